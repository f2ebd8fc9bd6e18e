// The marketplace page's state: which tab shows, the first load and paging of each tab, refreshes,
// the bump and removal of own listings, and the view statics that outlive one opening.
import type { Observable, Subscription } from 'rxjs';
import type { Administration } from '../model/administration';
import { MarketFilter, MyMarketFilter } from '../model/market_filter';
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import { AdSlots, toTopShown } from './ad_slots';

export const errorText = 'Có lỗi xảy ra, vui lòng thử lại sau';

export const TAB_MARKET = 0;
export const TAB_MINE = 1;
export const TAB_SAVED = 2;
export const TAB_FOLLOWING = 3;

/** Kept for the whole run, across openings of the page. */
export const marketsPageStatics: {
  lastTab: number;
  offsets: (number | null)[];
  /**
   * The account and followed sellers last seen, kept across openings with the lists: a follow made
   * while the page is closed (from a seller's page over the map) still reloads the following tab. A
   * copy: the account's record is changed in place and broadcast again, so the record itself always
   * looks unchanged.
   */
  followSeen: { readonly uid: string; readonly ids: string } | null;
} = {
  lastTab: 0,
  offsets: [null, null, null, null],
  followSeen: null,
};

export function resetMarketsPageStatics(): void {
  marketsPageStatics.lastTab = 0;
  marketsPageStatics.offsets = [null, null, null, null];
  marketsPageStatics.followSeen = null;
}

/** The marketplace lists as the manager keeps them. */
export interface MarketLists {
  readonly markets: MarketItem[];
  readonly myMarkets: MarketItem[];
  readonly savedMarkets: MarketItem[];
  readonly followingMarkets: MarketItem[];
  readonly marketsLoaded: boolean;
  readonly myMarketsLoaded: boolean;
  readonly savedMarketsLoaded: boolean;
  readonly followingMarketsLoaded: boolean;
  readonly hasMoreMarkets: boolean;
  readonly hasMoreSavedMarkets: boolean;
  readonly hasMoreFollowingMarkets: boolean;
  readonly marketFilter: MarketFilter;
  /** The own tab's filter, for the run only. */
  myMarketFilter: MyMarketFilter;
  getMarkets(filter?: MarketFilter, options?: { refresh?: boolean }): Promise<unknown>;
  loadMoreMarkets(): Promise<unknown>;
  getMyMarkets(options?: { refresh?: boolean }): Promise<unknown>;
  getSavedMarkets(options?: { refresh?: boolean }): Promise<unknown>;
  loadMoreSavedMarkets(): Promise<unknown>;
  getFollowingMarkets(options?: { refresh?: boolean }): Promise<unknown>;
  loadMoreFollowingMarkets(): Promise<unknown>;
}

export interface MarketUser {
  readonly uid: string;
  readonly marketSaved: string[];
  readonly sellerSaved: string[];
}

export interface MarketsPageDeps {
  readonly lists: MarketLists;
  readonly userChanged: Observable<MarketUser>;
  readonly sellerChanged: Observable<Seller>;
  readonly showAds: Observable<boolean>;
  readonly startMarketAds: number;
  readonly marketItemPerAds: number;
  readonly marketRefreshHours: () => number;
  readonly sdkInt: () => Promise<number>;
  readonly refreshMarketItem: (id: string) => Promise<void>;
  readonly deleteMarketItem: (id: string) => Promise<void>;
  readonly getMarket: (id: string, options?: { cachedFirst?: boolean }) => Promise<MarketItem | undefined>;
  readonly addMarketSaved: (id: string) => Promise<void>;
  readonly removeMarketSaved: (id: string) => Promise<void>;
  readonly haptic: () => void;
  readonly screenHeight: () => number;
  /** The province unit: the for-sale and own filters' "whole province". */
  readonly province: () => Administration | undefined;
}

/** The own listings of a status: 0 every one not removed, else 1 live, 2 expired, 3 removed. */
export function withStatus(items: readonly MarketItem[], status: number): MarketItem[] {
  return items.filter((m) => (status === 0 ? m.activeAt !== undefined : m.status === status));
}

/** A district keeps the listings of all its communes, a commune only its own; the province all. */
export function inArea(
  item: Pick<MarketItem, 'xa' | 'huyen'>,
  adm: Administration | undefined,
  province: Administration | undefined,
): boolean {
  if (!adm || adm.type === 1 || (province && adm.id === province.id)) return true;
  return adm.id === item.xa || adm.id === item.huyen;
}

export interface ScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
  /** Past either end (the list bouncing). */
  readonly outOfRange: boolean;
}

type Mark = 'marketsFirst' | 'marketsMore' | 'savedFirst' | 'savedMore' | 'followingFirst' | 'followingMore';

const log = (line: string) => console.debug('MarketsPage: ' + line);

/** Puts `item` where the listing with its id stands; false when none does. */
export function replaceById(list: MarketItem[], item: MarketItem): boolean {
  const i = list.findIndex((m) => m.id === item.id);
  if (i < 0) return false;
  list[i] = item;
  return true;
}

export class MarketsPageState {
  tab: number;
  readonly inFlight: Record<Mark, boolean> = {
    marketsFirst: false,
    marketsMore: false,
    savedFirst: false,
    savedMore: false,
    followingFirst: false,
    followingMore: false,
  };
  /** Tabs whose pull-to-refresh indicator is running. */
  readonly refreshing = [false, false, false, false];
  user: MarketUser | null = null;
  savedIds: string[] = [];
  userKnown = false;
  seller: Seller | null = null;
  sdkOk = true;
  adsOn = false;
  entryDone = false;
  busy = false;
  toTop = false;
  /** The message the view shows next, with a count so equal texts show again. */
  snack: { text: string; seq: number } | null = null;
  /** Set by the view: moves a tab's list (animated over `ms`, or at once). */
  scrollTo: (tab: number, offset: number, ms: number) => void = () => {};

  /** Tabs the app is moving to the top; their scroll events ask for no next page meanwhile. */
  private readonly climbing = new Map<number, ReturnType<typeof setTimeout>>();

  private readonly start: number;
  private readonly period: number;
  private open = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly subs: Subscription[] = [];
  private snackSeq = 0;

  constructor(
    readonly deps: MarketsPageDeps,
    tabIndex?: number,
  ) {
    this.start = deps.startMarketAds;
    this.period = deps.marketItemPerAds;
    const last = marketsPageStatics.lastTab;
    this.tab = tabIndex ?? (last >= 0 && last <= 3 ? last : 0);
  }

  // ---- view binding ----

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  changed(): void {
    if (!this.open) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get isOpen(): boolean {
    return this.open;
  }

  // ---- lifecycle ----

  /** Starts the page: device facts, the ads switch, the first tab, the user and seller streams. */
  init(): void {
    // Started again after a dispose when a view mounts twice.
    this.open = true;
    this.deps
      .sdkInt()
      .then((sdk) => {
        this.sdkOk = sdk >= 29;
      })
      .catch(() => undefined);
    this.subs.push(
      this.deps.showAds.subscribe((on) => {
        this.adsOn = on;
        this.changed();
      }),
    );
    this.tabChanged(this.tab);
    this.subs.push(this.deps.userChanged.subscribe((u) => this.onUser(u)));
    this.subs.push(
      this.deps.sellerChanged.subscribe((s) => {
        this.seller = s;
        this.changed();
      }),
    );
  }

  dispose(): void {
    this.open = false;
    for (const s of this.subs.splice(0)) s.unsubscribe();
    for (const tab of [...this.climbing.keys()]) this.endClimb(tab);
  }

  /** After the page's entry transition. */
  entryCompleted(): void {
    this.entryDone = true;
    this.changed();
    this.applyToTop(marketsPageStatics.offsets[this.tab] ?? 0);
  }

  private onUser(user: MarketUser): void {
    const before = marketsPageStatics.followSeen;
    const seen = { uid: user.uid, ids: user.sellerSaved.join('\n') };
    marketsPageStatics.followSeen = seen;
    this.userKnown = true;
    this.user = user;
    this.savedIds = [...user.marketSaved];
    this.changed();
    // A follow or unfollow changes what the following tab lists: load it again once it was loaded.
    const followChanged = before !== null && before.uid === seen.uid && before.ids !== seen.ids;
    if (followChanged && this.deps.lists.followingMarketsLoaded) {
      void this.refresh(TAB_FOLLOWING, { indicator: false });
    }
  }

  // ---- derived ----

  get adSlots(): AdSlots {
    return new AdSlots(this.start, this.period, this.sdkOk && this.adsOn);
  }

  get showToTopPosition(): number {
    return this.deps.screenHeight() / 2;
  }

  isSaved(id: string): boolean {
    return this.savedIds.includes(id);
  }

  isFollowing(sellerId: string | undefined): boolean {
    return !!this.user && !!sellerId && this.user.sellerSaved.includes(sellerId);
  }

  /** What a tab's list shows. */
  listOf(tab: number): { loaded: boolean; items: readonly MarketItem[]; hasMore: boolean } {
    const l = this.deps.lists;
    switch (tab) {
      case TAB_MINE:
        return { loaded: l.myMarketsLoaded, items: this.myMarketsShown, hasMore: false };
      case TAB_SAVED:
        return { loaded: l.savedMarketsLoaded, items: l.savedMarkets, hasMore: l.hasMoreSavedMarkets };
      case TAB_FOLLOWING:
        return {
          loaded: l.followingMarketsLoaded,
          items: l.followingMarkets,
          hasMore: l.hasMoreFollowingMarkets,
        };
      default:
        return { loaded: l.marketsLoaded, items: l.markets, hasMore: l.hasMoreMarkets };
    }
  }

  // ---- filters ----

  /** A new for-sale filter: a new first page, and the list back at its top once it arrives. */
  changeFilter(filter: MarketFilter): Promise<void> {
    return this.getMarkets(filter, true);
  }

  toggleZrDatO(): Promise<void> {
    const f = this.deps.lists.marketFilter;
    this.changed();
    return this.changeFilter(new MarketFilter(f.thoCu, !f.zrDatO, f.adm));
  }

  toggleThoCu(): Promise<void> {
    const f = this.deps.lists.marketFilter;
    this.changed();
    return this.changeFilter(new MarketFilter(!f.thoCu, f.zrDatO, f.adm));
  }

  /** What the for-sale area picker reported; none or the same unit changes nothing. */
  pickMarketArea(unit: Administration | undefined): Promise<void> | null {
    this.changed();
    const f = this.deps.lists.marketFilter;
    if (!unit || unit.id === f.adm?.id) return null;
    return this.changeFilter(new MarketFilter(f.thoCu, f.zrDatO, unit));
  }

  /** What the own-tab area picker reported; no cloud call. */
  pickMyArea(unit: Administration | undefined): void {
    this.changed();
    const f = this.deps.lists.myMarketFilter;
    if (!unit || unit.id === f.adm?.id) return;
    this.deps.lists.myMarketFilter = new MyMarketFilter(unit, f.myMarketStatus);
    this.changed();
  }

  setMyStatus(status: number): void {
    const f = this.deps.lists.myMarketFilter;
    this.deps.lists.myMarketFilter = new MyMarketFilter(f.adm, status);
    this.changed();
  }

  /** The own listings of the chosen status, in their order. */
  get myMarketWithStatus(): MarketItem[] {
    return withStatus(this.deps.lists.myMarkets, this.deps.lists.myMarketFilter.myMarketStatus);
  }

  /** What the own tab lists: the chosen status, then the chosen area. */
  get myMarketsShown(): MarketItem[] {
    const adm = this.deps.lists.myMarketFilter.adm;
    const province = this.deps.province();
    return this.myMarketWithStatus.filter((m) => inArea(m, adm, province));
  }

  // ---- tabs ----

  tabChanged(index: number): void {
    this.tab = index;
    marketsPageStatics.lastTab = index;
    const l = this.deps.lists;
    if (index === TAB_MARKET && !l.marketsLoaded) this.getMarkets();
    else if (index === TAB_MINE && !l.myMarketsLoaded) this.getMyMarkets();
    else if (index === TAB_SAVED && !l.savedMarketsLoaded) this.getSavedMarkets();
    else if (index === TAB_FOLLOWING && !l.followingMarketsLoaded) this.getFollowingMarkets();
    this.applyToTop(marketsPageStatics.offsets[index] ?? 0);
    this.changed();
  }

  // ---- first loads ----

  private firstLoad(mark: Mark | null, load: () => Promise<unknown>, after?: () => void): Promise<void> {
    if (mark) this.inFlight[mark] = true;
    this.changed();
    return load().then(
      () => {
        if (!this.open) return;
        if (mark) this.inFlight[mark] = false;
        after?.();
        this.changed();
      },
      (e: unknown) => {
        log('first load failed ' + String(e));
        if (!this.open) return;
        // The mark goes with the failure, so the tab pages and loads again.
        if (mark) this.inFlight[mark] = false;
        this.changed();
        this.showSnack(errorText);
      },
    );
  }

  getMarkets(filter?: MarketFilter, resetScroll = false): Promise<void> {
    return this.firstLoad(
      'marketsFirst',
      () => this.deps.lists.getMarkets(filter),
      () => {
        if (resetScroll) {
          marketsPageStatics.offsets[TAB_MARKET] = 0;
          this.scrollTo(TAB_MARKET, 0, 0);
        }
      },
    );
  }

  getMyMarkets(): Promise<void> {
    return this.firstLoad(null, () => this.deps.lists.getMyMarkets());
  }

  getSavedMarkets(): Promise<void> {
    return this.firstLoad('savedFirst', () => this.deps.lists.getSavedMarkets());
  }

  getFollowingMarkets(): Promise<void> {
    return this.firstLoad('followingFirst', () => this.deps.lists.getFollowingMarkets());
  }

  // ---- paging ----

  private nextPage(mark: Mark, load: () => Promise<unknown>): Promise<void> {
    this.inFlight[mark] = true;
    this.changed();
    return load().then(
      () => {
        if (!this.open) return;
        this.inFlight[mark] = false;
        this.changed();
      },
      (e: unknown) => {
        log('next page failed ' + String(e));
        if (!this.open) return;
        this.inFlight[mark] = false;
        this.changed();
      },
    );
  }

  /** Every scroll event of a tab's list. */
  onScroll(tab: number, m: ScrollMetrics): void {
    marketsPageStatics.offsets[tab] = m.offset;
    // A refresh can replace the list while the animated climb still reports offsets near the old
    // end: without this, the fresh first page would at once ask for its second.
    if (this.climbing.has(tab) && m.offset <= 0) this.endClimb(tab);
    const nearEnd = m.offset >= m.maxExtent - 100 && !m.outOfRange && !this.climbing.has(tab);
    if (nearEnd) {
      const l = this.deps.lists;
      const f = this.inFlight;
      if (tab === TAB_MARKET && l.hasMoreMarkets && !f.marketsFirst && !f.marketsMore) {
        void this.nextPage('marketsMore', () => l.loadMoreMarkets());
      } else if (tab === TAB_SAVED && l.hasMoreSavedMarkets && !f.savedFirst && !f.savedMore) {
        void this.nextPage('savedMore', () => l.loadMoreSavedMarkets());
      } else if (
        tab === TAB_FOLLOWING &&
        l.hasMoreFollowingMarkets &&
        !f.followingFirst &&
        !f.followingMore
      ) {
        void this.nextPage('followingMore', () => l.loadMoreFollowingMarkets());
      }
    }
    if (tab === marketsPageStatics.lastTab) this.applyToTop(m.offset);
  }

  applyToTop(offset: number): void {
    const next = toTopShown(this.toTop, offset, this.showToTopPosition);
    if (next !== this.toTop) {
      this.toTop = next;
      this.changed();
    }
  }

  // ---- refresh ----

  /** The pull-to-refresh of a tab; settles when its reload has ended, failed or not. */
  async refresh(tab: number, { indicator = true }: { indicator?: boolean } = {}): Promise<void> {
    const l = this.deps.lists;
    const mark: Mark | null =
      tab === TAB_SAVED ? 'savedFirst' : tab === TAB_FOLLOWING ? 'followingFirst' : null;
    if (indicator) this.refreshing[tab] = true;
    if (mark) this.inFlight[mark] = true;
    this.changed();
    try {
      if (tab === TAB_MINE) await l.getMyMarkets({ refresh: true });
      else if (tab === TAB_SAVED) await l.getSavedMarkets({ refresh: true });
      else if (tab === TAB_FOLLOWING) await l.getFollowingMarkets({ refresh: true });
      else await l.getMarkets(l.marketFilter, { refresh: true });
    } catch (e) {
      log('refresh failed ' + String(e));
    } finally {
      if (mark) this.inFlight[mark] = false;
      if (indicator) this.refreshing[tab] = false;
      this.changed();
    }
  }

  /** A tap on the tab that is already selected: back to the top and a refresh. */
  tapSelectedTab(tab: number): Promise<void> | null {
    if (tab !== this.tab) return null;
    if (!this.hasRefreshIndicator(tab)) return null;
    this.climbTo0(tab, 250);
    return this.refresh(tab);
  }

  /** Animates a tab's list to the top; ends at the top or, if the user takes the list, soon after. */
  private climbTo0(tab: number, ms: number): void {
    if ((marketsPageStatics.offsets[tab] ?? 0) > 0) {
      this.endClimb(tab);
      this.climbing.set(
        tab,
        setTimeout(() => this.climbing.delete(tab), ms + 500),
      );
    }
    this.scrollTo(tab, 0, ms);
  }

  private endClimb(tab: number): void {
    clearTimeout(this.climbing.get(tab));
    this.climbing.delete(tab);
  }

  /** The saved and following tabs show a bare loading indicator until they have something to pull. */
  hasRefreshIndicator(tab: number): boolean {
    if (tab === TAB_SAVED) return this.deps.lists.savedMarketsLoaded;
    if (tab === TAB_FOLLOWING) return this.userKnown;
    return true;
  }

  // ---- card actions ----

  async toggleSaved(listing: MarketItem): Promise<void> {
    try {
      if (this.isSaved(listing.id)) await this.deps.removeMarketSaved(listing.id);
      else await this.deps.addMarketSaved(listing.id);
      this.deps.haptic();
    } catch (e) {
      log('save failed ' + String(e));
      this.showSnack(errorText);
    }
  }

  /** The bump: back to the top of the time order. The overlay never outlives the attempt. */
  async handleRefresh(listing: MarketItem): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await this.deps.refreshMarketItem(listing.id);
    } catch (e) {
      log('bump failed ' + String(e));
      this.busy = false;
      this.changed();
      this.showSnack(errorText);
      return;
    }
    this.busy = false;
    this.changed();
    try {
      const fresh = await this.deps.getMarket(listing.id);
      if (fresh && replaceById(this.deps.lists.myMarkets, fresh)) this.changed();
    } catch (e) {
      log('re-read after bump failed ' + String(e));
    }
  }

  /** Takes an own listing off sale (the view has asked the user first). */
  async remove(listing: MarketItem): Promise<void> {
    try {
      await this.deps.deleteMarketItem(listing.id);
      const fresh = await this.deps.getMarket(listing.id, { cachedFirst: false });
      const mine = this.deps.lists.myMarkets;
      if (!fresh) {
        const i = mine.findIndex((m) => m.id === listing.id);
        if (i >= 0) mine.splice(i, 1);
      } else {
        replaceById(mine, fresh);
      }
      this.changed();
    } catch (e) {
      log('remove failed ' + String(e));
      this.showSnack(errorText);
    }
  }

  /** What the posting wizard handed back for an edited or reposted listing. */
  edited(result: MarketItem | undefined): void {
    if (!result) return;
    if (replaceById(this.deps.lists.myMarkets, result)) this.changed();
  }

  showSnack(text: string): void {
    if (!this.open) return;
    this.snack = { text, seq: ++this.snackSeq };
    this.changed();
  }
}
