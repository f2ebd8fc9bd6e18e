// The demo reaches the app's own geometry for everything it stores, so stored values match what the
// app computes when it reads them back.
import { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import type { LngLat } from './geography';

const google = new GoogleMapProjection();

/** EPSG:3857 metres of a [lng, lat] point, as parcel outlines are stored. */
export function toMercator([lng, lat]: LngLat): [number, number] {
  const p = google.project(new LatLng(lat, lng));
  return [p.x, p.y];
}

/** Area of a closed [lng, lat] ring in square metres, as the app measures it. */
export function ringAreaM2(ring: readonly LngLat[]): number {
  return SphericalUtil.computeArea(ring.map(([lng, lat]) => new LatLng(lat, lng)));
}
