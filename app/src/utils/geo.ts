import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import { MyPolygon } from '@protocol/geo/polygon';
import {
  DVHCProjection,
  epsg3857Proj,
  epsg4326Proj,
  transformPoint,
  type Proj,
} from '@protocol/geo/projection';

/** Stored parcel rings, lists of [x, y] metre pairs, as `MyPolygon`s in the given order. */
export function parsePolygon(rings: readonly (readonly (readonly number[])[])[]): MyPolygon[] {
  return rings.map((ring) => new MyPolygon(ring.map((pair) => new CustomPoint(pair[0], pair[1]))));
}

/** The smallest box holding every point; not meant for boxes across the 180° meridian. */
export function toLatLngBounds(points: Iterable<LatLng>): LatLngBounds {
  let south = NaN;
  let west = NaN;
  let north = NaN;
  let east = NaN;
  let first = true;
  for (const p of points) {
    if (first) {
      south = north = p.latitude;
      west = east = p.longitude;
      first = false;
      continue;
    }
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  if (first) throw new RangeError('toLatLngBounds needs at least one point');
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
}

/** The union of boxes. */
export function latlngBoundsOf(boxes: Iterable<LatLngBounds>): LatLngBounds {
  let south = NaN;
  let west = NaN;
  let north = NaN;
  let east = NaN;
  let first = true;
  for (const b of boxes) {
    if (first) {
      south = b.southwest.latitude;
      west = b.southwest.longitude;
      north = b.northeast.latitude;
      east = b.northeast.longitude;
      first = false;
      continue;
    }
    if (b.southwest.latitude < south) south = b.southwest.latitude;
    if (b.southwest.longitude < west) west = b.southwest.longitude;
    if (b.northeast.latitude > north) north = b.northeast.latitude;
    if (b.northeast.longitude > east) east = b.northeast.longitude;
  }
  if (first) throw new RangeError('latlngBoundsOf needs at least one box');
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
}

/** A visible region equal to this one is not known yet. */
export const zeroLatLngBounds = new LatLngBounds(new LatLng(0, 0), new LatLng(0, 0));
/** Treated like `zeroLatLngBounds`. */
export const negativeLatLngBounds = new LatLngBounds(new LatLng(-90, -180), new LatLng(-90, -180));

/** The library's WGS84 projection. */
export const epsg4326: Proj = epsg4326Proj;
/** The library's EPSG:3857 projection. */
export const google: Proj = epsg3857Proj;
/** The province's VN-2000 grid. */
export const admProjection: DVHCProjection = new DVHCProjection();

/** WGS84 to EPSG:3857 metres, x east and y north. */
export function project(latLng: LatLng): CustomPoint {
  const [x, y] = transformPoint(epsg4326, google, [latLng.longitude, latLng.latitude]);
  return new CustomPoint(x, y);
}
