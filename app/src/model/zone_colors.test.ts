/*
 * Checks the colour bar of zone shares, whose colour and stop lists must match in length, and the
 * choice of black or white on a given colour.
 */
import { describe, expect, it } from 'vitest';
import { black, Color, grey200, white } from './color';
import { ZR_TYPE } from './enums';
import { contrastColor, makeColors, makeStops, ZR_TYPE_AVAI } from './zone_colors';

const c1 = new Color(1, 2, 3);
const c2 = new Color(4, 5, 6);

describe('zone-share colour bar', () => {
  it('gives each share a length in proportion to its area', () => {
    const shares = [
      { dienTich: 30, color: c1 },
      { dienTich: 10, color: c2 },
    ];
    // The total is 40, so the first share runs from 0 to 30/40 = 0.75. The repeated 0.75 makes the
    // hard edge.
    expect(makeStops(shares)).toEqual([0.0, 0.75, 0.75, 1.0]);
    expect(makeColors(shares)).toEqual([c1, c1, c2, c2]);
  });

  it('has one grey stop for no shares', () => {
    expect(makeStops([])).toEqual([1.0]);
    expect(makeColors([])).toEqual([grey200]);
  });

  it('splits evenly when the areas sum to zero, never NaN', () => {
    const stops = makeStops([
      { dienTich: 0, color: c1 },
      { dienTich: 0, color: c2 },
    ]);
    expect(stops).toEqual([0, 0.5, 0.5, 1]);
  });

  // The greys sit on either side of the threshold: 128/255 is about 0.502 and gives black, 127/255
  // about 0.498 and gives white.
  it.each([
    [new Color(255, 160, 255), black],
    [new Color(0, 50, 0), white],
    [new Color(128, 128, 128), black],
    [new Color(127, 127, 127), white],
  ])('contrastColor(%s)', (color, expected) => {
    expect(contrastColor(color)).toBe(expected);
  });

  it('offers only the land-use plan layer', () => {
    expect(ZR_TYPE_AVAI).toEqual([ZR_TYPE.ZRSDD]);
  });
});
