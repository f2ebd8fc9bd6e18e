// The ads platform as the app sees it. This file holds the banner part: what a banner slot needs to
// make, load, show and dispose one banner. Interstitial and app-open ads join it here.

/** Banner size in CSS pixels (whole numbers). */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSizes = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;

export interface AdError {
  readonly code: number;
  readonly message: string;
  readonly domain?: string;
}

/** Targeting of an ad request; the app always sends the default (empty) request. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
}

export const defaultAdRequest: AdRequest = {};

/** A screen's callbacks for the load outcome of its banner. */
export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdImpression?(ad: BannerAd): void;
  onAdClicked?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly size: AdSize;
  readonly adUnitId: string;
  readonly listener: BannerAdListener;
  readonly request: AdRequest;
}

export interface BannerAd {
  readonly size: AdSize;
  readonly adUnitId: string;
  /** Starts loading; the outcome reaches the listener only. */
  load(): Promise<void>;
  /** Shows the banner's view inside `host` (also before it has loaded); returns the removal. */
  attach(host: HTMLElement): () => void;
  /** Releases the banner; nothing it does reaches the listener afterwards. */
  dispose(): void;
}

export interface BannerAdsPort {
  createBannerAd(options: BannerAdOptions): BannerAd;
}
