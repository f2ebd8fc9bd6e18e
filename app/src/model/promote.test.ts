/*
 * Checks how placement records are read from plain JSON maps, first the published ranking entries
 * and then the agent's own placements. Good maps are compared with objects built through the
 * constructors, so a swapped or dropped argument shows up as a difference. Bad maps must throw an
 * error that names the offending key.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { deployment } from '@protocol/deployment';
import { PromoteRank, PromoteUser } from './promote';

describe('PromoteRank', () => {
  it('reads its keys and normalises the position', () => {
    const r = PromoteRank.fromJson({ dvhc: '992', agentId: 'u1', price: 25000, position: [95, 190] });
    // Out-of-range coordinates are normalised, not refused: latitude 95 is clamped to 90, and
    // longitude 190 wraps round to -170.
    expect(r).toEqual(new PromoteRank('992', 25000, new LatLng(90, -170), 'u1'));
    expect(r.agent).toBeUndefined();
  });

  it.each([
    [{ dvhc: '992', agentId: 'u1', price: 1 }, /position/],
    [{ dvhc: 992, agentId: 'u1', price: 1, position: [1, 2] }, /dvhc/],
    [{ dvhc: '992', agentId: 'u1', price: '1', position: [1, 2] }, /price/],
    [{ dvhc: '992', price: 1, position: [1, 2] }, /agentId/],
  ])('refuses %j', (map, error) => expect(() => PromoteRank.fromJson(map)).toThrow(error));

  it('has a placeholder without agent in the base unit', () => {
    const d = PromoteRank.dummy();
    expect([d.agentId, d.dvhc, d.price, d.position, d.agent]).toEqual([
      '',
      deployment.baseId,
      0,
      new LatLng(90, 90),
      undefined,
    ]);
  });
});

describe('PromoteUser', () => {
  const base = { agentId: 'u1', dvhc: '992', price: 30000, position: [11.5, 107.8] };
  // Months count from 0 here, so 11 is December: 25 December 2026, 08:30 UTC.
  const end = Date.UTC(2026, 11, 25, 8, 30);

  it('reads end dates given as milliseconds or as timestamps alike', () => {
    const a = PromoteUser.fromJson('p1', { ...base, startDate: 0, endDate: end });
    const b = PromoteUser.fromJson('p1', {
      ...base,
      startDate: Timestamp.fromMillis(0),
      endDate: Timestamp.fromMillis(end),
    });
    expect(a.endDate.getTime()).toBe(end);
    expect(b).toEqual(a);
    expect(a).toEqual(new PromoteUser('p1', '992', 30000, new Date(end), new LatLng(11.5, 107.8)));
    // The end instant is exclusive: one millisecond before it the placement still runs, at the
    // instant itself it has ended.
    expect(a.isActive(new Date(end - 1))).toBe(true);
    expect(a.isActive(new Date(end))).toBe(false);
  });

  // A bad start date fails the read although the value is not kept. 8.64e15 + 1 is still an exact
  // integer, so it passes the integer test and is stopped by the range test.
  it.each([
    [{ ...base, startDate: 0 }, /endDate/],
    [{ ...base, startDate: 0, endDate: 1.5 }, /endDate/],
    [{ ...base, startDate: 8.64e15 + 1, endDate: 0 }, /startDate/],
    [{ ...base, startDate: '2026-01-01', endDate: 0 }, /startDate/],
    [{ ...base, agentId: 3, startDate: 0, endDate: 0 }, /agentId/],
  ])('refuses %j', (map, error) => expect(() => PromoteUser.fromJson('p', map)).toThrow(error));
});
