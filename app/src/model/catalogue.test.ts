/*
 * Pins the catalogue lookups to known rows of the two code tables: names, colours, the reverse
 * lookup and the order of planning types. Unknown codes are tested beside known ones, since names
 * then fall back to the code itself and colours to grey or a given default.
 */
import { describe, expect, it } from 'vitest';
import { Color, grey } from '../model/color';
import {
  colorMap,
  getColor,
  getColors,
  getColorXD,
  getDatId,
  getDatName,
  getDatNames,
  getDescXD,
  getNameXD,
  hasThoCu,
  idToNameMap,
  planningTypeOrder,
  typeOrderOf,
  xayDung,
} from './catalogue';

/**
 * Flattens a colour into a plain list, so that a table row can give the expected channels as
 * numbers, alpha last.
 */
const rgb = (c: Color) => [c.r, c.g, c.b, c.a];

describe('land-use catalogue', () => {
  it('holds the 74 codes in legend order and the 73 construction-zone codes in their order', () => {
    expect(colorMap.size).toBe(74);
    expect(idToNameMap.size).toBe(74);
    expect([...colorMap.keys()].slice(0, 3)).toEqual(['ODT', 'ONT', 'LUA']);
    expect([...colorMap.keys()].at(-1)).toBe('DCT');
    expect(xayDung.size).toBe(73);
    expect([...xayDung.keys()].slice(0, 2)).toEqual(['DGT', 'SON']);
    expect([...xayDung.keys()].at(-1)).toBe('CXL');
  });

  it('keeps the two catalogues apart for a shared code', () => {
    expect(getDatName('DKH')).toBe('Đất xây dựng cơ sở khoa học và công nghệ');
    expect(getNameXD('DKH')).toBe('Đất khác');
  });

  // Empty parts are dropped but spaces are kept: "ONT + CLN" splits into "ONT " and " CLN",
  // neither is a known code, and joining them leaves doubled spaces.
  it.each([
    ['ONT+CLN', 'Đất ở nông thôn kết hợp Đất trồng cây lâu năm'],
    ['ONT++XYZ', 'Đất ở nông thôn kết hợp XYZ'],
    ['ONT + CLN', 'ONT  kết hợp  CLN'],
    ['+LUC', 'Đất chuyên trồng lúa nước'],
    ['', ''],
  ])('getDatNames(%j) = %j', (codes, names) => {
    expect(getDatNames(codes)).toBe(names);
  });

  it.each([
    ['Đất trồng lúa', 'LUA'],
    ['Đất phi nông nghiệp', 'PNN'],
    ['Đất trên mặt trăng', 'Đất trên mặt trăng'],
  ])('getDatId(%j) = %j', (name, code) => {
    expect(getDatId(name)).toBe(code);
  });

  // Only the first non-empty part decides, so "XYZ+ODT" stays grey although ODT has a colour of
  // its own.
  it.each([
    ['+LUC', [254, 255, 127, 255]],
    ['ODT+CLN', [255, 160, 255, 255]],
    ['', rgb(grey)],
    ['XYZ', rgb(grey)],
    ['XYZ+ODT', rgb(grey)],
  ])('getColors(%j)', (codes, expected) => {
    expect(rgb(getColors(codes))).toEqual(expected);
  });

  it('getColor answers the default for an unknown code', () => {
    const red = new Color(255, 0, 0);
    // toBe compares identity: the fallback comes back as the same object, not as an equal copy.
    expect(getColor('XYZ', red)).toBe(red);
    expect(getColor('XYZ')).toBe(grey);
    expect(rgb(getColor('CSD', red))).toEqual([255, 255, 255, 255]);
  });

  it('construction-zone lookups', () => {
    expect(rgb(getColorXD('OCL'))).toEqual([215, 175, 150, 255]);
    expect(getColorXD('XYZ')).toBe(grey);
    expect(getNameXD('XYZ')).toBe('XYZ');
    expect(getNameXD('OCL')).toBe('Đất nhà ở chia lô');
    expect([...xayDung.keys()].every((code) => getDescXD(code) === '')).toBe(true);
    expect(getDescXD('XYZ')).toBe('');
  });

  it('residential codes and planning type order', () => {
    expect(hasThoCu({ id: 'ONT' })).toBe(true);
    expect(hasThoCu({ id: 'ODT' })).toBe(true);
    // The id is looked up whole, not split at "+", so a combined code does not count as
    // residential.
    expect(hasThoCu({ id: 'ONT+CLN' })).toBe(false);
    expect(planningTypeOrder).toEqual(['DA', 'ZRXD_CT', 'ZRXD_PK', 'ZRXD_C', 'ZRXD', 'ZRSDD', 'KHSDD']);
    expect(typeOrderOf('DA')).toBe(0);
    expect(typeOrderOf('KHSDD')).toBe(6);
    expect(typeOrderOf('OTHER')).toBe(-1);
  });
});
