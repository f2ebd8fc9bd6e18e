import { AppListConfig } from '../model/app_list_config';
import { decodeJsonMap, type JsonMap } from '../model/json_read';
import { PromoteSpinConfig, PromoteTopConfig } from '../model/promote_config';
import { ServiceConfig } from '../model/service_config';
import { cloud } from '../platform/cloud/registry';
import { textToBool, textToDouble, textToInt } from '../platform/cloud/remote_values';
import { LocalDataManager } from './local_data_manager';
import { builtInPatterns, scalarDefaults } from '../model/remote_config_defaults';
import { installModelReads } from './model_reads';

/** A record read from a JSON-valued key: its reader and its built-in value. */
export interface RecordCodec<T> {
  fromJson(map: JsonMap): T;
  defaultConfig(): T;
}

/** Typed reads over the platform's text values; before start-up they answer the built-in values. */
export class RemoteConfigHandle {
  constructor(private readonly source: (key: string) => string) {}

  getString(key: string): string {
    return this.source(key);
  }
  getInt(key: string): number {
    return textToInt(this.source(key));
  }
  getDouble(key: string): number {
    return textToDouble(this.source(key));
  }
  getBool(key: string): boolean {
    return textToBool(this.source(key));
  }
}

function patternCompiles(text: string): boolean {
  try {
    new RegExp(text, 'u');
    return true;
  } catch {
    return false;
  }
}

export { textToBool, textToDouble, textToInt };

const fetchSettings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 };

/** The app's tunable settings: server values when fetched, else the built-in ones. */
export class MyRemoteConfig {
  private static platform: RemoteConfigHandle | null = null;
  private static pending: Promise<void> | null = null;
  private static serviceConfig: ServiceConfig | null = null;
  private static appListConfig: AppListConfig | null = null;
  private static adsConfig: unknown = null;
  private static adsCodec: RecordCodec<{ toJson(): JsonMap }> | null = null;
  private static readonly tileCachePurges = new Set<() => unknown>();
  /** The background fetch of this run with its follow-up steps; settles, never rejects. */
  static backgroundFetch: Promise<void> | null = null;

  private static readonly builtIn = new RemoteConfigHandle((key) => {
    // Scalar keys need no records built; reads before start-up sit on hot paths.
    const text = Object.hasOwn(scalarDefaults, key) ? scalarDefaults[key] : MyRemoteConfig.defaults()[key];
    return text === undefined ? '' : String(text);
  });

  /**
   * Typed reads by key; other code reads the "handle" keys through it. The platform's values once
   * `init` has begun, the built-in values before.
   */
  static get remoteConfig(): RemoteConfigHandle {
    return MyRemoteConfig.platform ?? MyRemoteConfig.builtIn;
  }

  private static get handle(): RemoteConfigHandle {
    return MyRemoteConfig.remoteConfig;
  }

  /** Every key's built-in value, JSON-valued keys as the text of their default record. */
  static defaults(): Record<string, string | number | boolean> {
    const ads = MyRemoteConfig.adsCodec?.defaultConfig().toJson() ?? {};
    return {
      ...scalarDefaults,
      service: JSON.stringify(ServiceConfig.defaultConfig().toJson()),
      apps: JSON.stringify(AppListConfig.defaultConfig().toJson()),
      promoteSpinConfig: JSON.stringify(PromoteSpinConfig.defaultConfig().toJson()),
      promoteTopConfig: JSON.stringify(PromoteTopConfig.defaultConfig().toJson()),
      ads: JSON.stringify(ads),
    };
  }

  /**
   * Sets up the platform configuration once: settings, built-in values, the values fetched in an
   * earlier run, and a fetch in the background. Concurrent and later callers share the one start-up;
   * a start-up that failed is tried again by the next call.
   */
  static init(): Promise<void> {
    if (!MyRemoteConfig.pending) {
      const run = MyRemoteConfig.start();
      MyRemoteConfig.pending = run;
      run.catch(() => {
        if (MyRemoteConfig.pending === run) MyRemoteConfig.pending = null;
      });
    }
    return MyRemoteConfig.pending;
  }

  private static async start(): Promise<void> {
    const port = cloud().remoteConfig;
    MyRemoteConfig.platform = new RemoteConfigHandle((key) => port.getString(key));
    await port.setConfigSettings?.(fetchSettings);
    port.setDefaults(MyRemoteConfig.defaults());
    try {
      await port.ensureInitialized();
      MyRemoteConfig.backgroundFetch = port.fetchAndActivate().then(
        () => MyRemoteConfig.afterFetch(),
        () => undefined,
      );
    } catch {
      console.debug('Unable to fetch remote config. Cached or default values will be used');
    }
  }

  /** After every completed fetch: empty the tile caches when the server raised their version, keep the splash settings. */
  private static afterFetch(): void {
    try {
      const serverVersion = MyRemoteConfig.mapCachedVersion;
      if (LocalDataManager.mapCachedVersion < serverVersion) {
        for (const purge of MyRemoteConfig.tileCachePurges) {
          void Promise.resolve()
            .then(purge)
            .catch((e) => console.debug(`MyRemoteConfig: tile cache purge failed: ${String(e)}`));
        }
        void LocalDataManager.saveMapCachedVersion(serverVersion);
      }
      LocalDataManager.savePromoteTopConfig(MyRemoteConfig.promoteTopConfig);
    } catch (e) {
      console.debug(`MyRemoteConfig: post-fetch steps failed: ${String(e)}`);
    }
  }

  /** A tile cache registers how it is emptied when the server raises "mapCachedVersion". */
  static registerTileCachePurge(purge: () => unknown): () => void {
    MyRemoteConfig.tileCachePurges.add(purge);
    return () => MyRemoteConfig.tileCachePurges.delete(purge);
  }

  /** The ads settings record registers its reader, so that its built-in JSON becomes the key's default. */
  static registerAdsConfig<T extends { toJson(): JsonMap }>(codec: RecordCodec<T>): void {
    MyRemoteConfig.adsCodec = codec;
  }

  /** Test hook: back to not started, with nothing kept. */
  static reset(): void {
    MyRemoteConfig.platform = null;
    MyRemoteConfig.pending = null;
    MyRemoteConfig.serviceConfig = null;
    MyRemoteConfig.appListConfig = null;
    MyRemoteConfig.adsConfig = null;
    MyRemoteConfig.backgroundFetch = null;
  }

  /** The key's record, or the built-in record when the text does not decode into one. */
  private static readRecord<T>(key: string, codec: RecordCodec<T>): T {
    try {
      if (!MyRemoteConfig.platform) throw new Error('not started');
      return codec.fromJson(decodeJsonMap(MyRemoteConfig.platform.getString(key)));
    } catch {
      return codec.defaultConfig();
    }
  }

  /** Built at the first call and kept for the run. */
  static getServiceConfig(): ServiceConfig {
    return (MyRemoteConfig.serviceConfig ??= MyRemoteConfig.readRecord('service', ServiceConfig));
  }

  static getAppListConfig(): AppListConfig {
    return (MyRemoteConfig.appListConfig ??= MyRemoteConfig.readRecord('apps', AppListConfig));
  }

  /** The "ads" record read with its reader; built at the first call and kept for the run. */
  static getAdsConfig<T>(codec: RecordCodec<T>): T {
    if (MyRemoteConfig.adsConfig === null) MyRemoteConfig.adsConfig = MyRemoteConfig.readRecord('ads', codec);
    return MyRemoteConfig.adsConfig as T;
  }

  /** Built anew at every call. */
  static get promoteSpinConfig(): PromoteSpinConfig {
    return MyRemoteConfig.readRecord('promoteSpinConfig', PromoteSpinConfig);
  }

  /** The raw JSON text of the splash settings. */
  static get promoteTopConfig(): string {
    return MyRemoteConfig.handle.getString('promoteTopConfig');
  }

  /** A layer name by `ZR_TYPE` member name, alone or followed by "_FULL" or "_NAME"; "" when unknown. */
  static getDefaultMapName(key: string): string {
    return MyRemoteConfig.handle.getString(key);
  }

  /** A search pattern's text; a server text that does not compile gives the built-in pattern. */
  private static patternText(key: keyof typeof builtInPatterns): string {
    const text = MyRemoteConfig.handle.getString(key);
    return patternCompiles(text) ? text : builtInPatterns[key];
  }

  /** A search pattern compiled with the given flags, falling back to the built-in pattern. */
  static pattern(key: keyof typeof builtInPatterns, flags = 'u'): RegExp {
    const text = MyRemoteConfig.patternText(key);
    try {
      return new RegExp(text, flags);
    } catch {
      return new RegExp(builtInPatterns[key], flags);
    }
  }

  // Integer reads.
  static get marketExpiredHours(): number {
    return MyRemoteConfig.handle.getInt('marketExpiredHours');
  }
  static get marketRefreshHours(): number {
    return MyRemoteConfig.handle.getInt('marketRefreshHours');
  }
  static get maxMarketImages(): number {
    return MyRemoteConfig.handle.getInt('maxMarketImages');
  }
  static get startMarketAds(): number {
    return MyRemoteConfig.handle.getInt('startMarketAds');
  }
  static get marketItemPerAds(): number {
    return MyRemoteConfig.handle.getInt('marketItemPerAds');
  }
  static get useMarketGroundOverlayFromPerformanceLevel(): number {
    return MyRemoteConfig.handle.getInt('useMarketGroundOverlayFromPerformanceLevel');
  }
  static get useMarketCircleFromPerformanceLevel(): number {
    return MyRemoteConfig.handle.getInt('useMarketCircleFromPerformanceLevel');
  }
  static get useMarketPolylineFromPerformanceLevel(): number {
    return MyRemoteConfig.handle.getInt('useMarketPolylineFromPerformanceLevel');
  }
  static get maxMarketGroupingLoop(): number {
    return MyRemoteConfig.handle.getInt('maxMarketGroupingLoop');
  }
  static get mapCachedVersion(): number {
    return MyRemoteConfig.handle.getInt('mapCachedVersion');
  }
  static get agentMarketNumber(): number {
    return MyRemoteConfig.handle.getInt('agentMarketNumber');
  }
  static get promoteRanksReloadSeconds(): number {
    return MyRemoteConfig.handle.getInt('promoteRanksReloadSeconds');
  }
  static get thuaDatCacheDays(): number {
    return MyRemoteConfig.handle.getInt('thuaDatCacheDays');
  }
  static get queryTileSize(): number {
    return MyRemoteConfig.handle.getInt('queryTileSize');
  }
  static get refreshMapMarketMinutes(): number {
    return MyRemoteConfig.handle.getInt('refreshMapMarketMinutes');
  }
  static get loadMapMarketFileAfterMinutes(): number {
    return MyRemoteConfig.handle.getInt('loadMapMarketFileAfterMinutes');
  }
  static get dataWarningDays(): number {
    return MyRemoteConfig.handle.getInt('dataWarningDays');
  }
  static get doAnVersion(): number {
    return MyRemoteConfig.handle.getInt('doAnVersion');
  }
  static get refreshMarketForAgentHours(): number {
    return MyRemoteConfig.handle.getInt('refreshMarketForAgentHours');
  }
  static get numberShowTuts(): number {
    return MyRemoteConfig.handle.getInt('numberShowTuts');
  }
  static get daysResetTuts(): number {
    return MyRemoteConfig.handle.getInt('daysResetTuts');
  }
  static get showDistanceMarkerMillis(): number {
    return MyRemoteConfig.handle.getInt('showDistanceMarkerMillis');
  }
  static get showDistanceMarkerMillisOnCameraIdle(): number {
    return MyRemoteConfig.handle.getInt('showDistanceMarkerMillisOnCameraIdle');
  }
  // Real reads.
  static get mapQueryZoomLevel(): number {
    return MyRemoteConfig.handle.getDouble('mapQueryZoomLevel');
  }
  static get marketZoomHuyenAdjust(): number {
    return MyRemoteConfig.handle.getDouble('marketZoomHuyenAdjust');
  }
  static get marketZoomXaAdjust(): number {
    return MyRemoteConfig.handle.getDouble('marketZoomXaAdjust');
  }
  static get marketZoomGroupAdjust(): number {
    return MyRemoteConfig.handle.getDouble('marketZoomGroupAdjust');
  }
  static get pixelsToPositionMarket(): number {
    return MyRemoteConfig.handle.getDouble('pixelsToPositionMarket');
  }
  static get pixelsToGoupVipMarket(): number {
    return MyRemoteConfig.handle.getDouble('pixelsToGoupVipMarket');
  }
  static get pixelsToGoupMarket(): number {
    return MyRemoteConfig.handle.getDouble('pixelsToGoupMarket');
  }
  static get pixelsToMarketCircle(): number {
    return MyRemoteConfig.handle.getDouble('pixelsToMarketCircle');
  }
  static get maxAreaUnitPerMarket(): number {
    return MyRemoteConfig.handle.getDouble('maxAreaUnitPerMarket');
  }
  static get maxAreaUnitPerMarketCircle(): number {
    return MyRemoteConfig.handle.getDouble('maxAreaUnitPerMarketCircle');
  }
  static get agentMarketMaxZoom(): number {
    return MyRemoteConfig.handle.getDouble('agentMarketMaxZoom');
  }
  static get minZoomShowProjectDA(): number {
    return MyRemoteConfig.handle.getDouble('minZoomShowProjectDA');
  }
  static get minZoomShowProjectXa(): number {
    return MyRemoteConfig.handle.getDouble('minZoomShowProjectXa');
  }
  static get minZoomShowProjectHuyen(): number {
    return MyRemoteConfig.handle.getDouble('minZoomShowProjectHuyen');
  }
  static get maxZoomShowProject(): number {
    return MyRemoteConfig.handle.getDouble('maxZoomShowProject');
  }
  static get loadProjectAfterMinutes(): number {
    return MyRemoteConfig.handle.getDouble('loadProjectAfterMinutes');
  }
  // Boolean reads.
  static get defaultMarketOnMapSettings(): boolean {
    return MyRemoteConfig.handle.getBool('defaultMarketOnMapSettings');
  }
  static get saveMarketOnMapSettings(): boolean {
    return MyRemoteConfig.handle.getBool('saveMarketOnMapSettings');
  }
  static get marketSortByPromoteIndex(): boolean {
    return MyRemoteConfig.handle.getBool('marketSortByPromoteIndex');
  }
  static get showAgentSloganOnToolBar(): boolean {
    return MyRemoteConfig.handle.getBool('showAgentSloganOnToolBar');
  }
  static get uploadToken(): boolean {
    return MyRemoteConfig.handle.getBool('uploadToken');
  }
  static get seachThuaDatOutOfTile(): boolean {
    return MyRemoteConfig.handle.getBool('seachThuaDatOutOfTile');
  }
  static get addMarketGeometries(): boolean {
    return MyRemoteConfig.handle.getBool('addMarketGeometries');
  }
  static get loadMapMarketFile(): boolean {
    return MyRemoteConfig.handle.getBool('loadMapMarketFile');
  }
  static get foreverQueryEnable(): boolean {
    return MyRemoteConfig.handle.getBool('foreverQueryEnable');
  }
  static get showDataWarning(): boolean {
    return MyRemoteConfig.handle.getBool('showDataWarning');
  }
  static get defaultProjectOnMapSettings(): boolean {
    return MyRemoteConfig.handle.getBool('defaultProjectOnMapSettings');
  }
  static get saveProjectOnMapSettings(): boolean {
    return MyRemoteConfig.handle.getBool('saveProjectOnMapSettings');
  }
  static get hasVemora(): boolean {
    return MyRemoteConfig.handle.getBool('hasVemora');
  }
  static get hasKeHoach(): boolean {
    return MyRemoteConfig.handle.getBool('hasKeHoach');
  }
  static get refreshMarketForAgent(): boolean {
    return MyRemoteConfig.handle.getBool('refreshMarketForAgent');
  }
  static get allowSearchDisableAdm(): boolean {
    return MyRemoteConfig.handle.getBool('allowSearchDisableAdm');
  }
  static get showDisableThuaDat(): boolean {
    return MyRemoteConfig.handle.getBool('showDisableThuaDat');
  }
  static get allowDangBanDisableThuaDat(): boolean {
    return MyRemoteConfig.handle.getBool('allowDangBanDisableThuaDat');
  }
  static get autoHideDistanceMarker(): boolean {
    return MyRemoteConfig.handle.getBool('autoHideDistanceMarker');
  }
  // Text reads.
  static get dailyActiveUsers(): string {
    return MyRemoteConfig.handle.getString('dailyActiveUsers');
  }
  static get dataWarningText(): string {
    return MyRemoteConfig.handle.getString('dataWarningText');
  }
  // Search patterns: a server text that does not compile reads as the built-in pattern.
  static get regextTextTo(): string {
    return MyRemoteConfig.patternText('regextTextTo');
  }
  static get regextTextThua(): string {
    return MyRemoteConfig.patternText('regextTextThua');
  }
  static get regextToThua(): string {
    return MyRemoteConfig.patternText('regextToThua');
  }
  static get regextSeparatorToThua(): string {
    return MyRemoteConfig.patternText('regextSeparatorToThua');
  }
  static get regextToThuaTextFull(): string {
    return MyRemoteConfig.patternText('regextToThuaTextFull');
  }
}

installModelReads({ config: MyRemoteConfig });
