/*
 * Feeds readEvents a stream cut at awkward places, and parseMessage raw texts, both without a back
 * end.
 */
import { describe, expect, it } from 'vitest';
import { parseMessage, readEvents } from './messaging';

function body(chunks: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch));
      c.close();
    },
  });
}

describe('event stream reading', () => {
  // The cuts fall inside the word "message" and between "\r" and "\n". That held-back "\r" must
  // join the next chunk's "\n" as one line end; the following "\r\n" then closes the event. "data:
  // cut" has no closing blank line, so it is not reported.
  it('puts events together across chunks and skips comments', async () => {
    const got: [string, string][] = [];
    await readEvents(
      body([
        ': ping\n\nevent: mess',
        'age\ndata: {"a":\ndata: 1}\r',
        '\n\r\n',
        'data: tail\n\n',
        'data: cut',
      ]),
      (e, d) => got.push([e, d]),
    );
    expect(got).toEqual([
      ['message', '{"a":\n1}'],
      ['message', 'tail'],
    ]);
  });

  it.each([
    [
      '{"messageId":"m1","data":{"type":"promote","n":3},"notification":{"title":"T"}}',
      { messageId: 'm1', data: { type: 'promote' }, notification: { title: 'T' } },
    ],
    ['{"data":null}', { data: {} }],
    ['not json', null],
    ['7', null],
  ])('reads a message %s keeping only text data', (raw, expected) => {
    expect(parseMessage(raw)).toEqual(expected);
  });
});
