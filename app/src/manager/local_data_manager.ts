/*
 * Keeps the app's small on-device state behind static methods, each tied to a fixed preference
 * key. `init` opens the preferences once; from then on reads and writes go through the `store`
 * getter, which throws until that has happened. Structured values are kept as JSON text and read
 * back with a fallback, so damaged text costs a default rather than an error. Setters that return
 * void start the write and do not report its outcome. The map listings are the exception in size:
 * they live in a separately installed record store, with the preferences as their older home.
 * Loading the module also hands the class to the model layer.
 */
import { distinctUntilChanged, skip, type Subscription } from 'rxjs';
import { deployment, type LatLngLiteral } from '@protocol/deployment';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../model/json_read';
import { enumAt, MAP_TYPE, MAP_TYPES, ZR_TYPE, ZR_TYPES } from '../model/enums';
import { PromoteTopConfig } from '../model/promote_config';
import { cloud } from '../platform/cloud/registry';
import type { DurableRecords } from '../platform/cloud/kv_store';
import type { PrefsOpener, PrefsPort } from '../platform/prefs/ports';
import { themeModeAt, themeModeIndex, themeModeValueNotifier, type ThemeMode } from '../utils/theme_mode';
import { installModelReads } from './model_reads';

/** A record stored in its local JSON form (planning projects, map listings). */
export interface LocalJsonRecord {
  toLocalJson(): JsonMap;
}

/** A record stored in its JSON form (seller profile, listing filter). */
export interface JsonRecord {
  toJson(): JsonMap;
}

/** The last camera and layer choice, restored at start. */
export interface LastCameraPosition {
  readonly target: LatLngLiteral;
  readonly zoom: number;
  readonly mapType: MAP_TYPE;
  readonly opacity: number;
  readonly zrType: ZR_TYPE;
}

const startZoom = 12.0;

/**
 * Absent text and text that decodeJsonMap throws on both come out as null, so a caller needs one
 * check before it falls back to its default.
 */
function decodeJsonText(text: string | null): JsonMap | null {
  if (text == null) return null;
  try {
    return decodeJsonMap(text);
  } catch {
    return null;
  }
}

/**
 * Nothing is converted: the string "12", NaN and the infinities all give null, while 0 passes.
 * Callers can therefore use `??` for their default without losing a stored zero.
 */
function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Decodes each entry with `read`, leaving out entries that do not decode. */
function readEntries<T>(key: string, texts: readonly string[], read: (map: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const text of texts) {
    // The try stands inside the loop and covers both the JSON decoding and `read`, so one bad
    // record is logged and dropped while the others keep their order.
    try {
      out.push(read(decodeJsonMap(text)));
    } catch (e) {
      console.debug(`LocalDataManager: skipped an unreadable "${key}" entry: ${String(e)}`);
    }
  }
  return out;
}

/** The device's preferences under their fixed keys; `init` must complete before any other call. */
export class LocalDataManager {
  static prefs: PrefsPort | null = null;
  /**
   * The promise of the first `init`. It also serves as the mark that opening has begun, which is
   * what `syncSaved` tests.
   */
  private static pending: Promise<void> | null = null;
  /**
   * Held so that `reset` can end it; a listener left over from an earlier run would go on calling
   * `setThemeMode` for every theme change.
   */
  private static themeSubscription: Subscription | null = null;

  /**
   * Opens the store with `open` (the start-up passes the device's store, tests a fake), drops two
   * retired keys, and restores then follows the theme mode.
   */
  static init(open: PrefsOpener): Promise<void> {
    // The promise is stored before the opening finishes, so calls that overlap share one opening,
    // and the `open` passed by a later call is not used.
    if (!LocalDataManager.pending) {
      // The steps depend on their order. The store is set first, because getThemeMode reaches it
      // through `store`. In the listener, distinctUntilChanged stands before skip(1) so that it
      // has already seen the restored mode; emitting that same mode again then writes nothing.
      LocalDataManager.pending = (async () => {
        const prefs = await open();
        LocalDataManager.prefs = prefs;
        void prefs.remove('saveThuaDat');
        void prefs.remove('histories');
        // Restored before the listener is attached, so restoring writes nothing.
        themeModeValueNotifier.next(LocalDataManager.getThemeMode());
        // The restored mode is the baseline; only later changes are saved.
        LocalDataManager.themeSubscription = themeModeValueNotifier
          .pipe(distinctUntilChanged(), skip(1))
          .subscribe((mode: ThemeMode) => LocalDataManager.setThemeMode(mode));
      })();
    }
    return LocalDataManager.pending;
  }

  /** Test hook: forget the opened store and the theme listener. */
  static reset(): void {
    LocalDataManager.themeSubscription?.unsubscribe();
    LocalDataManager.themeSubscription = null;
    LocalDataManager.prefs = null;
    // `init` does not set this one, so after a reset it has to be installed again through
    // `installRecords`.
    LocalDataManager.records = null;
    LocalDataManager.pending = null;
  }

  /**
   * The single way to the opened preferences. It turns a call made too early into an error that
   * names the cause, instead of a failed property access on null.
   */
  private static get store(): PrefsPort {
    const prefs = LocalDataManager.prefs;
    if (!prefs) throw new Error('LocalDataManager: init has not completed');
    return prefs;
  }

  /**
   * Moves the saved-item lists of the older app version into "saveAll". The older keys are removed
   * only after the new list is stored, so a refused write leaves them for the next attempt.
   */
  static async syncSaved(): Promise<void> {
    // Two early states are told apart: an `init` that was never started is a caller's mistake and
    // throws, while one still running is simply waited for.
    if (!LocalDataManager.pending) throw new Error('LocalDataManager: init has not been started');
    await LocalDataManager.pending;
    const s = LocalDataManager.store;
    const older = ['thuaDatSaved', 'draws', 'MarketSaved'];
    // Matched to `older` by position, so the two arrays must keep the same length and order.
    const kinds = ['thua_dat', 'draw', 'market'];
    // The ids of the three lists share one list afterwards, so each gets its kind as a prefix: '5'
    // in "thuaDatSaved" becomes 'thua_dat:5' and '9' in "MarketSaved" becomes 'market:9'. An
    // absent list adds nothing.
    const migrated = older.flatMap((key, i) => (s.getStringList(key) ?? []).map((id) => `${kinds[i]}:${id}`));
    if (migrated.length > 0) {
      // Entries already in "saveAll" were saved later, so they stay in front.
      const current = s.getStringList('saveAll') ?? [];
      // A Set keeps the first occurrence and the insertion order: ['draw:7'] merged with
      // ['thua_dat:5', 'draw:7'] gives ['draw:7', 'thua_dat:5']. Running over the same lists twice
      // therefore adds no duplicates.
      const merged = [...new Set([...current, ...migrated])];
      if (!(await s.setStringList('saveAll', merged))) {
        console.debug('LocalDataManager: saved items not migrated, the store refused the write');
        return;
      }
    }
    // Also reached when nothing was migrated; the older keys are then absent or hold empty lists.
    for (const key of older) void s.remove(key);
  }

  // Theme mode.

  static getThemeMode(): ThemeMode {
    // The mode is stored as its number, and index 0 stands in when none is saved. Renumbering the
    // modes would change what existing devices restore.
    return themeModeAt(LocalDataManager.store.getInt('ThemeMode') ?? 0);
  }

  static setThemeMode(mode: ThemeMode): void {
    void LocalDataManager.store.setInt('ThemeMode', themeModeIndex(mode));
  }

  // Camera position.

  /** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180); throws on non-numbers. */
  static parseLatLng(map: JsonMap): LatLngLiteral {
    const lat = finiteNumber(map['latitude']);
    const lng = finiteNumber(map['longitude']);
    if (lat === null || lng === null) throw new TypeError('latitude and longitude must be numbers');
    const latitude = Math.min(90, Math.max(-90, lat));
    // In-range values pass through untouched. Otherwise the remainder is taken twice because `%`
    // keeps the sign: for -190, -10 % 360 is -10, adding 360 gives 350, and 350 - 180 is 170. For
    // 190 the result is -170, and exactly 180 becomes -180.
    const longitude = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
    return { latitude, longitude };
  }

  /** The stored camera; the start position when absent or unreadable. */
  static getLastCameraPosition(layer: ZR_TYPE): LastCameraPosition {
    // Built first, as both early returns need it. The start point is copied so that the caller
    // does not receive the deployment's own object, and `layer` is the caller's choice for when
    // none is stored.
    const start: LastCameraPosition = {
      target: { ...deployment.startPoint },
      zoom: startZoom,
      mapType: MAP_TYPE.SATELLITE,
      opacity: 1.0,
      zrType: layer,
    };
    const map = decodeJsonText(LocalDataManager.store.getString('last_map_position'));
    // Without a usable centre the whole record is given up, even if its other fields would read.
    // With one, each field falls back alone: a stored zoom of "15" becomes 12, while a stored
    // opacity of 0 stays 0.
    if (!map || !isJsonMap(map['center'])) return start;
    let target: LatLngLiteral;
    try {
      target = LocalDataManager.parseLatLng(map['center']);
    } catch {
      return start;
    }
    // A field that does not read is taken as missing.
    return {
      target,
      zoom: finiteNumber(map['zoom']) ?? startZoom,
      mapType: enumAt(MAP_TYPES, map['mapType']) ?? MAP_TYPE.SATELLITE,
      opacity: finiteNumber(map['mapOpacity']) ?? 1.0,
      zrType: enumAt(ZR_TYPES, map['zrType']) ?? layer,
    };
  }

  /**
   * Resolves once the write has been started, not when it is stored.
   */
  static async saveLastCameraPosition(
    target: LatLngLiteral,
    mapType: MAP_TYPE,
    layer: ZR_TYPE,
    zoom: number,
    opacity: number,
  ): Promise<void> {
    // The names must match those read by getLastCameraPosition; note that the opacity is kept as
    // `mapOpacity`. JSON turns a zoom of NaN into null, which reads back as the start zoom.
    const json = {
      center: { latitude: target.latitude, longitude: target.longitude },
      zoom,
      mapType: mapType as number,
      mapOpacity: opacity,
      zrType: layer as number,
    };
    void LocalDataManager.store.setString('last_map_position', JSON.stringify(json));
  }

  static getLastAdm(): string | null {
    return LocalDataManager.store.getString('last_adm');
  }

  static async saveLastAdm(id: string): Promise<void> {
    void LocalDataManager.store.setString('last_adm', id);
  }

  // Splash settings and tile-cache version.

  static getPromoteTopConfig(): PromoteTopConfig {
    const map = decodeJsonText(LocalDataManager.store.getString('promoteTopConfig'));
    if (!map) return PromoteTopConfig.defaultConfig();
    // The text may be valid JSON and still not fit the config, so a failure of `fromJson` needs
    // its own fallback besides the null check above.
    try {
      return PromoteTopConfig.fromJson(map);
    } catch {
      return PromoteTopConfig.defaultConfig();
    }
  }

  /**
   * The text is stored as received, without a check; getPromoteTopConfig deals with text that does
   * not decode.
   */
  static savePromoteTopConfig(text: string): void {
    void LocalDataManager.store.setString('promoteTopConfig', text);
  }

  static get mapCachedVersion(): number {
    return LocalDataManager.store.getInt('mapCachedVersion') ?? 0;
  }

  /**
   * Passes on the store's own result, so the caller can wait for the write and learn whether it
   * was accepted.
   */
  static saveMapCachedVersion(version: number): Promise<boolean> {
    return LocalDataManager.store.setInt('mapCachedVersion', version);
  }

  // Cached projects and map listings.

  static getProjects<P>(fromLocalJson: (map: JsonMap) => P): P[] {
    return readEntries('projects', LocalDataManager.store.getStringList('projects') ?? [], fromLocalJson);
  }

  static setProjects(projects: Iterable<LocalJsonRecord>): void {
    // Each project becomes its own string in the list, not one large JSON array, which is what
    // lets readEntries drop a single damaged one.
    const texts = [...projects].map((p) => JSON.stringify(p.toLocalJson()));
    void LocalDataManager.store.setStringList('projects', texts);
  }

  static getProjectLoadTime(): number {
    return LocalDataManager.store.getInt('project_load_time') ?? 0;
  }

  /**
   * The store takes whole numbers here, so a fraction is cut off: 1234.9 is kept as 1234.
   */
  static settProjectLoadTime(ms: number): void {
    void LocalDataManager.store.setInt('project_load_time', Math.trunc(ms));
  }

  /**
   * Values too large for the preferences: the live listings' copy runs to megabytes, past what
   * localStorage holds. Installed at start-up; without it nothing large is kept.
   */
  static records: DurableRecords | null = null;

  static installRecords(records: DurableRecords | null): void {
    LocalDataManager.records = records;
  }

  static async getMarketsMap<M>(fromLocalJson: (map: JsonMap) => M): Promise<M[]> {
    // The optional chain takes in `.catch` as well, so without a record store the whole expression
    // is undefined. A failed read gives undefined too, and both lead on to the preferences.
    let texts: unknown = await LocalDataManager.records?.get<unknown>('markets_map').catch((e: unknown) => {
      console.debug(`LocalDataManager: "markets_map" unreadable: ${String(e)}`);
      return undefined;
    });
    // The test is for undefined, not for emptiness: an empty list in the record store is a valid
    // answer and must not bring the older copy back.
    const legacy = texts === undefined ? LocalDataManager.store.getStringList('markets_map') : null;
    if (legacy) {
      // An older version kept the copy in the preferences, crowding everything else there.
      texts = legacy;
      // The move runs in the background while this call already answers from `legacy`. The
      // preferences copy is removed only in the success callback, so a failed write leaves it for
      // the next read to try again.
      const records = LocalDataManager.records;
      if (records)
        void records.set('markets_map', legacy).then(
          () => LocalDataManager.store.remove('markets_map'),
          (e: unknown) => console.debug(`LocalDataManager: "markets_map" not moved: ${String(e)}`),
        );
    }
    // What comes out of the record store is typed unknown, so anything but a list counts as empty
    // and entries that are not strings are left out before decoding.
    const list = Array.isArray(texts) ? texts.filter((t): t is string => typeof t === 'string') : [];
    return readEntries('markets_map', list, fromLocalJson);
  }

  /** Resolves false when the copy could not be stored (the older copy, if any, stays). */
  static async setMarketsMap(items: Iterable<LocalJsonRecord>): Promise<boolean> {
    // Serialised before the first await, so changes made to the items while the write is running
    // do not reach the stored copy.
    const texts = [...items].map((m) => JSON.stringify(m.toLocalJson()));
    const records = LocalDataManager.records;
    if (!records) return false;
    try {
      await records.set('markets_map', texts);
    } catch (e) {
      console.debug(`LocalDataManager: "markets_map" not stored: ${String(e)}`);
      return false;
    }
    // Comes after the awaited write, so there is no moment with neither copy. If left in place,
    // the older list would be served again whenever the record store gives undefined.
    if (LocalDataManager.store.containsKey('markets_map')) void LocalDataManager.store.remove('markets_map');
    return true;
  }

  static getMarketsMapLoadTime(): number {
    return LocalDataManager.store.getInt('markets_map_load_time') ?? 0;
  }

  static setMarketsMapLoadTime(ms: number): void {
    void LocalDataManager.store.setInt('markets_map_load_time', Math.trunc(ms));
  }

  // Saved items, history and the anonymous seller profile.

  static getAllSaved(): string[] {
    return LocalDataManager.store.getStringList('saveAll') ?? [];
  }

  /**
   * Replaces the whole list, so a caller adding one item must pass the existing ones as well.
   */
  static saveAllSaved(list: readonly string[]): void {
    void LocalDataManager.store.setStringList('saveAll', list);
  }

  static deleteAllSaved(): void {
    void LocalDataManager.store.remove('saveAll');
  }

  static getSellerSaved(): string[] {
    return LocalDataManager.store.getStringList('SellerSaved') ?? [];
  }

  static deleteSellerSaved(): void {
    void LocalDataManager.store.remove('SellerSaved');
  }

  static getThuaDatHistories(): string[] {
    return LocalDataManager.store.getStringList('ThuaDatHistories') ?? [];
  }

  static async saveThuaDatHistories(list: readonly string[]): Promise<void> {
    void LocalDataManager.store.setStringList('ThuaDatHistories', list);
  }

  /**
   * The stored seller profile under the signed-in user's id; none when absent or unreadable.
   * Throws when nobody is signed in.
   */
  static getSeller<S>(fromJson: (map: JsonMap) => S): S | null {
    const map = decodeJsonText(LocalDataManager.store.getString('Seller'));
    // Sign-in is looked at only after a profile has been read; with nothing stored the answer is
    // null even when nobody is signed in.
    if (!map) return null;
    const user = cloud().auth.currentUser;
    if (!user) throw new Error('LocalDataManager.getSeller: nobody is signed in');
    try {
      // `id` comes after the spread, so the current user's id wins over any id inside the stored
      // profile.
      return fromJson({ ...map, id: user.uid });
    } catch {
      return null;
    }
  }

  static saveSeller(seller: JsonRecord): void {
    void LocalDataManager.store.setString('Seller', JSON.stringify(seller.toJson()));
  }

  static deleteSeller(): void {
    void LocalDataManager.store.remove('Seller');
  }

  /** The stored listing filter; `provinceFilter` when absent or unreadable. */
  static getMarketFilter<F>(fromJson: (map: JsonMap) => F, provinceFilter: () => F): F {
    const map = decodeJsonText(LocalDataManager.store.getString('MarketFilter'));
    // `provinceFilter` is a function, so the default filter is built only when it is needed.
    if (!map) return provinceFilter();
    try {
      return fromJson(map);
    } catch {
      return provinceFilter();
    }
  }

  static saveMarketFilter(filter: JsonRecord): void {
    void LocalDataManager.store.setString('MarketFilter', JSON.stringify(filter.toJson()));
  }

  // Markers and dates.

  static getShowPromoteHint(): boolean {
    return LocalDataManager.store.getBool('show_promote_hint') ?? true;
  }

  /**
   * Works one way: it stores false, and only an absent value reads as true.
   */
  static setShowPromoteHint(): void {
    void LocalDataManager.store.setBool('show_promote_hint', false);
  }

  /** What the next `getIsFirstTime` answers, leaving the answer for it. */
  static peekIsFirstTime(): boolean {
    return LocalDataManager.store.getBool('IsFirstTime') ?? true;
  }

  /** True on the first call after installation, false on every later call. */
  static getIsFirstTime(): boolean {
    const first = LocalDataManager.store.getBool('IsFirstTime') ?? true;
    // Written only while the answer is still true; later calls are plain reads.
    if (first) void LocalDataManager.store.setBool('IsFirstTime', false);
    return first;
  }

  /**
   * The date is that of the first call, which stores it for the later ones. The check is against
   * null, so a stored 0 would count as a date.
   */
  static getInstallDate(): Date {
    const stored = LocalDataManager.store.getInt('install_date');
    if (stored !== null) return new Date(stored);
    const now = Date.now();
    void LocalDataManager.store.setInt('install_date', now);
    return new Date(now);
  }

  /**
   * A date that was never saved comes out as the epoch (0 ms), so callers get a very old date and
   * need no null check.
   */
  private static getDate(key: string): Date {
    return new Date(LocalDataManager.store.getInt(key) ?? 0);
  }

  private static saveNow(key: string): void {
    void LocalDataManager.store.setInt(key, Date.now());
  }

  static getDataWarningDate(): Date {
    return LocalDataManager.getDate('getDataWarningDate');
  }

  static saveDataWarningDate(): void {
    LocalDataManager.saveNow('getDataWarningDate');
  }

  static getNumberShowTuts(): number {
    return LocalDataManager.store.getInt('number_show_tuts') ?? 0;
  }

  /**
   * Count and date change together: the first call stores 1, since an absent count reads as 0, and
   * stamps the moment for getDateShowTuts.
   */
  static incNumberShowTut(): void {
    void LocalDataManager.store.setInt('number_show_tuts', LocalDataManager.getNumberShowTuts() + 1);
    LocalDataManager.saveNow('show_tuts_date');
  }

  /**
   * Removing both entries brings back the count 0 and the epoch date. The finish date has its own
   * key and stays.
   */
  static resetNumberShowTuts(): void {
    void LocalDataManager.store.remove('number_show_tuts');
    void LocalDataManager.store.remove('show_tuts_date');
  }

  static getDateShowTuts(): Date {
    return LocalDataManager.getDate('show_tuts_date');
  }

  static getDateFinishTuts(): Date {
    return LocalDataManager.getDate('finish_tuts_date');
  }

  static setFinishTuts(): void {
    LocalDataManager.saveNow('finish_tuts_date');
  }

  // Layer switches.

  static getSettingShowMarketOnMap(fallback: boolean): boolean {
    // `??` lets a stored false win over a fallback of true; the fallback counts only while the
    // user's choice is absent.
    return LocalDataManager.store.getBool('ShowMarketOnMap') ?? fallback;
  }

  static saveSettingShowMarketOnMap(value: boolean): Promise<boolean> {
    return LocalDataManager.store.setBool('ShowMarketOnMap', value);
  }

  static getSettingShowProjectOnMap(fallback: boolean): boolean {
    // The key's spelling is shared with the save method below. Correcting it in one place would
    // separate them, and in both would lose the choices already stored.
    return LocalDataManager.store.getBool('ShowProjecOnMap') ?? fallback;
  }

  static saveSettingShowProjecOnMap(value: boolean): Promise<boolean> {
    return LocalDataManager.store.setBool('ShowProjecOnMap', value);
  }

  // Messaging token and the drawer.

  static getFirebaseToken(): string | null {
    return LocalDataManager.store.getString('fb_token');
  }

  static saveFirebaseToken(token: string): void {
    void LocalDataManager.store.setString('fb_token', token);
  }

  static removeFirebaseToken(): void {
    void LocalDataManager.store.remove('fb_token');
  }

  static setAppListOpen(value: boolean): void {
    void LocalDataManager.store.setBool('app_list_open', value);
  }

  // Unfinished entries of the agent profile and news editors.

  private static text(key: string): string | null {
    return LocalDataManager.store.getString(key);
  }

  /**
   * Stores an empty text too, so the getter then answers '' and not null, unlike the fields saved
   * through textOrRemove.
   */
  private static keepText(key: string, text: string): void {
    void LocalDataManager.store.setString(key, text);
  }

  /** An emptied field leaves nothing to restore. */
  private static textOrRemove(key: string, text: string): void {
    if (text.length > 0) void LocalDataManager.store.setString(key, text);
    else void LocalDataManager.store.remove(key);
  }

  private static removeKey(key: string): void {
    void LocalDataManager.store.remove(key);
  }

  /**
   * These fields hold functions that look up the store when called, not when the class is set up,
   * so defining them before `init` does no harm.
   */
  static getCreateAgentName = () => LocalDataManager.text('create_agent_name');
  static getCreateAgentAvatar = () => LocalDataManager.text('create_agent_avatar');
  static getCreateAgentPhone = () => LocalDataManager.text('create_agent_phone');
  static getCreateAgentAddress = () => LocalDataManager.text('create_agent_address');
  static getCreateAgentSlogan = () => LocalDataManager.text('create_agent_slogan');
  static getCreateAgentPage = () => LocalDataManager.text('create_agent_page');
  static getCreateAgentDesc = () => LocalDataManager.text('create_agent_desc');
  static getCreateNewsTittle = () => LocalDataManager.text('create_news_tittle');
  static getCreateNewsPhone = () => LocalDataManager.text('create_news_phone');
  static getCreateNewsPage = () => LocalDataManager.text('create_news_page');
  static getCreateNewsContent = () => LocalDataManager.text('create_news_content');

  static saveCreateAgentName = (text: string) => LocalDataManager.keepText('create_agent_name', text);
  static saveCreateAgentAvatar = (text: string) => LocalDataManager.keepText('create_agent_avatar', text);
  static saveCreateAgentPhone = (text: string) => LocalDataManager.textOrRemove('create_agent_phone', text);
  static saveCreateAgentAddress = (text: string) =>
    LocalDataManager.textOrRemove('create_agent_address', text);
  static saveCreateAgentSlogan = (text: string) => LocalDataManager.textOrRemove('create_agent_slogan', text);
  static saveCreateAgentPage = (text: string) => LocalDataManager.textOrRemove('create_agent_page', text);
  static saveCreateAgentDesc = (text: string) => LocalDataManager.textOrRemove('create_agent_desc', text);
  static saveCreateNewsTittle = (text: string) => LocalDataManager.textOrRemove('create_news_tittle', text);
  static saveCreateNewsPhone = (text: string) => LocalDataManager.textOrRemove('create_news_phone', text);
  static saveCreateNewsPage = (text: string) => LocalDataManager.textOrRemove('create_news_page', text);
  static saveCreateNewsContent = (text: string) => LocalDataManager.textOrRemove('create_news_content', text);

  static removeCreateNewsTittle = () => LocalDataManager.removeKey('create_news_tittle');
  static removeCreateNewsPhone = () => LocalDataManager.removeKey('create_news_phone');
  static removeCreateNewsPage = () => LocalDataManager.removeKey('create_news_page');
  static removeCreateNewsContent = () => LocalDataManager.removeKey('create_news_content');

  /** The drafts of an edit of a stored post, apart from those of a new post. */
  static getEditNewsDraft = (postId: string, field: string) =>
    LocalDataManager.text(`edit_news_${postId}_${field}`);
  static saveEditNewsDraft = (postId: string, field: string, text: string) =>
    LocalDataManager.textOrRemove(`edit_news_${postId}_${field}`, text);
  static removeEditNewsDrafts(postId: string): void {
    // Must list each `field` name that is passed to saveEditNewsDraft; a draft under another name
    // would stay behind. For post 42 the phone draft is 'edit_news_42_phone'.
    for (const field of ['tittle', 'content', 'phone', 'page']) {
      LocalDataManager.removeKey(`edit_news_${postId}_${field}`);
    }
  }

  static getCreateAgentWorks(): string[] {
    return LocalDataManager.store.getStringList('create_agent_works') ?? [];
  }

  static saveCreateAgentWorks(list: readonly string[]): void {
    void LocalDataManager.store.setStringList('create_agent_works', list);
  }
}

// Runs on import, before `init`. The class itself is handed over, not its data, so preference
// reads made through it throw until `init` has completed.
installModelReads({ saved: LocalDataManager });
