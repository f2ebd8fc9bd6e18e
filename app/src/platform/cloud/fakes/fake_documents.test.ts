/*
 * Runs the documents API against an in-memory server and checks which source answers a read, how
 * queued writes show in the cache and reach the server, and how answers past the server's bounds
 * are paged. Tests change `d.server` directly to alter data behind the client's back, switch
 * `serverReachable` to go offline and return, and set `server.rule` to refuse writes. The cache
 * knows only what was read or written through the client, so many tests read first and cut the
 * network afterwards. The last test builds its own DocumentsClient to keep a commit unanswered.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import { query, type Query } from '@protocol/query';
import { FieldValue, Timestamp } from '@protocol/values';
import { DocumentsClient } from '../documents/client';
import { getAllDocs } from '../refs';
import { FakeDocuments } from './fake_documents';

const t = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Seeds the server only, so the cache starts empty. u2_1 has no activeAt, which lets the ordering
 * tests show that such a document is left out.
 */
function seeded(): FakeDocuments {
  const d = new FakeDocuments({ now: () => 50_000 });
  d.server.seed('markets/u1_1', { huyen: 1, thoCu: true, activeAt: t(3000), seller: { id: 'u1' } });
  d.server.seed('markets/u1_2', { huyen: 2, thoCu: false, activeAt: t(1000), seller: { id: 'u1' } });
  d.server.seed('markets/u2_1', { huyen: 1, thoCu: true, seller: { id: 'u2' } });
  d.server.seed('markets/u3_1', { huyen: 1, thoCu: false, activeAt: t(2000), seller: { id: 'u3' } });
  return d;
}

const ids = (s: { docs: readonly { id: string }[] }) => s.docs.map((d) => d.id);

describe('reads by source', () => {
  it('answers from the server, then from the cache, and marks where it came from', async () => {
    const d = seeded();
    await expect(d.getDoc('markets/u1_1', { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    const fromServer = await d.getDoc('markets/u1_1', { source: 'server' });
    expect(fromServer.metadata.fromCache).toBe(false);
    const fromCache = await d.getDoc('markets/u1_1', { source: 'cache' });
    expect(fromCache.metadata.fromCache).toBe(true);
    expect(fromCache.data()).toEqual(fromServer.data());
    expect(fromCache.get('seller.id')).toBe('u1');
    expect((fromCache.get('activeAt') as Timestamp).isEqual(t(3000))).toBe(true);
  });

  it('falls back to the cache by default when the server is unreachable, and only then', async () => {
    const d = seeded();
    await d.getDoc('markets/u1_1');
    await d.getDoc('markets/nobody');
    // Changes the server copy behind the client's back: from here on, huyen 1 can come only from
    // the cache and 9 only from the server.
    d.server.seed('markets/u1_1', { huyen: 9 });
    d.serverReachable = false;
    const s = await d.getDoc('markets/u1_1');
    expect([s.metadata.fromCache, s.get('huyen')]).toEqual([true, 1]);
    // A document known to be missing reads as missing; one never seen cannot be answered.
    expect((await d.getDoc('markets/nobody')).exists).toBe(false);
    await expect(d.getDoc('markets/u2_1')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(d.getDoc('markets/u1_1', { source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    d.serverReachable = true;
    const fresh = await d.getDoc('markets/u1_1');
    expect([fresh.metadata.fromCache, fresh.get('huyen')]).toEqual([false, 9]);
  });

  // The server's answer is the yardstick for the cache. Newest first, the listings run u1_1
  // (3000), u3_1 (2000), u1_2 (1000), so the cursor case skips u1_1 and its limit leaves u3_1. The
  // range case is exclusive and drops u1_2 at exactly 1000.
  it.each<[string, Query]>([
    ['equality', query('markets').where('huyen', '==', 1)],
    ['in with order desc', query('markets').where('huyen', 'in', [1, 2]).orderBy('activeAt', 'desc')],
    ['order leaves out documents lacking the field', query('markets').orderBy('activeAt')],
    [
      'limit and cursor',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'u1_1')
        .limit(1),
    ],
    ['nested field', query('markets').where('seller.id', '==', 'u1').where('thoCu', '==', false)],
    ['range', query('markets').where('activeAt', '>', t(1000))],
  ])('a query (%s) gives the same answer from the cache as from the server', async (_n, q) => {
    const d = seeded();
    // Fills the cache with the whole collection first; with only part of it cached, the two
    // answers could rightly differ.
    await d.getDocs(query('markets'));
    const server = await d.getDocs(q, { source: 'server' });
    const cache = await d.getDocs(q, { source: 'cache' });
    expect(cache.metadata.fromCache).toBe(true);
    expect(server.metadata.fromCache).toBe(false);
    expect(ids(cache)).toEqual(ids(server));
    expect(cache.docs.map((x) => x.data())).toEqual(server.docs.map((x) => x.data()));
    expect(await d.count(q)).toBe(server.size);
  });

  it('forgets cached documents a whole-collection query no longer returns', async () => {
    const d = seeded();
    await d.getDocs(query('markets'));
    d.server.docs.delete('markets/u2_1');
    // The query has no limit, so its answer is complete: u2_1 has huyen 1 in the cache but is not
    // returned, and is therefore forgotten. u1_2 has huyen 2, lies outside the query and stays.
    await d.getDocs(query('markets').where('huyen', '==', 1));
    expect(ids(await d.getDocs(query('markets'), { source: 'cache' }))).toEqual(['u1_1', 'u1_2', 'u3_1']);
  });
});

describe('writes', () => {
  it('applies offline writes to the cache at once and sends them in order when back', async () => {
    const d = seeded();
    await d.getDoc('markets/u1_1');
    d.serverReachable = false;
    // The promises are kept and not awaited here, because they settle only once the server is
    // reachable; awaiting one now would hang the test.
    const first = d.setDoc('markets/u1_1', { tags: ['a'], activeAt: FieldValue.delete() }, { merge: true });
    const second = d.updateDoc('markets/u1_1', { tags: FieldValue.arrayUnion('b'), 'seller.name': 'An' });
    const third = d.setDoc('users/u1', { saveAll: ['x'] });
    const cached = await d.getDoc('markets/u1_1');
    expect(cached.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // huyen and thoCu come from the cached copy, and activeAt is removed by the first write. The
    // union adds 'b' to the ['a'] that write set, and the dotted path puts a name beside seller.id
    // without replacing the seller.
    expect(cached.data()).toEqual({
      huyen: 1,
      thoCu: true,
      tags: ['a', 'b'],
      seller: { id: 'u1', name: 'An' },
    });
    expect(d.server.doc('markets/u1_1')?.tags).toBeUndefined();
    expect(d.pendingWriteCount).toBe(3);

    // Nothing else is touched before the promises settle, so switching this flag is enough to send
    // the queue.
    d.serverReachable = true;
    await Promise.all([first, second, third]);
    expect(d.server.doc('markets/u1_1')).toEqual(cached.data());
    expect(d.server.doc('users/u1')).toEqual({ saveAll: ['x'] });
    expect(d.pendingWriteCount).toBe(0);
    expect((await d.getDoc('markets/u1_1', { source: 'cache' })).metadata.hasPendingWrites).toBe(false);
  });

  it('drops a refused write, undoes its cached effect and rejects its caller; the rest go through', async () => {
    const d = seeded();
    // The rule is asked about a write and returns the error to refuse it with, or null to let it
    // pass.
    d.server.rule = (w) =>
      w.path.startsWith('agents/') ? new CloudError('permission-denied', 'not yours') : null;
    d.server.seed('agents/u9', { name: 'Old' });
    // Caches "Old", so there is a value to go back to when the write is refused.
    await d.getDoc('agents/u9');
    d.serverReachable = false;
    const a = d.setDoc('users/u1', { n: 1 });
    const refused = d.setDoc('agents/u9', { name: 'New' });
    const c = d.updateDoc('users/u1', { n: 2 });
    expect((await d.getDoc('agents/u9')).get('name')).toBe('New');
    d.serverReachable = true;
    // Only the refused write's own caller sees the error; the writes queued before and after it
    // still resolve.
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await Promise.all([a, c]);
    expect((await d.getDoc('agents/u9', { source: 'cache' })).get('name')).toBe('Old');
    expect(d.server.doc('users/u1')).toEqual({ n: 2 });
  });

  it('commits a batch whole or not at all', async () => {
    const d = seeded();
    await d.getDocs(query('markets'));
    // Only the delete is refused, and it comes second in the batch. Applying the writes one by one
    // would leave huyen at 5 on the server.
    d.server.rule = (w) => (w.op === 'delete' ? new CloudError('permission-denied', 'no deletes') : null);
    const b = d.batch().set('markets/u1_1', { huyen: 5 }).delete('markets/u1_2');
    const done = b.commit();
    await expect(done).rejects.toMatchObject({ code: 'permission-denied' });
    expect(d.server.doc('markets/u1_1')?.huyen).toBe(1);
    expect((await d.getDoc('markets/u1_1', { source: 'cache' })).get('huyen')).toBe(1);
    expect((await d.getDoc('markets/u1_2', { source: 'cache' })).exists).toBe(true);
    // A batch can be committed once, even when that commit failed.
    await expect(b.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('rejects an update of a missing document and leaves the cache as it was', async () => {
    const d = seeded();
    // Caches the document as missing, so the last read can answer "does not exist" where it would
    // otherwise fail as "unavailable".
    await d.getDoc('users/none');
    await expect(d.updateDoc('users/none', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await d.getDoc('users/none', { source: 'cache' })).exists).toBe(false);
  });

  it('estimates a server timestamp with the write time until the server answers with its own', async () => {
    let now = 10_000;
    // The closure reads the variable each time, so assigning `now` moves the clock of an instance
    // already built.
    const d = new FakeDocuments({ now: () => now });
    d.serverReachable = false;
    const w = d.setDoc('agents/u1/news/n1', { order: FieldValue.serverTimestamp() });
    expect(((await d.getDoc('agents/u1/news/n1')).get('order') as Timestamp).toMillis()).toBe(10_000);
    // The clock moves on before the write is sent, so the estimate of 10,000 can be told from the
    // server's 20,000.
    now = 20_000;
    d.serverReachable = true;
    await w;
    const order = (await d.getDoc('agents/u1/news/n1', { source: 'cache' })).get('order') as Timestamp;
    expect(order.toMillis()).toBe(20_000);
  });

  it('shows queued writes in query answers from the server and from the cache', async () => {
    const d = seeded();
    d.serverReachable = false;
    void d.setDoc('markets/u4_1', { huyen: 1, activeAt: t(9000) });
    // No listing was read before going offline, so the queued u4_1 is all the cache can offer.
    const offline = await d.getDocs(query('markets').orderBy('activeAt', 'desc'));
    expect(ids(offline)).toEqual(['u4_1']);
    expect(offline.metadata.fromCache).toBe(true);
    d.server.rule = () => new CloudError('permission-denied', 'closed');
    d.serverReachable = true;
    // A refused write counts as settled too, so the wait ends. u4_1 is then gone from the answer,
    // and u2_1 is missing because it has no activeAt to order by.
    await d.waitForPendingWrites();
    expect(ids(await d.getDocs(query('markets').orderBy('activeAt', 'desc')))).toEqual([
      'u1_1',
      'u3_1',
      'u1_2',
    ]);
  });

  // Each write is wrapped in a function so that it runs inside its test on a fresh instance.
  // 'users' has one segment where a document path needs a collection and an id, and 'a..b' has an
  // empty segment in the middle.
  it.each([
    [
      'a field deletion in a plain set',
      (d: FakeDocuments) => d.setDoc('users/u1', { a: FieldValue.delete() }),
    ],
    ['a collection path as a document', (d: FakeDocuments) => d.setDoc('users', { a: 1 })],
    ['an empty field path', (d: FakeDocuments) => d.updateDoc('users/u1', { 'a..b': 1 })],
  ])('refuses %s at the call, before anything is queued', async (_n, write) => {
    const d = new FakeDocuments();
    await expect(write(d)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(d.pendingWriteCount).toBe(0);
  });

  it('adds a document under a fresh id', async () => {
    const d = new FakeDocuments();
    const id = await d.addDoc('draws', { name: 'x' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(d.server.doc(`draws/${id}`)).toEqual({ name: 'x' });
  });
});

describe('an answer past the server bounds', () => {
  /** Ten listings l0… newest first; l1 and l2 are large. Four of the small ones fit the byte bound. */
  function bounded(): FakeDocuments {
    const d = new FakeDocuments({ now: () => 50_000 });
    for (let i = 0; i < 10; i++) {
      d.server.seed(`markets/u_l${i}`, {
        activeAt: t(10_000 - i),
        desc: i === 1 || i === 2 ? 'x'.repeat(900) : 'd',
      });
    }
    // 1000 bytes hold one text of 900 characters but not two, so l1 and l2 cannot share a page.
    d.server.limits = { maxDocuments: 4, maxBytes: 1000 };
    return d;
  }
  const newest = query('markets').orderBy('activeAt', 'desc');

  // The last column is the id the rest starts after, which is the last document returned. From the
  // top, l0 and l1 fit and l2 would pass the byte bound. After l2 the listings are small, so the
  // count of four cuts at l6. After l6 three remain and there is no cursor.
  it.each<[string, Query, string[], string | null]>([
    ['the byte bound', newest.limit(10), ['u_l0', 'u_l1'], 'u_l1'],
    [
      'the document bound',
      newest.startAfter([t(10_000 - 2)], 'u_l2'),
      ['u_l3', 'u_l4', 'u_l5', 'u_l6'],
      'u_l6',
    ],
    ['within both', newest.startAfter([t(10_000 - 6)], 'u_l6'), ['u_l7', 'u_l8', 'u_l9'], null],
  ])('%s: a paging read answers what fits and where the rest starts', async (_name, q, want, after) => {
    const d = bounded();
    const page = await d.getDocs(q, { partial: true });
    expect(ids(page)).toEqual(want);
    expect(page.next?.id ?? null).toBe(after);
    if (after === null) return;
    // Without paging the same query is refused, as the back end refuses it.
    await expect(d.getDocs(q)).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('reads every page of a query without a limit, each document once', async () => {
    const d = bounded();
    const all = await getAllDocs(d, newest);
    // Comparing the whole list in order catches a document repeated or skipped where two pages
    // meet.
    expect(all.map((s) => s.id)).toEqual([...Array(10).keys()].map((i) => `u_l${i}`));
  });

  it('forgets nothing the cache holds past the cut', async () => {
    const d = bounded();
    // Wide bounds let one read put all ten listings in the cache; the old bounds then return so
    // that the next read is cut.
    d.server.limits = { maxDocuments: 1000, maxBytes: 1e6 };
    await d.getDocs(newest);
    d.server.limits = { maxDocuments: 4, maxBytes: 1000 };
    expect(ids(await d.getDocs(newest, { partial: true }))).toEqual(['u_l0', 'u_l1']);
    // A cut answer says nothing about what lies past u_l1, so those documents must stay cached,
    // unlike after a complete answer that leaves one out.
    expect(ids(await d.getDocs(newest, { source: 'cache' }))).toHaveLength(10);
  });

  it('keeps a queued document that sorts past the cut for the page after it', async () => {
    const server = bounded().server;
    // The server answers reads while the write is still on its way.
    const client = new DocumentsClient({
      transport: {
        get: async (p) => server.get(p),
        query: async (q) => server.query(q),
        queryPage: async (q) => server.queryPage(q),
        count: async (q) => server.count(q),
        // Never settles, so the write stays queued throughout and u_new can enter the pages only
        // through the client.
        commit: () => new Promise(() => {}),
      },
      log: () => {},
    });
    // 9,998.5 falls between l1 at 9,999 and l2 at 9,998, just past the cut of the first page.
    void client.setDoc('markets/u_new', { activeAt: t(10_000 - 1.5), desc: 'mine' });
    const pages: string[][] = [];
    let q = newest;
    // The cap ends the test with a failed assertion, not an endless loop, should a cursor stop
    // moving forward.
    for (let i = 0; i < 20; i++) {
      const p = await client.getDocs(q, { partial: true });
      pages.push(ids(p));
      if (!p.next) break;
      // The next page starts from the uncut query with the new cursor, so cursors do not pile up.
      q = newest.startAfter(p.next.values, p.next.id);
    }
    // Between l1 (the cut) and l2: not on the first page, once on the next.
    expect(pages[0]).toEqual(['u_l0', 'u_l1']);
    expect(pages[1][0]).toBe('u_new');
    // Ten listings from the server and the queued one make 11; showing u_new on two pages would
    // make 12.
    expect(pages.flat()).toHaveLength(11);
  });
});
