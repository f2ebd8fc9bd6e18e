/*
 * Exercises the JSON form of document values, write data and queries by encoding, decoding and
 * comparing. Good data passes through JSON.stringify and JSON.parse on the way, so a value that
 * survives in memory but not as text shows up as a mismatch. Malformed wire objects are written by
 * hand and given straight to the decoders, which must throw. The cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { FieldSentinel, FieldValue, Timestamp, type DocMap } from './values';
import {
  decodeMap,
  decodeQuery,
  decodeValue,
  decodeWriteMap,
  encodeMap,
  encodeQuery,
  encodeWriteMap,
} from './wire';
import { query } from './query';
import { CloudError } from './errors';

describe('value encoding', () => {
  it('round-trips every kind of value', () => {
    const doc: DocMap = {
      n: null,
      b: true,
      i: 7,
      r: 0.25,
      neg: -3,
      s: 'Đất ở',
      t: Timestamp.fromMillis(1717000000123),
      a: [1, 'x', [Timestamp.fromMillis(5)], { k: 1 }],
      m: { seller: { id: 'u1' }, empty: {} },
      dollars: { $ts: 'literal', $map: 1 },
    };
    const wire = JSON.parse(JSON.stringify(encodeMap(doc)));
    const back = decodeMap(wire);
    expect(back).toEqual(doc);
    expect((back.t as Timestamp).toMillis()).toBe(1717000000123);
    // 1717000000123 ms splits into 1717000000 whole seconds and 123 ms, which is 123 × 1e6 =
    // 123000000 nanoseconds.
    expect(wire.t).toEqual({ $ts: [1717000000, 123000000] });
    // Without the $map wrapper the decoder would meet two keys, both starting with "$", and throw.
    expect(wire.dollars).toEqual({ $map: { $ts: 'literal', $map: 1 } });
  });

  it('carries sentinels in writes and refuses them in plain values', () => {
    const data = {
      at: FieldValue.serverTimestamp(),
      gone: FieldValue.delete(),
      saveAll: FieldValue.arrayUnion('market:1', Timestamp.fromMillis(0)),
      nested: { out: FieldValue.arrayRemove(2) },
    };
    const wire = JSON.parse(JSON.stringify(encodeWriteMap(data)));
    expect(wire.at).toEqual({ $op: { kind: 'serverTimestamp' } });
    expect(decodeWriteMap(wire)).toEqual(data);
    expect(decodeWriteMap(wire).at).toBeInstanceOf(FieldSentinel);
    expect(() => decodeMap(wire)).toThrow(/only in writes/);
  });

  it.each([
    ['a tagged object with extra keys', { $ts: [1, 0], x: 1 }],
    ['an unknown tag', { $bytes: 'AA==' }],
    ['a timestamp with fractional seconds', { $ts: [1.5, 0] }],
    ['a timestamp with too many nanoseconds', { $ts: [1, 1e9] }],
    ['a timestamp after the year 9999', { $ts: [253_402_300_800, 0] }],
    ['a timestamp before the year 1', { $ts: [-62_135_596_801, 0] }],
    ['a timestamp beyond any date', { $ts: [Number.MAX_SAFE_INTEGER, 0] }],
    ['a sentinel inside an array', [{ $op: { kind: 'delete' } }]],
    ['an unknown sentinel', { $op: { kind: 'increment' } }],
    ['deep nesting', JSON.parse('['.repeat(30) + ']'.repeat(30))],
  ])('refuses %s', (_name, wire) => {
    // The error is caught by hand so that both its class and its code can be checked. If nothing
    // is thrown, err is undefined and the class check fails.
    const err = (() => {
      try {
        // The value under f starts at depth 1, so of the 30 nested arrays the twenty-first is the
        // one that passes maxDepth.
        decodeWriteMap({ f: wire });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe('invalid-argument');
  });

  it('refuses non-finite numbers both ways', () => {
    expect(() => encodeMap({ x: Number.NaN })).toThrow(CloudError);
    expect(() => decodeValue(Infinity)).toThrow(CloudError);
  });

  it('round-trips a query and refuses unknown operators', () => {
    const shape = query('markets')
      .where('huyen', 'in', [1, 2])
      .where('activeAt', '>', Timestamp.fromMillis(10))
      .orderBy('activeAt', 'desc')
      .limit(10)
      .startAfter([Timestamp.fromMillis(99)], 'u1_1').shape;
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(shape))))).toEqual(shape);
    expect(() => decodeQuery({ path: 'markets', filters: [{ field: 'a', op: '!=', value: 1 }] })).toThrow(
      /unknown operator/,
    );
    expect(() => decodeQuery({ path: 'markets', orderBy: [{ field: 'a', direction: 'up' }] })).toThrow(
      /direction/,
    );
    expect(() => decodeQuery({ path: 'markets', limit: -1 })).toThrow(/limit/);
  });
});
