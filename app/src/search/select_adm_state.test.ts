/*
 * Checks the area picker's rules without rendering: which list a unit opens on, how listing counts
 * filter and label the rows, where the panel stands and where a released drag settles. The tests
 * share one small catalogue of a province, two districts and three communes, and build a new state
 * for each case. Rows are compared as text, with the selected one in square brackets.
 */
import { describe, expect, it } from 'vitest';
import { Administration } from '../model/administration';
import { dragValue, releaseTarget } from '../ui/panel_drag';
import { SelectAdmState, panelGeometry } from './select_adm_state';

const u = (id: string, type: number, name: string, parentId: string, enable = true) =>
  Administration.fromJson({ id, type, name, parentId, enable });
const province = u('99', 1, 'Tỉnh', '0');
const D = u('991', 2, 'D', '99');
/**
 * Disabled, like commune G: left out of the plain lists, but offered once listings are given and
 * its commune E holds one.
 */
const F = u('992', 2, 'F', '99', false);
const C = u('99101', 3, 'C', '991');
const E = u('99201', 3, 'E', '992');
const G = u('99102', 3, 'G', '991', false);
const map = new Map([province, D, F, C, E, G].map((x) => [x.id, x]));
const units = { baseId: '99', huyens: [D, F], xas: [C, G, E], unit: (id: string) => map.get(id) };

const rows = (s: SelectAdmState) => s.rows().map((r) => (r.selected ? `[${r.text}]` : r.text));

describe('the area picker', () => {
  it('starts at the districts for the province, inside the district for a district or a commune', () => {
    expect(rows(new SelectAdmState(province, units))).toEqual(['[Toàn Tỉnh]', 'D']);
    expect(rows(new SelectAdmState(D, units))).toEqual(['[Tất cả các xã]', 'C']);
    expect(rows(new SelectAdmState(C, units))).toEqual(['Tất cả các xã', '[C]']);
  });

  it('with listings lists the units that hold some, disabled or not, with their counts', () => {
    // Three listings in C count for C and for D, the one in E for E and for F. The id 77777 is not
    // in the map, so it adds to nothing.
    const markets = [{ xa: '99101' }, { xa: '99101' }, { xa: '99101' }, { xa: '99201' }, { xa: '77777' }];
    const s = new SelectAdmState(province, units, markets);
    expect(rows(s)).toEqual(['[Toàn Tỉnh]', 'D - 3 tin', 'F - 1 tin']);
    expect(s.tap(s.rows()[1])).toBeNull();
    expect(rows(s)).toEqual(['Tất cả các xã', 'C - 3 tin']);
    expect(s.tap(s.rows()[1])).toBe(C);
    s.backToDistricts();
    expect(s.showsDistricts).toBe(true);
    expect(rows(new SelectAdmState(D, units, []))).toEqual(['[Tất cả các xã]']);
    expect(rows(new SelectAdmState(province, units, []))).toEqual(['[Toàn Tỉnh]']);
  });

  it('opens under a button in the upper half and above one in the lower half, on the side with more room', () => {
    const screen = { width: 412, height: 915 };
    const under = panelGeometry(screen, { x: 8, y: 100, width: 120, height: 44 }, 915);
    expect([under.top, under.bottom, under.isLeft, under.width]).toEqual([144, undefined, true, 320]);
    const above = panelGeometry(screen, { x: 290, y: 800, width: 114, height: 44 }, 915);
    // The bottom is 915 − 800 = 115. The gap on the right is 412 − 114 − 290 = 8 against 290 on
    // the left, so the panel keeps to the right.
    expect([above.top, above.bottom, above.isLeft, above.right]).toEqual([undefined, 115, false, 8]);
    // Half of 915 is 457.5, which the lower limit raises to 480.
    expect(above.height).toBeCloseTo(480);
  });

  it('a released drag settles open from 0.6, closes from 0.4, and closes on a fling towards its edge', () => {
    // A left-anchored panel closes towards the left (−1), a right-anchored one towards the right (+1).
    expect(dragValue(1, -80, 320, -1)).toBe(0.75);
    // The same movement leads away from this panel's closing edge, so the value is held at fully
    // open.
    expect(dragValue(1, -80, 320, 1)).toBe(1);
    expect(releaseTarget(0.6, 0, -1)).toBe(1);
    expect(releaseTarget(0.4, 0, -1)).toBe(0);
    expect(releaseTarget(0.9, -400, -1)).toBe(0);
    expect(releaseTarget(0.9, 400, 1)).toBe(0);
    expect(releaseTarget(0.9, 400, -1)).toBe(1);
  });
});
