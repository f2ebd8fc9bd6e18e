import type { CameraPosition, CameraUpdate, EdgeInsets, MapController, VisibleRegion } from '../platform/map';

/** A map view's visible region that is the plain box south–west to north–east (no tilt, no bearing). */
export function boxRegion(s: number, w: number, n: number, e: number): VisibleRegion {
  const sw = { latitude: s, longitude: w };
  const ne = { latitude: n, longitude: e };
  return {
    nearLeft: sw,
    nearRight: sw,
    farLeft: ne,
    farRight: ne,
    latLngBounds: { southwest: sw, northeast: ne },
  };
}

/** A loaded map view as the screen uses it: where it looks, the jumps and the paddings asked of it. */
export function fakeMap(camera: CameraPosition) {
  const jumps: CameraUpdate[] = [];
  const paddings: Partial<EdgeInsets>[] = [];
  let at = camera;
  const region = (): VisibleRegion =>
    boxRegion(
      at.target.latitude - 0.01,
      at.target.longitude - 0.01,
      at.target.latitude + 0.01,
      at.target.longitude + 0.01,
    );
  const map = {
    getCameraPosition: () => at,
    moveCamera: (u: CameraUpdate) => {
      jumps.push(u);
      if (u.type === 'position') at = u.camera;
    },
    animateCamera: async () => {},
    getVisibleRegion: region,
    getLatLng: () => at.target,
    getScreenCoordinate: () => ({ x: 0, y: 0 }),
    getZoomLevel: () => at.zoom,
    metersPerLogicalPixel: () => 1,
    devicePixelRatio: 1,
    setPadding: (p: Partial<EdgeInsets>) => void paddings.push(p),
  };
  return { map: map as unknown as MapController, jumps, paddings };
}
