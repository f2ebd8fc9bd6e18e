/*
 * Tests the tile provider and its splitter on files held in memory: which tiles of an area are
 * requested at all, how stored tiles are answered up to the clone zoom, and how deeper zooms are
 * cut from a stored parent. FakeFiles lists the requests, the codec counts decodes and `clock`
 * stands in for time, so the tests measure the work done as well as the pixels. Providers are
 * created freely, but the splitter behind them is shared and is therefore replaced before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePng, decodePng } from '../../../demo/render/png';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { TileInfo } from '../model/tile_info';
import { NodePngCodec } from '../testing/node_png_codec';
import { FileCache, MemoryCacheStore } from '../platform/http_cache';
import {
  emptyTile,
  MapTileProvider,
  TileSplitter,
  TileSplitterManager,
  type TileFileSource,
} from './map_tile_provider';

const planning = new TileInfo('{z}/{x}/{y}', false, 256, 256, 10, 21, 18);

/** A 256-pixel tile whose pixel (x, y) is (x, y, tag, 255), so any cut-out shows where it came from. */
function fixtureTile(tag: number, size = 256): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  // Red and green hold x and y in one byte each, so positions stay distinct only up to a size of
  // 256; beyond that the values would wrap.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) rgba.set([x, y, tag, 255], (y * size + x) * 4);
  return new Uint8Array(encodePng(size, size, rgba));
}

class FakeFiles implements TileFileSource {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: string[] = [];
  async getSingleFile(url: string, key?: string): Promise<Uint8Array> {
    expect(key).toBe(url);
    // Recorded before the lookup, so a request for a missing file counts as well.
    this.requests.push(url);
    // Gives way once before answering, so that calls started together really overlap while the
    // file is still outstanding.
    await Promise.resolve();
    const f = this.files.get(url);
    if (!f) throw new Error(`no file ${url}`);
    return f;
  }
}

// The tile (x, y) at zoom z contains the point whose web-mercator pixel is (256x + 128, 256y + 128).
function tileCentre(x: number, y: number, z: number): LatLng {
  // There are n tiles along each axis. For x = 812 at zoom 11, n is 2048 and the longitude is
  // 812.5 / 2048 × 360 - 180, about -37.18.
  const n = 2 ** z;
  const lng = ((x + 0.5) / n) * 360 - 180;
  // Inverse of the web-mercator projection. Latitude falls as y grows, which is why tile row 478
  // gives the northern corner of the area below and row 480 the southern one.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
  return new LatLng(lat, lng);
}

let files: FakeFiles;
let codec: NodePngCodec;
let clock: number;

beforeEach(() => {
  files = new FakeFiles();
  codec = new NodePngCodec();
  clock = 0;
  TileSplitterManager.resetForTests({ codec: () => codec, now: () => clock, log: () => {} });
});

afterEach(() => TileSplitterManager.resetForTests());

// Area: from the centre of tile (812, 480) to the centre of tile (815, 478) at zoom 11.
const area = new LatLngBounds(tileCentre(812, 480, 11), tileCentre(815, 478, 11));
/**
 * The template has {y} before {x}: tile x 812, y 478 at zoom 11 is asked for as
 * tiles/99/0/99/11/478/812.png.
 */
const provider = (info = planning, clone = 18) =>
  new MapTileProvider(info, clone, area, 'tiles/99/0/99/{z}/{y}/{x}.png', { cacheManager: files });

describe('tile index ranges', () => {
  it('cover the area at every zoom of the tile set, edges included', () => {
    const p = provider();
    expect([...p.zoomTileRanges.keys()]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    const r11 = p.zoomTileRanges.get(11)!;
    expect([r11.min.x, r11.min.y, r11.max.x, r11.max.y]).toEqual([812, 478, 815, 480]);
    // One zoom out halves the positions: the corners 812.5 and 815.5 become 406.25 and 407.75,
    // hence columns 406 to 407; rows 478.5 and 480.5 give 239 to 240.
    const r10 = p.zoomTileRanges.get(10)!;
    expect([r10.min.x, r10.min.y, r10.max.x, r10.max.y]).toEqual([406, 239, 407, 240]);
    // Two zooms in multiplies by four, so the corners fall exactly on tile borders: 812.5 × 4 =
    // 3250 and 815.5 × 4 = 3262. The tiles that begin at the far borders still belong to the
    // range.
    const r13 = p.zoomTileRanges.get(13)!;
    expect([r13.min.x, r13.min.y, r13.max.x, r13.max.y]).toEqual([3250, 1914, 3262, 1922]);
  });

  it('answer the empty tile outside the zoom range or one tile beyond the area, without a request', async () => {
    const p = provider();
    files.files.set('tiles/99/0/99/11/478/812.png', fixtureTile(1));
    // The zooms lie just outside 10 to 21; the other four are one tile to the left, right, above
    // and below the range.
    const cases: [number, number, number][] = [
      [812, 478, 9],
      [812, 478, 22],
      [811, 478, 11],
      [816, 478, 11],
      [812, 477, 11],
      [812, 481, 11],
    ];
    for (const [x, y, z] of cases) expect(await p.getTile(x, y, z)).toBe(emptyTile);
    expect(files.requests).toEqual([]);
    expect((await p.getTile(812, 478, 11)).data).toBe(files.files.get('tiles/99/0/99/11/478/812.png'));
    // This tile lies inside the area but has no file: it is also answered empty, with width -1,
    // yet only after a request, as the next line shows.
    expect((await p.getTile(815, 480, 11)).width).toBe(-1);
    expect(files.requests).toEqual(['tiles/99/0/99/11/478/812.png', 'tiles/99/0/99/11/480/815.png']);
  });
});

describe('answering tiles up to the clone zoom', () => {
  it('fills the template with {y} before {x} and answers the stored bytes unchanged', async () => {
    const p = provider();
    const stored = fixtureTile(3);
    files.files.set('tiles/99/0/99/13/1920/3251.png', stored);
    const t = await p.getTile(3251, 1920, 13);
    expect(t).toEqual({ width: 256, height: 256, data: stored });
    // Tests identity, not equal bytes: the stored array itself is handed on, and the decode count
    // of 0 agrees.
    expect(t.data).toBe(stored);
    expect(codec.decodes).toBe(0);
  });

  it('answers the empty tile for a missing object', async () => {
    expect(await provider().getTile(3251, 1920, 13)).toBe(emptyTile);
  });
});

describe('over-zoom cutting', () => {
  // (100, 201) at zoom 20 lies in the stored tile (25, 50) at zoom 18, part (0, 1) of a 4 × 4 split.
  const wide = new LatLngBounds(new LatLng(-89, -180), new LatLng(89, 179.999999));
  const overZoomProvider = () =>
    new MapTileProvider(planning, 18, wide, 'tiles/99/0/99/{z}/{y}/{x}.png', { cacheManager: files });

  it('cuts the 64-pixel square at (0, 64) of the stored parent, pixel for pixel', async () => {
    files.files.set('tiles/99/0/99/18/50/25.png', fixtureTile(7));
    const t = await overZoomProvider().getTile(100, 201, 20);
    // The tile reports 256 × 256 although its PNG holds only 64 × 64 pixels, a quarter of the
    // parent's side for two zooms of difference.
    expect([t.width, t.height]).toEqual([256, 256]);
    const cut = decodePng(t.data!);
    expect([cut.width, cut.height]).toEqual([64, 64]);
    // Column 100 % 4 = 0 and row 201 % 4 = 1 select the part, so the expected pixels start at x =
    // 0 and y = 64 of the parent.
    const expected = new Uint8Array(64 * 64 * 4);
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++) expected.set([x, 64 + y, 7, 255], (y * 64 + x) * 4);
    expect(Buffer.from(cut.rgba).equals(Buffer.from(expected))).toBe(true);
    expect(files.requests).toEqual(['tiles/99/0/99/18/50/25.png']);
  });

  it('fetches and decodes a parent once for all its parts, also when they are asked at once', async () => {
    files.files.set('tiles/99/0/99/18/50/25.png', fixtureTile(7));
    const p = overZoomProvider();
    // All three lie in parent (25, 50): at zoom 20 the indexes are divided by 4, at zoom 21 by 8,
    // as in 201 / 8 = 25 and 401 / 8 = 50.
    const parts = await Promise.all([
      p.getTile(100, 201, 20),
      p.getTile(103, 203, 20),
      p.getTile(201, 401, 21),
    ]);
    expect(parts.every((t) => t.data !== null)).toBe(true);
    // An 8 × 8 split of 256 pixels leaves parts 32 pixels wide.
    expect(decodePng(parts[2].data!).width).toBe(32);
    // Tile (103, 203) is part (3, 3) of a 4 × 4 split, so its first pixel is the parent's (192,
    // 192).
    expect(decodePng(parts[1].data!).rgba.subarray(0, 4)).toEqual(new Uint8Array([192, 192, 7, 255]));
    expect(files.requests).toHaveLength(1);
    expect(codec.decodes).toBe(1);
  });

  it('keeps the 50 most recent parents: the first is decoded again after the 51st', async () => {
    const p = overZoomProvider();
    for (let i = 0; i <= 50; i++) files.files.set(`tiles/99/0/99/18/50/${i}.png`, fixtureTile(i, 16));
    // At zoom 19 column 2i and row 100 belong to parent (i, 50), so the loop goes through 51
    // different parents, one more than are kept.
    for (let i = 0; i <= 50; i++) await p.getTile(i * 2, 100, 19);
    expect(TileSplitterManager.instance.images.size).toBe(TileSplitter.maxImages);
    // Column 101 is the other half of parent 50, which is still held, so the count stays at 51.
    // Parent 0 has been dropped, and asking for it below makes 52.
    await p.getTile(2 * 50 + 1, 100, 19);
    expect(codec.decodes).toBe(51);
    await p.getTile(0, 100, 19);
    expect(codec.decodes).toBe(52);
  });

  it('gives the empty tile for every part of a missing or empty parent, and tries again after 30 s', async () => {
    const p = overZoomProvider();
    // Parent 26 exists with no bytes, while parent 25 has no file at all; the two failures must
    // look the same to the caller.
    files.files.set('tiles/99/0/99/18/50/26.png', new Uint8Array(0));
    expect(await p.getTile(100, 201, 20)).toBe(emptyTile);
    expect(await p.getTile(101, 200, 20)).toBe(emptyTile);
    expect(await p.getTile(104, 201, 20)).toBe(emptyTile);
    // Three parts were asked for but only two requests made: the failure of parent 25 was
    // remembered for its second part.
    expect(files.requests).toEqual(['tiles/99/0/99/18/50/25.png', 'tiles/99/0/99/18/50/26.png']);
    files.files.set('tiles/99/0/99/18/50/25.png', fixtureTile(1));
    // The file is there by now, so a further empty answer shows that the failure is still
    // remembered at 29,999 ms; one more millisecond reaches the 30 s.
    clock += 29_999;
    expect(await p.getTile(100, 201, 20)).toBe(emptyTile);
    clock += 1;
    expect((await p.getTile(100, 201, 20)).data).not.toBeNull();
  });

  it('writes one debug line with the error for a failed parent', async () => {
    const log = vi.fn();
    const s = new TileSplitter({ codec: () => codec, log });
    // The loader's rejection ends as null, not as a throw; the message only reaches the log.
    expect(await s.getPart('p', () => Promise.reject(new Error('offline')), 2, 0, 0)).toBeNull();
    expect(log).toHaveBeenCalledWith('TileSplitter: offline');
  });
});

describe('kept over-zoom cuts', () => {
  const wide = new LatLngBounds(new LatLng(-89, -180), new LatLng(89, 179.999999));

  it('are made once and kept in the tile cache under their own address', async () => {
    // Time for the file cache, apart from `clock`, which drives the splitter.
    let t = 1000;
    const downloads: string[] = [];
    const cache = new FileCache(
      { key: 'cuts', stalePeriodMs: 60_000, maxObjects: 100, concurrentDownloads: 4 },
      new MemoryCacheStore(),
      async (url) => {
        downloads.push(url);
        // The downloaded parent is valid for far longer than the test advances, so what expires
        // later is the kept cut.
        return { bytes: fixtureTile(7), validUntil: t + 1e9 };
      },
      () => t,
    );
    // The spy counts the calls and still runs the real crop.
    const crops = vi.spyOn(codec, 'cropPng');
    const p = () =>
      new MapTileProvider(planning, 18, wide, 'tiles/99/0/99/{z}/{y}/{x}.png', { cacheManager: cache });
    // Two providers asking for the same part at once share one cut, down to the same array.
    const [a, b] = await Promise.all([p().getTile(100, 201, 20), p().getTile(100, 201, 20)]);
    expect(b.data).toBe(a.data);
    await p().getTile(101, 201, 20);
    // Two cuts in all: one for the part asked for twice, one for its neighbour (101, 201).
    expect(crops).toHaveBeenCalledTimes(2);
    // A new splitter (a new start) and a new provider: the cut comes from the cache, nothing is decoded.
    TileSplitterManager.resetForTests({ codec: () => codec, now: () => clock, log: () => {} });
    // The codec outlives the splitter's reset and keeps its count, so only the difference from
    // here on matters.
    const decodes = codec.decodes;
    const again = await p().getTile(100, 201, 20);
    expect(Buffer.from(again.data!).equals(Buffer.from(a.data!))).toBe(true);
    // Still two cuts, no new decode and the one download of the parent.
    expect([crops.mock.calls.length, codec.decodes - decodes, downloads.length]).toEqual([2, 0, 1]);
    // Kept for the cache's stale period, then cut again.
    t += 60_001;
    await p().getTile(100, 201, 20);
    expect(crops).toHaveBeenCalledTimes(3);
    // An empty parent keeps nothing.
    expect(await cache.getComputedFile('none', async () => null)).toBeNull();
    // The second callback runs although the key is the same, which shows that the null from the
    // first was not kept.
    expect(await cache.getComputedFile('none', async () => new Uint8Array([1]))).toEqual(new Uint8Array([1]));
  });
});
