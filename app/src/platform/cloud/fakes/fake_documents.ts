import { boundAnswer, type AnswerLimits } from '@protocol/answer';
import { CloudError } from '@protocol/errors';
import { applyWrite } from '@protocol/apply_write';
import { countMatches, evaluate } from '@protocol/evaluate';
import { checkDocPath, idOf } from '@protocol/paths';
import { Timestamp, type DocData, type DocMap, type WriteData } from '@protocol/values';
import {
  decodeMap,
  decodeQuery,
  decodeWriteMap,
  encodeCursor,
  encodeMap,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '@protocol/wire';
import type { Connectivity } from '../connectivity';
import { DocumentsClient } from '../documents/client';
import type { DocTransport, WirePage } from '../documents/transport';
import type { Unsubscribe } from '../ports';

/** A write as the fake server's rule hook sees it. */
export interface FakeWrite {
  readonly op: WireWrite['op'];
  readonly path: string;
  readonly data?: WriteData;
  readonly merge?: boolean;
}

export interface FakeRuleContext {
  readonly uid: string | null;
  /** The document before this write (earlier writes of the same commit included), null when absent. */
  readonly before: DocMap | null;
}

/** Returns an error to refuse the write, nothing to accept it. */
export type FakeRule = (write: FakeWrite, ctx: FakeRuleContext) => CloudError | null | undefined | void;

/** The back end's default bounds of one query answer. */
export const defaultAnswerLimits: AnswerLimits = { maxDocuments: 1000, maxBytes: 4 * 1024 * 1024 };

/**
 * The server side of the fake: documents in memory, the same evaluator, write rules and answer bounds
 * as the back end.
 */
export class FakeDocumentServer {
  readonly docs = new Map<string, DocMap>();
  rule: FakeRule | null = null;
  /** Bounds of one query answer, as the back end's QUERY_MAX_DOCUMENTS and QUERY_MAX_BYTES. */
  limits: AnswerLimits = defaultAnswerLimits;
  commits = 0;
  reads = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly uid: () => string | null = () => null,
  ) {}

  seed(path: string, data: DocData): void {
    checkDocPath(path);
    this.docs.set(path, decodeMap(encodeMap(data)));
  }

  doc(path: string): DocMap | undefined {
    return this.docs.get(path);
  }

  get(path: string): WireDocument {
    this.reads++;
    return this.wire(path, this.docs.get(path) ?? null);
  }

  query(q: WireQuery): WireDocument[] {
    return this.answer(q, false).documents;
  }

  queryPage(q: WireQuery): WirePage {
    return this.answer(q, true);
  }

  private answer(q: WireQuery, partial: boolean): WirePage {
    this.reads++;
    const shape = decodeQuery(q);
    const all = [...this.docs].map(([path, data]) => ({ path, data }));
    const wire = evaluate(shape, all).map((d) => ({ doc: d, wire: this.wire(d.path, d.data) }));
    const page = boundAnswer(
      shape,
      wire,
      this.limits,
      partial,
      (w) => JSON.stringify(w.wire.data).length,
      (w) => w.doc,
    );
    const documents = page.docs.map((w) => w.wire);
    return page.next ? { documents, next: encodeCursor(page.next) } : { documents };
  }

  count(q: WireQuery): number {
    this.reads++;
    return countMatches(
      decodeQuery(q),
      [...this.docs].map(([path, data]) => ({ path, data })),
    );
  }

  commit(writes: readonly WireWrite[]): WireDocument[] {
    const now = Timestamp.fromMillis(this.now());
    const staged = new Map<string, DocMap | null>();
    const current = (p: string) => (staged.has(p) ? (staged.get(p) ?? null) : (this.docs.get(p) ?? null));
    const out: WireDocument[] = [];
    for (const w of writes) {
      checkDocPath(w.path);
      const before = current(w.path);
      const data = w.op === 'delete' ? undefined : decodeWriteMap(w.data);
      const refusal = this.rule?.(
        {
          op: w.op,
          path: w.path,
          ...(data ? { data } : {}),
          ...(w.op === 'set' && w.merge ? { merge: true } : {}),
        },
        { uid: this.uid(), before },
      );
      if (refusal) throw refusal;
      const after = applyWrite(
        before,
        w.op === 'delete'
          ? { kind: 'delete' }
          : w.op === 'set'
            ? { kind: 'set', data: data!, merge: w.merge === true }
            : { kind: w.op, data: data! },
        now,
      );
      staged.set(w.path, after);
      out.push(this.wire(w.path, after));
    }
    for (const [p, d] of staged) {
      if (d) this.docs.set(p, d);
      else this.docs.delete(p);
    }
    this.commits++;
    return out;
  }

  private wire(path: string, data: DocMap | null): WireDocument {
    return data
      ? { path, id: idOf(path), exists: true, data: encodeMap(data) }
      : { path, id: idOf(path), exists: false };
  }
}

class SwitchConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const l of [...this.listeners]) l();
  }
}

class FakeTransport implements DocTransport {
  constructor(
    private readonly server: FakeDocumentServer,
    private readonly reachable: () => boolean,
  ) {}

  private async call<T>(op: () => T): Promise<T> {
    await Promise.resolve();
    if (!this.reachable()) throw new CloudError('unavailable', 'server unreachable');
    return op();
  }

  get(path: string) {
    return this.call(() => this.server.get(path));
  }
  query(q: WireQuery) {
    return this.call(() => this.server.query(q));
  }
  queryPage(q: WireQuery) {
    return this.call(() => this.server.queryPage(q));
  }
  count(q: WireQuery) {
    return this.call(() => this.server.count(q));
  }
  commit(writes: readonly WireWrite[]) {
    return this.call(() => this.server.commit(writes));
  }
}

/** A transport to `server` that can be cut, as a lost network would: set `state.up` to false. */
export function cuttableTransport(server: FakeDocumentServer): {
  state: { up: boolean };
  transport: DocTransport;
} {
  const state = { up: true };
  return { state, transport: new FakeTransport(server, () => state.up) };
}

export interface FakeDocumentsOptions {
  readonly now?: () => number;
  /** The signed-in user the rule hook sees. */
  readonly uid?: () => string | null;
  readonly server?: FakeDocumentServer;
}

/**
 * The real documents client (cache, queue, sources) over an in-memory server. Set `serverReachable`
 * to false to make every request fail as offline: reads fall back to the cache and writes wait in the
 * queue until it is set back to true. `server` is there to seed and inspect.
 */
export class FakeDocuments extends DocumentsClient {
  readonly server: FakeDocumentServer;
  private readonly link: SwitchConnectivity;

  constructor(options: FakeDocumentsOptions = {}) {
    const now = options.now ?? (() => Date.now());
    const server = options.server ?? new FakeDocumentServer(now, options.uid);
    const link = new SwitchConnectivity();
    super({
      transport: new FakeTransport(server, () => link.online),
      connectivity: link,
      now,
      readRetry: { attempts: 1, baseDelayMs: 0 },
      flushRetry: { attempts: 1, baseDelayMs: 0 },
      log: () => {},
      uid: options.uid,
    });
    this.server = server;
    this.link = link;
  }

  get serverReachable(): boolean {
    return this.link.online;
  }

  set serverReachable(reachable: boolean) {
    this.link.set(reachable);
  }
}
