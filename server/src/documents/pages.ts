// The server's own reads of a whole answer, page after page: no bound meant for clients applies to
// them, and each page reads about its own documents however many the answer holds.
import { cursorAfter } from '@protocol/evaluate';
import type { QuerySpec } from '@protocol/query';
import type { DocumentStore, StoredDoc } from './store';

export const serverPageSize = 500;

/** The answer of a query without a limit, one page at a time, in order. */
export function* queryPages(
  store: DocumentStore,
  q: QuerySpec,
  pageSize = serverPageSize,
): Generator<StoredDoc[], void, void> {
  if (q.limit !== undefined) throw new Error('queryPages pages a query without a limit');
  let page: QuerySpec = { ...q, limit: pageSize };
  for (;;) {
    const docs = store.query(page);
    if (docs.length > 0) yield docs;
    if (docs.length < pageSize) return;
    page = { ...page, startAfter: cursorAfter(q, docs[docs.length - 1]) };
  }
}

/** The whole answer of a query without a limit, read page by page. */
export function queryAll(store: DocumentStore, q: QuerySpec, pageSize = serverPageSize): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const page of queryPages(store, q, pageSize)) out.push(...page);
  return out;
}
