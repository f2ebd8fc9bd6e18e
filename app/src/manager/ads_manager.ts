// Which ads run for the signed-in account, the banner switch the screens follow, the pacing of the
// interstitial and the app-open holder, over the ads platform.
import { BehaviorSubject } from 'rxjs';
import { AdsConfig } from '../model/ads_config';
import {
  defaultFullScreenAdRequest,
  fullScreenAds,
  type AppState,
  type FullScreenAd,
  type FullScreenAdsPort,
} from '../platform/ads/full_screen';
import type { Unsubscribe } from '../platform/cloud/ports';
import { cloud } from '../platform/cloud/registry';
import { AppOpenAdManager } from './app_open_ad_manager';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';

// The "ads" key's built-in value is this record's default.
MyRemoteConfig.registerAdsConfig(AdsConfig);

/** Ad unit ids of the house ads the back end serves. */
export const adUnitIds = { interstitial: 'house-interstitial', appOpen: 'house-app-open' } as const;
/** Advertising test devices; none for house ads. */
export const TEST_DIVICES: readonly string[] = [];

export const interstitialRetryMs = 10_000;
/** How long an app-open ad holds back the interstitial's timer. */
export const appOpenHoldMs = 30_000;
const dayMs = 86_400_000;

export class AdsManager {
  private static _instance: AdsManager | null = null;
  static readonly logs: string[] = [];

  static get instance(): AdsManager {
    return (AdsManager._instance ??= new AdsManager());
  }

  /** Test hook: the next `instance` is a new one; timers and subscriptions of this one stop. */
  static reset(): void {
    AdsManager._instance?.stop();
    AdsManager._instance = null;
    AdsManager.logs.length = 0;
  }

  readonly showAds = new BehaviorSubject<boolean>(true);
  readonly fullScreenAds = new BehaviorSubject<boolean>(false);
  showAppOpen = false;
  adsLoaded = false;
  lastUid: string | null = null;
  private evaluated = false;
  private started = false;
  appOpenAdManager: AppOpenAdManager | null = null;
  interstitialAd: FullScreenAd | null = null;
  nextFullScreenTime: number | null = null;
  isShowingFullScreen = false;
  backgroundTime: number | null = null;
  searchCounter = 0;
  private readonly stops: Unsubscribe[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;

  private get ads(): FullScreenAdsPort {
    return fullScreenAds();
  }

  private get config(): AdsConfig {
    return MyRemoteConfig.getAdsConfig(AdsConfig);
  }

  private stop(): void {
    for (const s of this.stops.splice(0)) s();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  /**
   * `showAds` once `init` has begun; before it, what `init` will most likely decide from what is known
   * without the remote settings: none on the first run after installation, else the banner.
   */
  bannerExpected(): boolean {
    if (this.started) return this.showAds.value;
    return this.showAds.value && !LocalDataManager.peekIsFirstTime();
  }

  /** Decides whether this run shows ads; the first run after installation shows none. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (LocalDataManager.getIsFirstTime()) {
      this.showAds.next(false);
      return;
    }
    this.stops.push(this.ads.onAppStateChanged((s) => this.onAppStateChanged(s)));
    await this._onChange();
    let first = true;
    this.stops.push(
      cloud().auth.onAuthStateChanged((user) => {
        if (!user) return;
        if (first) {
          first = false;
          return;
        }
        this._onChange().catch((e: unknown) => console.debug(`AdsManager: evaluation failed: ${String(e)}`));
      }),
    );
  }

  async _onChange(): Promise<void> {
    this.fullScreenAds.next(false);
    this.showAppOpen = false;
    const firstEvaluation = !this.evaluated;
    this.evaluated = true;
    const user = cloud().auth.currentUser;
    this.lastUid = user?.uid ?? null;
    const config = this.config;
    if (!config.enable) {
      this.showAds.next(false);
      return;
    }
    if (!this.adsLoaded) {
      await this._loadAds();
      this.adsLoaded = true;
    }
    this.showAds.next(true);
    if (!config.banner.enable) this.showAds.next(false);
    const now = Date.now();
    if (config.fullScreen.enable) {
      this.fullScreenAds.next(true);
      this.nextFullScreenTime = firstEvaluation ? now + config.fullScreen.secondsAfterLaunch * 1000 : now;
    }
    if (config.appOpen.enable) {
      const created = Date.parse(user?.metadata.creationTime ?? '');
      const creation = Number.isFinite(created) ? created : now;
      const installed = LocalDataManager.getInstallDate().getTime();
      const earlier = Math.min(creation, installed);
      const days = Math.floor(Math.abs(now - earlier) / dayMs);
      this.showAppOpen = days >= config.appOpen.dayAfterRegister;
    }
  }

  async _loadAds(): Promise<void> {
    const config = this.config;
    await this.ads.updateRequestConfiguration({ testDeviceIds: TEST_DIVICES });
    if (!config.enable) return;
    if (config.fullScreen.enable) this._loadInterstitialAd();
    if (config.appOpen.enable) {
      const holder = new AppOpenAdManager(this.ads, adUnitIds.appOpen, () => this.onShowAppOpen());
      holder.loadAd();
      this.appOpenAdManager = holder;
    }
  }

  _loadInterstitialAd(): void {
    if (this.interstitialAd) void this.interstitialAd.dispose();
    this.interstitialAd = null;
    const repeatMs = () => this.config.fullScreen.repeatSeconds * 1000;
    this.ads.loadInterstitial(adUnitIds.interstitial, defaultFullScreenAdRequest, {
      onAdFailedToLoad: (error) => {
        AdsManager.logs.push(`InterstitialAd failed to load: ${error.message}`);
        this.retry = setTimeout(() => {
          this.retry = null;
          this._loadInterstitialAd();
        }, interstitialRetryMs);
      },
      onAdLoaded: (ad) => {
        this.interstitialAd = ad;
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: (a) => {
            console.debug(`InterstitialAd show ${a.responseInfo.mediationAdapterClassName ?? ''}`);
            this.searchCounter = 0;
            this.nextFullScreenTime = Date.now() + repeatMs();
            this.isShowingFullScreen = true;
          },
          onAdDismissedFullScreenContent: (a) => {
            console.debug(`${a.adUnitId} onAdDismissedFullScreenContent.`);
            void a.dispose();
            if (this.interstitialAd === a) this.interstitialAd = null;
            this._loadInterstitialAd();
            this.nextFullScreenTime = Date.now() + repeatMs();
            this.isShowingFullScreen = false;
          },
          onAdFailedToShowFullScreenContent: (a, error) => {
            console.debug(`${a.adUnitId} onAdFailedToShowFullScreenContent: ${error.message}`);
            void a.dispose();
            if (this.interstitialAd === a) this.interstitialAd = null;
            this.isShowingFullScreen = false;
            this._loadInterstitialAd();
          },
          onAdClicked: () => {
            if (this.appOpenAdManager) this.appOpenAdManager.skipNext = true;
          },
        };
      },
    });
  }

  /** Counts one result looked for; shows the interstitial when the pacing allows. */
  async incFullScreenAdCounter(): Promise<void> {
    if (!this.fullScreenAds.value) return;
    this.searchCounter++;
    const ad = this.interstitialAd;
    if (!ad) return;
    const { numberSearch, maximumSearch } = this.config.fullScreen;
    const due =
      this.searchCounter >= maximumSearch ||
      (this.searchCounter >= numberSearch &&
        this.nextFullScreenTime !== null &&
        this.nextFullScreenTime < Date.now());
    if (due) await ad.show();
  }

  /** The next return to the foreground shows no app-open ad (the app itself sends the user away). */
  pauseAppOpen(): void {
    this.appOpenAdManager?.pause();
  }

  /** An app-open ad was closed: no interstitial by its timer within the next 30 seconds. */
  onShowAppOpen(): void {
    if (this.nextFullScreenTime === null) return;
    const now = Date.now();
    if (this.nextFullScreenTime < now) this.nextFullScreenTime = now;
    this.nextFullScreenTime += appOpenHoldMs;
  }

  /** The foreground and background moves come from the ads platform instead. */
  didChangeAppLifecycleState(_state: unknown): void {}

  private onAppStateChanged(state: AppState): void {
    const now = Date.now();
    if (state === 'background') {
      this.backgroundTime = now;
      return;
    }
    // Time away does not count towards the interstitial's timer.
    if (this.nextFullScreenTime !== null && this.backgroundTime !== null) {
      this.nextFullScreenTime += now - this.backgroundTime;
    }
    if (this.showAppOpen) {
      if (!this.isShowingFullScreen) this.appOpenAdManager?.showAdIfAvailable();
      if (this.appOpenAdManager) this.appOpenAdManager.paused = false;
    }
  }
}
