// Remote configuration: defaults registered by the app, the server's values fetched at most once an
// hour and kept on the device, so the next start activates them before any network access.
import { CloudError } from '@protocol/errors';
import { callApi, type Backend } from '../http';
import type { DurableRecords } from '../kv_store';
import type { RemoteConfigPort } from '../ports';

interface Fetched {
  readonly values: Record<string, string>;
  /** Epoch milliseconds of the fetch. */
  readonly fetchTime: number;
}

const fetchedKey = 'remoteConfig.fetched';

export interface RealRemoteConfigOptions {
  readonly backend: Backend;
  readonly records: DurableRecords;
  readonly now?: () => number;
  readonly fetchTimeoutMs?: number;
  readonly minimumFetchIntervalMs?: number;
}

/**
 * Keeps two layers, the active values over the defaults. A fetched answer reaches readers only
 * when it is copied into the active layer, either from the records at initialization or at the end
 * of fetchAndActivate.
 */
export class RealRemoteConfig implements RemoteConfigPort {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private fetched: Fetched | null = null;
  private initializing: Promise<void> | null = null;
  private fetching: Promise<boolean> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: RealRemoteConfigOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  get lastFetchTime(): number | null {
    return this.fetched?.fetchTime ?? null;
  }

  /**
   * Replaces the earlier defaults as a whole. Values become text, so 13.5 is held as '13.5' and
   * true as 'true'.
   */
  setDefaults(defaults: Record<string, string | number | boolean>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  ensureInitialized(): Promise<void> {
    // The promise is kept, so the records are read once per instance and later callers wait for
    // that same read.
    this.initializing ??= this.options.records.get<Fetched>(fetchedKey).then((stored) => {
      if (stored && isFetched(stored)) {
        this.fetched = stored;
        this.active = { ...stored.values };
      }
    });
    return this.initializing;
  }

  /** Concurrent calls share one fetch. */
  fetchAndActivate(): Promise<boolean> {
    // Cleared on failure as well, so a call after a failed fetch starts a new one.
    this.fetching ??= this.fetchAndActivateOnce().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  getString(key: string): string {
    // An active empty string still wins over the default, since ?? passes over only null and
    // undefined.
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  getAll(): Record<string, string> {
    return { ...this.defaults, ...this.active };
  }

  private async fetchAndActivateOnce(): Promise<boolean> {
    // The stored fetch time has to be loaded first; without it every start would look like a first
    // fetch.
    await this.ensureInitialized();
    const interval = this.options.minimumFetchIntervalMs ?? 3_600_000;
    const last = this.fetched?.fetchTime;
    // The last test covers a device clock set back: with last 5,000,000 and now 4,000,000 the
    // difference is -1,000,000, and fetching would wait until the clock caught up.
    if (last === undefined || this.now() - last >= interval || this.now() < last) {
      const answer = await callApi<{ values?: Record<string, unknown> }>(
        this.options.backend,
        '/api/remote-config',
        {
          timeoutMs: this.options.fetchTimeoutMs ?? 10_000,
        },
      );
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(answer.values ?? {})) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') values[k] = String(v);
      }
      // Reached only after an answer, so a failed call leaves the previous values and time
      // untouched. A failed write is ignored: this run has the values, only the next start lacks
      // them.
      this.fetched = { values, fetchTime: this.now() };
      await this.options.records.set(fetchedKey, this.fetched).catch(() => {});
    }
    if (!this.fetched) throw new CloudError('internal', 'no configuration fetched');
    const next = this.fetched.values;
    const changed = !sameValues(this.active, next);
    this.active = { ...next };
    return changed;
  }
}

function isFetched(v: unknown): v is Fetched {
  const f = v as Fetched;
  return (
    typeof f === 'object' && f !== null && typeof f.fetchTime === 'number' && typeof f.values === 'object'
  );
}

function sameValues(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  // The count catches keys added in b: {x: '1'} against {x: '1', y: '2'} passes the key-by-key
  // test but differs in size.
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}
