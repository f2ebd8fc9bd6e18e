/*
 * Drives CreatePromoState without a UI, from loading the lists to sending the request. page()
 * builds a state over fake services and a recording host, runs initState and waits until the lists
 * are taken in, so a test begins with a loaded page. Host calls land as text in one log and
 * requests as argument lists in calls, which the tests read after calling the same handlers the
 * page calls. The clock, the 19000 minimum and the user id 'me' are fixed, so prices, ranks and
 * totals can be checked as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { LatLngPolygon } from '@protocol/geo/polygon';
import { Administration } from '../model/administration';
import { PromoteRank, PromoteUser } from '../model/promote';
import { PromoteError } from '../services/promote';
import {
  CreatePromoState,
  createFailedText,
  outsideDistrictText,
  type CreatePromoHost,
  type CreatePromoServices,
} from './create_promo_state';

/**
 * Also the clock handed to the state, so a placement's remaining time depends on its endInDays
 * alone.
 */
const now = new Date('2025-03-01T12:00:00Z');
const day = 86_400_000;

/** A square district 0.1° wide with a square notch: its bounds' corner lies outside it. */
function district(id = 'D'): Administration {
  // GeoJSON order is longitude first, the reverse of LatLng, and the ring must end on its first
  // point. The north-west quarter is cut out, so the middle of the bounds (11.55, 107.85) falls on
  // the inner vertex; tests that send from the default position need that point to count as
  // inside.
  const ring = [
    [107.8, 11.5],
    [107.9, 11.5],
    [107.9, 11.6],
    [107.85, 11.6],
    [107.85, 11.55],
    [107.8, 11.55],
    [107.8, 11.5],
  ];
  const polygon = LatLngPolygon.fromJsonPolygon({ type: 'Polygon', coordinates: [ring] });
  // South-west corner first, then north-east. The box still covers the notch, which lets a test
  // tell a polygon check from a mere bounds check.
  const bounds = new LatLngBounds(new LatLng(11.5, 107.8), new LatLng(11.6, 107.9));
  return new Administration(
    id,
    2,
    true,
    true,
    `Huyện ${id}`,
    undefined,
    '99',
    [id],
    undefined,
    bounds,
    polygon,
    undefined,
  );
}

const rank = (agentId: string, price: number, dvhc = 'D') =>
  new PromoteRank(dvhc, price, new LatLng(11.52, 107.82), agentId);
/**
 * A negative endInDays gives an expired placement. The saved point differs from the middle of the
 * bounds, so a test can see which of the two was used.
 */
const placement = (price: number, endInDays: number, dvhc = 'D') =>
  new PromoteUser(
    `p_${dvhc}_${price}`,
    dvhc,
    price,
    new Date(now.getTime() + endInDays * day),
    new LatLng(11.51, 107.88),
  );

/**
 * Whatever is left out means empty lists, a signed-in user and a request that succeeds.
 */
interface Setup {
  ranks?: PromoteRank[];
  promotes?: PromoteUser[];
  anonymous?: boolean;
  create?: CreatePromoServices['createPromote'];
}

/**
 * Resolves once the state has gone through changeDVHC with the given lists; log and calls stay
 * live and keep filling during the test.
 */
async function page(s: Setup = {}) {
  const log: string[] = [];
  const calls: unknown[][] = [];
  let closed: PromoteUser | undefined;
  const host: CreatePromoHost = {
    rebuild: () => {},
    showSnackBar: (t) => log.push(`snack ${t}`),
    hideSnackBar: () => log.push('hide'),
    pushLogin: async () => void log.push('login'),
    close: (p) => (closed = p),
    moveCamera: (p) => log.push(`camera ${p.latitude},${p.longitude}`),
  };
  const services: CreatePromoServices = {
    agent: async () => null,
    myPromotes: async () => s.promotes ?? [],
    reloadMyPromotes: () => log.push('reload'),
    getRanks: async () => s.ranks ?? [],
    // The arguments are recorded before s.create runs, so a refused request counts as sent too.
    // The default answer is a placement with the same district, days and price.
    createPromote: async (...args) => {
      calls.push(args);
      return s.create ? s.create(...args) : placement(args[2], args[1], args[0]);
    },
    isAnonymous: () => s.anonymous ?? false,
    uid: () => 'me',
    minPromotePrice: () => 19000,
    now: () => now,
  };
  const state = new CreatePromoState(district(), host, services);
  state.initState();
  // The list promises settle in microtasks, which finish before this timer fires. Without the
  // wait, ranks and placements would still be null and the prices those of the constructor.
  await new Promise((r) => setTimeout(r, 0));
  // closed is a getter because the variable is assigned later; returning its value here would fix
  // it at undefined.
  return { state, log, calls, closed: () => closed };
}

describe('district set-up', () => {
  // The slider runs to three times the top price in steps of 1000: a top of 26000 gives 78000, and
  // (78000 - 19000) / 1000 = 59 divisions. An active placement lowers minDays to 0, but days
  // starts at 0 only when its price is below the top, hence 1 for the leader at 30000 and 0 for
  // the one at 20000.
  it.each([
    // name, ranks, own placements, minPrice, topPrice, maxPrice, divisions, days, minDays, currentPrice
    ['no ranks', [], [], 19000, 19000, 57000, 38, 1, 1, 0],
    ['another agent leads at 25000', [rank('a', 25000)], [], 19000, 26000, 78000, 59, 1, 1, 0],
    [
      'the user leads at 30000',
      [rank('me', 30000), rank('a', 20000)],
      [placement(30000, 3)],
      30000,
      30000,
      90000,
      60,
      1,
      0,
      30000,
    ],
    [
      'active at 20000 below a top of 26000',
      [rank('a', 25000)],
      [placement(20000, 2.5)],
      20000,
      26000,
      78000,
      58,
      0,
      0,
      20000,
    ],
    [
      'expired placement counts as none',
      [rank('a', 25000)],
      [placement(22000, -2)],
      19000,
      26000,
      78000,
      59,
      1,
      1,
      0,
    ],
  ])('%s', async (_n, ranks, promotes, minPrice, topPrice, maxPrice, divisions, days, minDays, current) => {
    const { state } = await page({ ranks, promotes });
    // Price and rank have no column: changeDVHC starts each case at the top price with rank 1.
    expect({
      minPrice: state.minPrice,
      topPrice: state.topPrice,
      maxPrice: state.maxPrice,
      divisions: state.priceDivisions,
      days: state.days,
      minDays: state.minDays,
      current: state.currentPrice,
      price: state.price,
      rank: state.rank,
    }).toEqual({ minPrice, topPrice, maxPrice, divisions, days, minDays, current, price: topPrice, rank: 1 });
  });

  it('starts at the placement’s saved point, even an expired one, else the middle of the bounds', async () => {
    const a = await page({ promotes: [placement(22000, -2)] });
    expect(a.state.position).toEqual(new LatLng(11.51, 107.88));
    expect(a.log).toContain('camera 11.51,107.88');
    const b = await page();
    expect(b.state.position?.latitude).toBeCloseTo(11.55);
    expect(b.state.position?.longitude).toBeCloseTo(107.85);
  });

  it('an active placement shows its end and the days left', async () => {
    const { state } = await page({ ranks: [rank('a', 25000)], promotes: [placement(20000, 2.5)] });
    expect(state.remainDays).toBeCloseTo(2.5);
    // Checks the form of the text, not the hour it names.
    expect(state.remainTimeString).toMatch(/^Đến \d\d:\d\d \d\d-\d\d-\d{4}$/);
  });
});

describe('the rank a budget buys', () => {
  // The scan stops at the first entry the price strictly beats or that is the user's own. With
  // 19000 against 40000, own 30000 and 20000 it stops at the second entry, giving rank 2 although
  // 20000 is higher.
  it.each([
    ['a tie ranks below', [rank('a', 25000)], 25000, 2],
    ['one more ranks above', [rank('a', 25000)], 25001, 1],
    ['between two', [rank('a', 40000), rank('b', 30000)], 35000, 2],
    ['below everyone', [rank('a', 40000), rank('b', 30000)], 19000, 3],
    ['the own entry is never passed', [rank('a', 40000), rank('me', 30000), rank('b', 20000)], 19000, 2],
    ['nobody ranked', [], 19000, 1],
  ])('%s', async (_n, ranks, price, expected) => {
    const { state } = await page({ ranks });
    state.onPriceChange(price);
    expect(state.rank).toBe(expected);
  });

  it('the steps stay within the slider', async () => {
    const { state } = await page({ ranks: [rank('a', 25000)] });
    // 78000 - 500 + 1000 would be 78500, so the step is cut to 78000; the lower end is tested the
    // same way with 19500 - 1000.
    state.onPriceChange(state.maxPrice - 500);
    state.plusPrice();
    expect(state.price).toBe(state.maxPrice);
    state.onPriceChange(state.minPrice + 500);
    state.minusPrice();
    expect(state.price).toBe(state.minPrice);
    state.setDays(40);
    expect(state.days).toBe(30);
    state.setDays(-3);
    expect(state.days).toBe(state.minDays);
  });
});

describe('the total', () => {
  // Raising the budget is charged for the days still running: (26000 - 20000) × 2.5 = 15000. Two
  // extra days add 2 × 26000, giving 67000.
  it.each([
    ['new placement: budget × days', [], 26000, 3, 78000],
    ['active at 20000, 2.5 days left, raised to 26000, no days', [placement(20000, 2.5)], 26000, 0, 15000],
    ['active, unchanged budget, no days', [placement(26000, 2.5)], 26000, 0, 0],
    ['active, raised and extended', [placement(20000, 2.5)], 26000, 2, 67000],
  ])('%s', async (_n, promotes, price, days, total) => {
    const { state } = await page({ ranks: [rank('a', 25000)], promotes });
    state.onPriceChange(price);
    state.days = days;
    expect(state.totalPrice).toBe(total);
  });
});

describe('sending the request', () => {
  it('sends the four values, reloads the placements and closes with the placement', async () => {
    const { state, calls, log, closed } = await page({ ranks: [rank('a', 25000)] });
    state.days = 3;
    await state.createClicked();
    // 26000 is the price the page starts with, and the point is the untouched middle of the
    // bounds.
    expect(calls).toEqual([['D', 3, 26000, new LatLng(11.55, 107.85)]]);
    expect(log).toContain('reload');
    expect(closed()?.dvhc).toBe('D');
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      'the server’s message',
      new PromoteError({ code: 'invalid-argument', message: 'Số ngày không hợp lệ.' }),
      'Số ngày không hợp lệ.',
    ],
    ['an error map without a message', new PromoteError({ code: 'internal' }), createFailedText],
    ['a network failure', new Error('offline'), createFailedText],
  ])('a refusal shows %s and ends busy', async (_n, error, text) => {
    const { state, log, closed } = await page({
      create: () => Promise.reject(error),
    });
    await state.createClicked();
    // Only the tail is compared because loading has already logged a camera move. The old message
    // must be hidden before the new one is shown.
    expect(log.slice(-2)).toEqual(['hide', `snack ${text}`]);
    expect(state.busy).toBe(false);
    expect(closed()).toBeUndefined();
  });

  it('an anonymous user is sent to sign in and nothing is sent', async () => {
    const { state, log, calls } = await page({ anonymous: true });
    // The click ends with the sign-in screen; the request is not resumed by itself afterwards.
    await state.createClicked();
    expect(log).toContain('login');
    expect(calls).toEqual([]);
  });

  it('one request at a time', async () => {
    // The Promise executor assigns it while the first click runs, before the second click is made.
    let release!: (p: PromoteUser) => void;
    const { state, calls } = await page({
      create: () => new Promise<PromoteUser>((r) => (release = r)),
    });
    const first = state.createClicked();
    await state.createClicked();
    expect(calls).toHaveLength(1);
    // The first click waits on this promise and would never finish without it.
    release(placement(19000, 1));
    await first;
  });
});

describe('the pin', () => {
  it.each([
    ['inside the district', new LatLng(11.52, 107.82), true],
    ['inside the bounds but in the notch', new LatLng(11.58, 107.82), false],
    ['outside the bounds', new LatLng(11.7, 107.82), false],
  ])('%s', async (_n, point, sent) => {
    const { state, calls, log } = await page();
    state.onCameraMove(point);
    await state.createClicked();
    expect(calls.length === 1).toBe(sent);
    if (!sent) expect(log).toContain(`snack ${outsideDistrictText}`);
  });

  it('moved onto the shaded area it is told as the map comes to rest, once until it is back inside', async () => {
    const { state, log } = await page();
    const said = () => log.filter((l) => l === `snack ${outsideDistrictText}`).length;
    // Each row is a resting point, whether it is outside, and the messages so far. The third point
    // is still outside and adds none; the return inside at the fourth lets the fifth be told
    // again.
    for (const [point, outside, times] of [
      [new LatLng(11.52, 107.82), false, 0],
      [new LatLng(11.58, 107.82), true, 1],
      [new LatLng(11.59, 107.81), true, 1],
      [new LatLng(11.52, 107.83), false, 1],
      [new LatLng(11.58, 107.83), true, 2],
    ] as const) {
      state.onCameraMove(point);
      state.onCameraIdle();
      expect([state.pinOutside, said()]).toEqual([outside, times]);
    }
  });

  it('competitors get markers, the own entry none', async () => {
    // The entry of 'b' belongs to district E, so it drops out by district, while 'me' drops out by
    // user id.
    const { state } = await page({ ranks: [rank('a', 40000), rank('me', 30000), rank('b', 1, 'E')] });
    expect(state.competitorRanks.map((r) => r.agentId)).toEqual(['a']);
  });
});
