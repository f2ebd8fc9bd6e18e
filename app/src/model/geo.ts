// Geometry the planning records use. Stand-in until the geo core lands; then this file only re-exports it.
import proj4 from 'proj4';

export class LatLng {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    // Latitude is clamped, so 95 becomes 90, while longitude wraps into -180 up to but not
    // including 180: 190 gives 370 % 360 = 10 and then -170, and 180 itself becomes -180. A
    // longitude already in range skips the arithmetic and keeps its exact value.
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
}

export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  contains(p: LatLng): boolean {
    const { southwest: sw, northeast: ne } = this;
    if (p.latitude < sw.latitude || p.latitude > ne.latitude) return false;
    // West greater than east means the box crosses 180°, and then lying on either side is enough:
    // from 170 to -170, both 175 and -175 are inside.
    return sw.longitude <= ne.longitude
      ? p.longitude >= sw.longitude && p.longitude <= ne.longitude
      : p.longitude >= sw.longitude || p.longitude <= ne.longitude;
  }
}

export class LatLngPolygon {
  constructor(readonly points: LatLng[]) {}

  static fromJsonPolygon(geometry: Readonly<Record<string, unknown>>): LatLngPolygon[] {
    let coordinates = geometry['coordinates'];
    if (!Array.isArray(coordinates)) throw new TypeError('polygon: coordinates is not a list');
    // A MultiPolygon nests one level deeper than a Polygon; flattening it leaves a plain list of
    // rings in both cases, and each ring becomes a LatLngPolygon of its own.
    if (geometry['type'] === 'MultiPolygon') coordinates = (coordinates as unknown[][]).flat(1);
    return (coordinates as unknown[]).map(
      (ring) =>
        new LatLngPolygon(
          (ring as unknown[]).map((pos) => {
            const [lng, lat] = pos as number[];
            if (typeof lat !== 'number' || typeof lng !== 'number')
              throw new TypeError('polygon: bad position');
            return new LatLng(lat, lng);
          }),
        ),
    );
  }

  /**
   * Pairs here are [lat, lng], the opposite of the GeoJSON positions that fromJsonPolygon reads.
   */
  static fromJson(pairs: readonly unknown[]): LatLngPolygon {
    return new LatLngPolygon(
      pairs.map((pair) => {
        const [lat, lng] = pair as number[];
        if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('polygon: bad pair');
        return new LatLng(lat, lng);
      }),
    );
  }
}

export const PolygonUtil = {
  // Ray casting: each edge crossed on the way east flips the answer, so an odd number of crossings
  // means inside. The closing edge is covered because j starts at the last point, so the first
  // vertex need not be repeated; an empty ring holds nothing.
  containsLocation(point: LatLng, ring: readonly LatLng[]): boolean {
    let inside = false;
    const x = point.longitude;
    const y = point.latitude;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      // A point exactly on a vertex counts as inside, whatever the crossings would say.
      if (a.latitude === y && a.longitude === x) return true;
      // An edge counts only when its ends lie on different sides of y. A horizontal edge fails
      // this first test, so the division after it is never by zero.
      if (
        a.latitude > y !== b.latitude > y &&
        x < ((b.longitude - a.longitude) * (y - a.latitude)) / (b.latitude - a.latitude) + a.longitude
      ) {
        inside = !inside;
      }
    }
    return inside;
  },
};

export function toLatLngBounds(points: Iterable<LatLng>): LatLngBounds {
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const p of points) {
    s = Math.min(s, p.latitude);
    n = Math.max(n, p.latitude);
    w = Math.min(w, p.longitude);
    e = Math.max(e, p.longitude);
  }
  // Without points the extremes are still infinite and there is no box to return.
  if (s === Infinity) throw new RangeError('toLatLngBounds: no points');
  return new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
}

/**
 * The middle of the box, not the centroid of a shape: (0, 0) to (1, 3) gives (0.5, 1.5).
 */
export function centroidBounds(bounds: LatLngBounds): LatLng {
  return new LatLng(
    (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
    (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
  );
}

export class GoogleMapProjection {
  project(latLng: LatLng): { x: number; y: number } {
    // proj4 takes and returns x before y, so longitude goes first; the result is in Web Mercator
    // metres.
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [latLng.longitude, latLng.latitude]);
    return { x, y };
  }

  unproject(point: { x: number; y: number }): LatLng {
    const [lng, lat] = proj4('EPSG:3857', 'EPSG:4326', [point.x, point.y]);
    return new LatLng(lat, lng);
  }
}
