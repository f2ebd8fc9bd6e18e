// A file cache keyed by address: bytes with a validity, counted and evicted least-recently-used first.

export interface CacheEntry {
  readonly bytes: Uint8Array;
  /** Epoch ms after which the file must be downloaded again. */
  readonly validUntil: number;
  /** Epoch ms of the last time the file was answered. */
  readonly lastUsed: number;
}

export interface CacheIndexRow {
  readonly key: string;
  readonly validUntil: number;
  readonly lastUsed: number;
}

/** Where one named cache keeps its files. */
export interface CacheStore {
  get(key: string): Promise<CacheEntry | null>;
  put(key: string, entry: CacheEntry): Promise<void>;
  touch(key: string, lastUsed: number): Promise<void>;
  delete(keys: readonly string[]): Promise<void>;
  /** Every row, least recently used first. */
  index(): Promise<CacheIndexRow[]>;
  clear(): Promise<void>;
}

export interface Download {
  readonly bytes: Uint8Array;
  /** Epoch ms until which the downloaded file is valid. */
  readonly validUntil: number;
}

/** Fetches one file; fails for anything but a success with bytes. */
export type FileService = (url: string) => Promise<Download>;

export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** Plain HTTP GET with the browser's own certificate checks. */
export type HttpGet = (url: string, init?: { signal?: AbortSignal }) => Promise<HttpResponse>;
