// How the home screen follows the sheet, the signed-in user and the application lifecycle, and what
// it releases at its end.
import { clearDistanceMarkers } from './edge_labels';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { Drawing } from '../model/draw';
import type { ZRUser } from '../model/zr_user';
import type { AppLifecycleState } from '../platform/app_env/ports';
import type { AnimationStatus } from '../ui/animation_controller';
import { setAppLifecycleState } from '../services/parcels';
import { requestPermission } from './data_warning';
import type { MyHomePageState } from './home_state';
import { stopSplash } from './splash';

/** The information sheet's status changes. */
export function onFooterStatus(s: MyHomePageState, status: AnimationStatus): void {
  // Dismissed means fully closed. The lookup is unsubscribed before the selection is cleared, so a
  // late answer cannot fill a sheet that is gone.
  if (status === 'dismissed') {
    s.querySubscription?.unsubscribe();
    s.querySubscription = null;
    // A drawing goes through its own deleteDrawing; for anything else the selection, query point
    // and distance labels are cleared together in one state change.
    if (s.selectedItem instanceof Drawing) {
      s.deleteDrawing();
    } else {
      s.setState(() => {
        s.selectedItem = null;
        s.queryPosition = null;
        clearDistanceMarkers(s);
      });
    }
    sendCameraToIdle(s);
  } else if (status === 'completed') {
    sendCameraToIdle(s);
  }
}

/** The layers are rebuilt for the map area the sheet freed or covered. */
function sendCameraToIdle(s: MyHomePageState): void {
  // Does nothing while the camera is still moving or before its position is known; the request is
  // dropped, not queued.
  if (s.cameraPosition && !s.isCameraMoving) s._throttleCameraIdle.next(s.cameraPosition);
}

/** Each record from the user manager. */
export function onUserChanged(s: MyHomePageState, user: ZRUser): void {
  // Read before the new record replaces it, because the uid comparison below needs the previous
  // user.
  const old = s.user;
  s.setState(() => (s.user = user));
  const draw = s.activeDraw;
  // A saved drawing that is missing from the user's list closes the sheet. One without an id was
  // not stored under any id yet, so its absence means nothing and it stays open.
  if (draw && draw.id !== undefined && !user.draws.includes(draw.id)) void s._footerController.reverse();
  s.setState();
  // Asked for the first record or a changed uid; further records of the same user do not ask
  // again.
  if ((!old || old.uid !== user.uid) && !isAnonymousUser(s)) {
    requestPermission(s).catch((e: unknown) => console.debug(`permission: ${String(e)}`));
  }
}

/**
 * Having no signed-in user counts as anonymous too.
 */
function isAnonymousUser(s: MyHomePageState): boolean {
  const u = s.services.auth().currentUser;
  return !u || u.isAnonymous;
}

/** Stores the camera, map type, planning layer and opacity for the next start. */
export function saveCamera(s: MyHomePageState): void {
  const c = s.cameraPosition;
  // Without a camera position nothing is written, so what was stored earlier stays.
  if (!c) return;
  LocalDataManager.saveLastCameraPosition(c.target, s.mapType, s.zrType.value, c.zoom, s.mapOpacity).catch(
    (e: unknown) => console.debug(`camera not stored: ${String(e)}`),
  );
}

export function didChangeAppLifecycleState(s: MyHomePageState, state: AppLifecycleState): void {
  setAppLifecycleState(state);
  console.debug('AppLifecycleState ' + state);
  const timer = s.distanceMarkerTimer;
  switch (state) {
    case 'inactive':
      if (timer?.isActive) timer.pause();
      break;
    case 'resumed':
      // Counterpart of the stop under 'paused': the market sync runs again if its layer is shown.
      // A failed start is only logged.
      if (s.showMarket)
        MarketManager.startMarketMaps().catch((e: unknown) => console.debug(`markets: ${String(e)}`));
      if (timer?.isActive) timer.resume();
      break;
    case 'paused':
      // Stored here as well as in dispose, since a paused application may be ended without dispose
      // running.
      saveCamera(s);
      if (s.showMarket) MarketManager.stopMarketMaps();
      if (timer?.isActive) timer.pause();
      break;
    default:
      break;
  }
}

/** End of the screen: every subscription, channel, timer and controller is released. */
export function dispose(s: MyHomePageState): void {
  // A second call returns here. The flag falls before anything is released, so work that checks
  // mounted while the rest is torn down already sees the screen as ended.
  if (!s.mounted) return;
  s.mounted = false;
  s.waitingMap = null;
  stopSplash(s);
  s.showSelectMapTypeController?.dispose();
  for (const sub of [
    s.projectMapSubscription,
    s.rankSubscription,
    s.marketMapSubscription,
    s.querySubscription,
    s.hintSubscription,
    s.marketMarkerSubscription,
    s.agentMarkerSubscription,
    s.projectMarkerSubscription,
    ...s.agentNameTimers.values(),
  ])
    sub?.unsubscribe();
  s.projectMapSubscription = s.rankSubscription = s.marketMapSubscription = null;
  s.querySubscription = s.hintSubscription = null;
  s.marketMarkerSubscription = s.agentMarkerSubscription = s.projectMarkerSubscription = null;
  s.agentNameTimers.clear();
  // The listing sync runs for the listing layer only.
  if (s.showMarket) MarketManager.stopMarketMaps();
  s.connectivitySubscription?.();
  s.connectivitySubscription = null;
  s.distanceMarkerTimer?.cancel();
  s.distanceMarkerTimer = null;
  s.bottomInfo?.dispose();
  s.bottomInfoKey.current = null;
  s._footerController?.dispose();
  s._throttleUpdatePosition?.complete();
  s._throttleCameraIdle?.complete();
  saveCamera(s);
  // splice(0) empties the list before the first disposer runs, so none can run twice and one added
  // meanwhile is not called by this loop.
  for (const d of s.disposers.splice(0)) d();
  s.tileAnimationController?.dispose();
  s.loaddingController?.dispose();
}
