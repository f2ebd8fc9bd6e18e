// Camera fitting, first version: waiting for the map, and bringing a parcel into the part of the map the
// search bar and the sheet leave free.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import type { MapController } from '../platform/map';
import type { ThuaDat } from '../model/thua_dat';
import type { MyHomePageState } from './home_state';

/** Logical pixels kept free around a fitted item. */
const MARGIN = 32;
/** Logical pixels the search bar covers at the top. */
const TOP_BAR = 64;

/** The map controller once the map exists. */
export function mapCompleter(s: MyHomePageState): Promise<MapController> {
  return firstValueFrom(s.mapCreated.pipe(filter(Boolean))).then(() => s.mapController!);
}

/**
 * Fits the parcel between the search bar and the sheet, zooming in by at most `maxZoomDelta`; with
 * `dontMoveOnInVisible` a parcel already wholly in that part stays where it is.
 */
export async function animateCameraToThuaDat(
  s: MyHomePageState,
  parcel: ThuaDat,
  maxZoomDelta: number,
  { dontMoveOnInVisible }: { dontMoveOnInVisible: boolean },
): Promise<void> {
  const map = await mapCompleter(s);
  const ratio = devicePixelRatio || 1;
  const region = map.getVisibleRegion();
  const corner = map.getScreenCoordinate(region.nearRight);
  const width = corner.x / ratio;
  const height = corner.y / ratio;
  const sheet = s.bottomInfoSize?.height ?? 0;
  const area = {
    left: MARGIN,
    top: TOP_BAR + MARGIN,
    right: width - MARGIN,
    bottom: height - sheet - MARGIN,
  };
  if (area.right - area.left <= 0 || area.bottom - area.top <= 0) return;
  const b = parcel.getBounds();
  const sw = map.getScreenCoordinate(b.southwest);
  const ne = map.getScreenCoordinate(b.northeast);
  const box = {
    left: Math.min(sw.x, ne.x) / ratio,
    right: Math.max(sw.x, ne.x) / ratio,
    top: Math.min(sw.y, ne.y) / ratio,
    bottom: Math.max(sw.y, ne.y) / ratio,
  };
  const inside =
    box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom;
  if (dontMoveOnInVisible && inside) return;
  const zoom = map.getZoomLevel();
  const w = Math.max(1, box.right - box.left);
  const h = Math.max(1, box.bottom - box.top);
  const fit = zoom + Math.log2(Math.min((area.right - area.left) / w, (area.bottom - area.top) / h));
  const target = Math.min(fit, zoom + maxZoomDelta, s.serviceConfig.maxZoom - 1);
  const f = 2 ** (target - zoom);
  // Where the parcel's middle must stand, seen at the current zoom around the screen centre.
  const centre = { x: width / 2, y: height / 2 };
  const goal = { x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 };
  const mid = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  const cameraAt = { x: mid.x - (goal.x - centre.x) / f, y: mid.y - (goal.y - centre.y) / f };
  const targetLatLng = map.getLatLng({ x: cameraAt.x * ratio, y: cameraAt.y * ratio });
  await map.animateCamera({ type: 'latLngZoom', target: targetLatLng, zoom: target });
}
