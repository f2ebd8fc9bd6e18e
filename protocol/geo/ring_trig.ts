// What a ring's tests and area can reuse, worked out once: taps test the same parcel rings again and
// again, the commune outlines are tested on every camera stop, and each vertex's angles are the same
// every time. What is kept for a ring serves only that same array holding the very vertices it was
// made from, each compared on every use: a vertex moved in place (or any other change) is seen, and the
// ring is worked out afresh. A ring made fixed (frozen, with its points) cannot change at all, so what
// is kept for it is trusted by the ring alone.
import type { LatLng } from './lat_lng';
import { MathUtil, toDegrees, toRadians } from './math_util';

export const wrapPi = (x: number): number =>
  x >= -Math.PI && x < Math.PI ? x : MathUtil.mod(x + Math.PI, 2 * Math.PI) - Math.PI;

/**
 * One array of numbers (one allocation per ring; a plain array made at its length, which fills faster
 * than one pushed to, and a typed array of more than 64 bytes is allocated outside the heap, which costs
 * more than working out a parcel's angles), four for each vertex i side by side, so that the few edges a
 * test looks at share cache lines (with 2,000 parcels held, apart they took three times as long): at 4i
 * its latitude (LAT), then its longitude (LNG), the wrapped longitude span of edge i (SPAN; edge i runs
 * from vertex i − 1, the last for 0, to vertex i) and tan(latitude) (TAN), NaN until an edge needs it
 * (the tangents in an array of their own, three numbers a vertex here, measured no faster).
 * Then, where `runs` says so, the run bounds from 4n on.
 */
export interface RingTrig {
  readonly n: number;
  readonly v: number[];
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
  /**
   * For a ring with a finite bulge (below), the latitude in degrees north of which no edge passes, so
   * the point is outside (its meridian crosses the ring's edges an even number of times, all south of
   * it); Infinity otherwise.
   */
  readonly north: number;
  /** No edge crosses the antimeridian and the ring spans less than a quarter turn of longitude. */
  readonly narrow: boolean;
  /**
   * For a narrow ring of more than RUN vertices, v holds from 4n on each run of RUN edges' longitudes in
   * radians, least and greatest: a point's meridian east of the greatest, or west of the least, crosses
   * none of those edges; then the run's least latitude: in a northern ring, a point south of it
   * has none of those edges south of it (of the edges a kept test of a 20- or 50-vertex parcel looked
   * at, a seventh were such); then a latitude north of which every edge of the run spanning the point's
   * meridian passes south of the point. The least and greatest longitude carry a margin unless the ring
   * is `exact`.
   */
  readonly runs: boolean;
  /**
   * A ring with runs whose longitudes, and so those of every point passing `west` and `east`, lie within
   * a factor of two of each other, of one sign: each difference of two of them is exact, so an edge spans
   * a point's meridian exactly when one of its ends is east of the point and the other is not (as its
   * own test of the differences has it), and a run changes sides as often as its ends differ.
   */
  readonly exact: boolean;
  /**
   * For a ring north of the equator with short edges up to 80°: radians, with a margin, by which no
   * edge's great circle rises above its higher end; Infinity otherwise.
   */
  readonly bulge: number;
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
/** Places of a vertex's numbers in RingTrig.v, from 4i. */
export const LAT = 0;
export const LNG = 1;
export const SPAN = 2;
export const TAN = 3;
/** Edges per run of a long ring (runs of 2 or 3 made kept tests of 20- to 1,000-vertex rings no faster). */
export const RUN = 4;
/**
 * Numbers per run in RingTrig.v: its least and greatest longitude, its least latitude, the latitude
 * north of which it lies wholly south of a point (a fifth, the run's last longitude, made kept tests of
 * 20-vertex parcels slower than reading it from the vertex: more cache lines to fetch).
 */
export const RUN_NUMBERS = 4;
/** 80° in radians: the short-edge bounds hold between the equator and here (beyond, tangents grow too fast). */
export const NEAR_POLE = (80 / 180) * Math.PI;

/**
 * What is kept for one ring: its uses so far, once kept the vertices it was made from, and its angles
 * in place (not in an object of their own: with many rings held, each hop from the ring to its numbers is
 * a cache miss, and a test of a parcel costs less than two of them).
 */
interface Kept extends Mutable<RingTrig> {
  uses: number;
  /**
   * The vertices the angles and area were made from; undefined until the ring is kept. For a fixed
   * ring, from its first use on, a copy of it that only this module holds: a frozen array reads its
   * elements several times slower than a plain one, and the copy stays equal to a ring nothing can change.
   */
  vertices: LatLng[] | undefined;
  /** The ring is frozen: its vertices need no comparing. */
  readonly fixed: boolean;
  /** The angles and area below serve the ring. */
  ready: boolean;
  /** The angles (the RingTrig fields) are worked out. */
  angles: boolean;
  /** Square radians, signed; NaN until asked for. */
  area: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const NO_ANGLES: number[] = [];

const keptAfresh = (uses: number, fixed: boolean): Kept => ({
  uses,
  vertices: undefined,
  fixed,
  ready: false,
  angles: false,
  area: NaN,
  n: 0,
  v: NO_ANGLES,
  west: 0,
  east: 0,
  south: 0,
  north: 0,
  narrow: false,
  runs: false,
  exact: false,
  bulge: 0,
});

/**
 * What is kept rides on the ring array as a private field, stamped on by a base constructor that returns
 * the array: no reflection, enumeration, comparison or copy sees it, and it is set in a third of the time
 * Object.defineProperty takes (a property defined on an array costs more than a parcel's first tests;
 * an enumerable one shows in every comparison of rings; a WeakMap entry costs about as much as the
 * property).
 */
class Stamped {
  constructor(target: object) {
    return target as Stamped;
  }
}

class KeptOn extends Stamped {
  #kept: Kept;

  private constructor(ring: readonly LatLng[], kept: Kept) {
    super(ring);
    this.#kept = kept;
  }

  static read(ring: readonly LatLng[]): Kept | undefined {
    return #kept in ring ? (ring as unknown as KeptOn).#kept : undefined;
  }

  static stamp(ring: readonly LatLng[], kept: Kept): void {
    new KeptOn(ring, kept);
  }

  static replace(ring: readonly LatLng[], kept: Kept): void {
    if (#kept in ring) (ring as unknown as KeptOn).#kept = kept;
    else new KeptOn(ring, kept);
  }
}

/**
 * Makes the ring fixed: the array is frozen, so that what is kept for it serves without a look at its
 * vertices. For rings decoded from stored data, which nothing edits; a ring that is edited (a drawing)
 * stays as it is and keeps being compared. Its points are left as they are: a LatLng never changes (the
 * comparison of an unfixed ring trusts that too), and freezing each costs more than its tests (about
 * 150 ns a point against 55 ns for the whole array). Answers the same array.
 */
export function fixRing<T extends LatLng>(ring: T[]): readonly T[] {
  // Stamped while it can still take a field (a frozen object may refuse one); anything kept for it
  // before is dropped, as it may have changed since.
  if (Object.isExtensible(ring)) KeptOn.replace(ring, keptAfresh(0, true));
  return Object.freeze(ring);
}

/**
 * Uses before a ring of n vertices is kept. Keeping (a copy of the vertex list, the angles) costs about
 * four tests of the ring plus one for every 128 vertices, so a parcel used a few times (most parcels of a
 * query cell) pays nothing for it and a ring used again and again pays for it once.
 */
export function usesBeforeKeeping(n: number): number {
  return 5 + Math.ceil(n / 128);
}

/**
 * Counts a use of the ring and answers what is kept for it, once it has been used often enough and only
 * while it holds the very vertices that was made from (a ring changed in place starts again); until
 * then, the vertices to work from (the ring, or a fixed ring's copy).
 */
export function keptFor(ring: readonly LatLng[]): Kept | readonly LatLng[] {
  const n = ring.length;
  if (n === 0) return ring;
  const k = KeptOn.read(ring);
  if (k === undefined) {
    if (Object.isExtensible(ring)) KeptOn.stamp(ring, keptAfresh(1, false));
    return ring;
  }
  if (k.fixed) {
    if (k.ready) return k;
    // Spread, not slice: slicing a frozen array takes the slow path (900 ns against 35 ns at 8 points).
    const copy = (k.vertices ??= [...ring]);
    if (++k.uses < usesBeforeKeeping(n)) return copy;
    k.ready = true;
    return k;
  }
  if (k.ready) {
    if (sameVertices(k.vertices!, ring, n)) return k;
    k.ready = false;
    k.vertices = undefined;
    k.angles = false;
    k.v = NO_ANGLES;
    k.area = NaN;
    k.uses = 0;
  }
  if (++k.uses < usesBeforeKeeping(n)) return ring;
  k.vertices = ring.slice();
  k.ready = true;
  return k;
}

/**
 * The ring's polar-triangle sum, kept with what is kept for it. A fixed ring keeps it from its first use
 * on: nothing can change it, and a number kept costs nothing, unlike the angles a few tests may never
 * need (parcels of a query cell are asked their area twice, turned down or tested a few times). Any other
 * ring keeps it only once kept, and so compared.
 */
export function ringTriangleSum(ring: readonly LatLng[]): number {
  const k = KeptOn.read(ring);
  if (k !== undefined && k.fixed) {
    // Read from the copy (a frozen array reads slowly), which its tests go on to use.
    if (k.area !== k.area) k.area = polarTriangleSum((k.vertices ??= [...ring]));
    return k.area;
  }
  const use = keptFor(ring);
  if (isVertices(use)) return polarTriangleSum(use);
  if (use.area !== use.area) use.area = polarTriangleSum(use.vertices!);
  return use.area;
}

/** Whether keptFor answered vertices to work from rather than what is kept. */
export const isVertices = (use: Kept | RingTrig | readonly LatLng[]): use is readonly LatLng[] =>
  Array.isArray(use);

function sameVertices(vertices: readonly LatLng[], ring: readonly LatLng[], n: number): boolean {
  if (vertices.length !== n) return false;
  for (let i = 0; i < n; i++) if (vertices[i] !== ring[i]) return false;
  return true;
}

/** The ring's angles for a test, once it is kept; until then the vertices to test (as keptFor). */
export function trigForTest(ring: readonly LatLng[]): RingTrig | readonly LatLng[] {
  const k = keptFor(ring);
  if (isVertices(k)) return k;
  if (!k.angles) makeTrig(k.vertices!, k);
  return k;
}

function makeTrig(ring: readonly LatLng[], into: Kept): void {
  const n = ring.length;
  const runCount = n > RUN ? Math.ceil(n / RUN) : 0;
  const v = new Array<number>(4 * n + RUN_NUMBERS * runCount);
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  let nan = false;
  // toRadians never reverses an order: bounds found in degrees hold for the radians.
  for (let i = 0; i < n; i++) {
    const lat = ring[i].latitude;
    const lng = ring[i].longitude;
    v[4 * i + LAT] = toRadians(lat);
    v[4 * i + LNG] = toRadians(lng);
    v[4 * i + TAN] = NaN;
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
    const raw = v[4 * i + LNG] - v[4 * j + LNG];
    const span = (v[4 * i + SPAN] = wrapPi(raw));
    if (span !== raw) wraps = true;
    if (span > longest) longest = span;
    else if (-span > longest) longest = -span;
    const b = bulgeBound(span, v[4 * i + LAT] - v[4 * j + LAT]);
    if (b > bulge) bulge = b;
  }
  // A vertex without a number leaves every test to the edges, whatever they make of it.
  if (nan) wraps = true;
  const narrow = !wraps && east - west < 90;
  const runs = narrow && runCount > 0;
  const rise = !nan && south >= 0 && north <= 80 && longest < 0.1 ? bulge : Infinity;
  // The radians of every longitude a test that passes the bounds can bring.
  const low = toRadians(west - MARGIN);
  const high = toRadians(east + MARGIN);
  const exact = runs && ((low > 0 && high <= 2 * low) || (high < 0 && low >= 2 * high));
  if (runs) edgeRuns(v, n, exact, rise);
  else for (let r = 4 * n; r < v.length; r++) v[r] = 0;
  into.n = n;
  into.v = v;
  into.west = wraps ? -Infinity : west - MARGIN;
  into.east = wraps ? Infinity : east + MARGIN;
  into.narrow = narrow;
  into.runs = runs;
  into.exact = exact;
  into.south = !nan && south >= 0 && north < 90 ? south - MARGIN : -Infinity;
  into.north = narrow ? north + toDegrees(rise) + MARGIN : Infinity;
  into.bulge = rise;
  into.angles = true;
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

/**
 * Least and greatest longitude (exact, or with a margin), least latitude, the latitude north of which
 * the run is wholly south of a point (its greatest plus the ring's bulge) of each run of RUN edges
 * (edge i runs from vertex i − 1 to vertex i), into v from 4n on.
 */
function edgeRuns(v: number[], n: number, exact: boolean, bulge: number): void {
  const margin = exact ? 0 : RADIAN_MARGIN;
  for (let start = 0, r = 4 * n; start < n; start += RUN, r += RUN_NUMBERS) {
    const first = 4 * (start === 0 ? n - 1 : start - 1);
    let low = v[first + LNG];
    let high = low;
    let south = v[first + LAT];
    let north = south;
    const end = Math.min(n, start + RUN);
    for (let i = start; i < end; i++) {
      const lng = v[4 * i + LNG];
      if (lng < low) low = lng;
      if (lng > high) high = lng;
      const lat = v[4 * i + LAT];
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
    v[r] = low - margin;
    v[r + 1] = high + margin;
    v[r + 2] = south;
    // Above each edge's own bound (a sum grows with its terms), so each edge would count a crossing.
    v[r + 3] = north + bulge;
  }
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

// Taylor coefficients of sine and cosine, as products.
const S3 = 1 / 6;
const S5 = 1 / 120;
const S7 = 1 / 5040;
const C2 = 1 / 2;
const C4 = 1 / 24;
const C6 = 1 / 720;
const C8 = 1 / 40320;
const RADIANS_PER_DEGREE = Math.PI / 180;
/** Latitudes within this of the first vertex's (radians) take the series below. */
const NEAR_FIRST = 0.05;

/**
 * The polar-triangle sum of a ring, from its vertices alone. An edge's polar triangle is the angle of
 * 1 + t₁t₂·e^{iΔλ}, with t = tan(colatitude / 2) = cos φ / (1 + sin φ); scaled by (1 + sin φ₁)(1 + sin φ₂),
 * which keeps the angle, it is (1 + sin φ₁)(1 + sin φ₂) + cos φ₁ cos φ₂·e^{iΔλ}. A compact ring (short
 * edges, every latitude within 0.05 radians of the first, away from the south pole, not round a pole)
 * takes sin φ and cos φ from the first vertex's by the short series of the difference, and sums its
 * triangles as the angle of their product: no library function per vertex, one angle at the end. Its
 * area keeps that angle far inside ±π, so no turn is lost. Any other ring sums its triangles one by one.
 */
export function polarTriangleSum(ring: readonly LatLng[]): number {
  const n = ring.length;
  const lat0 = ring[0].latitude;
  if (!(lat0 > -80 && lat0 < 80)) return edgeSum(ring);
  const s0 = Math.sin(lat0 * RADIANS_PER_DEGREE);
  const c0 = Math.cos(lat0 * RADIANS_PER_DEGREE);
  const last = ring[n - 1];
  let e = (last.latitude - lat0) * RADIANS_PER_DEGREE;
  let e2 = e * e;
  let se = e * (1 - e2 * (S3 - e2 * (S5 - e2 * S7)));
  let ce = 1 - e2 * (C2 - e2 * (C4 - e2 * (C6 - e2 * C8)));
  let prevRise = 1 + (s0 * ce + c0 * se);
  let prevCos = c0 * ce - s0 * se;
  let prevLng = last.longitude;
  let turn = 0;
  let re = 1;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const p = ring[i];
    const lng = p.longitude;
    // Differences in degrees first: the difference of two close numbers is exact.
    e = (p.latitude - lat0) * RADIANS_PER_DEGREE;
    const d = (lng - prevLng) * RADIANS_PER_DEGREE;
    if (!(e > -NEAR_FIRST && e < NEAR_FIRST && d > -SMALL && d < SMALL)) return edgeSum(ring);
    turn += d;
    e2 = e * e;
    se = e * (1 - e2 * (S3 - e2 * (S5 - e2 * S7)));
    ce = 1 - e2 * (C2 - e2 * (C4 - e2 * (C6 - e2 * C8)));
    const rise = 1 + (s0 * ce + c0 * se);
    const cos = c0 * ce - s0 * se;
    const d2 = d * d;
    const q = cos * prevCos;
    const y = q * (d * (1 - d2 * SIXTH * (1 - d2 * TWENTIETH)));
    const x = rise * prevRise + q * (1 - d2 * HALF * (1 - d2 * TWELFTH * (1 - d2 * THIRTIETH)));
    const r = re * x - im * y;
    im = re * y + im * x;
    re = r;
    // Each factor is longer than 1: scaled back (by a positive number, which keeps the angle) in time.
    if ((i & 31) === 31) {
      const m = re + (im < 0 ? -im : im);
      re /= m;
      im /= m;
    }
    prevRise = rise;
    prevCos = cos;
    prevLng = lng;
  }
  // A ring round a pole turns by a whole turn of longitude.
  if (turn > 1 || turn < -1) return edgeSum(ring);
  return twiceAngle(im, re);
}

/** The polar triangles of the edges summed one by one. */
function edgeSum(ring: readonly LatLng[]): number {
  const n = ring.length;
  const prev = ring[n - 1];
  let prevTan = tanHalfColatitude(toRadians(prev.latitude));
  let prevLng = toRadians(prev.longitude);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const p = ring[i];
    const t = tanHalfColatitude(toRadians(p.latitude));
    const lng = toRadians(p.longitude);
    total += polarTriangle(t * prevTan, lng - prevLng);
    prevTan = t;
    prevLng = lng;
  }
  return total;
}
