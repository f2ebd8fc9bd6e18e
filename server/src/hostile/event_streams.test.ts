// One device token opening stream after stream holds a file descriptor for each: the streams per device
// and per account are bounded, on real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, startBackend, type TestBackend } from '../test_support';

let be: TestBackend;
let address: string;
beforeAll(async () => {
  be = await startBackend({ EVENT_STREAMS_PER_DEVICE: '3', EVENT_STREAMS_PER_ACCOUNT: '5' });
  address = await be.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => be.close());

/** Opens a stream and reads it until the server ends it; `ended` settles then. */
async function stream(token: string) {
  const res = await fetch(`${address}/api/messaging/stream?token=${token}`);
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const ended = (async () => {
    while (!(await reader.read()).done);
    return true;
  })();
  let over = false;
  void ended.then(() => (over = true));
  return { ended, isOver: () => over, cancel: () => reader.cancel() };
}

describe('event streams', () => {
  it('keep at most the bound open per device token, ending the oldest', async () => {
    const c = await anonymous(be.app);
    const token = (await c.post('/api/messaging/register', {})).json().token as string;
    const streams = [];
    for (let i = 0; i < 40; i++) streams.push(await stream(token));
    expect(be.app.services.messaging.openStreams(token)).toBe(3);
    await Promise.all(streams.slice(0, -3).map((s) => s.ended));
    expect(streams.map((s) => s.isOver())).toEqual([...Array(37).fill(true), false, false, false]);
    await Promise.all(streams.slice(-3).map((s) => s.cancel()));
  });

  it('keep at most the bound open per account over its tokens, and count no closed one', async () => {
    const c = await anonymous(be.app);
    const tokens = await Promise.all(
      [0, 1, 2].map(async () => (await c.post('/api/messaging/register', {})).json().token as string),
    );
    const streams = [];
    for (let i = 0; i < 9; i++) streams.push(await stream(tokens[i % 3]));
    await Promise.all(streams.slice(0, 4).map((s) => s.ended));
    expect(tokens.reduce((n, t) => n + be.app.services.messaging.openStreams(t), 0)).toBe(5);
    // Streams the client closes give their place back: the next one ends no other.
    await streams[8].cancel();
    await expect.poll(() => be.app.services.messaging.openStreams(tokens[2])).toBe(1);
    const again = await stream(tokens[2]);
    expect(tokens.map((t) => be.app.services.messaging.openStreams(t))).toEqual([1, 2, 2]);
    await Promise.all([...streams.slice(4, 8), again].map((s) => s.cancel()));
  });
});
