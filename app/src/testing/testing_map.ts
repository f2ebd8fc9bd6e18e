import type { VisibleRegion } from '../platform/map';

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
