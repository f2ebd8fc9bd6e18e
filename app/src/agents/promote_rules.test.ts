/*
 * Checks the placement rules as pure functions: cards against a ranking, ordering by end, and
 * district hints. The user is 'me', the minimum price 19000 and the clock one fixed instant, so
 * each expected text follows from the table row alone. Small builders make ranking entries and
 * placements, defaulting to district 'D'. Order matters in the ranking arrays, because an entry's
 * position is its rank.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { PromoteRank, PromoteUser } from '../model/promote';
import { districtHint, promoteCard, promotesByDvhc, ranksOf, sortByEnd } from './promote_rules';

const now = new Date('2025-03-01T12:00:00Z');
const day = 86_400_000;
const pos = new LatLng(11.5, 107.8);
const rank = (agentId: string, price: number, dvhc = 'D') => new PromoteRank(dvhc, price, pos, agentId);
/**
 * Ends endInDays days from the fixed clock: −1 has expired, 2.5 leaves 2 days 12 hours. Tests that
 * compare ids pass their own.
 */
const placement = (price: number, endInDays: number, dvhc = 'D', id = `p${price}_${endInDays}`) =>
  new PromoteUser(id, dvhc, price, new Date(now.getTime() + endInDays * day), pos);

// With rank 1 another user's at 40000 the leading budget is 41000, so a placement of 25000 lacks
// 16000 and reads 16K. At 40600 the 400 missing rounds to 0 and is raised to 1K.
describe('a placement card against the ranking', () => {
  // Columns: ranking of the district, the placement, then rank, top, note and action label.
  it.each([
    [
      'rank 3 behind another at 40000, budget unchanged',
      [rank('a', 40000), rank('b', 30000), rank('me', 25000)],
      placement(25000, 5),
      3,
      41000,
      false,
      'Thêm 16K',
    ],
    [
      'rank 3 with a published price unlike the placement',
      [rank('a', 40000), rank('b', 30000), rank('me', 20000)],
      placement(25000, 5),
      3,
      41000,
      true,
      'Thêm 16K',
    ],
    ['active, not yet ranked', [rank('a', 40000)], placement(25000, 5), 0, 41000, true, 'Cập nhật'],
    ['expired, not ranked', [rank('a', 40000)], placement(25000, -1), 0, 41000, false, 'Quảng bá lại'],
    ['rank 1', [rank('me', 30000), rank('a', 20000)], placement(30000, 5), 1, 30000, false, 'Thêm ngày'],
    ['no ranking at all', [], placement(20000, 5), 0, 19000, true, 'Cập nhật'],
    // A stale ranking: the budget was raised above the leader, the ranking not yet rebuilt.
    [
      'stale ranking, budget above the top',
      [rank('a', 40000), rank('me', 25000)],
      placement(45000, 5),
      2,
      41000,
      true,
      'Cập nhật',
    ],
    [
      'stale ranking, budget at the top',
      [rank('a', 40000), rank('me', 25000)],
      placement(41000, 5),
      2,
      41000,
      true,
      'Cập nhật',
    ],
    [
      'less than 500 short still asks for 1K',
      [rank('a', 40000), rank('me', 40000)],
      placement(40600, 5),
      2,
      41000,
      true,
      'Thêm 1K',
    ],
  ])('%s', (_n, ranks, p, r, top, note, label) => {
    // Only the listed fields are compared; active shows indirectly, through the note and the
    // label.
    const c = promoteCard(p, ranks, 'me', 19000, now);
    expect({ rank: c.rank, top: c.top, note: c.note, label: c.actionLabel }).toEqual({
      rank: r,
      top,
      note,
      label,
    });
  });

  it('another district’s entries do not count', () => {
    // The entry at 90000 lies in district 'E' and is filtered out before the rank is sought.
    const c = promoteCard(placement(25000, 5, 'D'), [rank('me', 90000, 'E')], 'me', 19000, now);
    expect(c.rank).toBe(0);
  });
});

describe('placements by end', () => {
  it('sorts a copy latest end first and keeps the latest per district', () => {
    const shared = [placement(1, 1, 'A', 'a1'), placement(2, 9, 'B', 'b1'), placement(3, 5, 'A', 'a2')];
    // The ids are noted before sorting; a sort in place would change this order and fail the
    // second check.
    const before = shared.map((p) => p.id);
    expect(sortByEnd(shared).map((p) => p.id)).toEqual(['b1', 'a2', 'a1']);
    expect(shared.map((p) => p.id)).toEqual(before);
    const by = promotesByDvhc(shared);
    expect(by.get('A')?.id).toBe('a2');
    expect(by.get('B')?.id).toBe('b1');
  });
});

describe('the district hint', () => {
  // The leading budget is 41000 here: a placement of 25000 lacks 16000, while one of 50000 lacks
  // nothing and shows the rank alone.
  const R = [rank('a', 40000), rank('me', 25000)];
  it.each([
    ['rank 1, no own placement', [rank('me', 30000)], undefined, 'Hạng 1', true],
    [
      'rank 1 with the time left',
      [rank('me', 30000)],
      placement(30000, 2.5),
      'Hạng 1 - Còn lại 2 ngày 12 giờ',
      true,
    ],
    ['rank 2 with an own placement', R, placement(25000, 3), 'Hạng 2 - Thêm 16,000đ để lên top', true],
    ['rank 2 without an own placement', R, undefined, 'Hạng 2', true],
    ['rank 2 with a stale ranking', R, placement(50000, 3), 'Hạng 2', true],
    [
      'not ranked',
      [rank('a', 40000), rank('b', 30000)],
      undefined,
      '2 quảng bá - Ngân sách lên top 41,000đ',
      false,
    ],
    ['nobody ranked', [], undefined, '', false],
  ])('%s', (_n, ranks, own, text, green) => {
    expect(districtHint(ranks, 'me', own, 19000, now)).toEqual({ text, green });
  });

  // Order must survive the filter because rank is read from position.
  it('ranks are read in file order per district', () => {
    const file = [rank('x', 1, 'A'), rank('y', 2, 'B'), rank('z', 3, 'A')];
    expect(ranksOf(file, 'A').map((r) => r.agentId)).toEqual(['x', 'z']);
    expect(ranksOf(undefined, 'A')).toEqual([]);
  });
});
