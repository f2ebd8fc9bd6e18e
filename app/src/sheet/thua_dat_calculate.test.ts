/*
 * Pins what the parcel page derives: the merge banner, the units and shares of its layer, the hint
 * flag, and the check that decides on a recompute. The derivation looks communes up in static
 * tables of AdministrationsManager, not in an argument, so each group refills those tables before
 * every test. Parcels come from one helper with fixed numbers and commune, and a case adds just
 * the fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdministrationsManager } from '../manager/administrations_manager';
import { Administration } from '../model/administration';
import { ZR_TYPE } from '../model/enums';
import { Project } from '../model/project';
import { projectDoc } from '../testing/testing_projects';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import type { JsonMap } from '../model/json_read';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { calculate, inputsChanged } from './thua_dat_calculate';

/**
 * Replaces the shared unit tables with one district and two communes under it. When `oldName` is
 * undefined the key is left out of the JSON altogether, as for a commune that was never renamed.
 */
function units(oldName: string | undefined): void {
  const list = [
    Administration.fromJson({ id: '10', type: 2, name: 'Huyện A', parentId: '1' }),
    Administration.fromJson({
      id: '101',
      type: 3,
      name: 'Xã A',
      parentId: '10',
      ...(oldName ? { oldName } : {}),
    }),
    Administration.fromJson({ id: '102', type: 3, name: 'Xã B', parentId: '10' }),
  ];
  AdministrationsManager.projection = new GoogleMapProjection();
  AdministrationsManager.administrations = list;
  // Built from the same objects as the list, so a lookup by id and a walk over the list agree.
  AdministrationsManager.administrationMap = new Map(list.map((u) => [u.id, u]));
}

const ring = [squareLatLng(0.1, 0.1, 0.001)];
/**
 * `own` repeats the numbers and commune of the parcel from `make`, which leads to the same-numbers
 * branch of the banner; `other` lies in the second commune.
 */
const own = { id: '101_5_7', soTo: '5', soThua: '7', xa: '101' };
const other = { id: '102_8_9', soTo: '8', soThua: '9', xa: '102' };
const make = (extra: JsonMap) => parcel('101_5_7', ring, { soTo: '5', soThua: '7', ...extra });

describe('parcel page: merge banner', () => {
  beforeEach(() => units('Xã Cũ'));

  // The last two columns are the expected text and tap target. Just the first row has a target,
  // because an old-number banner leads nowhere.
  it.each([
    ['merged into another parcel', {}, { mergedTo: other }, true, 'Số mới: Tờ 8 thửa 9, Xã B', '102_8_9'],
    [
      'old number in another commune names its current name',
      {},
      { mergedBy: other },
      true,
      'Số cũ: Tờ 8 thửa 9, Xã B',
      undefined,
    ],
    [
      'old number in its own commune names the old name',
      {},
      { mergedBy: { ...own, id: 'x', soThua: '3' } },
      true,
      'Số cũ: Tờ 5 thửa 3, Xã Cũ',
      undefined,
    ],
    [
      'its own numbers with an old commune name',
      {},
      { mergedBy: own },
      true,
      'Số cũ: Tờ 5 thửa 7, Xã Cũ',
      undefined,
    ],
    [
      'both links: only the old-number rule',
      {},
      { mergedBy: other, mergedTo: other },
      true,
      'Số cũ: Tờ 8 thửa 9, Xã B',
      undefined,
    ],
    [
      'both links with the switch off: no banner at all',
      {},
      { mergedBy: other, mergedTo: other },
      false,
      undefined,
      undefined,
    ],
  ])('%s', (_, _u, extra, showDisable, text, target) => {
    // The switch is passed in, so the result does not depend on the remote configuration.
    const d = calculate(make(extra), ZR_TYPE.ZRSDD, undefined, { showDisableThuaDat: showDisable });
    expect(d.mergeText).toBe(text);
    expect(d.mergeTargetId).toBe(target);
  });

  it('its own numbers without an old commune name: no banner', () => {
    // Overrides the table of `beforeEach`, in which this commune has an old name.
    units(undefined);
    expect(
      calculate(make({ mergedBy: own }), ZR_TYPE.ZRSDD, undefined, { showDisableThuaDat: true }).mergeText,
    ).toBeUndefined();
  });
});

describe('parcel page: layer, units and tutorial flag', () => {
  beforeEach(() => units(undefined));

  it('reads the units and the shares of the page layer', () => {
    // Each list holds a different id, so the id that comes back tells which list was read.
    const t = make({
      vemora: [{ id: 'ONT', name: 'Đất ở', dienTich: 100 }],
      keHoach: [{ id: 'LUC', name: 'Lúa', dienTich: 50 }],
      vemoraXD: [{ id: 'CC', ten: 'Công cộng', dienTich: 10, tang: '3' }],
    });
    expect(calculate(t, ZR_TYPE.ZRSDD, undefined).items?.[0].id).toBe('ONT');
    expect(calculate(t, ZR_TYPE.KHSDD, undefined).items?.[0].id).toBe('LUC');
    expect(calculate(t, ZR_TYPE.ZRXD, undefined).items?.[0].id).toBe('CC');
    // This layer has no branch of its own: shares and decision stay undefined, while the units are
    // still found from the parcel's commune, 101 and then its parent 10.
    const da = calculate(t, ZR_TYPE.DA, undefined);
    expect([da.items, da.scheme]).toEqual([undefined, undefined]);
    expect(da.commune?.id).toBe('101');
    expect(da.district?.id).toBe('10');
  });

  it('the hint lies on the layer page of a parcel with projects, or on every page with two layers', () => {
    const p = Project.fromJson('pa', projectDoc());
    const t = make({});
    // Shadows `projects` on this one object, so no project data has to be loaded.
    Object.defineProperty(t, 'projects', { get: () => [p] });
    expect(calculate(t, ZR_TYPE.ZRSDD, undefined).showTutorial).toBe(true);
    expect(calculate(t, ZR_TYPE.ZRSDD, p).showTutorial).toBe(false);
    const plain = make({});
    Object.defineProperty(plain, 'projects', { get: () => [] });
    // No `layers` are given here, so the false results also need ZR_TYPE_AVAI to hold fewer than
    // two layers.
    expect(calculate(plain, ZR_TYPE.ZRSDD, undefined).showTutorial).toBe(false);
    expect(
      calculate(plain, ZR_TYPE.ZRSDD, undefined, { layers: [ZR_TYPE.ZRSDD, ZR_TYPE.KHSDD] }).showTutorial,
    ).toBe(true);
  });

  it('recomputes only when an input that matters changes', () => {
    const a = { thuaDat: make({}), zrType: ZR_TYPE.ZRSDD, userId: 'u', showDots: false };
    // The area differs but the id does not, and parcels are compared by id.
    expect(inputsChanged(a, { ...a, thuaDat: make({ dienTich: 5 }) })).toBe(false);
    expect(inputsChanged(a, { ...a, showDots: true })).toBe(true);
    expect(inputsChanged(a, { ...a, userId: 'v' })).toBe(true);
  });
});
