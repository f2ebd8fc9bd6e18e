import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';

/** Whether a box holds a point, edges included; a box whose west edge lies east of its east edge crosses 180°. */
export function boundsContain(bounds: LatLngBounds, point: LatLng): boolean {
  const { southwest: sw, northeast: ne } = bounds;
  if (point.latitude < sw.latitude || point.latitude > ne.latitude) return false;
  return sw.longitude <= ne.longitude
    ? point.longitude >= sw.longitude && point.longitude <= ne.longitude
    : point.longitude >= sw.longitude || point.longitude <= ne.longitude;
}
