import type { WireCursor, WireDocument, WireQuery, WireWrite } from '@protocol/wire';

/** A page of a query: the documents that fit the server's bounds, and where the rest starts when cut. */
export interface WirePage {
  readonly documents: WireDocument[];
  readonly next?: WireCursor;
}

/**
 * How the documents client reaches a server. Failures are CloudErrors; "unavailable" means the server
 * was not reached, so the request may or may not have been applied.
 */
export interface DocTransport {
  get(path: string): Promise<WireDocument>;
  query(q: WireQuery): Promise<WireDocument[]>;
  /** The query as a page: past the server's bounds it answers the documents that fit instead of failing. */
  queryPage(q: WireQuery): Promise<WirePage>;
  count(q: WireQuery): Promise<number>;
  /** Applies every write or none; answers the written documents as they now stand, when it knows them. */
  commit(writes: readonly WireWrite[]): Promise<WireDocument[] | null>;
}
