/*
 * Keeps the entries in one Map, so they last only as long as the store object. Expiry is not
 * checked here: `get` also answers an outdated entry, and FileCache compares `validUntil` itself.
 */
import type { CacheEntry, CacheIndexRow, CacheStore } from './ports';

/** A cache store in memory: for tests, and where the browser offers no Cache Storage. */
export class MemoryCacheStore implements CacheStore {
  readonly entries = new Map<string, CacheEntry>();

  async get(key: string): Promise<CacheEntry | null> {
    return this.entries.get(key) ?? null;
  }

  async put(key: string, entry: CacheEntry): Promise<void> {
    this.entries.set(key, entry);
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    const e = this.entries.get(key);
    // A key that is gone stays gone, so a late touch cannot bring back a deleted entry.
    if (e) this.entries.set(key, { ...e, lastUsed });
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.entries.delete(k);
  }

  async index(): Promise<CacheIndexRow[]> {
    // FileCache.cleanup evicts from the front of this list, so the ascending order decides which
    // files go.
    return [...this.entries]
      .map(([key, e]) => ({ key, validUntil: e.validUntil, lastUsed: e.lastUsed }))
      .sort((a, b) => a.lastUsed - b.lastUsed);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
