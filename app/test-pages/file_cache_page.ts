/*
 * Joins the file cache to the browser's store and real downloads, and puts its calls on window for
 * a test to drive.
 */
import { BrowserCacheStore } from '../src/platform/http_cache/browser_store';
import { FileCache } from '../src/platform/http_cache/file_cache';
import { httpGet } from '../src/platform/http_cache/http';

const downloads: string[] = [];
const store = new BrowserCacheStore('testCache');
/**
 * With room for two objects, a third file is enough to exceed the limit.
 */
const cache = new FileCache(
  { key: 'testCache', stalePeriodMs: 1e10, maxObjects: 2, concurrentDownloads: 4 },
  store,
  async (url) => {
    // Noted before the request, so failed downloads count too, while a get served from the cache
    // adds nothing.
    downloads.push(url);
    const r = await httpGet(url);
    if (r.status !== 200) throw new Error(`status ${r.status}`);
    return { bytes: r.bytes, validUntil: Date.now() + 60_000 };
  },
);

Object.assign(window, {
  fileCacheApi: {
    get: async (url: string) => (await cache.getSingleFile(url)).length,
    downloads: () => downloads,
    keys: async () => (await store.index()).map((r) => r.key),
    cleanup: () => cache.cleanup(),
    empty: () => cache.emptyCache(),
  },
});
document.getElementById('status')!.textContent = 'ready';
