/*
 * Drives applyWrite with tables that pair a document and a write with the resulting document or
 * the error code. A second group holds valueKey to the same equality as valuesEqual, because union
 * and removal switch between the two by element count. The fixtures are shared between cases, so
 * the result table also checks that its input is left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, valueKey, type Write } from './apply_write';
import { valuesEqual } from './evaluate';
import { FieldValue, GeoPoint, Timestamp, type DocMap, type DocValue } from './values';
import { CloudError } from './errors';

/**
 * Passed in as the write's time, so a serverTimestamp field has an exact value to be compared
 * with.
 */
const now = Timestamp.fromMillis(1_700_000_000_456);
const stored: DocMap = {
  tittle: 'Đất',
  seller: { id: 'u1', name: 'An', phone: '0901' },
  saveAll: ['market:1', 'seller:2'],
  activeAt: Timestamp.fromMillis(5),
  n: 3,
};

/**
 * Deletes from a copy, since other rows use `stored` as their input.
 */
function without(m: DocMap, key: string): DocMap {
  const out = { ...m };
  delete out[key];
  return out;
}

describe('applyWrite', () => {
  // Null stands for no document, before or after. Merging a `seller` map keeps its other keys,
  // while an update of `seller` drops them unless the path is dotted, as in 'seller.name'.
  // Updating 'x.y.z' where x is absent builds the maps on the way: { x: { y: { z: 1 } } }.
  it.each<[string, DocMap | null, Write, DocMap | null]>([
    ['set replaces the whole document', stored, { kind: 'set', data: { a: 1 } }, { a: 1 }],
    [
      'merge deep-merges nested maps',
      stored,
      { kind: 'set', merge: true, data: { seller: { name: 'Bình', avatar: null }, price: 5 } },
      { ...stored, seller: { id: 'u1', name: 'Bình', phone: '0901', avatar: null }, price: 5 },
    ],
    [
      'merge replaces a map with a non-map and the reverse',
      { a: { x: 1 }, b: 2 },
      { kind: 'set', merge: true, data: { a: 3, b: { y: 1 } } },
      { a: 3, b: { y: 1 } },
    ],
    [
      'merge replaces arrays whole',
      { l: [1, 2] },
      { kind: 'set', merge: true, data: { l: [3] } },
      { l: [3] },
    ],
    [
      'merge onto nothing creates',
      null,
      { kind: 'set', merge: true, data: { a: { b: 1 } } },
      { a: { b: 1 } },
    ],
    [
      'merge with delete, server time and union',
      stored,
      {
        kind: 'set',
        merge: true,
        data: {
          activeAt: FieldValue.delete(),
          backupAt: FieldValue.serverTimestamp(),
          saveAll: FieldValue.arrayUnion('market:1', 'market:9'),
          seller: { phone: FieldValue.delete() },
        },
      },
      {
        tittle: 'Đất',
        seller: { id: 'u1', name: 'An' },
        saveAll: ['market:1', 'seller:2', 'market:9'],
        backupAt: now,
        n: 3,
      },
    ],
    [
      'arrayRemove removes every equal element; on a non-array gives []',
      { l: [1, 2, 1, { a: 1 }], m: 'x' },
      {
        kind: 'set',
        merge: true,
        data: { l: FieldValue.arrayRemove(1, { a: 1 }), m: FieldValue.arrayRemove(1) },
      },
      { l: [2], m: [] },
    ],
    [
      'arrayUnion in a plain set',
      null,
      { kind: 'set', data: { l: FieldValue.arrayUnion(1, 1, 2) } },
      { l: [1, 2] },
    ],
    [
      'update replaces named fields, dotted paths reach inside maps',
      stored,
      { kind: 'update', data: { 'seller.name': 'Chi', n: FieldValue.delete(), 'x.y.z': 1 } },
      { ...without(stored, 'n'), seller: { id: 'u1', name: 'Chi', phone: '0901' }, x: { y: { z: 1 } } },
    ],
    [
      'update with a map value does not merge it',
      stored,
      { kind: 'update', data: { seller: { id: 'u1' } } },
      { ...stored, seller: { id: 'u1' } },
    ],
    ['delete', stored, { kind: 'delete' }, null],
    ['create on nothing', null, { kind: 'create', data: { at: FieldValue.serverTimestamp() } }, { at: now }],
  ])('%s', (_name, before, write, after) => {
    // Text taken before the call also reveals a change deep inside a nested map or array.
    const snapshot = before ? JSON.stringify(before) : null;
    const result = applyWrite(before, write, now);
    expect(result).toEqual(after);
    if (before) expect(JSON.stringify(before)).toBe(snapshot);
  });

  // An update takes a delete sentinel as the direct value of a named field but not deeper inside
  // that value, where resolveFresh runs with allowDelete false. 'a..b' splits into 'a', '' and
  // 'b', and the empty part is refused.
  it.each<[string, DocMap | null, Write, string]>([
    ['update of a missing document', null, { kind: 'update', data: { a: 1 } }, 'not-found'],
    ['create over an existing document', stored, { kind: 'create', data: { a: 1 } }, 'already-exists'],
    [
      'delete sentinel in a plain set',
      null,
      { kind: 'set', data: { a: FieldValue.delete() } },
      'invalid-argument',
    ],
    [
      'delete sentinel nested in an update value',
      stored,
      { kind: 'update', data: { seller: { id: FieldValue.delete() } } },
      'invalid-argument',
    ],
    ['an empty update path segment', stored, { kind: 'update', data: { 'a..b': 1 } }, 'invalid-argument'],
  ])('refuses %s', (_name, before, write, code) => {
    let err: unknown;
    try {
      applyWrite(before, write, now);
    } catch (e) {
      err = e;
    }
    // When nothing was thrown, err is still undefined and the case fails here.
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(code);
  });
});

describe('array sentinels', () => {
  // Holds near-equal values on purpose: 1 and '1' must get different keys, 0 and -0 the same one,
  // and so must the two maps that list a and b in different order, which valueKey sorts.
  const values: DocValue[] = [
    0,
    -0,
    1,
    1.5,
    '1',
    'a',
    null,
    true,
    false,
    Timestamp.fromMillis(5),
    new Timestamp(0, 5_000_000),
    new GeoPoint(10, 106),
    new GeoPoint(10, -0),
    new GeoPoint(10, 0),
    [1, 'a'],
    ['a', 1],
    { a: 1, b: [2] },
    { b: [2], a: 1 },
    { a: 1 },
    [],
    {},
  ];

  it('compare through keys exactly as values compare', () => {
    // The pair stands in both arrays so that a failure prints which two values disagreed.
    for (const a of values)
      for (const b of values) expect([a, b, valueKey(a) === valueKey(b)]).toEqual([a, b, valuesEqual(a, b)]);
  });

  it('union and removal keep order and drop equal elements once', () => {
    // Five elements exceed fewElements, so this union goes through the key set. 'x' and the map
    // are already present and the second 2 is skipped, which leaves 2 and -0 to append.
    const out = applyWrite(
      { l: [1, { a: 1, b: 2 }, 'x'] },
      { kind: 'update', data: { l: FieldValue.arrayUnion('x', { b: 2, a: 1 }, 2, 2, -0) } },
      now,
    );
    expect(out?.l).toEqual([1, { a: 1, b: 2 }, 'x', 2, -0]);
    // Two elements take the direct path through valuesEqual, where 0 matches the stored -0.
    const removed = applyWrite(
      out,
      { kind: 'update', data: { l: FieldValue.arrayRemove({ b: 2, a: 1 }, 0) } },
      now,
    );
    expect(removed?.l).toEqual([1, 'x', 2]);
  });

  it.each<[string, Write]>([
    [
      'a union past the per-operation cap',
      { kind: 'update', data: { l: FieldValue.arrayUnion(1, 2, 3, 4) } },
    ],
    [
      'a removal past the per-operation cap',
      { kind: 'set', merge: true, data: { l: FieldValue.arrayRemove(1, 2, 3, 4) } },
    ],
    [
      'a union growing the array past its length',
      { kind: 'update', data: { l: FieldValue.arrayUnion(7, 8, 9) } },
    ],
  ])('refuse %s', (_name, write) => {
    // The first two writes carry 4 elements against a cap of 3. The third carries 3, which is
    // allowed, but all are new, so the array would grow from 4 to 7, past 6.
    const limits = { maxArrayOpElements: 3, maxArrayLength: 6 };
    expect(() => applyWrite({ l: [1, 2, 3, 4] }, write, now, limits)).toThrow(CloudError);
  });
});
