/*
 * Exercises the marketplace page's state without a view, feeding it scroll metrics, tab changes
 * and account records and checking which list calls it makes. The page talks to a fake set of
 * lists whose promises stay open until a test settles them, so the moments before, during and
 * after a load can each be checked. Call names are recorded in order, and most assertions compare
 * that record. Last tab, offsets and followed sellers live in module-level statics shared by all
 * page instances, so they are reset after each test. Small administrative units and listings
 * further down serve the filter and area-picker tests.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarketFilter, MyMarketFilter } from '../model/market_filter';
import { Timestamp } from '@protocol/values';
import { Administration } from '../model/administration';
import { MarketItem } from '../model/market_item';
import { SelectAdmState } from '../search/select_adm_state';
import { listingDoc } from '../testing/market_testing';
import type { Seller } from '../model/seller';
import {
  MarketsPageState,
  TAB_MARKET,
  TAB_MINE,
  errorText,
  marketsPageStatics,
  resetMarketsPageStatics,
  type MarketLists,
  type MarketUser,
  type MarketsPageDeps,
} from './markets_page_state';

/**
 * The handle by which a test ends one pending load, as an answer or as a failure.
 */
interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

/** The manager's lists; every load waits until the test settles it. */
class FakeLists implements MarketLists {
  markets: MarketItem[] = [];
  myMarkets: MarketItem[] = [];
  savedMarkets: MarketItem[] = [];
  followingMarkets: MarketItem[] = [];
  marketsLoaded = false;
  myMarketsLoaded = false;
  savedMarketsLoaded = false;
  followingMarketsLoaded = false;
  hasMoreMarkets = false;
  hasMoreSavedMarkets = false;
  hasMoreFollowingMarkets = false;
  /**
   * Both flags off and no area: the filter that the opening query of a fresh setup records.
   */
  marketFilter = new MarketFilter(false, false);
  /**
   * No area and status 0, which leaves out nothing but removed listings.
   */
  myMarketFilter = new MyMarketFilter(undefined, 0);
  /** The filter of every for-sale query. */
  readonly queried: MarketFilter[] = [];
  /**
   * Refreshes get their own names here, so a test can tell a reload from a first load of the same
   * tab.
   */
  readonly calls: string[] = [];
  /**
   * Filled in step with `calls`: `pending[n]` settles the load named by `calls[n]`. Settled
   * entries stay in place, so the indexes hold for the whole test.
   */
  readonly pending: Deferred[] = [];

  /**
   * `onDone` sets the loaded flag before the promise resolves, so the page's handlers already see
   * the list as loaded. A rejection skips `onDone`, and the flag keeps its value as it does after
   * a real failure to load.
   */
  private load(name: string, onDone: () => void = () => {}): Promise<unknown> {
    this.calls.push(name);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({
        resolve: () => {
          onDone();
          resolve();
        },
        reject,
      });
    });
  }
  getMarkets(f?: MarketFilter, o?: { refresh?: boolean }) {
    // A different filter empties the list and clears its loaded flag at once, before the answer.
    // An equal one, such as the current filter that a refresh passes, leaves both alone.
    if (f && !f.equals(this.marketFilter)) {
      this.marketFilter = f;
      this.markets = [];
      this.marketsLoaded = false;
    }
    this.queried.push(this.marketFilter);
    return this.load(o?.refresh ? 'markets refresh' : 'markets', () => (this.marketsLoaded = true));
  }
  loadMoreMarkets() {
    return this.load('markets more');
  }
  getMyMarkets(o?: { refresh?: boolean }) {
    return this.load(o?.refresh ? 'mine refresh' : 'mine', () => (this.myMarketsLoaded = true));
  }
  getSavedMarkets(o?: { refresh?: boolean }) {
    return this.load(o?.refresh ? 'saved refresh' : 'saved', () => (this.savedMarketsLoaded = true));
  }
  loadMoreSavedMarkets() {
    return this.load('saved more');
  }
  getFollowingMarkets(o?: { refresh?: boolean }) {
    return this.load(
      o?.refresh ? 'following refresh' : 'following',
      () => (this.followingMarketsLoaded = true),
    );
  }
  loadMoreFollowingMarkets() {
    return this.load('following more');
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the page's handlers have run
 * once this is awaited. It needs real timers; the test with fake ones advances its clock by 0
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const listing = (id: string) => MarketItem.fromJson(id, listingDoc(), { fromCache: true });

/**
 * The page comes back already started: the opening tab's first load, if it needed one, is
 * `pending[0]`. The user stream is a plain Subject, so no account is known until a test sends one.
 * Entries in `over` replace the defaults.
 */
function setup(tabIndex?: number, over: Partial<MarketsPageDeps> = {}) {
  const lists = new FakeLists();
  const user = new Subject<MarketUser>();
  const log: string[] = [];
  const deps: MarketsPageDeps = {
    lists,
    userChanged: user,
    sellerChanged: new Subject<Seller>(),
    showAds: new BehaviorSubject(true),
    startMarketAds: 1,
    marketItemPerAds: 7,
    marketRefreshHours: () => 4,
    // Above the page's minimum of 29, so `sdkOk` stays true.
    sdkInt: async () => 33,
    // `void` drops the number that `push` returns, which makes the result fit `Promise<void>`.
    refreshMarketItem: async (id) => void log.push('bump ' + id),
    deleteMarketItem: async (id) => void log.push('delete ' + id),
    getMarket: async (id) => listing(id),
    addMarketSaved: async (id) => void log.push('save ' + id),
    removeMarketSaved: async (id) => void log.push('unsave ' + id),
    haptic: () => void log.push('haptic'),
    // The page takes half of this, 400, as the position for its to-top button.
    screenHeight: () => 800,
    // `province` is a const declared further down. The arrow reads it when called, after the
    // module has been evaluated; a direct value would have to exist already.
    province: () => province,
    ...over,
  };
  // With `tabIndex` undefined the page takes the last tab from the statics, which is 0 after a
  // reset.
  const page = new MarketsPageState(deps, tabIndex);
  page.init();
  return { page, lists, user, log };
}

// Without this, a tab or offset left by one test would decide where the next page opens, and a
// remembered follow could trigger an extra reload.
afterEach(() => resetMarketsPageStatics());

describe('tabs and first loads', () => {
  it('a tab loads the first time it is shown in the run; a reopened page loads nothing and keeps its offset', async () => {
    const a = setup();
    expect(a.lists.calls).toEqual(['markets']);
    a.lists.pending[0].resolve();
    await flush();
    // 420 is far from the paging limit of 1900, so this event just stores the offset.
    a.page.onScroll(0, { offset: 420, maxExtent: 2000, outOfRange: false });
    a.page.tabChanged(2);
    // The for-sale list is loaded by now, so coming back adds no call, while the saved load is
    // still open.
    a.page.tabChanged(0);
    expect(a.lists.calls).toEqual(['markets', 'saved']);
    a.page.dispose();

    // The manager keeps its lists; the next opening shows the last tab at its offset.
    const b = new MarketsPageState(a.page.deps);
    b.init();
    expect(b.tab).toBe(0);
    expect(marketsPageStatics.offsets[0]).toBe(420);
    expect(a.lists.calls).toEqual(['markets', 'saved']);
  });

  it('opening on the mine tab stores it as the last tab for an opening without a tab', () => {
    const a = setup(1);
    expect(a.lists.calls).toEqual(['mine']);
    a.page.dispose();
    // This page is not started: the constructor alone picks the tab, from the value the first page
    // stored when it opened.
    expect(new MarketsPageState(a.page.deps).tab).toBe(1);
  });

  it('a failed first load clears its mark and says so; the tab then pages again', async () => {
    const { page, lists } = setup();
    // The mark is set before the load is called, so it can be read without waiting.
    expect(page.inFlight.marketsFirst).toBe(true);
    lists.pending[0].reject(new Error('offline'));
    await flush();
    expect(page.inFlight.marketsFirst).toBe(false);
    expect(page.snack?.text).toBe(errorText);
    lists.marketsLoaded = true;
    lists.hasMoreMarkets = true;
    // The limit is 1000 - 100 = 900, so 950 counts as near the end. A mark left over from the
    // failed load would block this call.
    page.onScroll(0, { offset: 950, maxExtent: 1000, outOfRange: false });
    expect(lists.calls).toEqual(['markets', 'markets more']);
  });

  it('an answer after the page closed changes nothing on it', async () => {
    const { page, lists } = setup();
    let rebuilt = 0;
    // Subscribed after the start, so the notifications of the opening itself are not counted.
    page.subscribe(() => rebuilt++);
    // Closing does not settle the load. The failure handler still runs later, finds the page
    // closed and returns before it touches the snack or the listeners.
    page.dispose();
    lists.pending[0].reject(new Error('late'));
    await flush();
    expect(page.snack).toBeNull();
    expect(rebuilt).toBe(0);
  });
});

describe('paging guards', () => {
  // One past the limit of 900 for an extent of 1000.
  const end = { offset: 901, maxExtent: 1000, outOfRange: false };

  // The first three rows each break one condition: 800 lies below the limit of 900, 1040 passes it
  // but is out of range, and the third clears the more mark. The last row meets them all.
  it.each([
    ['the list is far from its end', { offset: 800, maxExtent: 1000, outOfRange: false }, {}, []],
    ['the list bounces past its end', { offset: 1040, maxExtent: 1000, outOfRange: true }, {}, []],
    ['the more mark is clear', end, { hasMoreMarkets: false }, []],
    ['within 100 of the end', end, {}, ['markets more']],
  ])('for sale: %s', (_name, metrics, over, calls) => {
    const { page, lists } = setup();
    lists.pending[0].resolve();
    lists.hasMoreMarkets = true;
    Object.assign(lists, over);
    // The load is resolved, but the page's handler waits for the next microtask. Clearing the mark
    // by hand lets the test scroll without awaiting.
    page.inFlight.marketsFirst = false;
    page.onScroll(0, metrics);
    // The first entry is the opening load, the same in every row.
    expect(lists.calls.slice(1)).toEqual(calls);
  });

  it('one next page at a time, none during the first load, none ever on the mine tab', async () => {
    const { page, lists } = setup();
    lists.hasMoreMarkets = true;
    // The more mark is set and the offset is near the end, so the open first load is what holds
    // the page back here.
    page.onScroll(0, end);
    expect(lists.calls).toEqual(['markets']);
    lists.pending[0].resolve();
    await flush();
    page.onScroll(0, end);
    // The first of these two events set the `marketsMore` mark, so the second asks for nothing.
    page.onScroll(0, end);
    expect(lists.calls).toEqual(['markets', 'markets more']);
    // A failed next page clears its mark too; otherwise the list could not page again on this
    // opening.
    lists.pending[1].reject(new Error('offline'));
    await flush();
    page.onScroll(0, end);
    expect(lists.calls).toEqual(['markets', 'markets more', 'markets more']);

    page.tabChanged(1);
    // The own tab has no next-page call in the scroll handler, so the one `mine` entry comes from
    // showing the tab.
    page.onScroll(1, end);
    expect(lists.calls.filter((c) => c.startsWith('mine'))).toEqual(['mine']);
  });

  it('saved and following page with their own marks', async () => {
    const { page, lists } = setup(2);
    // Index 0, the first load of the saved tab on which this page opened.
    lists.pending[1 - 1].resolve();
    await flush();
    lists.hasMoreSavedMarkets = true;
    page.onScroll(2, end);
    page.onScroll(2, end);
    page.tabChanged(3);
    lists.hasMoreFollowingMarkets = true;
    // The following tab's first load is still open, so its own mark holds the next page back. The
    // saved page still in flight plays no part in that.
    page.onScroll(3, end);
    expect(lists.calls).toEqual(['saved', 'saved more', 'following']);
  });
});

describe('refresh', () => {
  it('the saved refresh holds the first-load mark; a failed one closes the indicator and shows nothing', async () => {
    const { page, lists } = setup(2);
    lists.pending[0].resolve();
    await flush();
    // `refresh` runs up to its first await before it returns, so both marks can be checked while
    // the reload is open.
    const done = page.refresh(2);
    expect(page.inFlight.savedFirst).toBe(true);
    expect(page.refreshing[2]).toBe(true);
    lists.pending[1].reject(new Error('offline'));
    // The promise resolves although the reload was rejected: `refresh` catches the error, logs it
    // and clears its marks in `finally`.
    await done;
    expect(page.inFlight.savedFirst).toBe(false);
    expect(page.refreshing[2]).toBe(false);
    expect(page.snack).toBeNull();
  });

  it('a tap on the selected tab goes to the top and refreshes; the saved tab before its first list does nothing', () => {
    const { page, lists } = setup(2);
    const moves: string[] = [];
    // Stands in for the view, which would move the list itself.
    page.scrollTo = (tab, offset, ms) => moves.push(`${tab}:${offset}:${ms}`);
    expect(page.tapSelectedTab(2)).toBeNull();
    lists.savedMarketsLoaded = true;
    // Tab 0 is not the selected one, so the tap is turned down before any scroll or reload.
    expect(page.tapSelectedTab(0)).toBeNull();
    expect(page.tapSelectedTab(2)).not.toBeNull();
    expect(moves).toEqual(['2:0:250']);
    expect(lists.calls).toEqual(['saved', 'saved refresh']);
  });

  it('a refresh answered while the list climbs to the top asks for no next page until it is there', async () => {
    // The release of an unfinished climb hangs on a timer; a fake clock lets the test pass that
    // time at once.
    vi.useFakeTimers();
    try {
      const { page, lists } = setup();
      lists.pending[0].resolve();
      await vi.advanceTimersByTimeAsync(0);
      lists.hasMoreMarkets = true;
      const nearEnd = { offset: 1950, maxExtent: 2000, outOfRange: false };
      page.onScroll(0, nearEnd);
      lists.pending[1].resolve();
      await vi.advanceTimersByTimeAsync(0);
      // The stored offset is 1950, above 0, so the tab is marked as climbing. A refresh of the
      // for-sale tab sets no first-load mark, which leaves the climb as the one thing that holds
      // paging back.
      void page.tapSelectedTab(0);
      lists.pending[2].resolve();
      await vi.advanceTimersByTimeAsync(0);
      // The shorter fresh list still reports the climb's offsets at its end.
      page.onScroll(0, { offset: 900, maxExtent: 950, outOfRange: false });
      // 900 is past the limit of 950 - 100 = 850, yet no second `markets more` follows while the
      // climb lasts.
      expect(lists.calls).toEqual(['markets', 'markets more', 'markets refresh']);
      // Reaching offset 0 ends the climb, so the next event near the end may page again.
      page.onScroll(0, { offset: 0, maxExtent: 950, outOfRange: false });
      page.onScroll(0, { offset: 900, maxExtent: 950, outOfRange: false });
      expect(lists.calls.at(-1)).toBe('markets more');

      // A climb the user interrupts stops holding pages back soon after.
      page.onScroll(0, nearEnd);
      lists.pending[3].resolve();
      await vi.advanceTimersByTimeAsync(0);
      void page.tapSelectedTab(0);
      page.onScroll(0, { offset: 600, maxExtent: 2000, outOfRange: false });
      // The hold lasts the 250 ms of the animation plus 500 ms.
      vi.advanceTimersByTime(750);
      page.onScroll(0, nearEnd);
      expect(lists.calls.filter((c) => c === 'markets more')).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers behind, under which
      // `flush` in later tests would not finish.
      vi.useRealTimers();
    }
  });

  it('following or unfollowing someone reloads the following tab once it was loaded', async () => {
    const { page, lists, user } = setup(3);
    // The first record has nothing to be compared with, so it is remembered without a reload.
    user.next({ uid: 'u', marketSaved: [], sellerSaved: [] });
    lists.pending[0].resolve();
    await flush();
    // Just the saved listings differ; the comparison looks at the account and its followed
    // sellers.
    user.next({ uid: 'u', marketSaved: ['m1'], sellerSaved: [] });
    expect(lists.calls).toEqual(['following']);
    user.next({ uid: 'u', marketSaved: ['m1'], sellerSaved: ['s1'] });
    expect(lists.calls).toEqual(['following', 'following refresh']);
    expect(page.isFollowing('s1')).toBe(true);
    expect(page.isSaved('m1')).toBe(true);
  });

  it('a follow made while the page was closed reloads the following tab at the next opening', async () => {
    const first = setup(3);
    first.user.next({ uid: 'u', marketSaved: [], sellerSaved: [] });
    first.lists.pending[0].resolve();
    await flush();
    first.page.dispose();
    // The lists outlive the page; the account follows a seller from the map meanwhile.
    const again = setup(3, { lists: first.lists });
    // The statics still hold the empty follow list seen by the first page, so `s1` counts as a
    // change although this page has received no earlier record.
    again.user.next({ uid: 'u', marketSaved: [], sellerSaved: ['s1'] });
    expect(first.lists.calls).toEqual(['following', 'following refresh']);
    again.user.next({ uid: 'u', marketSaved: [], sellerSaved: ['s1'] });
    expect(first.lists.calls).toHaveLength(2);
  });

  it('a follow reloads the following tab when the account record is changed in place and sent again', async () => {
    const { page, lists, user } = setup(3);
    const record = { uid: 'u', marketSaved: [] as string[], sellerSaved: [] as string[] };
    user.next(record);
    lists.pending[0].resolve();
    await flush();
    // The page holds this same object, so comparing records would show no difference. It compares
    // a joined string of the seller ids taken at the last event.
    record.sellerSaved = ['s1'];
    user.next(record);
    expect(lists.calls).toEqual(['following', 'following refresh']);
    expect(page.isFollowing('s1')).toBe(true);
    record.sellerSaved = [];
    user.next(record);
    expect(lists.calls).toEqual(['following', 'following refresh', 'following refresh']);
  });
});

describe('to-top button', () => {
  it('follows the current tab with hysteresis on an 800-high screen', () => {
    const { page } = setup();
    const at = (offset: number) => {
      page.onScroll(0, { offset, maxExtent: 5000, outOfRange: false });
      return page.toTop;
    };
    // At 350 the button keeps the state it had: hidden on the way down, shown after 401, hidden
    // again after 299. That gap stops it flickering around a single position.
    expect([at(350), at(401), at(350), at(299), at(350)]).toEqual([false, true, true, false, false]);
    at(500);
    // Another tab's list does not move the button.
    page.onScroll(2, { offset: 0, maxExtent: 5000, outOfRange: false });
    // Offset 0 would have hidden the button had it come from the current tab.
    expect(page.toTop).toBe(true);
  });
});

describe('own listings', () => {
  it('a failed bump clears the busy overlay and says so', async () => {
    const { page, lists } = setup(1, {
      refreshMarketItem: () => Promise.reject(new Error('denied')),
    });
    lists.myMarkets = [listing('a')];
    // Not awaited yet, so the overlay can be seen while the bump is under way.
    const run = page.handleRefresh(lists.myMarkets[0]);
    expect(page.busy).toBe(true);
    await run;
    expect(page.busy).toBe(false);
    expect(page.snack?.text).toBe(errorText);
  });

  it('a bump puts the re-read listing in place of the old one, by id, after a refresh in between', async () => {
    // Assigned inside the promise executor, which the compiler cannot follow; the `!` vouches that
    // it is set before use.
    let release!: () => void;
    const { page, lists } = setup(1, {
      refreshMarketItem: () => new Promise<void>((r) => (release = r)),
    });
    const old = listing('b');
    lists.myMarkets = [listing('a'), old];
    const run = page.handleRefresh(old);
    // A refresh puts a new array in place while the bump waits, and `b` moves from index 1 to 2.
    // Writing back by the old position would overwrite `a`.
    lists.myMarkets = [listing('x'), listing('a'), listing('b')];
    release();
    await run;
    expect(page.busy).toBe(false);
    expect(lists.myMarkets.map((m) => m.id)).toEqual(['x', 'a', 'b']);
    // Both objects have the same id and content, so identity is what shows the replacement.
    expect(lists.myMarkets[2]).not.toBe(old);
  });

  it('a removal drops a listing that no longer reads and replaces one that does', async () => {
    // Ids whose re-read yields undefined, which the page takes as gone and cuts from the list.
    const gone = new Set(['a']);
    const { page, lists } = setup(1, {
      getMarket: async (id) => (gone.has(id) ? undefined : listing(id)),
    });
    lists.myMarkets = [listing('a'), listing('b')];
    await page.remove(lists.myMarkets[0]);
    expect(lists.myMarkets.map((m) => m.id)).toEqual(['b']);
    const b = lists.myMarkets[0];
    await page.remove(b);
    expect(lists.myMarkets[0]).not.toBe(b);
  });

  it('save toggles by the latest user record and ticks', async () => {
    const { page, user, log } = setup();
    user.next({ uid: 'u', marketSaved: ['a'], sellerSaved: [] });
    // The choice between save and unsave rests on the last account record. The toggle does not
    // change that record itself; a new one has to arrive on the user stream.
    await page.toggleSaved(listing('a'));
    await page.toggleSaved(listing('b'));
    expect(log).toEqual(['unsave a', 'haptic', 'save b', 'haptic']);
  });
});

/**
 * Type 1 is the province, 2 a district, 3 a commune. A commune id starts with its district's id,
 * as 99101 does with 991, and the listing helper below relies on that.
 */
const province = Administration.fromJson({ id: '99', type: 1, name: 'Tỉnh', parentId: '0' });
const district = Administration.fromJson({ id: '991', type: 2, name: 'Huyện Vân Sơn', parentId: '99' });
const other = Administration.fromJson({ id: '992', type: 2, name: 'TP Varonia', parentId: '99' });
const communeA = Administration.fromJson({ id: '99101', type: 3, name: 'Xã A', parentId: '991' });
const communeB = Administration.fromJson({ id: '99102', type: 3, name: 'Xã B', parentId: '991' });
const communeC = Administration.fromJson({ id: '99201', type: 3, name: 'Phường C', parentId: '992' });
const unitMap = new Map([province, district, other, communeA, communeB, communeC].map((u) => [u.id, u]));
const units = {
  baseId: '99',
  huyens: [district, other],
  xas: [communeA, communeB, communeC],
  unit: (id: string) => unitMap.get(id),
};

/** An own listing in a commune: live, expired or removed. */
function own(id: string, xa: string, state: 'live' | 'expired' | 'removed'): MarketItem {
  // One hour for a live listing, 720 hours (30 days) for an expired one.
  const hours = state === 'live' ? 1 : 24 * 30;
  // A removed listing has no active time, which is what status 0 goes by to leave it out.
  const activeAt = state === 'removed' ? null : Timestamp.fromMillis(Date.now() - hours * 3_600_000);
  return MarketItem.fromJson(
    id,
    listingDoc({
      xa: Number(xa),
      huyen: Number(xa.slice(0, 3)),
      activeAt,
      backupAt: Timestamp.fromMillis(0),
    }),
    { fromCache: true },
  );
}

describe('the for-sale filter', () => {
  it('toggling "Quy Hoạch" twice comes back to the first filter; each toggle queries again and goes back to the top', async () => {
    const scrolls: string[] = [];
    const { page, lists } = setup();
    page.scrollTo = (tab, offset) => scrolls.push(`${tab}@${offset}`);
    lists.pending[0].resolve();
    await flush();
    const first = lists.marketFilter;
    // As if the list had been scrolled, so the reset to 0 can be seen.
    marketsPageStatics.offsets[TAB_MARKET] = 700;

    // The filter is handed to the lists before the promise returns, so the next line can check it
    // while the query is open. The scroll waits for the answer.
    const one = page.toggleZrDatO();
    expect(lists.marketFilter.zrDatO).toBe(true);
    lists.pending[1].resolve();
    await one;
    expect(scrolls).toEqual(['0@0']);
    expect(marketsPageStatics.offsets[TAB_MARKET]).toBe(0);

    const two = page.toggleZrDatO();
    lists.pending[2].resolve();
    await two;
    // Each toggle builds a new filter object, so the two are compared by `equals`, not by
    // identity.
    expect(lists.marketFilter.equals(first)).toBe(true);
    // The first entry is the opening query, which passes no filter and so records the current one.
    expect(lists.queried.map((f) => f.zrDatO)).toEqual([false, true, false]);
    expect(scrolls).toEqual(['0@0', '0@0']);

    const three = page.toggleThoCu();
    lists.pending[3].resolve();
    await three;
    expect([lists.marketFilter.thoCu, lists.marketFilter.zrDatO]).toEqual([true, false]);
  });

  it('picking no unit or the same unit changes nothing; another unit keeps both flags', async () => {
    const { page, lists } = setup();
    lists.pending[0].resolve();
    await flush();
    // Set directly on the lists, so no query is made for it.
    lists.marketFilter = new MarketFilter(true, false, district);
    expect(page.pickMarketArea(undefined)).toBeNull();
    expect(page.pickMarketArea(district)).toBeNull();
    expect(lists.calls).toEqual(['markets']);
    void page.pickMarketArea(communeA);
    expect(lists.marketFilter.adm).toBe(communeA);
    expect(lists.marketFilter.thoCu).toBe(true);
    expect(lists.calls).toEqual(['markets', 'markets']);
  });
});

describe('the own tab filter', () => {
  // Three communes in two districts, with each status present: 991 holds a live, a removed and an
  // expired listing, 992 a live one.
  const mine = [
    own('me_99101_1_1', '99101', 'live'),
    own('me_99101_1_2', '99101', 'removed'),
    own('me_99102_1_3', '99102', 'expired'),
    own('me_99201_1_4', '99201', 'live'),
  ];
  // Shortens an id to its last two parts: `me_99101_1_2` becomes `1_2`.
  const ids = (items: readonly MarketItem[]) => items.map((m) => m.id.split('_').slice(2).join('_'));

  it('status "Tất cả" leaves removed listings out, "Đã gở" shows only them', () => {
    const { page, lists } = setup(TAB_MINE);
    lists.myMarkets = [...mine];
    lists.myMarketFilter = new MyMarketFilter(province, 0);
    expect(ids(page.myMarketWithStatus)).toEqual(['1_1', '1_3', '1_4']);
    page.setMyStatus(1);
    expect(ids(page.myMarketWithStatus)).toEqual(['1_1', '1_4']);
    page.setMyStatus(2);
    expect(ids(page.myMarketWithStatus)).toEqual(['1_3']);
    page.setMyStatus(3);
    expect(ids(page.myMarketWithStatus)).toEqual(['1_2']);
  });

  it('a district keeps all its communes, a commune only its own, the province everything; no query is made', () => {
    const { page, lists } = setup(TAB_MINE);
    lists.myMarkets = [...mine];
    lists.myMarketFilter = new MyMarketFilter(province, 0);
    // The own tab's opening load is already counted, so the baseline is taken here.
    const calls = lists.calls.length;
    page.pickMyArea(district);
    // `1_2` lies in the district as well, but status 0 has already left it out as removed.
    expect(ids(page.listOf(TAB_MINE).items)).toEqual(['1_1', '1_3']);
    page.pickMyArea(communeA);
    expect(ids(page.listOf(TAB_MINE).items)).toEqual(['1_1']);
    // Neither an empty answer nor the unit already chosen replaces the filter.
    page.pickMyArea(undefined);
    page.pickMyArea(communeA);
    expect(lists.myMarketFilter.adm).toBe(communeA);
    page.pickMyArea(province);
    expect(ids(page.listOf(TAB_MINE).items)).toEqual(['1_1', '1_3', '1_4']);
    expect(lists.calls.length).toBe(calls);
  });

  it('the picker counts the listings of the chosen status and offers only units holding some', () => {
    const { page, lists } = setup(TAB_MINE);
    lists.myMarkets = [...mine];
    lists.myMarketFilter = new MyMarketFilter(province, 0);
    // The picker gets the listings by status before the area filter, so choosing one commune does
    // not take the others out of the counts.
    const texts = (adm: Administration) =>
      new SelectAdmState(adm, units, page.myMarketWithStatus).rows().map((r) => r.text);
    // District 991 counts `1_1` and `1_3`, without the removed `1_2`; 992 counts `1_4`.
    expect(texts(province)).toEqual(['Toàn Tỉnh', 'Huyện Vân Sơn - 2 tin', 'TP Varonia - 1 tin']);
    expect(texts(district)).toEqual(['Tất cả các xã', 'Xã A - 1 tin', 'Xã B - 1 tin']);
    // Status 3 leaves `1_2` alone, in commune 99101, so the other district and the other commune
    // drop out of the rows.
    page.setMyStatus(3);
    expect(texts(province)).toEqual(['Toàn Tỉnh', 'Huyện Vân Sơn - 1 tin']);
    expect(texts(district)).toEqual(['Tất cả các xã', 'Xã A - 1 tin']);
  });
});
