// The two device caches of map tiles, downloading from the app's storage bucket (or the web for
// project tile sets served over HTTP).
import { cloud } from '../platform/cloud/registry';
import {
  createCacheStore,
  FileCache,
  httpGet,
  type CacheStore,
  type Download,
  type HttpGet,
} from '../platform/http_cache';
import { MyRemoteConfig } from './my_remote_config';

const DAY_MS = 24 * 60 * 60 * 1000;
export const maxTileObjectBytes = 10 * 1024 * 1024;

/** The answer of one download: 200 with bytes, 404 without. */
export class FBStorageResponse {
  constructor(
    readonly validDuration: number,
    readonly downloadedAt: number,
    readonly bytes: Uint8Array,
  ) {}

  get statusCode(): number {
    return this.bytes.length > 0 ? 200 : 404;
  }
  get contentLength(): number {
    return this.bytes.length;
  }
  get validTill(): number {
    return this.downloadedAt + this.validDuration;
  }
  readonly eTag: string | null = null;
}

/** Reads objects of the storage bucket by path; http(s) addresses are fetched from the web. */
export class FBStorageFileService {
  constructor(
    readonly concurrentFetches: number,
    readonly validDuration: number,
    private readonly now: () => number = () => Date.now(),
    private readonly http: HttpGet = httpGet,
  ) {}

  /** Headers are not used: storage reads carry no request options. */
  async get(url: string, _headers?: Record<string, string>): Promise<FBStorageResponse> {
    // Only a real web address goes to the web: a storage path may well begin with the letters "http".
    if (/^https?:\/\//i.test(url)) {
      const res = await this.http(url);
      if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status} for ${url}`);
      return new FBStorageResponse(this.validDuration, this.now(), res.bytes);
    }
    const bytes = await cloud().storage.download(url, maxTileObjectBytes);
    return new FBStorageResponse(this.validDuration, this.now(), bytes ?? new Uint8Array(0));
  }

  /** The file-cache view of `get`: anything but a 200 with bytes fails the download. */
  readonly download = async (url: string): Promise<Download> => {
    const r = await this.get(url);
    if (r.statusCode !== 200) throw new Error(`no file at ${url} (status ${r.statusCode})`);
    return { bytes: r.bytes, validUntil: r.validTill };
  };
}

interface CacheSettings {
  readonly key: string;
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
  readonly validMs: number;
}

const planning: CacheSettings = {
  key: 'libCachedTileImageData',
  stalePeriodMs: 60 * DAY_MS,
  maxObjects: 20000,
  validMs: 90 * DAY_MS,
};
const parcels: CacheSettings = {
  key: 'cachedTileThuaDatImageData',
  stalePeriodMs: 30 * DAY_MS,
  maxObjects: 50000,
  validMs: 30 * DAY_MS,
};

export interface TileCacheEnvironment {
  readonly store?: (name: string) => CacheStore;
  readonly now?: () => number;
  readonly http?: HttpGet;
}

let env: TileCacheEnvironment = {};
const instances = new Map<string, FileCache>();

function instance(s: CacheSettings): FileCache {
  let c = instances.get(s.key);
  if (!c) {
    const now = env.now ?? (() => Date.now());
    const service = new FBStorageFileService(4, s.validMs, now, env.http);
    c = new FileCache(
      { key: s.key, stalePeriodMs: s.stalePeriodMs, maxObjects: s.maxObjects, concurrentDownloads: 4 },
      (env.store ?? createCacheStore)(s.key),
      service.download,
      now,
    );
    instances.set(s.key, c);
  }
  return c;
}

/** The planning and project tile cache; one per process. */
export function TileCacheManager(): FileCache {
  return instance(planning);
}

/** The parcel-boundary tile cache; one per process. */
export function TileThuaDatCacheManager(): FileCache {
  return instance(parcels);
}

/** Tests: forget both instances and build the next ones with these stores, clock and HTTP client. */
export function resetTileCachesForTests(e: TileCacheEnvironment = {}): void {
  instances.clear();
  env = e;
}

// A raised "mapCachedVersion" empties both caches after the configuration is fetched.
MyRemoteConfig.registerTileCachePurge(() => TileCacheManager().emptyCache());
MyRemoteConfig.registerTileCachePurge(() => TileThuaDatCacheManager().emptyCache());
