/*
 * Pins down how the share classes read loosely spelled JSON, what they fall back to and which
 * texts they build. Zone shares are complete after fromJson, because gaps are filled from the
 * catalogues while reading. Project shares keep their gaps, and these are resolved only when a
 * project is passed to getColor, getName or getId. Expected catalogue names and colours are
 * written out, so a changed catalogue entry fails here too. The last block covers lists in which
 * some elements cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Color } from './color';
import { readShareList, VemoraDuAn, VemoraItem, VemoraXD } from './vemora';

/**
 * Reduces a colour to its three channels, so the comparisons leave anything else it holds out of
 * account; a missing colour stays undefined.
 */
const rgb = (c: Color | undefined) => (c ? [c.r, c.g, c.b] : undefined);

describe('VemoraItem.fromJson', () => {
  it('reads "purpose" and an area given as text, filling name and colour from the catalogue', () => {
    const s = VemoraItem.fromJson({ purpose: 'ONT', area: '120.5' });
    expect([s.id, s.name, s.dienTich, rgb(s.color)]).toEqual([
      'ONT',
      'Đất ở nông thôn',
      120.5,
      [255, 208, 255],
    ]);
  });

  // Each row gives the input and then the expected id, name, area and channels. Key order decides
  // between spellings: DienTich is tried before area, so 2 wins over 1, and name comes before ten.
  // A colour list that is too short or not a list falls back to the catalogue, while a channel of
  // 300 wraps to 44 (300 - 256).
  it.each([
    [{ Ten: 'Đất trồng lúa', DienTich: 300 }, 'LUA', 'Đất trồng lúa', 300, [254, 255, 127]],
    [{ id: 'ODT+CLN' }, 'ODT+CLN', 'Đất ở đô thị kết hợp Đất trồng cây lâu năm', 0.0, [255, 160, 255]],
    [{ loaiDat: 'LUC', zrName: 'Lúa', dienTich: 5 }, 'LUC', 'Lúa', 5, [254, 255, 127]],
    [{ LoaiDat: 'CLN', ten: 'x', area: 1, DienTich: 2 }, 'CLN', 'x', 2, [255, 210, 160]],
    [{ id: 'ONT', name: 'a', ten: 'b', color: [1, 2] }, 'ONT', 'a', 0, [255, 208, 255]],
    [{ id: 'ONT', color: [300, 2, 3, 0] }, 'ONT', 'Đất ở nông thôn', 0, [44, 2, 3]],
    [{ id: 'ONT', color: 'red' }, 'ONT', 'Đất ở nông thôn', 0, [255, 208, 255]],
  ])('reads %j', (map, id, name, area, color) => {
    const s = VemoraItem.fromJson(map);
    expect([s.id, s.name, s.dienTich, rgb(s.color)]).toEqual([id, name, area, color]);
  });

  // In turn: neither code nor name, a code that is not text, area text that is not a number, a
  // fractional colour channel, and an area of the wrong type. Unlike a too short colour list, a
  // fractional channel fails the whole share.
  it.each([
    [{ dienTich: 10 }],
    [{ id: 12 }],
    [{ id: 'ONT', dienTich: 'lots' }],
    [{ id: 'ONT', color: [1.5, 2, 3] }],
    [{ id: 'ONT', dienTich: true }],
  ])('fails to read %j', (map) => {
    expect(() => VemoraItem.fromJson(map)).toThrow();
  });

  it('sorts larger areas first and writes both spellings without the colour', () => {
    const shares = [120, 500, 300].map((a) => VemoraItem.fromJson({ id: 'ONT', dienTich: a }));
    shares.sort((a, b) => a.compareTo(b));
    expect(shares.map((s) => s.dienTich)).toEqual([500, 300, 120]);
    const json = shares[0].toJson();
    expect(Object.keys(json)).toEqual(['id', 'ten', 'dienTich', 'LoaiDat', 'Ten', 'DienTich']);
    expect(json).toEqual({
      id: 'ONT',
      ten: 'Đất ở nông thôn',
      dienTich: 500,
      LoaiDat: 'ONT',
      Ten: 'Đất ở nông thôn',
      DienTich: 500,
    });
    // The JSON holds no colour, so the one read back is looked up again from the id.
    const back = VemoraItem.fromJson(json);
    expect(rgb(back.color)).toEqual([255, 208, 255]);
    expect(back.fullDescText).toBe('');
  });
});

describe('VemoraXD', () => {
  it('reads the alternative attribute spellings and builds both texts', () => {
    const s = VemoraXD.fromJson({
      id: 'OCL',
      tang: '5',
      matdo: '60',
      hesosdd: '3',
      chieucao: '20',
      dienTich: 40,
    });
    expect(s.name).toBe('Đất nhà ở chia lô');
    expect(rgb(s.color)).toEqual([215, 175, 150]);
    expect(s.descText).toBe('Tầng: 5; M.độ: 60%; H.số: 3; Cao: 20m');
    // The long text starts with a line break, which callers must expect whenever it is not empty.
    expect(s.fullDescText).toBe(
      '\nSố tầng: 5\nMật độ xây dựng(%): 60\nHệ số sử dụng đất: 3\nChiều cao(m): 20',
    );
    expect(s).toBeInstanceOf(VemoraItem);
  });

  it('prefers the short spellings and skips empty attributes', () => {
    // Both tang and tangcao are given and the first one tried wins. The empty matDo counts as
    // present while reading and is left out only when the texts are built.
    const s = VemoraXD.fromJson({ id: 'OCL', tang: '2', tangcao: '9', matDo: '', heSo: '1.5' });
    expect(s.descText).toBe('Tầng: 2; H.số: 1.5');
    expect(s.fullDescText).toBe('\nSố tầng: 2\nHệ số sử dụng đất: 1.5');
  });

  it('has empty texts without attributes', () => {
    const s = VemoraXD.fromJson({ id: 'DGT' });
    expect([s.descText, s.fullDescText]).toEqual(['', '']);
    expect(s.dienTich).toBe(0);
  });

  it('takes the name before the catalogue and needs an id or a name', () => {
    expect(VemoraXD.fromJson({ id: 'OCL', ten: 'A', name: 'B' }).name).toBe('A');
    // With a name alone the id stays empty instead of being looked up from the name as VemoraItem
    // does, and the colour is what the catalogue gives for an empty id.
    const nameOnly = VemoraXD.fromJson({ name: 'B' });
    expect([nameOnly.id, nameOnly.name, rgb(nameOnly.color)]).toEqual(['', 'B', [158, 158, 158]]);
    expect(() => VemoraXD.fromJson({ dienTich: 3 })).toThrow();
    expect(() => VemoraXD.fromJson({ id: 'OCL', tang: 5 })).toThrow();
    // Only "dienTich" is an area here.
    expect(VemoraXD.fromJson({ id: 'OCL', area: 7 }).dienTich).toBe(0);
  });
});

describe('VemoraDuAn', () => {
  const project = {
    idMap: { A1: { id: 'A1', name: 'Khu A', color: [10, 20, 30] } },
    nameMap: { 'Khu B': { id: 'B1', name: 'Khu B', color: [40, 50, 60] } },
  };

  it('keeps missing values missing and builds its texts', () => {
    const s = VemoraDuAn.fromJson({ dienTich: '12', tangcao: '3', cao: '12' });
    expect([s.id, s.name, s.color, s.dienTich]).toEqual([undefined, undefined, undefined, 12]);
    expect(s.descText).toBe('Tầng: 3; Cao: 12m');
    expect(s.fullDescText).toBe('\nSố tầng: 3\nChiều cao(m): 12');
    expect(VemoraDuAn.fromJson({}).fullDescText).toBe('');
  });

  it('an id uses the idMap only; without an id the nameMap', () => {
    // The id OCL is not in idMap. The name would match in nameMap, but that map is not tried once
    // there is an id, so the colour comes from the catalogue.
    const both = VemoraDuAn.fromJson({ id: 'OCL', ten: 'Khu B' });
    expect(rgb(both.getColor(project))).toEqual([215, 175, 150]);
    const nameOnly = VemoraDuAn.fromJson({ ten: 'Khu B' });
    expect(rgb(nameOnly.getColor(project))).toEqual([40, 50, 60]);
    expect(rgb(VemoraDuAn.fromJson({ id: 'A1' }).getColor(project))).toEqual([10, 20, 30]);
    expect(rgb(VemoraDuAn.fromJson({ id: 'A1', color: [1, 1, 1] }).getColor(project))).toEqual([1, 1, 1]);
    expect(rgb(VemoraDuAn.fromJson({}).getColor({}))).toEqual([158, 158, 158]);
  });

  it('resolves name and id against the project', () => {
    expect(VemoraDuAn.fromJson({ id: 'A1' }).getName(project)).toBe('Khu A');
    // An empty name still counts as a name and hides the project's "Khu A".
    expect(VemoraDuAn.fromJson({ id: 'A1', ten: '' }).getName(project)).toBe('');
    expect(VemoraDuAn.fromJson({ id: 'ZZ' }).getName(project)).toBe('');
    expect(VemoraDuAn.fromJson({ ten: 'Khu B' }).getId(project)).toBe('B1');
    // For getId an empty id counts as missing, so the name is looked up instead.
    expect(VemoraDuAn.fromJson({ id: '', ten: 'Khu B' }).getId(project)).toBe('B1');
    expect(VemoraDuAn.fromJson({ id: 'X', ten: 'Khu B' }).getId(project)).toBe('X');
    expect(VemoraDuAn.fromJson({ ten: 'Khu C' }).getId(project)).toBe('');
  });
});

describe('readShareList', () => {
  it('skips a share that cannot be read and keeps the rest', () => {
    // The spy keeps the log output quiet and counts the skipped shares: one has neither code nor
    // name, the other is not an object.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const list = readShareList(
      [{ id: 'ONT', dienTich: 1 }, { dienTich: 2 }, 'x', { id: 'LUC' }],
      VemoraItem.fromJson,
    );
    expect(list.map((s) => s.id)).toEqual(['ONT', 'LUC']);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(readShareList(undefined, VemoraItem.fromJson)).toEqual([]);
    debug.mockRestore();
  });
});
