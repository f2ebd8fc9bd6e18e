/*
 * Exercises the document endpoints of a running back end as a client would: queries, gets, counts,
 * refusals, response headers and commits. One back end is started for the whole run and seeded
 * straight through its store, and the read tests share that data. The write tests sign up accounts
 * of their own and write to other collections, which leaves the seeded documents as the reads
 * expect them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { query, type Query } from '@protocol/query';
import { FieldValue, Timestamp, type DocMap } from '@protocol/values';
import { decodeMap, encodeQuery } from '@protocol/wire';

const t = (ms: number) => Timestamp.fromMillis(ms);
let be: TestBackend;
let pub: Client;

/**
 * The expected lists rest on the ties and gaps here: u1_1 and u1_2 share activeAt 3000, u2_1 has
 * no activeAt, p3 no updatedDate and n3 no order. A document added to these collections can change
 * the lists and the count below.
 */
const seed: [string, DocMap][] = [
  ['thua_dat_new/00101_1', { tiles: ['a', 'b'], searchIds: ['00101_1_1'], n: 1 }],
  ['thua_dat_new/00101_2', { tiles: ['b'], searchIds: ['00101_1_2'], n: 2.5 }],
  ['thua_dat_new/00101_3', { tiles: ['c'], n: '3' }],
  [
    'markets/u1_1',
    { huyen: 1, xa: 101, thoCu: true, activeAt: t(3000), backupAt: t(3000), seller: { id: 'u1' } },
  ],
  [
    'markets/u1_2',
    { huyen: 1.0, xa: 102, thoCu: false, activeAt: t(3000), backupAt: t(3000), seller: { id: 'u1' } },
  ],
  ['markets/u2_1', { huyen: 2, xa: 201, thoCu: true, backupAt: t(2000), seller: { id: 'u2' } }],
  [
    'markets/u2_2',
    { huyen: 2, xa: 202, zrDatO: true, activeAt: t(1000), backupAt: t(1000), seller: { id: 'u2' } },
  ],
  ['markets/u3_1', { huyen: 10, xa: 1001, activeAt: t(2000), backupAt: t(2000), seller: { id: 'u3' } }],
  ['projects/p1', { updatedDate: t(100) }],
  ['projects/p2', { updatedDate: t(200) }],
  ['projects/p3', { name: 'no date' }],
  ['agents/a1/news/n1', { order: t(10) }],
  ['agents/a1/news/n2', { order: t(30) }],
  ['agents/a1/news/n3', { tittle: 'hidden' }],
  ['agents/a1/news/n4', { order: t(20) }],
];

beforeAll(async () => {
  be = await startBackend();
  be.app.services.docs.commit(seed.map(([path, data]) => ({ path, write: { kind: 'set', data } })));
  pub = new Client(be.app);
});
afterAll(() => be.close());

const ids = async (q: Query) => {
  const r = await pub.query(q.shape);
  expect(r.statusCode, r.body).toBe(200);
  return (r.json().documents as { id: string }[]).map((d) => d.id);
};

describe('queries through the API', () => {
  // Each row gives a query and the ids in the exact order expected. Equal sort values are ordered
  // by id in the same direction: descending activeAt puts u1_2 before u1_1, both at 3000. A cursor
  // therefore needs the id beside the value: starting after 3000 and u1_2 still yields u1_1, then
  // u3_1 at 2000, while starting after u1_1 goes straight to u3_1.
  it.each<[string, Query, string[]]>([
    ['tile lookup', query('thua_dat_new').where('tiles', 'array-contains', 'b'), ['00101_1', '00101_2']],
    [
      'search ids with limit',
      query('thua_dat_new').where('searchIds', 'array-contains', '00101_1_2').limit(5),
      ['00101_2'],
    ],
    ['no tile', query('thua_dat_new').where('tiles', 'array-contains', 'zz'), []],
    ['numbers compare numerically, text apart', query('thua_dat_new').where('n', '>=', 2), ['00101_2']],
    [
      '== int matches real',
      query('markets').where('huyen', '==', 1).orderBy('activeAt', 'desc'),
      ['u1_2', 'u1_1'],
    ],
    [
      'for sale by district',
      query('markets')
        .where('thoCu', '==', true)
        .where('huyen', 'in', [1, 2])
        .orderBy('activeAt', 'desc')
        .limit(10),
      ['u1_1'],
    ],
    [
      'removed listings vanish from activeAt order',
      query('markets').orderBy('activeAt', 'desc'),
      ['u1_2', 'u1_1', 'u3_1', 'u2_2'],
    ],
    [
      'own listings by backupAt keep removed ones',
      query('markets').where('seller.id', '==', 'u2').orderBy('backupAt', 'desc'),
      ['u2_1', 'u2_2'],
    ],
    [
      'followed sellers page 2 after a tie',
      query('markets')
        .where('seller.id', 'in', ['u1', 'u3'])
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'u1_1')
        .limit(10),
      ['u3_1'],
    ],
    [
      'cursor inside a tie',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'u1_2')
        .limit(2),
      ['u1_1', 'u3_1'],
    ],
    ['project delta without order', query('projects').where('updatedDate', '>', t(100)), ['p2']],
    [
      'news page before a time',
      query('agents/a1/news').where('order', '<', t(30)).orderBy('order', 'desc').limit(5),
      ['n4', 'n1'],
    ],
    [
      'news without order are hidden',
      query('agents/a1/news').orderBy('order', 'desc').limit(2),
      ['n2', 'n4'],
    ],
  ])('%s', async (_name, q, expected) => {
    // A document without the sorted field drops out: u2_1 matches thoCu and huyen in the district
    // query but has no activeAt, so only u1_1 is left; sorted by backupAt it is present. A range
    // also keeps to its own type, so n >= 2 finds 2.5 and not the text '3'.
    expect(await ids(q)).toEqual(expected);
  });

  it('gets several documents in the order asked, each checked', async () => {
    const r = await pub.post('/api/db/getMany', { paths: ['markets/u2_1', 'markets/none', 'projects/p1'] });
    // A missing document keeps its place with exists false, so answers can be matched to the paths
    // by position.
    expect(r.json().documents.map((d: { id: string; exists: boolean }) => [d.id, d.exists])).toEqual([
      ['u2_1', true],
      ['none', false],
      ['p1', true],
    ]);
    // One path the client may not read refuses the whole request, including the listing it may
    // read.
    const refused = await pub.post('/api/db/getMany', { paths: ['markets/u2_1', 'users/someone'] });
    expect(refused.statusCode).toBe(401);
  });

  it('counts', async () => {
    const r = await pub.post('/api/db/count', {
      query: { path: 'markets', filters: [{ field: 'huyen', op: '==', value: 2 }] },
    });
    // u2_1 and u2_2 both have huyen 2; with no sort on activeAt, the field u2_1 lacks does not
    // drop it.
    expect(r.json()).toEqual({ count: 2 });
  });

  it('returns documents with their data, times and ids', async () => {
    const d = await pub.get('markets/u1_1');
    expect(d).toMatchObject({ path: 'markets/u1_1', id: 'u1_1', exists: true });
    expect(decodeMap(d.data).activeAt).toEqual(t(3000));
    expect(typeof d.updateTime).toBe('number');
    // toEqual rather than toMatchObject: a missing document answers with these three fields and no
    // data or time.
    expect(await pub.get('markets/none')).toEqual({ path: 'markets/none', id: 'none', exists: false });
  });

  // Eleven values is one over the limit, and markets/u1_1 has two segments where a collection path
  // has an odd number. The rows that write to users/x come from a client that has not signed in
  // and still expect 400, so the form of a request is checked before the right to make it.
  it.each<[string, string, unknown, number, RegExp]>([
    [
      'in over 10 values',
      '/api/db/query',
      {
        query: {
          path: 'markets',
          filters: [{ field: 'xa', op: 'in', value: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }],
        },
      },
      400,
      /at most 10/,
    ],
    [
      'an unknown operator',
      '/api/db/query',
      { query: { path: 'markets', filters: [{ field: 'xa', op: 'like', value: 1 }] } },
      400,
      /unknown operator/,
    ],
    ['a path of the wrong type', '/api/db/get', { path: 5 }, 400, /path/],
    ['an unknown body field', '/api/db/get', { path: 'markets/a', extra: 1 }, 400, /additional/],
    ['a document path as a query', '/api/db/query', { query: { path: 'markets/u1_1' } }, 400, /odd number/],
    ['a ".." segment', '/api/db/get', { path: 'markets/..' }, 400, /segment/],
    [
      'an unknown write op',
      '/api/db/commit',
      { writes: [{ op: 'merge', path: 'users/x', data: {} }] },
      400,
      /op/,
    ],
    ['a set without data', '/api/db/commit', { writes: [{ op: 'set', path: 'users/x' }] }, 400, /data/],
    [
      'a bad tagged value',
      '/api/db/commit',
      { writes: [{ op: 'set', path: 'users/x', data: { a: { $ts: 'now' } } }] },
      400,
      /\$ts/,
    ],
    ['no writes', '/api/db/commit', { writes: [] }, 400, /writes/],
  ])('refuses %s', async (_name, url, body, status, message) => {
    const r = await pub.post(url, body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error.code).toBe('invalid-argument');
    // The rows share one status and code, so the message is what shows that the intended check
    // refused the body.
    expect(r.json().error.message).toMatch(message);
  });

  it('refuses malformed JSON and oversized bodies with a short reason', async () => {
    // Sent through inject because the payload has to be broken text; the header has the server
    // parse it as JSON.
    const bad = await be.app.inject({
      method: 'POST',
      url: '/api/db/get',
      payload: '{"path": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: { code: 'invalid-argument', message: 'malformed JSON' } });
    const big = await be.app.inject({
      method: 'POST',
      url: '/api/db/get',
      payload: JSON.stringify({ path: 'x'.repeat(2_000_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error.message).toBe('body too large');
    const unknown = await be.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("read answers' headers", () => {
  // On this thread (a lone client) and from a worker (the test back end's way) alike: the same type,
  // the same refusal of sniffing, answers and refusals.
  it.each<[string, string, unknown, number]>([
    ['a get', '/api/db/get', { path: 'thua_dat_new/00101_1' }, 200],
    ['several', '/api/db/getMany', { paths: ['thua_dat_new/00101_1', 'projects/none'] }, 200],
    ['a query', '/api/db/query', { query: encodeQuery(query('thua_dat_new').shape) }, 200],
    ['a page', '/api/db/query', { query: encodeQuery(query('markets').limit(2).shape), partial: true }, 200],
    ['a count', '/api/db/count', { query: encodeQuery(query('markets').shape) }, 200],
    ['a refused query', '/api/db/query', { query: encodeQuery(query('users').shape) }, 403],
    ['a bad path', '/api/db/get', { path: 'a//b' }, 400],
  ])('%s', async (_what, url, body, status) => {
    const inline = await startBackend({}, undefined, { readsInlineWhenIdle: true });
    try {
      // This back end has a store of its own, so it needs the same seed for both to give the same
      // status.
      inline.app.services.docs.commit(seed.map(([path, data]) => ({ path, write: { kind: 'set', data } })));
      for (const app of [be.app, inline.app]) {
        const r = await new Client(app).post(url, body);
        expect([r.statusCode, r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([
          status,
          'application/json; charset=utf-8',
          'nosniff',
        ]);
      }
    } finally {
      // In finally, so a failed expectation does not leave this back end running.
      await inline.close();
    }
  });
});

describe('writes through the API', () => {
  it('merges deeply, resolves sentinels to one server time and reports the state after', async () => {
    const me = await registered(be.app, 'merge@example.com');
    const path = `users/${me.uid}`;
    expect(
      (await me.set(path, { saveAll: ['market:1'], profile: { a: 1, b: 2 }, old: true })).statusCode,
    ).toBe(200);
    // Both writes touch the same document in one commit: the update works on what the merge has
    // just left, and each asks for the server time.
    const r = await me.commit([
      {
        op: 'set',
        path,
        merge: true,
        data: {
          saveAll: FieldValue.arrayUnion('market:1', 'seller:2'),
          profile: { b: 3, c: FieldValue.serverTimestamp() },
        },
      },
      { op: 'update', path, data: { old: FieldValue.delete(), at: FieldValue.serverTimestamp() } },
    ]);
    expect(r.statusCode, r.body).toBe(200);
    const writeTime = r.json().writeTime as number;
    const data = decodeMap((await me.get(path)).data);
    // Traced from the first set: the union skips market:1, already there, and appends seller:2;
    // the deep merge keeps a as 1, turns b from 2 to 3 and adds c; the update removes old. Both c
    // and at equal writeTime, so one time serves the whole commit.
    expect(data).toEqual({
      saveAll: ['market:1', 'seller:2'],
      profile: { a: 1, b: 3, c: Timestamp.fromMillis(writeTime) },
      at: Timestamp.fromMillis(writeTime),
    });
    expect(decodeMap(r.json().documents[1].data)).toEqual(data);
    // The last argument asks for a merge, so the removal works on the stored array: market:1 goes
    // and seller:2 stays.
    await me.set(path, { saveAll: FieldValue.arrayRemove('market:1') }, true);
    expect(decodeMap((await me.get(path)).data).saveAll).toEqual(['seller:2']);
  });

  it('fails an update of a missing document and applies nothing of its batch', async () => {
    const me = await registered(be.app, 'batch@example.com');
    // The set is valid and comes first, so it would be stored if the commit were not undone as a
    // whole when the update finds no sellers document.
    const r = await me.commit([
      { op: 'set', path: `users/${me.uid}`, data: { a: 1 } },
      { op: 'update', path: `sellers/${me.uid}`, data: { name: 'An' } },
    ]);
    expect(r.statusCode).toBe(404);
    expect(r.json().error.code).toBe('not-found');
    expect((await me.get(`users/${me.uid}`)).exists).toBe(false);
    // A create needs a free path: the first call makes draws/d1, and the second is refused because
    // it exists.
    const created = await me.commit([{ op: 'create', path: 'draws/d1', data: { uid: me.uid, name: 'x' } }]);
    expect(created.statusCode).toBe(200);
    const again = await me.commit([{ op: 'create', path: 'draws/d1', data: { uid: me.uid } }]);
    expect(again.json().error.code).toBe('already-exists');
  });

  it('answers a refused write with its code and a short reason', async () => {
    const anon = await anonymous(be.app);
    // The path holds the caller's own uid, so the refusal is for the kind of account and not for
    // touching another user's document.
    const r = await anon.set(`users/${anon.uid}`, { a: 1 });
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toEqual({ code: 'permission-denied', message: 'a registered account is needed' });
  });
});
