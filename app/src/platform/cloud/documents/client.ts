// The documents client: every read and write goes through the device cache. Writes are applied to the
// cache at once and queued; the queue is sent to the server in order, one entry at a time. A cached
// document is the server's last known copy with the queued writes laid over it, so dropping a refused
// write from the queue is all it takes to undo its effect.
import { CloudError } from '@protocol/errors';
import { applyWrite, type Write } from '@protocol/apply_write';
import { evaluate, getField, sortsAfter, validateQuery, type EvalDoc } from '@protocol/evaluate';
import { checkCollectionPath, checkDocPath, idOf, newDocId, parentOf } from '@protocol/paths';
import type { Cursor, Query } from '@protocol/query';
import { Timestamp, type DocData, type DocMap, type DocValue, type WriteData } from '@protocol/values';
import {
  decodeCursor,
  decodeMap,
  decodeWriteMap,
  encodeMap,
  encodeQuery,
  encodeWriteMap,
  type WireDocument,
  type WireWrite,
} from '@protocol/wire';
import { alwaysOnline, type Connectivity } from '../connectivity';
import type {
  CommitOptions,
  DocumentSnapshot,
  DocumentsPort,
  QuerySnapshot,
  ReadOptions,
  SetOptions,
  SnapshotMetadata,
  WriteBatch,
} from '../ports';
import { backoffDelay, defaultReadRetry, isTransient, withRetry, type RetryPolicy } from '../retry';
import {
  candidateKeys,
  MemoryLocalStore,
  remoteEntry,
  type LocalStore,
  type QueuedMutation,
  type RemoteEntry,
} from './local_store';
import type { DocTransport } from './transport';

export interface DocumentsClientOptions {
  readonly transport: DocTransport;
  /** Opens the durable device store; enablePersistence uses it. Without it everything stays in memory. */
  readonly openDurableStore?: () => Promise<LocalStore>;
  readonly connectivity?: Connectivity;
  readonly now?: () => number;
  readonly readRetry?: RetryPolicy;
  /** Tries at sending the queue before it waits for a new cause: the connection back, a new write, a read. */
  readonly flushRetry?: RetryPolicy;
  readonly log?: (line: string) => void;
  /** The signed-in user, whose queued writes are laid over the cache and sent. */
  readonly uid?: () => string | null;
  /** Settles once the signed-in user is known; reads and writes wait for it. */
  readonly userReady?: Promise<void>;
  /** Documents the device cache holds at most; beyond it the least recently used ones go. */
  readonly maxCachedDocuments?: number;
}

export const defaultMaxCachedDocuments = 20_000;

export const defaultFlushRetry: RetryPolicy = { attempts: 6, baseDelayMs: 1000, maxDelayMs: 30_000 };

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Writes nobody waits for must not surface as unhandled rejections.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

function unreachable(): CloudError {
  return new CloudError('unavailable', 'the server cannot be reached; nothing was written');
}

/** A bad argument found before anything starts still arrives as a rejected promise. */
function attempt<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (e) {
    return Promise.reject(e);
  }
}

class Snapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;

  constructor(
    readonly path: string,
    private readonly doc: DocMap | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = idOf(path);
    this.exists = doc !== null;
  }

  data(): DocData | undefined {
    return this.doc ?? undefined;
  }

  get(field: string): DocValue | undefined {
    return this.doc ? getField(this.doc, field) : undefined;
  }
}

interface View {
  readonly path: string;
  /** null: known not to exist. */
  readonly data: DocMap | null;
  readonly hasPendingWrites: boolean;
}

function toWrite(w: WireWrite): Write {
  switch (w.op) {
    case 'delete':
      return { kind: 'delete' };
    case 'update':
      return { kind: 'update', data: decodeWriteMap(w.data) };
    case 'create':
      return { kind: 'create', data: decodeWriteMap(w.data) };
    case 'set':
      return { kind: 'set', data: decodeWriteMap(w.data), merge: w.merge === true };
  }
}

/**
 * A queued write laid over what the cache knows (undefined: nothing known). An update of an unknown
 * document stays unknown; the server decides whether it exists.
 */
function applyLocal(
  existing: DocMap | null | undefined,
  w: WireWrite,
  createdAt: number,
): DocMap | null | undefined {
  if (existing === undefined && (w.op === 'update' || w.op === 'create')) return undefined;
  try {
    return applyWrite(existing ?? null, toWrite(w), Timestamp.fromMillis(createdAt));
  } catch {
    return existing;
  }
}

function entryOf(d: WireDocument): RemoteEntry {
  return remoteEntry(d.path, d.exists, d.data);
}

function decodeEntry(e: RemoteEntry): DocMap | null {
  return e.exists ? decodeMap(e.data ?? {}) : null;
}

/** A rate's refusal the queue waits out: seconds, not a quota that lasts till the next day. */
const MAX_RATE_WAIT_S = 60;

function rateWaitMs(e: unknown): number | null {
  if (!(e instanceof CloudError) || e.code !== 'resource-exhausted') return null;
  const s = e.retryAfterSeconds;
  return s !== undefined && s <= MAX_RATE_WAIT_S ? Math.max(1, s) * 1000 : null;
}

export class DocumentsClient implements DocumentsPort {
  private readonly transport: DocTransport;
  private readonly connectivity: Connectivity;
  private readonly now: () => number;
  private readonly readRetry: RetryPolicy;
  private readonly flushRetry: RetryPolicy;
  private readonly log: (line: string) => void;
  private readonly uid: () => string | null;
  private storeReady: Promise<LocalStore>;
  private used = false;
  private persistence: Promise<void> | null = null;
  /** The queue as it stands in the store, oldest first, every user's. */
  private queue: QueuedMutation[] = [];
  private readonly waiters = new Map<number, Deferred>();
  /**
   * Queued writes that are for now or never: taken back out of the queue whenever the server cannot
   * be reached. Kept in memory only, so after a restart they are sent like any other queued write.
   */
  private readonly nowOrNever = new Set<number>();
  /** Writes called but not yet in the queue. */
  private queued: Promise<void> = Promise.resolve();
  private queuing = 0;
  private flushing = false;
  private flushAgain = false;
  private flushFailures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the server has asked the queue to wait: new writes join the queue, nothing is sent. */
  private rateTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopOnline: () => void;
  private closed = false;
  /**
   * Work on the device cache, one piece after another (keeping answers, the stale check, eviction,
   * times of use), so a later piece never overwrites a newer one. Reads from the cache wait for it.
   */
  private cacheWork: Promise<void> = Promise.resolve();
  private readonly maxCached: number;

  constructor(private readonly options: DocumentsClientOptions) {
    this.transport = options.transport;
    this.connectivity = options.connectivity ?? alwaysOnline;
    this.now = options.now ?? (() => Date.now());
    this.readRetry = options.readRetry ?? defaultReadRetry;
    this.flushRetry = options.flushRetry ?? defaultFlushRetry;
    this.log = options.log ?? ((line) => console.debug(line));
    this.uid = options.uid ?? (() => null);
    this.maxCached = options.maxCachedDocuments ?? defaultMaxCachedDocuments;
    this.storeReady = Promise.resolve(new MemoryLocalStore());
    this.stopOnline = this.connectivity.onOnline(() => this.kick());
  }

  enablePersistence(): Promise<void> {
    if (this.persistence) return this.persistence;
    if (this.used) {
      return Promise.reject(
        new CloudError('failed-precondition', 'enablePersistence must come before any other use'),
      );
    }
    const open = this.options.openDurableStore;
    if (!open) return (this.persistence = Promise.resolve());
    const opening = open().then(async (store) => {
      this.queue = await store.mutations();
      this.queue.sort((a, b) => a.seq - b.seq);
      return store;
    });
    this.storeReady = opening.catch((e: unknown) => {
      this.log(`documents: device cache unavailable, keeping it in memory: ${String(e)}`);
      return new MemoryLocalStore();
    });
    this.persistence = opening.then(
      () => this.kick(),
      () => {
        throw new CloudError('failed-precondition', 'the device cache could not be opened');
      },
    );
    return this.persistence;
  }

  /** Resolves once every write queued so far has been answered by the server (either way). */
  async waitForPendingWrites(): Promise<void> {
    await this.storeForRead();
    await Promise.allSettled(this.pending.map((m) => this.waiterOf(m.seq).promise));
  }

  /**
   * The signed-in user's queued writes. Each user sees and sends only their own: writes made by one
   * account are never sent with another's credentials.
   */
  private get pending(): QueuedMutation[] {
    const uid = this.uid();
    return this.queue.filter((m) => (m.uid ?? null) === uid);
  }

  /** A change of signed-in user: their own queued writes may now be sent. */
  userChanged(): void {
    this.kick();
  }

  get online(): boolean {
    return this.connectivity.online;
  }

  /** Number of the signed-in user's writes not yet answered by the server. */
  get pendingWriteCount(): number {
    return this.pending.length + this.queuing;
  }

  /** Stops timers and listeners and closes the device store; the queue stays for the next start. */
  async close(): Promise<void> {
    // Writes already called are kept for the next start.
    await this.queued;
    await this.cacheWork;
    this.closed = true;
    this.stopOnline();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.rateTimer) clearTimeout(this.rateTimer);
    (await this.storeReady).close();
  }

  // ---- reads ----

  async getDoc(path: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    checkDocPath(path);
    const store = await this.storeForRead();
    const source = options?.source ?? 'default';
    if (source === 'cache' || (source === 'default' && !this.connectivity.online))
      return this.docFromCache(store, path);
    let doc: WireDocument;
    try {
      doc = await withRetry(this.readRetry, () => this.transport.get(path));
    } catch (e) {
      if (source === 'default' && isTransient(e)) return this.docFromCache(store, path, e);
      throw e;
    }
    const entry = entryOf(doc);
    // Kept before it is answered: callers read a document and at once write or read it again.
    this.keep(store, (s) => s.putRemote([entry]));
    await this.cacheWork;
    this.reachedServer();
    const view = await this.view(store, path, entry);
    return new Snapshot(path, view?.data ?? null, {
      fromCache: false,
      hasPendingWrites: view?.hasPendingWrites ?? false,
    });
  }

  async getDocs(query: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    const shape = query.shape;
    validateQuery(shape);
    const store = await this.storeForRead();
    const source = options?.source ?? 'default';
    if (source === 'cache' || (source === 'default' && !this.connectivity.online)) {
      return this.querySnapshot(await this.queryCache(store, query), true);
    }
    let docs: WireDocument[];
    let next: Cursor | undefined;
    try {
      const wire = encodeQuery(shape);
      if (options?.partial === true) {
        const page = await withRetry(this.readRetry, () => this.transport.queryPage(wire));
        docs = page.documents;
        if (page.next) next = decodeCursor(page.next);
      } else {
        docs = await withRetry(this.readRetry, () => this.transport.query(wire));
      }
    } catch (e) {
      if (source === 'default' && isTransient(e))
        return this.querySnapshot(await this.queryCache(store, query), true);
      throw e;
    }
    const entries = docs.map(entryOf);
    // A cut answer says nothing of the documents after the cut: only a whole one shows what is gone.
    const whole = shape.limit === undefined && !shape.startAfter && !next;
    this.keep(store, async (s) => {
      await s.putRemote(entries);
      if (whole) await this.forgetStale(s, query, entries);
    });
    // Kept before it is answered, as the screens expect (a list that answers sooner than its own
    // scroll animation ends asks for its next page at once); the stale check reads only the candidates.
    if (options?.keepBehind !== true) await this.cacheWork;
    this.reachedServer();
    const touched = this.pendingPathsIn(shape.path);
    if (touched.size === 0) {
      return this.querySnapshot(
        entries.map((e) => ({ path: e.path, data: decodeEntry(e), hasPendingWrites: false })),
        false,
        next,
      );
    }
    // Queued writes may add, change or remove results: answer from the server's documents with them laid over.
    await this.cacheWork;
    const views: View[] = [];
    for (const p of new Set([...entries.map((e) => e.path), ...touched])) {
      const v = await this.view(store, p);
      if (v) views.push(v);
    }
    let answer = this.evaluateViews(query, views);
    // A document a queued write moved past the cut belongs to the pages after it.
    if (next) {
      const cut = next;
      answer = answer.filter((v) => !sortsAfter(shape, v as EvalDoc, cut));
    }
    return this.querySnapshot(answer, false, next);
  }

  async count(query: Query): Promise<number> {
    const shape = query.shape;
    validateQuery(shape);
    const store = await this.storeForRead();
    // Queued writes change the count, and the server does not know them: count the answer they are laid over.
    if (this.pendingPathsIn(shape.path).size > 0) return (await this.getDocs(query)).size;
    if (this.connectivity.online) {
      try {
        const n = await withRetry(this.readRetry, () => this.transport.count(encodeQuery(shape)));
        this.reachedServer();
        return n;
      } catch (e) {
        if (!isTransient(e)) throw e;
      }
    }
    return (await this.queryCache(store, query)).length;
  }

  // ---- writes ----

  setDoc(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return attempt(() => this.write([this.setWrite(path, data, options)]));
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return attempt(() => this.write([this.updateWrite(path, data)]));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return attempt(() => {
      checkCollectionPath(collectionPath);
      const id = newDocId();
      // A plain set, not a create: a replay after a lost answer must not fail.
      const added = this.write([this.setWrite(`${collectionPath}/${id}`, data)]).then(() => id);
      added.catch(() => {});
      return added;
    });
  }

  deleteDoc(path: string): Promise<void> {
    return attempt(() => {
      checkDocPath(path);
      return this.write([{ op: 'delete', path }]);
    });
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (path, data, options) => (writes.push(this.setWrite(path, data, options)), batch),
      update: (path, data) => (writes.push(this.updateWrite(path, data)), batch),
      delete: (path) => (checkDocPath(path), writes.push({ op: 'delete', path }), batch),
      commit: (options?: CommitOptions) => {
        if (committed)
          return Promise.reject(new CloudError('failed-precondition', 'batch already committed'));
        committed = true;
        if (writes.length === 0) return Promise.resolve();
        if (options?.whenUnreachable !== 'fail') return this.write(writes);
        if (!this.connectivity.online) return Promise.reject(unreachable());
        return this.write(writes, true);
      },
    };
    return batch;
  }

  newId(): string {
    return newDocId();
  }

  // ---- internals ----

  private async store(): Promise<LocalStore> {
    this.used = true;
    if (this.closed) throw new CloudError('failed-precondition', 'documents client is closed');
    await this.options.userReady?.catch(() => {});
    return this.storeReady;
  }

  /** The store once every write called so far is in the queue. */
  private async storeForRead(): Promise<LocalStore> {
    this.used = true;
    await this.queued;
    return this.store();
  }

  /** Checked here, at the call, so a malformed write fails at once instead of later in the queue. */
  private setWrite(path: string, data: WriteData, options?: SetOptions): WireWrite {
    checkDocPath(path);
    const merge = options?.merge === true;
    applyWrite(null, { kind: 'set', data, merge }, Timestamp.fromMillis(0));
    return merge
      ? { op: 'set', path, data: encodeWriteMap(data), merge }
      : { op: 'set', path, data: encodeWriteMap(data) };
  }

  private updateWrite(path: string, data: WriteData): WireWrite {
    checkDocPath(path);
    applyWrite({}, { kind: 'update', data }, Timestamp.fromMillis(0));
    return { op: 'update', path, data: encodeWriteMap(data) };
  }

  /**
   * Queues the writes; the answer settles when the server does. Callers that do not wait are not
   * told of a refusal (it is logged), and it does not surface as an unhandled rejection.
   */
  private write(writes: WireWrite[], nowOrNever = false): Promise<void> {
    // Added one after another, so the queue keeps the order of the calls; reads wait for what was
    // called before them, so a read always sees the writes made before it.
    this.used = true;
    this.queuing++;
    const added = this.queued.then(async () => {
      const store = await this.store();
      const m = await store.addMutation(writes, this.now(), this.uid());
      this.queue.push(m);
      if (nowOrNever) this.nowOrNever.add(m.seq);
      return m;
    });
    this.queued = added.then(
      () => {},
      () => {},
    );
    const done = added
      .finally(() => this.queuing--)
      .then((m) => {
        const d = this.waiterOf(m.seq);
        this.kick();
        return d.promise;
      });
    done.catch(() => {});
    return done;
  }

  private waiterOf(seq: number): Deferred {
    let d = this.waiters.get(seq);
    if (!d) {
      d = deferred();
      this.waiters.set(seq, d);
    }
    return d;
  }

  /** A new reason to try the queue: start again with a fresh count of tries. */
  private kick(): void {
    this.flushFailures = 0;
    this.flush();
  }

  /** Queues work on the device cache behind the earlier work, then trims the cache to its bound. */
  private keep(store: LocalStore, work: (store: LocalStore) => Promise<void>): void {
    this.cacheWork = this.cacheWork
      .then(async () => {
        await work(store);
        await store.trim(this.maxCached, (path) => this.hasQueuedWrite(path));
      })
      .catch((e: unknown) => this.log(`documents: device cache not updated: ${String(e)}`));
  }

  /** Queued writes of any user hold their documents in the cache. */
  private hasQueuedWrite(path: string): boolean {
    return this.queue.some((m) => m.writes.some((w) => w.path === path));
  }

  private reachedServer(): void {
    if (this.pending.length > 0 && !this.flushing) this.kick();
  }

  private flush(): void {
    if (this.closed || this.rateTimer) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    this.flushAgain = false;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    void this.runFlush()
      .catch((e: unknown) => this.log(`documents: sending queued writes stopped: ${String(e)}`))
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain && this.retryTimer === null) this.flush();
      });
  }

  private async runFlush(): Promise<void> {
    const store = await this.store();
    while (this.pending.length > 0 && !this.closed) {
      if (!this.connectivity.online) {
        await this.withdrawNowOrNever(store);
        return;
      }
      const m = this.pending[0];
      let answer: WireDocument[] | null;
      try {
        answer = await this.transport.commit(m.writes);
      } catch (e) {
        if (isTransient(e)) {
          // The server was not reached: what may not wait is taken back, the rest waits.
          await this.withdrawNowOrNever(store);
          if (this.pending.length === 0) return;
          this.flushFailures++;
          if (this.flushFailures < this.flushRetry.attempts) {
            this.retryTimer = setTimeout(
              () => {
                this.retryTimer = null;
                this.flush();
              },
              backoffDelay(this.flushRetry, this.flushFailures),
            );
          } else {
            this.log(`documents: server unreachable; ${this.pending.length} writes wait for the connection`);
          }
          return;
        }
        const wait = rateWaitMs(e);
        if (wait !== null && !this.nowOrNever.has(m.seq)) {
          // Sent too fast for the account's share: the writes wait their turn instead of being lost.
          this.rateTimer = setTimeout(() => {
            this.rateTimer = null;
            this.flush();
          }, wait);
          return;
        }
        await this.refuse(store, m, e);
        continue;
      }
      this.flushFailures = 0;
      await this.acknowledge(store, m, answer);
    }
  }

  private async acknowledge(
    store: LocalStore,
    m: QueuedMutation,
    answer: WireDocument[] | null,
  ): Promise<void> {
    // In line with the other cache work, so an older answer kept behind it cannot overwrite this one.
    const done = new Promise<void>((resolve, reject) =>
      this.keep(store, async (s) => {
        try {
          await this.keepAcknowledged(s, m, answer);
          resolve();
        } catch (e) {
          reject(e);
        }
      }),
    );
    await done;
    await store.removeMutation(m.seq);
    this.queue = this.queue.filter((p) => p.seq !== m.seq);
    this.nowOrNever.delete(m.seq);
    this.waiterOf(m.seq).resolve();
    this.waiters.delete(m.seq);
  }

  /**
   * Takes the now-or-never writes out of the queue, every user's: dropping a queued write undoes its
   * effect on the cache, and its caller hears "unavailable".
   */
  private async withdrawNowOrNever(store: LocalStore): Promise<void> {
    const out = this.queue.filter((m) => this.nowOrNever.has(m.seq));
    // A closed client is a page that went away: its queue stays for the next start.
    if (out.length === 0 || this.closed) return;
    this.log(`documents: server not reached; ${out.length} writes that may not wait are taken back`);
    for (const m of out) {
      await store.removeMutation(m.seq);
      this.queue = this.queue.filter((p) => p.seq !== m.seq);
      this.nowOrNever.delete(m.seq);
      this.waiterOf(m.seq).reject(unreachable());
      this.waiters.delete(m.seq);
    }
  }

  private async keepAcknowledged(
    store: LocalStore,
    m: QueuedMutation,
    answer: WireDocument[] | null,
  ): Promise<void> {
    if (answer) {
      await store.putRemote(answer.map(entryOf));
      return;
    }
    // No documents in the answer: the server's state is the write laid over the last known copy.
    const updated: RemoteEntry[] = [];
    const paths = [...new Set(m.writes.map((w) => w.path))];
    for (const path of paths) {
      const before = await store.getRemote(path);
      let data: DocMap | null | undefined = before ? decodeEntry(before) : undefined;
      for (const w of m.writes) if (w.path === path) data = applyLocal(data, w, m.createdAt);
      if (data !== undefined)
        updated.push(remoteEntry(path, data !== null, data ? encodeMap(data) : undefined));
    }
    await store.putRemote(updated);
  }

  private async refuse(store: LocalStore, m: QueuedMutation, e: unknown): Promise<void> {
    const error = e instanceof CloudError ? e : new CloudError('internal', String(e));
    this.log(`documents: the server refused a queued write (${error.code}); its effect is undone`);
    await store.removeMutation(m.seq);
    this.queue = this.queue.filter((p) => p.seq !== m.seq);
    this.nowOrNever.delete(m.seq);
    this.waiterOf(m.seq).reject(error);
    this.waiters.delete(m.seq);
  }

  private async view(store: LocalStore, path: string, known?: RemoteEntry): Promise<View | undefined> {
    const remote = known ?? (await store.getRemote(path));
    let data: DocMap | null | undefined = remote ? decodeEntry(remote) : undefined;
    let hasPendingWrites = false;
    for (const m of this.pending) {
      for (const w of m.writes) {
        if (w.path !== path) continue;
        data = applyLocal(data, w, m.createdAt);
        hasPendingWrites = true;
      }
    }
    return data === undefined ? undefined : { path, data, hasPendingWrites };
  }

  private async docFromCache(store: LocalStore, path: string, cause?: unknown): Promise<DocumentSnapshot> {
    await this.cacheWork;
    const view = await this.view(store, path);
    if (!view) {
      if (cause instanceof CloudError) throw cause;
      throw new CloudError('unavailable', `${path} is not in the device cache`);
    }
    this.keep(store, (s) => s.touch([path]));
    return new Snapshot(path, view.data, { fromCache: true, hasPendingWrites: view.hasPendingWrites });
  }

  private pendingPathsIn(collectionPath: string): Set<string> {
    const out = new Set<string>();
    for (const m of this.pending)
      for (const w of m.writes) if (parentOf(w.path) === collectionPath) out.add(w.path);
    return out;
  }

  private async queryCache(store: LocalStore, query: Query): Promise<View[]> {
    await this.cacheWork;
    const remote = await store.candidates(query.shape.path, candidateKeys(query.shape));
    const byPath = new Map(remote.map((e) => [e.path, e]));
    const views: View[] = [];
    for (const p of new Set([...byPath.keys(), ...this.pendingPathsIn(query.shape.path)])) {
      const v = await this.view(store, p, byPath.get(p));
      if (v) views.push(v);
    }
    const answer = this.evaluateViews(query, views);
    this.keep(store, (s) => s.touch(answer.map((v) => v.path)));
    return answer;
  }

  private evaluateViews(query: Query, views: readonly View[]): View[] {
    const docs = views.filter((v): v is View & { data: DocMap } => v.data !== null);
    return evaluate<EvalDoc & View>(query.shape, docs as (EvalDoc & View)[]);
  }

  /**
   * Forgets cached documents the cache would answer for a whole query the server no longer answers with.
   * Only the query's candidates by index key are read, about as many as the answer.
   */
  private async forgetStale(
    store: LocalStore,
    query: Query,
    answered: readonly RemoteEntry[],
  ): Promise<void> {
    const got = new Set(answered.map((e) => e.path));
    const cached = (await store.candidates(query.shape.path, candidateKeys(query.shape))).filter(
      (e) => e.exists && !got.has(e.path),
    );
    if (cached.length === 0) return;
    const stale = evaluate(
      query.shape,
      cached.map((e) => ({ path: e.path, data: decodeMap(e.data ?? {}) })),
    ).map((d) => d.path);
    await store.forgetRemote(stale);
  }

  private querySnapshot(views: readonly View[], fromCache: boolean, next?: Cursor): QuerySnapshot {
    const docs = views
      .filter((v) => v.data !== null)
      .map((v) => new Snapshot(v.path, v.data, { fromCache, hasPendingWrites: v.hasPendingWrites }));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { fromCache, hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites === true) },
      ...(next ? { next } : {}),
    };
  }
}
