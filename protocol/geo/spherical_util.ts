import { LatLng } from './lat_lng';
import { MathUtil, toDegrees, toRadians } from './math_util';
import { ringTriangleSum } from './ring_trig';

/** Mean earth radius of every spherical computation, metres. */
export const EARTH_RADIUS = 6371009;
/** EARTH_RADIUS², written out so that areas do not depend on a rounded product. */
const EARTH_RADIUS_SQUARED = 40589755678081;

export class SphericalUtil {
  /** Central angle between two points given in radians. */
  static distanceRadians(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return 2 * Math.asin(Math.sqrt(MathUtil.havDistance(lat1, lat2, lng1 - lng2)));
  }

  static computeAngleBetween(from: LatLng, to: LatLng): number {
    return SphericalUtil.distanceRadians(
      toRadians(from.latitude),
      toRadians(from.longitude),
      toRadians(to.latitude),
      toRadians(to.longitude),
    );
  }

  static computeDistanceBetween(from: LatLng, to: LatLng): number {
    return SphericalUtil.computeAngleBetween(from, to) * EARTH_RADIUS;
  }

  /** The point `distance` metres from `from` along the great circle at `heading` degrees from north. */
  static computeOffset(from: LatLng, distance: number, heading: number): LatLng {
    const delta = distance / EARTH_RADIUS;
    const theta = toRadians(heading);
    const lat1 = toRadians(from.latitude);
    const lng1 = toRadians(from.longitude);
    const cosDelta = Math.cos(delta);
    const sinDelta = Math.sin(delta);
    const sinLat1 = Math.sin(lat1);
    const cosLat1 = Math.cos(lat1);
    const sinLat2 = cosDelta * sinLat1 + sinDelta * cosLat1 * Math.cos(theta);
    const dLng = Math.atan2(sinDelta * cosLat1 * Math.sin(theta), cosDelta - sinLat1 * sinLat2);
    return new LatLng(toDegrees(Math.asin(sinLat2)), toDegrees(lng1 + dLng));
  }

  /** Area of the ring in m², whatever its orientation; 0 below three points. */
  static computeArea(ring: readonly LatLng[]): number {
    return Math.abs(SphericalUtil.computeSignedArea(ring));
  }

  /** Sum of the polar triangles of the edges; a repeated closing point adds nothing. */
  static computeSignedArea(ring: readonly LatLng[]): number {
    if (ring.length < 3) return 0;
    return ringTriangleSum(ring) * EARTH_RADIUS_SQUARED;
  }
}
