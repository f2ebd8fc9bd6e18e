// What the documents client keeps on the device: the last known server state of the documents it has
// read or written, and the queue of writes the server has not yet acknowledged. The documents are
// indexed by their scalar field values, so a query's candidates are found without reading the whole
// collection, and the least recently used ones are dropped once there are more than the bound.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { QuerySpec } from '@protocol/query';
import type { DocValue } from '@protocol/values';
import type { Wire, WireMap, WireWrite } from '@protocol/wire';
import { parentOf } from '@protocol/paths';

export interface RemoteEntry {
  readonly path: string;
  /** Collection path, for the index of a collection's documents. */
  readonly parent: string;
  readonly exists: boolean;
  readonly data?: WireMap;
  /** Index keys of the document's top-level scalar values and scalar array elements. */
  readonly keys?: readonly string[];
  /** Order of last use, for eviction; set by the store. */
  readonly used?: number;
}

export interface QueuedMutation {
  readonly seq: number;
  readonly writes: readonly WireWrite[];
  /** Epoch milliseconds; the estimate of a server timestamp until the server answers. */
  readonly createdAt: number;
  /** The user who made the writes, null when nobody was signed in. */
  readonly uid?: string | null;
}

export interface LocalStore {
  getRemote(path: string): Promise<RemoteEntry | undefined>;
  /** Known documents directly inside the collection. */
  remoteIn(collectionPath: string): Promise<RemoteEntry[]>;
  /**
   * Known documents of the collection holding at least one of the index keys (all of the collection's
   * for null): a superset of those a query matches, when the keys are its candidateKeys.
   */
  candidates(collectionPath: string, keys: readonly string[] | null): Promise<RemoteEntry[]>;
  putRemote(entries: readonly RemoteEntry[]): Promise<void>;
  forgetRemote(paths: readonly string[]): Promise<void>;
  /** Marks documents as just used, so eviction takes them last. */
  touch(paths: readonly string[]): Promise<void>;
  /**
   * Drops the least recently used documents beyond `max`, down to 90 % of it, never one `keep` holds
   * (documents with queued writes). Answers how many went; cheap while under the bound.
   */
  trim(max: number, keep: (path: string) => boolean): Promise<number>;
  /** Appends to the queue and returns the assigned sequence number. */
  addMutation(writes: readonly WireWrite[], createdAt: number, uid: string | null): Promise<QueuedMutation>;
  mutations(): Promise<QueuedMutation[]>;
  removeMutation(seq: number): Promise<void>;
  close(): void;
}

/** Text longer than this is not indexed; a filter on such a value reads the whole collection. */
const maxIndexedText = 200;

function scalarTag(v: Wire | DocValue): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      // Equal numbers print alike (0 and -0 included), as the query semantics compare them.
      return 'n' + String(v);
    case 'string':
      return v.length <= maxIndexedText ? 's' + v : null;
    default:
      return null;
  }
}

const equalKey = (parent: string, field: string, tag: string) => `${parent}\u0000${field}\u0000=${tag}`;
const elementKey = (parent: string, field: string, tag: string) => `${parent}\u0000${field}\u0000[${tag}`;

/** Index keys of a stored document: each top-level scalar field, each scalar element of a top-level array. */
export function indexKeysOf(parent: string, data: WireMap): string[] {
  const keys = new Set<string>();
  for (const field of Object.keys(data)) {
    if (field.includes('.')) continue;
    const v = data[field];
    if (Array.isArray(v)) {
      for (const e of v) {
        const tag = scalarTag(e);
        if (tag !== null) keys.add(elementKey(parent, field, tag));
      }
    } else {
      const tag = scalarTag(v);
      if (tag !== null) keys.add(equalKey(parent, field, tag));
    }
  }
  return [...keys];
}

/**
 * Keys whose documents include every match of the query: those of its first equality, "in" or
 * array-contains filter on a top-level scalar; null when it has none (the whole collection is read).
 */
export function candidateKeys(q: QuerySpec): string[] | null {
  for (const f of q.filters) {
    if (f.field.includes('.')) continue;
    if (f.op === '==' || f.op === 'array-contains') {
      const tag = scalarTag(f.value);
      if (tag === null) continue;
      return [f.op === '==' ? equalKey(q.path, f.field, tag) : elementKey(q.path, f.field, tag)];
    }
    if (f.op === 'in' && Array.isArray(f.value)) {
      const tags = f.value.map(scalarTag);
      if (tags.some((t) => t === null)) continue;
      return [...new Set(tags.map((t) => equalKey(q.path, f.field, t!)))];
    }
  }
  return null;
}

export function remoteEntry(path: string, exists: boolean, data?: WireMap): RemoteEntry {
  const parent = parentOf(path);
  return exists
    ? { path, parent, exists, data: data ?? {}, keys: indexKeysOf(parent, data ?? {}) }
    : { path, parent, exists, keys: [] };
}

/** Eviction goes down to this share of the bound, so it runs once in a while, not at every read. */
const trimTo = 0.9;

export class MemoryLocalStore implements LocalStore {
  /** In order of use, least recent first. */
  private readonly remote = new Map<string, RemoteEntry>();
  private readonly byKey = new Map<string, Set<string>>();
  private readonly byParent = new Map<string, Set<string>>();
  private readonly queue: QueuedMutation[] = [];
  private nextSeq = 1;

  async getRemote(path: string): Promise<RemoteEntry | undefined> {
    return this.remote.get(path);
  }

  async remoteIn(collectionPath: string): Promise<RemoteEntry[]> {
    return [...(this.byParent.get(collectionPath) ?? [])].map((p) => this.remote.get(p)!);
  }

  async candidates(collectionPath: string, keys: readonly string[] | null): Promise<RemoteEntry[]> {
    if (keys === null) return this.remoteIn(collectionPath);
    const paths = new Set<string>();
    for (const k of keys) for (const p of this.byKey.get(k) ?? []) paths.add(p);
    return [...paths].map((p) => this.remote.get(p)!);
  }

  async putRemote(entries: readonly RemoteEntry[]): Promise<void> {
    for (const e of entries) {
      this.drop(e.path);
      this.remote.set(e.path, e);
      for (const k of e.keys ?? []) add(this.byKey, k, e.path);
      add(this.byParent, e.parent, e.path);
    }
  }

  async forgetRemote(paths: readonly string[]): Promise<void> {
    for (const p of paths) this.drop(p);
  }

  async touch(paths: readonly string[]): Promise<void> {
    for (const p of paths) {
      const e = this.remote.get(p);
      if (!e) continue;
      this.remote.delete(p);
      this.remote.set(p, e);
    }
  }

  async trim(max: number, keep: (path: string) => boolean): Promise<number> {
    if (this.remote.size <= max) return 0;
    let excess = this.remote.size - Math.floor(max * trimTo);
    let n = 0;
    for (const path of [...this.remote.keys()]) {
      if (excess <= 0) break;
      if (keep(path)) continue;
      this.drop(path);
      excess--;
      n++;
    }
    return n;
  }

  private drop(path: string): void {
    const e = this.remote.get(path);
    if (!e) return;
    this.remote.delete(path);
    for (const k of e.keys ?? []) remove(this.byKey, k, path);
    remove(this.byParent, e.parent, path);
  }

  async addMutation(
    writes: readonly WireWrite[],
    createdAt: number,
    uid: string | null,
  ): Promise<QueuedMutation> {
    const m = { seq: this.nextSeq++, writes, createdAt, uid };
    this.queue.push(m);
    return m;
  }

  async mutations(): Promise<QueuedMutation[]> {
    return [...this.queue];
  }

  async removeMutation(seq: number): Promise<void> {
    const i = this.queue.findIndex((m) => m.seq === seq);
    if (i >= 0) this.queue.splice(i, 1);
  }

  close(): void {}
}

function add(index: Map<string, Set<string>>, key: string, path: string): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(path);
}

function remove(index: Map<string, Set<string>>, key: string, path: string): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(path);
  if (set.size === 0) index.delete(key);
}

interface CacheSchema extends DBSchema {
  remote: { key: string; value: RemoteEntry; indexes: { parent: string; keys: string; used: number } };
  mutations: { key: number; value: QueuedMutation };
}

/** The same store in IndexedDB, so the cache and the queue outlive the page. */
export class IdbLocalStore implements LocalStore {
  /** The last order of use handed out. */
  private clock = 0;
  /** At least the number of documents held (puts are counted, replacements too); counted for real when over. */
  private upperCount = 0;

  private constructor(private readonly db: IDBPDatabase<CacheSchema>) {}

  static async open(name: string): Promise<IdbLocalStore> {
    const db = await openDB<CacheSchema>(name, 2, {
      async upgrade(db, old, _new, tx) {
        if (old < 1) {
          db.createObjectStore('remote', { keyPath: 'path' }).createIndex('parent', 'parent');
          db.createObjectStore('mutations', { keyPath: 'seq', autoIncrement: true });
        }
        const remote = tx.objectStore('remote');
        remote.createIndex('keys', 'keys', { multiEntry: true });
        remote.createIndex('used', 'used');
        // Documents kept before the index get their keys and a first order of use.
        let used = 0;
        for (let c = await remote.openCursor(); c; c = await c.continue()) {
          const e = c.value;
          await c.update({ ...remoteEntry(e.path, e.exists, e.data), used: ++used });
        }
      },
    });
    const store = new IdbLocalStore(db);
    const last = await db.transaction('remote').store.index('used').openCursor(null, 'prev');
    store.clock = last?.value.used ?? 0;
    store.upperCount = await db.count('remote');
    return store;
  }

  getRemote(path: string): Promise<RemoteEntry | undefined> {
    return this.db.get('remote', path);
  }

  remoteIn(collectionPath: string): Promise<RemoteEntry[]> {
    return this.db.getAllFromIndex('remote', 'parent', collectionPath);
  }

  async candidates(collectionPath: string, keys: readonly string[] | null): Promise<RemoteEntry[]> {
    if (keys === null) return this.remoteIn(collectionPath);
    const index = this.db.transaction('remote').store.index('keys');
    const found = await Promise.all(keys.map((k) => index.getAll(k)));
    if (found.length === 1) return found[0];
    const byPath = new Map<string, RemoteEntry>();
    for (const list of found) for (const e of list) byPath.set(e.path, e);
    return [...byPath.values()];
  }

  async putRemote(entries: readonly RemoteEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const tx = this.db.transaction('remote', 'readwrite');
    this.upperCount += entries.length;
    await Promise.all([...entries.map((e) => tx.store.put({ ...e, used: ++this.clock })), tx.done]);
  }

  async forgetRemote(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const tx = this.db.transaction('remote', 'readwrite');
    await Promise.all([...paths.map((p) => tx.store.delete(p)), tx.done]);
  }

  async touch(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    // Read and written in one transaction, so a newer copy put meanwhile is never overwritten.
    const tx = this.db.transaction('remote', 'readwrite');
    const touchOne = async (p: string) => {
      const e = await tx.store.get(p);
      if (e) await tx.store.put({ ...e, used: ++this.clock });
    };
    await Promise.all([...paths.map(touchOne), tx.done]);
  }

  async trim(max: number, keep: (path: string) => boolean): Promise<number> {
    if (this.upperCount <= max) return 0;
    const tx = this.db.transaction('remote', 'readwrite');
    const count = await tx.store.count();
    let excess = count - Math.floor(max * trimTo);
    let n = 0;
    if (count > max) {
      for (let c = await tx.store.index('used').openCursor(); c && excess > 0; c = await c.continue()) {
        if (keep(c.primaryKey)) continue;
        await c.delete();
        excess--;
        n++;
      }
    }
    await tx.done;
    this.upperCount = count - n;
    return n;
  }

  async addMutation(
    writes: readonly WireWrite[],
    createdAt: number,
    uid: string | null,
  ): Promise<QueuedMutation> {
    // The key is generated by the store; the record is written without it and read back with it.
    const tx = this.db.transaction('mutations', 'readwrite');
    const seq = await tx.store.add({ writes, createdAt, uid } as QueuedMutation);
    await tx.done;
    return { seq, writes, createdAt, uid };
  }

  mutations(): Promise<QueuedMutation[]> {
    return this.db.getAll('mutations');
  }

  removeMutation(seq: number): Promise<void> {
    return this.db.delete('mutations', seq);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Opens the store for this tab alone. Two tabs sending one queue would send its writes twice, so a
 * second tab is refused (it keeps a cache in memory) while the first holds the device store.
 */
export async function openExclusive(name: string): Promise<LocalStore> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return IdbLocalStore.open(name);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve) => {
    void locks.request(`${name}-owner`, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? held : undefined;
    });
  });
  if (!granted) throw new Error('the device cache is in use by another tab');
  try {
    const store = await IdbLocalStore.open(name);
    const close = store.close.bind(store);
    store.close = () => {
      close();
      release();
    };
    return store;
  } catch (e) {
    release();
    throw e;
  }
}
