/*
 * Turns document reads, queries, counts and commits into user-authenticated backend calls, all
 * through one private helper, and unwraps the field each caller needs from the reply. It holds no
 * state between calls and catches no errors, so a failed call rejects to the caller.
 */
import type { WireDocument, WireQuery, WireWrite } from '@protocol/wire';
import type { Backend } from '../http';
import { callAsUser, type TokenSource } from '../token_source';
import type { DocTransport, WirePage } from './transport';

export class HttpDocTransport implements DocTransport {
  constructor(
    private readonly backend: Backend,
    private readonly tokens: TokenSource,
  ) {}

  private call<T>(path: string, body: unknown): Promise<T> {
    return callAsUser<T>(this.backend, this.tokens, path, { body });
  }

  async get(path: string): Promise<WireDocument> {
    return (await this.call<{ document: WireDocument }>('/api/db/get', { path })).document;
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    return (await this.call<{ documents: WireDocument[] }>('/api/db/query', { query })).documents;
  }

  /**
   * Same endpoint as query, told apart by the partial flag. A falsy next is left out, so the page
   * then has no such key rather than one set to undefined.
   */
  async queryPage(query: WireQuery): Promise<WirePage> {
    const page = await this.call<WirePage>('/api/db/query', { query, partial: true });
    return { documents: page.documents, ...(page.next ? { next: page.next } : {}) };
  }

  async count(query: WireQuery): Promise<number> {
    return (await this.call<{ count: number }>('/api/db/count', { query })).count;
  }

  /**
   * A reply without documents gives null, while an empty list stays [].
   */
  async commit(writes: readonly WireWrite[]): Promise<WireDocument[] | null> {
    return (await this.call<{ documents?: WireDocument[] }>('/api/db/commit', { writes })).documents ?? null;
  }
}
