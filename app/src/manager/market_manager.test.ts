/*
 * Runs MarketManager against an in-memory cloud and in-memory preferences, with the clock held at
 * one start time. Listings are seeded so many minutes before that start, which makes their
 * expected order plain from their number. The set-up before each test installs the fakes, then the
 * administrations, the user source and the account events, and calls init last because it reads
 * from them. Tests then change the saved and followed ids or fire the captured sign-in listener,
 * and compare lists, paging flags and server read counts. The clean-up resets the manager's static
 * state, which would otherwise carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocMap } from '@protocol/values';
import { Administration } from '../model/administration';
import { MarketFilter } from '../model/market_filter';
import { listingDoc } from '../testing/market_testing';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { AdministrationsManager } from './administrations_manager';
import { LocalDataManager } from './local_data_manager';
import { MarketManager as M } from './market_manager';

const start = Date.UTC(2026, 0, 10, 12, 0, 0);
let c: FakeCloud;
let prefs: FakePrefs;
let uid: string;
/**
 * The user source reads these two variables on each call, so a test can reassign them between two
 * pages.
 */
let saved: string[];
let followed: string[];
/**
 * Holds the listener that init registers; calling it plays the part of an account event.
 */
let signedIn: (() => void) | null;

const province = Administration.fromJson({ id: '79', type: 1, name: 'Tỉnh' });
const district = Administration.fromJson({
  id: '1',
  type: 2,
  name: 'Huyện',
  parentId: '79',
  mergedBy: ['2'],
});
const commune = Administration.fromJson({ id: '1234', type: 3, name: 'Xã', parentId: '1' });

/** Listing k of a seller, activated k minutes before the start. */
function seed(seller: string, k: number, extra: DocMap = {}): string {
  // The middle part matches the commune's id; with k = 0 the listing is the newest.
  const id = `${seller}_1234_p${k}`;
  const at = Timestamp.fromMillis(start - k * 60_000);
  // The extra fields are spread last, so a test can override activeAt and backupAt, even with
  // null.
  c.documents.server.seed(`markets/${id}`, {
    ...listingDoc({ seller: { id: seller, name: seller } }),
    activeAt: at,
    backupAt: at,
    ...extra,
  });
  return id;
}

const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

beforeEach(async () => {
  // Only Date is faked: real timeouts still run, which vi.waitFor needs for its polling.
  vi.useFakeTimers({ now: start, toFake: ['Date'] });
  c = createFakeCloud();
  installCloud(c);
  uid = (await c.auth.signInAnonymously()).uid;
  prefs = new FakePrefs();
  // Has to come before M.init, which reads the stored filter from these preferences.
  await LocalDataManager.init(async () => prefs);
  AdministrationsManager.baseId = '79';
  AdministrationsManager.administrations = [province, district, commune];
  AdministrationsManager.administrationMap = new Map([
    ['79', province],
    ['1', district],
    ['1234', commune],
  ]);
  AdministrationsManager.baseAdm = province;
  saved = [];
  followed = [];
  signedIn = null;
  M.user = {
    seller: async () => {
      throw new Error('not used');
    },
    zrUser: async () => ({ marketSaved: saved, sellerSaved: followed }),
  };
  // Set before M.init; otherwise init would listen to the fake cloud's own sign-in state and the
  // tests could not choose the moment of the change.
  M.accountEvents = {
    onSignedIn: (l) => {
      signedIn = l;
      return () => (signedIn = null);
    },
  };
  await M.init();
});

afterEach(() => {
  // Also ends the account subscription, which sets signedIn back to null.
  M.resetForTests();
  LocalDataManager.reset();
  AdministrationsManager.resetForTests();
  installCloud(null);
  vi.useRealTimers();
});

describe('for-sale list', () => {
  // Ten is the page size. A full page of 10 reports more even when nothing follows, and only the
  // next, empty page settles it; 9 is known to be the end at once.
  it.each([
    [0, 0, false, 0, false],
    [9, 9, false, 0, false],
    [10, 10, true, 0, false],
    [11, 10, true, 1, false],
  ])(
    '%i listings: first page %i (more %s), next page %i (more %s)',
    async (n, first, more, next, moreAfter) => {
      for (let k = 0; k < n; k++) seed('s1', k);
      const page = await M.getMarkets();
      expect(page).toHaveLength(first);
      expect(M.hasMoreMarkets).toBe(more);
      expect(M.marketsLoaded).toBe(true);
      if (!more) return;
      const rest = await M.loadMoreMarkets();
      expect(rest).toHaveLength(next);
      expect(M.hasMoreMarkets).toBe(moreAfter);
      // A listing answered by both pages would make the set smaller than n.
      expect(new Set(ids(M.markets)).size).toBe(n);
      // Newest first across the pages.
      expect(ids(M.markets)).toEqual([...Array(n).keys()].map((k) => `s1_1234_p${k}`));
    },
  );

  it('starts one query for two calls with the same filter and answers the kept list later', async () => {
    seed('s1', 1);
    const reads = c.documents.server.reads;
    // The explicit filter equals the one init set up, so the second call joins the running request
    // instead of restarting the list.
    const [a, b] = await Promise.all([
      M.getMarkets(),
      M.getMarkets(new MarketFilter(false, false, province)),
    ]);
    // Both callers get the very same array, not two equal ones.
    expect(a).toBe(b);
    expect(c.documents.server.reads).toBe(reads + 1);
    await M.getMarkets();
    expect(c.documents.server.reads).toBe(reads + 1);
    await M.getMarkets(undefined, { refresh: true });
    expect(c.documents.server.reads).toBe(reads + 2);
  });

  it('drops the answer for an old filter, stores the new one at once, and still answers the old callers', async () => {
    seed('s1', 1, { thoCu: false });
    seed('s1', 2, { thoCu: true });
    const old = M.getMarkets();
    const thoCu = new MarketFilter(true, false, province);
    const fresh = M.getMarkets(thoCu);
    // Checked before anything is awaited: the filter must be written during the getMarkets call
    // itself.
    expect(JSON.parse(prefs.getString('MarketFilter')!)).toEqual({ thoCu: true, zrDatO: false, adm: '79' });
    expect(ids(await fresh)).toEqual(['s1_1234_p2']);
    // The first caller asked without a filter on thoCu, yet gets the list of the filter that
    // overtook it.
    expect(ids(await old)).toEqual(['s1_1234_p2']);
    expect(ids(M.markets)).toEqual(['s1_1234_p2']);
  });

  it.each([
    ['a district by its merged ids', () => new MarketFilter(false, false, district), ['a', 'b']],
    ['a commune', () => new MarketFilter(false, false, commune), ['a']],
    ['land for homes under the plan', () => new MarketFilter(false, true, province), ['c']],
  ])('filters %s', async (_name, filter, expected) => {
    // huyen and xa are numbers here because the query turns the administration ids into numbers.
    // The district takes in 1 and 2 but not 3.
    seed('a', 1, { huyen: 1, xa: 1234 });
    seed('b', 2, { huyen: 2, xa: 2000 });
    seed('c', 3, { huyen: 3, xa: 3000, zrDatO: true });
    const got = await M.getMarkets(filter());
    expect(got.map((m) => m.sellerId)).toEqual(expected);
  });

  it('leaves removed listings out', async () => {
    seed('s1', 1);
    const removed = seed('s1', 2);
    const doc = c.documents.server.doc(`markets/${removed}`)!;
    // A query ordered by activeAt passes over documents that lack the field, so this is enough to
    // take the listing out.
    delete doc['activeAt'];
    expect(ids(await M.getMarkets())).toEqual(['s1_1234_p1']);
  });

  it('fails every sharing caller, keeps the list, and tries again on the next call', async () => {
    seed('s1', 1);
    await M.getMarkets();
    // Only the first getDocs call is refused; later ones reach the fake again, which lets the last
    // refresh succeed.
    const spy = vi.spyOn(c.documents, 'getDocs').mockRejectedValueOnce(new Error('refused'));
    const failing = [M.getMarkets(undefined, { refresh: true }), M.getMarkets(undefined, { refresh: true })];
    for (const f of failing) await expect(f).rejects.toThrow('refused');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(ids(M.markets)).toEqual(['s1_1234_p1']);
    // This newer listing can appear only if the refresh really queries again.
    seed('s1', 0);
    expect(ids(await M.getMarkets(undefined, { refresh: true }))).toEqual(['s1_1234_p0', 's1_1234_p1']);
  });

  it('answers the callers of a load-more overtaken by a filter change with an empty page', async () => {
    for (let k = 0; k < 12; k++) seed('s1', k);
    await M.getMarkets();
    // Left unawaited so that the filter change below arrives while this page is still under way.
    const more = M.loadMoreMarkets();
    void M.getMarkets(new MarketFilter(false, true, province));
    await expect(more).resolves.toEqual([]);
    await vi.waitFor(() => expect(M.marketsLoaded).toBe(true));
    expect(M.markets).toEqual([]);
  });
});

describe('own listings', () => {
  it('lists every listing of the user by backupAt, removed ones included', async () => {
    // The backupAt values reverse the order that the numbers 1 and 2 would give, so the result
    // shows which field sorts the list.
    const a = seed(uid, 1, { backupAt: Timestamp.fromMillis(start - 3_600_000) });
    const b = seed(uid, 2, { activeAt: null, backupAt: Timestamp.fromMillis(start) });
    seed('someone', 3);
    expect(ids(await M.getMyMarkets())).toEqual([b, a]);
    expect(M.myMarketsLoaded).toBe(true);
  });
});

describe('saved listings', () => {
  it('pages 7 saved ids as 5 and 2, skipping a deleted listing', async () => {
    // The third id has no document behind it: the first page asks for five ids and finds four
    // listings.
    saved = [1, 2, 3, 4, 5, 6, 7].map((k) => (k === 3 ? 's1_1234_gone' : seed('s1', k)));
    const first = await M.getSavedMarkets();
    expect(ids(first)).toEqual([saved[0], saved[1], saved[3], saved[4]]);
    // More is judged by the five ids asked for, not by the four listings found.
    expect(M.hasMoreSavedMarkets).toBe(true);
    const more = await M.loadMoreSavedMarkets();
    expect(ids(more)).toEqual([saved[5], saved[6]]);
    expect(M.hasMoreSavedMarkets).toBe(false);
    expect(new Set(ids(M.savedMarkets)).size).toBe(6);
  });

  it('goes on paging when the last id asked for was unsaved meanwhile', async () => {
    saved = [1, 2, 3, 4, 5, 6, 7].map((k) => seed('s1', k));
    await M.getSavedMarkets();
    // Drops the fifth id, the last one asked for. Paging falls back to the fourth, still at index
    // 3, and goes on from index 4, which now holds the sixth of the original ids.
    saved = saved.filter((_, i) => i !== 4);
    expect(ids(await M.loadMoreSavedMarkets())).toEqual([saved[4], saved[5]]);
  });

  it('answers an empty list without reads when nothing is saved', async () => {
    const reads = c.documents.server.reads;
    await expect(M.getSavedMarkets()).resolves.toEqual([]);
    expect([M.savedMarketsLoaded, M.hasMoreSavedMarkets, c.documents.server.reads]).toEqual([
      true,
      false,
      reads,
    ]);
  });
});

describe('followed sellers', () => {
  it('covers only the 10 most recently followed of 12 sellers', async () => {
    followed = [...Array(12).keys()].map((k) => `f${k}`);
    followed.forEach((s, k) => seed(s, k));
    const got = await M.getFollowingMarkets();
    // Sorted on both sides because this test is about which sellers are covered, not about their
    // order.
    expect(got.map((m) => m.sellerId).sort()).toEqual(followed.slice(0, 10).sort());
    expect(M.hasMoreFollowingMarkets).toBe(true);
    // The ten listings fill the first page exactly, so the flag drops only after this empty page.
    await expect(M.loadMoreFollowingMarkets()).resolves.toEqual([]);
    expect(M.hasMoreFollowingMarkets).toBe(false);
  });

  it.each([
    [9, 9, false, 0],
    [11, 10, true, 1],
  ])('%i listings of a followed seller: %i, more %s, then %i', async (n, first, more, next) => {
    followed = ['f1'];
    for (let k = 0; k < n; k++) seed('f1', k);
    expect(await M.getFollowingMarkets()).toHaveLength(first);
    expect(M.hasMoreFollowingMarkets).toBe(more);
    if (more) expect(await M.loadMoreFollowingMarkets()).toHaveLength(next);
  });

  it('runs no query for a user following nobody', async () => {
    const reads = c.documents.server.reads;
    await expect(M.getFollowingMarkets()).resolves.toEqual([]);
    expect(M.followingMarketsLoaded).toBe(true);
    expect(c.documents.server.reads).toBe(reads);
  });
});

describe('account change', () => {
  it('empties the three lists of the user and keeps the for-sale list', async () => {
    seed(uid, 1);
    saved = [seed('s1', 2)];
    followed = ['s1'];
    await Promise.all([M.getMarkets(), M.getMyMarkets(), M.getSavedMarkets(), M.getFollowingMarkets()]);
    // The lists must be empty as soon as the listener returns; nothing is awaited before the
    // checks.
    signedIn!();
    expect([M.myMarketsLoaded, M.savedMarketsLoaded, M.followingMarketsLoaded]).toEqual([
      false,
      false,
      false,
    ]);
    expect([M.myMarkets, M.savedMarkets, M.followingMarkets]).toEqual([[], [], []]);
    expect(M.markets).toHaveLength(2);
  });

  it("answers a request overtaken by the change with the new account's list", async () => {
    seed(uid, 1);
    const old = M.getMyMarkets();
    // The account is switched while the request of the first one is pending; the event itself
    // follows once the new account has a listing.
    const other = await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'g' });
    const mine = seed(other.uid, 2);
    signedIn!();
    expect(ids(await old)).toEqual([mine]);
    expect(ids(M.myMarkets)).toEqual([mine]);
  });
});

describe('lists whose listings pass the server answer bounds', () => {
  /** 14 listings of s1; the three newest carry a description larger than the byte bound allows twice. */
  function seedLarge(seller: string): string[] {
    // One description of 3000 characters fits into 5000 bytes and two do not, so the first answer
    // holds a single listing instead of ten.
    const out = [...Array(14).keys()].map((k) => seed(seller, k, k < 3 ? { desc: 'x'.repeat(3000) } : {}));
    c.documents.server.limits = { maxDocuments: 1000, maxBytes: 5000 };
    return out;
  }

  it.each<
    [string, (s: string) => void, () => Promise<unknown>, () => Promise<unknown>, () => { id: string }[]]
  >([
    ['for sale', () => {}, () => M.getMarkets(), () => M.loadMoreMarkets(), () => M.markets],
    [
      'of followed sellers',
      (s) => (followed = [s]),
      () => M.getFollowingMarkets(),
      () => M.loadMoreFollowingMarkets(),
      () => M.followingMarkets,
    ],
  ])(
    '%s: the first page answers what fits and paging goes on to the rest',
    async (_name, prepare, first, more, list) => {
      prepare('s1');
      const all = seedLarge('s1');
      await first();
      expect(ids(list())).toEqual(all.slice(0, 1));
      // The limit of ten rounds makes paging that gets stuck fail the test instead of looping
      // forever.
      for (let i = 0; i < 10 && ids(list()).length < all.length; i++) await more();
      expect(ids(list())).toEqual(all);
    },
  );

  it("reads every page of the user's own listings", async () => {
    const all = seedLarge(uid);
    // Own listings have no load-more: one call has to follow the shortened answers to the end.
    expect(ids(await M.getMyMarkets())).toEqual(all);
  });
});
