// Tests: the home screen over the one composition, with every port a fake and the shipped units.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdsManager } from '../manager/ads_manager';
import { DoAnManager } from '../manager/do_an_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ProjectManager } from '../manager/project_manager';
import { PromoteManager } from '../manager/promote_manager';
import { ThuaDatmanager } from '../services/parcels';
import { resetTileCachesForTests } from '../manager/tile_cache_manager';
import { UserManager } from '../manager/user_manager';
import { HouseConsentForm } from '../platform/ads/consent_form';
import { FakeFullScreenAds } from '../platform/ads/fake_full_screen';
import { FakeAppEnv } from '../platform/app_env/fake_app_env';
import { FakeAssets } from '../platform/assets/fake_assets';
import { installAssets } from '../platform/assets/registry';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { MemoryRecords } from '../platform/cloud/kv_store';
import { installCloud } from '../platform/cloud/registry';
import { FakeDevice } from '../platform/device/fake_device';
import { FakeHostChannel } from '../platform/host_channel/fake_host_channel';
import { MemoryCacheStore } from '../platform/http_cache';
import { MapBitmap } from '../platform/map/bitmap';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { FakeSignIn } from '../platform/sign_in/fake_sign_in';
import { MemorySqlite } from '../platform/sqlite';
import { compose, type Composition } from '../startup/compose';
import { timerClock } from '../ui/animation_controller';
import { resetParcelLookupForTests } from '../services/parcels';
import { installDrawStore } from '../manager/draw_store';
import { composeHome } from '../home/home_composition';
import type { MyHomePageState } from '../home/home_state';
import type { HomeServices, StartupLoads } from '../home/services';
import { resetShellForTests } from '../home/shell';

export const unitsAsset = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../public/image/administrative_99.json'),
  'utf8',
);

const realTick = () => new Promise<void>((r) => setImmediate(r));

/**
 * With fake timers: moves time on by a millisecond at a time and lets real work (the in-memory
 * database's engine) run between steps, until `until` holds or `realMs` of real time have passed.
 * Without a condition, a few steps.
 */
export async function settle(until?: () => boolean, realMs = 20_000): Promise<void> {
  const deadline = performance.now() + realMs;
  for (let i = 0; until ? !until() && performance.now() < deadline : i < 20; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await realTick();
  }
}

/**
 * Stops the search bar's hint ticker. It draws the home every 4 s of the test's clock, and a slow start
 * moves that clock (settling) far enough for a tick to fall among the draws a test counts.
 */
export function stopHintTicker(s: { hintSubscription: { unsubscribe(): void } | null }): void {
  s.hintSubscription?.unsubscribe();
  s.hintSubscription = null;
}

export interface HomeRig {
  readonly cloud: FakeCloud;
  readonly env: FakeAppEnv;
  readonly prefs: FakePrefs;
  readonly assets: FakeAssets;
  readonly composition: Composition;
  readonly state: MyHomePageState;
  /** What the data warning presenter was asked, and what it answers next. */
  readonly warnings: string[];
  warningAnswer: boolean | undefined;
}

export interface RigOptions {
  /** Replaces some of the start-up loads. */
  readonly loads?: (real: StartupLoads) => Partial<StartupLoads>;
  readonly services?: (real: HomeServices) => Partial<HomeServices>;
  /** Written to the store before the start. */
  readonly stored?: (prefs: FakePrefs) => void;
  readonly remote?: Record<string, string>;
}

/** Everything the home screen touches, back to a fresh start. */
export function resetAll(): void {
  UserManager.reset();
  ThuaDatmanager.resetForTests();
  AdministrationsManager.resetForTests();
  MyRemoteConfig.reset();
  LocalDataManager.reset();
  MarketManager.resetForTests();
  ProjectManager.resetForTests();
  PromoteManager.reset();
  DoAnManager.resetForTests();
  AdsManager.reset();
  resetShellForTests();
  resetParcelLookupForTests();
  resetTileCachesForTests({ store: () => new MemoryCacheStore() });
  installDrawStore(null);
  installAssets(null);
  installCloud(null);
  LocalDataManager.installRecords(null);
}

export async function homeRig(options: RigOptions = {}): Promise<HomeRig> {
  resetAll();
  const cloud = createFakeCloud();
  if (options.remote) cloud.remoteConfig.serverValues = { ...options.remote };
  const env = new FakeAppEnv();
  const prefs = new FakePrefs();
  const assets = new FakeAssets({
    'image/administrative_99.json': unitsAsset,
    'image/projects.json': [],
    'image/doans.json': { version: 0, list: [] },
  });
  const storage = new Map<string, string>();
  const composition = compose({
    cloud,
    device: new FakeDevice(),
    hostChannel: new FakeHostChannel({
      sendToBackground: null,
      isAppInstalled: false,
      startApp: false,
      getTotalMemory: 4 * 2 ** 30,
      getNumberOfCores: 8,
    }),
    appEnv: env,
    signIn: new FakeSignIn(),
    fullScreenAds: new FakeFullScreenAds(),
    consent: new HouseConsentForm({
      required: false,
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    }),
    assets,
    sqlite: new MemorySqlite(),
    records: new MemoryRecords(),
    pinBitmap: async () => new MapBitmap({ width: 81, height: 129 } as ImageData, 3, 'pin'),
    precacheImage: async () => {},
  });
  options.stored?.(prefs);
  await LocalDataManager.init(async () => prefs);
  const real = composition.home;
  const services: HomeServices = {
    ...real,
    loads: { ...real.loads, ...options.loads?.(real.loads) },
    ...options.services?.(real),
  };
  const state = composeHome('99', services, { clock: timerClock });
  const rig: HomeRig = {
    cloud,
    env,
    prefs,
    assets,
    composition,
    state,
    warnings: [],
    warningAnswer: undefined,
  };
  state.presenter = {
    showDataWarning: async (text) => {
      rig.warnings.push(text);
      return rig.warningAnswer;
    },
  };
  return rig;
}
