// The marketplace's data: the for-sale, own, saved and followed lists with their paging, and the
// live set of map listings kept in step with the cloud.
import { BehaviorSubject, Observable } from 'rxjs';
import { query, type Query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { MarketFilter, MyMarketFilter } from '../model/market_filter';
import { MarketItem } from '../model/market_item';
import { MarketMapItem, timestampMillis, type MarketMapItemBase } from '../model/market_map_item';
import { gunzip } from '../platform/compression/gunzip';
import { cloud } from '../platform/cloud/registry';
import { getAllDocs, pageMayContinue } from '../platform/cloud/refs';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/cloud/ports';
import { getMarketMapItem, marketHooks, type MarketUserSource } from './market_reads';
import { AdministrationsManager } from './administrations_manager';
import {
  emptyMarketMapSet,
  setOf,
  keepPosted,
  mergeDelta,
  mergeSnapshot,
  readSnapshot,
  type MarketMapSet,
} from './live_listings';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';
import { PagedList, type Page } from './paged_list';

export type { MarketMapSet } from './live_listings';

const log = (line: string) => console.debug('MarketManager: ' + line);

/**
 * Serves both as the limit of the queries and as the size pageMayContinue measures an answer
 * against, so the two must stay the same number.
 */
const pageSize = 10;
/**
 * Each saved id costs one document read, so this is also the number of reads a full page makes.
 */
const savedPageSize = 5;
/**
 * Sellers beyond the tenth entry of the followed list are left out of the query.
 */
const followedMax = 10;
export const snapshotPath = 'map_markets.bat';
/**
 * 10 × 1024 × 1024 bytes, passed to the download as its bound; it applies to the file before it is
 * unpacked.
 */
export const maxSnapshotBytes = 10_485_760;

/** Tells of every account-state event that carries a signed-in account. */
export interface AccountEvents {
  onSignedIn(listener: () => void): Unsubscribe;
}

/**
 * The default when accountEvents is not set. A state without a user is not passed on, so signing
 * out by itself resets no list.
 */
function authAccountEvents(): AccountEvents {
  return {
    onSignedIn: (listener) =>
      cloud().auth.onAuthStateChanged((user) => {
        if (user) listener();
      }),
  };
}

/**
 * A place in a list ordered by a time field. The document id tells listings with the same time
 * apart, so a page can end between two of them.
 */
interface Cursor {
  readonly value: Timestamp | null;
  readonly id: string;
}

function cursorOf(doc: DocumentSnapshot, field: string): Cursor {
  const v = doc.get(field);
  // A field that is missing or is no timestamp gives null, and the id alone then marks the place
  // within such documents.
  return { value: v instanceof Timestamp ? v : null, id: doc.id };
}

function after(q: Query, c: Cursor | null): Query {
  // The array holds one value because the queries used here order by one field; a null cursor
  // leaves the query at its beginning.
  return c ? q.startAfter([c.value], c.id) : q;
}

function listingsOf(docs: readonly DocumentSnapshot[]): MarketItem[] {
  const out: MarketItem[] = [];
  for (const d of docs) {
    // One unreadable listing costs only itself. Cursors are taken from the documents or the ids
    // asked for, so a skipped listing does not disturb the paging.
    try {
      out.push(MarketItem.fromJson(d.id, d.data() ?? {}));
    } catch (e) {
      log(`skipped listing ${d.id} ` + String(e));
    }
  }
  return out;
}

/**
 * The saved ids after the last one asked for that is still saved; ids asked for before are never asked
 * again, so a listing the user unsaved meanwhile does not stop the paging.
 */
function nextSavedIds(saved: readonly string[], asked: readonly string[]): string[] {
  const before = new Set(asked);
  let from = 0;
  // Walks back from the last id asked for to one that is still saved. With saved [a, b, d, e] and
  // asked [a, b, c], c is gone, b is found at index 1, and the page starts at index 2 with d. If
  // none is left, the search starts from the beginning.
  for (let i = asked.length - 1; i >= 0; i--) {
    const at = saved.indexOf(asked[i]);
    if (at >= 0) {
      from = at + 1;
      break;
    }
  }
  return saved
    .slice(from)
    .filter((id) => !before.has(id))
    .slice(0, savedPageSize);
}

/**
 * A page of documents ordered by "activeAt"; `emptyCursor` is the cursor an empty page leaves. A page
 * the server cut short (large listings) is followed by the rest of it.
 */
function activePage(snap: QuerySnapshot, emptyCursor?: Cursor | null): Page<DocumentSnapshot, Cursor | null> {
  // The cursor comes from the last document rather than the last readable listing, so the next
  // page starts behind everything the server has already sent.
  const docs = snap.docs;
  return {
    items: docs,
    cursor: docs.length > 0 ? cursorOf(docs[docs.length - 1], 'activeAt') : emptyCursor,
    more: pageMayContinue(snap, pageSize),
  };
}

/** A page of a list: the documents that fit the server's bounds, and where the rest starts. */
const listPage = (q: Query) => cloud().documents.getDocs(q, { partial: true });

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * All state is static, so there is one marketplace per process. Four paged lists handle sharing of
 * requests and restarts through PagedList; the live set keeps its own cursor, timer and device
 * copy. Call init first, since it sets the filters, the refresh interval and the account
 * subscription.
 */
export class MarketManager {
  // ---- lists ----
  static marketFilter: MarketFilter = new MarketFilter(false, false);
  static myMarketFilter: MyMarketFilter = new MyMarketFilter(undefined, 0);

  /** The signed-in user's saved and followed lists and profile; wired at start-up. */
  static get user(): MarketUserSource {
    if (!marketHooks.user) throw new Error('MarketManager: no user source is wired');
    return marketHooks.user;
  }
  static set user(source: MarketUserSource) {
    marketHooks.user = source;
  }
  static accountEvents: AccountEvents | null = null;
  /**
   * Kept so that a repeated init or a reset can end the old subscription.
   */
  private static _accountSub: Unsubscribe | null = null;

  /** Reset by a filter change: answers of older requests change nothing. */
  private static readonly _forSale = new PagedList<MarketItem, Cursor | null, DocumentSnapshot>({
    start: null,
    // The query is built when the page is requested, so it uses the filter in force at that
    // moment.
    first: async () => activePage(await listPage(MarketManager._forSaleQuery()), null),
    next: async (cursor) => {
      const snap = await listPage(after(MarketManager._forSaleQuery(), cursor()));
      // Null reports that nothing was left. A first page of exactly ten listings gets here,
      // because its size alone cannot show that it was the last.
      return snap.docs.length > 0 ? activePage(snap) : null;
    },
    read: listingsOf,
    failedFirstFreesNext: true,
  });

  // The user's lists are reset by an account change.

  private static readonly _mine = new PagedList<MarketItem, null, DocumentSnapshot>({
    start: null,
    first: async () => {
      const user = cloud().auth.currentUser;
      if (!user) throw new Error('MarketManager.getMyMarkets: nobody is signed in');
      // Ordered by backupAt, not activeAt, so that listings taken off the market stay in their
      // owner's list. There is no limit: getAllDocs reads on until it has them all.
      const q = query('markets').where('seller.id', '==', user.uid).orderBy('backupAt', 'desc');
      return { items: await getAllDocs(cloud().documents, q), more: false };
    },
    read: listingsOf,
  });

  /** The cursor is the saved ids asked for so far, in the order asked. */
  private static readonly _saved = new PagedList<MarketItem, readonly string[]>({
    start: [],
    first: async () => {
      const ids = (await MarketManager.user.zrUser()).marketSaved.slice(0, savedPageSize);
      const page = ids.length > 0 ? await MarketManager._readSaved(ids) : [];
      // Five ids asked for means there may be more, even if some of their listings were deleted
      // and the page is shorter.
      return { items: page, cursor: [...ids], more: ids.length === savedPageSize };
    },
    next: async (asked) => {
      // The saved ids are fetched anew for each page, so listings saved or unsaved meanwhile are
      // taken into account.
      const ids = nextSavedIds((await MarketManager.user.zrUser()).marketSaved, asked());
      if (ids.length === 0) return null;
      const page = await MarketManager._readSaved(ids);
      // Ids whose documents no longer exist are counted as asked too; otherwise each further page
      // would ask for them again.
      return { items: page, cursor: [...asked(), ...ids], more: ids.length === savedPageSize };
    },
    read: (items) => [...items],
  });

  private static readonly _following = new PagedList<MarketItem, Cursor | null, DocumentSnapshot>({
    start: null,
    first: async () => {
      const q = await MarketManager._followedQuery();
      // Following nobody gives an empty, finished list without a query.
      return q ? activePage(await listPage(q)) : { items: [], more: false };
    },
    next: async (cursor) => {
      // The followed sellers are read again for each page; a change among them applies from the
      // cursor onwards.
      const q = await MarketManager._followedQuery();
      // cursor() is called after the wait for the sellers, so it gives the place valid at that
      // time.
      const snap = q ? await listPage(after(q, cursor())) : null;
      return snap && snap.docs.length > 0 ? activePage(snap) : null;
    },
    read: listingsOf,
  });

  /** The for-sale list loaded so far. */
  static get markets(): MarketItem[] {
    return MarketManager._forSale.items;
  }
  static set markets(v: MarketItem[]) {
    MarketManager._forSale.items = v;
  }
  static get marketsLoaded(): boolean {
    return MarketManager._forSale.loaded;
  }
  static set marketsLoaded(v: boolean) {
    MarketManager._forSale.loaded = v;
  }
  static get hasMoreMarkets(): boolean {
    return MarketManager._forSale.hasMore;
  }
  static set hasMoreMarkets(v: boolean) {
    MarketManager._forSale.hasMore = v;
  }
  /** All of the user's own listings. */
  static get myMarkets(): MarketItem[] {
    return MarketManager._mine.items;
  }
  static set myMarkets(v: MarketItem[]) {
    MarketManager._mine.items = v;
  }
  static get myMarketsLoaded(): boolean {
    return MarketManager._mine.loaded;
  }
  static set myMarketsLoaded(v: boolean) {
    MarketManager._mine.loaded = v;
  }
  static get savedMarkets(): MarketItem[] {
    return MarketManager._saved.items;
  }
  static set savedMarkets(v: MarketItem[]) {
    MarketManager._saved.items = v;
  }
  static get savedMarketsLoaded(): boolean {
    return MarketManager._saved.loaded;
  }
  static set savedMarketsLoaded(v: boolean) {
    MarketManager._saved.loaded = v;
  }
  static get hasMoreSavedMarkets(): boolean {
    return MarketManager._saved.hasMore;
  }
  static set hasMoreSavedMarkets(v: boolean) {
    MarketManager._saved.hasMore = v;
  }
  static get followingMarkets(): MarketItem[] {
    return MarketManager._following.items;
  }
  static set followingMarkets(v: MarketItem[]) {
    MarketManager._following.items = v;
  }
  static get followingMarketsLoaded(): boolean {
    return MarketManager._following.loaded;
  }
  static set followingMarketsLoaded(v: boolean) {
    MarketManager._following.loaded = v;
  }
  static get hasMoreFollowingMarkets(): boolean {
    return MarketManager._following.hasMore;
  }
  static set hasMoreFollowingMarkets(v: boolean) {
    MarketManager._following.hasMore = v;
  }
  /** The pending first page of the followed sellers' listings. */
  static get loadFollowingMarkerCompleter(): Promise<MarketItem[]> | null {
    return MarketManager._following.firstInFlight;
  }
  static set loadFollowingMarkerCompleter(v: Promise<MarketItem[]> | null) {
    MarketManager._following.firstInFlight = v;
  }

  // ---- live set ----
  static refreshAfter = 30 * 60_000;
  static _marketMapSubject = new BehaviorSubject<MarketMapSet>(emptyMarketMapSet);
  /**
   * The activation time up to which listings have been taken in; the next delta asks for later
   * ones. It follows the listings' own times, while _lastLoadMs below follows this device's clock
   * and is the one stored.
   */
  private static _cursorMs: number | null = null;
  private static _lastLoadMs = 0;
  /**
   * Null until a delta has succeeded in this run; _catchUp uses it to tell how old the set is.
   */
  private static _lastRefreshMs: number | null = null;
  /**
   * Becomes true when the first sync ends, even if its delta failed; later starts then go through
   * _catchUp.
   */
  private static _started = false;
  /**
   * Looked at after each wait, so that a stop during a request keeps the timer from being started
   * again.
   */
  private static _stopped = false;
  private static _firstSync: Promise<void> | null = null;
  private static _periodic: ReturnType<typeof setInterval> | null = null;
  private static _listeners = 0;
  /** Listings put in by addMarketMap in this run; no later publication drops them while they are live. */
  private static readonly _posted = new Map<string, MarketMapItemBase>();

  /** Called once by the home screen after the remote configuration and the preferences are ready. */
  static init(): Promise<void> {
    const M = MarketManager;
    // A value that does not read as a positive number would make the refresh timer spin.
    const minutes = MyRemoteConfig.refreshMapMarketMinutes;
    // Zero, negative numbers and NaN all fail the comparison and give 30 minutes, which is
    // 1,800,000 ms.
    M.refreshAfter = (minutes > 0 ? minutes : 30) * 60_000;
    M.marketFilter = LocalDataManager.getMarketFilter(
      (map) => MarketFilter.fromJson(map),
      () => MarketFilter.fromJson({}),
    );
    M.myMarketFilter = new MyMarketFilter(AdministrationsManager.baseAdm, 0);
    // Without this a second init would leave two listeners, each resetting the lists on every
    // event.
    M._accountSub?.();
    M._accountSub = (M.accountEvents ?? authAccountEvents()).onSignedIn(() => M._resetUser());
    marketHooks.onPosted = (id) => M.addMarketMap(id);
    return Promise.resolve();
  }

  private static _resetUser(): void {
    const M = MarketManager;
    // The for-sale list is left alone: its query does not depend on who is signed in.
    M._mine.forget();
    M._saved.forget();
    M._following.forget();
  }

  // ---- for-sale list ----

  private static _forSaleQuery(): Query {
    const f = MarketManager.marketFilter;
    let q = query('markets');
    if (f.thoCu) q = q.where('thoCu', '==', true);
    if (f.zrDatO) q = q.where('zrDatO', '==', true);
    // Listings hold area numbers, administrations hold text ids: ['1', '2'] becomes [1, 2]. Ids
    // that do not parse are dropped.
    const ids = (f.adm?.mergedBy ?? []).map((id) => Number.parseInt(id, 10)).filter(Number.isFinite);
    // Type 2 narrows by huyen and type 3 by xa; an area of another type, or none, adds no
    // condition.
    if (f.adm?.type === 2) q = q.where('huyen', 'in', ids);
    else if (f.adm?.type === 3) q = q.where('xa', 'in', ids);
    return q.orderBy('activeAt', 'desc').limit(pageSize);
  }

  static getMarkets(filter?: MarketFilter, options: { refresh?: boolean } = {}): Promise<MarketItem[]> {
    const M = MarketManager;
    if (filter && !filter.equals(M.marketFilter)) {
      // A request overtaken by the change answers with the new filter's list.
      M._forSale.restart();
      // Has to be set before first() below, because the query reads the filter from here.
      M.marketFilter = filter;
      LocalDataManager.saveMarketFilter(filter);
    }
    return M._forSale.first(options.refresh);
  }

  static loadMoreMarkets(): Promise<MarketItem[]> {
    return MarketManager._forSale.next();
  }

  // ---- own listings ----

  static getMyMarkets(options: { refresh?: boolean } = {}): Promise<MarketItem[]> {
    return MarketManager._mine.first(options.refresh);
  }

  // ---- saved listings ----

  private static async _readSaved(ids: readonly string[]): Promise<MarketItem[]> {
    // The reads run side by side, yet the answer keeps the order of the ids. One failed read fails
    // the whole page.
    const snaps = await Promise.all(ids.map((id) => cloud().documents.getDoc(`markets/${id}`)));
    return listingsOf(snaps.filter((s) => s.exists));
  }

  static getSavedMarkets(options: { refresh?: boolean } = {}): Promise<MarketItem[]> {
    return MarketManager._saved.first(options.refresh);
  }

  static loadMoreSavedMarkets(): Promise<MarketItem[]> {
    return MarketManager._saved.next();
  }

  // ---- followed sellers' listings ----

  private static async _followedQuery(): Promise<Query | null> {
    const ids = (await MarketManager.user.zrUser()).sellerSaved.slice(0, followedMax);
    if (ids.length === 0) return null;
    // The order must be by activeAt, since activePage builds its cursor from that field.
    return query('markets').where('seller.id', 'in', ids).orderBy('activeAt', 'desc').limit(pageSize);
  }

  static getFollowingMarkets(options: { refresh?: boolean } = {}): Promise<MarketItem[]> {
    return MarketManager._following.first(options.refresh);
  }

  static loadMoreFollowingMarkets(): Promise<MarketItem[]> {
    return MarketManager._following.next();
  }

  // ---- live set of map listings ----

  /** The current set first, then every new one; the first listener starts the sync. */
  static get marketMapChanged(): Observable<MarketMapSet> {
    const M = MarketManager;
    return new Observable<MarketMapSet>((subscriber) => {
      // Counts up after the comparison, so only a subscriber who finds no other starts the sync.
      // Once all have left, the next one starts it again and so triggers a catch-up.
      if (M._listeners++ === 0) {
        M.startMarketMaps().catch((e: unknown) => log('start failed ' + String(e)));
      }
      const sub = M._marketMapSubject.subscribe(subscriber);
      // Leaving lowers the count but does not stop the timer; that takes stopMarketMaps.
      return () => {
        M._listeners--;
        sub.unsubscribe();
      };
    });
  }

  static get marketMaps(): MarketMapSet {
    return MarketManager._marketMapSubject.value;
  }

  private static _expiryLimitMs(): number {
    // Worked out anew on each call because it moves with the clock: with 48 hours it lies
    // 172,800,000 ms back.
    return Date.now() - MyRemoteConfig.marketExpiredHours * 3_600_000;
  }

  /** Publishes a set, keeping the listings posted in this run that it lacks. */
  private static _publish(set: Map<string, MarketMapItemBase>): MarketMapSet {
    const M = MarketManager;
    // Posted listings no longer active on the map lose their protection first, so keepPosted
    // cannot bring them back. Deleting from a Map while looping over it is allowed.
    for (const [id, item] of M._posted) if (!item.activeOnMap) M._posted.delete(id);
    const out = keepPosted(set, M._posted.values());
    M._marketMapSubject.next(out);
    return out;
  }

  /** Device-copy writes in order; the load time is stored only while the copy it dates is stored. */
  private static _persisting: Promise<void> = Promise.resolve();
  private static _copyStored = true;

  private static _storeSet(set: MarketMapSet): void {
    const M = MarketManager;
    // Entries without outlineText stay in the published set but are left out of the device copy.
    const items = [...set.values()].filter((m) => m.outlineText !== undefined);
    // Each write is chained to the one before, so an older set cannot overwrite a newer one. A
    // failed write becomes false here, which lets the later links run.
    M._persisting = M._persisting.then(async () => {
      const ok = await LocalDataManager.setMarketsMap(items).catch((e: unknown) => {
        log('storing the live set failed ' + String(e));
        return false;
      });
      M._copyStored = ok;
      // A load time over a copy that is not there would skip the snapshot at the next start.
      if (!ok) LocalDataManager.setMarketsMapLoadTime(0);
    });
  }

  private static _storeLoadTime(): void {
    const M = MarketManager;
    // Taken now, not when the chain gets there, so that a later load cannot lend its time to this
    // copy.
    const ms = M._lastLoadMs;
    M._persisting = M._persisting.then(() => {
      if (M._copyStored) LocalDataManager.setMarketsMapLoadTime(ms);
    });
  }

  /**
   * Callers during the first sync share its promise; after it, each start is a catch-up. A start
   * also lifts an earlier stop, which lets a waiting retry go on.
   */
  static startMarketMaps(): Promise<void> {
    const M = MarketManager;
    M._stopped = false;
    if (M._firstSync) return M._firstSync;
    if (M._started) return M._catchUp();
    const run = M._initMarketMaps().finally(() => {
      // Clears the field only if it still holds this run; after a reset it may already belong to
      // another.
      if (M._firstSync === run) M._firstSync = null;
    });
    M._firstSync = run;
    return run;
  }

  private static async _catchUp(): Promise<void> {
    const M = MarketManager;
    M._cancelPeriodic();
    let failure: unknown = null;
    // Whole minutes, compared with "greater than": at an interval of 30, an age of 30 min 59 s
    // counts as 30 and does not refresh, while 31 min does. Without an earlier refresh the age
    // counts as 0, which leaves the work to the timer.
    const minutes = M._lastRefreshMs === null ? 0 : Math.trunc((Date.now() - M._lastRefreshMs) / 60_000);
    if (minutes > Math.trunc(M.refreshAfter / 60_000)) {
      try {
        await M._loadMoreMarketMap();
      } catch (e) {
        failure = e;
      }
    }
    if (!M._stopped) M._startPeriodic();
    // Thrown only after the timer is running again, so one failed catch-up does not end the
    // periodic refresh.
    if (failure) throw failure;
  }

  static stopMarketMaps(): void {
    MarketManager._cancelPeriodic();
    // A request already under way is not cancelled; its result is still taken in.
    MarketManager._stopped = true;
  }

  private static _cancelPeriodic(): void {
    if (MarketManager._periodic) clearInterval(MarketManager._periodic);
    MarketManager._periodic = null;
  }

  private static _startPeriodic(): void {
    const M = MarketManager;
    // Keeps the number of timers at one, however often the sync is started.
    M._cancelPeriodic();
    M._periodic = setInterval(() => {
      M._loadMoreMarketMap().catch((e: unknown) => log('refresh failed ' + String(e)));
    }, M.refreshAfter);
  }

  private static async _initMarketMaps(): Promise<void> {
    const M = MarketManager;
    const limit = M._expiryLimitMs();
    M._lastLoadMs = LocalDataManager.getMarketsMapLoadTime();
    M._cursorMs = M._lastLoadMs;
    if (M._lastLoadMs < limit) {
      // The stored load is older than any listing that may still be shown, so the device copy is
      // not read and loading begins at the expiry limit.
      M._lastLoadMs = M._cursorMs = limit;
    } else {
      let held: MarketMapItemBase[] = [];
      try {
        held = await LocalDataManager.getMarketsMap((map) => MarketMapItem.fromLocalJson(map));
      } catch (e) {
        log('device copy unreadable ' + String(e));
      }
      const kept = held.filter((m) => m.activeAt !== undefined && timestampMillis(m.activeAt) > limit);
      // Listings in the copy can be newer than the stored load time: with a time of 1000 and a
      // listing at 1500, the delta starts after 1500.
      for (const m of kept) M._cursorMs = Math.max(M._cursorMs, timestampMillis(m.activeAt!));
      // Published before any network request, so the map has the stored listings to show while the
      // newer ones load.
      M._publish(setOf(kept));
    }

    if (MyRemoteConfig.loadMapMarketFile) {
      const due = Date.now() - M._lastLoadMs > MyRemoteConfig.loadMapMarketFileAfterMinutes * 60_000;
      // Comes before the delta because it moves the cursor forward; the delta then needs to fetch
      // just what is newer than the file.
      if (due) await M._loadSnapshot();
    }

    try {
      const delta = await M._getMarketMap(Timestamp.fromMillis(M._cursorMs));
      M._mergeDelta(delta);
      // Reached only after a successful delta. On failure the old load time stays, so the age of
      // the data is not understated.
      M._lastLoadMs = Date.now();
      M._lastRefreshMs = Date.now();
      M._storeLoadTime();
    } catch (e) {
      log('delta failed ' + String(e));
    }
    // The start counts as finished only when the queued device writes are through.
    await M._persisting;

    M._started = true;
    M._cancelPeriodic();
    if (!M._stopped) M._startPeriodic();
  }

  /** Takes in the snapshot file; a missing, empty or unreadable file is skipped. */
  private static async _loadSnapshot(): Promise<void> {
    const M = MarketManager;
    let bytes: Uint8Array;
    try {
      bytes = await cloud().storage.download(snapshotPath, maxSnapshotBytes);
    } catch (e) {
      log('no snapshot ' + String(e));
      return;
    }
    if (bytes.byteLength === 0) return;
    let file: MarketMapItem[];
    try {
      file = readSnapshot(new TextDecoder().decode(await gunzip(bytes)));
    } catch (e) {
      log('snapshot unreadable ' + String(e));
      return;
    }
    const limit = M._expiryLimitMs();
    // Takes the first entry as the newest, so it relies on readSnapshot answering newest first; an
    // empty file uses the expiry limit.
    const newestMs = file.length > 0 ? timestampMillis(file[0].activeAt!) : limit;
    const { set, cursorMs } = mergeSnapshot(file, newestMs, M.marketMaps);
    const published = M._publish(set);
    // The cursor is kept from falling behind the expiry limit, or the delta would fetch listings
    // that have already expired.
    M._cursorMs = Math.max(cursorMs, limit);
    M._lastLoadMs = Date.now();
    // Must be queued before the load time, which is written only if this copy was stored.
    M._storeSet(published);
    M._storeLoadTime();
  }

  private static _mergeDelta(delta: readonly MarketMapItemBase[]): void {
    const M = MarketManager;
    // Nothing new means no publication and no device write, and the cursor stays.
    if (delta.length === 0) return;
    // The delta is ordered newest first, so its first entry holds the latest time. The query asks
    // for strictly later times, so this listing is not fetched again.
    M._cursorMs = timestampMillis(delta[0].activeAt!);
    M._storeSet(M._publish(mergeDelta(delta, M.marketMaps)));
  }

  /** Map listings activated after `since`, newest first, from the server: every page of them. */
  static async _getMarketMap(since: Timestamp, reTry = true): Promise<MarketMapItem[]> {
    const q = query('map_markets').where('activeAt', '>', since).orderBy('activeAt', 'desc');
    let docs: DocumentSnapshot[];
    try {
      docs = await getAllDocs(cloud().documents, q, { source: 'server' });
    } catch (e) {
      // The periodic refresh passes false: its next tick is the second attempt. The first sync
      // waits 30 s and tries once more, and a second failure goes to its caller.
      if (!reTry) throw e;
      log('delta failed, retrying in 30 s ' + String(e));
      await delay(30_000);
      // While the sync is stopped, the retry is put off in steps of 30 s until a start lifts the
      // stop.
      while (MarketManager._stopped) await delay(30_000);
      docs = await getAllDocs(cloud().documents, q, { source: 'server' });
    }
    const out: MarketMapItem[] = [];
    for (const d of docs) {
      try {
        // Passes the second part of the id along: "s1_1234_p1" gives "1234", and an id without an
        // underscore gives an empty text.
        out.push(MarketMapItem.fromJson(d.id, d.id.split('_')[1] ?? '', d.data() ?? {}));
      } catch (e) {
        log(`skipped map listing ${d.id} ` + String(e));
      }
    }
    return out;
  }

  /** The periodic and catch-up refresh; a failure leaves everything as it was. */
  static async _loadMoreMarketMap(): Promise<void> {
    const M = MarketManager;
    const limit = M._expiryLimitMs();
    // After a long pause the cursor may lie before the expiry limit; the limit then takes its
    // place, so expired listings are not requested.
    const sinceMs = M._cursorMs !== null && M._cursorMs > limit ? M._cursorMs : limit;
    const delta = await M._getMarketMap(Timestamp.fromMillis(sinceMs), false);
    M._mergeDelta(delta);
    M._lastLoadMs = Date.now();
    M._lastRefreshMs = Date.now();
    M._storeLoadTime();
    await M._persisting;
  }

  /** Puts a listing just posted or edited into the live set; an entry already there stays. */
  static async addMarketMap(id: string): Promise<void> {
    const M = MarketManager;
    const item = await getMarketMapItem(id);
    if (!item) return;
    // Marked as posted before publishing, so that a snapshot or delta merged later cannot lose it.
    // A listing already in the set needs no mark.
    if (!M.marketMaps.has(id)) M._posted.set(id, item);
    // Works on a copy because subscribers may hold the current set. The cursor is not moved and
    // nothing is stored here; the listing gets into the device copy with the next stored set.
    const copy = new Map(M.marketMaps);
    if (!copy.has(id)) copy.set(id, item);
    M._publish(copy);
  }

  /** Forgets every list, the live set and its sync; tests only. */
  static resetForTests(): void {
    const M = MarketManager;
    M._accountSub?.();
    M._accountSub = null;
    M.accountEvents = null;
    marketHooks.user = null;
    M.marketFilter = new MarketFilter(false, false);
    M.myMarketFilter = new MyMarketFilter(undefined, 0);
    // Restarted after the filters are back at their defaults, so a new first page is built from
    // those.
    for (const list of [M._forSale, M._mine, M._saved, M._following]) list.restart();
    M._cancelPeriodic();
    M.refreshAfter = 30 * 60_000;
    // A new subject rather than an empty publication: subscribers of the old one hear nothing
    // further.
    M._marketMapSubject = new BehaviorSubject<MarketMapSet>(emptyMarketMapSet);
    M._cursorMs = null;
    M._lastLoadMs = 0;
    M._persisting = Promise.resolve();
    M._copyStored = true;
    M._lastRefreshMs = null;
    M._started = false;
    M._stopped = false;
    M._firstSync = null;
    M._listeners = 0;
    M._posted.clear();
  }
}
