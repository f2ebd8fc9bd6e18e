/*
 * Tests how the documents client keeps and uses its device cache, with a fake server behind a
 * transport that can be cut. Documents are seeded on the server, read through the client so that
 * they land in the cache, and then asked for again with the network down. The shared cases run on
 * both the in-memory store and the IndexedDB one; the import on this line supplies the IndexedDB
 * globals and so comes first. Wrapped stores let single tests count reads or hold back a write.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { query } from '@protocol/query';
import { cuttableTransport, FakeDocumentServer } from '../fakes/fake_documents';
import { DocumentsClient } from './client';
import { IdbLocalStore, MemoryLocalStore, type LocalStore, type RemoteEntry } from './local_store';
import type { DocTransport } from './transport';

/** Counts what the client reads from its store, to see that a query reads about its answer, not the collection. */
function counting(inner: LocalStore) {
  const reads = { entries: 0, wholeCollection: 0 };
  // The wrapper inherits from the real store, so methods not replaced below still reach it.
  const store: LocalStore = Object.create(inner) as LocalStore;
  store.remoteIn = async (p) => {
    reads.wholeCollection++;
    const r = await inner.remoteIn(p);
    reads.entries += r.length;
    return r;
  };
  store.candidates = async (p, keys) => {
    // Null keys mean that no index key fits the query and the whole collection is read.
    if (keys === null) reads.wholeCollection++;
    const r: RemoteEntry[] = await inner.candidates(p, keys);
    reads.entries += r.length;
    return r;
  };
  return { store, reads };
}

/**
 * Gives each database its own name, so that no test finds documents left by another.
 */
let dbSeq = 0;
const stores: [string, () => Promise<LocalStore>][] = [
  ['in memory', async () => new MemoryLocalStore()],
  ['in IndexedDB', () => IdbLocalStore.open(`cache-index-${++dbSeq}`)],
];

/**
 * One attempt without delay makes a cut connection show at once. A failed send sets no timer
 * either, so a queued write waits for a new cause to be sent.
 */
function client(transport: DocTransport, open: () => Promise<LocalStore>, maxCachedDocuments?: number) {
  return new DocumentsClient({
    transport,
    openDurableStore: open,
    readRetry: { attempts: 1, baseDelayMs: 0 },
    flushRetry: { attempts: 1, baseDelayMs: 0 },
    log: () => {},
    maxCachedDocuments,
  });
}

/**
 * Sorted as text, so the comparisons do not depend on the order of the answer.
 */
const ids = (s: { docs: readonly { id: string }[] }) => s.docs.map((d) => d.id).sort();

describe.each(stores)('the device cache %s', (_name, open) => {
  it('checks a cell query for stale documents among its candidates, not the whole collection', async () => {
    const server = new FakeDocumentServer();
    // With i % 30, each cell gets 10 of the 300 documents: c7 holds p7, p37 and so on up to p277.
    // The tag "all" is on every one.
    for (let i = 0; i < 300; i++) server.seed(`parcels/p${i}`, { tiles: [`c${i % 30}`, 'all'], n: i });
    const net = cuttableTransport(server);
    const { store, reads } = counting(await open());
    const c = client(net.transport, async () => store);
    await c.enablePersistence();
    await c.getDocs(query('parcels').where('tiles', 'array-contains', 'all'));
    // A read from the cache waits for the cache work behind the answer.
    await c.getDoc('parcels/p0', { source: 'cache' });
    // Only the entries are reset. The count of whole-collection reads runs on from the start, so
    // the first query is covered by it as well.
    reads.entries = 0;
    // Removed behind the client's back: it can learn of this only because p7 is absent from the
    // next answer.
    server.docs.delete('parcels/p7');
    const cell = await c.getDocs(query('parcels').where('tiles', 'array-contains', 'c7'));
    expect(cell.size).toBe(9);
    net.state.up = false;
    // The deleted parcel is forgotten, by this cell's query as by any other that would have matched it.
    const cached = await c.getDocs(query('parcels').where('tiles', 'array-contains', 'c7'));
    expect([cached.metadata.fromCache, cached.size]).toEqual([true, 9]);
    expect(ids(await c.getDocs(query('parcels').where('n', 'in', [6, 7, 8])))).toEqual(['p6', 'p8']);
    // The stale check reads the cell's 10 candidates, the offline cell query 9 because p7 is gone,
    // and the "in" query finds p6 and p8: 21 entries in all.
    expect(reads.wholeCollection).toBe(0);
    // The cell's 10 cached documents, twice, and the three of the "in" query: never the 300.
    expect(reads.entries).toBeLessThanOrEqual(10 + 9 + 2);
    await c.close();
  });

  it.each([
    ['equality on a number', query('parcels').where('n', '==', 3), ['p3']],
    ['"in" on text', query('parcels').where('name', 'in', ['a1', 'a2']), ['p1', 'p2']],
    ['array-contains', query('parcels').where('tiles', 'array-contains', 'c1'), ['p1', 'p4']],
    ['equality on a nested field (whole collection read)', query('parcels').where('o.k', '==', 1), ['p1']],
    ['range (whole collection read)', query('parcels').where('n', '>=', 4), ['p4']],
  ])('answers offline %s as the server did', async (_what, q, want) => {
    const server = new FakeDocumentServer();
    // The tiles run c0, c1, c2, c0, c1, which is why c1 matches p1 and p4.
    for (let i = 0; i < 5; i++)
      server.seed(`parcels/p${i}`, { n: i, name: `a${i}`, tiles: [`c${i % 3}`], o: { k: i } });
    const net = cuttableTransport(server);
    const c = client(net.transport, open);
    await c.enablePersistence();
    // Brings all five documents into the cache, so the offline answers do not depend on the
    // narrower query that follows.
    await c.getDocs(query('parcels'));
    expect(ids(await c.getDocs(q))).toEqual(want);
    net.state.up = false;
    expect(ids(await c.getDocs(q))).toEqual(want);
    await c.close();
  });

  it('keeps at most the bound, dropping the least recently used documents but never one with a queued write', async () => {
    const server = new FakeDocumentServer();
    for (let i = 0; i < 30; i++) server.seed(`d/x${i}`, { i });
    const net = cuttableTransport(server);
    const c = client(net.transport, open, 10);
    await c.enablePersistence();
    // Nine documents stay below the bound of 10, so nothing is dropped yet.
    for (let i = 0; i < 9; i++) await c.getDoc(`d/x${i}`);
    net.state.up = false;
    // Not awaited, because the promise settles only when the server has answered, and the network
    // is down.
    void c.updateDoc('d/x0', { i: 100 });
    // x1 read from the cache: used again, so it outlives the ones read after it.
    expect((await c.getDoc('d/x1')).get('i')).toBe(1);
    net.state.up = true;
    // Asks for the server explicitly, so a failed read would show as an error and not be answered
    // from the cache.
    for (let i = 9; i < 14; i++) await c.getDoc(`d/x${i}`, { source: 'server' });
    net.state.up = false;
    await c.getDoc('d/x13', { source: 'cache' });
    const held: string[] = [];
    for (let i = 0; i < 14; i++) {
      // With the network down a read falls back to the cache and rejects for a document that is
      // not held, which is turned into undefined here.
      const got = await c.getDoc(`d/x${i}`).then(
        (s) => s.get('i'),
        () => undefined,
      );
      if (got !== undefined) held.push(`x${i}:${String(got)}`);
    }
    // Bound 10: at the 11th and 13th document the cache goes down to 9, the least recently used first
    // (x2 to x5), but not x0 with its queued write nor x1, read again.
    expect(held).toEqual([
      'x0:100',
      'x1:1',
      'x6:6',
      'x7:7',
      'x8:8',
      'x9:9',
      'x10:10',
      'x11:11',
      'x12:12',
      'x13:13',
    ]);
    net.state.up = true;
    // Waiting does not itself send anything; the server reads further up gave the client its cause
    // to send the write to x0.
    await c.waitForPendingWrites();
    expect(server.doc('d/x0')).toEqual({ i: 100 });
    await c.close();
  });
});

describe('a device cache from before the index', () => {
  it('gets its documents indexed and ordered by use when it is opened', async () => {
    const name = `cache-index-old-${++dbSeq}`;
    // Builds the version 1 layout by hand: the documents have an index by parent only, and the two
    // stored below carry no index keys.
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('remote', { keyPath: 'path' }).createIndex('parent', 'parent');
        db.createObjectStore('mutations', { keyPath: 'seq', autoIncrement: true });
      },
    });
    await old.put('remote', { path: 'parcels/a', parent: 'parcels', exists: true, data: { tiles: ['c1'] } });
    await old.put('remote', { path: 'parcels/b', parent: 'parcels', exists: true, data: { tiles: ['c2'] } });
    old.close();
    const store = await IdbLocalStore.open(name);
    // The key is written out literally, so the test also pins the format in which the store builds
    // its keys. Finding parcels/a shows that keys were made for documents stored without them.
    const found = await store.candidates('parcels', ['parcels\u0000tiles\u0000[sc1']);
    expect(found.map((e) => e.path)).toEqual(['parcels/a']);
    // The third document exceeds the bound of 2 used in the trim below; being the newest, it is
    // the one that should remain.
    await store.putRemote([{ path: 'parcels/c', parent: 'parcels', exists: true, data: {}, keys: [] }]);
    // Down to 90 % of 2: the two older documents are in the order of use, behind the new one.
    expect(await store.trim(2, () => false)).toBe(2);
    expect((await store.remoteIn('parcels')).map((e) => e.path)).toEqual(['parcels/c']);
    store.close();
  });
});

describe('a query answer and its keeping', () => {
  it('waits until it is kept in the device cache, unless it is asked to be kept behind the answer', async () => {
    const server = new FakeDocumentServer();
    for (let i = 0; i < 3; i++) server.seed(`parcels/p${i}`, { tiles: ['c1'], n: i });
    const net = cuttableTransport(server);
    const inner = new MemoryLocalStore();
    let release!: () => void;
    let gate: Promise<void> | null = null;
    const store: LocalStore = Object.create(inner) as LocalStore;
    // Holds every write of server documents at the gate, which keeps the cache work unfinished
    // while the answers are awaited. As long as the gate is null, writes pass straight through.
    store.putRemote = async (entries) => {
      await gate;
      return inner.putRemote(entries);
    };
    const c = client(net.transport, async () => store);
    await c.enablePersistence();
    const q = query('parcels').where('tiles', 'array-contains', 'c1');
    const answered: string[] = [];
    // Closed before both queries start, so neither answer can be kept until release is called.
    gate = new Promise<void>((r) => (release = r));
    void c.getDocs(q).then((s) => answered.push(`kept first: ${s.size}`));
    void c.getDocs(q, { keepBehind: true }).then((s) => answered.push(`kept behind: ${s.size}`));
    // Gives the answer that does not wait time to arrive. No writes are queued here; with some in
    // the collection, that query would wait for the cache as well.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toEqual(['kept behind: 3']);
    release();
    // A timer runs after the pending promise steps, so the released write and the answer behind it
    // are through by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toEqual(['kept behind: 3', 'kept first: 3']);
    // Kept all the same, for a start without the network.
    net.state.up = false;
    expect(ids(await c.getDocs(q, { source: 'cache' }))).toEqual(['p0', 'p1', 'p2']);
    await c.close();
  });
});
