/*
 * Checks how a seller page loads, resumes and drops its listings, and how it tracks following.
 * `store` plays the paged query and records each request, while `open` builds a page around it
 * with stub services and starts it. The tests then scroll, wait with `flush` and compare the
 * recorded requests with `sellerStatics`. Those statics are shared by all pages and outlive each
 * one, which is what the reopening tests rely on and why they are reset after each test.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { MarketItem } from '../model/market_item';
import { listingDoc } from '../testing/market_testing';
import { Seller } from '../model/seller';
import type { MarketUser } from './markets_page_state';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import {
  cloudSellerPage,
  SellerInfoState,
  resetSellerStatics,
  sellerStatics,
  type SellerInfoDeps,
  type SellerPageQuery,
} from './seller_info_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so the fakes' answers have
 * reached the page by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A seller's listings served in pages by the cursor, as the document query would. */
function store(counts: Record<string, number>) {
  const asked: string[] = [];
  // Newest first: each listing is one second older than the one before, so `a_0` leads and the ids
  // follow the page order.
  const all = (id: string) =>
    Array.from({ length: counts[id] ?? 0 }, (_, i) =>
      MarketItem.fromJson(
        `${id}_${i}`,
        listingDoc({ seller: { id }, activeAt: Timestamp.fromMillis(1e12 - i * 1000) }),
        { fromCache: true },
      ),
    );
  let fail = 0;
  let hold: Promise<void> | null = null;
  const query: SellerPageQuery = async (id, after, limit) => {
    // Logged before any hold or failure, so requests that fail or are answered late count too.
    asked.push(`${id} after ${after?.id ?? '-'}`);
    if (hold) await hold;
    if (fail > 0) {
      fail--;
      throw new Error('offline');
    }
    const list = all(id);
    // The cursor names the last listing already served: after `a_9` the slice starts at index 10.
    // With 10 listings that gives an empty page and a null cursor.
    const from = after ? list.findIndex((m) => m.id === after.id) + 1 : 0;
    const items = list.slice(from, from + limit);
    const last = items[items.length - 1];
    return {
      items,
      size: items.length,
      last: last ? { activeAt: last.activeAt ?? null, id: last.id } : null,
    };
  };
  return {
    query,
    asked,
    failNext: (n = 1) => (fail = n),
    // Holds back queries until the returned function is called. That function clears `hold` first,
    // so later queries pass straight through.
    holdNext: () => {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

/**
 * Returns with `init()` already called but its answers still pending; call `flush` to see them.
 * `over` is spread last and so replaces any stub.
 */
function open(
  q: SellerPageQuery,
  seller: Seller,
  user = new BehaviorSubject<MarketUser>({ uid: 'viewer', marketSaved: [], sellerSaved: [] }),
  over: Partial<SellerInfoDeps> = {},
) {
  const log: string[] = [];
  const deps: SellerInfoDeps = {
    queryPage: q,
    getSellerById: async (id) => new Seller(id, undefined, '0900', 'Hồ sơ', 'Mô tả'),
    userChanged: user,
    showAds: new BehaviorSubject(true),
    startMarketAds: 1,
    marketItemPerAds: 7,
    sdkInt: async () => 33,
    addSellerSaved: async (id) => void log.push('follow ' + id),
    removeSellerSaved: async (id) => void log.push('unfollow ' + id),
    addMarketSaved: async () => {},
    removeMarketSaved: async () => {},
    haptic: () => void log.push('haptic'),
    screenHeight: () => 800,
    ...over,
  };
  const page = new SellerInfoState(deps, seller, []);
  page.init();
  return { page, log };
}

/**
 * 100 short of the end and not a bounce, which is close enough to ask for the next page.
 */
const nearEnd = (page: SellerInfoState) => page.onScroll(900, 1000, false);
const sellerA = new Seller('a', 'https://x/a.jpg', '0900', 'An');

// Without this, the next test that opens seller `a` could resume the list left by the previous
// one.
afterEach(() => resetSellerStatics());

describe('seller listings paging', () => {
  // Nine listings fall short of a page of ten, so one query settles it. Exactly ten fill the page,
  // and only a second, empty answer shows that nothing follows.
  it.each([
    [0, ['a after -'], 0, true],
    [9, ['a after -'], 9, true],
    [10, ['a after -', 'a after a_9'], 10, true],
    [11, ['a after -', 'a after a_9'], 11, true],
  ])('%i listings: queries %j, shows %i, then no more', async (n, queries, shown, noMore) => {
    const s = store({ a: n });
    const { page } = open(s.query, sellerA);
    await flush();
    nearEnd(page);
    await flush();
    nearEnd(page);
    await flush();
    expect(s.asked).toEqual(queries);
    expect(sellerStatics.lastMarkets).toHaveLength(shown);
    expect(sellerStatics.noMoreMarkets).toBe(noMore);
  });

  it('pages on past a page the server cut short for its large listings', async () => {
    const cloud = createFakeCloud();
    installCloud(cloud);
    try {
      // The first two listings carry 3000 characters each. Together they exceed the 5000-byte
      // limit set below, so the first answer holds just `a_0`.
      for (let i = 0; i < 12; i++) {
        cloud.documents.server.seed(
          `markets/a_${i}`,
          listingDoc({
            seller: { id: 'a' },
            activeAt: Timestamp.fromMillis(1e12 - i * 1000),
            ...(i < 2 ? { desc: 'x'.repeat(3000) } : {}),
          }),
        );
      }
      cloud.documents.server.limits = { maxDocuments: 1000, maxBytes: 5000 };
      const { page } = open(cloudSellerPage, sellerA);
      await flush();
      expect(sellerStatics.lastMarkets.map((m) => m.id)).toEqual(['a_0']);
      // One listing is fewer than the ten of a full page, yet it must not be taken for the end of
      // the list.
      expect(sellerStatics.noMoreMarkets).toBe(false);
      // The bound of six keeps a paging fault from looping forever; the test then fails on the ids
      // below.
      for (let i = 0; i < 6 && !sellerStatics.noMoreMarkets; i++) {
        nearEnd(page);
        await flush();
      }
      expect(sellerStatics.lastMarkets.map((m) => m.id)).toEqual([...Array(12).keys()].map((i) => `a_${i}`));
    } finally {
      // The installed cloud is global, so it is removed even when an expectation throws.
      installCloud(null);
    }
  });

  it('ten listings keep the footer loading until the user nears the end', async () => {
    const s = store({ a: 10 });
    const { page } = open(s.query, sellerA);
    await flush();
    expect(sellerStatics.noMoreMarkets).toBe(false);
    // 300 from the end is too far to load, and an offset of 1100 out of 1000 is flagged as a
    // bounce; neither may query. At 200 from the end the second request goes out.
    page.onScroll(700, 1000, false);
    page.onScroll(1100, 1000, true);
    expect(s.asked).toHaveLength(1);
    page.onScroll(800, 1000, false);
    expect(s.asked).toHaveLength(2);
  });

  it('the header takes the stored profile when it arrives', async () => {
    const { page } = open(store({}).query, sellerA);
    expect(page.header.name).toBe('An');
    await flush();
    expect(page.header.desc).toBe('Mô tả');
  });
});

describe('reopening', () => {
  it('the same seller resumes list, cursor and offset without a query; another seller starts afresh', async () => {
    const s = store({ a: 14, b: 2 });
    const first = open(s.query, sellerA);
    await flush();
    // Far from the end, so this stores the offset without asking for a second page.
    first.page.onScroll(420, 3000, false);
    first.page.dispose();

    const again = open(s.query, sellerA);
    expect(again.page.resumed).toBe(true);
    expect(sellerStatics.lastOffset).toBe(420);
    expect(sellerStatics.lastMarkets).toHaveLength(10);
    expect(s.asked).toEqual(['a after -']);
    again.page.dispose();

    // Only one seller is remembered at a time: opening `b`, even briefly, discards what was kept
    // for `a`. Its query is already logged when the page is disposed.
    open(s.query, new Seller('b')).page.dispose();
    await flush();
    const back = open(s.query, sellerA);
    expect(back.page.resumed).toBe(false);
    expect(sellerStatics.lastOffset).toBe(0);
    expect(s.asked).toEqual(['a after -', 'b after -', 'a after -']);
  });

  it('a failed query clears the loading flag; reopening the seller loads the first page', async () => {
    const s = store({ a: 3 });
    // Fails one query only, so the reopened page gets its answer.
    s.failNext();
    const first = open(s.query, sellerA);
    await flush();
    expect(sellerStatics.loadingMarkets).toBe(false);
    expect(sellerStatics.lastMarkets).toHaveLength(0);
    first.page.dispose();

    open(s.query, sellerA);
    await flush();
    expect(s.asked).toEqual(['a after -', 'a after -']);
    expect(sellerStatics.lastMarkets).toHaveLength(3);
    expect(sellerStatics.noMoreMarkets).toBe(true);
  });

  it('an answer after the page closed is dropped and leaves no loading flag; the reopened page asks again', async () => {
    const s = store({ a: 3 });
    const release = s.holdNext();
    const first = open(s.query, sellerA);
    expect(sellerStatics.loadingMarkets).toBe(true);
    first.page.dispose();
    // Cleared by `dispose` itself, before the held answer is released; a flag left set could keep
    // the reopened page from loading.
    expect(sellerStatics.loadingMarkets).toBe(false);
    release();
    await flush();
    expect(sellerStatics.lastMarkets).toHaveLength(0);

    open(s.query, sellerA);
    await flush();
    expect(sellerStatics.lastMarkets).toHaveLength(3);
  });
});

describe('follow', () => {
  it('follows, and unfollows once the user record says so; the viewer is the seller on their own page', async () => {
    const user = new BehaviorSubject<MarketUser>({ uid: 'viewer', marketSaved: [], sellerSaved: [] });
    const { page, log } = open(store({}).query, sellerA, user);
    expect(page.isMe).toBe(false);
    await page.toggleFollow();
    // The stub only logs the call, so the change to followed has to come from the user record.
    user.next({ uid: 'viewer', marketSaved: [], sellerSaved: ['a'] });
    expect(page.followed).toBe(true);
    await page.toggleFollow();
    expect(log).toEqual(['follow a', 'haptic', 'unfollow a', 'haptic']);
    page.dispose();
    const own = open(
      store({}).query,
      sellerA,
      new BehaviorSubject<MarketUser>({ uid: 'a', marketSaved: [], sellerSaved: [] }),
    );
    expect(own.page.isMe).toBe(true);
  });

  it('no user record yet: nothing is followed', () => {
    // Unlike a `BehaviorSubject`, a plain `Subject` gives a new subscriber no value, so the page
    // runs without a user record; the cast only satisfies the parameter type.
    const { page } = open(
      store({}).query,
      sellerA,
      new Subject<MarketUser>() as unknown as BehaviorSubject<MarketUser>,
    );
    expect(page.followed).toBe(false);
  });
});
