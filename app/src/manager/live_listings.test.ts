/*
 * Drives MarketManager through starting, stopping, refreshing and posting, against a fake cloud,
 * in-memory stores and a fake clock. A test fills the sources it needs (device copy, gzipped
 * snapshot file, server documents), starts the manager, then looks at the live set, the published
 * sets, the stored copy and the time the delta queries ask from. The helpers read module-level
 * variables that beforeEach renews, and the stores have to be installed before the manager's init.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Timestamp } from '@protocol/values';
import { outlineText, MarketMapItem } from '../model/market_map_item';
import { square } from '../testing/market_testing';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { MemoryRecords } from '../platform/cloud/kv_store';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import type { MarketMapSet } from './live_listings';
import { LocalDataManager } from './local_data_manager';
import { MarketManager as M } from './market_manager';

const start = Date.UTC(2026, 0, 10, 12, 0, 0);
const min = 60_000;
const hour = 60 * min;
let c: FakeCloud;
let records: MemoryRecords;
let published: MarketMapSet[];

const outline = outlineText(square);
const item = (id: string, atMs: number | undefined, price = 1) =>
  new MarketMapItem(id, price, '', square, id.split('_')[1] ?? '', {
    activeAt: atMs === undefined ? undefined : Timestamp.fromMillis(atMs),
  });

function snapshot(entries: { id: string; atMs: number; price?: number }[]): void {
  const markets = entries.map((e) => ({
    id: e.id,
    price: e.price ?? 1,
    priceUnit: '',
    geometries: outline,
    activeAt: e.atMs,
  }));
  c.storage.objects.set('map_markets.bat', {
    bytes: new Uint8Array(gzipSync(JSON.stringify({ markets }))),
    contentType: 'application/octet-stream',
  });
}

function onServer(id: string, atMs: number | undefined, price = 1): void {
  c.documents.server.seed(`map_markets/${id}`, {
    price,
    priceUnit: '',
    geometries: outline,
    ...(atMs === undefined ? {} : { activeAt: Timestamp.fromMillis(atMs) }),
  });
}

/**
 * The two values decide different things: the load time tells whether the copy is still used, and
 * the listings' own times help to choose where the delta starts.
 */
async function deviceCopy(items: MarketMapItem[], loadTimeMs: number): Promise<void> {
  await LocalDataManager.setMarketsMap(items);
  LocalDataManager.setMarketsMapLoadTime(loadTimeMs);
}

const liveIds = () => [...M.marketMaps.keys()];
const storedIds = async () =>
  (await LocalDataManager.getMarketsMap((m) => MarketMapItem.fromLocalJson(m))).map((m) => m.id);

/**
 * Lists the lower time bound of the recorded listing queries, in call order. A query that was made
 * to fail is included, because the spy records the call whatever its outcome.
 */
function deltaSince(): number[] {
  return querySpy.mock.calls
    .map(([q]) => q.shape)
    .filter((s) => s.path === 'map_markets')
    .map((s) => (s.filters[0].value as Timestamp).toMillis());
}

let querySpy: MockInstance<FakeCloud['documents']['getDocs']>;

beforeEach(async () => {
  // Faking just these functions leaves Node's other scheduling real, so asynchronous work that
  // waits on no timer can finish while the clock stands still.
  vi.useFakeTimers({
    now: start,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  c = createFakeCloud();
  installCloud(c);
  await LocalDataManager.init(async () => new FakePrefs());
  records = new MemoryRecords();
  LocalDataManager.installRecords(records);
  M.accountEvents = { onSignedIn: () => () => {} };
  await M.init();
  published = [];
  // The callback looks up the variable when it runs, so the new array assigned below drops a set
  // delivered during subscribe and still collects later ones.
  M._marketMapSubject.subscribe((s) => published.push(s));
  published = [];
  querySpy = vi.spyOn(c.documents, 'getDocs');
});

afterEach(() => {
  vi.restoreAllMocks();
  M.resetForTests();
  LocalDataManager.reset();
  installCloud(null);
  vi.useRealTimers();
});

describe('device copy', () => {
  it('keeps no load time over a copy the device refused, so the next start loads the snapshot again', async () => {
    // A store that takes small values only, as localStorage refused the copy of many listings.
    records.set = async (key, value) => {
      // The one old listing fits and the snapshot's three do not, so the first write succeeds and
      // the write during the sync is refused.
      if (Array.isArray(value) && value.length > 2) throw new DOMException('quota', 'QuotaExceededError');
      // Goes through the prototype because records.set is now this replacement and would call
      // itself without end.
      await MemoryRecords.prototype.set.call(records, key, value);
    };
    await deviceCopy([item('u1_1_old', start - 2 * hour)], start - 3 * hour);
    snapshot([
      { id: 'u1_1_a', atMs: start - 1 * hour },
      { id: 'u1_1_b', atMs: start - 2 * hour },
      { id: 'u1_1_c', atMs: start - 3 * hour },
    ]);
    await M.startMarketMaps();
    expect(liveIds()).toEqual(['u1_1_a', 'u1_1_b', 'u1_1_c']);
    // The older copy stays, but it is not dated as if the new set had been stored.
    expect(await storedIds()).toEqual(['u1_1_old']);
    expect(LocalDataManager.getMarketsMapLoadTime()).toBe(0);

    // The next start, on the same device, takes the snapshot again instead of trusting the old copy.
    M.resetForTests();
    M.accountEvents = { onSignedIn: () => () => {} };
    await M.init();
    await M.startMarketMaps();
    expect(liveIds()).toEqual(['u1_1_a', 'u1_1_b', 'u1_1_c']);
  });

  it('reads a copy an older version left in the preferences, and moves it out of them', async () => {
    // The older form is a list of JSON texts under one preferences key. After the start the
    // listing must still be readable through getMarketsMap although that key is gone.
    await LocalDataManager.prefs!.setStringList('markets_map', [
      JSON.stringify(item('u1_1_legacy', start - 5 * min).toLocalJson()),
    ]);
    LocalDataManager.setMarketsMapLoadTime(start - 10 * min);
    await M.startMarketMaps();
    expect(liveIds()).toContain('u1_1_legacy');
    expect(await storedIds()).toContain('u1_1_legacy');
    expect(LocalDataManager.prefs!.containsKey('markets_map')).toBe(false);
  });
});

describe('first sync', () => {
  it('without a device copy loads the snapshot, then asks for what came after its newest entry', async () => {
    // The 49-hour-old entry is past the 48-hour limit and drops out. The newest entry, one hour
    // old, sets the start of the delta.
    snapshot([
      { id: 'u1_1_a', atMs: start - 1 * hour },
      { id: 'u1_1_b', atMs: start - 2 * hour },
      { id: 'u1_1_old', atMs: start - 49 * hour },
    ]);
    onServer('u1_1_a', start - 1 * hour);
    onServer('u1_1_new', start - 10 * min);
    await M.startMarketMaps();
    expect(deltaSince()).toEqual([start - 1 * hour]);
    expect(liveIds()).toEqual(['u1_1_new', 'u1_1_a', 'u1_1_b']);
    expect(await storedIds()).toEqual(liveIds());
    expect(LocalDataManager.getMarketsMapLoadTime()).toBe(start);
  });

  it('takes in a delta larger than one server answer, page after page, newest first', async () => {
    snapshot([{ id: 'u1_1_a', atMs: start - 3 * hour }]);
    // Listing k is k + 1 minutes old, so u0_1_n0 is the newest at 1 minute and u24_1_n24 the
    // oldest at 25. With at most 10 documents to an answer, they need at least three answers.
    const posted = [...Array(25).keys()].map((k) => `u${k}_1_n${k}`);
    posted.forEach((id, k) => onServer(id, start - (k + 1) * min));
    c.documents.server.limits = { maxDocuments: 10, maxBytes: 1e6 };
    await M.startMarketMaps();
    expect(liveIds()).toEqual([...posted, 'u1_1_a']);
    // The next delta asks from the newest listing taken in.
    expect(deltaSince()[0]).toBe(start - 3 * hour);
    await M._loadMoreMarketMap();
    expect(deltaSince().at(-1)).toBe(start - min);
  });

  it('ignores a device copy older than the expiry hours and starts from the expiry limit', async () => {
    // The age of the copy counts, not that of its listing: the listing is one hour old, but the
    // copy was loaded 49 hours ago. With no snapshot either, the delta starts at the full 48
    // hours.
    await deviceCopy([item('u1_1_kept', start - 1 * hour)], start - 49 * hour);
    await M.startMarketMaps();
    expect(published.every((s) => !s.has('u1_1_kept'))).toBe(true);
    expect(deltaSince()).toEqual([start - 48 * hour]);
  });

  // The delta starts at the later of load time and newest held listing, here 5 minutes ago rather
  // than 10. The snapshot's entry is still live, so it would show up if the file were read.
  it('shows a 10-minute-old copy at once, skips the snapshot and asks from its newest entry', async () => {
    await deviceCopy(
      [
        item('u1_1_a', start - 5 * min),
        item('u1_1_b', start - 3 * hour),
        item('u1_1_gone', start - 50 * hour),
      ],
      start - 10 * min,
    );
    snapshot([{ id: 'u1_1_fromfile', atMs: start - 1 * min }]);
    await M.startMarketMaps();
    // The copy is published before anything from the network.
    expect([...published[0].keys()]).toEqual(['u1_1_a', 'u1_1_b']);
    expect(deltaSince()).toEqual([start - 5 * min]);
    expect(liveIds()).not.toContain('u1_1_fromfile');
  });

  it('asks from the load time when it is later than every held listing', async () => {
    await deviceCopy([item('u1_1_a', start - 3 * hour)], start - 20 * min);
    await M.startMarketMaps();
    expect(deltaSince()).toEqual([start - 20 * min]);
  });

  // The file's newest entry is 30 minutes old. mergeSnapshot therefore keeps 'u1_1_mine' at 1
  // minute, drops 'u1_1_dropped' at 3 hours, and takes 'u1_1_a' from the file, so its price goes
  // from 5 to 9. The kept listing also moves the cursor to 1 minute ago.
  it('replaces an older copy by a newer snapshot, keeping held listings newer than the file', async () => {
    await deviceCopy(
      [
        item('u1_1_mine', start - 1 * min),
        item('u1_1_dropped', start - 3 * hour),
        item('u1_1_a', start - 4 * hour, 5),
      ],
      start - 40 * min,
    );
    snapshot([
      { id: 'u1_1_a', atMs: start - 30 * min, price: 9 },
      { id: 'u1_1_b', atMs: start - 2 * hour },
    ]);
    await M.startMarketMaps();
    expect(liveIds()).toEqual(['u1_1_a', 'u1_1_b', 'u1_1_mine']);
    expect(M.marketMaps.get('u1_1_a')?.price).toBe(9);
    expect(deltaSince()).toEqual([start - 1 * min]);
  });

  it('replaces an entry by id from the delta after the snapshot and publishes nothing for an empty delta', async () => {
    snapshot([{ id: 'u1_1_a', atMs: start - 2 * hour, price: 1 }]);
    onServer('u1_1_a', start - 1 * min, 7);
    await M.startMarketMaps();
    expect(M.marketMaps.get('u1_1_a')?.price).toBe(7);
    const count = published.length;
    // Asks from the time of the listing just taken in and brings nothing new, so subscribers must
    // not receive an equal set again.
    await M._loadMoreMarketMap();
    expect(published.length).toBe(count);
  });

  // The rows fail at different steps: the first cannot be unzipped, the second unzips to a list
  // where readSnapshot needs an object with "markets", and the third has no bytes.
  it.each([
    ['not gzip', new Uint8Array([1, 2, 3])],
    ['not the expected JSON', new Uint8Array(gzipSync('[1]'))],
    ['empty', new Uint8Array(0)],
  ])('goes on with the delta when the snapshot is %s', async (_name, bytes) => {
    c.storage.objects.set('map_markets.bat', { bytes, contentType: 'application/octet-stream' });
    onServer('u1_1_a', start - 1 * min);
    await M.startMarketMaps();
    expect(liveIds()).toEqual(['u1_1_a']);
    expect(deltaSince()).toEqual([start - 48 * hour]);
  });

  it('skips a snapshot entry without an integer activeAt and keeps the rest', async () => {
    const markets = [
      { id: 'u1_1_a', price: 1, geometries: outline, activeAt: start - hour },
      { id: 'u1_1_bad', price: 1, geometries: outline, activeAt: 'soon' },
    ];
    c.storage.objects.set('map_markets.bat', {
      bytes: new Uint8Array(gzipSync(JSON.stringify({ markets }))),
      contentType: 'application/octet-stream',
    });
    await M.startMarketMaps();
    expect(liveIds()).toEqual(['u1_1_a']);
  });

  it('shares one first sync between callers', async () => {
    const [a, b] = [M.startMarketMaps(), M.startMarketMaps()];
    expect(a).toBe(b);
    await a;
    expect(deltaSince()).toHaveLength(1);
  });

  it('retries a failed first delta once after 30 s, waiting longer while stopped', async () => {
    onServer('u1_1_a', start - 1 * min);
    querySpy.mockRejectedValueOnce(new Error('offline'));
    const run = M.startMarketMaps();
    // Stopping in the same turn as the start makes the retry fall due while the manager is
    // stopped. The 60 seconds are twice the retry wait and still bring no second query.
    M.stopMarketMaps();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(querySpy).toHaveBeenCalledTimes(1);
    void M.startMarketMaps();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(querySpy).toHaveBeenCalledTimes(2);
    expect(liveIds()).toEqual(['u1_1_a']);
  });

  it('after two failures still finishes the first sync and starts the periodic refresh', async () => {
    querySpy.mockRejectedValueOnce(new Error('a')).mockRejectedValueOnce(new Error('b'));
    const run = M.startMarketMaps();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    // Seeded after both attempts have failed, so the listing has to arrive through the periodic
    // refresh.
    onServer('u1_1_a', start);
    await vi.advanceTimersByTimeAsync(30 * min);
    expect(liveIds()).toEqual(['u1_1_a']);
  });
});

describe('start, stop and the periodic refresh', () => {
  it('refreshes every 30 minutes until stopped', async () => {
    await M.startMarketMaps();
    await vi.advanceTimersByTimeAsync(30 * min);
    expect(deltaSince()).toHaveLength(2);
    M.stopMarketMaps();
    await vi.advanceTimersByTimeAsync(90 * min);
    expect(deltaSince()).toHaveLength(2);
  });

  // The second row is one second short of 31 minutes and must not refresh, so a few seconds over
  // the 30-minute period do not count as overdue.
  it.each([
    [31 * min, 1],
    [30 * min + 59_000, 0],
  ])('a start %i ms after the last refresh refreshes %i times at once', async (gap, extra) => {
    await M.startMarketMaps();
    M.stopMarketMaps();
    // Moves the date without firing timers, so a query seen right afterwards comes from the start
    // itself.
    vi.setSystemTime(start + gap);
    await M.startMarketMaps();
    expect(deltaSince()).toHaveLength(1 + extra);
    // The periodic refresh starts again with a full period.
    await vi.advanceTimersByTimeAsync(30 * min - 1);
    expect(deltaSince()).toHaveLength(1 + extra);
    await vi.advanceTimersByTimeAsync(1);
    expect(deltaSince()).toHaveLength(2 + extra);
  });

  it('keeps the set and the cursor when a periodic refresh fails, and tries again next period', async () => {
    onServer('u1_1_a', start - 1 * min);
    await M.startMarketMaps();
    querySpy.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(30 * min);
    expect(liveIds()).toEqual(['u1_1_a']);
    await vi.advanceTimersByTimeAsync(30 * min);
    // The failed call left the cursor where it was, so the next one repeats the same range and no
    // listing in it is skipped.
    expect(deltaSince().slice(-2)).toEqual([start - 1 * min, start - 1 * min]);
  });

  it('starts the sync for the first listener of the live set', async () => {
    const seen: number[] = [];
    const sub = M.marketMapChanged.subscribe((s) => seen.push(s.size));
    onServer('u1_1_a', start - 1 * min);
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    sub.unsubscribe();
    M.marketMapChanged.subscribe(() => {}).unsubscribe();
    expect(deltaSince()).toHaveLength(1);
  });
});

describe('listings posted in this run', () => {
  it('adds a posted listing at once and leaves the cursor and the device copy alone', async () => {
    await M.startMarketMaps();
    onServer('u1_1_new', start);
    await M.addMarketMap('u1_1_new');
    expect(liveIds()).toEqual(['u1_1_new']);
    expect(await storedIds()).toEqual([]);
    await M._loadMoreMarketMap();
    // Moving the cursor to the posted listing's time would skip other listings activated before it
    // and not fetched yet.
    expect(deltaSince().at(-1)).toBe(start - 48 * hour);
  });

  it('keeps the entry already in the set when a listing is edited', async () => {
    onServer('u1_1_a', start - 1 * min, 1);
    await M.startMarketMaps();
    // Same activation time, new price: addMarketMap leaves an id that is already held as it is, so
    // the price stays 1.
    onServer('u1_1_a', start - 1 * min, 2);
    await M.addMarketMap('u1_1_a');
    expect(M.marketMaps.get('u1_1_a')?.price).toBe(1);
  });

  it('does not lose a listing posted while the first sync loads an older snapshot', async () => {
    // Restored inside its refresh window: it keeps an activation older than the file's newest entry.
    snapshot([{ id: 'u1_1_b', atMs: start - 1 * hour }]);
    // Two hours old against a newest file entry of one hour, so mergeSnapshot alone would not
    // carry it over. It has to be added again as a posted listing, the case keepPosted covers.
    onServer('u1_1_restored', start - 2 * hour);
    const add = M.addMarketMap('u1_1_restored');
    const run = M.startMarketMaps();
    await Promise.all([add, run]);
    expect(liveIds().sort()).toEqual(['u1_1_b', 'u1_1_restored']);
    await M._loadMoreMarketMap();
    expect(liveIds()).toContain('u1_1_restored');
  });
});
