/*
 * Checks the listing page's rules as plain functions, without rendering anything. Listings are
 * built from a test document plus overrides and looked up in a table with a single commune. The
 * first groups compare returned values: the parcel line, the star, the viewer flags and the name
 * of a redrawn parcel. The last group runs the owner's bump, removal and edit against stubbed
 * dependencies, then looks at the stored list and at the listings that were shown.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import type { DocMap } from '@protocol/values';
import { Administration } from '../model/administration';
import { MarketItem } from '../model/market_item';
import { listingDoc } from '../testing/market_testing';
import {
  handleEdit,
  handleRefresh,
  handleRemove,
  redrawName,
  replaceListing,
  sheetParcelLine,
  sheetPromoted,
  viewerOf,
  type OwnListingDeps,
} from './market_sheet_rules';

const box = new LatLngBounds(new LatLng(0, 0), new LatLng(1, 1));
/**
 * The only unit known to the tests. Its parent id '012' is the district the star cases rank
 * sellers in.
 */
const units = new Map([
  [
    '01234',
    new Administration(
      '01234',
      3,
      true,
      true,
      'Xã Xuvela',
      undefined,
      '012',
      ['01234'],
      undefined,
      box,
      undefined,
      undefined,
    ),
  ],
]);
/**
 * The id joins its parts with underscores, and the parcel line falls back to the fourth one when
 * soThua is missing. `extra` overrides fields of the test document, so a case names just what
 * matters to it.
 */
const listing = (id = 'u1_01234_7_12', extra: DocMap = {}) => MarketItem.fromJson(id, listingDoc(extra));
/**
 * Joins the runs into one string, so the cases compare wording and ignore which runs are strong.
 */
const text = (l: MarketItem) =>
  sheetParcelLine(l, units)
    .runs.map((r) => r.text)
    .join('');

describe('the parcel line', () => {
  // With photos the area label is shortened to leave space for the thumbnail. Without soThua,
  // 'u1_01234_7_99' gives parcel 99, and 'u1_01234_7', which has no fourth part, gives 0. A null
  // soTo switches to area and commune and makes the line untappable.
  it.each([
    ['no photos', listing('u1_01234_7_12', { soTo: '7' }), 'Tờ 7 Thửa 12, Diện tích 300,5m²', true],
    [
      'photos',
      listing('u1_01234_7_12', { soTo: '7', images: ['markets/a.jpg'] }),
      'Tờ 7 Thửa 12, D.tích 300,5m²',
      true,
    ],
    [
      'no soThua: the fourth part of the id',
      listing('u1_01234_7_99', { soTo: '7', soThua: null }),
      'Tờ 7 Thửa 99, Diện tích 300,5m²',
      true,
    ],
    [
      'no soThua and a short id: 0',
      listing('u1_01234_7', { soTo: '7', soThua: null }),
      'Tờ 7 Thửa 0, Diện tích 300,5m²',
      true,
    ],
    [
      'a drawn area (no soTo): area and commune, no tap',
      listing('u1_01234_7_12', { soTo: null, dienTich: 300.55 }),
      'Diện tích 300.6m² tại Xã Xuvela',
      false,
    ],
  ])('%s', (_, l, line, tappable) => {
    // Accepts a dot or a comma in 300.5, so these rows do not depend on the number format. The
    // drawn-area row reads 300.6, which the pattern does not match, so its dot is compared
    // literally.
    const formatted = text(l).replace(/300[.,]5m²/, '300,5m²');
    expect(formatted).toBe(line);
    expect(sheetParcelLine(l, units).tappable).toBe(tappable);
  });
});

// The star needs district and seller to match in the same ranking entry; changing either one loses
// it. An undefined ranking counts as no star instead of failing.
describe('the star', () => {
  const l = listing();
  it.each([
    ['ranked in the listing district', [{ dvhc: '012', agentId: 'u1' }], true],
    ['ranked in another district', [{ dvhc: '099', agentId: 'u1' }], false],
    ['another seller ranked', [{ dvhc: '012', agentId: 'u2' }], false],
    ['ranking not loaded', undefined, false],
  ])('%s', (_, ranks, star) => expect(sheetPromoted(l, ranks, units)).toBe(star));
});

// The owner has an empty sellerSaved and still gets followedOrOwn, so owning alone is enough. The
// two followers differ only in marketSaved, which shows that saving and following are judged
// separately.
describe('the viewer', () => {
  const l = listing();
  it.each([
    ['no record', null, { saved: false, own: false, followedOrOwn: false }],
    [
      'the owner',
      { uid: 'u1', marketSaved: [], sellerSaved: [] },
      { saved: false, own: true, followedOrOwn: true },
    ],
    [
      'a follower who saved it',
      { uid: 'me', marketSaved: [l.id], sellerSaved: ['u1'] },
      { saved: true, own: false, followedOrOwn: true },
    ],
    [
      'a follower who did not',
      { uid: 'me', marketSaved: [], sellerSaved: ['u1'] },
      { saved: false, own: false, followedOrOwn: true },
    ],
  ])('%s', (_, user, v) => expect(viewerOf(l, user)).toEqual(v));

  it('names a redrawn parcel by sheet, parcel and commune, and a drawn area not at all', () => {
    expect(redrawName(listing('u1_01234_7_12', { soTo: '7' }), units)).toBe('7-12 Xã Xuvela');
    expect(redrawName(listing('u1_01234_7_12', { soTo: null }), units)).toBe('');
  });
});

describe('the own-listing list', () => {
  // `a` is the neighbour that must come through each operation untouched; `b2` has the id of `b`
  // with another title, as a re-read listing would.
  const a = listing('u1_01234_1_1');
  const b = listing('u1_01234_1_2');
  const b2 = listing('u1_01234_1_2', { tittle: 'mới' });
  // A replacement keeps its position, an undefined successor removes the entry, and a listing that
  // was not in the list is not slipped in.
  it.each([
    ['replaced in place', [a, b], b, b2, [a, b2]],
    ['not added when it was not there', [a], b, b2, [a]],
    ['taken out when gone', [a, b], b, undefined, [a]],
  ])('%s', (_, list, old, next, out) => {
    expect(replaceListing(list, old, next)).toEqual(out);
  });

  // Each call gets its own list and its own record of shown listings, so cases do not affect one
  // another. Overrides are spread last and replace the succeeding defaults.
  function deps(o: Partial<OwnListingDeps> = {}) {
    let mine = [a, b];
    const shown: MarketItem[] = [];
    const d: OwnListingDeps = {
      refreshMarketItem: () => Promise.resolve(),
      deleteMarketItem: () => Promise.resolve(),
      getMarket: () => Promise.resolve(b2),
      myMarkets: { get: () => mine, set: (l) => (mine = l) },
      openDangTin: () => Promise.resolve(b2),
      showMarket: (l) => shown.push(l),
      redraw: () => {},
      log: () => {},
      ...o,
    };
    // `mine` is returned as a function because the setter reassigns the variable; returning the
    // array itself would keep showing the list from before the action.
    return { d, shown, mine: () => mine };
  }

  it('a bump re-reads the listing from the server and shows it', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options and then answers with the stored listing, so one
    // stub both observes the call and serves it.
    const t = deps({ getMarket: (_id, o) => (asked.push(o), Promise.resolve(b2)) });
    await handleRefresh(b, t.d);
    expect(asked).toEqual([{ cachedFirst: false }]);
    expect(t.mine()).toEqual([a, b2]);
    expect(t.shown).toEqual([b2]);
  });

  // Both handlers are awaited without a catch, so the test also requires them to swallow the
  // rejection. The list keeps its two entries and nothing is shown.
  it('a failed bump or removal changes nothing', async () => {
    const t = deps({
      refreshMarketItem: () => Promise.reject(new Error('x')),
      deleteMarketItem: () => Promise.reject(new Error('x')),
    });
    await handleRefresh(b, t.d);
    await handleRemove(b, t.d);
    expect(t.mine()).toEqual([a, b]);
    expect(t.shown).toEqual([]);
  });

  // The deletion succeeds in both halves; what differs is the read after it. A listing read back
  // with a null activeAt replaces the old entry and is shown, while a failed read takes the entry
  // out and shows nothing.
  it('a removal re-shows the listing as removed, or drops it when it cannot be read back', async () => {
    const removed = listing('u1_01234_1_2', { activeAt: null });
    const t = deps({ getMarket: () => Promise.resolve(removed) });
    await handleRemove(b, t.d);
    expect(t.mine()).toEqual([a, removed]);
    expect(t.shown).toEqual([removed]);
    const gone = deps({ getMarket: () => Promise.reject(new Error('offline')) });
    await handleRemove(b, gone.d);
    expect(gone.mine()).toEqual([a]);
    expect(gone.shown).toEqual([]);
  });

  it('an edit shows the stored listing; leaving the wizard changes nothing', async () => {
    const t = deps();
    await handleEdit(b, t.d);
    expect(t.shown).toEqual([b2]);
    // Undefined from the wizard stands for leaving it without storing, so no listing may be shown.
    const left = deps({ openDangTin: () => Promise.resolve(undefined) });
    await handleEdit(b, left.d);
    expect(left.shown).toEqual([]);
  });
});
