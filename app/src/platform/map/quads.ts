// Markers and ground overlays are textured rectangles that our own GL layer draws. This module turns them
// into vertex data and answers hit tests; it needs no browser.
import type { MapBitmap } from './bitmap';
import { inRotatedBox, toMercator, type XY } from './geometry';
import type { Anchor, LatLngBounds, LatLngLiteral } from './types';

export interface ScreenQuad {
  readonly kind: 'screen';
  readonly id: string;
  readonly bitmap: MapBitmap;
  readonly position: LatLngLiteral;
  readonly anchor: Anchor;
  /** Degrees clockwise about the anchor. */
  readonly rotation: number;
  readonly opacity: number;
}

export interface GeoQuad {
  readonly kind: 'geo';
  readonly id: string;
  readonly bitmap: MapBitmap;
  readonly bounds: LatLngBounds;
  readonly opacity: number;
}

export type Quad = ScreenQuad | GeoQuad;

/** Floats per vertex: mercator x, y (relative to the origin), offset x, y in logical pixels, u, v, opacity. */
export const VERTEX_FLOATS = 7;

export interface QuadBatch {
  readonly bitmap: MapBitmap;
  /** First vertex and vertex count. */
  readonly first: number;
  readonly count: number;
}

export interface QuadBuffers {
  readonly vertices: Float32Array;
  readonly batches: QuadBatch[];
  /** Mercator point the vertices are relative to, so that float32 keeps sub-pixel precision at street zoom. */
  readonly origin: XY;
}

/** The four corners of a marker icon relative to its anchor, in logical pixels, turned by its rotation. */
export function screenCorners(q: ScreenQuad): [XY, XY, XY, XY] {
  const w = q.bitmap.logicalWidth;
  const h = q.bitmap.logicalHeight;
  const left = -q.anchor.u * w;
  const top = -q.anchor.v * h;
  const r = (q.rotation * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const turn = (x: number, y: number): XY => ({ x: x * c - y * s, y: x * s + y * c });
  return [turn(left, top), turn(left + w, top), turn(left, top + h), turn(left + w, top + h)];
}

/** Vertex data for the quads in drawing order (bottom first); neighbours with one bitmap share a batch. */
export function buildQuadBuffers(quads: readonly Quad[], origin?: XY): QuadBuffers {
  const o = origin ?? (quads.length ? anchorOf(quads[0]) : { x: 0.5, y: 0.5 });
  const v = new Float32Array(quads.length * 6 * VERTEX_FLOATS);
  const batches: QuadBatch[] = [];
  quads.forEach((q, n) => {
    writeQuad(v, n, q, o);
    const last = batches[batches.length - 1];
    if (last && last.bitmap.key === q.bitmap.key)
      batches[batches.length - 1] = { ...last, count: last.count + 6 };
    else batches.push({ bitmap: q.bitmap, first: n * 6, count: 6 });
  });
  return { vertices: v, batches, origin: o };
}

const UV: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
];

/** Writes the six vertices of the quad at place `n`: a changed quad is rewritten where it lies. */
export function writeQuad(v: Float32Array, n: number, q: Quad, o: XY): void {
  let i = n * 6 * VERTEX_FLOATS;
  // Corner order: top-left, top-right, bottom-left, bottom-right; two triangles.
  const corners: [number, number, number, number, number, number][] = [];
  if (q.kind === 'screen') {
    const m = toMercator(q.position);
    const c = screenCorners(q);
    for (let k = 0; k < 4; k++) corners.push([m.x, m.y, c[k].x, c[k].y, UV[k][0], UV[k][1]]);
  } else {
    const nw = toMercator({
      latitude: q.bounds.northeast.latitude,
      longitude: q.bounds.southwest.longitude,
    });
    const se = toMercator({
      latitude: q.bounds.southwest.latitude,
      longitude: q.bounds.northeast.longitude,
    });
    corners.push(
      [nw.x, nw.y, 0, 0, 0, 0],
      [se.x, nw.y, 0, 0, 1, 0],
      [nw.x, se.y, 0, 0, 0, 1],
      [se.x, se.y, 0, 0, 1, 1],
    );
  }
  for (const k of [0, 1, 2, 2, 1, 3]) {
    const c = corners[k];
    v[i++] = c[0] - o.x;
    v[i++] = c[1] - o.y;
    v[i++] = c[2];
    v[i++] = c[3];
    v[i++] = c[4];
    v[i++] = c[5];
    v[i++] = q.opacity;
  }
}

function anchorOf(q: Quad): XY {
  return toMercator(q.kind === 'screen' ? q.position : q.bounds.southwest);
}

/** Whether a tap at `p` (logical pixels) falls on a marker whose anchor is drawn at `at`. */
export function hitsScreenQuad(p: XY, at: XY, q: ScreenQuad): boolean {
  const w = q.bitmap.logicalWidth;
  const h = q.bitmap.logicalHeight;
  return inRotatedBox(
    p,
    at,
    { left: -q.anchor.u * w, top: -q.anchor.v * h, width: w, height: h },
    q.rotation,
  );
}
