/*
 * Sends a batch of two documents through a DocumentsClient to an in-memory server while the
 * network is absent, silent, failing or cut off by a restart. The transport can be cut or made to
 * hold its commits, so each test decides when a request is answered. Assertions look at both ends:
 * the caller's promise and pending count on the client, and the documents on the server. A batch
 * that was dropped shows up only after the network is back and the queue has been set going again,
 * which is why the failure cases continue past the rejection.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import type { WireWrite } from '@protocol/wire';
import type { Connectivity } from '../connectivity';
import { cuttableTransport, FakeDocumentServer } from '../fakes/fake_documents';
import { DocumentsClient } from './client';
import { IdbLocalStore } from './local_store';
import type { DocTransport } from './transport';

// A batch committed with `whenUnreachable: 'fail'` lands whole now or never: the listing and its map
// entry of a post, which must not half-land or land after the user was told it failed.

let dbSeq = 0;

/**
 * `online` stays writable on the returned object, so a test can flip it later. onOnline never
 * calls its listener, so a return of the network is not announced; the tests call userChanged() to
 * get the queue moving.
 */
function link(online = true) {
  const c: Connectivity & { online: boolean } = { online, onOnline: () => () => {} };
  return c;
}

/**
 * With `durable`, clients given the same name share one IndexedDB database. One attempt and no
 * delay make a failure surface at once instead of after a series of waits.
 */
function client(transport: DocTransport, connectivity: Connectivity, durable?: string) {
  return new DocumentsClient({
    transport,
    connectivity,
    openDurableStore: durable ? () => IdbLocalStore.open(durable) : undefined,
    readRetry: { attempts: 1, baseDelayMs: 0 },
    flushRetry: { attempts: 1, baseDelayMs: 0 },
    log: () => {},
  });
}

/**
 * The two documents carry the same id in two collections, so a test can look at both to see that
 * the batch landed whole or not at all.
 */
const post = (docs: DocumentsClient) =>
  docs
    .batch()
    .set('markets/u1_9', { tittle: 'Bán đất' }, { merge: true })
    .set('map_markets/u1_9', { price: 5 }, { merge: true })
    .commit({ whenUnreachable: 'fail' });

/** A transport whose commits wait until released, as a request whose answer is still on its way. */
function heldCommits(server: FakeDocumentServer) {
  // One entry per commit call, in call order. The server sees nothing until release() runs; fail()
  // rejects the caller without applying the writes.
  const held: { writes: readonly WireWrite[]; release(): void; fail(): void }[] = [];
  const net = cuttableTransport(server);
  const transport: DocTransport = {
    ...net.transport,
    // Reads go straight through, so only commits are held.
    get: (p) => net.transport.get(p),
    query: (q) => net.transport.query(q),
    count: (q) => net.transport.count(q),
    commit: (writes) =>
      new Promise((resolve, reject) => {
        held.push({
          writes,
          release: () => resolve(server.commit(writes)),
          fail: () => reject(new CloudError('unavailable', 'connection lost')),
        });
      }),
  };
  return { held, transport };
}

describe('a batch for now or never', () => {
  // In the first row the transport would work, so the failure can come only from connectivity
  // saying offline. In the second, connectivity says online and the cut transport has to reveal
  // the problem.
  it.each([
    ['without a network', false, true],
    ['when the server does not answer', true, false],
  ])('%s fails with "unavailable" and leaves nothing to land later', async (_, online, up) => {
    const server = new FakeDocumentServer();
    const net = cuttableTransport(server);
    net.state.up = up;
    const c = link(online);
    const docs = client(net.transport, c);
    await expect(post(docs)).rejects.toMatchObject({ code: 'unavailable' });
    expect(docs.pendingWriteCount).toBe(0);
    // Nothing of it in the device cache either.
    await expect(docs.getDoc('markets/u1_9', { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });

    // Every obstacle is gone now. A batch still in the queue would be sent here, so two undefined
    // documents prove it was dropped and not merely postponed.
    c.online = true;
    net.state.up = true;
    docs.userChanged();
    await docs.waitForPendingWrites();
    expect([server.doc('markets/u1_9'), server.doc('map_markets/u1_9')]).toEqual([undefined, undefined]);
  });

  it('lands whole when the server takes it, and waits in line behind the writes before it', async () => {
    const server = new FakeDocumentServer();
    const docs = client(cuttableTransport(server).transport, link());
    // Not awaited, so this write is still outstanding when the batch is committed behind it.
    const earlier = docs.setDoc('users/u1', { a: 1 });
    await post(docs);
    await earlier;
    expect([server.doc('markets/u1_9'), server.doc('map_markets/u1_9')]).toEqual([
      { tittle: 'Bán đất' },
      { price: 5 },
    ]);
    expect(server.doc('users/u1')).toEqual({ a: 1 });
  });

  it('is taken back when the connection fails under it; the ordinary write ahead of it still waits', async () => {
    const server = new FakeDocumentServer();
    const { held, transport } = heldCommits(server);
    const docs = client(transport, link());
    const earlier = docs.setDoc('users/u1', { a: 1 });
    const posted = post(docs);
    // The commit must have gone out before it can be failed; until then held[0] does not exist.
    await expect.poll(() => held.length).toBe(1);
    held[0].fail();
    await expect(posted).rejects.toMatchObject({ code: 'unavailable' });
    // The one write left is the ordinary setDoc, which stays queued for the next try while the
    // batch is withdrawn.
    expect(docs.pendingWriteCount).toBe(1);

    docs.userChanged();
    await expect.poll(() => held.length).toBe(2);
    // The next commit carries users/u1 alone, so the batch has really left the queue and was not
    // just reported as failed.
    expect(held[1].writes.map((w) => w.path)).toEqual(['users/u1']);
    held[1].release();
    await earlier;
    expect([server.doc('users/u1'), server.doc('markets/u1_9')]).toEqual([{ a: 1 }, undefined]);
  });

  it('sent before a restart and not yet answered, lands whole at the next start', async () => {
    // Both clients open this name, which is how the second finds what the first stored.
    const name = `now-or-never-${++dbSeq}`;
    const server = new FakeDocumentServer();
    const { held, transport } = heldCommits(server);
    const first = client(transport, link(), name);
    await first.enablePersistence();
    // The promise is abandoned with its client; the catch keeps a late rejection from being
    // reported as unhandled.
    void post(first).catch(() => {});
    await expect.poll(() => held.length).toBe(1);
    // The page goes away while the answer is on its way, and the request never arrives.
    await first.close();
    // Failing after close() means the first client can no longer take the batch back.
    // server.commit never ran for this request, so the documents checked below come from the
    // second client.
    held[0].fail();

    const net = cuttableTransport(server);
    const second = client(net.transport, link(), name);
    await second.enablePersistence();
    await second.waitForPendingWrites();
    expect([server.doc('markets/u1_9'), server.doc('map_markets/u1_9')]).toEqual([
      { tittle: 'Bán đất' },
      { price: 5 },
    ]);
    await second.close();
  });
});
