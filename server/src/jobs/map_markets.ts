// Rebuilds the listing snapshot "map_markets.bat": every live map entry, newest first, as gzip JSON,
// so a device whose copy is stale downloads one file instead of reading every listing.
import { gzipSync } from 'node:zlib';
import type { DocumentStore, PathWrite } from '../documents/store';
import type { ObjectStore } from '../storage/object_store';
import { query } from '@protocol/query';
import { Timestamp } from '@protocol/values';

export const snapshotPath = 'map_markets.bat';

export interface SnapshotEntry {
  readonly id: string;
  readonly price: number;
  readonly priceUnit: string;
  readonly geometries: string | null;
  readonly activeAt: number;
}

/**
 * The entries activated within `expiredHours` before `nowMs`, newest first. Older ones are no longer
 * shown on any map, so they would only make the file larger.
 */
export function snapshotEntries(docs: DocumentStore, nowMs: number, expiredHours: number): SnapshotEntry[] {
  const since = Timestamp.fromMillis(nowMs - expiredHours * 3_600_000);
  const q = query('map_markets').where('activeAt', '>', since).orderBy('activeAt', 'desc');
  const out: SnapshotEntry[] = [];
  for (const d of docs.query(q.shape)) {
    const { price, priceUnit, geometries, activeAt } = d.data;
    if (typeof price !== 'number' || !(activeAt instanceof Timestamp)) continue;
    out.push({
      id: d.path.slice('map_markets/'.length),
      price,
      priceUnit: typeof priceUnit === 'string' ? priceUnit : '',
      geometries: typeof geometries === 'string' ? geometries : null,
      activeAt: activeAt.toMillis(),
    });
  }
  return out;
}

export function buildSnapshot(entries: readonly SnapshotEntry[]): Buffer {
  return gzipSync(JSON.stringify({ markets: entries }));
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
}

export class MapMarketsJob {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first write not yet in the file was seen (fake-timer clock: setTimeout's own). */
  private waitingSince: number | null = null;
  private closed = false;

  constructor(private readonly deps: MapMarketsJobDeps) {}

  /** Rebuilds the file now; a failure is logged and the last good file stays. */
  run(): void {
    const d = this.deps;
    try {
      const entries = snapshotEntries(d.docs, (d.now ?? Date.now)(), d.expiredHours());
      d.objects.put(snapshotPath, buildSnapshot(entries), 'application/octet-stream', null);
    } catch (e) {
      d.log?.(`map_markets snapshot failed: ${String(e)}`);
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
      this.run();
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
