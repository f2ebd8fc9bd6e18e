// Plane and sphere helpers of the map layer: Web Mercator, distances, circles as rings, ring orientation
// and hit tests. No browser needed.
import type { LatLngBounds, LatLngLiteral } from './types';

export const EARTH_RADIUS = 6371009;
/** Web Mercator stops here; beyond it y runs off to infinity. */
export const MAX_LATITUDE = 85.0511287798066;

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export interface XY {
  readonly x: number;
  readonly y: number;
}

/** Mercator coordinates of the whole world in [0, 1] × [0, 1], y down. */
export function toMercator(p: LatLngLiteral): XY {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const s = Math.sin(rad(lat));
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI),
  };
}

export function fromMercator(m: XY): LatLngLiteral {
  const n = Math.PI - 2 * Math.PI * m.y;
  return { latitude: deg(Math.atan(Math.sinh(n))), longitude: m.x * 360 - 180 };
}

export function distanceBetween(a: LatLngLiteral, b: LatLngLiteral): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `distance` metres from `from` along `heading` degrees clockwise from north. */
export function computeOffset(from: LatLngLiteral, distance: number, heading: number): LatLngLiteral {
  const d = distance / EARTH_RADIUS;
  const h = rad(heading);
  const lat1 = rad(from.latitude);
  const lng1 = rad(from.longitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(h));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(h) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: deg(lat2), longitude: deg(lng2) };
}

/** A circle on the ground as a closed ring of `steps` + 1 points. */
export function circleRing(center: LatLngLiteral, radius: number, steps = 64): LatLngLiteral[] {
  const ring: LatLngLiteral[] = [];
  for (let i = 0; i < steps; i++) ring.push(computeOffset(center, radius, (360 * i) / steps));
  ring.push(ring[0]);
  return ring;
}

/** Twice the signed area in the longitude-latitude plane; positive when counter-clockwise. */
export function signedArea(ring: readonly LatLngLiteral[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j].longitude - ring[i].longitude) * (ring[j].latitude + ring[i].latitude);
  }
  return a;
}

export type Position = [number, number];

/** MapLibre's [longitude, latitude] of a position. */
export const lngLatOf = (p: LatLngLiteral): Position => [p.longitude, p.latitude];

export const latLngOf = (p: { readonly lng: number; readonly lat: number }): LatLngLiteral => ({
  latitude: p.lat,
  longitude: p.lng,
});

function closedPositions(ring: readonly LatLngLiteral[], ccw: boolean): Position[] {
  const out: Position[] = ring.map((p) => [p.longitude, p.latitude]);
  if (out.length && (out[0][0] !== out[out.length - 1][0] || out[0][1] !== out[out.length - 1][1])) {
    out.push([out[0][0], out[0][1]]);
  }
  if (signedArea(ring) > 0 !== ccw) out.reverse();
  return out;
}

/**
 * GeoJSON rings of a polygon with holes. The renderer tells holes from further outer rings by their
 * turning sense, so the outer ring is made counter-clockwise and every hole clockwise.
 */
export function polygonRings(
  outer: readonly LatLngLiteral[],
  holes: readonly (readonly LatLngLiteral[])[] = [],
): Position[][] {
  return [
    closedPositions(outer, true),
    ...holes.filter((h) => h.length >= 3).map((h) => closedPositions(h, false)),
  ];
}

function inRing(m: XY, ring: readonly XY[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > m.y !== b.y > m.y && m.x < ((b.x - a.x) * (m.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Whether `p` lies inside the polygon and outside its holes, tested on the map's plane. */
export function polygonContains(
  p: LatLngLiteral,
  outer: readonly LatLngLiteral[],
  holes: readonly (readonly LatLngLiteral[])[] = [],
): boolean {
  const m = toMercator(p);
  if (!inRing(m, outer.map(toMercator))) return false;
  return !holes.some((h) => inRing(m, h.map(toMercator)));
}

export function boundsContain(b: LatLngBounds, p: LatLngLiteral): boolean {
  return (
    p.latitude >= b.southwest.latitude &&
    p.latitude <= b.northeast.latitude &&
    p.longitude >= b.southwest.longitude &&
    p.longitude <= b.northeast.longitude
  );
}

export function boundsOf(points: readonly LatLngLiteral[]): LatLngBounds {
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
  return { southwest: { latitude: s, longitude: w }, northeast: { latitude: n, longitude: e } };
}

/** Distance from `p` to the segment a–b, all in one plane. */
export function distanceToSegment(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Whether `p` lies inside the rectangle `w` × `h` anchored at `origin` and turned `rotation` degrees about it. */
export function inRotatedBox(
  p: XY,
  origin: XY,
  box: { left: number; top: number; width: number; height: number },
  rotation: number,
): boolean {
  const r = rad(-rotation);
  const dx = p.x - origin.x;
  const dy = p.y - origin.y;
  const x = dx * Math.cos(r) - dy * Math.sin(r);
  const y = dx * Math.sin(r) + dy * Math.cos(r);
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

/** Points along great circles between the given points, at most `maxStep` metres apart. */
export function densifyGeodesic(points: readonly LatLngLiteral[], maxStep = 10000): LatLngLiteral[] {
  if (points.length < 2) return [...points];
  const out: LatLngLiteral[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const n = Math.ceil(distanceBetween(a, b) / maxStep);
    for (let k = 1; k < n; k++) out.push(interpolateGreatCircle(a, b, k / n));
    out.push(b);
  }
  return out;
}

function interpolateGreatCircle(a: LatLngLiteral, b: LatLngLiteral, f: number): LatLngLiteral {
  const [la1, lo1, la2, lo2] = [rad(a.latitude), rad(a.longitude), rad(b.latitude), rad(b.longitude)];
  const d = distanceBetween(a, b) / EARTH_RADIUS;
  if (d === 0) return a;
  const A = Math.sin((1 - f) * d) / Math.sin(d);
  const B = Math.sin(f * d) / Math.sin(d);
  const x = A * Math.cos(la1) * Math.cos(lo1) + B * Math.cos(la2) * Math.cos(lo2);
  const y = A * Math.cos(la1) * Math.sin(lo1) + B * Math.cos(la2) * Math.sin(lo2);
  const z = A * Math.sin(la1) + B * Math.sin(la2);
  return { latitude: deg(Math.atan2(z, Math.hypot(x, y))), longitude: deg(Math.atan2(y, x)) };
}

/** Keeps a camera target inside a box (and inside the Mercator band). */
export function clampToBounds(p: LatLngLiteral, b: LatLngBounds | null | undefined): LatLngLiteral {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  if (!b) return lat === p.latitude ? p : { latitude: lat, longitude: p.longitude };
  return {
    latitude: Math.max(b.southwest.latitude, Math.min(b.northeast.latitude, lat)),
    longitude: Math.max(b.southwest.longitude, Math.min(b.northeast.longitude, p.longitude)),
  };
}
