/*
 * Checks the composed application through the shared home rig rather than port by port. Each test
 * gets a fresh rig on faked timers, then works through the installed ports, the managers' static
 * state and the rig's in-memory cloud and preferences. One test differs: it reads the source text
 * and compares declared install hooks with the calls in the composition files. Since ports and
 * managers are module-wide, the teardown has to undo them before the next test composes again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { dispose } from '../home/lifecycle';
import { initState } from '../home/startup';
import { homeRig, resetAll, settle, type HomeRig } from '../testing/testing_home';
import { MarketManager } from '../manager/market_manager';
import { ThuaDatmanager } from '../services/parcels';
import { UserManager } from '../manager/user_manager';
import { Draw } from '../model/draw';
import { Seller } from '../model/seller';
import { consentPort, fullScreenAds } from '../platform/ads/full_screen';
import { appEnv } from '../platform/app_env/ports';
import { cloud } from '../platform/cloud/registry';
import type { FakeDevice } from '../platform/device/fake_device';
import { device } from '../platform/device/ports';
import { hostChannel } from '../platform/host_channel/ports';
import { signInPort } from '../platform/sign_in/ports';
import { pauseAppOpen } from '../utils/app_leave';
import { drawStore } from '../manager/draw_store';
import { signInWithGoogle } from '../services/sign_in';
import { projectDoc } from '../testing/testing_projects';
import type { HomeSearchSheets } from '../home/search_entry';
import { marketScreens } from '../market/market_ports';
import { timerClock } from '../ui/animation_controller';
import { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { ownRecordSources, thuaDatDrawStore } from './compose';

let rig: HomeRig;

beforeEach(async () => {
  // Fakes only the listed timers and Date, so promises settle normally. This comes before the rig
  // is built, so that timers started during composition are already on the faked clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = await homeRig();
});

afterEach(() => {
  // Disposing comes first, while the faked clearTimeout is still in place to cancel timers the
  // state created under it; the real clock returns last.
  dispose(rig.state);
  resetAll();
  vi.useRealTimers();
});

/** Source files under app/src, tests and fakes left out. */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    // Directories are entered whatever their name; the exclusions look at file names only, so a
    // helper in a testing folder is left out only through its "testing_" prefix.
    if (e.isDirectory()) out.push(...sources(p));
    else if (
      /\.tsx?$/.test(e.name) &&
      !/\.(test|itest)\.tsx?$/.test(e.name) &&
      !e.name.startsWith('testing_')
    )
      out.push(p);
  }
  return out;
}

describe('the start-up composition', () => {
  it('installs every port: none of the "no … installed" failures is left', () => {
    expect(cloud()).toBe(rig.cloud);
    expect(appEnv()).toBe(rig.env);
    // Each getter is passed uncalled, and expect calls it, so a port that was not installed fails
    // here by throwing.
    for (const get of [device, hostChannel, signInPort, fullScreenAds, consentPort, drawStore])
      expect(get).not.toThrow();
    expect(drawStore()).toBe(thuaDatDrawStore);
    expect(() => MarketManager.user).not.toThrow();
    expect(() => pauseAppOpen()).not.toThrow();
  });

  it('has an installer call for every install and register hook of the app', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const hooks = new Set<string>();
    for (const file of sources(root)) {
      const text = fs.readFileSync(file, 'utf8');
      // The match is textual: a hook must be written as a plain "export function installX(" or,
      // for the next pattern, as a static method such as installRecords. A hook declared as an
      // arrow constant would not be collected.
      for (const m of text.matchAll(/export function ((?:install|register)[A-Z]\w*)\(/g)) hooks.add(m[1]);
      for (const m of text.matchAll(/static ((?:install|register)[A-Z]\w*)\(/g)) hooks.add(m[1]);
    }
    const composition = ['startup/compose.ts', 'startup/main.ts', 'home/home_composition.ts']
      .map((f) => fs.readFileSync(path.join(root, f), 'utf8'))
      .join('\n');
    // Tile sources register themselves per overlay and the tile caches their purge on import; the
    // image codec, canvases, picture preparation and progress loader are the browser's own unless a
    // test installs a fake. Each manager opens its side of the model's read door as it loads, and the
    // navigator exists only once the app's page stack is mounted.
    const perUse = new Set([
      'installModelReads',
      'installNavigator',
      'registerTileSource',
      'registerTileCachePurge',
      'installImageCodec',
      'installCanvasFactory',
      'installImagePreparer',
      'installProgressLoader',
    ]);
    // The opening bracket makes this look for a call: "installConsent," in an import list does not
    // count, "installConsent(" does. A new hook needs a call in one of the three files or an entry
    // in perUse.
    const missing = [...hooks].filter((h) => !perUse.has(h) && !composition.includes(`${h}(`));
    expect(missing).toEqual([]);
  });

  it('gives the home screen its search sheets, whose typed search ticks through the device', () => {
    const sheets = rig.composition.home.searchSheets as HomeSearchSheets | undefined;
    expect(sheets).toBeDefined();
    // The log may already hold entries from start-up, so only what is added after this point is
    // compared.
    const before = (device() as FakeDevice).log.length;
    sheets!.searchServices.haptic();
    expect((device() as FakeDevice).log.slice(before)).toEqual(['haptic light']);
  });

  it('hands the marketplace screens the one set of home actions, over the state itself', async () => {
    const s = rig.state;
    // Both methods are stubbed, so the test sees the forwarded arguments without opening a page.
    const open = vi.spyOn(s, 'openMarketpage').mockResolvedValue();
    const goto = vi.spyOn(s, 'gotoMarket').mockReturnValue();
    await marketScreens.home!.openMarketpage({ tabIndex: 1 });
    const nav = new Navigator(new PageRoute(() => null), { clock: timerClock });
    marketScreens.home!.gotoMarket!(nav, 'm1');
    // Each inner list is one call's arguments: the navigator given to gotoMarket is dropped, and
    // the state receives only 'm1'.
    expect([open.mock.calls, goto.mock.calls]).toEqual([[[{ tabIndex: 1 }]], [['m1']]]);
  });

  it('gives the user manager the real seller, agent and placement sources', async () => {
    await rig.cloud.auth.signInAnonymously();
    const seller = await UserManager.seller;
    expect(seller).toBeInstanceOf(Seller);
    expect((seller as Seller).id).toBe(rig.cloud.auth.currentUser!.uid);
    // An anonymous user has no agent profile: a loaded "none", not loaded again.
    const read = vi.spyOn(ownRecordSources, 'getMyAgent');
    expect(await UserManager.agent).toBeNull();
    expect(await UserManager.agent).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
    expect(await UserManager.myPromotes()).toEqual([]);
  });

  it('a failed seller read leaves the default seller of the account, not an empty record', async () => {
    await rig.cloud.auth.signInWithCredential({ providerId: 'google.com', idToken: 'lan' });
    // Only the next call rejects; later calls go through to the real reader. The first read
    // therefore passes the error on, and the default seller appears at the read after it.
    vi.spyOn(ownRecordSources, 'getMySeller').mockRejectedValueOnce(new Error('offline'));
    await expect(UserManager.seller).rejects.toThrow('offline');
    const fallback = await UserManager.seller;
    expect(fallback).toBeInstanceOf(Seller);
    expect((fallback as Seller).isDefault).toBe(true);
  });

  it('keeps the project and planning-decision catalogues on the device for the next start', async () => {
    rig.cloud.documents.server.seed('projects/p1', projectDoc({ enable: true, type: 'DA', name: 'Khu A' }));
    const doAns = JSON.stringify({ version: 9, list: [{ id: 'SSD:99', type: 'SSD', name: 'Quy hoạch' }] });
    rig.cloud.storage.objects.set('doans.json', {
      bytes: new TextEncoder().encode(doAns),
      contentType: 'application/json',
    });
    // The configured version equals the 9 inside the stored file, and it is activated before
    // initState so that the start already sees it.
    rig.cloud.remoteConfig.serverValues = { doAnVersion: '9' };
    await rig.cloud.remoteConfig.fetchAndActivate();
    initState(rig.state);
    // initState is not awaited, so the test waits until both catalogues have reached the
    // preferences.
    await settle(
      () => rig.prefs.getInt('project_load_time') !== null && rig.prefs.getString('doans.json') !== null,
    );
    expect(rig.prefs.getStringList('projects')).toHaveLength(1);
    expect(JSON.parse(rig.prefs.getString('doans.json')!)).toMatchObject({ version: 9 });
  });

  it('a drawing saved anonymously is still there after signing in', async () => {
    initState(rig.state);
    await settle(() => rig.state.dataReady);
    expect(rig.state.dataReady).toBe(true);
    const ring = [new LatLng(11.55, 107.8), new LatLng(11.551, 107.8), new LatLng(11.551, 107.801)];
    const stored = await UserManager.addDraw(new Draw(undefined, 'Vườn nhà', undefined, [ring], 1200, []));
    const id = stored.id!;
    expect((await UserManager.zrUser).draws).toEqual([id]);
    expect(ThuaDatmanager.cachedDraw.get(id)?.name).toBe('Vườn nhà');

    await signInWithGoogle();
    // The sync is started without awaiting it, because any timer it waits on fires only when the
    // test advances the clock; awaiting it first could hang.
    const sync = UserManager.syncSaved();
    await vi.advanceTimersByTimeAsync(6000);
    await sync;
    const user = await UserManager.zrUser;
    expect(user.uid).toBe(rig.cloud.auth.currentUser!.uid);
    // The drawing must survive in three places: the signed-in user's list, the cloud document
    // carrying that user's uid, and the parcel store that returns it by id.
    expect(user.draws).toEqual([id]);
    const doc = rig.cloud.documents.server.doc(`draws/${id}`);
    expect(doc?.['uid']).toBe(user.uid);
    expect((await ThuaDatmanager.getDraw(id))?.name).toBe('Vườn nhà');
  });
});
