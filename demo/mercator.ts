// Spherical web mercator (EPSG:3857), as the parcel outlines are stored.
import type { LngLat } from './geography';

const R = 6378137;

export function toMercator([lng, lat]: LngLat): [number, number] {
  const x = (R * lng * Math.PI) / 180;
  const y = R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [x, y];
}

export function fromMercator([x, y]: readonly [number, number]): LngLat {
  return [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI];
}

/** Area of a lng/lat ring in square metres on the sphere (small-polygon approximation, good to <0.1 %). */
export function ringAreaM2(ring: readonly LngLat[]): number {
  const lat0 = (ring.reduce((s, p) => s + p[1], 0) / ring.length) * (Math.PI / 180);
  const kx = (Math.PI / 180) * 6371008.8 * Math.cos(lat0);
  const ky = (Math.PI / 180) * 6371008.8;
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += ring[j][0] * kx * (ring[i][1] * ky) - ring[i][0] * kx * (ring[j][1] * ky);
  }
  return Math.abs(a / 2);
}
