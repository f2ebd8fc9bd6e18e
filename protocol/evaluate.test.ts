/*
 * Runs queries made with the builder over one small in-memory set of documents and compares the
 * ids that evaluate returns, in order. The tables cover filters, refused queries, then ordering
 * with limits and cursors; the last group calls the comparison functions directly. Changing a
 * shared document can shift the expected ids of many rows.
 */
import { describe, expect, it } from 'vitest';
import { compareStrings, compareValues, evaluate, type EvalDoc } from './evaluate';
import { query, type Query } from './query';
import { Timestamp, type DocMap } from './values';

const t = (ms: number) => Timestamp.fromMillis(ms);
/**
 * The gaps and odd types matter. a and d tie on activeAt, and c has none; huyen is text in e and a
 * number in the other markets; price is text in d and numeric in e and f; e and f lack xa; seller
 * is null in f. n1 sits in a nested collection, so a query on markets must not return it.
 */
const docs: EvalDoc[] = [
  {
    path: 'markets/a',
    data: { huyen: 1, xa: 101, thoCu: true, activeAt: t(3000), tiles: ['k1', 'k2'], seller: { id: 'u1' } },
  },
  {
    path: 'markets/b',
    data: { huyen: 2, xa: 201, thoCu: false, activeAt: t(1000), tiles: ['k2'], seller: { id: 'u2' } },
  },
  { path: 'markets/c', data: { huyen: 1, xa: 102, thoCu: true, tiles: [], seller: { id: 'u1' } } },
  {
    path: 'markets/d',
    data: { huyen: 1.0, xa: 103, activeAt: t(3000), price: 'free', seller: { id: 'u3' } },
  },
  { path: 'markets/e', data: { huyen: '1', activeAt: t(2000), price: 10, seller: { id: 'u2' } } },
  { path: 'markets/f', data: { huyen: 10, activeAt: t(500), price: 9.5, seller: null } },
  { path: 'agents/u1/news/n1', data: { order: t(1) } },
];

/**
 * Keeps the order evaluate gives, so the expected lists check sorting as well as matching.
 */
const ids = (q: Query) => evaluate(q.shape, docs).map((d) => d.path.split('/').pop());

describe('filters', () => {
  // A range filter also sorts by its field: price >= 9.5 gives f (9.5) before e (10), against id
  // order. Values of another kind are passed over, so price < 10 skips 'free' in d, and e fails
  // because 10 is not below 10.
  it.each<[string, Query, string[]]>([
    ['== on numbers ignores int/real and text', query('markets').where('huyen', '==', 1), ['a', 'c', 'd']],
    ['== on a nested field', query('markets').where('seller.id', '==', 'u1'), ['a', 'c']],
    ['== null matches only a stored null', query('markets').where('seller', '==', null), ['f']],
    ['in', query('markets').where('huyen', 'in', [2, 10]), ['b', 'f']],
    ['in with mixed kinds', query('markets').where('huyen', 'in', ['1', 2]), ['b', 'e']],
    ['array-contains', query('markets').where('tiles', 'array-contains', 'k2'), ['a', 'b']],
    ['array-contains on a non-array field', query('markets').where('huyen', 'array-contains', 1), []],
    ['< on numbers skips text values', query('markets').where('price', '<', 10), ['f']],
    ['>= on numbers', query('markets').where('price', '>=', 9.5), ['f', 'e']],
    ['> on text matches text only', query('markets').where('price', '>', 'a'), ['d']],
    ['range on timestamps orders by it', query('markets').where('activeAt', '>', t(1000)), ['e', 'a', 'd']],
    ['<= on timestamps', query('markets').where('activeAt', '<=', t(1000)), ['f', 'b']],
    ['< null matches nothing', query('markets').where('seller', '<', null), []],
    [
      'several filters combine',
      query('markets').where('thoCu', '==', true).where('huyen', 'in', [1]),
      ['a', 'c'],
    ],
    ['only the named collection', query('agents/u1/news'), ['n1']],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it.each([
    [
      'in over 10 values',
      query('markets').where('xa', 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]),
      /at most 10/,
    ],
    ['empty in', query('markets').where('xa', 'in', []), /non-empty/],
    ['in with a non-array', query('markets').where('xa', 'in', 1), /non-empty/],
    ['a document path', query('markets/a'), /odd number/],
    [
      'two array-contains',
      query('markets').where('tiles', 'array-contains', 1).where('tiles', 'array-contains', 2),
      /one array-contains/,
    ],
    ['an empty field segment', query('markets').where('seller..id', '==', 1), /field path/],
    ['a cursor longer than the order', query('markets').orderBy('xa').startAfter([1, 2], 'a'), /cursor/],
  ])('refuses %s', (_name, q, message) => {
    // Reading q.shape happens inside the callback, so a refusal raised there or in evaluate
    // counts. The builder calls run earlier, while the table is being made, where a throw would
    // stop the file from loading.
    expect(() => evaluate(q.shape, docs)).toThrow(message);
  });
});

describe('ordering, limit and cursor', () => {
  // Ids break ties in the direction of the last ordering, so descending activeAt puts d before a
  // at 3000, and a cursor at 3000 with id 'd' goes on with a. The cursor need not name an existing
  // document: 2500 with 'zz' resumes at e, which has 2000. When it gives fewer values than there
  // are orderings, the whole tie is skipped: [1] passes a, c and d and leaves b.
  it.each<[string, Query, string[]]>([
    [
      'leaves out documents lacking the field',
      query('markets').orderBy('activeAt', 'desc'),
      ['d', 'a', 'e', 'b', 'f'],
    ],
    [
      'ties broken by id in the last direction',
      query('markets').orderBy('activeAt', 'desc').limit(2),
      ['d', 'a'],
    ],
    [
      'ascending ties by id ascending',
      query('markets').where('huyen', '==', 1).orderBy('huyen'),
      ['a', 'c', 'd'],
    ],
    [
      'numbers numerically, not as text',
      query('markets').where('xa', '>', 0).orderBy('xa', 'desc'),
      ['b', 'd', 'c', 'a'],
    ],
    ['mixed kinds by kind first', query('markets').orderBy('huyen'), ['a', 'c', 'd', 'b', 'f', 'e']],
    ['two orderings', query('markets').orderBy('huyen').orderBy('xa', 'desc'), ['d', 'c', 'a', 'b']],
    ['no ordering: by id', query('markets').where('thoCu', 'in', [true, false]), ['a', 'b', 'c']],
    ['limit 0', query('markets').limit(0), []],
    [
      'cursor tie goes on by id',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'd'),
      ['a', 'e', 'b', 'f'],
    ],
    [
      'cursor on the last of a tie',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'a'),
      ['e', 'b', 'f'],
    ],
    [
      'cursor of a vanished document',
      query('markets')
        .orderBy('activeAt', 'desc')
        .startAfter([t(2500)], 'zz'),
      ['e', 'b', 'f'],
    ],
    [
      'cursor with filter and limit',
      query('markets')
        .where('seller.id', 'in', ['u1', 'u2'])
        .orderBy('activeAt', 'desc')
        .startAfter([t(3000)], 'a')
        .limit(1),
      ['e'],
    ],
    [
      'cursor without all values ignores the id',
      query('markets').orderBy('huyen').orderBy('xa').startAfter([1], 'a'),
      ['b'],
    ],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });
});

describe('comparison', () => {
  it('orders text by code point and maps by keys then values', () => {
    // Comparing UTF-16 units would reverse this pair, because the emoji starts with a surrogate,
    // 0xD83D, below 0xFFFF. By code point 0xFFFF comes before 0x1F600.
    expect(compareStrings('\uffff', '\u{1f600}')).toBeLessThan(0);
    expect(compareStrings('ab', 'abc')).toBeLessThan(0);
    // Returns its argument as is; it only gives the literals the type DocMap.
    const m = (x: DocMap) => x;
    expect(compareValues(m({ a: 1 }), m({ a: 2 }))).toBeLessThan(0);
    // The key decides before the value: a sorts before b although 1 is greater than 0.
    expect(compareValues(m({ a: 1 }), m({ b: 0 }))).toBeLessThan(0);
    expect(compareValues([1, 2], [1, 2, 0])).toBeLessThan(0);
    expect(compareValues(new Timestamp(1, 5), new Timestamp(1, 4))).toBeGreaterThan(0);
  });
});
