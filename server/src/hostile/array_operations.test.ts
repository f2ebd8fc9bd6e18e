// Array sentinels cost no more than the array and the elements: capped per operation and in length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, type WriteData } from '../../../protocol/values';
import { readSettings } from '../settings';

let be: TestBackend;
const perOp = 100;
const maxLength = 250;

beforeAll(async () => {
  be = await startBackend({ ARRAY_OP_MAX_ELEMENTS: String(perOp), ARRAY_MAX_LENGTH: String(maxLength) });
});
afterAll(() => be.close());

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => `e${from + i}`);
let k = 0;

describe('array operations from a client', () => {
  it.each<[string, number, () => WriteData, number, number | null]>([
    [
      'a union at the per-operation cap',
      0,
      () => ({ l: FieldValue.arrayUnion(...range(0, perOp)) }),
      200,
      perOp,
    ],
    ['a union past the cap', 0, () => ({ l: FieldValue.arrayUnion(...range(0, perOp + 1)) }), 400, null],
    ['a removal past the cap', 10, () => ({ l: FieldValue.arrayRemove(...range(0, perOp + 1)) }), 400, null],
    ['a removal at the cap', 150, () => ({ l: FieldValue.arrayRemove(...range(0, perOp)) }), 200, 50],
    [
      'a union filling the array to its length',
      200,
      () => ({ l: FieldValue.arrayUnion(...range(200, 50)) }),
      200,
      250,
    ],
    [
      'a union growing it past its length',
      200,
      () => ({ l: FieldValue.arrayUnion(...range(200, 51)) }),
      400,
      null,
    ],
    // Duplicates of what is there do not grow the array.
    [
      'a union of elements already there',
      250,
      () => ({ l: FieldValue.arrayUnion(...range(0, perOp)) }),
      200,
      250,
    ],
    ['an array written whole at its length', 0, () => ({ l: range(0, maxLength) }), 200, maxLength],
    ['an array written whole past its length', 0, () => ({ l: range(0, maxLength + 1) }), 400, null],
    [
      'a nested union past the cap',
      0,
      () => ({ m: { l: FieldValue.arrayUnion(...range(0, perOp + 1)) } }),
      400,
      null,
    ],
  ])('%s', async (_name, stored, data, status, length) => {
    // A user document carries any field, so only the array bounds can refuse these writes.
    const c = await registered(be.app, `arrays${++k}@example.com`);
    const path = `users/${c.uid}`;
    be.app.services.docs.commit([{ path, write: { kind: 'set', data: { l: range(0, stored) } } }]);
    const r = await c.update(path, data());
    expect(r.statusCode, r.body).toBe(status);
    const l = be.app.services.docs.get(path)?.data.l as unknown[];
    if (length === null) {
      expect(r.json().error.code).toBe('invalid-argument');
      expect(l).toHaveLength(stored);
    } else {
      expect(l).toHaveLength(length);
    }
  });

  it('answers the largest allowed operation onto the longest allowed array without blocking', async () => {
    const be2 = await startBackend();
    try {
      const { arrayOpElements: op, arrayLength: length } = readSettings({}).limits;
      const c = await anonymous(be2.app);
      const path = `markets/${c.uid}_big`;
      be2.app.services.docs.commit([
        { path, write: { kind: 'set', data: { seller: { id: c.uid }, images: range(0, length - op) } } },
      ]);
      // Timed as this process's processor time: the work the server does for the request (it answers in
      // this process), not how much of the machine other processes took meanwhile.
      const cpuMs = (since: NodeJS.CpuUsage) => {
        const used = process.cpuUsage(since);
        return (used.user + used.system) / 1000;
      };
      // The same 60,000-element body that once froze the server for 13 s: refused at once.
      const c0 = process.cpuUsage();
      const refused = await c.update(path, { images: FieldValue.arrayUnion(...range(100_000, 60_000)) });
      expect(refused.statusCode).toBe(400);
      const refusing = cpuMs(c0);
      // The cap onto the longest array (an indexed field) through keys takes milliseconds; element by
      // element, and re-indexing the whole array, it took far longer.
      const c1 = process.cpuUsage();
      const ok = await c.update(path, { images: FieldValue.arrayUnion(...range(length - op, op)) });
      const applying = cpuMs(c1);
      expect(ok.statusCode, ok.body).toBe(200);
      expect(be2.app.services.docs.get(path)?.data.images).toHaveLength(length);
      expect(applying).toBeLessThan(250);
      expect(refusing).toBeLessThan(1000);
    } finally {
      await be2.close();
    }
  });
});
