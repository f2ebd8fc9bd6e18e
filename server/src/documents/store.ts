// The document store as the rest of the back end sees it; SQLite today, something larger later.
import type { AnswerLimits, BoundedAnswer } from '@protocol/answer';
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

/** A document of a commit as it will be stored, once every write is checked. */
export interface StagedDoc {
  readonly path: string;
  /** As stored before the commit. */
  readonly before: DocMap | null;
  readonly after: DocMap | null;
  /** Length of the text it is stored as; 0 when deleted. */
  readonly bytes: number;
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
  /** Sees each write before it is applied, with the state it finds; throws to refuse the commit. */
  access?(w: { path: string; write: Write; before: DocMap | null }): void;
  /** Sees the commit's writes before any is applied; throws to refuse it at once. */
  before?(writes: readonly PathWrite[]): void;
  /** Sees every document the commit leaves, as it will be stored; throws to refuse the commit. */
  done?(docs: readonly StagedDoc[]): void;
}

export type { AnswerLimits, BoundedAnswer };

export interface CommitResult {
  readonly writeTime: number;
  /** Each with its stored text (`json`) where the store has it at hand. */
  readonly docs: readonly ((StoredDoc & { readonly json?: string }) | { path: string; missing: true })[];
}

export interface DocumentStore {
  get(path: string): StoredDoc | null;
  getRaw(path: string): RawDoc | null;
  /** Documents the query returns, in order, as stored text; refused past `limits`. */
  queryRaw(q: QuerySpec, limits?: AnswerLimits): RawDoc[];
  /** Like queryRaw, but an answer past `limits` is cut after the documents that fit, with the cursor to go on. */
  queryPage(q: QuerySpec, limits: AnswerLimits): BoundedAnswer<RawDoc>;
  query(q: QuerySpec, limits?: AnswerLimits): StoredDoc[];
  count(q: QuerySpec): number;
  /** Applies every write or none; `check` may refuse any of them, `limits` bound array sentinels. */
  commit(
    writes: readonly PathWrite[],
    check?: WriteCheck,
    now?: Timestamp,
    limits?: WriteLimits,
  ): CommitResult;
  /**
   * Documents of a collection whose indexed `field` holds the scalar `value` (and, with `holding`, that
   * hold that indexed field too), counted along the index alone: no document is read.
   */
  countIndexed(
    collectionPath: string,
    field: string,
    value: string | number | boolean,
    holding?: string,
  ): number;
  /** Paths of the documents of a collection (not of its sub-collections) whose id starts with idPrefix. */
  listPaths(collectionPath: string, idPrefix?: string): string[];
  /** Runs fn inside one transaction (nested commits join it). */
  transaction<T>(fn: () => T): T;
}
