/*
 * Drives both tile caches and their download service against an in-memory bucket, a stubbed HTTP
 * client and a clock that moves by assignment. A cache miss runs through the service into the
 * wrapped bucket or the stub, which log the call; a hit leaves the logs untouched, so comparing
 * them shows where a tile came from. The caches live in a per-process map, so each test starts and
 * ends with a reset of them. The last group restarts the remote configuration over the same caches
 * to see them emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { FakeRemoteConfig } from '../platform/cloud/fakes/fake_remote_config';
import { installCloud } from '../platform/cloud/registry';
import { MemoryCacheStore, type HttpGet } from '../platform/http_cache';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';
import {
  FBStorageFileService,
  resetTileCachesForTests,
  TileCacheManager,
  TileThuaDatCacheManager,
} from './tile_cache_manager';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The first four bytes open the PNG signature; n tells one version of a tile from another. The
 * length is 5, which the `contentLength` check relies on.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

let fake: FakeCloud;
let clock: number;
let stores: Map<string, MemoryCacheStore>;
let downloads: string[];
let httpCalls: string[];
let httpAnswer: { status: number; bytes: Uint8Array };

const http: HttpGet = async (url) => {
  httpCalls.push(url);
  return httpAnswer;
};

beforeEach(() => {
  fake = createFakeCloud();
  installCloud(fake);
  clock = Date.UTC(2026, 0, 1);
  stores = new Map();
  downloads = [];
  httpCalls = [];
  httpAnswer = { status: 200, bytes: png(9) };
  // Taken before the override below, or the wrapper would call itself; bound because it is later
  // called without its object.
  const download = fake.storage.download.bind(fake.storage);
  fake.storage.download = (path, max) => {
    downloads.push(path);
    return download(path, max);
  };
  // The environment is read when a cache is first built, so this must run before any `open()`.
  // `now` reads `clock` at each call, which lets a test move time under a cache that already
  // exists.
  resetTileCachesForTests({
    now: () => clock,
    http,
    store: (name) => {
      const s = new MemoryCacheStore();
      stores.set(name, s);
      return s;
    },
  });
});

afterEach(() => {
  installCloud(null);
  resetTileCachesForTests();
});

const seed = (path: string, bytes: Uint8Array) =>
  fake.storage.objects.set(path, { bytes, contentType: 'image/png' });

// `validDays` is how long a download counts as fresh, `staleDays` how long an unused file survives
// a cleanup. The two differ for planning (90 and 60) and agree for parcels (30 and 30).
describe.each([
  ['planning', TileCacheManager, 'libCachedTileImageData', 90, 60, 20000],
  ['parcel-boundary', TileThuaDatCacheManager, 'cachedTileThuaDatImageData', 30, 30, 50000],
] as const)('the %s tile cache', (_name, open, key, validDays, staleDays, maxObjects) => {
  const path = 'tiles/99/0/99/15/100/200.png';

  it('is one instance per process with its own settings', () => {
    expect(open()).toBe(open());
    expect(open().config).toEqual({
      key,
      stalePeriodMs: staleDays * DAY,
      maxObjects,
      concurrentDownloads: 4,
    });
    expect(stores.has(key)).toBe(true);
  });

  it(`answers a file from the device for ${validDays} days, then downloads it again`, async () => {
    seed(path, png(1));
    expect(await open().getSingleFile(path)).toEqual(png(1));
    // The bucket changes while the device copy is still valid, so the bytes returned tell which of
    // the two answered.
    seed(path, png(2));
    clock += (validDays - 1) * DAY;
    expect(await open().getSingleFile(path)).toEqual(png(1));
    // Planning is read at day 89 and again at day 91, either side of its 90; parcels at days 29
    // and 31, either side of 30.
    clock += 2 * DAY;
    expect(await open().getSingleFile(path)).toEqual(png(2));
    expect(downloads).toEqual([path, path]);
  });

  it('never stores an empty or missing object, and tries it again next time', async () => {
    seed(path, new Uint8Array(0));
    // Empty bytes give status 404, which `download` turns into an error, so the cache has nothing
    // to store.
    await expect(open().getSingleFile(path)).rejects.toThrow();
    await expect(open().getSingleFile('tiles/99/0/99/15/1/1.png')).rejects.toThrow();
    expect(stores.get(key)!.entries.size).toBe(0);
    seed(path, png(3));
    expect(await open().getSingleFile(path)).toEqual(png(3));
    // The first path appears twice because its failure was not remembered; a stored empty answer
    // would have hidden the later upload.
    expect(downloads).toEqual([path, 'tiles/99/0/99/15/1/1.png', path]);
  });

  it(`keeps at most ${maxObjects} files, dropping the least recently used and those unused for ${staleDays} days`, async () => {
    // `open()` has to run first: building the cache is what puts its store into the map.
    const store = open() && stores.get(key)!;
    const entry = (lastUsed: number) => ({ bytes: png(0), validUntil: clock + DAY, lastUsed });
    store.entries.set('stale', entry(clock - staleDays * DAY - 1));
    store.entries.set('oldest', entry(clock - 10));
    // With "stale", "oldest" and the tile fetched below this makes two entries too many: for
    // planning 1 + 1 + 19999 + 1 = 20002. Age removes "stale" (one millisecond past the limit),
    // and the count then removes "oldest".
    for (let i = 1; i < maxObjects; i++) store.entries.set(`t${i}`, entry(clock - 5));
    seed(path, png(4));
    await open().getSingleFile(path);
    await open().cleanup();
    expect(store.entries.size).toBe(maxObjects);
    expect(store.entries.has('stale')).toBe(false);
    expect(store.entries.has('oldest')).toBe(false);
    expect(store.entries.has(path)).toBe(true);
  });
});

describe('FBStorageFileService', () => {
  it('reads storage paths from the bucket with the 10 MiB cap and stamps the validity', async () => {
    let cap: number | undefined;
    // Replaces the logging wrapper, since this test needs the size limit passed along and not the
    // path.
    fake.storage.download = async (_p, max) => {
      cap = max;
      return png(5);
    };
    const r = await new FBStorageFileService(4, 7 * DAY, () => clock, http).get('tiles/a.png');
    expect(cap).toBe(10 * 1024 * 1024);
    expect([r.statusCode, r.contentLength, r.validTill, r.eTag]).toEqual([200, 5, clock + 7 * DAY, null]);
    expect(httpCalls).toEqual([]);
  });

  it('reads a storage path that begins with "http" from the bucket', async () => {
    seed('httpdocs/t.png', png(6));
    expect(await TileCacheManager().getSingleFile('httpdocs/t.png')).toEqual(png(6));
    expect(httpCalls).toEqual([]);
  });

  it('answers 404 for an object without bytes', async () => {
    seed('tiles/empty.png', new Uint8Array(0));
    const r = await new FBStorageFileService(4, DAY, () => clock, http).get('tiles/empty.png');
    expect(r.statusCode).toBe(404);
  });

  it('fetches web addresses over HTTP, caches them under the address and fails on an error status', async () => {
    const url = 'https://tiles.example/p/16/5/7.png';
    expect(await TileCacheManager().getSingleFile(url)).toEqual(png(9));
    expect(await TileCacheManager().getSingleFile(url)).toEqual(png(9));
    expect(httpCalls).toEqual([url]);
    expect(downloads).toEqual([]);
    httpAnswer = { status: 503, bytes: png(1) };
    // The changed query makes a new cache key, so the request really goes out. The 503 carries
    // bytes, so it is the status check that fails it, not the empty-file check.
    await expect(TileCacheManager().getSingleFile(`${url}?b`)).rejects.toThrow('HTTP 503');
  });
});

describe('the purge by "mapCachedVersion"', () => {
  beforeEach(async () => {
    MyRemoteConfig.reset();
    LocalDataManager.reset();
    await LocalDataManager.init(async () => new FakePrefs());
  });
  afterEach(() => {
    MyRemoteConfig.reset();
    LocalDataManager.reset();
  });

  async function startWithServerVersion(version: string): Promise<void> {
    const remote = new FakeRemoteConfig();
    remote.serverValues = { mapCachedVersion: version };
    // The copy swaps the remote configuration but shares the storage object, so `downloads` keeps
    // counting across restarts.
    installCloud({ ...fake, remoteConfig: remote });
    MyRemoteConfig.reset();
    await MyRemoteConfig.init();
    await MyRemoteConfig.backgroundFetch;
    // A timer turn lets promise work started by the fetch, such as emptying the stores, finish
    // before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('empties both caches once the server raises the version, so every tile is downloaded again', async () => {
    const zr = 'tiles/99/0/99/15/1/2.png';
    const td = 'tiles/99/1/99/18/3/4.png';
    seed(zr, png(1));
    seed(td, png(2));
    await startWithServerVersion('1');
    await TileCacheManager().getSingleFile(zr);
    await TileThuaDatCacheManager().getSingleFile(td);

    // A restart with an unchanged version must keep the tiles: the log still holds one download of
    // each.
    await startWithServerVersion('1');
    await TileCacheManager().getSingleFile(zr);
    await TileThuaDatCacheManager().getSingleFile(td);
    expect(downloads).toEqual([zr, td]);

    await startWithServerVersion('2');
    expect(stores.get('libCachedTileImageData')!.entries.size).toBe(0);
    expect(stores.get('cachedTileThuaDatImageData')!.entries.size).toBe(0);
    await TileCacheManager().getSingleFile(zr);
    await TileThuaDatCacheManager().getSingleFile(td);
    expect(downloads).toEqual([zr, td, zr, td]);
    expect(LocalDataManager.mapCachedVersion).toBe(2);
  });
});
