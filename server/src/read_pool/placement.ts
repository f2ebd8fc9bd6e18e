// Where a document read is answered: on the thread that took the request, or on a read worker. A read is
// sent to a worker for what it may cost, told before it runs: building and encoding a long answer holds
// the thread for milliseconds (a page of 1,000 parcels: 3–8 ms), and every request behind it waits, where
// the trip to a worker costs a small read more than the read itself.
import { decodeQuery } from '@protocol/wire';
import type { DocumentRead } from '../documents/reads';
import type { SqliteDocumentStore } from '../documents/sqlite_store';

/**
 * Documents a query may answer and still run where it arrived: the app's pages (10–50) and a map cell's
 * parcels stay, a page of 1,000 goes. A hundred parcels are some 80 KB, a few tenths of a millisecond.
 */
export const inlineDocuments = 100;

/**
 * Documents of one getMany answered where it arrived. A get stays: its one document is bounded in size
 * (DOCUMENT_MAX_BYTES) and its answer is the stored text with a few fields around it.
 */
export const inlineGets = 10;

/** Whether the read is cheap enough to answer on the thread that took it. */
export function answersInline(docs: Pick<SqliteDocumentStore, 'answersAtMost'>, read: DocumentRead): boolean {
  switch (read.kind) {
    case 'get':
      return true;
    case 'getMany':
      return read.paths.length <= inlineGets;
    case 'query':
    case 'count':
      try {
        return docs.answersAtMost(decodeQuery(read.query), inlineDocuments);
      } catch {
        // A query the read refuses: the refusal costs little, and is the same wherever it is raised.
        return true;
      }
  }
}
