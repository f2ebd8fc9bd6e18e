/*
 * Feeds readCapped made-up answers under a cap of 10 bytes and checks its outcomes: the whole
 * body, a refusal for size, or a failure that may be retried. The headers and response type given
 * to answer() decide whether the body is read in one call or chunk by chunk, so the cases reach
 * both paths.
 */
import { describe, expect, it } from 'vitest';
import { readCapped } from './storage';

/** An answer as the page sees it: same-origin ones ("basic") show every header. */
function answer(
  chunks: readonly number[][],
  {
    declared,
    sameOrigin = true,
    encoding,
    failAfter,
  }: {
    declared?: number;
    sameOrigin?: boolean;
    encoding?: string;
    failAfter?: number;
  } = {},
): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // Counts chunks, not bytes: with 1, the first chunk arrives and the next pull fails.
      if (failAfter !== undefined && sent >= failAfter) return c.error(new TypeError('network lost'));
      if (sent >= chunks.length) return c.close();
      c.enqueue(new Uint8Array(chunks[sent++]));
    },
  });
  const headers: Record<string, string> = {};
  if (declared !== undefined) headers['content-length'] = String(declared);
  if (encoding) headers['content-encoding'] = encoding;
  const res = new Response(body, { headers });
  // A constructed Response has type 'default'; this own property hides that, so the one-call path
  // can be taken.
  if (sameOrigin) Object.defineProperty(res, 'type', { value: 'basic' });
  return res;
}

describe('capped download bodies', () => {
  it.each([
    ['a same-origin answer of its declared length', answer([[1, 2], [3]], { declared: 3 }), [1, 2, 3]],
    ['an answer of another origin', answer([[1, 2], [3]], { declared: 3, sameOrigin: false }), [1, 2, 3]],
    ['an answer without a declared length', answer([[1], [2, 3]]), [1, 2, 3]],
    ['an encoded answer', answer([[1, 2, 3]], { declared: 2, encoding: 'gzip' }), [1, 2, 3]],
  ])('reads %s whole', async (_name, res, bytes) => {
    expect([...(await readCapped(res, 10))]).toEqual(bytes);
  });

  // The first case is refused on its header alone. The others carry 6 + 5 = 11 bytes, so a chunked
  // read crosses the cap at the second chunk, while the one declaring 5 is measured after a
  // one-call read.
  it.each([
    ['declares more than the cap', answer([[1]], { declared: 11 })],
    [
      'streams past the cap without a length',
      answer([
        [1, 2, 3, 4, 5, 6],
        [7, 8, 9, 10, 11],
      ]),
    ],
    [
      'decodes past the cap from fewer bytes',
      answer(
        [
          [1, 2, 3, 4, 5, 6],
          [7, 8, 9, 10, 11],
        ],
        { declared: 4, encoding: 'br' },
      ),
    ],
    [
      'holds more than it declared',
      answer(
        [
          [1, 2, 3, 4, 5, 6],
          [7, 8, 9, 10, 11],
        ],
        { declared: 5 },
      ),
    ],
  ])('refuses an answer that %s', async (_name, res) => {
    await expect(readCapped(res, 10)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it.each([
    ['a same-origin answer', true],
    ['an answer of another origin', false],
  ])('turns a body lost on the way into a failure worth another try: %s', async (_name, sameOrigin) => {
    // Both reading paths must turn the stream's TypeError into 'unavailable', a code withRetry
    // tries again.
    const res = answer([[1], [2]], { declared: 2, sameOrigin, failAfter: 1 });
    await expect(readCapped(res, 10)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
