// The home screen's start: controllers and channels, the anonymous sign-in, the seven loads and the
// continuation that sets up the map data. The map view itself is made right after the first frame and
// joins once the data are set up.
import { onHintTick } from './hint_ticker';
import { createBottomInfo } from './sheet_wiring';
import { distinctUntilChanged, interval, skip, Subject } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdsManager } from '../manager/ads_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ProjectManager } from '../manager/project_manager';
import { PromoteManager } from '../manager/promote_manager';
import { UserManager } from '../manager/user_manager';
import { DEVICE_PERFORMANCE } from '../model/enums';
import { CameraUpdates, type CameraPosition, type MapBitmap, type MapController } from '../platform/map';
import type { PackageInfo } from '../platform/app_env/ports';
import { marketBitMapCompleter } from '../utils/map_markers';
import { setConnectivityResult } from '../services/parcels';
import { themeModeValueNotifier } from '../utils/theme_mode';
import { getDefaultFrameClock } from '../ui/animation_controller';
import { throttleStreamTransformerWithTrailingCall } from '../utils/timers';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import { showDataWarningOrATT } from './data_warning';
import { startupFailedText, type MyHomePageState } from './home_state';
import { didChangeAppLifecycleState, onFooterStatus, onUserChanged } from './lifecycle';
import { followSheetPadding } from './sheet_padding';
import { setMainState } from './shell';
import { runSplash } from './splash';
import { warmUp } from './warm_up';

export const signInRetryMs = 2000;
export const hintTickMs = 4000;
export const positionThrottleMs = 500;
export const idleThrottleMs = 250;

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Start of the screen; returns at once, the rest follows asynchronously. */
export function initState(s: MyHomePageState): void {
  s.mounted = true;
  // 1. Listing marker pictures depend on the theme.
  const themeChanges = themeModeValueNotifier
    .pipe(distinctUntilChanged(), skip(1))
    .subscribe(() => marketBitMapCompleter.clear());
  s.disposers.push(() => themeChanges.unsubscribe());
  // 2.
  s.showSelectMapTypeController = s.newController(250, 0);
  s.disposers.push(s.showSelectMapTypeController.addStatusListener(() => s.mounted && s.setState()));
  // 3. The search bar's hint ticker.
  s.hintSubscription = interval(hintTickMs).subscribe(() => onHintTick(s));
  // 4.
  s.tileAnimationController = s.newController(1000, 1.0);
  s.disposers.push(s.tileAnimationController.addListener(() => s.setState()));
  // 5.
  const env = s.services.env();
  s.connectivitySubscription = env.onConnectivity((result) => {
    setConnectivityResult(result);
    console.debug('Network Status ' + result);
  });
  setConnectivityResult(env.connectivity());
  // 6. The splash fade; its layer follows the fade's frames by itself.
  s.loaddingController = s.newController(250, 1.0);
  s.loaddingAnimation = () => easeOutCubic(s.loaddingController.value);
  s.disposers.push(
    s.loaddingController.addStatusListener((status) => {
      if (status === 'dismissed') s.setState();
    }),
  );
  // 7. The one home state (`gMainState`).
  setMainState(s);
  // 8., 9.
  const zr = s.zrType.pipe(distinctUntilChanged(), skip(1)).subscribe(() => s.onZRTypeChanged());
  const project = s.selectedProject.pipe(skip(1)).subscribe((p) => s.onSelectedProjectChanged(p));
  s.disposers.push(
    () => zr.unsubscribe(),
    () => project.unsubscribe(),
  );
  // 10.
  AdministrationsManager.baseId = s.baseId;
  // 11.
  s.disposers.push(env.onLifecycle((state) => didChangeAppLifecycleState(s, state)));
  // 12. The information sheet.
  s._footerController = s.newController(250, 0);
  // A frame of the sheet's move redraws only what stands on its position: the sheet itself, the
  // controls it lifts and the map's padding; the home is drawn again when the move ends. Not when it
  // starts: nothing of the home reads that, and the first tap's request would leave behind that redraw.
  s.disposers.push(
    s._footerController.addStatusListener((status) => {
      if (status === 'completed' || status === 'dismissed') s.setState();
    }),
  );
  s.disposers.push(s._footerController.addStatusListener((status) => onFooterStatus(s, status)));
  s.disposers.push(
    followSheetPadding({
      sheet: { addListener: s.onSheetChange },
      // No map laid out yet: its first drawing takes the padding of the moment.
      apply: () => {
        if (s.googleMapKey.current) s.mapController?.setPadding(s.googleMapPadding);
      },
      frames: s.clock ?? getDefaultFrameClock(),
    }),
  );
  s.bottomInfoKey.current = createBottomInfo(s);
  // 13., 14. The camera channels.
  s._throttleUpdatePosition = new Subject<CameraPosition>();
  const position = s._throttleUpdatePosition
    .pipe(throttleStreamTransformerWithTrailingCall(positionThrottleMs))
    .subscribe((p) => s.positionThrottleUpdate(p));
  s._throttleCameraIdle = new Subject<CameraPosition>();
  const idle = s._throttleCameraIdle
    .pipe(throttleStreamTransformerWithTrailingCall(idleThrottleMs))
    .subscribe((p) => s.idleThrottleUpdate(p));
  s.disposers.push(
    () => position.unsubscribe(),
    () => idle.unsubscribe(),
  );
  // 15., 16. The splash runs once the first frame is up (the view calls `firstFrame`).
  // 17.
  void signInThenLoad(s);
  // 18.
  s.services.deleteScreenShotDir().catch((e: unknown) => console.debug(`screen_shot: ${String(e)}`));
}

/** Called by the view after its first frame. */
export function firstFrame(s: MyHomePageState): void {
  void runSplash(s)
    .then(() => warmUp(s))
    .catch((e: unknown) => console.debug(`warm-up: ${String(e)}`));
}

/**
 * Signs in anonymously when nobody is signed in; tries again every 2 s until it succeeds, the splash
 * telling meanwhile that a connection is needed.
 */
export async function _signIn(s: MyHomePageState): Promise<void> {
  for (;;) {
    if (!s.mounted) return;
    try {
      const auth = s.services.auth();
      await auth.whenReady?.();
      if (!auth.currentUser) await auth.signInAnonymously();
      if (s.signInFailing) s.setState(() => (s.signInFailing = false));
      return;
    } catch (e) {
      console.debug(String(e));
      // Nothing is kept yet to start from: the splash says that the connection is missing.
      if (!s.signInFailing && s.mounted) s.setState(() => (s.signInFailing = true));
      await sleep(signInRetryMs);
    }
  }
}

async function signInThenLoad(s: MyHomePageState): Promise<void> {
  await _signIn(s);
  await startupLoads(s);
}

interface LoadResults {
  packageInfo: PackageInfo;
  pinBitMap: MapBitmap | null;
  devicePerformance: DEVICE_PERFORMANCE;
}

/**
 * The seven loads, together. A load that fails is printed; start-up goes on with a stand-in where one
 * exists (no local database, built-in configuration, no device class...), and stops with the error
 * text and a retry only when the province's units are missing or the continuation fails.
 */
export async function startupLoads(s: MyHomePageState): Promise<void> {
  const loads = s.services.loads;
  const settled = await Promise.allSettled([
    loads.thuaDat(),
    loads.administrations(),
    loads.remoteConfig(),
    loads.packageInfo(),
    loads.user(),
    loads.pinBitmap(),
    loads.checkLowDevice(),
  ]);
  for (const r of settled) if (r.status === 'rejected') console.debug(String(r.reason));
  if (!s.mounted) return;
  if (settled[1].status === 'rejected') {
    failStartup(s);
    return;
  }
  const value = <T>(r: PromiseSettledResult<unknown>, fallback: T): T =>
    r.status === 'fulfilled' ? (r.value as T) : fallback;
  const results: LoadResults = {
    packageInfo: value(settled[3], { appName: '', packageName: '', version: '', buildNumber: '' }),
    pinBitMap: value<MapBitmap | null>(settled[5], null),
    devicePerformance: value(settled[6], DEVICE_PERFORMANCE.NORMAL),
  };
  try {
    continuation(s, results);
  } catch (e) {
    console.debug(`startup: ${String(e)}`);
    failStartup(s);
  }
}

function failStartup(s: MyHomePageState): void {
  s.setState(() => (s.startupFailure = { text: startupFailedText }));
}

/** The retry offered on the splash after a failed start-up. */
export function retryStartup(s: MyHomePageState): void {
  if (!s.startupFailure || s.dataReady) return;
  s.setState(() => (s.startupFailure = null));
  void signInThenLoad(s);
}

function continuation(s: MyHomePageState, r: LoadResults): void {
  // 1.
  s.devicePerformance = r.devicePerformance;
  const level = s.devicePerformance as number;
  s.useMarketGroundOverlay = level >= MyRemoteConfig.useMarketGroundOverlayFromPerformanceLevel;
  s.useMarketCircle = level >= MyRemoteConfig.useMarketCircleFromPerformanceLevel;
  s.useMarketPolyline = level >= MyRemoteConfig.useMarketPolylineFromPerformanceLevel;
  // 2.
  const base = AdministrationsManager.getAdministration(s.baseId);
  if (!base || base.id !== s.baseId) throw new Error(`no unit ${s.baseId}`);
  s.baseAdm = base;
  // 3.
  s.admMap.clear();
  for (const adm of AdministrationsManager.allAdministrations()) s.admMap.set(adm.id, adm);
  // 4.
  if (r.pinBitMap) s.pinBitMap = r.pinBitMap;
  s.packageInfo = r.packageInfo;
  s.serviceConfig = MyRemoteConfig.getServiceConfig();
  // 5. The camera, map type, opacity and layer of the last run.
  const last = LocalDataManager.getLastCameraPosition(ZR_TYPE_AVAI[0]);
  s.cameraPosition = { target: last.target, zoom: last.zoom };
  s.mapType = last.mapType;
  s.mapOpacity = last.opacity;
  s.zrType.next(ZR_TYPE_AVAI.includes(last.zrType) ? last.zrType : ZR_TYPE_AVAI[0]);
  // 6., 7.
  s.showMode = s.getShowMode(last.zoom);
  s.changeCurrentAdministration(s.getCurrentService(new LatLng(last.target.latitude, last.target.longitude)));
  // 8.
  s.services.startProjects().catch((e: unknown) => console.debug(`projects: ${String(e)}`));
  // 9.
  s.bottomSafePadding = s.services.env().bottomSafeInset();
  // 10.
  s.services.startMarkets().catch((e: unknown) => console.debug(`markets: ${String(e)}`));
  // 11.
  const users = UserManager.userChanged.subscribe((user) => onUserChanged(s, user));
  s.disposers.push(() => users.unsubscribe());
  // 12.
  s.services.startAds().catch((e: unknown) => console.debug(`ads: ${String(e)}`));
  const ads = AdsManager.instance.showAds.subscribe(() => s.setState());
  s.disposers.push(() => ads.unsubscribe());
  // 13.
  const ownId = s.packageInfo.packageName;
  s.otherApps = MyRemoteConfig.getAppListConfig().apps.filter((a) => a.id !== ownId);
  // 14., 15. The listing and project layers as the user left them.
  s.showMarket = layerStartsOn(
    MyRemoteConfig.saveMarketOnMapSettings,
    LocalDataManager.getSettingShowMarketOnMap(MyRemoteConfig.defaultMarketOnMapSettings),
  );
  if (s.showMarket) subscribeMarketMap(s);
  s.showProject = layerStartsOn(
    MyRemoteConfig.saveProjectOnMapSettings,
    LocalDataManager.getSettingShowProjectOnMap(MyRemoteConfig.defaultProjectOnMapSettings),
  );
  if (s.showProject) subscribeProjects(s);
  // 16.
  s.currentTileOverlay = s.zrTileOverlay;
  // 17.
  s.finishData();
  // 18.
  if (MyRemoteConfig.uploadToken) {
    const messaging = s.services.messaging();
    messaging
      .getToken()
      .then((t) => UserManager.onToken(t))
      .catch((e: unknown) => console.debug(`token: ${String(e)}`));
    s.disposers.push(messaging.onTokenRefresh((t) => UserManager.onToken(t)));
  }
  // 19. The message that opened the app.
  s.services
    .messaging()
    .getInitialMessage()
    .then((m) => {
      if (m) PromoteManager.handleMessage(m);
    })
    .catch((e: unknown) => console.debug(`opening message: ${String(e)}`));
  // 20.
  s.services.startDoAn().catch((e: unknown) => console.debug(`planning decisions: ${String(e)}`));
  // 21.
  void showDataWarningOrATT(s);
  handOverMap(s);
}

/**
 * The map view has loaded its first style. It is made right after the screen's first frame, so that its
 * style, labels and tiles load during the sign-in and the loads; the screen takes it once the start-up
 * data are set up, as if it had been made then.
 */
export function mapViewReady(s: MyHomePageState, controller: MapController): void {
  s.waitingMap = controller;
  if (s.dataReady) handOverMap(s);
}

function handOverMap(s: MyHomePageState): void {
  const map = s.waitingMap;
  if (!map || !s.mounted || !s.dataReady) return;
  s.waitingMap = null;
  // The map opened at the stored camera; should the start-up have settled on another, it goes there.
  const camera = s.cameraPosition;
  if (camera && !sameCamera(map.getCameraPosition(), camera))
    map.moveCamera(CameraUpdates.newCameraPosition(camera));
  // A map reports its first rest when it has loaded: the screen hears that rest now, then the map.
  s.onCameraIdle();
  void s.onMapCreated(map);
}

function sameCamera(a: CameraPosition, b: CameraPosition): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) < 1e-9;
  return (
    near(a.target.latitude, b.target.latitude) &&
    near(a.target.longitude, b.target.longitude) &&
    near(a.zoom, b.zoom) &&
    near(a.bearing ?? 0, b.bearing ?? 0) &&
    near(a.tilt ?? 0, b.tilt ?? 0)
  );
}

/** A layer's switch at start: the stored value when the settings are kept, otherwise off. */
export function layerStartsOn(saveSettings: boolean, storedOrDefault: boolean): boolean {
  return saveSettings ? storedOrDefault : false;
}

/** The listing layer follows the live set; its first listener starts the listing sync. */
export function subscribeMarketMap(s: MyHomePageState): void {
  s.marketMapSubscription?.unsubscribe();
  s.marketMapSubscription = MarketManager.marketMapChanged.subscribe((set) => s.onMarketMapChanged(set));
}

export function subscribeProjects(s: MyHomePageState): void {
  s.projectMapSubscription?.unsubscribe();
  s.projectMapSubscription = ProjectManager.projectsChanged.subscribe((set) => s.onProjectsChanged(set));
}
