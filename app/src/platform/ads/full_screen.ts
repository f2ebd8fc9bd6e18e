// The full-screen part of the ads platform: interstitial and app-open ads with the ad SDK's
// callbacks, the app's moves between foreground and background, and the consent the start-up reads.

export interface FullScreenAdError {
  readonly code: number;
  readonly message: string;
  readonly domain?: string;
}

/** Targeting of a full-screen ad request; the app always sends the default (empty) one. */
export interface FullScreenAdRequest {
  readonly keywords?: readonly string[];
}

export const defaultFullScreenAdRequest: FullScreenAdRequest = {};

export interface ResponseInfo {
  /** Which network served the ad, when known. */
  readonly mediationAdapterClassName: string | null;
}

/** What happens to a full-screen ad once it is asked to show. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: FullScreenAd): void;
  onAdDismissedFullScreenContent?(ad: FullScreenAd): void;
  onAdFailedToShowFullScreenContent?(ad: FullScreenAd, error: FullScreenAdError): void;
  onAdImpression?(ad: FullScreenAd): void;
  onAdClicked?(ad: FullScreenAd): void;
}

export interface FullScreenAd {
  readonly adUnitId: string;
  readonly responseInfo: ResponseInfo;
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Shows the ad over the app; the outcome reaches the content callback only. */
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface FullScreenAdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: FullScreenAdError): void;
}

export type AppState = 'foreground' | 'background';

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

export interface FullScreenAdsPort {
  loadInterstitial(adUnitId: string, request: FullScreenAdRequest, callback: FullScreenAdLoadCallback): void;
  loadAppOpen(adUnitId: string, request: FullScreenAdRequest, callback: FullScreenAdLoadCallback): void;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** The app going to the background and coming back; returns the removal. */
  onAppStateChanged(listener: (state: AppState) => void): () => void;
}

/** The statuses of the consent form, as the start-up reads them. */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** Debug settings of a consent request: development builds only. */
export interface ConsentDebugSettings {
  readonly geography: 'EEA' | 'notEEA';
  readonly testIdentifiers: readonly string[];
}

export interface ConsentRequestParameters {
  readonly debugSettings?: ConsentDebugSettings;
}

export interface ConsentPort {
  /** Refreshes what is known about the user's consent. */
  requestConsentInfoUpdate(params?: ConsentRequestParameters): Promise<void>;
  getConsentStatus(): ConsentStatus;
  isConsentFormAvailable(): boolean;
  /** Shows the form when consent is required and not given yet; resolves when it is closed. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  /** Ads may be requested: consent was obtained or is not required. */
  canRequestAds(): boolean;
  /** Forgets the answer, so the form shows again. */
  reset(): Promise<void>;
}

let fullScreen: FullScreenAdsPort | null = null;
let consent: ConsentPort | null = null;

export function installFullScreenAds(port: FullScreenAdsPort | null): void {
  fullScreen = port;
}

export function fullScreenAds(): FullScreenAdsPort {
  if (!fullScreen) throw new Error('ads: no full-screen ads installed; call installFullScreenAds first');
  return fullScreen;
}

export function installConsent(port: ConsentPort | null): void {
  consent = port;
}

export function consentPort(): ConsentPort {
  if (!consent) throw new Error('ads: no consent form installed; call installConsent first');
  return consent;
}
