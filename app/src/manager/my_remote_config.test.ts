/*
 * Runs the remote configuration manager against a fake server and an in-memory device store, and
 * checks what it answers before, during and after start-up. Server values are text, so the first
 * tests fix how that text becomes numbers, booleans, search patterns and JSON records, and when a
 * built-in value takes over. Later tests cover start-up itself and the work that follows a fetch:
 * emptying tile caches and copying splash settings to the device. The manager and the local data
 * manager hold static state, so both are reset around each test, while the fake server and store
 * live on across several runs within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppListConfig } from '../model/app_list_config';
import type { JsonMap } from '../model/json_read';
import { PromoteSpinConfig } from '../model/promote_config';
import { ServiceConfig } from '../model/service_config';
import { FakeRemoteConfig } from '../platform/cloud/fakes/fake_remote_config';
import type { Cloud, RemoteConfigPort } from '../platform/cloud/ports';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig as RC, textToBool, textToDouble, textToInt } from './my_remote_config';
import { scalarDefaults } from '../model/remote_config_defaults';

let remote: FakeRemoteConfig;
let prefs: FakePrefs;

/**
 * Only the remote configuration port is supplied, hence the double cast. A test that reached
 * another cloud port would find it undefined.
 */
function install(): void {
  installCloud({ remoteConfig: remote } as unknown as Cloud);
}

/** One run of the app: a fresh start-up over the same device store and server. */
async function run(): Promise<void> {
  // Resetting makes the next init a new start-up; remote and prefs are left alone, so stored
  // versions and server values carry over from the previous run.
  RC.reset();
  await RC.init();
  // The fetch has its own promise. Waiting for it lets the assertions see fetched values and the
  // work done after the fetch.
  await RC.backgroundFetch;
}

beforeEach(async () => {
  RC.reset();
  LocalDataManager.reset();
  remote = new FakeRemoteConfig();
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  install();
});

afterEach(() => {
  RC.reset();
  LocalDataManager.reset();
  installCloud(null);
  vi.restoreAllMocks();
});

describe('typed reads', () => {
  // An integer must be whole in its text: '13.5' gives 0, not 13, and '1e3' gives 0, not 1000.
  // Surrounding spaces and a sign are accepted.
  it.each([
    ['24', 24],
    [' -7 ', -7],
    ['+3', 3],
    ['13.5', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
  ])('integer %j reads %d', (text, value) => expect(textToInt(text)).toBe(value));

  // Unlike integers, reals accept an exponent, so '1e2' is 100. 'Infinity' must be refused
  // explicitly, because JavaScript's own Number would accept it.
  it.each([
    ['8', 8],
    ['13.5', 13.5],
    [' -0.25 ', -0.25],
    ['.5', 0.5],
    ['1e2', 100],
    ['NaN', 0],
    ['Infinity', 0],
    ['x1', 0],
    ['', 0],
  ])('real %j reads %d', (text, value) => expect(textToDouble(text)).toBe(value));

  // Case is ignored but spaces are not trimmed, so ' true' is false although ' -7 ' is a valid
  // integer.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['0', false],
    ['', false],
    ['yes', false],
    [' true', false],
  ])('boolean %j reads %s', (text, value) => expect(textToBool(text)).toBe(value));

  it('converts server values by the kind read', async () => {
    remote.serverValues = {
      queryTileSize: '12.5',
      mapQueryZoomLevel: '8',
      hasKeHoach: 'TRUE',
      hasVemora: '0',
    };
    await run();
    // The server's '12.5' for queryTileSize reads 0, not the built-in 24: a value that is present
    // but unreadable as an integer does not bring the built-in one back.
    expect([RC.queryTileSize, RC.mapQueryZoomLevel, RC.hasKeHoach, RC.hasVemora]).toEqual([
      0,
      8,
      true,
      false,
    ]);
    remote.serverValues = { foreverQuerySleepMillis: '1000' };
    await run();
    expect(RC.remoteConfig.getInt('foreverQuerySleepMillis')).toBe(1000);
    // The server sends only the sleep time in this run, so the retry count comes from its built-in
    // 3.
    expect(RC.remoteConfig.getInt('foreverQueryMaxRetries')).toBe(3);
  });

  it('answers the built-in values with nothing fetched, also before start-up', async () => {
    // A function rather than a stored array, so the getters are evaluated again after init.
    const read = () => [
      RC.mapQueryZoomLevel,
      RC.maxAreaUnitPerMarket,
      RC.queryTileSize,
      RC.foreverQueryEnable,
      RC.dailyActiveUsers,
      RC.remoteConfig.getInt('minPromotePrice'),
    ];
    expect(read()).toEqual([13.5, 8, 24, true, '35,000', 19000]);
    await RC.init();
    expect(read()).toEqual([13.5, 8, 24, true, '35,000', 19000]);
    expect(RC.getDefaultMapName('ZRSDD_FULL')).toBe('Quy hoạch SDĐ 2030');
    expect(RC.getDefaultMapName('DA')).toBe('');
    expect(RC.dataWarningText.split('\n')).toHaveLength(3);
  });

  it('registers a built-in value for every key, the records as JSON text', async () => {
    const setDefaults = vi.spyOn(remote, 'setDefaults');
    await RC.init();
    const registered = setDefaults.mock.calls[0][0];
    // The five keys beyond the scalars hold records as JSON text. A new scalar keeps this sum
    // right by itself; a new record key means changing the 5.
    expect(Object.keys(registered)).toHaveLength(Object.keys(scalarDefaults).length + 5);
    expect(JSON.parse(String(registered.apps))).toEqual({ apps: [] });
    expect(JSON.parse(String(registered.promoteTopConfig))).toEqual({
      show: true,
      loadSeconds: 3,
      showSeconds: 4,
    });
    expect(JSON.parse(String(registered.service)).zrTileInfos).toEqual({
      urlTemplate: '{z}/{x}/{y}',
      rows: 256,
      cols: 256,
      minZoom: 10,
      maxZoom: 21,
      gisExport: false,
      cloneZoom: 18,
    });
  });
});

describe('search patterns', () => {
  it('ship verbatim', () => {
    expect(RC.regextSeparatorToThua).toBe('[\\s|/|.|-|,|:|Chấm|Trừ|Chia|Phẩy|Và]');
    expect(RC.regextToThuaTextFull).toBe('^[a-zA-Z0-9]+(?:\\.|-|[a-zA-Z0-9])*$');
    expect(RC.regextTextThua).toContain('|thứa||Gạch ngang|');
    expect(RC.regextTextTo.split('|')).toHaveLength(18);
    expect(RC.pattern('regextToThuaTextFull').test('12a.3-4')).toBe(true);
  });

  it('fall back to the built-in pattern when the server text does not compile', async () => {
    // '[a-z' lacks its closing bracket, so compiling it throws. The fallback is per key: the valid
    // regextTextTo from the same fetch is still used.
    remote.serverValues = { regextToThua: '[a-z', regextTextTo: 'Tờ|Tổ' };
    await run();
    expect(RC.regextToThua).toBe('[a-zA-Z0-9]');
    expect(RC.pattern('regextToThua').source).toBe('[a-zA-Z0-9]');
    expect(RC.regextTextTo).toBe('Tờ|Tổ');
  });
});

describe('service record', () => {
  const d = ServiceConfig.defaultConfig();

  // A missing or null field keeps its default, but one field of the wrong type rejects the whole
  // record. In the fourth case minZoom 11 is valid, yet the result is the plain default because
  // the tile set has no template.
  it.each([
    ['only minZoom', { minZoom: 11 }, { ...d, minZoom: 11 }],
    ['minZoom as text', { minZoom: '11' }, d],
    ['zrTileInfos null', { zrTileInfos: null, maxZoom: 20.5 }, { ...d, maxZoom: 20.5 }],
    ['a tile set without its template', { minZoom: 11, thuaDatTileInfos: { minZoom: 18, maxZoom: 21 } }, d],
    ['a tile set as a list', { zrTileInfos: [] }, d],
  ])('%s', async (_, json, expected) => {
    remote.serverValues = { service: JSON.stringify(json) };
    await run();
    expect({ ...RC.getServiceConfig() }).toEqual({ ...expected });
  });

  it('reads a tile set with its own defaults and round-trips', () => {
    const c = ServiceConfig.fromJson({ zrTileInfos: { urlTemplate: 't', minZoom: 9, maxZoom: 20 } });
    // The cloneZoom of 21 is the default for a tile set read from JSON; it follows neither the
    // maxZoom of 20 given here nor the 18 in the built-in zrTileInfos.
    expect(c.zrTileInfos).toMatchObject({ rows: 256, cols: 256, gisExport: false, cloneZoom: 21 });
    expect(ServiceConfig.fromJson(c.toJson())).toEqual(c);
  });

  // The last two texts are valid JSON but not objects, so parsing without an error is not enough.
  it.each(['not json', '[1]', '"text"'])('answers the built-in record for %j', async (text) => {
    remote.serverValues = { service: text };
    await run();
    expect(RC.getServiceConfig()).toEqual(d);
  });
});

describe('companion applications', () => {
  // The overrides are spread last so they can replace any field, and url is left out so that each
  // entry has to state its own.
  const app = (over: JsonMap) => ({ id: 'vn.app', name: 'App', image: 'https://x/i.png', ...over });

  it('keep only entries with an address that opens as a web page', () => {
    const list = AppListConfig.fromJson({
      apps: [
        app({ id: 'a', url: 'https://a.vn' }),
        app({ id: 'b' }),
        app({ id: 'c', url: '' }),
        app({ id: 'd', url: 'javascript:alert(1)' }),
        app({ id: 'e', url: 'intent://x#Intent;end' }),
        app({ id: 'f', url: 'http://f.vn', available: false, iosUrl: 'https://apps.apple.com/f' }),
      ],
    });
    // Entries without an address, with an empty one or with a scheme other than http or https are
    // dropped one by one. Being unavailable does not drop an entry: 'f' stays.
    expect(list.apps.map((a) => a.id)).toEqual(['a', 'f']);
    expect(list.apps[1].available).toBe(false);
    expect(list.toJson()).toEqual({
      apps: [
        {
          id: 'a',
          name: 'App',
          url: 'https://a.vn',
          iosUrl: null,
          image: 'https://x/i.png',
          available: true,
        },
        {
          id: 'f',
          name: 'App',
          url: 'http://f.vn',
          iosUrl: 'https://apps.apple.com/f',
          image: 'https://x/i.png',
          available: false,
        },
      ],
    });
    expect(AppListConfig.fromJson(list.toJson())).toEqual(list);
  });

  // A malformed field costs the whole list, unlike an unsuitable address: in the first case the
  // valid first application is lost along with the nameless one.
  it.each([
    [
      'an entry without a name',
      { apps: [app({ url: 'https://a.vn' }), { id: 'x', image: 'i', url: 'https://b' }] },
    ],
    ['"available" as text', { apps: [app({ url: 'https://a.vn', available: 'yes' })] }],
    ['no list', { apps: {} }],
  ])('fall back to the empty built-in list on %s', async (_, json) => {
    remote.serverValues = { apps: JSON.stringify(json) };
    await run();
    expect(RC.getAppListConfig().apps).toEqual([]);
  });
});

describe('records kept for the run', () => {
  it('keep the record built before start-up, even after a fetch brings another', async () => {
    // This read comes before init, so it builds the record from built-in values, and that record
    // is then kept until a reset.
    expect(RC.getServiceConfig().minZoom).toBe(10);
    remote.serverValues = { service: '{"minZoom":11}', promoteSpinConfig: '{"spinSeconds":8}' };
    await RC.init();
    await RC.backgroundFetch;
    expect(RC.getServiceConfig().minZoom).toBe(10);
    // The banner rotation is read anew at every call.
    expect(RC.promoteSpinConfig.spinSeconds).toBe(8);
  });

  it('read the banner rotation with its fallback at every call', async () => {
    remote.serverValues = { promoteSpinConfig: '{"spinFactors":"x"}' };
    await run();
    expect(RC.promoteSpinConfig).toEqual(PromoteSpinConfig.defaultConfig());
  });

  it('read the ads record through its registered reader, with its default as the built-in JSON', async () => {
    class Ads {
      constructor(readonly enable: boolean) {}
      static defaultConfig = () => new Ads(true);
      static fromJson = (m: JsonMap) => {
        // Throwing is how a reader refuses a record; the built-in one is then used.
        if (typeof m.enable !== 'boolean') throw new TypeError('enable');
        return new Ads(m.enable);
      };
      toJson = (): JsonMap => ({ enable: this.enable });
    }
    RC.registerAdsConfig(Ads);
    expect(JSON.parse(String(RC.defaults().ads))).toEqual({ enable: true });
    remote.serverValues = { ads: '{"enable":false}' };
    await run();
    expect(RC.getAdsConfig(Ads).enable).toBe(false);
    remote.serverValues = { ads: '{"enable":1}' };
    await run();
    // The number 1 is not a boolean, so the reader throws and the default true is answered. The
    // false from the previous run shows that this is not a leftover.
    expect(RC.getAdsConfig(Ads).enable).toBe(true);
  });
});

describe('start-up', () => {
  it('runs once for concurrent callers', async () => {
    const settings = vi.fn(async () => {});
    // Assigned directly rather than spied on, so restoring mocks would not undo it; the new fake
    // made before each test does.
    (remote as RemoteConfigPort).setConfigSettings = settings;
    const ensure = vi.spyOn(remote, 'ensureInitialized');
    const a = RC.init();
    const b = RC.init();
    // Concurrent callers share the very same promise, which is why each step below is counted
    // once.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    await RC.init();
    expect([settings.mock.calls.length, ensure.mock.calls.length, remote.fetchCount]).toEqual([1, 1, 1]);
    expect(settings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
  });

  it('completes without a fetch when the cached values cannot be activated', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A failure here is tolerated: init still resolves, skips the fetch and leaves the built-in
    // values readable.
    vi.spyOn(remote, 'ensureInitialized').mockRejectedValue(new Error('corrupt cache'));
    await RC.init();
    expect(remote.fetchCount).toBe(0);
    expect(debug).toHaveBeenCalledWith(
      'Unable to fetch remote config. Cached or default values will be used',
    );
    expect(RC.queryTileSize).toBe(24);
  });

  it('fails when the defaults cannot be registered, and the next call starts again', async () => {
    // Only the first call throws. Failing to register defaults rejects init, and that rejection
    // must not be remembered, or the second init would fail as well.
    const setDefaults = vi.spyOn(remote, 'setDefaults').mockImplementationOnce(() => {
      throw new Error('quota');
    });
    await expect(RC.init()).rejects.toThrow('quota');
    await RC.init();
    expect(setDefaults).toHaveBeenCalledTimes(2);
  });
});

describe('after each fetch', () => {
  let purged: string[];
  let unregister: (() => void)[] = [];

  beforeEach(() => {
    purged = [];
    // The callbacks read the variable purged when they run, so replacing the array between runs
    // redirects their output.
    unregister = [
      RC.registerTileCachePurge(() => purged.push('planning')),
      RC.registerTileCachePurge(async () => {
        purged.push('parcels');
      }),
    ];
  });

  // Registrations survive the reset inside run, so they must be removed here or they would fire in
  // later tests.
  afterEach(() => unregister.forEach((u) => u()));

  it('empties both tile caches once per raised version', async () => {
    const steps: [number, string[], number][] = [];
    for (const server of ['1', '1', '2', '1', '3']) {
      remote.serverValues = { mapCachedVersion: server };
      // A new array is needed for each step, because steps keeps a reference to the old one and
      // clearing it in place would erase earlier results.
      purged = [];
      await run();
      await Promise.resolve();
      steps.push([Number(server), purged, LocalDataManager.mapCachedVersion]);
    }
    // Only a version above the stored one empties the caches. After 2 is stored, a server value of
    // 1 neither purges nor lowers it, and 3 purges again.
    expect(steps).toEqual([
      [1, ['planning', 'parcels'], 1],
      [1, [], 1],
      [2, ['planning', 'parcels'], 2],
      [1, [], 2],
      [3, ['planning', 'parcels'], 3],
    ]);
  });

  it('keeps emptying the other cache and stores the version when one purge fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Added to the same list so that the clean-up after the test removes this failing purge too.
    unregister.push(
      RC.registerTileCachePurge(() => {
        throw new Error('busy');
      }),
    );
    remote.serverValues = { mapCachedVersion: '4' };
    await run();
    // A timer fires after pending promise callbacks, so asynchronous purges have had their turn
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(purged).toEqual(['planning', 'parcels']);
    expect(LocalDataManager.mapCachedVersion).toBe(4);
  });

  it('copies the splash settings to the device, also when nothing changed', async () => {
    remote.serverValues = { promoteTopConfig: '{"show":false,"loadSeconds":2}' };
    await run();
    expect(LocalDataManager.getPromoteTopConfig()).toMatchObject({ show: false, loadSeconds: 2 });
    // Clears the log of writes, so the entry found below can only come from the second run, whose
    // server values are unchanged.
    prefs.writes = [];
    await run();
    expect(prefs.writes).toContain('promoteTopConfig');
  });

  it('does nothing when the fetch fails', async () => {
    remote.fetchError = new Error('offline');
    remote.serverValues = { mapCachedVersion: '9' };
    await run();
    expect(purged).toEqual([]);
    expect(prefs.containsKey('promoteTopConfig')).toBe(false);
    // The answer is the built-in 1, not the server's 9, because the failed fetch brought nothing
    // in.
    expect(RC.mapCachedVersion).toBe(1);
  });
});
