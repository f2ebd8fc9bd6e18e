/*
 * Pins down when a DocumentsClient tries again and when it gives up, with transports that fail on
 * command and count commits. An "unavailable" server is retried a bounded number of times with
 * growing waits, after which a write stays queued and a read is rejected if the cache has no
 * answer. A "resource-exhausted" refusal is waited out when the server names a short time, and
 * otherwise goes to the caller at once. Fake timers let the tests step to the millisecond around
 * each wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import type { Connectivity } from '../connectivity';
import { FakeDocumentServer } from '../fakes/fake_documents';
import { DocumentsClient } from './client';
import type { DocTransport } from './transport';

// Runs after a failed test too, so a faked clock does not leak into a test that expects the real
// one.
afterEach(() => vi.useRealTimers());

function flaky(server: FakeDocumentServer) {
  // Infinity minus one is still Infinity, so the transport stays down until a test assigns a
  // finite number.
  const state = { failures: Infinity, commits: 0, gets: 0 };
  const fail = () => {
    if (state.failures > 0) {
      state.failures--;
      throw new CloudError('unavailable', 'down');
    }
  };
  const transport: DocTransport = {
    // The call is counted before fail() can throw, so `gets` and `commits` include failed
    // attempts.
    get: async (p) => (state.gets++, fail(), server.get(p)),
    query: async (q) => (fail(), server.query(q)),
    queryPage: async (q) => (fail(), server.queryPage(q)),
    count: async (q) => (fail(), server.count(q)),
    commit: async (w) => (state.commits++, fail(), server.commit(w)),
  };
  return { state, transport };
}

/**
 * Collects the listeners so that comeBack() can announce the network by hand. The unsubscribe
 * function handed out does nothing, so a listener stays registered for the whole test.
 */
function connectivity() {
  const listeners: (() => void)[] = [];
  const c: Connectivity & { comeBack(): void } = {
    online: true,
    onOnline: (l) => (listeners.push(l), () => {}),
    comeBack: () => listeners.forEach((l) => l()),
  };
  return c;
}

describe('sending the queue', () => {
  it('tries a bounded number of times with growing delays, then waits for the connection', async () => {
    vi.useFakeTimers();
    const server = new FakeDocumentServer();
    const { state, transport } = flaky(server);
    const link = connectivity();
    const docs = new DocumentsClient({
      transport,
      connectivity: link,
      flushRetry: { attempts: 4, baseDelayMs: 1000 },
      log: () => {},
    });
    const done = docs.setDoc('users/u1', { a: 1 });
    // Advancing by zero lets pending promise callbacks run, which is enough for the first commit
    // to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.commits).toBe(1);
    // One millisecond short of the first wait of 1000, so there is no second commit yet. The next
    // two waits are taken as 2000 and 4000, which puts the fourth attempt within 7000 ms of the
    // start.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.commits).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.commits).toBe(2);
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(state.commits).toBe(4);
    // A whole hour brings no fifth commit: the attempts are used up, and the write is kept instead
    // of rejected.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect([state.commits, docs.pendingWriteCount]).toEqual([4, 1]);

    // The server has to be up before comeBack(), because that signal sets off the fifth commit.
    state.failures = 0;
    link.comeBack();
    await done;
    expect([state.commits, server.doc('users/u1')]).toEqual([5, { a: 1 }]);
  });

  it('retries an idempotent read a bounded number of times before falling back to the cache', async () => {
    vi.useFakeTimers();
    const server = new FakeDocumentServer();
    const { state, transport } = flaky(server);
    const docs = new DocumentsClient({
      transport,
      readRetry: { attempts: 3, baseDelayMs: 100 },
      log: () => {},
    });
    const read = docs.getDoc('users/u1');
    // The expectation is attached before the clock moves; otherwise the read would reject while
    // nobody was listening and be reported as unhandled.
    const outcome = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    // Three attempts have two waits between them, 100 and 200 ms.
    await vi.advanceTimersByTimeAsync(100 + 200);
    await outcome;
    expect(state.gets).toBe(3);
    // Two failures leave the third and last attempt to succeed, so the answer still comes from the
    // server.
    state.failures = 2;
    const second = docs.getDoc('users/u1');
    await vi.advanceTimersByTimeAsync(300);
    expect((await second).metadata.fromCache).toBe(false);
  });
});

describe("a queued write refused for the account's rate", () => {
  // Each commit uses up the next error in `refusals`; once the array is empty, commits reach the
  // server.
  function refusing(server: FakeDocumentServer, refusals: CloudError[]) {
    const state = { commits: 0 };
    const transport: DocTransport = {
      get: async (p) => server.get(p),
      query: async (q) => server.query(q),
      queryPage: async (q) => server.queryPage(q),
      count: async (q) => server.count(q),
      commit: async (w) => {
        state.commits++;
        const refusal = refusals.shift();
        if (refusal) throw refusal;
        return server.commit(w);
      },
    };
    return { state, transport };
  }

  it('waits the time the server asks for and lands, in order with what was queued behind it', async () => {
    vi.useFakeTimers();
    const server = new FakeDocumentServer();
    // The last argument is a wait in seconds: 2 here is the 2000 ms stepped through below.
    const { state, transport } = refusing(server, [new CloudError('resource-exhausted', 'too fast', 2)]);
    const docs = new DocumentsClient({ transport, log: () => {} });
    const first = docs.setDoc('draws/d1', { n: 1 });
    const second = docs.setDoc('draws/d1', { n: 2 });
    // Just before the wait ends only the refused commit has been made and both writes are still
    // queued, so the second has not overtaken the first.
    await vi.advanceTimersByTimeAsync(1999);
    expect([state.commits, docs.pendingWriteCount]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(server.doc('draws/d1')).toEqual({ n: 2 });
  });

  // 36_000 seconds is ten hours, and the second error names no wait at all. In both cases the
  // write leaves the queue and its caller gets the very error the transport threw.
  it.each([
    ['a quota that lasts for hours', new CloudError('resource-exhausted', 'daily writes', 36_000)],
    ['a limit with no time to wait', new CloudError('resource-exhausted', 'live listings')],
  ])('is refused at once for %s', async (_, refusal) => {
    const server = new FakeDocumentServer();
    const { transport } = refusing(server, [refusal]);
    const docs = new DocumentsClient({ transport, log: () => {} });
    await expect(docs.setDoc('draws/d1', { n: 1 })).rejects.toBe(refusal);
    expect(docs.pendingWriteCount).toBe(0);
  });
});
