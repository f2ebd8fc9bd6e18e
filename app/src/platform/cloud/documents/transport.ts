import type { WireDocument, WireQuery, WireWrite } from '@protocol/wire';

/**
 * How the documents client reaches a server. Failures are CloudErrors; "unavailable" means the server
 * was not reached, so the request may or may not have been applied.
 */
export interface DocTransport {
  get(path: string): Promise<WireDocument>;
  query(q: WireQuery): Promise<WireDocument[]>;
  count(q: WireQuery): Promise<number>;
  /** Applies every write or none; answers the written documents as they now stand, when it knows them. */
  commit(writes: readonly WireWrite[]): Promise<WireDocument[] | null>;
}
