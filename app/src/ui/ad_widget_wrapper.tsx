import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  defaultAdRequest,
  type AdRequest,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdsPort,
} from '../platform/ads/ports';

/** The banner ads the slots make their banners with; provided once near the app's root. */
export const BannerAdsContext = createContext<BannerAdsPort | null>(null);

export interface AdWidgetWrapperProps {
  readonly size: AdSize;
  readonly adUnitId: string;
  readonly listener: BannerAdListener;
  readonly request?: AdRequest;
  /** Banner ads to use instead of the provided ones. */
  readonly ads?: BannerAdsPort;
}

/**
 * One banner slot: makes its banner once, starts loading it, shows it centred in a box of exactly
 * `size` (so nothing moves when the ad arrives) and disposes it when the slot goes. A new size or
 * unit id for the same slot keeps the banner it has.
 */
export function AdWidgetWrapper({
  size,
  adUnitId,
  listener,
  request = defaultAdRequest,
  ads,
}: AdWidgetWrapperProps) {
  const provided = useContext(BannerAdsContext);
  const port = ads ?? provided;
  const host = useRef<HTMLDivElement>(null);
  const first = useRef({ size, adUnitId, listener, request, port });
  const [banner, setBanner] = useState<BannerAd | null>(null);

  useEffect(() => {
    const { port: p, ...options } = first.current;
    if (!p) {
      // A slot without ads stays an empty box of its size rather than breaking the screen.
      console.debug('AdWidgetWrapper: no banner ads provided; the slot stays empty');
      return;
    }
    const ad = p.createBannerAd(options);
    setBanner(ad);
    ad.load().catch(() => undefined);
    return () => {
      ad.dispose();
      setBanner(null);
    };
  }, []);

  useEffect(() => {
    if (!banner || !host.current) return;
    return banner.attach(host.current);
  }, [banner]);

  return (
    <div
      data-testid="ad-slot"
      style={{
        width: size.width,
        height: size.height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div ref={host} />
    </div>
  );
}
