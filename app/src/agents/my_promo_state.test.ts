/*
 * Drives `MyPromoState` with hand-made services and checks what it shows and which services it
 * calls. `setup` builds the state around subjects that the tests push profiles, placements and
 * rankings into, and a shared `log` records the calls in order. Tests that go through the
 * asynchronous seller lookup wait a `tick` before looking; the ones that only push values read the
 * state at once.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { AgentDetail } from '../model/agent';
import { PromoteRank, PromoteUser } from '../model/promote';
import { Seller } from '../model/seller';
import { MyPromoState, type MyPromoServices } from './my_promo_state';

/**
 * One fixed moment for both the placements' end dates and the `now` service, so results do not
 * depend on the day of the run.
 */
const now = new Date('2025-03-01T12:00:00Z');
const pos = new LatLng(11.5, 107.8);
/**
 * `endInDays` counts from the fixed `now`, 86,400,000 ms to a day; a negative number gives a
 * placement that has already ended.
 */
const placement = (id: string, endInDays: number, dvhc = 'D') =>
  new PromoteUser(id, dvhc, 20000, new Date(now.getTime() + endInDays * 86_400_000), pos);
/**
 * A timer fires after the pending promise callbacks, so the chain of seller, question and creation
 * has run through when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(o: { seller?: Seller; anonymous?: boolean; answer?: boolean; needReload?: boolean } = {}) {
  const agentChanged = new Subject<unknown>();
  const promotes = new BehaviorSubject<readonly unknown[] | null>(null);
  const ranks = new Subject<PromoteRank[]>();
  const log: string[] = [];
  const services: MyPromoServices = {
    // Stays pending for good, so a profile can reach the state only through `agentChanged`, at the
    // moment a test chooses.
    agent: () => new Promise(() => {}),
    agentChanged,
    myPromotesChanged: promotes,
    onRankChange: () => ranks,
    needReloadRank: () => o.needReload ?? false,
    reloadRanks: async () => void log.push('reload ranks'),
    seller: async () => o.seller ?? new Seller('me'),
    // Publishes the created profile on the same subject the tests use, so it comes back to the
    // state like any delivered one.
    createAgent: async (d) => {
      log.push(`create ${d.name} ${d.phone}`);
      agentChanged.next(d);
    },
    isAnonymous: () => o.anonymous ?? false,
    uid: () => 'me',
    minPromotePrice: () => 19000,
    promoteRanksReloadSeconds: () => 300,
    now: () => now,
    // Records the delay and resolves without waiting, which keeps the refresh test fast.
    wait: async (ms) => void log.push(`wait ${ms}`),
  };
  const state = new MyPromoState(
    {
      rebuild: () => {},
      confirmCreateFromSeller: async (s) => {
        log.push(`asked ${s.name}`);
        return o.answer ?? false;
      },
    },
    services,
  );
  // Has to run before a test pushes anything: a plain `Subject` does not replay earlier values to
  // a late subscriber.
  state.initState();
  return { state, log, agentChanged, promotes, ranks };
}

describe('the business profile', () => {
  const full = new Seller('me', 'https://x/a.jpg', '0901234567', 'Nhà Đất An', 'Mô tả');

  it('a seller profile becomes a public agent profile only once the user agrees', async () => {
    const { state, log, agentChanged } = setup({ seller: full, answer: true });
    agentChanged.next(null);
    await tick();
    expect(log).toEqual(['asked Nhà Đất An', 'create Nhà Đất An 0901234567']);
    expect(state.agent?.name).toBe('Nhà Đất An');
    expect(state.agent?.covers).toEqual([]);
    expect(state.agentLoaded).toBe(true);
  });

  it('declining leaves the invitation and makes nothing, and asks no more in this opening', async () => {
    const { state, log, agentChanged } = setup({ seller: full, answer: false });
    agentChanged.next(null);
    await tick();
    // The second empty delivery would bring the question up again if the refusal were forgotten;
    // the log must still hold one "asked".
    agentChanged.next(null);
    await tick();
    expect(log).toEqual(['asked Nhà Đất An']);
    expect(state.agent).toBeNull();
    expect(state.agentLoaded).toBe(true);
  });

  it.each([
    ['an anonymous user', { seller: full, anonymous: true }],
    ['a seller without a phone', { seller: new Seller('me', 'https://x/a.jpg', undefined, 'An') }],
  ])('%s is not asked', async (_n, o) => {
    const { state, log, agentChanged } = setup(o);
    agentChanged.next(null);
    await tick();
    expect(log).toEqual([]);
    expect(state.agentLoaded).toBe(true);
  });

  it('a delivered profile is shown', () => {
    const { state, agentChanged } = setup();
    agentChanged.next(new AgentDetail('me', 'A', 'https://x/a.jpg', undefined, undefined, []));
    expect(state.agent?.name).toBe('A');
  });
});

describe('the placements', () => {
  it('are shown latest end first without reordering the shared list', () => {
    const { state, promotes } = setup();
    // Ends at +1, +9 and -3 days, so the expected order is b, a, c, with the ended one still
    // listed. The second check guards against sorting the delivered array in place.
    const shared = [placement('a', 1), placement('b', 9), placement('c', -3)];
    promotes.next(shared);
    expect(state.myPromotes?.map((p) => p.id)).toEqual(['b', 'a', 'c']);
    expect(shared.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('cards follow a new ranking at once', () => {
    const { state, promotes, ranks } = setup();
    promotes.next([placement('a', 3)]);
    // The same placement object is used before and after the ranking arrives, so the changed label
    // can only come from `card` looking at the current ranks.
    const p = state.myPromotes![0];
    expect(state.card(p).actionLabel).toBe('Cập nhật');
    ranks.next([new PromoteRank('D', 20000, pos, 'me')]);
    expect(state.card(p).actionLabel).toBe('Thêm ngày');
  });

  it('the success note names the reload interval in minutes', () => {
    // The service gives 300 seconds, and 300 / 60 is the 5 in the text.
    expect(setup().state.successText()).toBe('Quảng bá thành công. Thứ hạng sẽ được cập nhật sau mỗi 5 phút');
  });

  // The whole log is compared, so a due reload must not wait as well, and a refresh with none due
  // must wait without reloading.
  it.each([
    [true, 'reload ranks'],
    [false, 'wait 1000'],
  ])('refresh with a reload due %s', async (due, expected) => {
    const { state, log } = setup({ needReload: due });
    await state.refresh();
    expect(log).toEqual([expected]);
  });
});
