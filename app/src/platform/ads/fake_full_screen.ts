/*
 * Plays a full-screen ads platform in memory, so that a test decides when a load is answered and
 * when an ad event happens. A load call queues its callback and returns; `fill` or `failLoad`
 * later takes the oldest request of that format and calls the callback synchronously. `fill` also
 * returns the ad it handed to the callback, so the test can drive that same object through
 * `close`, `click` or `failToShow`. Those events go to whatever content callback is set on the ad
 * at that moment.
 */
import type {
  AppState,
  FullScreenAd,
  FullScreenAdError,
  FullScreenAdLoadCallback,
  FullScreenAdRequest,
  FullScreenAdsPort,
  FullScreenContentCallback,
  RequestConfiguration,
} from './full_screen';

export type FakeAdFormat = 'interstitial' | 'app_open';

/** A full-screen ad the test shows, closes, clicks or fails by hand. */
export class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  readonly responseInfo = { mediationAdapterClassName: 'FakeAdapter' };
  shows = 0;
  disposed = false;
  onScreen = false;

  constructor(
    readonly format: FakeAdFormat,
    readonly adUnitId: string,
  ) {}

  async show(): Promise<void> {
    this.shows++;
    this.onScreen = true;
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  close(): void {
    // Cleared before the callback runs, so a handler that reads `onScreen` already sees the ad
    // gone.
    this.onScreen = false;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  click(): void {
    this.fullScreenContentCallback?.onAdClicked?.(this);
  }

  failToShow(error: FullScreenAdError = { code: 1, message: 'show failed' }): void {
    this.onScreen = false;
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

interface PendingLoad {
  readonly format: FakeAdFormat;
  readonly adUnitId: string;
  readonly callback: FullScreenAdLoadCallback;
}

/**
 * Full-screen ads in memory. Loads wait in `pending` until the test answers them with `fill` or
 * `failLoad` (oldest first); `goBackground`/`goForeground` play the app's state changes.
 */
export class FakeFullScreenAds implements FullScreenAdsPort {
  readonly pending: PendingLoad[] = [];
  readonly loaded: FakeFullScreenAd[] = [];
  /**
   * The history of requests in call order; answering a load shrinks `pending` but leaves this list
   * as it is.
   */
  readonly loads: FakeAdFormat[] = [];
  configuration: RequestConfiguration | null = null;
  private readonly listeners = new Set<(s: AppState) => void>();

  loadInterstitial(adUnitId: string, _r: FullScreenAdRequest, callback: FullScreenAdLoadCallback): void {
    this.loads.push('interstitial');
    this.pending.push({ format: 'interstitial', adUnitId, callback });
  }

  loadAppOpen(adUnitId: string, _r: FullScreenAdRequest, callback: FullScreenAdLoadCallback): void {
    this.loads.push('app_open');
    this.pending.push({ format: 'app_open', adUnitId, callback });
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private take(format: FakeAdFormat): PendingLoad {
    // Loads are pushed at the end, so the first match is the oldest. With app_open, interstitial,
    // interstitial pending, taking an interstitial removes index 1 and leaves the other two in
    // order.
    const i = this.pending.findIndex((p) => p.format === format);
    if (i < 0) throw new Error(`no pending ${format} load`);
    return this.pending.splice(i, 1)[0];
  }

  /** Answers the oldest pending load of the format with an ad. */
  fill(format: FakeAdFormat): FakeFullScreenAd {
    const p = this.take(format);
    const ad = new FakeFullScreenAd(format, p.adUnitId);
    this.loaded.push(ad);
    p.callback.onAdLoaded(ad);
    return ad;
  }

  failLoad(format: FakeAdFormat, error: FullScreenAdError = { code: 3, message: 'No fill.' }): void {
    this.take(format).callback.onAdFailedToLoad(error);
  }

  goBackground(): void {
    // Walks a copy, so listeners added or removed during the round do not change who hears it.
    for (const l of [...this.listeners]) l('background');
  }

  goForeground(): void {
    for (const l of [...this.listeners]) l('foreground');
  }
}
