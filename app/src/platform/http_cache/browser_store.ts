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

const validHeader = 'x-atlas-valid-until';

type IndexRow = Row & { readonly cache: string; readonly key: string };

/**
 * Files in Cache Storage (one cache per name), their validity and last use in an IndexedDB index so
 * counting and eviction need no pass over the files. Index rows of new files and new times of use are
 * written a batch per transaction, not one transaction per tile.
 */
export class BrowserCacheStore implements CacheStore {
  private cache: Promise<Cache> | null = null;
  private readonly rows = new Map<string, IndexRow>();
  private readonly touches = new Map<string, number>();
  private written: Promise<void> | null = null;
  private touchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly name: string) {}

  // Cache Storage wants a request URL; keys become paths under a private prefix of our own origin.
  private url(key: string): string {
    return `${location.origin}/__file-cache/${encodeURIComponent(this.name)}/${encodeURIComponent(key)}`;
  }

  private files(): Promise<Cache> {
    this.cache ??= caches.open(this.name).catch((e: unknown) => {
      this.cache = null;
      throw e;
    });
    return this.cache;
  }

  // The validity travels with the file, so a read is one Cache Storage match: the index is not in the way
  // of the tiles being drawn. Files stored before that read it from their index row.
  async get(key: string): Promise<CacheEntry | null> {
    const res = await (await this.files()).match(this.url(key));
    if (!res) return null;
    let validUntil = Number(res.headers.get(validHeader) ?? NaN);
    let lastUsed = this.touches.get(key) ?? this.rows.get(key)?.lastUsed ?? 0;
    if (!Number.isFinite(validUntil)) {
      const row =
        this.rows.get(key) ??
        ((await (await indexDb()).get('files', [this.name, key])) as IndexRow | undefined);
      if (!row) return null;
      validUntil = row.validUntil;
      lastUsed = this.touches.get(key) ?? row.lastUsed;
    }
    return { bytes: new Uint8Array(await res.arrayBuffer()), validUntil, lastUsed };
  }

  async put(key: string, entry: CacheEntry): Promise<void> {
    const url = this.url(key);
    const body = entry.bytes.slice().buffer as ArrayBuffer;
    await (
      await this.files()
    ).put(url, new Response(body, { headers: { [validHeader]: String(entry.validUntil) } }));
    this.touches.delete(key);
    this.rows.set(key, {
      cache: this.name,
      key,
      url,
      validUntil: entry.validUntil,
      lastUsed: entry.lastUsed,
    });
    await this.writeRows();
  }

  /** Writes the rows gathered by the time the next task runs, in one transaction. */
  private writeRows(): Promise<void> {
    this.written ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      this.written = null;
      await this.flush();
    });
    return this.written;
  }

  private async flush(): Promise<void> {
    if (this.touchTimer) clearTimeout(this.touchTimer);
    this.touchTimer = null;
    const rows = [...this.rows.values()];
    const touches = [...this.touches];
    if (rows.length === 0 && touches.length === 0) return;
    const db = await indexDb();
    const tx = db.transaction('files', 'readwrite');
    const work: Promise<unknown>[] = rows.map((r) => tx.store.put(r));
    for (const [key, lastUsed] of touches)
      work.push(
        tx.store.get([this.name, key]).then((row) => (row ? tx.store.put({ ...row, lastUsed }) : undefined)),
      );
    await Promise.all([...work, tx.done]);
    for (const r of rows) if (this.rows.get(r.key) === r) this.rows.delete(r.key);
    for (const [key, lastUsed] of touches) if (this.touches.get(key) === lastUsed) this.touches.delete(key);
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    const row = this.rows.get(key);
    if (row) {
      this.rows.set(key, { ...row, lastUsed });
      return;
    }
    this.touches.set(key, lastUsed);
    // Times of use only order eviction: written together once a second at most.
    this.touchTimer ??= setTimeout(() => void this.flush().catch(() => {}), 1000);
  }

  async delete(keys: readonly string[]): Promise<void> {
    await this.flush();
    const cache = await this.files();
    const db = await indexDb();
    for (const key of keys) {
      await cache.delete(this.url(key));
      await db.delete('files', [this.name, key]);
    }
  }

  async index(): Promise<CacheIndexRow[]> {
    await this.flush();
    const db = await indexDb();
    const range = IDBKeyRange.bound([this.name, -Infinity], [this.name, Infinity]);
    const rows = (await db.getAllFromIndex('files', 'byCacheUsed', range)) as Row[];
    return rows.map(({ key, validUntil, lastUsed }) => ({ key, validUntil, lastUsed }));
  }

  async clear(): Promise<void> {
    this.rows.clear();
    this.touches.clear();
    this.cache = null;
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
