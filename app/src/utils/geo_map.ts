import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { SphericalUtil } from '@protocol/geo/spherical_util';

/** An edge: start and end. */
export type Edge = [LatLng, LatLng];

/** Where an image sits on its position, as fractions of its width (from the west) and height (from the south). */
export interface Anchor {
  readonly dx: number;
  readonly dy: number;
}

export function centroid(points: readonly LatLng[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.latitude;
    lng += p.longitude;
  }
  return new LatLng(lat / points.length, lng / points.length);
}

export function centroidBounds(bounds: LatLngBounds): LatLng {
  return new LatLng(
    (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
    (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
  );
}

/** Label point of a ring: the centre of its box, or a point reached from there inside the ring. */
export function centroidPolygon(ring: readonly LatLng[], bounds: LatLngBounds): LatLng {
  const c = centroidBounds(bounds);
  return PolygonUtil.containsLocation(c, ring) ? c : _moveCentroidInside(c, ring);
}

/** Halves the way towards vertex 1, then vertex 2, … until the point is inside; the last point otherwise. */
export function _moveCentroidInside(point: LatLng, ring: readonly LatLng[]): LatLng {
  let p = point;
  for (let i = 1; i < ring.length; i++) {
    p = new LatLng((p.latitude + ring[i].latitude) / 2, (p.longitude + ring[i].longitude) / 2);
    if (PolygonUtil.containsLocationAtLatLng(p.latitude, p.longitude, ring)) break;
  }
  return p;
}

const _boundByCenterCached = new Map<string, LatLngBounds>();
// `null` stands for "no call yet"; an absent zoom is a value of its own.
let _boundByCenterZoom: number | undefined | null = null;

/** Box of width × height metres placed at `position` by `anchor`; memoised while the zoom stays the same. */
export function calBoundByCenter(
  zoom: number | null | undefined,
  position: LatLng,
  anchor: Anchor,
  width: number,
  height: number,
): LatLngBounds {
  const z = zoom ?? undefined;
  if (z !== _boundByCenterZoom) _boundByCenterCached.clear();
  _boundByCenterZoom = z;
  const key = `${position.latitude}|${position.longitude}|${width}|${height}|${anchor.dx}|${anchor.dy}`;
  const cached = _boundByCenterCached.get(key);
  if (cached) return cached;
  const { computeOffset } = SphericalUtil;
  const southwest = computeOffset(computeOffset(position, width * anchor.dx, -90), height * anchor.dy, 180);
  const northeast = computeOffset(
    computeOffset(position, width * (1 - anchor.dx), 90),
    height * (1 - anchor.dy),
    0,
  );
  const box = new LatLngBounds(southwest, northeast);
  _boundByCenterCached.set(key, box);
  return box;
}

const direction = ([s, e]: readonly [LatLng, LatLng]): number =>
  Math.atan2(s.latitude - e.latitude, s.longitude - e.longitude);

/** Difference of direction of two edges in the plane of degrees, in [0, 2π); not folded to the smaller angle. */
export function getAngel(edge1: readonly [LatLng, LatLng], edge2: readonly [LatLng, LatLng]): number {
  return Math.abs(direction(edge1) - direction(edge2));
}

/** Edges that differ in direction by no more than this are one straight run. */
const STRAIGHT_LIMIT = Math.PI / 8;

/** The edges of a ring with nearly straight runs merged, each from the start to the end of its run. */
export function toLines(ring: readonly LatLng[]): Edge[] {
  if (ring.length < 2) throw new RangeError('toLines needs at least two points');
  const edges: Edge[] = [];
  for (let i = 0; i < ring.length - 1; i++) edges.push([ring[i], ring[i + 1]]);
  // Start at a corner. Without any corner (all edges one run) stop after one full turn.
  for (
    let moves = 0;
    moves < edges.length && getAngel(edges[0], edges[edges.length - 1]) <= STRAIGHT_LIMIT;
    moves++
  ) {
    edges.unshift(edges.pop()!);
  }
  const result: Edge[] = [[edges[0][0], edges[0][1]]];
  let run = result[0];
  for (let i = 1; i < edges.length; i++) {
    const edge = edges[i];
    if (getAngel(run, edge) <= STRAIGHT_LIMIT) {
      run[1] = edge[1];
    } else {
      run = [edge[0], edge[1]];
      result.push(run);
    }
  }
  return result;
}

/**
 * A polygon ring closed by repeating its first point where the last differs from it; stored rings come
 * open or closed, and an open one would lose its last side.
 */
export function closedRing(ring: readonly LatLng[]): LatLng[] {
  const out = [...ring];
  if (out.length > 0 && !PolygonUtil.isClosedPolygon(out)) out.push(out[0]);
  return out;
}

/** Outer ring of the mask that shades everything outside one unit. */
export const worldPolygon: readonly LatLng[] = Object.freeze([
  new LatLng(0, 0),
  new LatLng(0, 179),
  new LatLng(89, 179),
  new LatLng(89, 0),
]);
