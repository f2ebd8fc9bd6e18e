// The seller page's state: the seller's listings paged from the cloud, kept with the scroll offset
// for the next opening of the same seller.
import type { Observable, Subscription } from 'rxjs';
import { query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import { cloud } from '../platform/cloud/registry';
import { AdSlots, toTopShown } from './ad_slots';
import type { MarketUser } from './markets_page_state';

/**
 * Serves both as the query limit and as the measure of a short page: an uncut answer holding fewer
 * documents than this ends the paging.
 */
export const sellerPageSize = 10;

/** Where the next page starts: the last listing of the last non-empty page. */
export interface SellerCursor {
  /**
   * Null when the last document's activeAt is absent or not a Timestamp. The id still travels with
   * it, so listings sharing one activeAt can be told apart at a page boundary.
   */
  readonly activeAt: Timestamp | null;
  readonly id: string;
}

export interface SellerPage {
  readonly items: MarketItem[];
  /** Documents in the answer, readable or not. */
  readonly size: number;
  /** The server cut the page short (large listings): more may follow however few it holds. */
  readonly cut?: boolean;
  readonly last: SellerCursor | null;
}

/** The seller's listings, newest first, `limit` after `after`. */
export type SellerPageQuery = (
  sellerId: string,
  after: SellerCursor | null,
  limit: number,
) => Promise<SellerPage>;

export const cloudSellerPage: SellerPageQuery = async (sellerId, after, limit) => {
  let q = query('markets').where('seller.id', '==', sellerId).orderBy('activeAt', 'desc').limit(limit);
  // The cursor values follow the orderBy above: activeAt first, then the document id as
  // tie-breaker. Changing the sort order means changing this pair too.
  if (after) q = q.startAfter([after.activeAt], after.id);
  const snap = await cloud().documents.getDocs(q, { partial: true });
  const items: MarketItem[] = [];
  // Each document is parsed on its own, so one malformed listing is logged and left out instead of
  // failing the page. With 10 documents and 1 unreadable, items holds 9 while size stays 10, and
  // paging goes on.
  for (const d of snap.docs) {
    try {
      items.push(MarketItem.fromJson(d.id, d.data() ?? {}, { fromCache: d.metadata.fromCache }));
    } catch (e) {
      console.debug(`SellerInfo: skipped listing ${d.id} ${String(e)}`);
    }
  }
  // The cursor comes from the raw last document, not the last readable item; otherwise an
  // unreadable listing at the end would be fetched again. An empty answer has no last document and
  // gives a null cursor.
  const lastDoc = snap.docs[snap.docs.length - 1];
  const at = lastDoc?.get('activeAt');
  return {
    items,
    size: snap.docs.length,
    cut: snap.next !== undefined,
    last: lastDoc ? { activeAt: at instanceof Timestamp ? at : null, id: lastDoc.id } : null,
  };
};

/** Shared by every opening of the page for the whole run. */
export const sellerStatics: {
  lastSeller: Seller | null;
  lastMarkets: MarketItem[];
  noMoreMarkets: boolean;
  lastDocument: SellerCursor | null;
  loadingMarkets: boolean;
  lastOffset: number | null;
  /** The first page of the last seller has arrived. */
  firstPageLoaded: boolean;
} = {
  lastSeller: null,
  lastMarkets: [],
  noMoreMarkets: false,
  lastDocument: null,
  loadingMarkets: false,
  lastOffset: null,
  firstPageLoaded: false,
};

export function resetSellerStatics(): void {
  // The fields are overwritten in place because other code holds references to this same object.
  // An answer still under way then fails the seller check in request, as lastSeller is null.
  Object.assign(sellerStatics, {
    lastSeller: null,
    lastMarkets: [],
    noMoreMarkets: false,
    lastDocument: null,
    loadingMarkets: false,
    lastOffset: null,
    firstPageLoaded: false,
  });
}

export interface SellerInfoDeps {
  readonly queryPage: SellerPageQuery;
  readonly getSellerById: (id: string) => Promise<Seller | undefined>;
  readonly userChanged: Observable<MarketUser>;
  readonly showAds: Observable<boolean>;
  readonly startMarketAds: number;
  readonly marketItemPerAds: number;
  readonly sdkInt: () => Promise<number>;
  readonly addSellerSaved: (id: string) => Promise<void>;
  readonly removeSellerSaved: (id: string) => Promise<void>;
  readonly addMarketSaved: (id: string) => Promise<void>;
  readonly removeMarketSaved: (id: string) => Promise<void>;
  readonly haptic: () => void;
  readonly screenHeight: () => number;
}

const log = (line: string) => console.debug('SellerInfo: ' + line);

/** Loads of this run; an answer for an older one is dropped. */
let requestGen = 0;

/**
 * One opening of the page. Listings, cursor and offset live in sellerStatics and outlast it, while
 * user, ads, snack and button state belong to the instance. Call init to start it and dispose to
 * stop it; subscribers are told of changes through a rising version number.
 */
export class SellerInfoState {
  user: MarketUser | null = null;
  isMe = false;
  marketSaved: string[] = [];
  showInlineAds = true;
  adsOn = false;
  toTop = false;
  /** Whether this opening resumed the last seller at a kept offset (the sheet then starts in place). */
  readonly resumed: boolean;
  snack: { text: string; seq: number } | null = null;

  private readonly start: number;
  private readonly period: number;
  private open = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly subs: Subscription[] = [];
  private snackSeq = 0;

  constructor(
    readonly deps: SellerInfoDeps,
    private readonly seller: Seller,
    private readonly markets: readonly MarketItem[],
  ) {
    this.start = deps.startMarketAds;
    this.period = deps.marketItemPerAds;
    // Must be settled before init, which replaces lastSeller and zeroes lastOffset for a different
    // seller. The same id with a kept offset of 480 gives true; an offset of 0 or null gives
    // false.
    this.resumed = sellerStatics.lastSeller?.id === seller.id && (sellerStatics.lastOffset ?? 0) > 0;
  }

  /**
   * Arrow properties keep "this" bound when subscribe and getVersion are handed over as bare
   * functions.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  private changed(): void {
    if (!this.open) return;
    this.version++;
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const l of [...this.listeners]) l();
  }

  get isOpen(): boolean {
    return this.open;
  }

  init(): void {
    // Started again after a dispose when a view mounts twice.
    this.open = true;
    const S = sellerStatics;
    this.deps
      .sdkInt()
      .then((sdk) => {
        if (sdk < 29) this.showInlineAds = false;
      })
      .catch(() => undefined);
    this.subs.push(
      this.deps.showAds.subscribe((on) => {
        this.adsOn = on;
        this.changed();
      }),
    );
    this.subs.push(
      this.deps.userChanged.subscribe((u) => {
        this.user = u;
        this.isMe = u.uid === S.lastSeller?.id;
        // Copied, so later changes to the emitted user's array do not alter this state without a
        // notification.
        this.marketSaved = [...u.marketSaved];
        this.changed();
      }),
    );
    if (S.lastSeller?.id !== this.seller.id) {
      S.lastSeller = this.seller;
      // The listings handed in by the caller are shown at once and stay until the first page
      // replaces them.
      S.lastMarkets = [...this.markets];
      S.noMoreMarkets = false;
      S.loadingMarkets = false;
      S.lastDocument = null;
      S.lastOffset = 0;
      S.firstPageLoaded = false;
      // If userChanged emitted during subscribe above, isMe was compared with the previous seller,
      // so it is worked out again for the new one.
      if (this.user) this.isMe = this.user.uid === this.seller.id;
      const id = this.seller.id;
      this.deps.getSellerById(id).then(
        (profile) => {
          // The profile read may finish after the page closed or another seller took over; writing
          // it then would put the wrong header on the shared state.
          if (profile && this.open && S.lastSeller?.id === id) {
            S.lastSeller = profile;
            this.changed();
          }
        },
        (e: unknown) => log('profile read failed ' + String(e)),
      );
      // Has to follow the assignment of lastSeller, because request takes the seller id from
      // there. The profile read and this query run side by side.
      void this.loadMarkets();
    } else if (!S.firstPageLoaded && !S.loadingMarkets) {
      // The first page of this seller never arrived (failed, or the page closed first): ask again.
      void this.loadMarkets();
    }
  }

  dispose(): void {
    this.open = false;
    // splice empties the list while unsubscribing, so a second dispose finds nothing and a later
    // init starts with fresh subscriptions.
    for (const s of this.subs.splice(0)) s.unsubscribe();
    // An answer still on its way is dropped; the next opening asks again.
    if (sellerStatics.loadingMarkets) {
      // Raising the generation makes the pending answer fail its check, and clearing the flag lets
      // the next init ask again instead of waiting for an answer that will be dropped.
      requestGen++;
      sellerStatics.loadingMarkets = false;
    }
  }

  get header(): Seller {
    return sellerStatics.lastSeller ?? this.seller;
  }

  /**
   * Follows the latest user from userChanged; without a user or a seller it is false.
   */
  get followed(): boolean {
    const id = sellerStatics.lastSeller?.id;
    return !!this.user && !!id && this.user.sellerSaved.includes(id);
  }

  get adSlots(): AdSlots {
    return new AdSlots(this.start, this.period, this.showInlineAds && this.adsOn);
  }

  /** A page request; the answer counts only for the same opening, the same seller, the same request. */
  private async request(first: boolean): Promise<void> {
    const S = sellerStatics;
    const id = S.lastSeller?.id;
    if (!id) return;
    const gen = ++requestGen;
    S.loadingMarkets = true;
    this.changed();
    // Evaluated after the await: a dispose, a newer request or a change of seller each makes it
    // false.
    const current = () => this.open && gen === requestGen && S.lastSeller?.id === id;
    let page: SellerPage;
    try {
      page = await this.deps.queryPage(id, first ? null : S.lastDocument, sellerPageSize);
    } catch (e) {
      log('listings query failed ' + String(e));
      // An outdated failure must not clear loadingMarkets, since the flag may by then belong to a
      // newer request. The cursor and the listings stay as they were, so the same page can be
      // asked for again.
      if (current()) {
        S.loadingMarkets = false;
        this.changed();
      }
      return;
    }
    if (!current()) return;
    S.loadingMarkets = false;
    // The first page replaces the provisional listings; later ones are appended into a new array,
    // without removing duplicates.
    S.lastMarkets = first ? page.items : [...S.lastMarkets, ...page.items];
    // An empty page has no last listing, so the earlier cursor is kept rather than reset to the
    // beginning.
    if (page.last) S.lastDocument = page.last;
    // 7 documents uncut mean the end; 7 with cut set, or a full 10, mean more may follow. If
    // exactly 10 existed, the next request returns 0 and ends the paging.
    S.noMoreMarkets = page.size < sellerPageSize && page.cut !== true;
    if (first) S.firstPageLoaded = true;
    this.changed();
  }

  loadMarkets(): Promise<void> {
    return this.request(true);
  }

  loadMoreMarkets(): Promise<void> {
    // Until a first page has arrived there is no cursor of this seller to continue from, so
    // scrolling after a failed start retries the first page.
    return this.request(!sellerStatics.firstPageLoaded);
  }

  onScroll(offset: number, maxExtent: number, outOfRange: boolean): void {
    const S = sellerStatics;
    S.lastOffset = offset;
    // Asks for more within 200 of the end: with maxExtent 2000, from offset 1800 on. Overscroll is
    // ignored, and loadingMarkets keeps the many scroll events of one gesture from starting
    // parallel requests.
    if (offset >= maxExtent - 200 && !outOfRange && !S.noMoreMarkets && !S.loadingMarkets) {
      void this.loadMoreMarkets();
    }
    this.applyToTop(offset);
  }

  applyToTop(offset: number): void {
    // The current value is passed in along with half the screen height, and listeners are notified
    // only when the answer flips, not on every scroll event.
    const next = toTopShown(this.toTop, offset, this.deps.screenHeight() / 2);
    if (next !== this.toTop) {
      this.toTop = next;
      this.changed();
    }
  }

  /**
   * Nothing is changed locally: followed turns over only when userChanged emits the new user. The
   * haptic comes after the write succeeded, and a failure shows a snack instead.
   */
  async toggleFollow(): Promise<void> {
    const id = sellerStatics.lastSeller?.id;
    if (!id) return;
    try {
      if (this.followed) await this.deps.removeSellerSaved(id);
      else await this.deps.addSellerSaved(id);
      this.deps.haptic();
    } catch (e) {
      log('follow failed ' + String(e));
      this.showSnack('Có lỗi xảy ra, vui lòng thử lại sau');
    }
  }

  isSaved(id: string): boolean {
    return this.marketSaved.includes(id);
  }

  async toggleSaved(listing: MarketItem): Promise<void> {
    try {
      if (this.isSaved(listing.id)) await this.deps.removeMarketSaved(listing.id);
      else await this.deps.addMarketSaved(listing.id);
      this.deps.haptic();
    } catch (e) {
      log('save failed ' + String(e));
      this.showSnack('Có lỗi xảy ra, vui lòng thử lại sau');
    }
  }

  showSnack(text: string): void {
    if (!this.open) return;
    // The rising seq distinguishes two snacks with the same text, so a repeated error can be shown
    // again.
    this.snack = { text, seq: ++this.snackSeq };
    this.changed();
  }
}
