import { BrowserCacheStore, browserCachesAvailable } from './browser_store';
import { MemoryCacheStore } from './memory_store';
import type { CacheStore } from './ports';

export type { CacheEntry, CacheStore, Download, FileService, HttpGet, HttpResponse } from './ports';
export { FileCache, Gate, type FileCacheConfig } from './file_cache';
export { MemoryCacheStore } from './memory_store';
export { httpGet } from './http';
export {
  fetchWithProgress,
  installProgressLoader,
  progressLoader,
  progressValue,
  type LoadedFile,
  type ProgressListener,
  type ProgressLoader,
} from './progress';

/** The store of a named cache on this device: Cache Storage where there is one, memory otherwise. */
export function createCacheStore(name: string): CacheStore {
  return browserCachesAvailable() ? new BrowserCacheStore(name) : new MemoryCacheStore();
}
