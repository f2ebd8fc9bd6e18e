/*
 * Exercises the parcel model from raw map to tap order: reading and refusing documents, the round
 * trip through the local row, point tests against rings with a hole, sorting and zone titles.
 * Parcels come from small squares with selected keys overridden, and from the generated demo
 * province, which ties the reader to the documents that generator writes. Units are installed once
 * beforehand because outline and ordering both consult them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { buildProvince } from '../../../demo/generate';
import { parcelDocument } from '../../../demo/cadastre';
import { demoSeed } from '../../../demo/config';
import { MergeInfo, sortThuaDats, ThuaDat } from './thua_dat';
import { installUnits, parcel, parcelData, squareLatLng } from '../testing/testing_parcels';

const box = squareLatLng(21, 105, 0.001);

beforeAll(installUnits);

describe('reading a parcel', () => {
  it.each([
    [{ soToString: '12', soTo: 7 }, '12'],
    [{ soTo: '' }, '0'],
    [{ soTo: 7 }, '7'],
    [{}, '0'],
  ])('map-sheet number of %j is %s', (extra, soTo) => {
    // The explicit undefined overrides any sheet number the helper may supply, so the row without
    // keys really tests an absent one.
    expect(parcel('a', [box], { soTo: undefined, ...extra }).soTo).toBe(soTo);
  });

  it('reads codes, area, numbers and the alternative keys', () => {
    const t = parcel('a', [box], {
      soThua: 45,
      mucDichSuDung: 'ONT+ + CLN +',
      dienTich: '123.5',
      zr: [
        { id: 'ONT', dienTich: 10 },
        { id: 'CLN', dienTich: 90 },
      ],
      xd: [{ id: 'XD1', dienTich: 5 }],
      duan: { p1: [{ id: 'z', dienTich: 1 }] },
      mergedBy: { id: 'old', soTo: '3', soThua: '4', xa: '101' },
    });
    expect(t.soThua).toBe('45');
    // Splitting at "+" gives "ONT", a blank, " CLN " and an empty text; trimming and dropping the
    // empties leaves two codes.
    expect(t.mucDichSuDung).toEqual(['ONT', 'CLN']);
    expect(t.dienTich).toBe(123.5);
    // The larger area comes first, so CLN with 90 precedes ONT with 10 although the input lists
    // them the other way round.
    expect(t.vemora.map((v) => v.id)).toEqual(['CLN', 'ONT']);
    expect(t.vemoraXD.map((v) => v.id)).toEqual(['XD1']);
    expect(t.duan.get('p1')).toHaveLength(1);
    expect(t.mergedBy).toEqual(new MergeInfo('old', '3', '4', '101'));
    // Two separate sources: this flag follows from the use code ONT, the next one from the
    // planning items.
    expect(t.thoCu).toBe(true);
    expect(t.zrDatO).toBe(true);
    expect(parcel('b', [box]).dienTich).toBe(0);
  });

  // Each pattern names the value at fault, so a row cannot pass because some other check happened
  // to throw.
  it.each([
    ['no rings', { geometry: {} }, /rings/],
    [
      'a two-point ring',
      {
        geometry: {
          rings: [
            [
              [0, 0],
              [1, 1],
            ],
          ],
        },
      },
      /three or more points/,
    ],
    ['an area that is no number', { dienTich: 'abc' }, /dienTich/],
    ['a list key holding a map', { vemora: { id: 'ONT' } }, /not a list/],
    ['a merge map without its parcel number', { mergedTo: { id: 'x', soTo: '1', xa: '1' } }, /soThua/],
  ])('fails on %s', (_name, extra, error) => {
    expect(() => parcel('a', [box], extra)).toThrow(error);
  });

  it('keeps the decoded map for the local row, which reads back the same', () => {
    const data = parcelData([box], { soTo: '5', mucDichSuDung: 'ODT' });
    const t = ThuaDat.fromJson('a', '101', '10', data, true, ['1_2']);
    // Going through JSON text proves that the row holds plain data only; a class instance or Map
    // inside it would not compare equal afterwards.
    const row = JSON.parse(JSON.stringify(t.toJson())) as ReturnType<ThuaDat['toJson']>;
    expect(row).toEqual({ xa: '101', huyen: '10', data, tiles: ['1_2'], deleted: true });
    const back = ThuaDat.fromJson('a', row.xa, row.huyen, row.data, row.deleted, row.tiles, {
      fromCache: true,
      cachedTimestamp: 9,
    });
    // Cache origin and time are not part of the row, so the caller passes them separately.
    // Equality looks at the id alone, which is why these fields are compared one by one.
    expect([back.soTo, back.deleted, back.fromCache, back.cachedTimestamp]).toEqual(['5', true, true, 9]);
    expect(back.equals(t)).toBe(true);
  });

  it('reads the documents the demo province writes', () => {
    const { cadastre } = buildProvince(demoSeed, 'small');
    // Picks a zone record, a merged parcel and one with project shares on purpose, since the first
    // five parcels need not include such cases.
    const sample = [
      cadastre.parcels.find((p) => p.isZR)!,
      cadastre.parcels.find((p) => p.mergedTo)!,
      cadastre.parcels.find((p) => Object.keys(p.duan).length > 0)!,
      ...cadastre.parcels.slice(0, 5),
    ];
    for (const p of sample) {
      const { id, fields } = parcelDocument(p);
      const data = JSON.parse(fields.data as string) as Record<string, unknown>;
      const t = ThuaDat.fromJson(id, p.xa, '', data, fields.deleted === true, fields.tiles as string[]);
      expect([t.soTo, t.soThua, t.isZR, t.mergedTo?.id]).toEqual([p.soTo, p.soThua, p.isZR, p.mergedTo?.id]);
      // The label point of a demo parcel lies inside it.
      expect(t.contains(t.centroid)).toBe(true);
    }
  });
});

describe('geometry', () => {
  const outer = squareLatLng(21, 105, 0.01);
  // The hole spans 21.004 to 21.006 in latitude, well within the outer square of 21 to 21.01. The
  // point at 21.005 therefore lies in two rings, an even number, and counts as outside.
  const hole = squareLatLng(21.004, 105.004, 0.002);
  const t = parcel('a', [outer, hole]);

  it('unprojects the metre rings back to the outline', () => {
    const sw = t.geometries[0][0];
    expect(sw.latitude).toBeCloseTo(21, 9);
    expect(sw.longitude).toBeCloseTo(105, 9);
    expect(t.getBounds().northeast.latitude).toBeCloseTo(21.01, 9);
  });

  it('answers fixed rings, which nothing can change in place', () => {
    // Callers get the cached rings themselves, not copies, so freezing is what keeps one caller
    // from altering the outline for the next.
    for (const ring of t.geometries) expect(Object.isFrozen(ring)).toBe(true);
  });

  it.each([
    ['inside the outer ring only', new LatLng(21.002, 105.002), true],
    ['inside the hole', new LatLng(21.005, 105.005), false],
    ['outside', new LatLng(21.02, 105.002), false],
  ])('a point %s: contains is %s', (_name, point, inside) => {
    expect(t.contains(point)).toBe(inside);
  });
});

describe('ordering and titles', () => {
  const nums = (soTo: string, soThua = '1') => parcel(`${soTo}/${soThua}`, [box], { soTo, soThua });

  // The records that must sink carry the highest sheet numbers, 96 to 99, so they would lead the
  // list if numbers were compared before the flags. "12a" is no whole number and counts as 0,
  // which puts it after 3. Merged and disabled are both not enabled, so their numbers decide
  // between them: 99 before 98.
  it('orders by enabled, live, parcel, then larger numbers', () => {
    const merged = parcel('merged', [box], {
      soTo: '99',
      mergedTo: { id: 'n', soTo: '1', soThua: '1', xa: '101' },
    });
    const disabled = parcel('disabled', [box], { soTo: '98' }, { xa: '102' });
    const deleted = parcel('deleted', [box], { soTo: '97' }, { deleted: true });
    const zone = parcel('zone', [box], { soTo: '96', isZR: true });
    const list = [
      merged,
      disabled,
      deleted,
      zone,
      nums('12a'),
      nums('3'),
      nums('9'),
      nums('10', '2'),
      nums('10', '5'),
    ];
    expect(sortThuaDats(list).map((t) => t.id)).toEqual([
      '10/5',
      '10/2',
      '9/1',
      '3/1',
      '12a/1',
      'zone',
      'deleted',
      'merged',
      'disabled',
    ]);
    expect(merged.enable).toBe(false);
    expect(nums('7').compareTo(nums('7'))).toBe(0);
  });

  // Only the code before the dash is matched, because the name after it comes from the catalogue.
  it('titles a zone record from its first planning item, else its construction item', () => {
    expect(parcel('z', [box], { isZR: true }).vungZRTittle).toBe('Vùng quy hoạch');
    expect(parcel('z', [box], { vemora: [{ id: 'ONT', dienTich: 1 }] }).vungZRTittle).toMatch(/^ONT-/);
    expect(parcel('z', [box], { vemoraXD: [{ id: 'XD', dienTich: 1 }] }).vungZRTittle).toMatch(/^XD-/);
  });
});
