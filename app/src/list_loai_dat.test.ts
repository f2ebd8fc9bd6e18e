/*
 * Checks the two pure helpers of the catalogue against the real code tables. The expected lists
 * are computed from those tables, so adding a code does not break the tests.
 */
import { describe, expect, it } from 'vitest';
import { AdministrationsManager } from './manager/administrations_manager';
import { ZR_TYPE } from './model/enums';
import { filterCodes, initialTab } from './list_loai_dat';

describe('land-type catalogue', () => {
  const dats = [...AdministrationsManager.colorMap.keys()];
  const xds = [...AdministrationsManager.xayDung.keys()];

  it('opens on the tab of the layer it was opened for', () => {
    expect(initialTab(ZR_TYPE.ZRSDD)).toBe(1);
    expect(initialTab(ZR_TYPE.ZRXD)).toBe(0);
  });

  it('matches codes only, trimmed and in upper case, in table order, in both lists', () => {
    const found = filterCodes(dats, ' on ');
    expect(found).toContain('ONT');
    expect(found.every((c) => c.includes('ON'))).toBe(true);
    expect(found).toEqual(dats.filter((c) => c.includes('ON')));
    expect(filterCodes(xds, ' on ')).toEqual(xds.filter((c) => c.includes('ON')));
    // The query becomes "LÚA", which is part of no code; a land type's name does not count as a
    // match.
    expect(filterCodes(dats, 'lúa')).toEqual([]);
    expect(filterCodes(dats, '')).toEqual(dats);
    expect(filterCodes(xds, '')).toHaveLength(xds.length);
  });
});
