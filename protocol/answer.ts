// How much one query answer may hold, and what an answer past it becomes: refused, or, for a caller
// that pages, cut after the documents that fit with the cursor to go on. The back end and the app's
// fake server both bound answers here, so the two cut at the same document.
import { CloudError } from './errors';
import { cursorAfter, type EvalDoc } from './evaluate';
import type { Cursor, QuerySpec } from './query';

export interface AnswerLimits {
  readonly maxDocuments: number;
  /** Bytes of the documents' stored text. */
  readonly maxBytes: number;
}

export interface BoundedAnswer<D> {
  readonly docs: D[];
  /** Present when the answer was cut: the rest of it starts after this cursor. */
  readonly next?: Cursor;
}

function tooBig(what: string): CloudError {
  return new CloudError('failed-precondition', what);
}

/**
 * `docs` is the query's answer (or its first `maxDocuments + 1` documents). Within the limits it is
 * answered whole. Past them it is refused, or with `partial` cut to the documents that fit, never
 * fewer than one (a page always moves on, even past a document larger than the byte bound).
 * `measure` gives a document's stored size; `decode` is asked only for the last document kept.
 */
export function boundAnswer<D>(
  q: QuerySpec,
  docs: readonly D[],
  limits: AnswerLimits,
  partial: boolean,
  measure: (d: D) => number,
  decode: (d: D) => EvalDoc,
): BoundedAnswer<D> {
  const most = Math.min(docs.length, limits.maxDocuments);
  let bytes = 0;
  let fit = 0;
  while (fit < most) {
    bytes += measure(docs[fit]);
    if (bytes > limits.maxBytes) break;
    fit++;
  }
  if (fit === docs.length) return { docs: [...docs] };
  if (!partial) {
    if (docs.length > limits.maxDocuments) {
      throw tooBig(
        `the answer would hold more than ${limits.maxDocuments} documents; add a limit and page with startAfter`,
      );
    }
    throw tooBig(`the answer would be larger than ${limits.maxBytes} bytes; add a smaller limit`);
  }
  const kept = docs.slice(0, Math.max(1, fit));
  return { docs: kept, next: cursorAfter(q, decode(kept[kept.length - 1])) };
}
