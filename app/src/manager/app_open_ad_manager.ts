// Holds at most one app-open ad and shows it when the app comes back to the foreground.
import {
  defaultFullScreenAdRequest,
  type FullScreenAd,
  type FullScreenAdsPort,
} from '../platform/ads/full_screen';

export const appOpenCacheLimitMs = 4 * 60 * 60 * 1000;

const debug = (line: string) => console.debug(line);

export class AppOpenAdManager {
  appOpenAd: FullScreenAd | null = null;
  _appOpenLoadTime = 0;
  cacheLimit = appOpenCacheLimitMs;
  isShowingAd = false;
  /** The next showing attempt is skipped; cleared by the ads manager after each foreground. */
  paused = false;
  /** The next showing attempt is skipped once (after a click took the user away). */
  skipNext = false;

  constructor(
    private readonly ads: FullScreenAdsPort,
    private readonly adUnitId: string,
    /** Told when an ad has been closed, so the next interstitial waits. */
    private readonly onClosed: () => void,
  ) {}

  loadAd(): void {
    this.ads.loadAppOpen(this.adUnitId, defaultFullScreenAdRequest, {
      onAdLoaded: (ad) => {
        this.appOpenAd = ad;
        this._appOpenLoadTime = Date.now();
      },
      onAdFailedToLoad: (error) => debug(`AppOpenAd failed to load: ${error.message}`),
    });
  }

  private forget(ad: FullScreenAd): void {
    void ad.dispose();
    if (this.appOpenAd === ad) this.appOpenAd = null;
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      debug('Tried to show ad before available.');
      this.skipNext = false;
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      debug('Tried to show ad while already showing an ad.');
      this.skipNext = false;
      return;
    }
    if (this.skipNext) {
      this.skipNext = false;
      debug('Tried to show ad while already showing an ad.');
      return;
    }
    if (Date.now() - this.cacheLimit > this._appOpenLoadTime) {
      debug('Maximum cache duration exceeded. Loading another ad.');
      this.forget(ad);
      this.loadAd();
      return;
    }
    if (this.paused) {
      debug('Paused.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (a) => {
        this.isShowingAd = true;
        debug(`${a.adUnitId} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: (a) => {
        debug(`${a.adUnitId} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.forget(a);
        this.loadAd();
        this.onClosed();
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        debug(`${a.adUnitId} onAdFailedToShowFullScreenContent: ${error.message}`);
        this.isShowingAd = false;
        this.forget(a);
      },
      onAdClicked: () => {
        this.skipNext = true;
      },
    };
    void ad.show();
  }

  pause(): void {
    this.paused = true;
  }
}
