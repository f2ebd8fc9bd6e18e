/*
 * Checks when interstitial and app-open ads are loaded and shown, and which kinds of ads run at
 * all. The clock, the cloud, the preferences and the ads are fakes, built anew before each case. A
 * case calls run to write the preferences and start the manager, answers a pending load with fill,
 * then moves time with seconds and counts results or sends the app to the foreground. The managers
 * are shared across the cases, so they are reset on both sides of each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsConfig } from '../model/ads_config';
import type { JsonMap } from '../model/json_read';
import { FakeFullScreenAds, type FakeFullScreenAd } from '../platform/ads/fake_full_screen';
import { installFullScreenAds } from '../platform/ads/full_screen';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { AdsManager } from './ads_manager';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';

/**
 * A fixed start lets the cases compare due times exactly. Date.UTC counts months from 0, so 5 is
 * June.
 */
const start = Date.UTC(2026, 5, 1, 8, 0, 0);
const day = 86_400_000;
let c: FakeCloud;
let ads: FakeFullScreenAds;
let prefs: FakePrefs;
let debug: ReturnType<typeof vi.spyOn>;

/**
 * The async variant also lets promise callbacks run between timers, so seconds(0) settles pending
 * work without moving the clock.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
const debugLines = () => debug.mock.calls.map((args: unknown[]) => String(args[0]));

/** The ads record the server sends, as a change of the default one. */
async function serverAds(change: (json: Record<string, Record<string, unknown> | boolean>) => void) {
  // Starts from the full default record, so a case names just the switch it changes.
  const json = AdsConfig.defaultConfig().toJson() as Record<string, Record<string, unknown> | boolean>;
  change(json);
  c.remoteConfig.serverValues = { ads: JSON.stringify(json as JsonMap) };
  await MyRemoteConfig.init();
  // Awaited as well, so that the fetch has ended before a case starts the manager.
  await MyRemoteConfig.backgroundFetch;
}

/**
 * Starts the manager as on a later launch, installed today unless told otherwise. The preferences
 * have to be in place before init, which decides by them which ads run.
 */
async function run(options: { firstRun?: boolean; installedDaysAgo?: number } = {}): Promise<AdsManager> {
  // A missing IsFirstTime is what makes a launch the first one, so the key is left out for that
  // case.
  if (!options.firstRun) prefs.raw('IsFirstTime', { t: 'b', v: false });
  prefs.raw('install_date', { t: 'i', v: Date.now() - (options.installedDaysAgo ?? 0) * day });
  const m = AdsManager.instance;
  await m.init();
  return m;
}

/**
 * Awaits each result before the next, because one of them may show an ad and set the counter back
 * to 0.
 */
async function count(m: AdsManager, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await m.incFullScreenAdCounter();
}

beforeEach(async () => {
  // Comes first, so that the timers and times taken by the objects built below are already the
  // fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(start);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  c = createFakeCloud();
  installCloud(c);
  ads = new FakeFullScreenAds();
  installFullScreenAds(ads);
  MyRemoteConfig.reset();
  LocalDataManager.reset();
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  AdsManager.reset();
  // Begins with an anonymous account, so a later Google sign-in in a case counts as a change of
  // account.
  await c.auth.signInAnonymously();
});

afterEach(() => {
  // The ads manager goes first, while the fakes it was started with are still installed.
  AdsManager.reset();
  MyRemoteConfig.reset();
  LocalDataManager.reset();
  installFullScreenAds(null);
  installCloud(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('interstitial pacing with the default record', () => {
  // Two ways lead to a showing: 5 results once 45 s have passed, or 20 results at any time. So 5
  // at 44 s come too early, 4 after 300 s are too few, and 20 after 1 s are enough.
  it.each([
    [5, 44, false],
    [5, 46, true],
    [4, 300, false],
    [19, 10, false],
    [20, 1, true],
  ])('%i counted results %i s after the start: shown %s', async (results, after, shown) => {
    const m = await run();
    const ad = ads.fill('interstitial');
    await seconds(after);
    await count(m, results);
    expect(ad.shows).toBe(shown ? 1 : 0);
  });

  it('starts again from 0 and waits 120 s after the showing and after the closing', async () => {
    const m = await run();
    const ad = ads.fill('interstitial');
    await seconds(50);
    await count(m, 5);
    expect([ad.shows, m.searchCounter, m.nextFullScreenTime]).toEqual([1, 0, Date.now() + 120_000]);
    await seconds(30);
    ad.close();
    // The closing sets the wait anew. Shown at 50 s, the next ad would be due at 170 s; closed at
    // 80 s, it is due at 200 s. The app-open load is still the one from the start, as no one has
    // filled it.
    expect([ad.disposed, m.nextFullScreenTime, ads.pending.map((p) => p.format)]).toEqual([
      true,
      Date.now() + 120_000,
      ['app_open', 'interstitial'],
    ]);
    const next = ads.fill('interstitial');
    await seconds(119);
    // Enough results, but one second too early. They stay counted, so a single further result
    // after the wait shows the ad.
    await count(m, 5);
    expect(next.shows).toBe(0);
    await seconds(2);
    await count(m, 1);
    expect(next.shows).toBe(1);
  });

  it('only counts while nothing is loaded, then shows at the next result', async () => {
    const m = await run();
    await seconds(60);
    await count(m, 7);
    // Both conditions are met here, yet with no ad loaded the count is kept rather than reset; the
    // eighth result then finds an ad.
    expect(m.searchCounter).toBe(7);
    const ad = ads.fill('interstitial');
    await count(m, 1);
    expect(ad.shows).toBe(1);
  });

  it('logs a failed load and tries again every 10 s', async () => {
    await run();
    ads.failLoad('interstitial');
    expect(AdsManager.logs).toEqual(['InterstitialAd failed to load: No fill.']);
    // Stops just short of 10 s to prove that the retry waits the full time, then adds the missing
    // tenth.
    await seconds(9.9);
    expect(ads.loads.filter((f) => f === 'interstitial')).toHaveLength(1);
    await seconds(0.1);
    expect(ads.loads.filter((f) => f === 'interstitial')).toHaveLength(2);
  });

  it('reloads after a failed showing', async () => {
    const m = await run();
    const ad = ads.fill('interstitial');
    // 20 results force a showing without waiting for the timer.
    await count(m, 20);
    ad.failToShow();
    expect([ad.disposed, m.isShowingFullScreen, m.interstitialAd]).toEqual([true, false, null]);
    expect(ads.pending.some((p) => p.format === 'interstitial')).toBe(true);
  });

  it('moves the timer later by the time spent in the background', async () => {
    const m = await run();
    const due = m.nextFullScreenTime!;
    ads.goBackground();
    await seconds(600);
    ads.goForeground();
    // The wait measures time in the app: due 45 s after the start, it moves to 645 s after 600 s
    // in the background.
    expect(m.nextFullScreenTime).toBe(due + 600_000);
  });
});

describe('which ads run', () => {
  it('gives the "ads" key the full default record as its built-in value', () => {
    expect(JSON.parse(String(MyRemoteConfig.defaults().ads))).toEqual(AdsConfig.defaultConfig().toJson());
  });

  it('shows nothing at all on the first run after installation', async () => {
    const seen: boolean[] = [];
    AdsManager.instance.showAds.subscribe((v) => seen.push(v));
    const m = await run({ firstRun: true });
    expect(seen).toEqual([true, false]);
    expect([ads.loads, ads.configuration, m.fullScreenAds.value]).toEqual([[], null, false]);
    // A change of account must not bring the ads back; the first-run decision still holds after
    // it.
    await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'a' });
    await seconds(1);
    expect(ads.loads).toEqual([]);
  });

  it('tells before its start whether the banner will show, without using up the first-run answer', async () => {
    // [first run, server switches the banners off, expected before the start, decided]
    const table: [boolean, boolean, boolean, boolean][] = [
      [true, false, false, false],
      [false, false, true, true],
      // Not known before the remote settings: the one case where the guess is wrong.
      [false, true, true, false],
    ];
    // The rows share one test and one fake cloud, so the managers are reset by hand. A server
    // record set by a row would carry over to the following ones; the row that sets one is the
    // last.
    for (const [firstRun, bannerOff, expected, decided] of table) {
      AdsManager.reset();
      MyRemoteConfig.reset();
      if (bannerOff) await serverAds((j) => ((j.banner as Record<string, unknown>).enable = false));
      if (firstRun) void prefs.remove('IsFirstTime');
      else prefs.raw('IsFirstTime', { t: 'b', v: false });
      expect(AdsManager.instance.bannerExpected(), `${firstRun} ${bannerOff}`).toBe(expected);
      // Asked a second time on purpose: had the first question marked the first run as used, the
      // answer would now differ.
      expect(AdsManager.instance.bannerExpected()).toBe(expected);
      const m = await run({ firstRun });
      expect(m.bannerExpected(), `${firstRun} ${bannerOff}`).toBe(decided);
      expect(m.showAds.value).toBe(decided);
    }
  });

  it('loads nothing when the record turns every ad off', async () => {
    await serverAds((j) => (j.enable = false));
    const m = await run();
    expect([m.showAds.value, m.fullScreenAds.value, m.showAppOpen, ads.loads]).toEqual([
      false,
      false,
      false,
      [],
    ]);
  });

  it('hides only the banners when the banner switch alone is off', async () => {
    await serverAds((j) => ((j.banner as Record<string, unknown>).enable = false));
    // Installed three days ago, so that the age rule does not hold the app-open ads back and the
    // banner switch is tested alone.
    const m = await run({ installedDaysAgo: 3 });
    expect([m.showAds.value, m.fullScreenAds.value, m.showAppOpen]).toEqual([false, true, true]);
  });

  it('re-evaluates at a sign-in: timer now, app-open ads by the earlier of creation and installation', async () => {
    const m = await run({ installedDaysAgo: 0 });
    expect([m.nextFullScreenTime, m.showAppOpen]).toEqual([start + 45_000, false]);
    await seconds(10);
    // The account signed in next is new, but the installation now dates from two days ago. The
    // earlier of the two counts, so app-open ads become allowed.
    prefs.raw('install_date', { t: 'i', v: Date.now() - 2 * day });
    await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'a' });
    await seconds(0);
    // The due time drops from 45 s after the start to the moment of the sign-in, 10 s after it.
    expect([m.nextFullScreenTime, m.showAppOpen, m.lastUid]).toEqual([
      start + 10_000,
      true,
      c.auth.currentUser!.uid,
    ]);
    // The sign-in reuses the interstitial load already under way instead of asking for a second
    // one.
    expect(ads.loads.filter((f) => f === 'interstitial')).toHaveLength(1);
  });
});

describe('app-open ads', () => {
  // Two days since installation is past the one-day limit, so app-open ads may show.
  async function due(): Promise<AdsManager> {
    return run({ installedDaysAgo: 2 });
  }

  it('shows nothing before an ad has loaded and starts a load', async () => {
    const m = await due();
    ads.fill('app_open');
    // Filling answered the first load; taking the ad away by hand leaves none ready and none
    // pending, so the load counted below comes from the return to the foreground.
    m.appOpenAdManager!.appOpenAd = null;
    ads.goForeground();
    expect(debugLines()).toContain('Tried to show ad before available.');
    expect(ads.pending.filter((p) => p.format === 'app_open')).toHaveLength(1);
  });

  it('replaces an ad older than 4 hours instead of showing it', async () => {
    await due();
    const old = ads.fill('app_open');
    // 14,460 s, one minute past the limit of 4 hours.
    await seconds(4 * 3600 + 60);
    ads.goForeground();
    expect([old.shows, old.disposed]).toEqual([0, true]);
    expect(debugLines()).toContain('Maximum cache duration exceeded. Loading another ad.');
    const fresh = ads.fill('app_open');
    ads.goForeground();
    expect(fresh.shows).toBe(1);
  });

  it('skips one return after an interstitial click, then shows', async () => {
    const m = await due();
    const interstitial = ads.fill('interstitial');
    const appOpen = ads.fill('app_open');
    await count(m, 20);
    // The click has to come while the ad is showing. It takes the user out of the app, and the
    // skip keeps an app-open ad from greeting the return.
    interstitial.click();
    interstitial.close();
    ads.goForeground();
    expect([appOpen.shows, m.appOpenAdManager!.skipNext]).toEqual([0, false]);
    ads.goForeground();
    expect(appOpen.shows).toBe(1);
  });

  it('clears only the skip when paused as well; the manager clears the pause', async () => {
    const m = await due();
    const appOpen = ads.fill('app_open');
    // With both flags set, the skip is used up first and the pause message is not logged. Both are
    // still false afterwards, so the next return is not held back.
    m.pauseAppOpen();
    m.appOpenAdManager!.skipNext = true;
    ads.goForeground();
    expect([appOpen.shows, m.appOpenAdManager!.skipNext, m.appOpenAdManager!.paused]).toEqual([
      0,
      false,
      false,
    ]);
    expect(debugLines()).not.toContain('Paused.');
  });

  it('shows nothing after pauseAppOpen, then clears the pause', async () => {
    const m = await due();
    const appOpen = ads.fill('app_open');
    m.pauseAppOpen();
    ads.goForeground();
    expect([appOpen.shows, m.appOpenAdManager!.paused]).toEqual([0, false]);
    // Without a skip the pause itself is what stops the showing, which the message proves; it
    // covers one return, and the next one shows the ad.
    expect(debugLines()).toContain('Paused.');
    ads.goForeground();
    expect(appOpen.shows).toBe(1);
  });

  it('loads the next ad on closing and holds the interstitial at least 30 s', async () => {
    const m = await due();
    const appOpen: FakeFullScreenAd = ads.fill('app_open');
    await seconds(100);
    ads.goForeground();
    expect(m.appOpenAdManager!.isShowingAd).toBe(true);
    appOpen.close();
    expect(ads.pending.filter((p) => p.format === 'app_open')).toHaveLength(1);
    // The interstitial was due at 45 s, long past by now, so closing moves it to 30 s from this
    // moment.
    expect(m.nextFullScreenTime).toBe(Date.now() + 30_000);
  });

  it('shows no app-open ad while the account and installation are less than a day old', async () => {
    const m = await run({ installedDaysAgo: 0 });
    // The ad is loaded all the same; its age rule stops the showing, not the loading.
    const appOpen = ads.fill('app_open');
    ads.goForeground();
    expect([m.showAppOpen, appOpen.shows]).toEqual([false, 0]);
  });
});
