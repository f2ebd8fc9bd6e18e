// The zones planning tiles are painted from, kept in the database under a spatial index: a tile reads the
// zones under it and nothing else, however large the province.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { boxesMeet, boxOf, type Box, type TileZone, type ZoneLayer } from '../../../demo/tiles';
import type { LngLat } from '../../../demo/geography';
import type { Rgba } from '../../../demo/render/raster';

interface ZoneRow {
  code: string;
  rgba: number;
  ring: string;
}

const packRgba = ([r, g, b, a]: Rgba) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
const unpackRgba = (v: number): Rgba => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

export class TileZoneStore {
  private readonly stmt: {
    layer: Statement<[string], { id: number }>;
    under: Statement<[number, number, number, number, number, number], ZoneRow>;
    any: Statement<[], { one: number }>;
  };

  constructor(private readonly db: Db) {
    // The box index holds the layer as a third dimension, so one seek finds a layer's zones under a tile.
    // Its coordinates are 32-bit floats rounded outwards: it finds a few more, never fewer.
    if (!db.readonly) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS tile_layers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
        CREATE TABLE IF NOT EXISTS tile_zones (
          id INTEGER PRIMARY KEY, layer INTEGER NOT NULL, code TEXT NOT NULL, rgba INTEGER NOT NULL,
          ring TEXT NOT NULL);
        CREATE VIRTUAL TABLE IF NOT EXISTS tile_zone_boxes USING rtree (
          id, west, east, south, north, layer_from, layer_to);
      `);
    }
    this.stmt = {
      layer: db.prepare('SELECT id FROM tile_layers WHERE name = ?'),
      under: db.prepare(
        `SELECT z.code, z.rgba, z.ring FROM tile_zone_boxes b JOIN tile_zones z ON z.id = b.id
         WHERE b.west <= ? AND b.east >= ? AND b.south <= ? AND b.north >= ? AND b.layer_from <= ? AND b.layer_to >= ?
         ORDER BY b.id`,
      ),
      any: db.prepare('SELECT 1 AS one FROM tile_zones LIMIT 1'),
    };
  }

  isEmpty(): boolean {
    return this.stmt.any.get() === undefined;
  }

  /** Adds zones after those stored; they are painted in the order they were added. */
  append(zones: readonly TileZone[]): void {
    const addLayer = this.db.prepare('INSERT OR IGNORE INTO tile_layers (name) VALUES (?)');
    const addZone = this.db.prepare('INSERT INTO tile_zones (layer, code, rgba, ring) VALUES (?, ?, ?, ?)');
    const addBox = this.db.prepare(
      'INSERT INTO tile_zone_boxes (id, west, east, south, north, layer_from, layer_to) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      const ids = new Map<string, number>();
      for (const z of zones) {
        let layer = ids.get(z.layer);
        if (layer === undefined) {
          addLayer.run(z.layer);
          layer = this.stmt.layer.get(z.layer)!.id;
          ids.set(z.layer, layer);
        }
        const id = Number(
          addZone.run(layer, z.code, packRgba(z.colour), JSON.stringify(z.ring)).lastInsertRowid,
        );
        const [w, s, e, n] = boxOf(z.ring);
        addBox.run(id, w, e, s, n, layer, layer);
      }
    })();
  }

  /** The layer's zones whose box meets the box, in the order they were added. */
  *zones(layer: ZoneLayer, box: Box): Generator<TileZone> {
    const id = this.stmt.layer.get(layer)?.id;
    if (id === undefined) return;
    const [w, s, e, n] = box;
    for (const r of this.stmt.under.iterate(e, w, n, s, id, id)) {
      const ring = JSON.parse(r.ring) as LngLat[];
      if (boxesMeet(boxOf(ring), box)) yield { layer, code: r.code, ring, colour: unpackRgba(r.rgba) };
    }
  }
}
