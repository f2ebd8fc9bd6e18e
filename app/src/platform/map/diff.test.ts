/*
 * Pins down how a redraw's full object list is split against the previous map, and what counts as
 * equal while doing so. The diff cases run through diffById with its default comparison,
 * sameValue, which the later cases call directly.
 */
import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { diffById, sameValue } from './diff';

/**
 * 32 bytes cover 4 × 2 pixels at four channel bytes each.
 */
const pixels = {
  width: 4,
  height: 2,
  data: new Uint8ClampedArray(32),
  colorSpace: 'srgb',
} as unknown as ImageData;

describe('object set differences', () => {
  it('sorts a new set into added, changed, removed and leaves equal values alone', () => {
    interface Item {
      id: string;
      position: { latitude: number; longitude: number };
      onTap?: () => number;
    }
    const prev = new Map<string, Item>([
      ['a', { id: 'a', position: { latitude: 1, longitude: 2 }, onTap: () => 1 }],
      ['b', { id: 'b', position: { latitude: 1, longitude: 2 } }],
      ['c', { id: 'c', position: { latitude: 1, longitude: 2 } }],
    ]);
    const d = diffById<Item>(prev, [
      // Same values, new closure: unchanged.
      { id: 'a', position: { latitude: 1, longitude: 2 }, onTap: () => 2 },
      { id: 'b', position: { latitude: 1, longitude: 3 } },
      { id: 'd', position: { latitude: 0, longitude: 0 } },
    ]);
    expect(d.added.map((x) => x.id)).toEqual(['d']);
    expect(d.changed.map((x) => x.id)).toEqual(['b']);
    expect(d.removed).toEqual(['c']);
    expect([...d.next.keys()]).toEqual(['a', 'b', 'd']);
  });

  it('keeps the last of repeated ids', () => {
    // Setting an existing Map key replaces its value, so one entry reaches the comparison with the
    // empty previous set.
    const d = diffById(new Map(), [
      { id: 'a', v: 1 },
      { id: 'a', v: 2 },
    ]);
    expect(d.added).toEqual([{ id: 'a', v: 2 }]);
  });

  // Numbers get no tolerance, and a key holding undefined counts as absent. For { a: 1 } against {
  // a: 1, b: 2 } the key count goes up to 1, then down to -1, hence unequal.
  it.each([
    [[{ latitude: 1, longitude: 2 }], [{ latitude: 1, longitude: 2 }], true],
    [[{ latitude: 1, longitude: 2 }], [{ latitude: 1, longitude: 2.0000001 }], false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
  ])('compares %j and %j by value', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('treats bitmaps as equal only when they are the same picture', () => {
    const one = new MapBitmap(pixels, 2, 'k1');
    // Separate instances match through their key; sharing the same pixels is not enough.
    expect(sameValue({ icon: one }, { icon: new MapBitmap(pixels, 2, 'k1') })).toBe(true);
    expect(sameValue({ icon: one }, { icon: new MapBitmap(pixels, 2) })).toBe(false);
    expect(one.logicalWidth).toBe(2);
  });
});
