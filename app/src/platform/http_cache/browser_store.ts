import { openDB, type IDBPDatabase } from 'idb';
import type { CacheEntry, CacheIndexRow, CacheStore } from './ports';

interface Row extends CacheIndexRow {
  readonly url: string;
}

const dbName = 'atlas-file-caches';

let dbPromise: Promise<IDBPDatabase> | null = null;
function indexDb(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(dbName, 1, {
    upgrade(db) {
      const s = db.createObjectStore('files', { keyPath: ['cache', 'key'] });
      s.createIndex('byCacheUsed', ['cache', 'lastUsed']);
    },
  });
  return dbPromise;
}

/**
 * Files in Cache Storage (one cache per name), their validity and last use in an IndexedDB index so
 * counting and eviction need no pass over the files.
 */
export class BrowserCacheStore implements CacheStore {
  constructor(private readonly name: string) {}

  // Cache Storage wants a request URL; keys become paths under a private prefix of our own origin.
  private url(key: string): string {
    return `${location.origin}/__file-cache/${encodeURIComponent(this.name)}/${encodeURIComponent(key)}`;
  }

  async get(key: string): Promise<CacheEntry | null> {
    const db = await indexDb();
    const row = (await db.get('files', [this.name, key])) as (Row & { cache: string }) | undefined;
    if (!row) return null;
    const res = await (await caches.open(this.name)).match(row.url);
    if (!res) {
      await db.delete('files', [this.name, key]);
      return null;
    }
    return {
      bytes: new Uint8Array(await res.arrayBuffer()),
      validUntil: row.validUntil,
      lastUsed: row.lastUsed,
    };
  }

  async put(key: string, entry: CacheEntry): Promise<void> {
    const url = this.url(key);
    const body = entry.bytes.slice().buffer as ArrayBuffer;
    await (await caches.open(this.name)).put(url, new Response(body));
    await (
      await indexDb()
    ).put('files', { cache: this.name, key, url, validUntil: entry.validUntil, lastUsed: entry.lastUsed });
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    const db = await indexDb();
    const tx = db.transaction('files', 'readwrite');
    const row = await tx.store.get([this.name, key]);
    if (row) await tx.store.put({ ...row, lastUsed });
    await tx.done;
  }

  async delete(keys: readonly string[]): Promise<void> {
    const cache = await caches.open(this.name);
    const db = await indexDb();
    for (const key of keys) {
      await cache.delete(this.url(key));
      await db.delete('files', [this.name, key]);
    }
  }

  async index(): Promise<CacheIndexRow[]> {
    const db = await indexDb();
    const range = IDBKeyRange.bound([this.name, -Infinity], [this.name, Infinity]);
    const rows = (await db.getAllFromIndex('files', 'byCacheUsed', range)) as Row[];
    return rows.map(({ key, validUntil, lastUsed }) => ({ key, validUntil, lastUsed }));
  }

  async clear(): Promise<void> {
    await caches.delete(this.name);
    const db = await indexDb();
    const tx = db.transaction('files', 'readwrite');
    const range = IDBKeyRange.bound([this.name, -Infinity], [this.name, Infinity]);
    for (const key of await tx.store.index('byCacheUsed').getAllKeys(range)) await tx.store.delete(key);
    await tx.done;
  }
}

export function browserCachesAvailable(): boolean {
  return typeof caches !== 'undefined' && typeof indexedDB !== 'undefined';
}
