import { describe, expect, it } from 'vitest';
import { applyWrite, type Write } from './apply_write';
import { FieldValue, Timestamp, type DocMap } from './values';
import { CloudError } from './errors';

const now = Timestamp.fromMillis(1_700_000_000_456);
const stored: DocMap = {
  tittle: 'Đất',
  seller: { id: 'u1', name: 'An', phone: '0901' },
  saveAll: ['market:1', 'seller:2'],
  activeAt: Timestamp.fromMillis(5),
  n: 3,
};

function without(m: DocMap, key: string): DocMap {
  const out = { ...m };
  delete out[key];
  return out;
}

describe('applyWrite', () => {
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
    const snapshot = before ? JSON.stringify(before) : null;
    const result = applyWrite(before, write, now);
    expect(result).toEqual(after);
    if (before) expect(JSON.stringify(before)).toBe(snapshot);
  });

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
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(code);
  });
});
