import { LatLng } from './lat_lng';
import { fixRing } from './ring_trig';
import type { Point2 } from './point';

/** One ring of a parcel outline in EPSG:3857 metres. */
export class MyPolygon {
  readonly points: readonly Point2[];

  constructor(points: readonly Point2[]) {
    if (points.length < 3) throw new RangeError('Please provide three or more points.');
    this.points = Object.freeze([...points]);
  }
}

/**
 * One ring of geographic points, as stored: neither closed nor reoriented, holes not told apart. A ring
 * decoded here is fixed (frozen), so its tests and area are kept for it without comparing its vertices.
 */
export class LatLngPolygon {
  constructor(readonly points: readonly LatLng[]) {}

  /** A GeoJSON Polygon or MultiPolygon geometry; every ring (outer or hole) comes out on its own. */
  static fromJsonPolygon(geometry: Readonly<Record<string, unknown>>): LatLngPolygon[] {
    const coordinates = geometry['coordinates'];
    if (!Array.isArray(coordinates)) throw new TypeError('GeoJSON geometry has no coordinates list');
    const rings: unknown[] =
      geometry['type'] === 'MultiPolygon'
        ? coordinates.flatMap((polygon) => asList(polygon, 'polygon'))
        : coordinates;
    return rings.map(
      (ring) =>
        new LatLngPolygon(
          fixRing(
            asList(ring, 'ring').map((position) => {
              const [lng, lat] = numberPair(position, 'GeoJSON position');
              return new LatLng(lat, lng);
            }),
          ),
        ),
    );
  }

  /** Pairs [latitude, longitude], latitude first (unlike GeoJSON). */
  static fromJson(pairs: readonly unknown[]): LatLngPolygon {
    return new LatLngPolygon(
      fixRing(
        pairs.map((pair) => {
          const [lat, lng] = numberPair(pair, 'latitude-longitude pair');
          return new LatLng(lat, lng);
        }),
      ),
    );
  }
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`GeoJSON ${what} is not a list`);
  return value;
}

function numberPair(value: unknown, what: string): [number, number] {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    typeof value[0] !== 'number' ||
    typeof value[1] !== 'number'
  ) {
    throw new TypeError(`${what} needs two numbers`);
  }
  return [value[0], value[1]];
}
