/*
 * Renders the banner slot against a fake ads port and checks both the box on the page and the
 * banner made behind it. The fake's mode decides whether a load stays open, succeeds or fails, and
 * its `banners` list shows what the slot asked for. Effects make the banner after rendering, so
 * the tests flush before they look at it. Between them the cases follow a slot from its mount
 * through loading and re-rendering to its removal, and also cover a slot with no port.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBannerAds } from '../platform/ads/fake_ads';
import { AdSizes } from '../platform/ads/ports';
import { AdWidgetWrapper, BannerAdsContext } from './ad_widget_wrapper';

afterEach(cleanup);

/**
 * Does nothing itself, but the async `act` lets effects, settled promises and the state updates
 * they cause finish before the next check.
 */
const flush = () => act(async () => undefined);

describe('AdWidgetWrapper', () => {
  it('takes its full size at once, before the banner has loaded', async () => {
    // A pending load stays open until `succeed()` is called, which lets the test look at the slot
    // before and after the ad arrives.
    const ads = new FakeBannerAds('pending');
    render(<AdWidgetWrapper ads={ads} size={AdSizes.mediumRectangle} adUnitId="unit-1" listener={{}} />);
    const slot = screen.getByTestId('ad-slot');
    expect([slot.style.width, slot.style.height]).toEqual(['300px', '250px']);
    await flush();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].state).toBe('loading');
    expect(slot.textContent).toBe('');
    act(() => ads.banners[0].succeed());
    expect(slot.textContent).toBe('Quảng cáo 300×250');
    expect([slot.style.width, slot.style.height]).toEqual(['300px', '250px']);
  });

  it('makes one banner with its size, unit id and listener, and reports the outcome to the listener only', async () => {
    const ads = new FakeBannerAds('failed');
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    // The port comes through the context here, while most other cases pass the `ads` prop, so both
    // ways of supplying it are exercised.
    render(
      <BannerAdsContext.Provider value={ads}>
        <AdWidgetWrapper size={{ width: 412, height: 60 }} adUnitId="home" listener={listener} />
      </BannerAdsContext.Provider>,
    );
    await flush();
    const [ad] = ads.banners;
    // No `request` prop was given, so the empty object is the default request.
    expect([ad.size, ad.adUnitId, ad.options.request, ad.loads]).toEqual([
      { width: 412, height: 60 },
      'home',
      {},
      1,
    ]);
    // The wrapper swallows a rejected load, which leaves the listener as the place where a failure
    // is heard of.
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(ad, { code: 3, message: 'No fill.' });
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  });

  it('keeps its banner when re-rendered with another size or unit, and disposes it when removed', async () => {
    const ads = new FakeBannerAds('loaded');
    const { rerender, unmount } = render(
      <AdWidgetWrapper ads={ads} size={AdSizes.banner} adUnitId="a" listener={{}} />,
    );
    await flush();
    // The wrapper keeps the options of its first render in a ref and makes the banner in an effect
    // that runs on mount only. The box, however, is styled from the current props, so it grows to
    // 250px while the banner keeps unit `a`.
    rerender(<AdWidgetWrapper ads={ads} size={AdSizes.mediumRectangle} adUnitId="b" listener={{}} />);
    await flush();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].adUnitId).toBe('a');
    expect(screen.getByTestId('ad-slot').style.height).toBe('250px');
    unmount();
    expect(ads.banners[0].disposed).toBe(true);
  });

  it('a banner disposed before its load ends tells nobody', async () => {
    const ads = new FakeBannerAds('pending');
    const listener = { onAdLoaded: vi.fn() };
    const { unmount } = render(
      <AdWidgetWrapper ads={ads} size={AdSizes.banner} adUnitId="a" listener={listener} />,
    );
    await flush();
    // The order matters: removing the slot disposes the banner first, and only then does its load
    // finish.
    unmount();
    ads.banners[0].succeed();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  });
});

describe('AdWidgetWrapper without ads', () => {
  it('stays an empty box of its size', async () => {
    // Keeps the expected message out of the test output and lets it be counted.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With neither the prop nor a provider, the context falls back to null and no banner is made.
    render(<AdWidgetWrapper size={AdSizes.banner} adUnitId="a" listener={{}} />);
    await flush();
    const slot = screen.getByTestId('ad-slot');
    expect([slot.style.width, slot.style.height, slot.textContent]).toEqual(['320px', '50px', '']);
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});
