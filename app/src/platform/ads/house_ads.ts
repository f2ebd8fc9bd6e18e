// House ads served by our back end, behaving like an ad SDK: banners that load into a slot, and
// interstitial and app-open ads shown as overlays, each reporting through the SDK's callbacks.
import type { AdError, BannerAd, BannerAdOptions, BannerAdsPort } from './ports';
import type {
  AppState,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenAdRequest,
  FullScreenAdsPort,
  FullScreenContentCallback,
  RequestConfiguration,
} from './full_screen';

export type HouseAdFormat = 'banner' | 'interstitial' | 'app_open';

export interface HouseAdJson {
  readonly image: string;
  readonly link: string | null;
  readonly title: string;
}

/** Only web pages leave the app from an ad. */
export function adLink(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    // Without a base, a relative address throws and ends as null below. The scheme is compared
    // after parsing, so upper case or leading spaces in the input do not matter.
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Checks the back end's answer before it is drawn. Anything that is not an object is read as an
 * empty one, so it fails the same field checks. A bad link does not reject the ad: it becomes
 * null, and the ad shows without opening anything.
 */
function readAd(v: unknown): HouseAdJson {
  const m = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  // The image is later appended to `baseUrl`, so it has to be a path under the image route; a full
  // address to another host is refused.
  if (
    typeof m.image !== 'string' ||
    !m.image.startsWith('/api/ads/house/image/') ||
    typeof m.title !== 'string'
  ) {
    throw new Error('house ad: unreadable answer');
  }
  return { image: m.image, link: adLink(m.link), title: m.title };
}

export interface HouseAdsOptions {
  /** Origin of the back end; "" is the page's own. */
  readonly baseUrl?: string;
  /**
   * Replaces opening a new tab; it receives addresses that have passed `adLink`.
   */
  readonly openLink?: (url: string) => void;
}

/**
 * A bad HTTP status, an unreadable answer and a broken image all reach the caller under this one
 * code; the message tells them apart.
 */
const noFill = (message: string): AdError => ({ code: 3, message, domain: 'house' });

/** Asks the back end for the next ad of a format and waits until its image can be drawn. */
async function fetchHouseAd(baseUrl: string, format: HouseAdFormat): Promise<HouseAdJson> {
  // Bypasses the HTTP cache, so each load asks the back end again instead of repeating an earlier
  // answer.
  const res = await fetch(`${baseUrl}/api/ads/house?format=${format}`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`house ad: answer ${res.status}`);
  const ad = readAd(await res.json());
  const img = new Image();
  img.src = `${baseUrl}${ad.image}`;
  // Rejects when the picture cannot be fetched or decoded, which turns a broken image into a
  // failed load rather than an empty ad.
  await img.decode();
  return ad;
}

function defaultOpen(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Loading and attaching may come in either order: both call `render`, which does nothing until
 * there is an ad and a host. One view element is built and then moved between hosts.
 */
class HouseBannerAd implements BannerAd {
  private ad: HouseAdJson | null = null;
  private disposed = false;
  private readonly hosts = new Set<HTMLElement>();
  private view: HTMLElement | null = null;

  constructor(
    private readonly options: BannerAdOptions,
    private readonly baseUrl: string,
    private readonly open: (url: string) => void,
  ) {}

  get size() {
    return this.options.size;
  }

  get adUnitId() {
    return this.options.adUnitId;
  }

  async load(): Promise<void> {
    try {
      const ad = await fetchHouseAd(this.baseUrl, 'banner');
      // The banner may have been disposed while the request was under way; the answer is then
      // dropped without drawing or telling the listener.
      if (this.disposed) return;
      this.ad = ad;
      this.render();
      this.options.listener.onAdLoaded?.(this);
      this.options.listener.onAdImpression?.(this);
    } catch (e) {
      if (!this.disposed) this.options.listener.onAdFailedToLoad?.(this, noFill(String(e)));
    }
  }

  attach(host: HTMLElement): () => void {
    this.hosts.add(host);
    this.render();
    return () => {
      this.hosts.delete(host);
      // A later `attach` may have moved the view elsewhere. After attaching to A and then B,
      // removing A must leave the view in B.
      if (this.view?.parentElement === host) host.removeChild(this.view);
    };
  }

  dispose(): void {
    // A load still waiting on the network checks this flag when it returns, so it neither renders
    // nor reports.
    this.disposed = true;
    this.view?.remove();
    this.hosts.clear();
  }

  private render(): void {
    // A set keeps insertion order, so the last entry is the host added most recently. Attaching a
    // host that is already in the set does not move it to the end.
    const host = [...this.hosts].at(-1);
    const ad = this.ad;
    if (!host || !ad) return;
    if (!this.view) {
      const { width, height } = this.size;
      const v = host.ownerDocument.createElement('a');
      v.dataset.houseAd = 'banner';
      v.title = ad.title;
      Object.assign(v.style, {
        display: 'block',
        width: `${width}px`,
        height: `${height}px`,
        cursor: 'pointer',
      });
      const img = host.ownerDocument.createElement('img');
      img.src = `${this.baseUrl}${ad.image}`;
      img.alt = ad.title;
      Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
      v.appendChild(img);
      v.addEventListener('click', (ev) => {
        ev.preventDefault();
        // The click is reported even when the ad has no link to open.
        this.options.listener.onAdClicked?.(this);
        if (ad.link) this.open(ad.link);
      });
      this.view = v;
    }
    // Appending an element that already has a parent moves it, so the view leaves its old host by
    // itself. The check avoids reinserting it where it already is.
    if (this.view.parentElement !== host) host.appendChild(this.view);
  }
}

/**
 * An ad for a single showing: `show` puts an overlay on the page, and closing it marks the ad as
 * used, so a second `show` reports a failure.
 */
class HouseFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  readonly responseInfo = { mediationAdapterClassName: 'HouseAds' };
  private overlay: HTMLElement | null = null;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly format: 'interstitial' | 'app_open',
    private readonly ad: HouseAdJson,
    private readonly baseUrl: string,
    private readonly open: (url: string) => void,
  ) {}

  async show(): Promise<void> {
    // Looks the callback up at each event, so one assigned or replaced after `show` still receives
    // the later click and dismissal.
    const cb = () => this.fullScreenContentCallback;
    // An overlay means the ad is on screen now; `disposed` means it was closed or released. Either
    // way the refusal goes to the callback, and the promise still resolves.
    if (this.disposed || this.overlay) {
      cb()?.onAdFailedToShowFullScreenContent?.(this, {
        code: 4,
        message: 'ad already used',
        domain: 'house',
      });
      return;
    }
    const o = document.createElement('div');
    o.dataset.houseAd = this.format;
    o.setAttribute('role', 'dialog');
    o.setAttribute('aria-label', 'Quảng cáo');
    Object.assign(o.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0,0,0,0.92)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '56px 16px 24px',
      boxSizing: 'border-box',
    });
    const label = document.createElement('div');
    label.textContent = 'Quảng cáo';
    Object.assign(label.style, {
      position: 'absolute',
      top: '16px',
      left: '16px',
      color: '#fff',
      font: '12px sans-serif',
      opacity: '0.8',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = this.format === 'app_open' ? 'Tiếp tục vào ứng dụng ✕' : '✕';
    close.setAttribute('aria-label', 'Đóng quảng cáo');
    Object.assign(close.style, {
      position: 'absolute',
      top: '10px',
      right: '10px',
      minWidth: '40px',
      height: '40px',
      border: 'none',
      borderRadius: '20px',
      background: 'rgba(255,255,255,0.2)',
      color: '#fff',
      font: '16px sans-serif',
      padding: '0 12px',
    });
    const img = document.createElement('img');
    img.src = `${this.baseUrl}${this.ad.image}`;
    img.alt = this.ad.title;
    Object.assign(img.style, { maxWidth: '100%', maxHeight: '80%', objectFit: 'contain', cursor: 'pointer' });
    // Clicking the picture leaves the overlay up; the close button or `dispose` takes it down.
    img.addEventListener('click', () => {
      cb()?.onAdClicked?.(this);
      if (this.ad.link) this.open(this.ad.link);
    });
    close.addEventListener('click', () => {
      // The overlay is gone and the ad marked as used before the callback runs, so a handler may
      // start its next step at once, and showing this ad again from there is refused.
      o.remove();
      this.overlay = null;
      this.disposed = true;
      cb()?.onAdDismissedFullScreenContent?.(this);
    });
    o.append(label, img, close);
    document.body.appendChild(o);
    // Set before the callbacks, so a handler that disposes the ad while being told it showed can
    // find the overlay and remove it.
    this.overlay = o;
    cb()?.onAdShowedFullScreenContent?.(this);
    cb()?.onAdImpression?.(this);
  }

  async dispose(): Promise<void> {
    // Takes the overlay down without reporting a dismissal; the dismissed callback comes from the
    // close button.
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = null;
  }
}

/** Banners and full-screen house ads, and the app's foreground and background from page visibility. */
export class HouseAds implements BannerAdsPort, FullScreenAdsPort {
  private readonly baseUrl: string;
  private readonly open: (url: string) => void;
  configuration: RequestConfiguration | null = null;

  constructor(options: HouseAdsOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    const open = options.openLink ?? defaultOpen;
    // A link is checked again at the moment it opens.
    this.open = (url) => {
      const safe = adLink(url);
      if (safe) open(safe);
    };
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new HouseBannerAd(options, this.baseUrl, this.open);
  }

  private loadFullScreen(
    format: 'interstitial' | 'app_open',
    adUnitId: string,
    callback: FullScreenAdLoadCallback,
  ) {
    // Both handlers go to one `then`, so an error thrown inside `onAdLoaded` is not also reported
    // as a failed load: a request gets one outcome.
    fetchHouseAd(this.baseUrl, format).then(
      (ad) => callback.onAdLoaded(new HouseFullScreenAd(adUnitId, format, ad, this.baseUrl, this.open)),
      (e: unknown) => callback.onAdFailedToLoad(noFill(String(e))),
    );
  }

  loadInterstitial(
    adUnitId: string,
    _request: FullScreenAdRequest,
    callback: FullScreenAdLoadCallback,
  ): void {
    this.loadFullScreen('interstitial', adUnitId, callback);
  }

  loadAppOpen(adUnitId: string, _request: FullScreenAdRequest, callback: FullScreenAdLoadCallback): void {
    this.loadFullScreen('app_open', adUnitId, callback);
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    // Each subscription makes its own handler, so the same listener may be registered twice and
    // each removal takes off just its own.
    const handler = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
