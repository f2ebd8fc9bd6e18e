import { describe, expect, it } from 'vitest';
import { DVHCProjection } from '@protocol/geo/projection';
import { insideV, testContext, testUnits } from './testing_units';
import { pairToLatLng, validToaDo, validToThua, type TypedQueryContext } from './typed_query';

const show = (ctx: TypedQueryContext, text: string) => {
  const r = validToThua(text, ctx);
  return {
    candidates: r.filterResults.map((c) => `${c.adm[0].id} ${c.adm[1]} ${c.soTo} ${c.soThua}`),
    prefixMatched: r.prefixMatched,
  };
};

describe('validToThua', () => {
  const history = ['9911_12_3456', '9912_12_345', '9911_12_345', 'LatLng_12.5_108.25', '7777_12_345'];
  it.each([
    // separators, defaults first, then history keys newest first; an equal key adds nothing
    ['12/345', history, ['9911 Xã Xuvela 12 345', '9911 Xã Xuvela 12 3456', '9912 Xã Hòa Bình 12 345']],
    // a final space anchors the history pattern at the key's end
    ['12/345 ', history, ['9911 Xã Xuvela 12 345', '9912 Xã Hòa Bình 12 345']],
    ['12.3/45', [], ['9911 Xã Xuvela 12.3 45']],
    ['12-345', [], ['9911 Xã Xuvela 12 345']],
    [' 12/345', [], ['9911 Xã Xuvela 12 345']],
    // a lone separator is a token of its own and no number
    ['12 / 345', [], []],
    // "." comes before ",": three parts, then "," cuts it in two
    ['12.34000,108.76543', [], ['9911 Xã Xuvela 12.34000 108.76543']],
    // typed characters are escaped: "." in the sheet matches only a "."
    ['1.2/3', ['9911_1x2_3', '9911_1.2_3'], ['9911 Xã Xuvela 1.2 3']],
    ['', history, []],
    ['   ', history, []],
  ])('%j with history %j', (text, histories, candidates) => {
    expect(show(testContext({ histories }), text)).toEqual({ candidates, prefixMatched: false });
  });

  it.each([
    [
      '12',
      ['9911_123_4', '9911_12_5', '9911_12a_6', 'LatLng_12.5_108.25', '9911_512_1', '9911_12-1_2'],
      ['9911 Xã Xuvela 123 4', '9911 Xã Xuvela 12 5', '9911 Xã Xuvela 12a 6'],
    ],
    ['12 ', ['9911_123_4', '9911_12_5'], ['9911 Xã Xuvela 12 5']],
    // no separator cuts 12-3-45 in two: the prefix rule on the whole token
    [
      '12-3-45',
      ['9911_12-3-45a_7', '9911_12-3-45_7', '9911_12-3-45-1_2'],
      ['9911 Xã Xuvela 12-3-45a 7', '9911 Xã Xuvela 12-3-45 7'],
    ],
  ])('prefix rule: %j', (text, histories, candidates) => {
    expect(show(testContext({ histories }), text)).toEqual({ candidates, prefixMatched: true });
  });

  it('a prefix that no history key continues asks for nothing', () => {
    expect(show(testContext({ histories: ['9911_12_5'] }), '7')).toEqual({
      candidates: [],
      prefixMatched: false,
    });
  });

  it.each([
    // merged units that contain the camera target, then the former name, then history
    [
      '12 345',
      { target: insideV, histories: ['9913_12_345'] },
      ['9911 Xã Xuvela 12 345', '9912 Xã Hòa Bình 12 345', '9911 Xã Cũ Lạc 12 345', '9913 Phường Một 12 345'],
    ],
    ['12 345', { target: null }, ['9911 Xã Xuvela 12 345']],
    ['12 345', { target: insideV, allowSearchDisableAdm: false }, ['9911 Xã Xuvela 12 345']],
    // commune words replace the defaults and the history
    ['12 345 Xuvela', { histories: ['9912_12_345'] }, ['9911 Xã Xuvela 12 345']],
    ['12 345 xa hoa binh', {}, ['9912 Xã Hòa Bình 12 345']],
    ['12 345 Phường 1', {}, ['9913 Phường Một 12 345']],
    ['12 345 Cũ Lạc', {}, ['9911 Xã Cũ Lạc 12 345']],
    ['12 345 Zzzzzz', { histories: ['9912_12_345'] }, ['9911 Xã Xuvela 12 345']],
    // "12/345" is no number to the default pattern; the second rule cuts it
    ['12/345 Xuvela', {}, ['9911 Xã Xuvela 12 345']],
    // both rules apply
    ['12-345 Xuvela', {}, ['9911 Xã Xuvela 12-345 Xuvela', '9911 Xã Xuvela 12 345']],
    // a word with diacritics is no number: only the second rule
    ['12-345 Hòa Bình', {}, ['9912 Xã Hòa Bình 12 345']],
    ['12/345 Zzzzzz', {}, ['9911 Xã Xuvela 12 345']],
    // decomposed letters, as some keyboards and pasted text give them, read as the composed ones
    ['12 345 Hòa Bình'.normalize('NFD'), {}, ['9912 Xã Hòa Bình 12 345']],
    ['12/345 Hòa Bình'.normalize('NFD'), {}, ['9912 Xã Hòa Bình 12 345']],
  ] as const)('multi-token %j %j', (text, over, candidates) => {
    expect(show(testContext(over), text).candidates).toEqual(candidates);
  });

  it('a configured number pattern decides what a token is', () => {
    const ctx = testContext({ toThuaTextFull: /^\d+$/u });
    expect(show(ctx, '12a 345').candidates).toEqual([]);
    expect(show(ctx, '12 345').candidates).toEqual(['9911 Xã Xuvela 12 345']);
  });
});

describe('validToaDo and the pair position', () => {
  const grid = new DVHCProjection();
  it.each([
    ['12.34000,108.76543', [12.34, 108.76543]],
    ['10.95 106.82', [10.95, 106.82]],
    ['  11.5482 ,  107.8071 ', [11.5482, 107.8071]],
    ['+11.5 +107.8', [11.5, 107.8]],
    ['1215000.0 430000.0', [1215000, 430000]],
    ['95.0 100.0', [95, 100]],
    ['12.5 108', null],
    ['12,5 108,7', null],
    ['12.5', null],
    ['a.5 108.2', null],
    ['', null],
    // the grid gives no finite point this far out
    ['1000000000000.0 10000000000000.0', null],
  ])('%j', (text, pair) => {
    const { toaDo } = validToaDo(text, testContext());
    expect(toaDo ? [toaDo.x, toaDo.y] : null).toEqual(pair);
  });

  it('WGS84 within the ranges, else VN-2000 metres with the smaller number as easting', () => {
    expect(pairToLatLng(10.95, 106.82, grid)).toEqual(
      expect.objectContaining({ latitude: 10.95, longitude: 106.82 }),
    );
    const a = pairToLatLng(1215000, 430000, grid);
    expect(a).toEqual(pairToLatLng(430000, 1215000, grid));
    expect(a).toEqual(grid.unproject({ x: 430000, y: 1215000 }));
    expect(a!.latitude).toBeCloseTo(10.986, 3);
    expect(pairToLatLng(95, 100, grid)).toEqual(grid.unproject({ x: 95, y: 100 }));
    expect(pairToLatLng(90, -180, grid)).toEqual(expect.objectContaining({ latitude: 90, longitude: -180 }));
    expect(pairToLatLng(Number.NaN, 1, grid)).toBeNull();
  });

  it('in the province: its polygon, or any district without one', () => {
    const ctx = testContext();
    expect(validToaDo('11.5482 107.8071', ctx).isInProvince).toBe(true);
    expect(validToaDo('10.95 106.82', ctx).isInProvince).toBe(false);
    const inGrid = grid.project(insideV);
    expect(validToaDo(`${inGrid.y.toFixed(1)} ${inGrid.x.toFixed(1)}`, ctx).isInProvince).toBe(true);
    const { catalogue, v } = testUnits();
    const noProvinceOutline = testContext({ catalogue: { ...catalogue, baseAdm: undefined, huyens: [v] } });
    expect(validToaDo('11.55 107.85', noProvinceOutline).isInProvince).toBe(true);
    expect(validToaDo('11.5482 107.8071', noProvinceOutline).isInProvince).toBe(false);
  });
});
