import { LatLng } from './lat_lng';
import { MathUtil, toRadians } from './math_util';
import { SphericalUtil } from './spherical_util';

const HALF_PI = Math.PI / 2;
/** Douglas–Peucker tolerance, metres. */
const SIMPLIFY_TOLERANCE = 0.5;
/** How far a closed ring's last point is moved during simplification, degrees. */
const CLOSING_OFFSET = 1e-11;

const wrapPi = (x: number): number =>
  x >= -Math.PI && x < Math.PI ? x : MathUtil.mod(x + Math.PI, 2 * Math.PI) - Math.PI;

export class PolygonUtil {
  static containsLocation(point: LatLng, ring: readonly LatLng[]): boolean {
    return PolygonUtil.containsLocationAtLatLng(point.latitude, point.longitude, ring);
  }

  /** Point in a ring with great-circle edges; the ring need not repeat its first point. */
  static containsLocationAtLatLng(latitude: number, longitude: number, ring: readonly LatLng[]): boolean {
    const n = ring.length;
    if (n === 0) return false;
    const lat3 = toRadians(latitude);
    const lng3 = toRadians(longitude);
    const last = ring[n - 1];
    let lat1 = toRadians(last.latitude);
    let lng1 = toRadians(last.longitude);
    let crossings = 0;
    for (const vertex of ring) {
      const dLng3 = wrapPi(lng3 - lng1);
      if (lat3 === lat1 && dLng3 === 0) return true;
      const lat2 = toRadians(vertex.latitude);
      const lng2 = toRadians(vertex.longitude);
      if (PolygonUtil._intersects(lat1, lat2, wrapPi(lng2 - lng1), lat3, dLng3)) crossings++;
      lat1 = lat2;
      lng1 = lng2;
    }
    return (crossings & 1) !== 0;
  }

  /**
   * Whether the edge from (lat1, 0) to (lat2, lng2) crosses the meridian lng3 south of lat3.
   * Longitudes are relative to the edge's start.
   */
  static _intersects(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number): boolean {
    if ((lng3 >= 0 && lng2 <= lng3) || (lng3 < 0 && lng2 > lng3)) return false;
    if (lat3 <= -HALF_PI) return false;
    if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return false;
    if (lng2 <= -Math.PI) return false;
    const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
    if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return false;
    if ((lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) || lat3 >= HALF_PI) return true;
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
