import { LatLng } from './lat_lng';
import { toRadians } from './math_util';
import { SphericalUtil } from './spherical_util';
import { ringTrig, wrapPi } from './ring_trig';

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
  return 2;
}

export class PolygonUtil {
  static containsLocation(point: LatLng, ring: readonly LatLng[]): boolean {
    return PolygonUtil.containsLocationAtLatLng(point.latitude, point.longitude, ring);
  }

  /**
   * Point in a ring with great-circle edges; the ring need not repeat its first point. Tangents are worked
   * out only for the few edges that pass the longitude test, and kept with the ring.
   */
  static containsLocationAtLatLng(latitude: number, longitude: number, ring: readonly LatLng[]): boolean {
    const n = ring.length;
    if (n === 0) return false;
    const { v } = ringTrig(ring);
    const lat3 = toRadians(latitude);
    const lng3 = toRadians(longitude);
    let tanLat3 = NaN;
    let crossings = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const lat1 = v[j];
      const dLng3 = wrapPi(lng3 - v[n + j]);
      if (dLng3 === 0 && lat3 === lat1) return true;
      const lng2 = v[2 * n + i];
      if ((dLng3 >= 0 && lng2 <= dLng3) || (dLng3 < 0 && lng2 > dLng3)) continue;
      const lat2 = v[i];
      const c = crossesSouth(lat1, lat2, lng2, lat3, dLng3);
      if (c === 1) crossings++;
      else if (c === 2) {
        if (tanLat3 !== tanLat3) tanLat3 = Math.tan(lat3);
        let tan1 = v[3 * n + j];
        if (tan1 !== tan1) tan1 = v[3 * n + j] = Math.tan(lat1);
        let tan2 = v[3 * n + i];
        if (tan2 !== tan2) tan2 = v[3 * n + i] = Math.tan(lat2);
        if (tanLat3 >= (tan1 * Math.sin(lng2 - dLng3) + tan2 * Math.sin(dLng3)) / Math.sin(lng2)) crossings++;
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
