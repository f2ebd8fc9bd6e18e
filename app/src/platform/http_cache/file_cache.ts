import type { CacheStore, FileService } from './ports';

export interface FileCacheConfig {
  /** Name of the cache, e.g. "libCachedTileImageData". */
  readonly key: string;
  /** Files not used for this long are removed by the clean-up. */
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
  readonly concurrentDownloads: number;
  /** How long after a stored download the clean-up runs; 30 s when not given. */
  readonly cleanupDelayMs?: number;
}

/**
 * Stored downloads between two clean-ups at the most. Each clean-up reads the whole index (a few hundred
 * ms for tens of thousands of rows), so it runs on a timer or after a batch, never per tile; the batch
 * bounds how far past its maximum the cache can grow meanwhile.
 */
export function cleanupBatch(maxObjects: number): number {
  return Math.max(1, Math.min(500, Math.ceil(maxObjects / 20)));
}

/** Limits how many downloads run at once; later ones wait their turn in arrival order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** `onIdle` is told each time the last running task ends with none waiting. */
  constructor(
    private readonly limit: number,
    private readonly onIdle: () => void = () => {},
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      const next = this.waiting.shift();
      if (next) next();
      else if (this.running === 0) this.onIdle();
    }
  }

  get active(): number {
    return this.running;
  }

  /** No task running and none waiting. */
  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }
}

/**
 * Stored files written at once at the most. Writes wait while downloads run (in the browser both go
 * through the same I/O, and a burst of cache writes made each download beside it take up to twice as
 * long), unless this many bytes wait to be written.
 */
export const writeBatch = 32;
export const maxWaitingBytes = 4 * 1024 * 1024;

interface Write {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly validUntil: number;
  readonly generation: number;
}

/**
 * One named file cache. A valid cached file is answered without the network; otherwise the file is
 * downloaded, answered, and stored once no download is running. Requests for a key that is downloading
 * share that download.
 */
export class FileCache {
  private readonly gate: Gate;
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private readonly making = new Map<string, Promise<Uint8Array | null>>();
  /** Downloads answered but still being stored, answered from here meanwhile. */
  private readonly storing = new Map<string, Uint8Array>();
  private readonly toWrite: Write[] = [];
  private waitingBytes = 0;
  private writing = false;
  private stored: (() => void)[] = [];
  private cleaning: Promise<void> | null = null;
  private generation = 0;

  constructor(
    readonly config: FileCacheConfig,
    private readonly store: CacheStore,
    private readonly download: FileService,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.gate = new Gate(config.concurrentDownloads, () => this.write());
  }

  /** The bytes of the file at `url`, cached under `key` (the address itself by default). */
  getSingleFile(url: string, key: string = url): Promise<Uint8Array> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const p = this.load(url, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }

  /**
   * A file made here rather than downloaded (a cut of a stored tile): answered from the cache while valid,
   * else made, stored for the stale period and answered. `make` answering null stores nothing.
   */
  getComputedFile(key: string, make: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    const pending = this.making.get(key);
    if (pending) return pending;
    const p = this.compute(key, make).finally(() => this.making.delete(key));
    this.making.set(key, p);
    return p;
  }

  private async compute(key: string, make: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    const held = this.storing.get(key);
    if (held) return held;
    const t = this.now();
    const cached = await this.store.get(key).catch(() => null);
    if (cached && cached.validUntil > t) {
      void this.store.touch(key, t).catch(() => {});
      return cached.bytes;
    }
    const generation = this.generation;
    const bytes = await make();
    if (bytes && bytes.length > 0 && generation === this.generation)
      this.keep(key, bytes, this.now() + this.config.stalePeriodMs);
    return bytes;
  }

  private keep(key: string, bytes: Uint8Array, validUntil: number): void {
    this.storing.set(key, bytes);
    this.toWrite.push({ key, bytes, validUntil, generation: this.generation });
    this.waitingBytes += bytes.length;
    this.write();
    this.scheduleCleanup();
  }

  /** Resolves once every answered file has been written (at once when none waits). */
  whenStored(): Promise<void> {
    if (!this.writing && this.toWrite.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.stored.push(resolve));
  }

  /** Writes the next batch of answered files, if no download runs (or too many wait). */
  private write(): void {
    if (this.writing) return;
    if (this.toWrite.length === 0) {
      for (const resolve of this.stored.splice(0)) resolve();
      return;
    }
    if (!this.gate.idle && this.waitingBytes < maxWaitingBytes) return;
    this.writing = true;
    const batch = this.toWrite.splice(0, writeBatch);
    for (const w of batch) this.waitingBytes -= w.bytes.length;
    void Promise.all(
      batch
        .filter((w) => w.generation === this.generation)
        .map((w) =>
          this.store
            .put(w.key, { bytes: w.bytes, validUntil: w.validUntil, lastUsed: this.now() })
            .catch(() => {})
            .finally(() => {
              if (this.storing.get(w.key) === w.bytes) this.storing.delete(w.key);
            }),
        ),
    ).then(() => {
      this.writing = false;
      this.write();
    });
  }

  private async load(url: string, key: string): Promise<Uint8Array> {
    const held = this.storing.get(key);
    if (held) return held;
    const t = this.now();
    const cached = await this.store.get(key).catch(() => null);
    if (cached && cached.validUntil > t) {
      void this.store.touch(key, t).catch(() => {});
      return cached.bytes;
    }
    const generation = this.generation;
    const got = await this.gate.run(() => this.download(url));
    if (got.bytes.length === 0) throw new Error(`file cache ${this.config.key}: empty file ${url}`);
    // A download that started before emptyCache must not refill the emptied cache. The file is answered
    // at once and stored behind the answer.
    if (generation === this.generation) this.keep(key, got.bytes, got.validUntil);
    return got.bytes;
  }

  /** Stores bytes under `key` as though they had just been downloaded: the next read answers them. */
  async putFile(key: string, bytes: Uint8Array, validForMs: number): Promise<void> {
    const t = this.now();
    await this.store.put(key, { bytes, validUntil: t + validForMs, lastUsed: t });
    this.scheduleCleanup();
  }

  /** Removes files unused for the stale period, then the least recently used beyond the maximum. */
  async cleanup(): Promise<void> {
    // Answered files still on their way to the store count too, or a clean-up just after them misses them.
    await this.whenStored();
    this.cleaning ??= (async () => {
      try {
        const rows = await this.store.index();
        const t = this.now();
        const stale = rows.filter((r) => t - r.lastUsed > this.config.stalePeriodMs).map((r) => r.key);
        const fresh = rows.filter((r) => t - r.lastUsed <= this.config.stalePeriodMs);
        const over = Math.max(0, fresh.length - this.config.maxObjects);
        const evict = fresh.slice(0, over).map((r) => r.key);
        if (stale.length + evict.length) await this.store.delete([...stale, ...evict]);
      } finally {
        this.cleaning = null;
      }
    })();
    return this.cleaning;
  }

  private storedSinceCleanup = 0;
  private cleanupTimer: ReturnType<typeof setTimeout> | null = null;

  private scheduleCleanup(): void {
    this.storedSinceCleanup++;
    if (this.storedSinceCleanup >= cleanupBatch(this.config.maxObjects)) {
      this.runScheduledCleanup();
      return;
    }
    this.cleanupTimer ??= setTimeout(() => this.runScheduledCleanup(), this.config.cleanupDelayMs ?? 30_000);
  }

  private runScheduledCleanup(): void {
    if (this.cleanupTimer) clearTimeout(this.cleanupTimer);
    this.cleanupTimer = null;
    this.storedSinceCleanup = 0;
    void this.cleanup().catch((e: unknown) =>
      console.debug(`file cache ${this.config.key}: clean-up failed: ${String(e)}`),
    );
  }

  async emptyCache(): Promise<void> {
    if (this.cleanupTimer) clearTimeout(this.cleanupTimer);
    this.cleanupTimer = null;
    this.storedSinceCleanup = 0;
    this.generation++;
    this.storing.clear();
    this.toWrite.length = 0;
    this.waitingBytes = 0;
    this.write();
    await this.store.clear();
  }
}
