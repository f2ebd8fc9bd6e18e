// House ads from the real back end: a banner slot, full-screen ads driven by the test, the consent form.
import { createRoot } from 'react-dom/client';
import { HouseConsentForm } from '../src/platform/ads/consent_form';
import type { FullScreenAd } from '../src/platform/ads/full_screen';
import { HouseAds } from '../src/platform/ads/house_ads';
import { AdSizes } from '../src/platform/ads/ports';
import { AdWidgetWrapper } from '../src/ui/ad_widget_wrapper';

/**
 * The banner and the full-screen ads write to this one list, in the order things happen.
 */
const events: string[] = [];
const opened: string[] = [];
/**
 * Links are recorded instead of opened, so a click does not take the test away from the page.
 */
const ads = new HouseAds({ openLink: (url) => opened.push(url) });
const consent = new HouseConsentForm();
let ad: FullScreenAd | null = null;

const api = {
  events,
  opened,
  // A failure resolves as well, with text beginning "failed:", so the caller gets a string either
  // way.
  load(format: 'interstitial' | 'app_open'): Promise<string> {
    return new Promise((resolve) => {
      // Bound because a method taken off its object would lose this.
      const load = format === 'interstitial' ? ads.loadInterstitial.bind(ads) : ads.loadAppOpen.bind(ads);
      load(
        `house-${format}`,
        {},
        {
          onAdLoaded: (a) => {
            ad = a;
            // Attached before the promise resolves, so a show called right after load already
            // reports its events.
            a.fullScreenContentCallback = {
              onAdShowedFullScreenContent: () => events.push('shown'),
              onAdDismissedFullScreenContent: () => events.push('dismissed'),
              onAdFailedToShowFullScreenContent: (_, e) => events.push(`failed to show: ${e.message}`),
              onAdClicked: () => events.push('clicked'),
            };
            resolve('loaded');
          },
          onAdFailedToLoad: (e) => resolve(`failed: ${e.message}`),
        },
      );
    });
  },
  show(): Promise<void> {
    // With no ad loaded yet this resolves and shows nothing.
    return ad ? ad.show() : Promise.resolve();
  },
  async consent(): Promise<string[]> {
    // Ends with three entries: the status before the form, the status after it, and whether ads
    // may be requested, as "true" or "false".
    const seen: string[] = [];
    await consent.requestConsentInfoUpdate();
    seen.push(consent.getConsentStatus());
    await consent.loadAndShowConsentFormIfRequired();
    seen.push(consent.getConsentStatus(), String(consent.canRequestAds()));
    return seen;
  },
  // Reads the status without bringing up the form.
  async consentStatus(): Promise<string> {
    await consent.requestConsentInfoUpdate();
    return consent.getConsentStatus();
  },
};

declare global {
  interface Window {
    houseAds: typeof api;
  }
}
window.houseAds = api;

createRoot(document.getElementById('root')!).render(
  <AdWidgetWrapper
    size={AdSizes.banner}
    adUnitId="house-banner"
    ads={ads}
    listener={{ onAdLoaded: () => events.push('banner loaded') }}
  />,
);
