// Tile source of the planning, parcel-boundary and project overlays: tiles inside the area and zoom
// range come from a file cache; above the clone zoom they are cut out of the stored ancestor.
import { Bounds } from '@protocol/geo/bounds';
import { Epsg3857 } from '@protocol/geo/crs';
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import type { TileInfo } from '../model/tile_info';
import { imageCodec, type DecodedImage, type ImageCodec } from '../platform/image';
import { template } from '../utils/timers';
import { TileCacheManager } from './tile_cache_manager';

/** What the map draws at a tile place; width and height −1 with no data is the empty tile. */
export interface Tile {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | null;
}

export const emptyTile: Tile = Object.freeze({ width: -1, height: -1, data: null });

/** Where a provider's files come from: the tile caches, or anything answering bytes by address and key. */
export interface TileFileSource {
  getSingleFile(url: string, key?: string): Promise<Uint8Array>;
  /** Keeps files made from others (over-zoom cuts) under their own key; a source without it keeps none. */
  getComputedFile?(key: string, make: () => Promise<Uint8Array | null>): Promise<Uint8Array | null>;
}

export class MapTileProvider {
  readonly crs = new Epsg3857();
  readonly tileSize: CustomPoint;
  readonly zoomTileRanges = new Map<number, Bounds>();
  readonly cacheManager: TileFileSource;

  constructor(
    readonly tileInfo: TileInfo,
    readonly cloneZoom: number,
    readonly bounds: LatLngBounds,
    readonly template: string,
    options: { cacheManager?: TileFileSource } = {},
  ) {
    this.cacheManager = options.cacheManager ?? TileCacheManager();
    this.tileSize = new CustomPoint(tileInfo.rows, tileInfo.cols);
    const sw = new LatLng(bounds.southwest.latitude, bounds.southwest.longitude);
    const ne = new LatLng(bounds.northeast.latitude, bounds.northeast.longitude);
    for (let z = tileInfo.minZoom; z <= tileInfo.maxZoom; z++) {
      const scale = 256 * 2 ** z;
      const a = this.tileIndex(this.crs.latLngToPointInScale(sw, scale));
      const b = this.tileIndex(this.crs.latLngToPointInScale(ne, scale));
      this.zoomTileRanges.set(z, new Bounds(a, b));
    }
  }

  private tileIndex(p: CustomPoint): CustomPoint {
    return new CustomPoint(Math.floor(p.x / this.tileSize.x), Math.floor(p.y / this.tileSize.y));
  }

  /** Never fails: every problem answers the empty tile. */
  async getTile(x: number, y: number, zoom: number): Promise<Tile> {
    const info = this.tileInfo;
    if (zoom < info.minZoom || zoom > info.maxZoom) return emptyTile;
    const range = this.zoomTileRanges.get(zoom);
    if (!range || !range.contains(new CustomPoint(x, y))) return emptyTile;
    try {
      if (zoom > this.cloneZoom) {
        const f = 2 ** (zoom - this.cloneZoom);
        const px = Math.floor(x / f);
        const py = Math.floor(y / f);
        const path = this.fill(px, py, this.cloneZoom);
        const cut = () =>
          TileSplitterManager.getPart(
            path,
            () => this.getData(px, py, this.cloneZoom),
            f,
            mod(x, f),
            mod(y, f),
          );
        // A cut is made once and kept in the tile cache beside its parent, under its own address.
        const source = this.cacheManager;
        const bytes = source.getComputedFile
          ? await source.getComputedFile(`${this.fill(x, y, zoom)}#cut`, cut)
          : await cut();
        return bytes ? { width: info.rows, height: info.cols, data: bytes } : emptyTile;
      }
      const bytes = await this.getData(x, y, zoom);
      return { width: info.rows, height: info.cols, data: bytes };
    } catch {
      return emptyTile;
    }
  }

  /** The filled template, fetched through the cache under that same text. */
  getData(x: number, y: number, z: number): Promise<Uint8Array> {
    const url = this.fill(x, y, z);
    return this.cacheManager.getSingleFile(url, url);
  }

  private fill(x: number, y: number, z: number): string {
    return template(this.template, { x: String(x), y: String(y), z: String(z) });
  }
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

interface SplitterOptions {
  readonly codec?: () => ImageCodec;
  readonly now?: () => number;
  /** How long a failed parent answers "nothing" before it is fetched again. */
  readonly failureTtlMs?: number;
  readonly log?: (line: string) => void;
}

interface Parent {
  readonly image: DecodedImage | null;
  readonly at: number;
}

/** Decoded parent tiles, shared by every request for their parts; the 50 most recent are kept. */
export class TileSplitter {
  static readonly maxImages = 50;
  readonly images = new Map<string, Parent>();
  readonly pending = new Map<string, Promise<Parent>>();
  private readonly codec: () => ImageCodec;
  private readonly now: () => number;
  private readonly failureTtlMs: number;
  private readonly log: (line: string) => void;

  constructor(options: SplitterOptions = {}) {
    this.codec = options.codec ?? imageCodec;
    this.now = options.now ?? (() => Date.now());
    this.failureTtlMs = options.failureTtlMs ?? 30_000;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async getPart(
    path: string,
    fetch: () => Promise<Uint8Array>,
    f: number,
    partX: number,
    partY: number,
  ): Promise<Uint8Array | null> {
    let known = this.images.get(path);
    // A failed parent is tried again after a while, so a short outage does not blank a region for good.
    if (known && known.image === null && this.now() - known.at >= this.failureTtlMs) {
      this.forget(path);
      known = undefined;
    }
    const parent = known ?? (await this.load(path, fetch));
    return parent.image ? this.cut(parent.image, f, partX, partY) : null;
  }

  private load(path: string, fetch: () => Promise<Uint8Array>): Promise<Parent> {
    let signal = this.pending.get(path);
    if (!signal) {
      signal = (async (): Promise<Parent> => {
        let image: DecodedImage | null = null;
        try {
          image = await this.codec().decode(await fetch());
        } catch (e) {
          this.log(`TileSplitter: ${e instanceof Error ? e.message : String(e)}`);
        }
        const parent = { image, at: this.now() };
        this.images.set(path, parent);
        if (this.images.size > TileSplitter.maxImages) {
          const oldest = this.images.keys().next().value as string;
          this.forget(oldest);
        }
        return parent;
      })();
      this.pending.set(path, signal);
    }
    return signal;
  }

  // Evicted pictures are left to the garbage collector: a cut of them may still be under way.
  private forget(path: string): void {
    this.images.delete(path);
    this.pending.delete(path);
  }

  private cut(image: DecodedImage, f: number, partX: number, partY: number): Promise<Uint8Array> {
    const side = Math.floor(image.width / f);
    return this.codec().cropPng(image, side * partX, side * partY, side, side);
  }
}

let splitter: TileSplitter | null = null;

/** The process-wide splitter, made on first use. */
export const TileSplitterManager = {
  get instance(): TileSplitter {
    return (splitter ??= new TileSplitter());
  },
  getPart(
    path: string,
    fetch: () => Promise<Uint8Array>,
    f: number,
    partX: number,
    partY: number,
  ): Promise<Uint8Array | null> {
    return TileSplitterManager.instance.getPart(path, fetch, f, partX, partY);
  },
  /** Tests: a fresh splitter (with these options) on next use. */
  resetForTests(options?: SplitterOptions): void {
    splitter = options ? new TileSplitter(options) : null;
  },
};
