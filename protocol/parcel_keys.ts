// Keys shared by the app's parcel lookup and the back end's parcel index. Coordinates are web-mercator
// metres (EPSG:3857, x east, y north).
import type { LatLng } from './geo/lat_lng';
import { epsg3857Proj, epsg4326Proj, transformPoint } from './geo/projection';

/** The query cell of a point: floor(x / size) "_" floor(y / size), rounding toward negative infinity. */
export function queryTileKey(x: number, y: number, size: number): string {
  return `${Math.floor(x / size)}_${Math.floor(y / size)}`;
}

/** Search key of a parcel: commune id, map-sheet number and parcel number, unchanged. */
export function searchThuaDatId(xa: string, soTo: string, soThua: string): string {
  return `${xa}_${soTo}_${soThua}`;
}

type Ring = readonly (readonly [number, number])[];

function segmentHitsBox(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): boolean {
  // Liang–Barsky clip of the segment against the box.
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: [number, number][] = [
    [-dx, ax - x0],
    [dx, x1 - ax],
    [-dy, ay - y0],
    [dy, y1 - ay],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

function insideEvenOdd(rings: readonly Ring[], x: number, y: number): boolean {
  let inside = false;
  for (const r of rings) {
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i];
      const [xj, yj] = r[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * Every query cell the outline touches: cells crossed by an edge, plus cells wholly inside the outline
 * (holes cut out by the even-odd rule). Sorted for stable documents.
 */
export function coveredTileKeys(rings: readonly Ring[], size: number): string[] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rings)
    for (const [x, y] of r) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  if (!Number.isFinite(minX)) return [];
  const keys: string[] = [];
  for (let cx = Math.floor(minX / size); cx <= Math.floor(maxX / size); cx++) {
    for (let cy = Math.floor(minY / size); cy <= Math.floor(maxY / size); cy++) {
      // Shrunk by a hair so an outline that only runs along a cell border does not claim the cell.
      const e = size * 1e-9;
      const [x0, y0, x1, y1] = [cx * size + e, cy * size + e, (cx + 1) * size - e, (cy + 1) * size - e];
      let hit = insideEvenOdd(rings, (x0 + x1) / 2, (y0 + y1) / 2);
      for (const r of rings) {
        for (let i = 0, j = r.length - 1; !hit && i < r.length; j = i++) {
          hit = segmentHitsBox(r[j][0], r[j][1], r[i][0], r[i][1], x0, y0, x1, y1);
        }
      }
      if (hit) keys.push(`${cx}_${cy}`);
    }
  }
  return keys.sort();
}

/** Side of a drawing cell, EPSG:3857 metres. */
const CELL_SIZE = 128;

/** Distinct keys "x_y" of the 128 m cells the points fall in, in order of first occurrence. */
export function tilesOff(points: Iterable<LatLng>): string[] {
  const keys = new Set<string>();
  for (const p of points) {
    const [x, y] = transformPoint(epsg4326Proj, epsg3857Proj, [p.longitude, p.latitude]);
    keys.add(`${integerText(Math.floor(x / CELL_SIZE))}_${integerText(Math.floor(y / CELL_SIZE))}`);
  }
  return [...keys];
}

// A whole number as decimal digits; -0 has no sign.
const integerText = (n: number): string => (n === 0 ? '0' : String(n));
