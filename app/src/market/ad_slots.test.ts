/*
 * Checks the slot arithmetic of AdSlots by laying out whole lists row by row and comparing them
 * with the expected rows. The cases cover ordinary settings, ads switched off and settings out of
 * range. The last table checks the two thresholds of the to-top button.
 */
import { describe, expect, it } from 'vitest';
import { AdSlots, toTopShown } from './ad_slots';

/** Each row of the list: "L<i>" for listing i, "A" for a slot. */
function layout(slots: AdSlots, n: number): string[] {
  const rows: string[] = [];
  for (let r = 0; r < slots.rows(n); r++) rows.push(slots.isAds(r) ? 'A' : `L${slots.marketIndex(r)}`);
  return rows;
}

describe('inline ad slots', () => {
  // With 7 listings the count is floor((7 − 1) / 6) + 1 = 2, so a slot may close the list; 6
  // listings would give only one.
  it.each([
    // n, slot rows, the whole list without its footer (footer row = length)
    [14, [1, 8, 15], 'L0 A L1 L2 L3 L4 L5 L6 A L7 L8 L9 L10 L11 L12 A L13'],
    [7, [1, 8], 'L0 A L1 L2 L3 L4 L5 L6 A'],
    [1, [1], 'L0 A'],
    [0, [], ''],
  ])('S=1, P=7, %i listings: slots at %j', (n, slotRows, rows) => {
    const slots = new AdSlots(1, 7, true);
    const got = layout(slots, n);
    expect(got.join(' ')).toBe(rows);
    expect(got.flatMap((r, i) => (r === 'A' ? [i] : []))).toEqual(slotRows);
    // Every listing once, in order.
    expect(got.filter((r) => r !== 'A')).toEqual(Array.from({ length: n }, (_, i) => `L${i}`));
  });

  it('fourteen listings put the footer at row 17', () => {
    expect(new AdSlots(1, 7, true).rows(14)).toBe(17);
  });

  it('with ads off every row is a listing: n + 1 rows with the footer', () => {
    const slots = new AdSlots(1, 7, false);
    expect(slots.rows(14) + 1).toBe(15);
    expect(layout(slots, 3)).toEqual(['L0', 'L1', 'L2']);
  });

  // Unlifted, a period of 1 would count 8 / 0 slots and the row loop in `layout` would never end.
  // Lifted to 2 with start 1, 9 listings get 9 slots.
  it.each([
    [1, 1],
    [0, 0],
    [-3, 1],
  ])('a period of %i (start %i) is lifted to 2, so the row count stays finite', (period, start) => {
    const slots = new AdSlots(start, period, true);
    expect(slots.period).toBe(2);
    const rows = layout(slots, 9);
    expect(Number.isFinite(slots.rows(9))).toBe(true);
    expect(rows.filter((r) => r !== 'A')).toHaveLength(9);
    expect(rows.filter((r) => r !== 'A')).toEqual(Array.from({ length: 9 }, (_, i) => `L${i}`));
  });

  it('a start of 0 begins with a slot', () => {
    expect(layout(new AdSlots(0, 3, true), 4)).toEqual(['A', 'L0', 'L1', 'A', 'L2', 'L3', 'A']);
  });
});

// Half is 400 here, so offsets from 300 to 400, both ends included, keep the button as it was: 350
// appears once for each state.
describe('to-top button on a screen 800 high', () => {
  it.each([
    [false, 401, true],
    [false, 400, false],
    [false, 350, false],
    [true, 350, true],
    [true, 300, true],
    [true, 299, false],
  ])('shown %s, offset %i → %s', (shown, offset, next) => {
    expect(toTopShown(shown, offset, 400)).toBe(next);
  });
});
