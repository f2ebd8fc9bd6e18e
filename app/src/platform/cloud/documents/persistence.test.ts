/*
 * Checks that cached documents and queued writes in IndexedDB pass from one DocumentsClient to the
 * next. Successive clients share only a database name, the transport and the server behind it, so
 * what a later one knows while the transport is cut must come from the database. On each client
 * enablePersistence() comes before any read or write, and close() ends it before the next one
 * opens the same name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FieldValue } from '@protocol/values';
import { cuttableTransport, FakeDocumentServer } from '../fakes/fake_documents';
import type { DocTransport } from './transport';
import { DocumentsClient } from './client';
import { IdbLocalStore } from './local_store';

/**
 * Gives each test its own database, since the in-memory IndexedDB outlives a single test.
 */
let dbSeq = 0;

function client(transport: DocTransport, name: string) {
  return new DocumentsClient({
    transport,
    openDurableStore: () => IdbLocalStore.open(name),
    readRetry: { attempts: 1, baseDelayMs: 0 },
    flushRetry: { attempts: 1, baseDelayMs: 0 },
    log: () => {},
  });
}

describe('the device cache in IndexedDB', () => {
  it('keeps queued writes and cached documents across a restart and replays them in order', async () => {
    const name = `docs-${++dbSeq}`;
    const server = new FakeDocumentServer();
    server.seed('users/u1', { saveAll: ['a'] });
    const net = cuttableTransport(server);
    const first = client(net.transport, name);
    await first.enablePersistence();
    // Reading while the server is up leaves a copy with ['a'] in the cache, which the array
    // changes below build on.
    await first.getDoc('users/u1');
    net.state.up = false;
    void first.setDoc('users/u1', { saveAll: FieldValue.arrayUnion('b') }, { merge: true });
    void first.updateDoc('users/u1', { saveAll: FieldValue.arrayRemove('a') });
    void first.setDoc('draws/d1', { name: 'x' });
    await first.close();

    const second = client(net.transport, name);
    await second.enablePersistence();
    expect(second.pendingWriteCount).toBe(3);
    const cached = await second.getDoc('users/u1');
    // Still offline: the stored ['a'] becomes ['a', 'b'] by the union and ['b'] by the removal, so
    // the cached answer already includes the queued writes.
    expect([cached.metadata.fromCache, cached.get('saveAll')]).toEqual([true, ['b']]);
    net.state.up = true;
    await second.getDoc('users/u1', { source: 'server' });
    await second.waitForPendingWrites();
    // In order: union then removal; the other way round would leave "a".
    expect(server.doc('users/u1')).toEqual({ saveAll: ['b'] });
    expect(server.doc('draws/d1')).toEqual({ name: 'x' });
    await second.close();

    // A third start shows that sent writes also left the database; if they had only left memory,
    // the count would be 3 again.
    const third = client(net.transport, name);
    await third.enablePersistence();
    expect(third.pendingWriteCount).toBe(0);
    net.state.up = false;
    // The earlier clients wrote draws/d1 but never read it, so the write itself must have left a
    // cached copy.
    expect((await third.getDoc('draws/d1')).data()).toEqual({ name: 'x' });
    await third.close();
  });

  it('must be turned on before any other use', async () => {
    const c = client(cuttableTransport(new FakeDocumentServer()).transport, `docs-${++dbSeq}`);
    // How the read ends does not matter, hence the empty catch. Having made it is enough for
    // enablePersistence() to be refused.
    await c.getDoc('users/u1').catch(() => {});
    await expect(c.enablePersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
