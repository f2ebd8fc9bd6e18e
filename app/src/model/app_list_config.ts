import { isBool, isJsonMap, isString, optional, required, type JsonMap } from './json_read';

/** Addresses the drawer may open for a companion application: web pages only. */
export function isOpenableAppUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** One companion application of the drawer. */
export class AppConfig {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string | null,
    readonly iosUrl: string | null,
    readonly image: string,
    readonly available: boolean = true,
  ) {}

  static fromJson(map: JsonMap): AppConfig {
    return new AppConfig(
      required(map, 'id', isString, 'a text'),
      required(map, 'name', isString, 'a text'),
      optional<string | null>(map, 'url', isString, 'a text', null),
      optional<string | null>(map, 'iosUrl', isString, 'a text', null),
      required(map, 'image', isString, 'a text'),
      optional(map, 'available', isBool, 'a truth value', true),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      iosUrl: this.iosUrl,
      image: this.image,
      available: this.available,
    };
  }
}

/** The companion applications that have an address the drawer can open, in the order given. */
export class AppListConfig {
  readonly apps: readonly AppConfig[];

  constructor(apps: readonly AppConfig[]) {
    // An address of another scheme (javascript:, intent:, file:) is never opened, so such entries go too.
    this.apps = apps.filter((a) => isOpenableAppUrl(a.url));
  }

  static defaultConfig(): AppListConfig {
    return new AppListConfig([]);
  }

  static fromJson(map: JsonMap): AppListConfig {
    const apps = map['apps'];
    if (!Array.isArray(apps)) throw new TypeError('"apps" must be a list');
    return new AppListConfig(
      apps.map((a) => {
        if (!isJsonMap(a)) throw new TypeError('an app entry must be an object');
        return AppConfig.fromJson(a);
      }),
    );
  }

  toJson(): JsonMap {
    return { apps: this.apps.map((a) => a.toJson()) };
  }
}
