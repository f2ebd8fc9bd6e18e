// One query answers a bounded amount, and no query makes the store read more than its index serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startBackend, type TestBackend } from '../test_support';
import { query, type Query } from '../../../protocol/query';
import type { PathWrite } from '../documents/store';
import { encodeQuery } from '../../../protocol/wire';

/**
 * Thirty parcels and thirty listings are seeded in a backend that answers at most 20 documents and
 * 4096 bytes. Each query is then either answered with an expected number of documents or refused
 * with a matching message. The later tests add large seeds of their own, under a field and a
 * collection that the first table does not query, so its numbers do not depend on them.
 */
let be: TestBackend;
/**
 * A function, because `be` is set only in beforeAll. The client does not sign in.
 */
const nobody = () => new Client(be.app);

beforeAll(async () => {
  be = await startBackend({ QUERY_MAX_DOCUMENTS: '20', QUERY_MAX_BYTES: '4096' });
  const seed: PathWrite[] = [];
  // Ids are padded to two digits so that text order follows number order. The padding also keeps
  // `t01` apart from `t1`, which therefore marks only every third parcel.
  for (let i = 0; i < 30; i++) {
    const id = String(i).padStart(2, '0');
    seed.push({
      path: `thua_dat_new/p${id}`,
      write: { kind: 'set', data: { tiles: [`t${i % 3}`, `t${id}`], searchIds: [`s${id}`] } },
    });
    // Five of the listings are large: together they pass the byte bound.
    seed.push({
      path: `markets/u${id}_1`,
      write: {
        kind: 'set',
        data: { seller: { id: `u${id}` }, huyen: i < 25 ? i : [i], tittle: i < 5 ? 'x'.repeat(1000) : 't' },
      },
    });
  }
  be.app.services.docs.commit(seed);
});
afterAll(() => be.close());

describe('query bounds', () => {
  // After `p19` come p20 to p29, ten parcels. After huyen 9 come the numbers 10 to 24 and the five
  // arrays, 20 in all; after 4 come 5 to 24, again 20. The first six listings by huyen include all
  // five large ones, over 5000 bytes of text against 4096. Tile `t1` is held by parcels 1, 4 and
  // so on up to 28, which makes ten.
  it.each<[string, () => Query, number, RegExp | number]>([
    [
      'ordering by an array field, limit 1',
      () => query('thua_dat_new').orderBy('tiles').limit(1),
      400,
      /arrays/,
    ],
    [
      'ordering by another array field',
      () => query('thua_dat_new').orderBy('searchIds', 'desc'),
      400,
      /arrays/,
    ],
    [
      'a seek that answers within the bound',
      () => query('thua_dat_new').where('tiles', 'array-contains', 't1'),
      200,
      10,
    ],
    ['every parcel, no limit', () => query('thua_dat_new'), 400, /more than 20 documents/],
    ['every parcel, limit at the bound', () => query('thua_dat_new').limit(20), 200, 20],
    [
      'a page of parcels after a cursor id',
      () => query('thua_dat_new').startAfter([], 'p19').limit(20),
      200,
      10,
    ],
    ['every parcel, limit past the bound', () => query('thua_dat_new').limit(21), 400, /more than 20/],
    [
      'a page after a cursor',
      () => query('markets').orderBy('huyen').startAfter([9], 'u09_1').limit(20),
      200,
      20,
    ],
    [
      'small listings by an ordered walk',
      () => query('markets').orderBy('huyen').startAfter([4], 'u04_1').limit(20),
      200,
      20,
    ],
    [
      'large listings past the byte bound',
      () => query('markets').orderBy('huyen').limit(6),
      400,
      /larger than 4096 bytes/,
    ],
    ['a count past the document bound', () => query('thua_dat_new'), 200, 30],
  ])('%s', async (name, q, status, expected) => {
    // The start of the case name chooses the route. A count returns one number and no documents,
    // so 30 is answered although the document bound is 20.
    const r = name.startsWith('a count')
      ? await nobody().post('/api/db/count', { query: encodeQuery(q().shape) })
      : await nobody().query(q().shape);
    expect(r.statusCode, r.body).toBe(status);
    if (typeof expected === 'number') {
      const answer = r.json();
      expect(answer.count ?? answer.documents.length).toBe(expected);
    } else {
      expect(r.json().error.message).toMatch(expected);
    }
  });

  it('sorts arrays and maps of an ordered field after every scalar without reading them first', async () => {
    // 24 is the last plain number in huyen, so the page after it consists wholly of listings that
    // hold an array there.
    const r = await nobody().query(
      query('markets').orderBy('huyen').startAfter([24], 'u24_1').limit(3).shape,
    );
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().documents.map((d: { id: string }) => d.id)).toEqual(['u25_1', 'u26_1', 'u27_1']);
  });

  it('refuses ordering by a field that many documents hold arrays in, rather than reading them all', async () => {
    // None of the earlier listings has `xa`. Arrays sort after scalars, so a descending order
    // starts among these 1001 and even limit 1 would have to compare them.
    const seed: PathWrite[] = Array.from({ length: 1001 }, (_, i) => ({
      path: `markets/many${i}_1`,
      write: { kind: 'set', data: { seller: { id: `many${i}` }, xa: [i] } },
    }));
    be.app.services.docs.commit(seed);
    const r = await nobody().query(query('markets').orderBy('xa', 'desc').limit(1).shape);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.message).toMatch(/too many documents hold an array or map/);
  });

  it('refuses a query no index serves on a large collection before reading any of it', async () => {
    const seed: PathWrite[] = Array.from({ length: 5001 }, (_, i) => ({
      path: `sellers/s${i}`,
      write: { kind: 'set', data: { name: `n${i}` } },
    }));
    be.app.services.docs.commit(seed);
    // Only one seller matches, but finding it without an index would mean reading through all
    // 5001. The small size of the answer does not save the query.
    const r = await nobody().query(query('sellers').where('name', '==', 'n7').shape);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual({
      code: 'failed-precondition',
      message: 'the query needs an index on sellers',
    });
    // Its first documents in id order need no index.
    expect((await nobody().query(query('sellers').limit(5).shape)).json().documents).toHaveLength(5);
  });
});
