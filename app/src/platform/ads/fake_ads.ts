/*
 * Stands in for a banner ad service in memory, so that ad handling can be exercised without a
 * network. The factory hands each banner the outcome set at that moment and keeps the banner for
 * inspection. Loading then reports success or failure to the listener, or waits for a test to
 * finish it, and the view appears once a banner is both loaded and attached to a host.
 */
import type { AdError, BannerAd, BannerAdOptions, BannerAdsPort } from './ports';

/**
 * A pending load reports nothing until succeed or fail is called on the banner.
 */
export type FakeLoadOutcome = 'loaded' | 'failed' | 'pending';

/** A banner that loads as told; its view is a labelled grey box. */
export class FakeBannerAd implements BannerAd {
  loads = 0;
  disposed = false;
  state: 'new' | 'loading' | 'loaded' | 'failed' = 'new';
  private hosts = new Set<HTMLElement>();
  private view: HTMLElement | null = null;

  constructor(
    readonly options: BannerAdOptions,
    private readonly outcome: FakeLoadOutcome,
    private readonly error: AdError,
  ) {}

  get size() {
    return this.options.size;
  }

  get adUnitId() {
    return this.options.adUnitId;
  }

  async load(): Promise<void> {
    this.loads++;
    this.state = 'loading';
    // Puts the outcome off to a microtask, so the listener is not called from within load itself
    // and a caller can still see the loading state.
    await Promise.resolve();
    if (this.outcome === 'loaded') this.succeed();
    else if (this.outcome === 'failed') this.fail(this.error);
  }

  /** Completes a pending load. */
  succeed(): void {
    // A banner disposed while loading stays silent: no view is made and no listener is called.
    if (this.disposed) return;
    this.state = 'loaded';
    // Rendered before the listener is told, so an attached host already holds the view when
    // onAdLoaded runs.
    this.render();
    this.options.listener.onAdLoaded?.(this);
  }

  fail(error: AdError = this.error): void {
    if (this.disposed) return;
    this.state = 'failed';
    this.options.listener.onAdFailedToLoad?.(this, error);
  }

  attach(host: HTMLElement): () => void {
    this.hosts.add(host);
    // Covers a host that is attached after loading has finished; before that, this does nothing.
    this.render();
    return () => {
      this.hosts.delete(host);
      // The view may have moved to another host since, and removeChild throws for a node that is
      // not a child.
      if (this.view?.parentElement === host) host.removeChild(this.view);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.hosts) if (this.view?.parentElement === h) h.removeChild(this.view);
    this.hosts.clear();
  }

  private render(): void {
    // There is a single view, and the host added last gets it, since a Set keeps insertion order.
    const host = [...this.hosts].at(-1);
    if (!host || this.state !== 'loaded') return;
    if (!this.view) {
      const v = host.ownerDocument.createElement('div');
      v.dataset.fakeAd = this.adUnitId;
      v.textContent = `Quảng cáo ${this.size.width}×${this.size.height}`;
      Object.assign(v.style, {
        width: `${this.size.width}px`,
        height: `${this.size.height}px`,
        display: 'grid',
        placeItems: 'center',
        background: '#e0e0e0',
        color: '#424242',
        font: '12px sans-serif',
      });
      this.view = v;
    }
    if (this.view.parentElement !== host) host.appendChild(this.view);
  }
}

/** Banner ads in memory: every banner made is kept in `banners` for tests to drive and inspect. */
export class FakeBannerAds implements BannerAdsPort {
  readonly banners: FakeBannerAd[] = [];

  constructor(
    public outcome: FakeLoadOutcome = 'loaded',
    public error: AdError = { code: 3, message: 'No fill.' },
  ) {}

  createBannerAd(options: BannerAdOptions): FakeBannerAd {
    // Outcome and error are read here, so changing them later affects only banners made
    // afterwards.
    const ad = new FakeBannerAd(options, this.outcome, this.error);
    this.banners.push(ad);
    return ad;
  }
}
