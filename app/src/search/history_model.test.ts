/*
 * Checks the pure rules behind the idle search sheet: how many ids each group shows, how a stored
 * key is read back and when a swipe forgets a row. Nothing is rendered; only the key tests need
 * outside data, a small unit catalogue.
 */
import { describe, expect, it } from 'vitest';
import { CustomPoint } from '@protocol/geo/point';
import { idleGroups, readHistoryKey, swipeDismisses } from './history_model';
import { testUnits } from './testing_units';

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('idle groups', () => {
  it('history 5, saved, drawings and viewed 3 each, in that order; empty groups left out', () => {
    const groups = idleGroups({ history: ids('h', 9), saved: ids('s', 7), draws: [], seen: ids('v', 2) });
    // Nine history ids are cut to 5 while `all` keeps 9, and the empty drawings group leaves no
    // header.
    expect(groups.map((g) => [g.kind, g.header, g.ids.length, g.all.length])).toEqual([
      ['history', 'Lịch sử tìm kiếm ', 5, 9],
      ['saved', 'Đã lưu ', 3, 7],
      ['seen', 'Đã xem ', 2, 2],
    ]);
    expect(groups[1].ids).toEqual(['s0', 's1', 's2']);
    expect(idleGroups({ history: [], saved: [], draws: [], seen: [] })).toEqual([]);
  });
});

describe('history keys', () => {
  const { catalogue } = testUnits();
  it.each([
    [
      'LatLng_12.5_108.25',
      { kind: 'point', point: new CustomPoint(12.5, 108.25), label: 'Tọa độ (12.5, 108.25)' },
    ],
    ['9911_12_345', { kind: 'parcel', soTo: '12', soThua: '345', label: '12-345 Xã Xuvela, Huyện Vân Sơn' }],
    ['9914_1_2', { kind: 'parcel', soTo: '1', soThua: '2', label: '1-2 Xã Đông Hà (cũ), Huyện Vân Sơn' }],
    ['7777_1_2', { kind: 'parcel', soTo: '1', soThua: '2', label: '1-2 7777' }],
  ])('%j', (key, expected) => {
    // A partial match, because the parcel rows leave out the `unit` object.
    expect(readHistoryKey(key, catalogue)).toMatchObject(expected);
  });
});

describe('swipe to forget', () => {
  it.each([
    [-70, false],
    [-80, false],
    [-90, true],
    [90, false],
  ])('released at %i of 100 px: dismissed %s', (dx, dismissed) => {
    // The comparison is strict: 80 of 100 px stays, 90 goes, and a rightward 90 never counts.
    expect(swipeDismisses(dx, 100)).toBe(dismissed);
  });
});
