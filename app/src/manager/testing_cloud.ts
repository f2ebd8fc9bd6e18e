// A small in-memory cloud for the catalogue managers' tests: just the document reads, the storage download
// and the remote configuration they use. Every other port member fails loudly.
import type { Query } from '../../../protocol/query';
import { Timestamp, type DocData, type DocValue } from '../../../protocol/values';
import { FakeRemoteConfig } from '../platform/cloud/fakes/remote_config_fake';
import type {
  Cloud,
  DocumentSnapshot,
  QuerySnapshot,
  ReadOptions,
  StoragePort,
} from '../platform/cloud/ports';

/**
 * Missing data gives a snapshot with `exists` false instead of an error. The data is handed out as
 * the same object the map holds, so a test that changes it changes the stored document.
 */
function snapshot(path: string, data: DocData | undefined, fromCache: boolean): DocumentSnapshot {
  return {
    id: path.split('/').at(-1) ?? '',
    path,
    exists: data !== undefined,
    metadata: { fromCache },
    data: () => data,
    get: (field) => data?.[field],
  };
}

/**
 * Null means not comparable, such as a missing field or a number against a Timestamp; `getDocs`
 * then leaves the document out.
 */
function compare(a: DocValue | undefined, b: DocValue): number | null {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() - b.toMillis();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return null;
}

export class TestDocuments {
  /** What the server holds, path → data. */
  readonly server = new Map<string, DocData>();
  /** What the device cache holds. */
  readonly cache = new Map<string, DocData>();
  /** Failures the next reads meet, in order; null lets a read through. */
  failures: (Error | null)[] = [];
  readonly calls: { op: 'getDoc' | 'getDocs'; path: string; source: string }[] = [];

  private nextFailure(): void {
    // An empty list lets the read through as well: with `[null, error]` the first read passes, the
    // second throws and the third passes.
    const f = this.failures.shift();
    if (f) throw f;
  }

  /**
   * A source of 'cache' throws for an unknown path, while any other source reads `server` and
   * answers an unknown path with a non-existing snapshot. The call is recorded before a queued
   * failure is thrown, so failed reads count too.
   */
  async getDoc(path: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default';
    this.calls.push({ op: 'getDoc', path, source });
    this.nextFailure();
    if (source === 'cache') {
      if (!this.cache.has(path)) throw new Error('unavailable: not in the cache');
      return snapshot(path, this.cache.get(path), true);
    }
    return snapshot(path, this.server.get(path), false);
  }

  /**
   * The source is only recorded: documents come from `server` in insertion order. Of the query,
   * just the path and the filters are applied.
   */
  async getDocs(q: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? 'default';
    this.calls.push({ op: 'getDocs', path: q.spec.path, source });
    this.nextFailure();
    const docs: DocumentSnapshot[] = [];
    for (const [path, data] of this.server) {
      // Direct children only: for the path `a`, `a/b` matches and `a/b/c/d` does not.
      if (!path.startsWith(q.spec.path + '/') || path.slice(q.spec.path.length + 1).includes('/')) continue;
      const ok = q.spec.filters.every((f) => {
        if (f.op !== '>') throw new Error(`test cloud: filter ${f.op} not supported`);
        const c = compare(data[f.field], f.value);
        // Strictly greater: a field of 5 against a filter value of 5 gives 0 and is left out.
        return c !== null && c > 0;
      });
      if (ok) docs.push(snapshot(path, data, false));
    }
    return { docs, size: docs.length, empty: docs.length === 0, metadata: { fromCache: false } };
  }
}

export class TestStorage implements Pick<StoragePort, 'download' | 'downloadUrl'> {
  readonly objects = new Map<string, Uint8Array | Error>();
  readonly downloads: string[] = [];

  async download(path: string): Promise<Uint8Array> {
    this.downloads.push(path);
    const o = this.objects.get(path);
    if (o === undefined) throw new Error(`object-not-found: ${path}`);
    if (o instanceof Error) throw o;
    return o;
  }

  downloadUrl(path: string): string {
    return `http://storage.test/v0/b/bucket/o/${encodeURIComponent(path)}?alt=media`;
  }
}

export interface TestCloud {
  readonly cloud: Cloud;
  readonly documents: TestDocuments;
  readonly storage: TestStorage;
  readonly remoteConfig: FakeRemoteConfig;
}

function unused(name: string): never {
  throw new Error(`test cloud: ${name} is not used by these tests`);
}

export function createTestCloud(): TestCloud {
  const documents = new TestDocuments();
  const storage = new TestStorage();
  const remoteConfig = new FakeRemoteConfig();
  // `then` reads as undefined, so that a promise resolving with such a port does not take it for a
  // thenable and throw.
  const fail = (port: string) =>
    new Proxy({}, { get: (_, key) => (key === 'then' ? undefined : unused(`${port}.${String(key)}`)) });
  const cloud = {
    auth: fail('auth'),
    documents: new Proxy(documents, {
      // Methods run with the proxy as `this`, so their own field reads pass through here too; a
      // `#private` member would fail on it.
      get: (target, key) =>
        key in target ? (Reflect.get(target, key) as unknown) : unused(`documents.${String(key)}`),
    }),
    storage: new Proxy(storage, {
      get: (target, key) =>
        key in target ? (Reflect.get(target, key) as unknown) : unused(`storage.${String(key)}`),
    }),
    functions: fail('functions'),
    remoteConfig,
    messaging: fail('messaging'),
  } as unknown as Cloud;
  return { cloud, documents, storage, remoteConfig };
}

/** Remote values as a fetch would bring them. */
export async function setRemote(t: TestCloud, values: Record<string, string>): Promise<void> {
  // Replaces the whole set; keys of an earlier call must be repeated to stay in it.
  t.remoteConfig.serverValues = values;
  await t.remoteConfig.fetchAndActivate();
}
