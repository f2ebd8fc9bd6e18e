// Rebuilds the listing snapshot "map_markets.bat": every live map entry, newest first, as gzip JSON,
// so a device whose copy is stale downloads one file instead of reading every listing.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { DocumentStore, PathWrite } from '../documents/store';
import type { ObjectStore } from '../storage/object_store';
import { query } from '@protocol/query';
import { queryPages } from '../documents/pages';
import { Timestamp } from '@protocol/values';

export const snapshotPath = 'map_markets.bat';

const gzipAsync = promisify(gzip);

export interface SnapshotEntry {
  readonly id: string;
  readonly price: number;
  readonly priceUnit: string;
  readonly geometries: string | null;
  readonly activeAt: number;
}

/**
 * The entries activated within `expiredHours` before `nowMs`, newest first, a store page at a time.
 * Older ones are no longer shown on any map, so they would only make the file larger.
 */
export function* snapshotPages(
  docs: DocumentStore,
  nowMs: number,
  expiredHours: number,
  maxOutline = Infinity,
): Generator<SnapshotEntry[], void, void> {
  const since = Timestamp.fromMillis(nowMs - expiredHours * 3_600_000);
  const q = query('map_markets').where('activeAt', '>', since).orderBy('activeAt', 'desc');
  for (const page of queryPages(docs, q.shape)) {
    const out: SnapshotEntry[] = [];
    for (const d of page) {
      const { price, priceUnit, geometries, activeAt } = d.data;
      if (typeof price !== 'number' || !(activeAt instanceof Timestamp)) continue;
      // An outline past the bound was stored before there was one: no device downloads it.
      if (typeof geometries === 'string' && geometries.length > maxOutline) continue;
      out.push({
        id: d.path.slice('map_markets/'.length),
        price,
        priceUnit: typeof priceUnit === 'string' ? priceUnit : '',
        geometries: typeof geometries === 'string' ? geometries : null,
        activeAt: activeAt.toMillis(),
      });
    }
    yield out;
  }
}

/** The file's text from its entries' JSON, page by page. */
function snapshotText(pages: readonly string[]): string {
  return `{"markets":[${pages.filter((p) => p.length > 0).join(',')}]}`;
}

export interface MapMarketsJobDeps {
  readonly docs: DocumentStore;
  readonly objects: ObjectStore;
  /** The remote configuration's "marketExpiredHours". */
  readonly expiredHours: () => number;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Quiet time after the last listing write before the file is rebuilt. */
  readonly debounceMs?: number;
  /** Longest a rebuild waits for that quiet time: steady writes still see the file rebuilt this often. */
  readonly maxWaitMs?: number;
  /** Entries whose outline text is longer are left out of the file. */
  readonly maxOutlineBytes?: number;
}

export class MapMarketsJob {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first write not yet in the file was seen (fake-timer clock: setTimeout's own). */
  private waitingSince: number | null = null;
  private closed = false;
  /** The rebuild under way, and whether another was asked for meanwhile. */
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: MapMarketsJobDeps) {}

  /**
   * Rebuilds the file; a failure is logged and the last good file stays. The listings are read a page
   * at a time with a turn of the event loop between pages, and compressed off the main thread, so no
   * request waits long behind a large snapshot. A rebuild asked for during one runs after it.
   */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.build();
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Resolves once no rebuild is under way. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async build(): Promise<void> {
    const d = this.deps;
    try {
      const pages: string[] = [];
      const nowMs = (d.now ?? Date.now)();
      for (const page of snapshotPages(d.docs, nowMs, d.expiredHours(), d.maxOutlineBytes)) {
        pages.push(JSON.stringify(page).slice(1, -1));
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (this.closed) return;
      }
      const bytes = await gzipAsync(snapshotText(pages));
      if (this.closed) return;
      d.objects.put(snapshotPath, bytes, 'application/octet-stream', null);
    } catch (e) {
      if (!this.closed) d.log?.(`map_markets snapshot failed: ${String(e)}`);
    }
  }

  /** Rebuilds once the writes have been quiet for the debounce time, or the longest wait is over. */
  schedule(): void {
    if (this.closed) return;
    const debounce = this.deps.debounceMs ?? 2000;
    const maxWait = this.deps.maxWaitMs ?? 10_000;
    const now = Date.now();
    this.waitingSince ??= now;
    if (this.timer) clearTimeout(this.timer);
    const delay = Math.max(0, Math.min(debounce, this.waitingSince + maxWait - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.waitingSince = null;
      void this.run();
    }, delay);
    this.timer.unref?.();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waitingSince = null;
  }

  /** Schedules a rebuild after every successful commit that touches a map entry. */
  watch(store: DocumentStore): void {
    const commit = store.commit.bind(store);
    store.commit = (writes: readonly PathWrite[], ...rest) => {
      const result = commit(writes, ...rest);
      if (writes.some((w) => w.path.startsWith('map_markets/'))) this.schedule();
      return result;
    };
  }
}
