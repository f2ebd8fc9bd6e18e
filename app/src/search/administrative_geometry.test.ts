/*
 * Checks the picker's placement and its unit filters as pure functions, with numbers small enough
 * to follow by hand. No rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Administration } from '../model/administration';
import { communeChips, currentDistrict, districtChips, pickerGeometry } from './administrative_geometry';

const screen = { width: 400, height: 800, usableHeight: 800 };

/**
 * Defaults to an enabled unit with bounds, so a test states only what it takes away.
 */
function unit(id: string, parentId: string, o: { enable?: boolean; bounds?: boolean } = {}): Administration {
  const bounds =
    o.bounds === false ? undefined : new LatLngBounds(new LatLng(11, 107), new LatLng(11.1, 107.1));
  return new Administration(
    id,
    parentId === '99' ? 2 : 3,
    o.enable ?? true,
    true,
    `U${id}`,
    undefined,
    parentId,
    [],
    undefined,
    bounds,
    undefined,
    undefined,
  );
}

describe('map area picker', () => {
  it('hangs under a button near the top, anchored left', () => {
    // The button ends at 140, and 140 < 800 - 100 = 700, so the panel hangs below. The width is
    // 85% of 400 = 340, since the minimum of 380 does not fit; right is 400 - 48 - 16 = 336.
    expect(pickerGeometry({ x: 16, y: 100, width: 48, height: 40 }, screen)).toEqual({
      top: 140,
      left: 16,
      right: 336,
      height: 500,
      width: 340,
      isLeft: true,
    });
  });

  it('stands above a button near the bottom right, anchored right', () => {
    // The button ends at 740, beyond 800 - 700 = 100, so the panel is placed by its bottom
    // instead.
    const g = pickerGeometry({ x: 300, y: 700, width: 48, height: 40 }, screen);
    expect(g).toMatchObject({ bottom: 100, right: 52, left: 300, isLeft: false, height: 500 });
    expect(g.top).toBeUndefined();
  });

  it('caps the height at 0.85 of the usable height and keeps the panel on screen', () => {
    const g = pickerGeometry({ x: 16, y: 100, width: 48, height: 40 }, { ...screen, usableHeight: 560 });
    expect(g.height).toBeCloseTo(476);
    // 140 + 476 would pass the usable height: the panel moves up to end there.
    expect(g.top).toBeCloseTo(560 - 476);
  });

  it('lists enabled districts, and the communes of one that are enabled and have bounds', () => {
    const d1 = unit('991', '99');
    const d2 = unit('992', '99', { enable: false });
    const xas = [
      unit('99101', '991'),
      unit('99103', '991', { enable: false }),
      unit('99105', '991', { bounds: false }),
      unit('99201', '992'),
    ];
    expect(districtChips([d1, d2]).map((u) => u.id)).toEqual(['991']);
    // 99103 is disabled, 99105 has no bounds and 99201 belongs to another district, which leaves
    // 99101.
    expect(communeChips(xas, d1).map((u) => u.id)).toEqual(['99101']);
    expect(communeChips([xas[1], xas[2]], d1)).toEqual([]);
    const map = new Map([d1, ...xas].map((u) => [u.id, u]));
    expect(currentDistrict(xas[0], map)).toBe(d1);
    // This unit is not in the map itself, so the answer is null before its parent is looked up.
    expect(currentDistrict(unit('99999', '998'), map)).toBeNull();
  });
});
