// Planning and parcel-boundary tiles painted on request from the cadastre, then kept by the caller.
import type { Cadastre, PlanLayer, Zone } from './cadastre';
import type { LngLat, Ring } from './geography';
import { lngLatToPixel } from './basemap';
import { encodePng } from './render/png';
import { Raster, type Pt, type Rgba } from './render/raster';

/** The planning layers, the parcel lines "1", and a project's own tiles "project:<id>". */
export type TileLayer = PlanLayer | '1' | `project:${string}`;

/** Colour of a zone code in a layer, or null to leave it unpainted. */
export type ZoneColour = (layer: PlanLayer, code: string) => Rgba | null;

const projectZoom = { min: 10, max: 18 };

/** Zoom ranges with tiles of their own; higher zooms are cut from these by the app. */
export const tileZooms: Record<PlanLayer | '1', { min: number; max: number }> = {
  '0': { min: 10, max: 18 },
  '2023': { min: 10, max: 18 },
  xd: { min: 10, max: 18 },
  '1': { min: 18, max: 19 },
};

const CELL = 0.01; // degrees; coarse buckets of the spatial index

interface Indexed {
  ring: Ring;
  box: [number, number, number, number];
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

  query(w: number, s: number, e: number, n: number): T[] {
    const seen = new Set<T>();
    for (let i = Math.floor(w / CELL); i <= Math.floor(e / CELL); i++) {
      for (let j = Math.floor(s / CELL); j <= Math.floor(n / CELL); j++) {
        for (const it of this.cells.get(`${i}/${j}`) ?? []) {
          const [bw, bs, be, bn] = it.box;
          if (be >= w && bw <= e && bn >= s && bs <= n) seen.add(it);
        }
      }
    }
    return [...seen];
  }
}

function boxOf(ring: Ring): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of ring) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}

function tileLngLatBox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

export class TileRenderer {
  private readonly zones = new Map<string, GridIndex<Indexed & { zone: Zone; colour: Rgba | null }>>();
  private readonly parcels = new GridIndex<Indexed>();

  constructor(
    cadastre: Cadastre,
    private readonly colour: ZoneColour,
  ) {
    const index = (layer: string, zone: Zone, c: Rgba | null) => {
      let idx = this.zones.get(layer);
      if (!idx) this.zones.set(layer, (idx = new GridIndex()));
      idx.add({ ring: zone.ring, box: boxOf(zone.ring), zone, colour: c });
    };
    for (const z of cadastre.zones) index(z.layer, z, this.colour(z.layer, z.code));
    for (const p of cadastre.projects) {
      for (const z of p.zones) {
        index(`project:${p.id}`, { layer: '0', code: z.code, ring: z.ring }, z.colour);
      }
    }
    for (const p of cadastre.parcels)
      if (!p.deleted && !p.isZR) this.parcels.add({ ring: p.ring, box: boxOf(p.ring) });
  }

  /** The PNG of one tile, or null when the layer has nothing there (the app shows its empty tile). */
  render(layer: TileLayer, z: number, x: number, y: number): Buffer | null {
    const range = layer.startsWith('project:') ? projectZoom : tileZooms[layer as PlanLayer | '1'];
    if (z < range.min || z > range.max || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
    const [w, s, e, n] = tileLngLatBox(z, x, y);
    const toTile = (ring: readonly LngLat[]): Pt[] =>
      ring.map((p) => {
        const [px, py] = lngLatToPixel(p, z);
        return [px - x * 256, py - y * 256];
      });
    const r = new Raster(256, 256);
    let painted = false;
    if (layer === '1') {
      for (const p of this.parcels.query(w, s, e, n)) {
        r.strokeRing(toTile(p.ring), z >= 19 ? 1.5 : 1, [120, 40, 40, 230]);
        painted = true;
      }
    } else {
      for (const it of this.zones.get(layer)?.query(w, s, e, n) ?? []) {
        const c = it.colour;
        if (!c) continue;
        r.fillPolygon([toTile(it.ring)], c);
        if (z >= 15) r.strokeRing(toTile(it.ring), 1, [90, 90, 90, 160]);
        painted = true;
      }
    }
    return painted ? encodePng(256, 256, r.rgba) : null;
  }
}
