// The read workers behind the real back end: every read of these tests runs on a worker thread with its
// own connection, beside the writer on the main thread.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { query } from '@protocol/query';
import type { WriteData } from '@protocol/values';
import { anonymous, startBackend, type Client, type TestBackend } from '../test_support';
import { readWorkerStarter } from './threads';
import type { PoolWorker } from './pool';

// Starts one back end with two read workers and sends it real requests, so commits on the writer
// and reads on the workers meet as in service. The tests share that back end and client in order,
// and each builds its document ids from the client's uid and a suffix of its own, so that no test
// reads another's prices.
describe('reads on the read workers', () => {
  let backend: TestBackend;
  let client: Client;
  const started: PoolWorker[] = [];
  const posted: string[] = [];

  beforeAll(async () => {
    const startReadWorker = await readWorkerStarter();
    // One client makes more requests here than an account may: its limit is off.
    backend = await startBackend({ READ_WORKERS: '2', RATE_ACCOUNT_PER_SECOND: '0' }, undefined, {
      // The pool gets a copy of the worker while `started` keeps the original. Both hold the same
      // closures over one thread, so terminating the original ends the pool's worker too.
      // Replacements come through here as well and lengthen `started`.
      startReadWorker: (s) => {
        const w = startReadWorker(s);
        started.push(w);
        return {
          ...w,
          post: (m) => {
            posted.push(m.task.kind);
            w.post(m);
          },
        };
      },
    });
    client = await anonymous(backend.app);
    expect(started).toHaveLength(2);
  }, 30_000);
  afterAll(() => backend.close());

  const commit = (writes: { path: string; data: WriteData }[]) =>
    client.commit(writes.map((w) => ({ op: 'set', ...w })));

  it('sees each acknowledged write at once, by get and by query', async () => {
    const id = `markets/${client.uid}_ryw`;
    // Each round stores a new price at the same path, so a read from an older snapshot would show:
    // after the write of 7 it would still answer 6.
    for (let price = 1; price <= 40; price++) {
      const w = await commit([{ path: id, data: { seller: { id: client.uid }, tittle: 'x', price } }]);
      expect(w.statusCode).toBe(200);
      const got = await client.post('/api/db/get', { path: id });
      expect(got.json().document.data.price).toBe(price);
      const listed = await client.query(query('markets').where('seller.id', '==', client.uid).shape);
      expect(listed.json().documents.map((d: { data: { price: number } }) => d.data.price)).toContain(price);
    }
  });

  it('sees a batch of writes whole or not at all while the writer commits beside the reads', async () => {
    const [a, b] = ['a', 'b'].map((k) => `markets/${client.uid}_pair_${k}`);
    const pair = (n: number) =>
      commit([
        { path: a, data: { seller: { id: client.uid }, tittle: 'x', price: n } },
        { path: b, data: { seller: { id: client.uid }, tittle: 'x', price: n } },
      ]);
    // The pair must exist before the readers start, because they take `data.price` from both
    // documents.
    expect((await pair(0)).statusCode).toBe(200);
    let writing = true;
    const seen: [number, number][] = [];
    const reader = async () => {
      while (writing) {
        const r = await client.post('/api/db/getMany', { paths: [a, b] });
        if (r.statusCode !== 200) throw new Error(r.body);
        const [x, y] = r.json().documents.map((d: { data: { price: number } }) => d.data.price);
        seen.push([x, y]);
      }
    };
    // Each reader sends its first request as it is created, before the first commit of the loop
    // below, and repeats until `writing` turns false.
    const readers = Array.from({ length: 4 }, reader);
    for (let n = 1; n <= 150; n++) expect((await pair(n)).statusCode).toBe(200);
    writing = false;
    await Promise.all(readers);
    // Without enough samples the next check would prove nothing: an empty `seen` has no unequal
    // pairs either.
    expect(seen.length).toBeGreaterThan(50);
    // Both documents of a commit carry the same n, so a pair such as 41 and 40 would be half a
    // batch.
    expect(seen.filter(([x, y]) => x !== y)).toEqual([]);
    // The readers saw the writes go by, not one state throughout.
    expect(new Set(seen.map(([x]) => x)).size).toBeGreaterThan(5);
  });

  it('replaces a worker that dies, and the reads go on', async () => {
    const before = started.length;
    // The pool learns of this only through `onExit`, as with a crash. A read that was running on
    // the worker goes back to the queue once, so it can still answer 200.
    started[0].terminate();
    const id = `markets/${client.uid}_after`;
    await commit([{ path: id, data: { seller: { id: client.uid }, tittle: 'x', price: 7 } }]);
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => client.post('/api/db/get', { path: id })),
    );
    expect(reads.map((r) => r.statusCode)).toEqual(reads.map(() => 200));
    expect(reads.every((r) => r.json().document.data.price === 7)).toBe(true);
    // The exit arrives asynchronously and the next start is put on a timer, so the count is
    // polled.
    await vi.waitFor(() => expect(started.length).toBe(before + 1));
  });

  it('answers refusals from a worker as the rules make them', async () => {
    // The refusal crosses threads as a message and a code, from which `fromWorkerError` builds a
    // `CloudError` again.
    const other = await client.post('/api/db/get', { path: 'users/someone-else' });
    expect(other.statusCode).toBe(403);
    expect(other.json().error.code).toBe('permission-denied');
    const bad = await client.post('/api/db/query', { query: { path: '' } });
    expect(bad.statusCode).toBe(400);
  });
});
