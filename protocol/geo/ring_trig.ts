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
  /**
   * Longitudes in degrees, with a margin, outside which no edge spans a point's meridian, so the point is
   * outside; ±Infinity when an edge crosses the antimeridian. In degrees, so that a point outside is
   * turned down before its angles are worked out.
   */
  readonly west: number;
  readonly east: number;
  /**
   * For a ring wholly north of the equator, the latitude in degrees, with a margin, south of which no
   * edge passes south of a point, so the point is outside; −Infinity otherwise.
   */
  readonly south: number;
  /** No edge crosses the antimeridian and the ring spans less than a quarter turn of longitude. */
  readonly narrow: boolean;
  /**
   * For a narrow ring of more than RUN vertices, each run of RUN edges' longitudes in radians, least and
   * greatest with a margin: a point's meridian outside them crosses none of those edges.
   */
  readonly runs: Float64Array | null;
  /**
   * For a ring north of the equator with short edges up to 80°: radians, with a margin, by which no
   * edge's great circle rises above its higher end; Infinity otherwise.
   */
  readonly bulge: number;
  /** Short edges in a small ring away from the poles: its area takes `compactArea`. */
  readonly compact: boolean;
}

/** Below this (radians) angles take short series. */
const SMALL = 1e-3;
// The series' coefficients as products: a division by a constant is a division at run time.
const HALF = 0.5;
const THIRD = 1 / 3;
const FIFTH = 1 / 5;
const SIXTH = 1 / 6;
const SEVENTH = 1 / 7;
const TWELFTH = 1 / 12;
const TWENTIETH = 1 / 20;
const THIRTIETH = 1 / 30;
/** Degrees kept between a bound and the vertices (2·10⁻¹² radians), far above the rounding of the tests. */
const MARGIN = 1e-10;
const RADIAN_MARGIN = 2e-12;
/** Edges per run of a long ring. */
export const RUN = 4;
/** 80° in radians: the short-edge bounds hold between the equator and here (beyond, tangents grow too fast). */
export const NEAR_POLE = (80 / 180) * Math.PI;

// The angles ride on the ring array itself, under a property of our own that is neither enumerated nor
// copied: reading it costs a fraction of a WeakMap lookup, which alone took a fifth of a parcel test.
// An array that takes no new property (a frozen one) keeps them in the WeakMap instead.
const TRIG = Symbol('ringTrig');
type Carrier = { [TRIG]?: RingTrig };
const kept = new WeakMap<readonly LatLng[], RingTrig>();

/** The ring's kept angles, if any and if the ring was not changed in place since (its length or ends). */
export function keptTrig(ring: readonly LatLng[]): RingTrig | undefined {
  const n = ring.length;
  const t = (ring as Carrier)[TRIG] ?? (Object.isExtensible(ring) ? undefined : kept.get(ring));
  return t !== undefined && t.n === n && t.first === ring[0] && t.last === ring[n - 1] ? t : undefined;
}

function keep(ring: readonly LatLng[], t: RingTrig): void {
  if (Object.hasOwn(ring, TRIG) || Object.isExtensible(ring)) {
    Object.defineProperty(ring, TRIG, { value: t, writable: true, configurable: true, enumerable: false });
  } else {
    kept.set(ring, t);
  }
}

/** The ring's angles, made and kept on first use. */
export function ringTrig(ring: readonly LatLng[]): RingTrig {
  return keptTrig(ring) ?? makeTrig(ring);
}

function makeTrig(ring: readonly LatLng[]): RingTrig {
  const n = ring.length;
  const v = new Float64Array(5 * n);
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  let nan = false;
  // toRadians never reverses an order: bounds found in degrees hold for the radians.
  for (let i = 0; i < n; i++) {
    const lat = ring[i].latitude;
    const lng = ring[i].longitude;
    v[i] = toRadians(lat);
    v[n + i] = toRadians(lng);
    v[3 * n + i] = NaN;
    if (lat !== lat || lng !== lng) nan = true;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  let wraps = false;
  let longest = 0;
  let bulge = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const raw = v[n + i] - v[n + j];
    const span = (v[2 * n + i] = wrapPi(raw));
    if (span !== raw) wraps = true;
    if (span > longest) longest = span;
    else if (-span > longest) longest = -span;
    const b = bulgeBound(span, v[i] - v[j]);
    if (b > bulge) bulge = b;
  }
  // A vertex without a number leaves every test to the edges, whatever they make of it.
  if (nan) wraps = true;
  const narrow = !wraps && east - west < 90;
  const made: RingTrig = {
    n,
    v,
    halfColat: false,
    first: ring[0],
    last: ring[n - 1],
    west: wraps ? -Infinity : west - MARGIN,
    east: wraps ? Infinity : east + MARGIN,
    narrow,
    runs: narrow && n > RUN ? edgeRuns(v, n) : null,
    south: !nan && south >= 0 && north < 90 ? south - MARGIN : -Infinity,
    bulge: !nan && south >= 0 && north <= 80 && longest < 0.1 ? bulge : Infinity,
    compact: !wraps && longest < SMALL && north - south < 25 && east - west < 25 && south > -80 && north < 80,
  };
  keep(ring, made);
  return made;
}

/**
 * How far, at most, the great circle of an edge spanning `span` radians of longitude and `rise` of
 * latitude, both ends between the equator and 80°, passes north of its chord in latitude and longitude,
 * with a margin far above the rounding of either test. The bulge is below
 * tan φ·λ²/5 + max (tan φ)″·Δφ²/8·(1 + λ²/5), with tan φ < 5.7 and (tan φ)″ < 377 up to 80°.
 */
export function bulgeBound(span: number, rise: number): number {
  return 1.2 * span * span + 48 * rise * rise + 1e-12;
}

/** Least and greatest longitude of each run of RUN edges (edge i runs from vertex i − 1 to vertex i). */
function edgeRuns(v: Float64Array, n: number): Float64Array {
  const runs = new Float64Array(2 * Math.ceil(n / RUN));
  for (let start = 0, r = 0; start < n; start += RUN, r += 2) {
    let low = v[n + (start === 0 ? n - 1 : start - 1)];
    let high = low;
    for (let i = start, end = Math.min(n, start + RUN); i < end; i++) {
      const lng = v[n + i];
      if (lng < low) low = lng;
      if (lng > high) high = lng;
    }
    runs[r] = low - RADIAN_MARGIN;
    runs[r + 1] = high + RADIAN_MARGIN;
  }
  return runs;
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
    s = delta * (1 - d2 * SIXTH * (1 - d2 * TWENTIETH));
    c = 1 - d2 * HALF * (1 - d2 * TWELFTH * (1 - d2 * THIRTIETH));
  } else {
    s = Math.sin(delta);
    c = Math.cos(delta);
  }
  return twiceAngle(t * s, 1 + t * c);
}

/** 2·atan2(y, x), by its short series near the positive x axis. */
function twiceAngle(y: number, x: number): number {
  if (x > 0 && y > -SMALL * x && y < SMALL * x) {
    const z = y / x;
    const z2 = z * z;
    return 2 * z * (1 - z2 * (THIRD - z2 * (FIFTH - z2 * SEVENTH)));
  }
  return 2 * Math.atan2(y, x);
}

/**
 * The polar-triangle sum of a compact ring. The sum of the edges' angles atan2(y, x) is the angle of the
 * product of the points (x, y): one complex product per edge instead of a division and a series, and one
 * angle at the end. The ring's area keeps that angle far inside ±π/2, so no turn is lost.
 */
export function compactArea(t: RingTrig): number {
  const n = t.n;
  const v = withHalfColatitudes(t);
  const tan = 4 * n;
  const span = 2 * n;
  let prevTan = v[tan + n - 1];
  let re = 1;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const h = v[tan + i];
    const k = h * prevTan;
    const d = v[span + i];
    const d2 = d * d;
    const y = k * (d * (1 - d2 * SIXTH * (1 - d2 * TWENTIETH)));
    const x = 1 + k * (1 - d2 * HALF * (1 - d2 * TWELFTH * (1 - d2 * THIRTIETH)));
    const r = re * x - im * y;
    im = re * y + im * x;
    re = r;
    // Each factor is longer than 1: scaled back (by a positive number, which keeps the angle) in time.
    if ((i & 31) === 31) {
      const m = re + (im < 0 ? -im : im);
      re /= m;
      im /= m;
    }
    prevTan = h;
  }
  return twiceAngle(im, re);
}
