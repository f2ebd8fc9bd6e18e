// The visible map (the map view less the search bar on top and the sheet below) and fitting the camera
// to a parcel or a drawing inside it.
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import type { Draw } from '../model/draw';
import type { ThuaDat } from '../model/thua_dat';
import { CameraUpdates, type CameraPosition, type EdgeInsets, type VisibleRegion } from '../platform/map';
import * as util from '../util';
import type { CameraMap } from './camera_loop';

/** Physical pixels kept free around a fitted box. */
export const FIT_MARGIN_PX = 32;
const SEARCH_BAR_PX = 56 + 8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const zeroSize: Size = Object.freeze({ width: 0, height: 0 });

/** What the padding and size getters read, all in logical pixels. */
export interface ScreenFacts {
  readonly statusBarTop: number;
  readonly screenHeight: number;
  /** The map view's box less its offset from the screen's top-left corner; absent before layout. */
  readonly mapLogicalSize: Size | null;
  readonly devicePixelRatio: number;
}

export function bottomPadding(bottomSafePadding: number | null, currentBottomInset: number): number {
  return bottomSafePadding ?? currentBottomInset;
}

export function bottomHeight(o: {
  readonly showAds: boolean;
  readonly bottomPadding: number;
  readonly bottomInfoSize: Size | null;
  /** The sheet controller: 0 closed … 1 open. */
  readonly sheetValue: number;
}): number {
  const base = o.showAds ? 0 : o.bottomPadding;
  return o.bottomInfoSize ? Math.max(base, o.bottomInfoSize.height * o.sheetValue) : base;
}

export function googleMapPadding(screen: ScreenFacts, bottom: number): EdgeInsets {
  return {
    left: 0,
    right: 0,
    top: screen.statusBarTop + SEARCH_BAR_PX,
    bottom: Math.min(bottom, (screen.screenHeight * 2) / 3),
  };
}

export function googleMapVisibleLogicalSize(mapSize: Size | null, padding: EdgeInsets): Size {
  if (!mapSize) return zeroSize;
  return {
    width: mapSize.width - padding.left - padding.right,
    height: mapSize.height - padding.top - padding.bottom,
  };
}

export function googleMapVisibleSize(logical: Size, devicePixelRatio: number): Size {
  return { width: logical.width * devicePixelRatio, height: logical.height * devicePixelRatio };
}

/** A visible map of 32 physical pixels or less in a direction leaves no room to fit anything. */
export function canFit(visibleSize: Size): boolean {
  return visibleSize.width > FIT_MARGIN_PX && visibleSize.height > FIT_MARGIN_PX;
}

const toLatLng = (p: { latitude: number; longitude: number }) => LatLng.of(p);

/** Metres per physical pixel of the visible map now: its diagonal over the screen diagonal. */
function metresPerPixelNow(visible: LatLngBounds, size: Size): number {
  const d = SphericalUtil.computeDistanceBetween(toLatLng(visible.southwest), toLatLng(visible.northeast));
  return d / Math.hypot(size.width, size.height);
}

/**
 * The zoom at which `target` fills the visible map with the margin. Where that has no finite answer (a
 * visible map of 32 px or less, a box of no size, a region not laid out) the current zoom stands.
 */
export function calculateZoom(
  visible: LatLngBounds,
  target: LatLngBounds,
  visibleSize: Size,
  currentZoom: number,
): number {
  if (!canFit(visibleSize)) return currentZoom;
  const now = metresPerPixelNow(visible, visibleSize);
  const sw = toLatLng(target.southwest);
  const h = SphericalUtil.computeDistanceBetween(sw, new LatLng(target.northeast.latitude, sw.longitude));
  const w = SphericalUtil.computeDistanceBetween(sw, new LatLng(sw.latitude, target.northeast.longitude));
  const needed = Math.max(h / (visibleSize.height - FIT_MARGIN_PX), w / (visibleSize.width - FIT_MARGIN_PX));
  const z = currentZoom + Math.log2(now / needed);
  return Number.isFinite(z) ? z : currentZoom;
}

export function isInsideMapVisible(visible: LatLngBounds, target: LatLngBounds, visibleSize: Size): boolean {
  if (!canFit(visibleSize)) return false;
  const margin = metresPerPixelNow(visible, visibleSize) * FIT_MARGIN_PX;
  const sw = SphericalUtil.computeOffset(toLatLng(target.southwest), margin, 225);
  const ne = SphericalUtil.computeOffset(toLatLng(target.northeast), margin, 45);
  const inside = (p: LatLng) =>
    p.latitude >= visible.southwest.latitude &&
    p.latitude <= visible.northeast.latitude &&
    p.longitude >= visible.southwest.longitude &&
    p.longitude <= visible.northeast.longitude;
  return inside(sw) && inside(ne);
}

/**
 * The zoom a fit goes to from current zoom c, fit zoom z and the largest zoom-in d; null: do not move.
 * `inView` is asked only where the rules need it.
 */
export function fitZoom(
  z: number,
  c: number,
  d: number,
  dontMoveOnInVisible: boolean,
  inView: () => boolean,
) {
  if (z < c + 0.5) return z - 0.5;
  if (z - c > d) return z - d;
  if (dontMoveOnInVisible && inView()) return null;
  return c;
}

/** The screen point (physical pixels) under the centre of the whole map view. */
export function centerScreenCoordinate(mapSize: Size, devicePixelRatio: number): { x: number; y: number } {
  return {
    x: Math.round((mapSize.width * devicePixelRatio) / 2),
    y: Math.round((mapSize.height * devicePixelRatio) / 2),
  };
}

/** What the fits read and write of the home state. */
export interface FitState {
  requestedCamera: CameraPosition | null;
  requestedCameraTime: number | null;
  readonly cameraPosition: CameraPosition | null;
  readonly mapController: CameraMap | null;
  readonly googleMapVisibleSize: Size;
  readonly googleMapLogicalSize: Size;
  /** The map padding once the sheet has got where it is heading: a fit is for the map it will leave. */
  readonly settledMapPadding: EdgeInsets;
  readonly devicePixelRatio: number;
}

export interface FitPorts {
  readonly now: () => number;
  readonly mapCompleter: () => Promise<unknown>;
}

async function visibleBounds(map: CameraMap, insets: EdgeInsets): Promise<LatLngBounds> {
  const r: VisibleRegion = await map.getVisibleRegion(insets);
  return new LatLngBounds(toLatLng(r.latLngBounds.southwest), toLatLng(r.latLngBounds.northeast));
}

async function fit(
  s: FitState,
  p: FitPorts,
  box: LatLngBounds,
  target: LatLng,
  d: number,
  dontMoveOnInVisible: boolean,
): Promise<void> {
  await p.mapCompleter();
  const map = s.mapController;
  const c = s.cameraPosition?.zoom;
  if (!map || c === undefined) return;
  // The visible map the sheet will leave once it has opened (or closed), not the one of this frame.
  const padding = s.settledMapPadding;
  const visible = await visibleBounds(map, padding);
  const size = googleMapVisibleSize(
    googleMapVisibleLogicalSize(s.googleMapLogicalSize, padding),
    s.devicePixelRatio,
  );
  // With no room to fit, the item is only brought to the middle.
  const zoom = canFit(size)
    ? fitZoom(calculateZoom(visible, box, size, c), c, d, dontMoveOnInVisible, () =>
        isInsideMapVisible(visible, box, size),
      )
    : c;
  if (zoom === null) return;
  s.requestedCamera = { target, zoom };
  s.requestedCameraTime = p.now();
  await map.animateCamera(CameraUpdates.newLatLngZoom(target, zoom));
}

export function animateCameraToThuaDat(
  s: FitState,
  p: FitPorts,
  parcel: ThuaDat,
  maxZoomDelta: number,
  { dontMoveOnInVisible = false }: { dontMoveOnInVisible?: boolean } = {},
): Promise<void> {
  const box = parcel.getBounds();
  return fit(s, p, box, util.centroidBounds(box), maxZoomDelta, dontMoveOnInVisible);
}

export function animateCameraToDraw(
  s: FitState,
  p: FitPorts,
  draw: Draw,
  { maxZoomDelta = 2 }: { maxZoomDelta?: number } = {},
): Promise<void> {
  const ring = draw.geometries[0] ?? [];
  if (ring.length === 0) return Promise.resolve();
  const box = util.toLatLngBounds(ring);
  return fit(s, p, box, util.centroid([box.northeast, box.southwest]), maxZoomDelta, false);
}

/** The point under the centre of the whole map view (not of the visible map): the drawing crosshair. */
export function centerLatLngOf(map: CameraMap, mapLogicalSize: Size): LatLng {
  return toLatLng(map.getLatLng(centerScreenCoordinate(mapLogicalSize, map.devicePixelRatio)));
}

export async function getCenterLatLng(s: FitState, p: FitPorts): Promise<LatLng> {
  await p.mapCompleter();
  return centerLatLngOf(s.mapController!, s.googleMapLogicalSize);
}
