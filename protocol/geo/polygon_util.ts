import { LatLng } from './lat_lng';
import { toRadians } from './math_util';
import { SphericalUtil } from './spherical_util';
import {
  bulgeBound,
  isVertices,
  LAT,
  LNG,
  NEAR_POLE,
  RUN,
  RUN_NUMBERS,
  SPAN,
  TAN,
  trigForTest,
  wrapPi,
} from './ring_trig';

const HALF_PI = Math.PI / 2;
/** Douglas–Peucker tolerance, metres. */
const SIMPLIFY_TOLERANCE = 0.5;
/** How far a closed ring's last point is moved during simplification, degrees. */
const CLOSING_OFFSET = 1e-11;

/**
 * The steps of _intersects after its longitude test: 0 no crossing, 1 a crossing, 2 decided by the
 * great-circle comparison of tangents (left to the caller, which holds them).
 */
function crossesSouth(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number): 0 | 1 | 2 {
  if (lat3 <= -HALF_PI) return 0;
  if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return 0;
  if (lng2 <= -Math.PI) return 0;
  const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return 0;
  if ((lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) || lat3 >= HALF_PI) return 1;
  // North of a short northern edge's chord by more than its great circle can bulge: north of the edge,
  // without a tangent.
  if (lat1 >= 0 && lat2 >= 0 && lat1 <= NEAR_POLE && lat2 <= NEAR_POLE && lng2 < 0.1 && lng2 > -0.1) {
    if (lat3 - linearLat > bulgeBound(lng2, lat2 - lat1)) return 1;
  }
  return 2;
}

/** Degrees kept between a point and an edge's ends for the edge to be decided in degrees. */
const DEGREE_MARGIN = 1e-10;
/** Longitude spans, degrees, below which an edge surely runs the short way between its ends. */
const SHORT_WAY = 179;
/** Longitude spans, degrees, below which the bulge bound of an edge holds (0.1 radians). */
const BULGE_SPAN = 5.7;
const DEGREES_PER_RADIAN = 180 / Math.PI;
const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * Point in ring from the vertices alone, with the answers of the kept angles. Most edges are decided in
 * degrees: one whose ends lie clearly on one side of the point's meridian (the short way round) crosses
 * nothing; a short one clearly across it, with both ends between the equator and 80° north, passes
 * south of the point when the point is north of its chord by more than its great circle can rise above
 * the chord, and north of it when the point is south of the chord. The rest are worked out in radians,
 * as the plain algorithm does.
 */
function containsFromVertices(latitude: number, longitude: number, ring: readonly LatLng[]): boolean {
  const n = ring.length;
  const west = longitude - DEGREE_MARGIN;
  const east = longitude + DEGREE_MARGIN;
  let from = ring[n - 1].longitude;
  let crossings = 0;
  // The loop stays small, with the radians of the few undecided edges worked out apart: split so, first
  // tests of 20- and 50-vertex rings took a fifth less time.
  for (let i = 0; i < n; i++) {
    const to = ring[i].longitude;
    if (to < west ? from < west : to > east && from > east) {
      // Both ends on one side of the meridian: no crossing, unless the edge runs the long way round.
      const span = to - from;
      if (span < SHORT_WAY && span > -SHORT_WAY) {
        from = to;
        continue;
      }
    }
    const span = to - from;
    if ((from < west ? to > east : from > east && to < west) && span < BULGE_SPAN && span > -BULGE_SPAN) {
      const latJ = ring[i === 0 ? n - 1 : i - 1].latitude;
      const latI = ring[i].latitude;
      if (latJ >= 0 && latI >= 0 && latJ <= 80 && latI <= 80) {
        // Clearly across the meridian, the short way, between two northern ends: the great circle runs
        // north of the chord, by less than the bulge bound. The point's height over the chord, times
        // the span's length, needs no division.
        const rise = latI - latJ;
        const length = span > 0 ? span : -span;
        const over = ((latitude - latJ) * span - rise * (longitude - from)) * (span > 0 ? 1 : -1);
        if (over < -DEGREE_MARGIN * length) {
          from = to;
          continue;
        }
        const bulge = DEGREES_PER_RADIAN * bulgeBound(span * RADIANS_PER_DEGREE, rise * RADIANS_PER_DEGREE);
        if (over > (bulge + DEGREE_MARGIN) * length) {
          crossings++;
          from = to;
          continue;
        }
      }
    }
    const c = edgeInRadians(latitude, longitude, ring, i, from, to);
    if (c === ON_VERTEX) return true;
    crossings += c;
    from = to;
  }
  return (crossings & 1) !== 0;
}

/** What edgeInRadians answers for a point on the edge's first vertex. */
const ON_VERTEX = 2;

/**
 * Edge i of the ring (from vertex i − 1, the last for 0, at longitude `from`, to vertex i at `to`) as the
 * plain algorithm has it: 1 when it crosses the point's meridian south of the point, 0 when not,
 * ON_VERTEX when the point is the edge's first vertex.
 */
function edgeInRadians(
  latitude: number,
  longitude: number,
  ring: readonly LatLng[],
  i: number,
  from: number,
  to: number,
): number {
  const lat3 = toRadians(latitude);
  const lat1 = toRadians(ring[i === 0 ? ring.length - 1 : i - 1].latitude);
  const lng1 = toRadians(from);
  const dLng3 = wrapPi(toRadians(longitude) - lng1);
  if (dLng3 === 0 && lat3 === lat1) return ON_VERTEX;
  const lng2 = wrapPi(toRadians(to) - lng1);
  if (dLng3 >= 0 ? lng2 <= dLng3 : lng2 > dLng3) return 0;
  return PolygonUtil._intersects(lat1, toRadians(ring[i].latitude), lng2, lat3, dLng3) ? 1 : 0;
}

/**
 * Whether the edge of the kept ring from the vertex at a to the one at b (places in v), spanning the
 * point's meridian, crosses it south of lat3.
 */
function crosses(v: number[], b: number, a: number, lat3: number, dLng3: number): boolean {
  const lat1 = v[a + LAT];
  const lat2 = v[b + LAT];
  const lng2 = v[b + SPAN];
  const c = crossesSouth(lat1, lat2, lng2, lat3, dLng3);
  if (c !== 2) return c === 1;
  let tan1 = v[a + TAN];
  if (tan1 !== tan1) tan1 = v[a + TAN] = Math.tan(lat1);
  let tan2 = v[b + TAN];
  if (tan2 !== tan2) tan2 = v[b + TAN] = Math.tan(lat2);
  return Math.tan(lat3) >= (tan1 * Math.sin(lng2 - dLng3) + tan2 * Math.sin(dLng3)) / Math.sin(lng2);
}

export class PolygonUtil {
  static containsLocation(point: LatLng, ring: readonly LatLng[]): boolean {
    return PolygonUtil.containsLocationAtLatLng(point.latitude, point.longitude, ring);
  }

  /**
   * Point in a ring with great-circle edges; the ring need not repeat its first point. A ring used again
   * and again keeps its angles (tangents only for the few edges close to the points); any other is
   * worked out from its vertices.
   */
  static containsLocationAtLatLng(latitude: number, longitude: number, ring: readonly LatLng[]): boolean {
    const n = ring.length;
    if (n === 0) return false;
    const trig = trigForTest(ring);
    if (isVertices(trig)) return containsFromVertices(latitude, longitude, trig);
    if (longitude < trig.west || longitude > trig.east || latitude < trig.south || latitude > trig.north)
      return false;
    const lng3 = toRadians(longitude);
    const lat3 = toRadians(latitude);
    const v = trig.v;
    const last = 4 * (n - 1);
    let crossings = 0;
    if (trig.exact && lng3 === lng3) {
      // Every difference of longitudes is exact here: an edge spans the point's meridian when one of its
      // ends is east of it and the other is not, and a run's ends say how often the run changes sides.
      const belowEnds = trig.south === -Infinity ? Infinity : 1e-14;
      const bulge = trig.bulge;
      const stop = 4 * n;
      for (let start = 0, r = stop; start < stop; start += 4 * RUN, r += RUN_NUMBERS) {
        // Outside the run's longitudes no edge spans the meridian; at the greatest none does either, but
        // the point may be that vertex. A run wholly north of the point in a northern ring: none of its
        // edges passes south of it.
        if (lng3 < v[r] || lng3 > v[r + 1] || lat3 < v[r + 2] - belowEnds) continue;
        const end = start + 4 * RUN < stop ? start + 4 * RUN : stop;
        const first = start === 0 ? last : start - 4;
        // Wholly south of it: each edge spanning the meridian crosses below the point.
        if (lat3 > v[r + 3]) {
          if (v[first + LNG] > lng3 !== v[end - 4 + LNG] > lng3) crossings++;
          continue;
        }
        let aEast = v[first + LNG] > lng3;
        for (let b = start, a = first; b < end; a = b, b += 4) {
          const lat1 = v[a + LAT];
          const lngA = v[a + LNG];
          if (lat3 === lat1 && lngA === lng3) return true;
          const bEast = v[b + LNG] > lng3;
          if (aEast === bEast) continue;
          aEast = bEast;
          const lat2 = v[b + LAT];
          if (lat3 < (lat1 < lat2 ? lat1 : lat2) - belowEnds) continue;
          if (lat3 > (lat1 > lat2 ? lat1 : lat2) + bulge) crossings++;
          else if (crosses(v, b, a, lat3, lng3 - lngA)) crossings++;
        }
      }
    } else if (trig.narrow) {
      // Every longitude difference is below π here: wrapping would change none. A long ring skips the
      // runs of edges whose longitudes all lie on one side of the point.
      const runs = trig.runs;
      const belowEnds = trig.south === -Infinity ? Infinity : 1e-14;
      const bulge = trig.bulge;
      const stop = 4 * n;
      for (let start = 0, r = stop; start < stop; start += 4 * RUN, r += RUN_NUMBERS) {
        // A run wholly north of the point in a northern ring: each of its edges would be turned down below.
        if (runs && (lng3 < v[r] || lng3 > v[r + 1] || lat3 < v[r + 2] - belowEnds)) continue;
        const end = start + 4 * RUN < stop ? start + 4 * RUN : stop;
        for (let b = start, a = start === 0 ? last : start - 4; b < end; a = b, b += 4) {
          const dLng3 = lng3 - v[a + LNG];
          const lat1 = v[a + LAT];
          if (dLng3 === 0 && lat3 === lat1) return true;
          const lng2 = v[b + SPAN];
          if (dLng3 >= 0 ? lng2 <= dLng3 : lng2 > dLng3) continue;
          // In a northern ring an edge wholly north of the point passes south of nothing, and one whose
          // great circle stays south of it crosses below it: no division, no tangent.
          const lat2 = v[b + LAT];
          if (lat3 < (lat1 < lat2 ? lat1 : lat2) - belowEnds) continue;
          if (lat3 > (lat1 > lat2 ? lat1 : lat2) + bulge) crossings++;
          else if (crosses(v, b, a, lat3, dLng3)) crossings++;
        }
      }
    } else {
      for (let b = 0, a = last; b < 4 * n; a = b, b += 4) {
        const dLng3 = wrapPi(lng3 - v[a + LNG]);
        if (dLng3 === 0 && lat3 === v[a + LAT]) return true;
        const lng2 = v[b + SPAN];
        if (dLng3 >= 0 ? lng2 <= dLng3 : lng2 > dLng3) continue;
        if (crosses(v, b, a, lat3, dLng3)) crossings++;
      }
    }
    return (crossings & 1) !== 0;
  }

  /**
   * Whether the edge from (lat1, 0) to (lat2, lng2) crosses the meridian lng3 south of lat3.
   * Longitudes are relative to the edge's start.
   */
  static _intersects(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number): boolean {
    if ((lng3 >= 0 && lng2 <= lng3) || (lng3 < 0 && lng2 > lng3)) return false;
    const c = crossesSouth(lat1, lat2, lng2, lat3, lng3);
    if (c !== 2) return c === 1;
    return (
      Math.tan(lat3) >=
      (Math.tan(lat1) * Math.sin(lng2 - lng3) + Math.tan(lat2) * Math.sin(lng3)) / Math.sin(lng2)
    );
  }

  /** Douglas–Peucker at 0.5 m; a closed ring stays closed. The input is not changed. */
  static simplify(line: readonly LatLng[]): LatLng[] {
    const n = line.length;
    if (n < 1) throw new Error('Polyline must have at least 1 point');
    const work = [...line];
    if (PolygonUtil.isClosedPolygon(line)) {
      // The two ends must differ, or every distance to the chord would be measured to one point.
      const last = line[n - 1];
      work[n - 1] = new LatLng(last.latitude + CLOSING_OFFSET, last.longitude + CLOSING_OFFSET);
    }
    const marks = new Array<number>(n).fill(0);
    marks[0] = 1;
    marks[n - 1] = 1;
    if (n > 2) {
      const stack: [number, number][] = [[0, n - 1]];
      while (stack.length > 0) {
        const [start, end] = stack.pop()!;
        let maxDistance = 0;
        let index = 0;
        for (let k = start + 1; k < end; k++) {
          const d = PolygonUtil.distanceToLine(work[k], work[start], work[end]);
          if (d > maxDistance) {
            maxDistance = d;
            index = k;
          }
        }
        if (maxDistance > SIMPLIFY_TOLERANCE) {
          marks[index] = maxDistance;
          stack.push([start, index], [index, end]);
        }
      }
    }
    return line.filter((_, i) => marks[i] !== 0);
  }

  /** Metres from p to the segment start–end. */
  static distanceToLine(p: LatLng, start: LatLng, end: LatLng): number {
    if (start.equals(end)) return SphericalUtil.computeDistanceBetween(end, p);
    const s0lat = toRadians(p.latitude);
    const s0lng = toRadians(p.longitude);
    const s1lat = toRadians(start.latitude);
    const s1lng = toRadians(start.longitude);
    const s2lat = toRadians(end.latitude);
    const s2lng = toRadians(end.longitude);
    const s2s1lat = s2lat - s1lat;
    const s2s1lng = s2lng - s1lng;
    const u =
      ((s0lat - s1lat) * s2s1lat + (s0lng - s1lng) * s2s1lng) / (s2s1lat * s2s1lat + s2s1lng * s2s1lng);
    if (u <= 0) return SphericalUtil.computeDistanceBetween(p, start);
    if (u >= 1) return SphericalUtil.computeDistanceBetween(p, end);
    const foot = new LatLng(
      start.latitude + u * (end.latitude - start.latitude),
      start.longitude + u * (end.longitude - start.longitude),
    );
    return SphericalUtil.computeDistanceBetween(p, foot);
  }

  static isClosedPolygon(line: readonly LatLng[]): boolean {
    if (line.length === 0) return false;
    const first = line[0];
    const last = line[line.length - 1];
    return first.latitude === last.latitude && first.longitude === last.longitude;
  }
}
