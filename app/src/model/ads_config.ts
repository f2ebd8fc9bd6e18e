// The remote "ads" record: which kinds of ads run and how often the full-screen ones may appear.
import { isBool, isInt, isJsonMap, optional, required, type JsonMap } from './json_read';

/**
 * These helpers check kind, not range: a negative integer passes, while 1.5 or "20" throws a
 * TypeError.
 */
const bool = (map: JsonMap, key: string) => required(map, key, isBool, 'a boolean');
const int = (map: JsonMap, key: string) => required(map, key, isInt, 'an integer');

function object(map: JsonMap, key: string): JsonMap {
  return required(map, key, isJsonMap, 'an object');
}

/**
 * Timing of the banner ads. The constructor takes four numbers in a row, so swapping two of them
 * still compiles; keep the order the same here, in defaultConfig and in fromJson.
 */
export class BannerConfig {
  constructor(
    readonly enable: boolean,
    readonly dayAfterRegister: number,
    readonly secondsAfterLaunch: number,
    readonly secondsShow: number,
    readonly secondsHide: number,
  ) {}

  static defaultConfig(): BannerConfig {
    return new BannerConfig(true, 1, 35, 60, 30);
  }

  /**
   * All five keys are required, and values from defaultConfig are not filled in for single absent
   * ones.
   */
  static fromJson(map: JsonMap): BannerConfig {
    return new BannerConfig(
      bool(map, 'enable'),
      int(map, 'dayAfterRegister'),
      int(map, 'secondsAfterLaunch'),
      int(map, 'secondsShow'),
      int(map, 'secondsHide'),
    );
  }

  toJson(): JsonMap {
    return {
      enable: this.enable,
      dayAfterRegister: this.dayAfterRegister,
      secondsAfterLaunch: this.secondsAfterLaunch,
      secondsShow: this.secondsShow,
      secondsHide: this.secondsHide,
    };
  }
}

export class FullScreenConfig {
  constructor(
    readonly enable: boolean,
    readonly dayAfterRegister: number,
    readonly secondsAfterLaunch: number,
    readonly numberSearch: number,
    readonly maximumSearch: number,
    readonly repeatSeconds: number,
    readonly showInWifiOnly: boolean,
  ) {}

  /**
   * Used when no record is read at all. Its repeatSeconds is 120, whereas a record that lacks the
   * key gets 90 from fromJson.
   */
  static defaultConfig(): FullScreenConfig {
    return new FullScreenConfig(true, 1, 45, 5, 20, 120, false);
  }

  /** "maximumSearch" and "repeatSeconds" may be left out: 20 and 90 (older records predate them). */
  static fromJson(map: JsonMap): FullScreenConfig {
    return new FullScreenConfig(
      bool(map, 'enable'),
      int(map, 'dayAfterRegister'),
      int(map, 'secondsAfterLaunch'),
      int(map, 'numberSearch'),
      optional(map, 'maximumSearch', isInt, 'an integer', 20),
      optional(map, 'repeatSeconds', isInt, 'an integer', 90),
      bool(map, 'showInWifiOnly'),
    );
  }

  /**
   * Writes both optional keys as well, so reading the result back never falls on 20 or 90 and
   * returns the same numbers.
   */
  toJson(): JsonMap {
    return {
      enable: this.enable,
      dayAfterRegister: this.dayAfterRegister,
      secondsAfterLaunch: this.secondsAfterLaunch,
      numberSearch: this.numberSearch,
      maximumSearch: this.maximumSearch,
      repeatSeconds: this.repeatSeconds,
      showInWifiOnly: this.showInWifiOnly,
    };
  }
}

export class AppOpenConfig {
  constructor(
    readonly enable: boolean,
    readonly dayAfterRegister: number,
  ) {}

  static defaultConfig(): AppOpenConfig {
    return new AppOpenConfig(true, 1);
  }

  /**
   * Both keys are required once the object exists: an empty object throws, and only
   * AdsConfig.fromJson supplies values when the whole section is absent.
   */
  static fromJson(map: JsonMap): AppOpenConfig {
    return new AppOpenConfig(bool(map, 'enable'), int(map, 'dayAfterRegister'));
  }

  toJson(): JsonMap {
    return { enable: this.enable, dayAfterRegister: this.dayAfterRegister };
  }
}

/**
 * Joins the overall switch with the three sections. The overall enable does not alter the
 * sections' own enable values, so a reader has to look at both.
 */
export class AdsConfig {
  constructor(
    readonly enable: boolean,
    readonly banner: BannerConfig,
    readonly fullScreen: FullScreenConfig,
    readonly appOpen: AppOpenConfig,
  ) {}

  static defaultConfig(): AdsConfig {
    return new AdsConfig(
      true,
      BannerConfig.defaultConfig(),
      FullScreenConfig.defaultConfig(),
      AppOpenConfig.defaultConfig(),
    );
  }

  /** Fails on any missing or mistyped required key; the reader then takes the whole default. */
  static fromJson(map: JsonMap): AdsConfig {
    // Looked up directly because the required-key helper would throw on an absent section. Absent
    // and null both become enabled with one day; anything else, an array for example, goes through
    // object and must be a map.
    const appOpen = map['appOpen'];
    return new AdsConfig(
      bool(map, 'enable'),
      BannerConfig.fromJson(object(map, 'banner')),
      FullScreenConfig.fromJson(object(map, 'fullScreen')),
      appOpen === undefined || appOpen === null
        ? new AppOpenConfig(true, 1)
        : AppOpenConfig.fromJson(object(map, 'appOpen')),
    );
  }

  /**
   * The nested toJson calls yield plain maps that fromJson accepts again, giving an equal config
   * after a trip through JSON text.
   */
  toJson(): JsonMap {
    return {
      enable: this.enable,
      banner: this.banner.toJson(),
      fullScreen: this.fullScreen.toJson(),
      appOpen: this.appOpen.toJson(),
    };
  }
}
