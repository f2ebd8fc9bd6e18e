// The document store as the rest of the back end sees it; SQLite today, something larger later.
import type { QuerySpec } from '@protocol/query';
import type { Write, WriteLimits } from '@protocol/apply_write';
import type { DocMap, Timestamp } from '@protocol/values';

export interface StoredDoc {
  readonly path: string;
  readonly data: DocMap;
  readonly createTime: number;
  readonly updateTime: number;
}

/** A stored document whose data is still its wire text, for answering without re-encoding. */
export interface RawDoc {
  readonly path: string;
  readonly json: string;
  readonly createTime: number;
  readonly updateTime: number;
}

export interface PathWrite {
  readonly path: string;
  readonly write: Write;
}

/**
 * Sees each write with the state before and after it; throws to refuse the whole commit, or returns
 * the state to store instead of `after` (fields the server decides).
 */
export interface WriteCheck {
  (w: {
    path: string;
    write: Write;
    before: DocMap | null;
    after: DocMap | null;
    now: Timestamp;
    /** The state of another document at this point of the commit. */
    lookup: (path: string) => DocMap | null;
  }): DocMap | void;
}

/** Bounds of one query answer. */
export interface AnswerLimits {
  readonly maxDocuments: number;
  /** Bytes of the documents' stored text. */
  readonly maxBytes: number;
}

export interface CommitResult {
  readonly writeTime: number;
  readonly docs: readonly (StoredDoc | { path: string; missing: true })[];
}

export interface DocumentStore {
  get(path: string): StoredDoc | null;
  getRaw(path: string): RawDoc | null;
  /** Documents the query returns, in order, as stored text; refused past `limits`. */
  queryRaw(q: QuerySpec, limits?: AnswerLimits): RawDoc[];
  query(q: QuerySpec, limits?: AnswerLimits): StoredDoc[];
  count(q: QuerySpec): number;
  /** Applies every write or none; `check` may refuse any of them, `limits` bound array sentinels. */
  commit(
    writes: readonly PathWrite[],
    check?: WriteCheck,
    now?: Timestamp,
    limits?: WriteLimits,
  ): CommitResult;
  /** Paths of the documents of a collection (not of its sub-collections) whose id starts with idPrefix. */
  listPaths(collectionPath: string, idPrefix?: string): string[];
  /** Runs fn inside one transaction (nested commits join it). */
  transaction<T>(fn: () => T): T;
}
