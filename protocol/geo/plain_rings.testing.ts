// The plain per-edge ring algorithms, which keep nothing and take no shortcut: what the kept angles,
// bounds and short series of the ring code are tested against.
import type { LatLng } from './lat_lng';
import { MathUtil, toRadians } from './math_util';
import { EARTH_RADIUS } from './spherical_util';

const HALF_PI = Math.PI / 2;
const wrap = (x: number) =>
  x >= -Math.PI && x < Math.PI ? x : MathUtil.mod(x + Math.PI, 2 * Math.PI) - Math.PI;

function plainIntersects(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number): boolean {
  if ((lng3 >= 0 && lng2 <= lng3) || (lng3 < 0 && lng2 > lng3)) return false;
  if (lat3 <= -HALF_PI) return false;
  if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return false;
  if (lng2 <= -Math.PI) return false;
  const linear = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linear) return false;
  if ((lat1 <= 0 && lat2 <= 0 && lat3 >= linear) || lat3 >= HALF_PI) return true;
  return (
    Math.tan(lat3) >=
    (Math.tan(lat1) * Math.sin(lng2 - lng3) + Math.tan(lat2) * Math.sin(lng3)) / Math.sin(lng2)
  );
}

/** Point in ring with great-circle edges, every edge worked out from scratch. */
export function plainContains(p: LatLng, ring: readonly LatLng[]): boolean {
  if (ring.length === 0) return false;
  const lat3 = toRadians(p.latitude);
  const lng3 = toRadians(p.longitude);
  let lat1 = toRadians(ring[ring.length - 1].latitude);
  let lng1 = toRadians(ring[ring.length - 1].longitude);
  let crossings = 0;
  for (const v of ring) {
    const d3 = wrap(lng3 - lng1);
    if (lat3 === lat1 && d3 === 0) return true;
    const lat2 = toRadians(v.latitude);
    const lng2 = toRadians(v.longitude);
    if (plainIntersects(lat1, lat2, wrap(lng2 - lng1), lat3, d3)) crossings++;
    lat1 = lat2;
    lng1 = lng2;
  }
  return (crossings & 1) !== 0;
}

/** The signed area in square metres, one edge at a time. */
export function plainSignedArea(ring: readonly LatLng[]): number {
  let prevTan = Math.tan((HALF_PI - toRadians(ring[ring.length - 1].latitude)) / 2);
  let prevLng = toRadians(ring[ring.length - 1].longitude);
  let total = 0;
  for (const p of ring) {
    const tan = Math.tan((HALF_PI - toRadians(p.latitude)) / 2);
    const lng = toRadians(p.longitude);
    const t = tan * prevTan;
    total += 2 * Math.atan2(t * Math.sin(lng - prevLng), 1 + t * Math.cos(lng - prevLng));
    prevTan = tan;
    prevLng = lng;
  }
  return total * EARTH_RADIUS * EARTH_RADIUS;
}

/**
 * The two ways a ring meets the ring code, each with a path of its own: a new array for every call is
 * worked out from its vertices every time; the same array called again and again is kept. Each gives
 * the ring to use for the next call.
 */
export const ringKinds = [
  [
    'a new array every call',
    (r: readonly LatLng[]): (() => readonly LatLng[]) =>
      () => [...r],
  ],
  [
    'the same array every call',
    (r: readonly LatLng[]): (() => readonly LatLng[]) => {
      const same = [...r];
      return () => same;
    },
  ],
] as const;
