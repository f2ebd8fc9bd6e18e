// A ring's per-vertex angles, worked out once and kept with the ring: taps test the same parcel rings
// again and again, the commune outlines are tested on every camera stop, and each vertex's angles are
// the same every time.
import type { LatLng } from './lat_lng';
import { MathUtil, toRadians } from './math_util';

export const wrapPi = (x: number): number =>
  x >= -Math.PI && x < Math.PI ? x : MathUtil.mod(x + Math.PI, 2 * Math.PI) - Math.PI;

/**
 * One array of 5n numbers (one allocation per ring): latitudes at [0, n), longitudes at [n, 2n), each
 * edge's wrapped longitude span at [2n, 3n) (edge i runs from vertex i − 1, the last for 0, to vertex i),
 * tan(latitude) at [3n, 4n), NaN until an edge needs it, and tan of half the colatitude at [4n, 5n), made
 * with the first area.
 */
export interface RingTrig {
  readonly n: number;
  readonly v: Float64Array;
  halfColat: boolean;
  readonly first: LatLng;
  readonly last: LatLng;
}

const kept = new WeakMap<readonly LatLng[], RingTrig>();

/** The ring's kept angles, if any and if the ring was not changed in place since (its length or ends). */
export function keptTrig(ring: readonly LatLng[]): RingTrig | undefined {
  const n = ring.length;
  const t = kept.get(ring);
  return t !== undefined && t.n === n && t.first === ring[0] && t.last === ring[n - 1] ? t : undefined;
}

/** The ring's angles, made and kept on first use. */
export function ringTrig(ring: readonly LatLng[]): RingTrig {
  const t = keptTrig(ring);
  if (t !== undefined) return t;
  const n = ring.length;
  const v = new Float64Array(5 * n);
  for (let i = 0; i < n; i++) {
    v[i] = toRadians(ring[i].latitude);
    v[n + i] = toRadians(ring[i].longitude);
    v[3 * n + i] = NaN;
  }
  for (let i = 0, j = n - 1; i < n; j = i++) v[2 * n + i] = wrapPi(v[n + i] - v[n + j]);
  const made: RingTrig = { n, v, halfColat: false, first: ring[0], last: ring[n - 1] };
  kept.set(ring, made);
  return made;
}

/** Fills the tangents of half the colatitudes at [4n, 5n). */
export function withHalfColatitudes(t: RingTrig): Float64Array {
  const { n, v } = t;
  if (!t.halfColat) {
    for (let i = 0; i < n; i++) v[4 * n + i] = Math.tan((Math.PI / 2 - v[i]) / 2);
    t.halfColat = true;
  }
  return v;
}

/** tan((π/2 − φ)/2) from one sine, √((1 − sin φ)/(1 + sin φ)); near the poles the tangent itself. */
export function tanHalfColatitude(lat: number): number {
  const s = Math.sin(lat);
  return s < 0.9 && s > -0.9 ? Math.sqrt((1 - s) / (1 + s)) : Math.tan((Math.PI / 2 - lat) / 2);
}

const SMALL = 1e-3;

/**
 * 2·atan2(t·sin δ, 1 + t·cos δ), the signed polar angle of one ring edge. Parcel edges span micro-radians;
 * there the short series agree with the library functions to below a unit in the last place, at a
 * fraction of their cost.
 */
export function polarTriangle(t: number, delta: number): number {
  let s: number;
  let c: number;
  if (delta > -SMALL && delta < SMALL) {
    const d2 = delta * delta;
    s = delta * (1 - (d2 / 6) * (1 - d2 / 20));
    c = 1 - (d2 / 2) * (1 - (d2 / 12) * (1 - d2 / 30));
  } else {
    s = Math.sin(delta);
    c = Math.cos(delta);
  }
  const y = t * s;
  const x = 1 + t * c;
  if (x > 0 && y > -SMALL * x && y < SMALL * x) {
    const z = y / x;
    const z2 = z * z;
    return 2 * z * (1 - z2 * (1 / 3 - z2 * (1 / 5 - z2 / 7)));
  }
  return 2 * Math.atan2(y, x);
}
