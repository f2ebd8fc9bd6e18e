// A pool of read workers: threads with read-only connections of their own to the database, which SQLite
// in WAL mode serves side by side with the one writer on the main thread. Every read sees each write
// acknowledged before it started; a batch of writes is seen whole or not at all.
import { CloudError, type CloudErrorCode } from '@protocol/errors';
import { textBytes } from '../documents/reads';
import type { ReadAnswer, ReadTask } from './tasks';

/** What the pool sends a worker, and what a worker answers. */
export type ToWorker = { readonly id: number; readonly task: ReadTask };
export type FromWorker =
  | { readonly ready: true }
  /** `length`: the length of the text whose UTF-8 bytes the value is. */
  | { readonly id: number; readonly value: string | Uint8Array | null; readonly length?: number }
  | { readonly id: number; readonly error: WorkerError };

export interface WorkerError {
  readonly message: string;
  /** The refusal's code when it is one of ours (a rule, a bound); else the failure is a fault. */
  readonly cloud?: CloudErrorCode;
  /** A system error's code (SQLITE_BUSY…). */
  readonly code?: string;
}

/** A worker thread as the pool uses it; tests give it fakes. */
export interface PoolWorker {
  post(message: ToWorker): void;
  onMessage(f: (m: FromWorker) => void): void;
  /** Called once when the worker is gone: crashed, stopped by its own failure, or terminated. */
  onExit(f: (why: string) => void): void;
  terminate(): void;
}

export interface ReadPoolOptions {
  /** Worker threads; 0 runs every read on the calling thread. */
  readonly size: number;
  readonly start: () => PoolWorker;
  /** Runs a task on the calling thread: without workers, and for small reads while the server is idle. */
  readonly inline: <T extends ReadTask>(task: T) => ReadAnswer<T>;
  /** Whether other requests are being served besides the caller's: then reads go to the workers. */
  readonly busy: () => boolean;
  /** Whether a document read may run on the calling thread while the server is idle (default yes). */
  readonly inlineWhenIdle?: boolean;
  readonly log: (line: string) => void;
  /** Tasks sent to one worker before it answers; the rest wait in the pool's queue. */
  readonly perWorker?: number;
  /** How long a worker may take to start before it is given up. */
  readonly startTimeoutMs?: number;
}

interface Pending {
  readonly id: number;
  readonly task: ReadTask;
  readonly resolve: (v: string | Uint8Array | null) => void;
  readonly reject: (e: Error) => void;
  /** Workers that were lost while running it. */
  lost: number;
}

interface Slot {
  worker: PoolWorker | null;
  ready: boolean;
  readonly running: Map<number, Pending>;
  /** Starts in a row that ended before the worker was ready. */
  failedStarts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Starts in a row that fail before a worker counts as one that cannot start. */
const maxFailedStarts = 3;

function fromWorkerError(e: WorkerError): Error {
  if (e.cloud) return new CloudError(e.cloud, e.message);
  const err = new Error(e.message) as Error & { code?: string };
  if (e.code) err.code = e.code;
  return err;
}

export function toWorkerError(e: unknown): WorkerError {
  if (e instanceof CloudError) return { message: e.message, cloud: e.code };
  const code = (e as { code?: unknown } | null)?.code;
  return {
    message: e instanceof Error ? e.message : String(e),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  /** Waiters of `started`, each answering whether it is done. */
  private readonly whenSettled: (() => boolean)[] = [];
  private nextId = 1;
  private closed = false;
  private reportedBroken = false;
  private readonly perWorker: number;

  constructor(private readonly options: ReadPoolOptions) {
    this.perWorker = options.perWorker ?? 2;
    for (let i = 0; i < options.size; i++) {
      const slot: Slot = { worker: null, ready: false, running: new Map(), failedStarts: 0, timer: null };
      this.slots.push(slot);
      this.spawn(slot);
    }
  }

  /** Workers ready to take tasks. */
  get readyWorkers(): number {
    return this.slots.filter((s) => s.ready).length;
  }

  /** Resolves once every worker is ready or has failed to start (it is tried again meanwhile). */
  started(): Promise<void> {
    const settled = () => this.closed || this.slots.every((s) => s.ready || s.failedStarts > 0);
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      this.whenSettled.push(() => {
        if (!settled()) return false;
        resolve();
        return true;
      });
    });
  }

  private checkSettled(): void {
    for (let i = this.whenSettled.length - 1; i >= 0; i--)
      if (this.whenSettled[i]()) this.whenSettled.splice(i, 1);
  }

  /**
   * A document read: at once on this thread while nothing else is being served (handing a read of a few
   * tens of microseconds to another thread costs more than the read), else on a worker.
   */
  read<T extends ReadTask>(task: T): ReadAnswer<T> | Promise<ReadAnswer<T>> {
    if (this.options.inlineWhenIdle !== false && !this.options.busy()) return this.options.inline(task);
    return this.run(task);
  }

  /** Runs the task on a worker; on this thread only when the pool has none, or none can start. */
  run<T extends ReadTask>(task: T): Promise<ReadAnswer<T>> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'the server is stopping'));
    if (this.slots.length === 0 || this.broken()) {
      try {
        return Promise.resolve(this.options.inline(task));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return new Promise<ReadAnswer<T>>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        task,
        resolve: resolve as (v: string | Uint8Array | null) => void,
        reject,
        lost: 0,
      });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.checkSettled();
    const stopping = new CloudError('unavailable', 'the server is stopping');
    for (const p of this.queue.splice(0)) p.reject(stopping);
    for (const slot of this.slots) {
      if (slot.timer) clearTimeout(slot.timer);
      for (const p of slot.running.values()) p.reject(stopping);
      slot.running.clear();
      const w = slot.worker;
      slot.worker = null;
      slot.ready = false;
      w?.terminate();
    }
  }

  /** Every worker has failed to start several times over: the reads are better done here than never. */
  private broken(): boolean {
    const broken = this.slots.every((s) => !s.ready && s.failedStarts >= maxFailedStarts);
    if (broken && !this.reportedBroken) {
      this.reportedBroken = true;
      this.options.log('read workers cannot start; reads run on the main thread');
    }
    return broken;
  }

  private spawn(slot: Slot): void {
    if (this.closed) return;
    let worker: PoolWorker;
    try {
      worker = this.options.start();
    } catch (e) {
      this.options.log(`a read worker did not start: ${(e as Error).message}`);
      this.lost(slot);
      return;
    }
    slot.worker = worker;
    slot.ready = false;
    const startTimer = setTimeout(() => {
      if (slot.worker === worker && !slot.ready) {
        this.options.log('a read worker took too long to start');
        worker.terminate();
      }
    }, this.options.startTimeoutMs ?? 30_000);
    worker.onMessage((m) => {
      if (slot.worker !== worker) return;
      if ('ready' in m) {
        clearTimeout(startTimer);
        slot.ready = true;
        slot.failedStarts = 0;
        this.reportedBroken = false;
        this.checkSettled();
        this.dispatch();
        return;
      }
      const p = slot.running.get(m.id);
      if (!p) return;
      slot.running.delete(m.id);
      if ('error' in m) p.reject(fromWorkerError(m.error));
      else
        p.resolve(
          m.length !== undefined && m.value instanceof Uint8Array ? textBytes(m.value, m.length) : m.value,
        );
      this.dispatch();
    });
    worker.onExit((why) => {
      clearTimeout(startTimer);
      if (slot.worker !== worker) return;
      if (!this.closed) this.options.log(`a read worker stopped (${why}); starting another`);
      this.lost(slot);
    });
  }

  /** The slot's worker is gone: its tasks go back to the queue (once), and another worker starts. */
  private lost(slot: Slot): void {
    const wasReady = slot.ready;
    slot.worker = null;
    slot.ready = false;
    const interrupted = [...slot.running.values()];
    slot.running.clear();
    for (const p of interrupted.reverse()) {
      // A task that was running each time a worker was lost may be what brings them down.
      if (++p.lost >= 2) p.reject(new CloudError('unavailable', 'the read was interrupted; try again'));
      else this.queue.unshift(p);
    }
    if (this.closed) return this.checkSettled();
    if (!wasReady) slot.failedStarts++;
    this.checkSettled();
    // A worker that keeps failing to start is tried again less and less often.
    const delay = slot.failedStarts === 0 ? 0 : Math.min(30_000, 250 * 2 ** slot.failedStarts);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      this.spawn(slot);
    }, delay);
    this.dispatch();
  }

  private dispatch(): void {
    if (this.broken()) {
      for (const p of this.queue.splice(0)) {
        try {
          p.resolve(this.options.inline(p.task));
        } catch (e) {
          p.reject(e as Error);
        }
      }
      return;
    }
    while (this.queue.length > 0) {
      let best: Slot | null = null;
      for (const s of this.slots) {
        if (!s.ready || s.running.size >= this.perWorker) continue;
        // Nothing waits on a worker behind a tile being painted (a tile may take a second or so).
        if ([...s.running.values()].some((p) => p.task.kind === 'tile')) continue;
        if (!best || s.running.size < best.running.size) best = s;
      }
      if (!best) return;
      const p = this.queue.shift()!;
      best.running.set(p.id, p);
      best.worker!.post({ id: p.id, task: p.task });
    }
  }
}
