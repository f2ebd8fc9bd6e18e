/*
 * Runs the SQLite document store against real database files in a temporary directory and holds
 * its answers to those of the in-memory evaluator over the same documents. The query, paging and
 * atomicity tests share one store filled while the suite is set up, so the refused commits among
 * them must leave it as it was. The other tests open databases under names of their own. Index
 * upkeep is checked by comparing the index rows with those a rebuild makes, and batched commits by
 * replaying the same writes one at a time into a second database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SqliteDocumentStore } from './sqlite_store';
import { cursorAfter, evaluate } from '@protocol/evaluate';
import { query, type Query } from '@protocol/query';
import { FieldValue, GeoPoint, Timestamp, type DocMap } from '@protocol/values';
import { CloudError } from '@protocol/errors';
import type { Write } from '@protocol/apply_write';
import type { PathWrite } from './store';

/**
 * Databases are kept apart only by the name joined to this directory, so a new test needs an
 * unused name unless it means to reopen a database, as the rebuild test does.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-store-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const t = (ms: number) => Timestamp.fromMillis(ms);

// Indexed and unindexed fields, mixed kinds, ties and missing fields: every plan the store can pick.
function fixture(): [string, DocMap][] {
  const out: [string, DocMap][] = [];
  for (let i = 0; i < 450; i++) {
    const d: DocMap = {
      huyen: i % 3 === 0 ? 1 : i % 3 === 1 ? 2.0 : 10,
      xa: i % 7,
      thoCu: i % 2 === 0,
      seller: { id: `u${i % 5}` },
      images: i % 4 === 0 ? [] : [`2024/5/${i % 6}.jpg`, `2024/5/${i % 6}.jpg`],
      note: i % 11 === 0 ? 'x' : i,
    };
    // These assignments overwrite one another, so their order decides the kind. Document 0 gets no
    // timestamp, then null, then a map, and ends as a GeoPoint; document 9 matches none of them
    // and keeps no activeAt at all. The timestamps repeat every 40 documents, which gives the
    // ties.
    if (i % 9 !== 0) d.activeAt = t(1000 + (i % 40) * 10);
    if (i % 13 === 0) d.activeAt = i % 2 ? 'text' : null;
    // Arrays, maps and GeoPoints have no scalar index key: the store files them under ranks 5 and
    // 6, and an ordered walk has to sort them apart from the scalars.
    if (i % 17 === 0) d.activeAt = i % 2 ? [i % 3, 'x'] : { at: i % 4 };
    if (i % 23 === 0) d.activeAt = new GeoPoint(i % 10, 1);
    if (i % 10 !== 3) d.backupAt = t(5000 + i);
    // The number is padded so that text order and number order agree within one seller. Across
    // sellers they differ: u0_005 sorts before u1_001, so path order is not the order of
    // insertion.
    out.push([`markets/u${i % 5}_${String(i).padStart(3, '0')}`, d]);
  }
  // Two parents hold a collection of the same name, so a query on one fails the comparison if it
  // also returns the other's document.
  out.push(['agents/a1/news/n1', { order: t(5) }], ['agents/a2/news/n1', { order: t(6) }]);
  return out;
}

describe('SQLite document store', () => {
  // Opened with the default declared fields, so those decide which plan each query below
  // exercises; the expected answers do not depend on them.
  const store = new SqliteDocumentStore(openDatabase(path.join(tmp, 'q')));
  const docs = fixture();
  store.commit(docs.map(([p, data]) => ({ path: p, write: { kind: 'set', data } })));
  // The evaluator gets the values as the fixture built them, not as read back from the store, so a
  // loss in encoding that changes an answer shows up too.
  const plain = docs.map(([p, data]) => ({ path: p, data }));

  // Each case is named for the path through the store it aims at. In the duplicate case 75
  // documents hold the image, each of them twice; the index keeps distinct elements, so each must
  // come back once. The range up to 5100 covers numbers 0 to 100 less the ten without backupAt,
  // which is 91 documents.
  it.each<[string, Query]>([
    ['== on an indexed field', query('markets').where('seller.id', '==', 'u2')],
    ['== int matches real', query('markets').where('huyen', '==', 2)],
    ['in', query('markets').where('huyen', 'in', [1, 10]).where('thoCu', '==', true)],
    [
      'array-contains with duplicate elements',
      query('markets').where('images', 'array-contains', '2024/5/3.jpg'),
    ],
    [
      'array-contains with limit',
      query('markets').where('images', 'array-contains', '2024/5/1.jpg').limit(7),
    ],
    ['ordered walk desc with limit', query('markets').orderBy('activeAt', 'desc').limit(25)],
    ['ordered walk over mixed kinds', query('markets').orderBy('activeAt')],
    [
      'walk with cursor inside a tie',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(1300)], 'u3_213')
        .limit(30),
    ],
    ['walk with range', query('markets').where('activeAt', '>', t(1200)).orderBy('activeAt', 'desc')],
    ['range without order', query('markets').where('backupAt', '<=', t(5100))],
    [
      'filter plus other order',
      query('markets')
        .where('seller.id', 'in', ['u1', 'u4'])
        .orderBy('activeAt', 'desc')
        .limit(10)
        .startAfter([t(1350)], 'u4_014'),
    ],
    ['unindexed scan', query('markets').where('note', '>', 100).orderBy('note').limit(5)],
    ['unindexed order', query('markets').orderBy('xa', 'desc').orderBy('backupAt')],
    ['sub-collection', query('agents/a1/news').orderBy('order', 'desc')],
    [
      'two orderings on indexed fields',
      query('markets').orderBy('huyen').orderBy('activeAt', 'desc').limit(40),
    ],
  ])('%s answers as the evaluator does', (_name, q) => {
    const got = store.query(q.shape).map((d) => d.path);
    const want = evaluate(q.shape, plain).map((d) => d.path);
    expect(got).toEqual(want);
    // The count obeys the query's limit as well: a case limited to 7 counts 7, not every match.
    expect(store.count(q.shape)).toBe(want.length);
    // Guards the case itself: two empty answers would agree and prove nothing.
    expect(want.length).toBeGreaterThan(0);
  });

  it.each<[string, Query]>([
    ['an ordered walk, ascending over mixed kinds', query('markets').orderBy('activeAt')],
    ['an ordered walk, descending over mixed kinds', query('markets').orderBy('activeAt', 'desc')],
    [
      'a range walk, descending',
      query('markets').where('activeAt', '>', t(1100)).orderBy('activeAt', 'desc'),
    ],
    [
      'a range walk, ascending',
      query('markets').where('activeAt', '<=', t(1300)).where('activeAt', '>', t(1010)),
    ],
    ['a range on text', query('markets').where('activeAt', '>=', 'a').orderBy('activeAt', 'desc')],
    ['a seek in id order', query('markets').where('seller.id', '==', 'u3')],
    ['the whole collection in id order', query('markets')],
  ])('%s, paged by cursors, answers as the evaluator does whole', (_name, q) => {
    const want = evaluate(q.shape, plain).map((d) => d.path);
    const got: string[] = [];
    let page = q.limit(7);
    // A guard against a cursor that does not move on. The whole collection needs 65 pages, 64 full
    // ones and a last one of 2, so 200 is never reached by a working walk.
    for (let i = 0; i < 200; i++) {
      const docs = store.query(page.shape);
      got.push(...docs.map((d) => d.path));
      // A short page is the last. When the answer is a multiple of 7 one more page comes back
      // empty, and stopping here keeps the cursor from being made of a document that is not there.
      if (docs.length < 7) break;
      const c = cursorAfter(q.shape, docs[docs.length - 1]);
      // Built from q again, so the new cursor takes the place of the old one.
      page = q.limit(7).startAfter(c.values, c.id);
    }
    // Comparing the whole list in order catches a document repeated or skipped where a page ends
    // inside a tie or between two kinds of value.
    expect(got).toEqual(want);
    expect(want.length).toBeGreaterThan(7);
  });

  it('reads a deep page of an ordered walk at about the cost of the first', () => {
    const s = new SqliteDocumentStore(openDatabase(path.join(tmp, 'deep')));
    const n = 40_000;
    for (let from = 0; from < n; from += 10_000) {
      s.commit(
        Array.from({ length: 10_000 }, (_, i) => ({
          path: `map_markets/u_${from + i}`,
          write: { kind: 'set', data: { price: 1, activeAt: t(1e12 + from + i) } } as Write,
        })),
      );
    }
    // The range and the cursor both bound the same index column, which is the combination that
    // must still be a seek and not a filter over the entries above it.
    const q = query('map_markets').where('activeAt', '>', t(0)).orderBy('activeAt', 'desc');
    // The median of a few reads of each, taken in turns, so a busy moment of the machine hits both alike.
    const read = (at: number) => {
      const t0 = performance.now();
      // The store's first bound includes the cursor's own entry, since ties may follow it, and the
      // evaluator then drops it. For a limit of 10 the first batch is 16 rows, so 15 remain and
      // one batch is enough.
      const page = s.query(q.startAfter([t(1e12 + at)], `u_${at}`).limit(10).shape);
      const ms = performance.now() - t0;
      expect(page).toHaveLength(10);
      return ms;
    };
    const near: number[] = [];
    const deep: number[] = [];
    for (let r = 0; r < 15; r++) {
      // Only 9 entries lie above this cursor, while 39,799 lie above the deep one; 200 still lie
      // below that, so both pages are full.
      near.push(read(n - 10));
      deep.push(read(200));
    }
    // Index 7 is the middle of 15 sorted times, so it has to change with the number of rounds.
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[7];
    // Walking down to the cursor read every entry above it: the deep page cost hundreds of times more.
    expect(median(deep)).toBeLessThan(2 * median(near) + 0.5);
  });

  it('answers a one-filter seek whole around the rows it reads in one call', () => {
    const s = new SqliteDocumentStore(openDatabase(path.join(tmp, 'page')));
    // Sizes around the 64 rows a seek takes in one call. 63 rows are the whole answer; 64 fill the
    // call, so without a limit the store cannot tell whether more follow and reads again row by
    // row, as it does for 65 and 130.
    const sizes = [63, 64, 65, 130];
    s.commit(
      sizes.flatMap((n) =>
        Array.from({ length: n }, (_, i) => ({
          path: `thua_dat_new/c${n}_${String(i).padStart(3, '0')}`,
          write: { kind: 'set', data: { tiles: [`t${n}`] } } as Write,
        })),
      ),
    );
    for (const n of sizes) {
      const ids = Array.from({ length: n }, (_, i) => `thua_dat_new/c${n}_${String(i).padStart(3, '0')}`);
      const q = query('thua_dat_new').where('tiles', 'array-contains', `t${n}`);
      // A limit of 64 or less is answered by the first call alone. With 65 or 200 the call is
      // still capped at 64 rows, and a full one leads to the second read.
      for (const limit of [undefined, 0, 1, 64, 65, 200]) {
        const shape = limit === undefined ? q.shape : q.limit(limit).shape;
        // With ?? a limit of 0 stays 0 and expects an empty answer; only a missing limit expects
        // all n.
        const want = ids.slice(0, limit ?? n);
        expect(s.query(shape).map((d) => d.path)).toEqual(want);
        expect(s.queryRaw(shape, { maxDocuments: 1000, maxBytes: 1e6 }).map((d) => d.path)).toEqual(want);
      }
      // Past the answer bound the query is refused, whichever way the rows were read.
      expect(() => s.queryRaw(q.shape, { maxDocuments: n - 1, maxBytes: 1e6 })).toThrow(CloudError);
    }
  });

  it('walks the order instead of fetching a broad filter, with the same answer', () => {
    const s = new SqliteDocumentStore(openDatabase(path.join(tmp, 'broad')));
    // thoCu is true in 2000 documents, past the 1000 at which a filter counts as broad, and false
    // in 500. The first two queries are therefore meant to walk activeAt, and the last to start
    // from its filter.
    const many: [string, DocMap][] = Array.from({ length: 2500 }, (_, i) => [
      `markets/u_${i}`,
      { thoCu: i % 5 !== 0, huyen: i % 3, activeAt: t(1000 + (i % 700)) },
    ]);
    s.commit(many.map(([p, data]) => ({ path: p, write: { kind: 'set', data } })));
    const all = many.map(([p, data]) => ({ path: p, data }));
    for (const q of [
      query('markets').where('thoCu', '==', true).orderBy('activeAt', 'desc').limit(10),
      query('markets')
        .where('thoCu', '==', true)
        .where('huyen', 'in', [1, 2])
        .orderBy('activeAt', 'desc')
        .limit(10)
        .startAfter([t(1500)], 'u_1500'),
      query('markets').where('thoCu', '==', false).orderBy('activeAt').limit(3),
    ]) {
      expect(s.query(q.shape).map((d) => d.path)).toEqual(evaluate(q.shape, all).map((d) => d.path));
    }
  });

  it('applies a batch atomically: a refused write leaves nothing behind', () => {
    const before = store.get('markets/u0_000')!.data;
    // The first write is valid by itself. The commit works out every write in memory before it
    // stores anything, so the refusal of the second comes before the first has touched a row.
    expect(() =>
      store.commit([
        { path: 'markets/u0_000', write: { kind: 'update', data: { tittle: 'changed' } } },
        { path: 'markets/nope', write: { kind: 'update', data: { a: 1 } } },
      ]),
    ).toThrow(CloudError);
    expect(store.get('markets/u0_000')!.data).toEqual(before);
    expect(() =>
      store.commit(
        [
          { path: 'markets/u0_000', write: { kind: 'set', data: { seller: { id: 'zz' } } } },
          { path: 'markets/u0_new', write: { kind: 'set', data: { a: 1 } } },
        ],
        ({ path: p }) => {
          // Returning nothing accepts the write as computed, so the first one passes and only the
          // second is refused.
          if (p === 'markets/u0_new') throw new CloudError('permission-denied', 'no');
        },
      ),
    ).toThrow('no');
    expect(store.get('markets/u0_new')).toBeNull();
    // Asks through the seller's new value, so an index row left behind by the refused write would
    // be found even though the document itself is unchanged.
    expect(store.query(query('markets').where('seller.id', '==', 'zz').shape)).toEqual([]);
  });

  it('keeps the index in step with updates and deletes, and rebuilds it when the declared fields change', () => {
    const dir = path.join(tmp, 'r');
    const s1 = new SqliteDocumentStore(openDatabase(dir), { markets: ['tiles'] });
    s1.commit([
      { path: 'markets/a', write: { kind: 'set', data: { tiles: ['k1', 'k2'], z: 1 } } },
      { path: 'markets/b', write: { kind: 'set', data: { tiles: ['k2'], z: 2 } } },
    ]);
    // The two ways index rows go away: the merge removes only the k2 row of one document, and the
    // delete removes all rows of the other by its path.
    s1.commit([
      {
        path: 'markets/a',
        write: { kind: 'set', merge: true, data: { tiles: FieldValue.arrayRemove('k2') } },
      },
      { path: 'markets/b', write: { kind: 'delete' } },
    ]);
    const k2 = query('markets').where('tiles', 'array-contains', 'k2').shape;
    expect(s1.query(k2)).toEqual([]);
    expect(
      s1.query(query('markets').where('tiles', 'array-contains', 'k1').shape).map((d) => d.path),
    ).toEqual(['markets/a']);
    // The declared fields differ from those recorded in the database, so the constructor rebuilds
    // the index. Without that, the query on z would seek an index holding no rows for z and find
    // nothing.
    const s2 = new SqliteDocumentStore(openDatabase(dir), { markets: ['tiles', 'z'] });
    expect(s2.query(query('markets').where('z', '==', 1).shape).map((d) => d.path)).toEqual(['markets/a']);
  });

  it('keeps the creation time and resolves server time once per commit', () => {
    const s = new SqliteDocumentStore(openDatabase(path.join(tmp, 'c')), {}, () => 1000);
    s.commit([{ path: 'x/1', write: { kind: 'set', data: { a: 1 } } }]);
    // The time passed in wins over the store's clock of 1000. It is fixed once for the commit, so
    // both server timestamps resolve to 2000, while x/1 keeps its creation time.
    const r = s.commit(
      [
        { path: 'x/1', write: { kind: 'update', data: { at: FieldValue.serverTimestamp() } } },
        { path: 'x/2', write: { kind: 'create', data: { at: FieldValue.serverTimestamp() } } },
      ],
      undefined,
      t(2000),
    );
    expect(r.writeTime).toBe(2000);
    const one = s.get('x/1')!;
    expect([one.createTime, one.updateTime]).toEqual([1000, 2000]);
    expect(one.data.at).toEqual(s.get('x/2')!.data.at);
  });

  it('keeps only the index rows that changed, and ends with the same rows a rebuild makes', () => {
    const db = openDatabase(path.join(tmp, 'diff'));
    const s = new SqliteDocumentStore(db, { markets: ['images', 'huyen', 'seller.id'] });
    let seed = 3;
    // A seeded generator, so a failure repeats on the next run. From seed 3 the next state is
    // 1163074432, about 0.54 of the range, so the first rand(8) gives 4.
    const rand = (n: number) =>
      Math.floor(((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000) * n);
    // The whole list is built before one entry is picked, so each call draws five numbers
    // whichever value it returns.
    const value = () => [`p${rand(6)}`, rand(3), null, true, t(rand(4)), [rand(2)]][rand(6)];
    // Operations of many elements change many rows at once.
    const many = () => Array.from({ length: 40 + rand(100) }, () => (rand(2) ? `q${rand(300)}` : rand(300)));
    for (let i = 0; i < 300; i++) {
      const p = `markets/u_${rand(8)}`;
      const choice = rand(8);
      // Choices 6 and 7 add or remove 40 to 139 elements, enough to use the statements of 50 rows
      // as well as the single-row ones left for the remainder.
      const write: Write =
        choice === 6
          ? { kind: 'set' as const, merge: true, data: { images: FieldValue.arrayUnion(...many()) } }
          : choice === 7
            ? { kind: 'set' as const, merge: true, data: { images: FieldValue.arrayRemove(...many()) } }
            : choice === 0
              ? { kind: 'delete' as const }
              : choice === 1
                ? {
                    kind: 'set' as const,
                    data: { images: [value(), value()], huyen: value(), seller: { id: `s${rand(3)}` } },
                  }
                : choice === 2
                  ? {
                      kind: 'set' as const,
                      merge: true,
                      data: { images: FieldValue.arrayUnion(value(), value()) },
                    }
                  : choice === 3
                    ? { kind: 'set' as const, merge: true, data: { images: FieldValue.arrayRemove(value()) } }
                    : choice === 4
                      ? { kind: 'set' as const, merge: true, data: { huyen: value() } }
                      : {
                          kind: 'set' as const,
                          merge: true,
                          data: { seller: FieldValue.delete(), huyen: FieldValue.delete() },
                        };
      // Two writes to one document in one commit, now and then.
      s.commit(
        rand(4) === 0
          ? [
              { path: p, write },
              { path: p, write: { kind: 'set', merge: true, data: { huyen: 1 } } },
            ]
          : [{ path: p, write }],
      );
    }
    const rows = () =>
      db
        .prepare('SELECT coll, field, arr, rank, v, path FROM doc_index ORDER BY path, field, arr, rank, v')
        .all();
    const kept = rows();
    // Forgetting which fields were indexed makes the next store opened on this database rebuild
    // every row from the documents.
    db.exec('DELETE FROM meta');
    new SqliteDocumentStore(db, { markets: ['images', 'huyen', 'seller.id'] });
    expect(kept).toEqual(rows());
    expect(kept.length).toBeGreaterThan(10);
  });

  it('stores a commit of hundreds of writes as those writes one commit each would, index rows included', () => {
    const fields = { markets: ['images', 'huyen'] };
    const dbBatch = openDatabase(path.join(tmp, 'batch'));
    const dbOne = openDatabase(path.join(tmp, 'one'));
    const batch = new SqliteDocumentStore(dbBatch, fields, () => 7000);
    const one = new SqliteDocumentStore(dbOne, fields, () => 7000);
    let seed = 11;
    const rand = (n: number) =>
      Math.floor(((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000) * n);
    // Two draws in five replace the document whole; the rest delete it, merge a number or add one
    // array element.
    const write = (): Write => {
      const c = rand(5);
      if (c === 0) return { kind: 'delete' };
      if (c === 1) return { kind: 'set', merge: true, data: { huyen: rand(4) } };
      if (c === 2)
        return { kind: 'set', merge: true, data: { images: FieldValue.arrayUnion(`i${rand(9)}`) } };
      return { kind: 'set', data: { huyen: rand(4), images: [`i${rand(9)}`, `i${rand(9)}`], n: rand(99) } };
    };
    // Around the statements' widths: less than one, one exactly, one and a remainder, many.
    for (const size of [1, 49, 50, 51, 120, 260, 7, 500]) {
      const writes = Array.from({ length: size }, () => ({ path: `markets/d${rand(300)}`, write: write() }));
      batch.commit(writes, undefined, t(8000));
      // A commit of one write reads its document with the single-row statement, while a larger one
      // reads them many at once, so the two databases are filled along different paths.
      for (const w of writes) one.commit([w], undefined, t(8000));
    }
    // Compares paths and data only, not creation or update times.
    const all = (s: SqliteDocumentStore) => s.query(query('markets').shape).map((d) => [d.path, d.data]);
    // Many stored documents removed at once, beside a few changed.
    const removal: PathWrite[] = batch
      .listPaths('markets')
      .flatMap((p, i): PathWrite[] =>
        i < 130
          ? [{ path: p, write: { kind: 'delete' } }]
          : i < 140
            ? [{ path: p, write: { kind: 'set', merge: true, data: { huyen: 9 } } }]
            : [],
      );
    // The 130 deletions take three statements of 50 paths, the last holding 30 and filled up by
    // repeating its final path; the ten changed documents must survive that.
    batch.commit(removal, undefined, t(9000));
    for (const w of removal) one.commit([w], undefined, t(9000));
    expect(all(batch)).toEqual(all(one));
    expect(all(batch).length).toBeGreaterThan(100);
    const rows = (db: typeof dbBatch) =>
      db
        .prepare('SELECT coll, field, arr, rank, v, path FROM doc_index ORDER BY path, field, arr, rank, v')
        .all();
    expect(rows(dbBatch)).toEqual(rows(dbOne));
    const kept = rows(dbBatch);
    dbBatch.exec('DELETE FROM meta');
    // Opened only for the rebuild its constructor does, which checks the batched rows against the
    // documents themselves and not just against the other database.
    new SqliteDocumentStore(dbBatch, fields);
    expect(rows(dbBatch)).toEqual(kept);
  });
});
