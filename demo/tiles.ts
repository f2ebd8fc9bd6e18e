// Planning and parcel-boundary tiles painted on request, then kept by the caller. The painter asks its
// shapes for what lies under one tile only: the back end reads them from its database, tests from a cadastre.
import type { Cadastre, PlanLayer } from './cadastre';
import type { LngLat, Ring } from './geography';
import { lngLatToPixel } from './basemap';
import { encodePng } from './render/png';
import { Raster, type Pt, type Rgba } from './render/raster';

/** The planning layers, the parcel lines "1", and a project's own tiles "project:<id>". */
export type TileLayer = PlanLayer | '1' | `project:${string}`;
/** The layers painted from zones. */
export type ZoneLayer = Exclude<TileLayer, '1'>;

/** Colour of a zone code in a layer, or null to leave it unpainted. */
export type ZoneColour = (layer: PlanLayer, code: string) => Rgba | null;

/** West, south, east, north in degrees. */
export type Box = readonly [number, number, number, number];

/** A zone as the tiles paint it. */
export interface TileZone {
  readonly layer: ZoneLayer;
  readonly code: string;
  readonly ring: readonly LngLat[];
  readonly colour: Rgba;
}

/** What lies under a tile. Both answer the shapes whose bounding box meets the box, edges included. */
export interface TileShapes {
  /** The zones of a layer, in the order they are painted. */
  zones(layer: ZoneLayer, box: Box): Iterable<TileZone>;
  /** The outlines of the current parcels (neither deleted nor a project's zone record). */
  parcels(box: Box): Iterable<readonly LngLat[]>;
}

const projectZoom = { min: 10, max: 18 };

/** Zoom ranges with tiles of their own; higher zooms are cut from these by the app. */
export const tileZooms: Record<PlanLayer | '1', { min: number; max: number }> = {
  '0': { min: 10, max: 18 },
  '2023': { min: 10, max: 18 },
  xd: { min: 10, max: 18 },
  '1': { min: 18, max: 19 },
};

/**
 * The painted zones in painting order: the province's zones as generated, then each project's. Zones
 * left unpainted by the palette are left out.
 */
export function tileZones(cadastre: Pick<Cadastre, 'zones' | 'projects'>, colour: ZoneColour): TileZone[] {
  const out: TileZone[] = [];
  for (const z of cadastre.zones) {
    const c = colour(z.layer, z.code);
    if (c) out.push({ layer: z.layer, code: z.code, ring: z.ring, colour: c });
  }
  for (const p of cadastre.projects) {
    for (const z of p.zones)
      out.push({ layer: `project:${p.id}`, code: z.code, ring: z.ring, colour: z.colour });
  }
  return out;
}

export function boxOf(ring: readonly LngLat[]): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of ring) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}

/** Whether two boxes meet, edges included. */
export function boxesMeet(a: Box, b: Box): boolean {
  return a[2] >= b[0] && a[0] <= b[2] && a[3] >= b[1] && a[1] <= b[3];
}

/** The tile at zoom z holding a point, and the point's pixel in that tile. */
export function tileAt(z: number, [lng, lat]: LngLat): { x: number; y: number; px: number; py: number } {
  const [px, py] = lngLatToPixel([lng, lat], z);
  return {
    x: Math.floor(px / 256),
    y: Math.floor(py / 256),
    px: Math.floor(px % 256),
    py: Math.floor(py % 256),
  };
}

export function tileLngLatBox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

/** Whether the layer has tiles of its own at this place and zoom. */
export function paintsAt(layer: TileLayer, z: number, x: number, y: number): boolean {
  const range = layer.startsWith('project:') ? projectZoom : tileZooms[layer as PlanLayer | '1'];
  return z >= range.min && z <= range.max && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

export class TileRenderer {
  constructor(private readonly shapes: TileShapes) {}

  /** The PNG of one tile, or null when the layer has nothing there (the app shows its empty tile). */
  render(layer: TileLayer, z: number, x: number, y: number): Buffer | null {
    if (!paintsAt(layer, z, x, y)) return null;
    const box = tileLngLatBox(z, x, y);
    const toTile = (ring: readonly LngLat[]): Pt[] =>
      ring.map((p) => {
        const [px, py] = lngLatToPixel(p, z);
        return [px - x * 256, py - y * 256];
      });
    const r = new Raster(256, 256);
    let painted = false;
    if (layer === '1') {
      for (const ring of this.shapes.parcels(box)) {
        r.strokeRing(toTile(ring), z >= 19 ? 1.5 : 1, [120, 40, 40, 230]);
        painted = true;
      }
    } else {
      for (const it of this.shapes.zones(layer, box)) {
        r.fillPolygon([toTile(it.ring)], it.colour);
        if (z >= 15) r.strokeRing(toTile(it.ring), 1, [90, 90, 90, 160]);
        painted = true;
      }
    }
    return painted ? encodePng(256, 256, r.rgba) : null;
  }
}

const CELL = 0.01; // degrees; coarse buckets of the spatial index

interface Indexed {
  readonly ring: readonly LngLat[];
  readonly box: Box;
}

class GridIndex<T extends Indexed> {
  private readonly cells = new Map<string, T[]>();

  add(item: T): void {
    const [w, s, e, n] = item.box;
    for (let i = Math.floor(w / CELL); i <= Math.floor(e / CELL); i++) {
      for (let j = Math.floor(s / CELL); j <= Math.floor(n / CELL); j++) {
        const k = `${i}/${j}`;
        let list = this.cells.get(k);
        if (!list) this.cells.set(k, (list = []));
        list.push(item);
      }
    }
  }

  query(box: Box): T[] {
    const [w, s, e, n] = box;
    const seen = new Set<T>();
    for (let i = Math.floor(w / CELL); i <= Math.floor(e / CELL); i++) {
      for (let j = Math.floor(s / CELL); j <= Math.floor(n / CELL); j++) {
        for (const it of this.cells.get(`${i}/${j}`) ?? []) if (boxesMeet(it.box, box)) seen.add(it);
      }
    }
    return [...seen];
  }
}

/** The shapes of a whole cadastre held in memory: for tests and tools, never for a province being served. */
export class CadastreShapes implements TileShapes {
  private readonly zoneIndex = new Map<string, GridIndex<Indexed & { zone: TileZone }>>();
  private readonly parcelIndex = new GridIndex<Indexed>();

  constructor(cadastre: Cadastre, colour: ZoneColour) {
    for (const zone of tileZones(cadastre, colour)) {
      let idx = this.zoneIndex.get(zone.layer);
      if (!idx) this.zoneIndex.set(zone.layer, (idx = new GridIndex()));
      idx.add({ ring: zone.ring, box: boxOf(zone.ring), zone });
    }
    for (const p of cadastre.parcels)
      if (!p.deleted && !p.isZR) this.parcelIndex.add({ ring: p.ring, box: boxOf(p.ring) });
  }

  zones(layer: ZoneLayer, box: Box): TileZone[] {
    return (this.zoneIndex.get(layer)?.query(box) ?? []).map((it) => it.zone);
  }

  parcels(box: Box): Ring[] {
    return this.parcelIndex.query(box).map((it) => it.ring as Ring);
  }
}
