// Typed paths for documents and collections, checked when made, so a bad segment (an empty id, a "/"
// inside an id) fails where the path is built rather than at the server.
import { CloudError } from '@protocol/errors';
import { checkCollectionPath, checkDocPath, newDocId } from '@protocol/paths';
import { effectiveOrder } from '@protocol/evaluate';
import { query, type Query } from '@protocol/query';
import type { DocValue } from '@protocol/values';
import type { DocumentSnapshot, DocumentsPort, QuerySnapshot, ReadOptions } from './ports';

export interface DocumentRef {
  readonly id: string;
  /** "agents/u1/news/n1". */
  readonly path: string;
  readonly parent: CollectionRef;
  collection(name: string): CollectionRef;
}

export interface CollectionRef {
  readonly id: string;
  /** "agents/u1/news". */
  readonly path: string;
  /** The document with this id, or with a new id when none is given. */
  doc(id?: string): DocumentRef;
  /** A query over the whole collection, to refine with where/orderBy/limit. */
  query(): Query;
}

function join(segments: readonly string[]): string {
  for (const s of segments) {
    if (s.includes('/')) throw new CloudError('invalid-argument', 'a path segment may not contain "/"');
  }
  return segments.join('/');
}

export function collection(...segments: string[]): CollectionRef {
  const path = join(segments);
  checkCollectionPath(path);
  return {
    id: segments[segments.length - 1],
    path,
    doc: (id = newDocId()) => doc(...segments, id),
    query: () => query(path),
  };
}

export function doc(...segments: string[]): DocumentRef {
  const path = join(segments);
  checkDocPath(path);
  return {
    id: segments[segments.length - 1],
    path,
    parent: collection(...segments.slice(0, -1)),
    collection: (name) => collection(...segments, name),
  };
}

/**
 * The query continued after a document it returned: the cursor holds that document's values of the
 * query's orderings and its id. Fails for a document that lacks an ordered field (the query never
 * returns such a document).
 */
export function startAfterDoc(q: Query, last: DocumentSnapshot): Query {
  const values: DocValue[] = effectiveOrder(q.shape).map((o) => {
    const v = last.get(o.field);
    if (v === undefined) throw new CloudError('invalid-argument', `the cursor document lacks "${o.field}"`);
    return v;
  });
  return q.startAfter(values, last.id);
}

/**
 * Every document a query answers, page after page: the server cuts an answer past its bounds (documents
 * or bytes) and says where the rest starts. For a query without a limit.
 */
export async function getAllDocs(
  documents: Pick<DocumentsPort, 'getDocs'>,
  q: Query,
  options: ReadOptions = {},
): Promise<DocumentSnapshot[]> {
  const out: DocumentSnapshot[] = [];
  let page = q;
  for (;;) {
    const snap = await documents.getDocs(page, { ...options, partial: true });
    out.push(...snap.docs);
    if (!snap.next) return out;
    page = q.startAfter(snap.next.values, snap.next.id);
  }
}

/** Whether another page may follow a page of a query with a limit: it was full, or the server cut it. */
export function pageMayContinue(snap: QuerySnapshot, limit: number): boolean {
  return snap.next !== undefined || snap.docs.length >= limit;
}
