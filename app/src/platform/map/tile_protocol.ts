// Tile overlays draw tiles that the application makes itself. Every overlay source is registered under a
// key, and the map asks for "atlas-tile://<key>/<generation>/{z}/{x}/{y}"; a new generation makes the map
// drop its copies of the overlay's tiles and ask again.
import * as maplibregl from 'maplibre-gl';
import type { TileData, TileSource } from './types';

export const TILE_SCHEME = 'atlas-tile';

// A 1 × 1 transparent PNG: the answer for "no tile".
const EMPTY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

const sources = new Map<string, TileSource>();
let installed = false;
let nextKey = 1;

export function registerTileSource(source: TileSource): string {
  install();
  const key = `s${nextKey++}`;
  sources.set(key, source);
  return key;
}

export function unregisterTileSource(key: string): void {
  sources.delete(key);
}

export function tileTemplate(key: string, generation: number): string {
  return `${TILE_SCHEME}://${key}/${generation}/{z}/{x}/{y}`;
}

/** Reads key, zoom, x and y back from a tile address. */
export function parseTileUrl(url: string): { key: string; z: number; x: number; y: number } | null {
  const m = /^atlas-tile:\/\/([^/]+)\/\d+\/(\d+)\/(\d+)\/(\d+)$/.exec(url);
  return m ? { key: m[1], z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) } : null;
}

async function toArrayBuffer(data: TileData): Promise<ArrayBuffer> {
  if (data === null) return EMPTY_PNG.slice().buffer;
  if (data instanceof ArrayBuffer) return data;
  if (data instanceof Uint8Array) return data.slice().buffer;
  return data.arrayBuffer();
}

function install(): void {
  if (installed) return;
  installed = true;
  maplibregl.addProtocol(TILE_SCHEME, async (params, abort) => {
    const t = parseTileUrl(params.url);
    const source = t && sources.get(t.key);
    if (!t || !source) return { data: EMPTY_PNG.slice().buffer };
    let data: TileData = null;
    try {
      data = await source.getTile(t.x, t.y, t.z, abort.signal);
    } catch (e) {
      if (abort.signal.aborted) throw e;
      console.debug('Map tile failed ', params.url, e);
    }
    return { data: await toArrayBuffer(data) };
  });
}
