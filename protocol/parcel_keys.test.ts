/*
 * Checks the text of query cell and search keys, then which cells coveredTileKeys lists for an
 * outline given as rings. The cell size is 24 throughout, so expected keys can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { coveredTileKeys, queryTileKey, searchThuaDatId } from './parcel_keys';

describe('query cell keys', () => {
  it.each([
    [240.5, -0.5, 24, '10_-1'],
    [0, 0, 24, '0_0'],
    [23.999, 24, 24, '0_1'],
    [-0.001, -24, 24, '-1_-1'],
    [-24.001, 47.9, 24, '-2_1'],
    [11900000.2, 1290000.9, 24, '495833_53750'],
  ])('(%d, %d) with size %d is %s', (x, y, s, key) => {
    expect(queryTileKey(x, y, s)).toBe(key);
  });

  it('writes search keys unchanged', () => {
    expect(searchThuaDatId('99101', '07', ' 12')).toBe('99101_07_ 12');
  });
});

describe('cells an outline covers', () => {
  const square = (x0: number, y0: number, w: number): [number, number][] => [
    [x0, y0],
    [x0 + w, y0],
    [x0 + w, y0 + w],
    [x0, y0 + w],
  ];

  it('lists the cells under a small parcel, including negative cells', () => {
    expect(coveredTileKeys([square(-10, -10, 20)], 24)).toEqual(['-1_-1', '-1_0', '0_-1', '0_0']);
  });

  it('includes inner cells no edge crosses, and leaves out cells inside a hole', () => {
    const outer = square(0, 0, 120);
    const hole = square(30, 30, 60); // cell 2_2 lies wholly inside the hole
    const keys = coveredTileKeys([outer, hole], 24);
    expect(keys).toContain('0_0');
    expect(keys).toContain('1_1');
    expect(keys).not.toContain('2_2');
    // 120 / 24 gives 5 by 5 cells, less 2_2. Its neighbours stay because the hole's edges at 30
    // and 90 cross them.
    expect(keys).toHaveLength(24);
  });

  it('catches a thin sliver that misses every cell centre, but not a cell it only meets at a corner', () => {
    const sliver: [number, number][] = [
      [1, 1],
      [47, 47],
      [47, 46],
    ];
    // The diagonal meets 0_1 only at (24, 24), which the shrunken box excludes; the lower edge
    // passes x = 24 at y = 23.5, inside 1_0.
    expect(coveredTileKeys([sliver], 24)).toEqual(['0_0', '1_0', '1_1']);
  });
});
