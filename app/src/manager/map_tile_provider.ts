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
        const bytes = await TileSplitterManager.getPart(
          path,
          () => this.getData(px, py, this.cloneZoom),
          f,
          mod(x, f),
          mod(y, f),
        );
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

/**
 * Decoded parent tiles, shared by every request for their parts; the 50 most recent are kept. Each cut
 * is encoded once and kept with its parent (and within maxCutBytes), so panning back over an
 * over-zoomed area costs nothing.
 */
export class TileSplitter {
  static readonly maxImages = 50;
  static readonly maxCutBytes = 32 * 1024 * 1024;
  readonly images = new Map<string, Parent>();
  readonly pending = new Map<string, Promise<Parent>>();
  /** Cuts by parent and place, least recently used first; a cut under way is kept as its promise. */
  readonly cuts = new Map<string, Promise<Uint8Array>>();
  private readonly cutSizes = new Map<string, number>();
  private readonly cutsOf = new Map<string, Set<string>>();
  private cutBytes = 0;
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
    const cutKey = `${path}\u0000${f}\u0000${partX}\u0000${partY}`;
    const kept = this.cuts.get(cutKey);
    if (kept && this.images.get(path)?.image) {
      this.cuts.delete(cutKey);
      this.cuts.set(cutKey, kept);
      return kept;
    }
    let known = this.images.get(path);
    // A failed parent is tried again after a while, so a short outage does not blank a region for good.
    if (known && known.image === null && this.now() - known.at >= this.failureTtlMs) {
      this.forget(path);
      known = undefined;
    }
    const parent = known ?? (await this.load(path, fetch));
    if (!parent.image) return null;
    const again = this.cuts.get(cutKey);
    if (again) return again;
    const cut = this.cut(parent.image, f, partX, partY);
    if (this.images.get(path) === parent) this.keepCut(path, cutKey, cut);
    return cut;
  }

  private keepCut(path: string, key: string, cut: Promise<Uint8Array>): void {
    this.cuts.set(key, cut);
    let keys = this.cutsOf.get(path);
    if (!keys) this.cutsOf.set(path, (keys = new Set()));
    keys.add(key);
    cut.then(
      (bytes) => {
        if (this.cuts.get(key) !== cut) return;
        this.cutSizes.set(key, bytes.length);
        this.cutBytes += bytes.length;
        for (const [oldest] of this.cuts) {
          if (this.cutBytes <= TileSplitter.maxCutBytes) break;
          this.dropCut(oldest);
        }
      },
      // A failed cut is made again next time.
      () => {
        if (this.cuts.get(key) === cut) this.dropCut(key);
      },
    );
  }

  private dropCut(key: string): void {
    this.cuts.delete(key);
    this.cutsOf.get(key.slice(0, key.indexOf('\u0000')))?.delete(key);
    this.cutBytes -= this.cutSizes.get(key) ?? 0;
    this.cutSizes.delete(key);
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
    for (const key of this.cutsOf.get(path) ?? []) {
      this.cuts.delete(key);
      this.cutBytes -= this.cutSizes.get(key) ?? 0;
      this.cutSizes.delete(key);
    }
    this.cutsOf.delete(path);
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
