/*
 * Drives FileCache against an in-memory store, a scripted downloader and a clock the tests move by
 * hand. A request goes through the cache to the downloader, the answer returns to the caller, and
 * the write to the store follows later, so many tests hold downloads or writes open and look at
 * the store in between. The groups cover freshness, sharing, eviction, delayed writes and the
 * timing of clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupBatch, FileCache, maxWaitingBytes, type FileCacheConfig } from './file_cache';
import { MemoryCacheStore } from './memory_store';
import type { CacheEntry, Download } from './ports';

const DAY = 86_400_000;
const config: FileCacheConfig = {
  key: 'test',
  stalePeriodMs: 60 * DAY,
  maxObjects: 3,
  concurrentDownloads: 4,
};

/**
 * Builds a fresh cache per test. validity is how long each automatic download stays valid, counted
 * from the test clock at the time of the call.
 */
function setup(validity = 90 * DAY, conf: FileCacheConfig = config) {
  let now = 1_000 * DAY;
  const store = new MemoryCacheStore();
  const calls: string[] = [];
  const pending: { url: string; resolve: (d: Download) => void }[] = [];
  let manual = false;
  const cache = new FileCache(
    conf,
    store,
    (url) => {
      calls.push(url);
      // In manual mode a download stays open until the test resolves its entry in pending, which
      // makes the number running at once visible.
      if (manual) return new Promise((resolve) => pending.push({ url, resolve }));
      // Any url containing "empty" answers with zero bytes.
      const bytes = url.includes('empty') ? new Uint8Array(0) : new TextEncoder().encode(url);
      return Promise.resolve({ bytes, validUntil: now + validity });
    },
    () => now,
  );
  return {
    cache,
    store,
    calls,
    pending,
    manual: () => (manual = true),
    advance: (ms: number) => (now += ms),
    at: () => now,
  };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Waits one timer task, so promise callbacks already queued run first. It needs real timers unless
 * the test advances the fake ones.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('file cache', () => {
  // Validity is 90 days: after 89 the stored file still answers, after 91 it has expired and a
  // second download is made.
  it.each([
    [89, 1],
    [91, 2],
  ])('a file downloaded %d days ago costs %d download(s) in all', async (days, downloads) => {
    const t = setup();
    await t.cache.getSingleFile('tiles/a.png');
    t.advance(days * DAY);
    expect(text(await t.cache.getSingleFile('tiles/a.png'))).toBe('tiles/a.png');
    expect(t.calls).toHaveLength(downloads);
  });

  it('does not store an empty file, fails the request, and tries again next time', async () => {
    const t = setup();
    await expect(t.cache.getSingleFile('tiles/empty.png')).rejects.toThrow(/empty/);
    expect(t.store.entries.size).toBe(0);
    await expect(t.cache.getSingleFile('tiles/empty.png')).rejects.toThrow();
    // Two calls show that the failure was not remembered.
    expect(t.calls).toHaveLength(2);
  });

  it('shares one download among concurrent requests for a key, and runs at most four at once', async () => {
    const t = setup();
    t.manual();
    const same = [t.cache.getSingleFile('x'), t.cache.getSingleFile('x')];
    const others = ['a', 'b', 'c', 'd', 'e'].map((u) => t.cache.getSingleFile(u));
    await flush();
    // The two requests for x take one slot, a, b and c fill the other three, and d and e wait.
    expect(t.pending.map((p) => p.url)).toEqual(['x', 'a', 'b', 'c']);
    t.pending.shift()!.resolve({ bytes: new Uint8Array([1]), validUntil: t.at() + DAY });
    await flush();
    // Finishing x frees one slot, which d takes; e still waits.
    expect(t.pending.map((p) => p.url)).toEqual(['a', 'b', 'c', 'd']);
    // splice(0) empties pending before anything is resolved, so e, which starts only once a slot
    // is free, lands in the emptied array for the next loop.
    for (const p of t.pending.splice(0)) p.resolve({ bytes: new Uint8Array([2]), validUntil: t.at() + DAY });
    await flush();
    for (const p of t.pending.splice(0)) p.resolve({ bytes: new Uint8Array([3]), validUntil: t.at() + DAY });
    expect((await Promise.all(same)).map((b) => b[0])).toEqual([1, 1]);
    await Promise.all(others);
    expect(t.calls.filter((u) => u === 'x')).toHaveLength(1);
  });

  it('evicts the least recently used files beyond the maximum, and files unused for the stale period', async () => {
    const t = setup();
    for (const u of ['a', 'b', 'c']) {
      await t.cache.getSingleFile(u);
      // Moves the clock so that each file has its own time of use and the eviction order is
      // certain.
      t.advance(1000);
    }
    await t.cache.getSingleFile('a'); // a is now the most recently used
    t.advance(1000);
    await t.cache.getSingleFile('d');
    await t.cache.cleanup();
    // Times of use are b 1000, c 2000, a 3000 and d 4000 ms after the start. With a maximum of
    // three, b is the one to go.
    expect([...t.store.entries.keys()].sort()).toEqual(['a', 'c', 'd']);
    // 61 days exceeds the stale period of 60, though the files are valid for 90: they go for lack
    // of use, not for expiry.
    t.advance(61 * DAY);
    await t.cache.cleanup();
    expect(t.store.entries.size).toBe(0);
  });

  it('counts the files still being written when it cleans up', async () => {
    const held: (() => void)[] = [];
    // Each put stops until the test releases it, so downloads are answered while their files are
    // not yet in the store.
    const store = new (class extends MemoryCacheStore {
      override async put(key: string, entry: CacheEntry) {
        await new Promise<void>((r) => held.push(r));
        return super.put(key, entry);
      }
    })();
    let now = 1_000 * DAY;
    const cache = new FileCache(
      config,
      store,
      async (url) => ({ bytes: new TextEncoder().encode(url), validUntil: now + DAY }),
      () => now,
    );
    for (const u of ['a', 'b', 'c', 'd']) {
      await cache.getSingleFile(u);
      now += 1000;
    }
    let done = false;
    const cleaned = cache.cleanup().then(() => (done = true));
    // The clean-up has to wait for the held writes, so they are released turn by turn until it
    // finishes; awaiting it directly would leave both sides waiting.
    while (!done) {
      await flush();
      held.splice(0).forEach((r) => r());
    }
    await cleaned;
    // Four files against a maximum of three: a, the oldest, goes only if the late writes were
    // counted.
    expect([...store.entries.keys()].sort()).toEqual(['b', 'c', 'd']);
  });

  it('empties, and a download already running does not refill the emptied cache', async () => {
    const t = setup();
    await t.cache.getSingleFile('a');
    t.manual();
    const late = t.cache.getSingleFile('b');
    await flush();
    // b is still downloading here. Its caller must get the bytes, but the answer must not be
    // written afterwards.
    await t.cache.emptyCache();
    t.pending[0].resolve({ bytes: new Uint8Array([9]), validUntil: t.at() + DAY });
    expect((await late)[0]).toBe(9);
    expect(t.store.entries.size).toBe(0);
  });
});

describe('file cache writes', () => {
  // Answers the open download of one url with a single byte. The url must be in pending, since an
  // index of -1 would make splice take the last entry.
  const one = (t: ReturnType<typeof setup>, url: string, byte: number) => {
    const i = t.pending.findIndex((p) => p.url === url);
    t.pending.splice(i, 1)[0].resolve({ bytes: new Uint8Array([byte]), validUntil: t.at() + DAY });
  };

  it('stores answered downloads once none runs, answering them from memory meanwhile', async () => {
    const t = setup();
    t.manual();
    const a = t.cache.getSingleFile('a');
    const b = t.cache.getSingleFile('b');
    await flush();
    one(t, 'a', 1);
    expect([...(await a)]).toEqual([1]);
    // b is still running, so a is answered but not yet written; the next request for it must come
    // from memory.
    expect(t.store.entries.has('a')).toBe(false);
    expect([...(await t.cache.getSingleFile('a'))]).toEqual([1]);
    let stored = false;
    const whenStored = t.cache.whenStored().then(() => (stored = true));
    await flush();
    expect(stored).toBe(false);
    one(t, 'b', 2);
    await b;
    await whenStored;
    expect([...t.store.entries.keys()].sort()).toEqual(['a', 'b']);
    expect(t.calls).toEqual(['a', 'b']);
  });

  it('writes while downloads still wait once many answered bytes wait to be written', async () => {
    // The high maximum keeps eviction from removing any of the 300 files counted at the end.
    const t = setup(90 * DAY, { ...config, maxObjects: 10_000 });
    t.manual();
    const urls = Array.from({ length: 300 }, (_, i) => `t${i}`);
    const all = urls.map((u) => t.cache.getSingleFile(u));
    await flush();
    // 250 answers of this size reach maxWaitingBytes, so the 260 below pass it while 40 of the 300
    // downloads are still unanswered.
    const size = Math.ceil(maxWaitingBytes / 250);
    for (let i = 0; i < 260; i++) {
      t.pending.shift()!.resolve({ bytes: new Uint8Array(size), validUntil: t.at() + DAY });
      await flush();
    }
    expect(t.pending.length).toBeGreaterThan(0);
    expect(t.store.entries.size).toBeGreaterThan(0);
    while (t.pending.length > 0) {
      t.pending.shift()!.resolve({ bytes: new Uint8Array([1]), validUntil: t.at() + DAY });
      await flush();
    }
    await Promise.all(all);
    // Writes may need several more turns after the last answer; the bound of 20 makes a missing
    // write fail the test instead of looping forever.
    for (let i = 0; i < 20 && t.store.entries.size < 300; i++) await flush();
    expect(t.store.entries.size).toBe(300);
  });

  it('drops the writes still waiting when the cache is emptied', async () => {
    const t = setup();
    t.manual();
    const a = t.cache.getSingleFile('a');
    const b = t.cache.getSingleFile('b');
    await flush();
    one(t, 'a', 1);
    await a;
    // Taken while the write of a is waiting. It must settle once the cache is emptied, even though
    // that write never happens.
    const whenStored = t.cache.whenStored();
    await t.cache.emptyCache();
    await whenStored;
    one(t, 'b', 2);
    await b;
    await flush();
    expect(t.store.entries.size).toBe(0);
  });
});

describe('file cache clean-up scheduling', () => {
  // Later tests need real timers again, even when a test fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A maximum of 3 still gives a batch of 1, 100 gives 5, and 20,000 and 50,000 both give 500, so
  // the batch stops growing there.
  it.each([
    [3, 1],
    [100, 5],
    [20_000, 500],
    [50_000, 500],
  ])('with at most %i files it cleans after %i stored downloads at the latest', (max, batch) => {
    expect(cleanupBatch(max)).toBe(batch);
  });

  it('reads the index once per batch or after the delay, never per stored download', async () => {
    vi.useFakeTimers();
    const t = setup(90 * DAY, { ...config, maxObjects: 100, cleanupDelayMs: 10_000 });
    let reads = 0;
    // Bound to the store because the replacement calls it as a plain function, which would lose
    // this.
    const index = t.store.index.bind(t.store);
    t.store.index = () => {
      reads++;
      return index();
    };
    // A maximum of 100 means a batch of 5, so four downloads leave the clean-up to the delay.
    for (let i = 0; i < 4; i++) await t.cache.getSingleFile(`tile-${i}`);
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(1);
    // A full batch cleans at once, without waiting for the timer.
    for (let i = 0; i < 12; i++) await t.cache.getSingleFile(`more-${i}`);
    // Twelve downloads fill two batches of five, adding two reads to the first one; the remaining
    // two wait for the timer.
    expect(reads).toBe(3);
    // Cached answers store nothing and schedule nothing.
    for (let i = 0; i < 12; i++) await t.cache.getSingleFile(`more-${i}`);
    await vi.advanceTimersByTimeAsync(60_000);
    // The fourth read comes from those two left over; the cached answers add none.
    expect(reads).toBe(4);
  });

  it('still keeps the cache within its maximum once the clean-up has run', async () => {
    vi.useFakeTimers();
    const t = setup();
    for (const u of ['a', 'b', 'c', 'd', 'e']) await t.cache.getSingleFile(u);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.store.entries.size).toBeLessThanOrEqual(config.maxObjects);
  });
});
