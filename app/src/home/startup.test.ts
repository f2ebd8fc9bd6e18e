/*
 * Drives the home screen's start-up from the first call to the hand-over of the map, on a rig
 * whose cloud, stored preferences, loads and services a case can replace. A case builds its rig,
 * wraps what it wants to hold back or make fail, calls `initState` and then reads the state once
 * the start-up has settled. The order matters: replacements go in before `initState`, because that
 * call begins the sign-in at once. Timers run on a fake clock, so the waits between sign-in
 * attempts pass only when a case advances it. The rig is shared with the clean-up hook, which
 * disposes of whatever the case leaves in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDataManager } from '../manager/local_data_manager';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import { CloudError } from '@protocol/errors';
import type { FakePrefs } from '../platform/prefs/memory_prefs';
import { dispose } from './lifecycle';
import { gMainState } from './shell';
import { initState, layerStartsOn, mapViewReady, retryStartup, signInRetryMs } from './startup';
import { startupFailedText } from './home_state';
import { homeRig, resetAll, settle, type HomeRig } from '../testing/testing_home';
import { fakeMap } from '../testing/testing_map';

/**
 * Leaves a last position for the start-up to restore. Cases leave out `mapOpacity` or `zrType`
 * when they don't test them.
 */
function storeCamera(prefs: FakePrefs, value: object): void {
  void prefs.setString('last_map_position', JSON.stringify(value));
}

/**
 * A case that has already disposed of its screen sets this back to null, so that the hook does not
 * dispose of it a second time.
 */
let rig: HomeRig | null = null;

/** Starts the screen and waits until its start-up has ended, set up or failed. */
async function start(r: HomeRig): Promise<void> {
  initState(r.state);
  // Both ends are needed: a failed start never sets `dataReady`, so waiting for that alone would
  // not end there.
  await settle(() => r.state.dataReady || r.state.startupFailure !== null);
}

beforeEach(() => {
  // Promises are not faked: they go on by themselves, while sleeps, throttles and intervals stand
  // still until the clock is advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Comes before the return to real timers, so that timers made on the fake clock are also cleared
  // on it.
  if (rig) dispose(rig.state);
  rig = null;
  resetAll();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('signs in anonymously, retrying every 2 s, and only then starts the seven loads together', async () => {
    const order: string[] = [];
    let gate!: () => void;
    // The executor runs at once, so `gate` is set before anything can call it.
    const held = new Promise<void>((r) => (gate = r));
    rig = await homeRig({
      loads: (real) => {
        const wrap =
          <T>(name: string, run: () => Promise<T>) =>
          async () => {
            // Noted before the wait, so `order` tells which loads have begun, not which have
            // finished.
            order.push(name);
            await held;
            return run();
          };
        return {
          thuaDat: wrap('thuaDat', real.thuaDat),
          administrations: wrap('administrations', real.administrations),
          remoteConfig: wrap('remoteConfig', real.remoteConfig),
          packageInfo: wrap('packageInfo', real.packageInfo),
          user: wrap('user', real.user),
          pinBitmap: wrap('pinBitmap', real.pinBitmap),
          checkLowDevice: wrap('checkLowDevice', real.checkLowDevice),
        };
      },
    });
    const { cloud, state } = rig;
    let attempts = 0;
    // Bound before the method is replaced; the replacement calls it from the third attempt on.
    const signIn = cloud.auth.signInAnonymously.bind(cloud.auth);
    cloud.auth.signInAnonymously = () => {
      attempts++;
      if (attempts <= 2) return Promise.reject(new CloudError('unavailable', 'no network'));
      return signIn();
    };
    initState(state);
    expect(gMainState).toBe(state);
    // The first attempt needs no wait. With two refusals the attempts fall at 0, 2000 and 4000 ms,
    // and `order` must stay empty until the third succeeds.
    await settle();
    expect(attempts).toBe(1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(signInRetryMs);
    expect(attempts).toBe(2);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(signInRetryMs);
    expect(attempts).toBe(3);
    expect(cloud.auth.currentUser?.isAnonymous).toBe(true);
    // All seven are under way before any of them finishes.
    expect(order).toEqual([
      'thuaDat',
      'administrations',
      'remoteConfig',
      'packageInfo',
      'user',
      'pinBitmap',
      'checkLowDevice',
    ]);
    // The loads are awaited together, so while the gate holds them the continuation that sets up
    // the data cannot have run.
    expect(state.dataReady).toBe(false);
    gate();
    await settle(() => state.dataReady);
    expect(state.dataReady).toBe(true);
    expect(state.baseAdm.id).toBe('99');
    expect(state.admMap.size).toBeGreaterThan(0);
    expect([...state.admMap.values()].every((a) => a.type === 3)).toBe(true);
  });

  it('does not sign in again when a user is already signed in', async () => {
    rig = await homeRig();
    await rig.cloud.auth.signInAnonymously();
    const uid = rig.cloud.auth.currentUser!.uid;
    await start(rig);
    expect(rig.state.dataReady).toBe(true);
    // An unchanged uid shows that the start-up kept the user it found.
    expect(rig.cloud.auth.currentUser!.uid).toBe(uid);
  });

  it('restores camera, map type and opacity, and replaces a planning layer that is not offered', async () => {
    // The stored layer is the one value here that must not survive: it is not among the offered
    // layers, so the start takes the first of those instead.
    rig = await homeRig({
      stored: (prefs) =>
        storeCamera(prefs, {
          center: { latitude: 11.6, longitude: 107.85 },
          zoom: 16.5,
          mapType: 0,
          mapOpacity: 0.4,
          zrType: ZR_TYPE.ZRXD,
        }),
    });
    await start(rig);
    const s = rig.state;
    expect(s.cameraPosition).toEqual({ target: { latitude: 11.6, longitude: 107.85 }, zoom: 16.5 });
    expect(s.mapType).toBe(MAP_TYPE.GOOGLE);
    expect(s.mapOpacity).toBe(0.4);
    expect(s.zrType.value).toBe(ZR_TYPE.ZRSDD);
    expect(s.currentTileOverlay?.id).toBe('0_99');
    expect(s.tileOverlaySet().map((o) => o.id)).toEqual(['0_99', '1_99']);
  });

  it('with nothing stored opens at the configured start, zoom 12, satellite, full opacity', async () => {
    rig = await homeRig();
    await start(rig);
    expect(rig.state.cameraPosition?.zoom).toBe(12);
    expect(rig.state.mapType).toBe(MAP_TYPE.SATELLITE);
    expect(rig.state.mapOpacity).toBe(1);
  });

  it('starts the listing and project layers from (keep flag, stored switch, default)', async () => {
    // [keep, stored, default, expected]
    const table: [boolean, boolean | null, boolean, boolean][] = [
      [false, true, true, false],
      [false, null, true, false],
      [true, null, false, false],
      [true, null, true, true],
      [true, true, false, true],
      [true, false, true, false],
    ];
    for (const [keep, stored, fallback, expected] of table) {
      // Resolved with `??`, so that a stored false counts as an answer: in the last row false with
      // default true stays false, where `||` would turn the layer on.
      const resolved = stored ?? fallback;
      expect(layerStartsOn(keep, resolved), `${keep} ${stored} ${fallback}`).toBe(expected);
    }
    // Through the whole start: the built-in values keep the switches, listings off, projects on.
    rig = await homeRig();
    await start(rig);
    // The subscriptions follow the switches: a layer that starts off is not subscribed to at all.
    expect([rig.state.showMarket, rig.state.showProject]).toEqual([false, true]);
    expect(rig.state.projectMapSubscription).not.toBeNull();
    expect(rig.state.marketMapSubscription).toBeNull();
    // The variable is about to take another rig, and the hook would reach only the last one.
    dispose(rig.state);
    // Stored switches are read when kept, ignored when not.
    for (const [keep, expected] of [
      ['true', [true, false]],
      ['false', [false, false]],
    ] as const) {
      rig = await homeRig({
        remote: { saveMarketOnMapSettings: keep, saveProjectOnMapSettings: keep },
        // The opposite of what the built-in values gave above, so a pass with kept switches cannot
        // come from the defaults. With the keep flag off, the stored true for listings must be
        // ignored as well.
        stored: (prefs) => {
          void prefs.setBool('ShowMarketOnMap', true);
          void prefs.setBool('ShowProjecOnMap', false);
        },
      });
      // The fetched values are active from the second start on; fetch them as a first start would.
      await rig.cloud.remoteConfig.fetchAndActivate();
      await start(rig);
      expect([rig.state.showMarket, rig.state.showProject]).toEqual(expected);
      expect(rig.state.marketMapSubscription !== null).toBe(expected[0]);
      dispose(rig.state);
    }
    rig = null;
  });
});

/** What the screen hears of the map, in order: its rest and the map itself. */
function listen(r: HomeRig): string[] {
  // Must be called before the hand-over, which looks both methods up on the state when it calls
  // them. The originals still run, so the screen behaves as usual.
  const heard: string[] = [];
  const s = r.state;
  const idle = s.onCameraIdle.bind(s);
  const created = s.onMapCreated.bind(s);
  s.onCameraIdle = () => {
    heard.push('rest');
    idle();
  };
  s.onMapCreated = (c) => {
    // The controller is read before the original sets it. A second hand-over would be heard as
    // 'map again', so an exact match with 'rest', 'map' also proves that the map was taken once.
    heard.push(s.mapController === null ? 'map' : 'map again');
    return created(c);
  };
  return heard;
}

const town = { target: { latitude: 11.5482, longitude: 107.8071 }, zoom: 15 };

describe('the map made with the first frame', () => {
  it('loads during the sign-in and the loads, and reaches the screen once the data are set up', async () => {
    let signIn!: () => void;
    const held = new Promise<void>((r) => (signIn = r));
    rig = await homeRig({
      stored: (prefs) => storeCamera(prefs, { center: town.target, zoom: 15, mapType: 1 }),
    });
    const { cloud, state } = rig;
    const anonymous = cloud.auth.signInAnonymously.bind(cloud.auth);
    cloud.auth.signInAnonymously = async () => {
      await held;
      return anonymous();
    };
    const heard = listen(rig);
    // Read before the start-up: the map opens where the last run left it.
    expect(state.mapStart()).toEqual({ camera: town, mapType: MAP_TYPE.SATELLITE });
    initState(state);
    // Opens at the stored camera, the same one the continuation settles on later, so the hand-over
    // finds nothing to move.
    const { map, jumps } = fakeMap(state.mapStart().camera);
    mapViewReady(state, map);
    // The sign-in is still held, so the map stays in `waitingMap`.
    await settle();
    // Nothing of the map reaches the screen before its data: no unit, zoom range or layers to go on.
    expect([state.dataReady, state.mapController, state.mapCreated.value, heard]).toEqual([
      false,
      null,
      false,
      [],
    ]);
    signIn();
    await settle(() => state.mapCreated.value);
    expect(state.dataReady).toBe(true);
    expect(heard).toEqual(['rest', 'map']);
    expect(state.mapController).toBe(map);
    expect(await state.mapCompleter).toBe(map);
    // Already where the start-up put the camera: no jump.
    expect(jumps).toEqual([]);
    expect(state.currentAdm).not.toBeNull();
  });

  it('made after the data, it is taken at once; one the start-up moved elsewhere goes to its camera', async () => {
    rig = await homeRig({
      stored: (prefs) => storeCamera(prefs, { center: town.target, zoom: 15, mapType: 0 }),
    });
    const heard = listen(rig);
    await start(rig);
    // Differs from the stored camera in latitude, longitude and zoom, so the hand-over has to move
    // the map to `town`.
    const elsewhere = { target: { latitude: 11.6, longitude: 107.9 }, zoom: 13 };
    const { map, jumps } = fakeMap(elsewhere);
    mapViewReady(rig.state, map);
    // Checked without waiting: with the data ready, `mapViewReady` hands the map over within the
    // call. `mapCreated` is waited for further down.
    expect(heard).toEqual(['rest', 'map']);
    expect(jumps).toEqual([{ type: 'position', camera: town }]);
    expect(map.getCameraPosition()).toEqual(town);
    await settle(() => rig!.state.mapCreated.value);
    expect(rig.state.mapController).toBe(map);
  });

  it('a failed start keeps the map waiting for the retry; a closed screen never takes it', async () => {
    // Read each time the load runs, so clearing it lets the retry succeed on the same rig.
    let fail = true;
    rig = await homeRig({
      loads: (real) => ({
        administrations: () =>
          fail ? Promise.reject(new Error('asset unreadable')) : real.administrations(),
      }),
    });
    const heard = listen(rig);
    const { map } = fakeMap(town);
    initState(rig.state);
    mapViewReady(rig.state, map);
    // The failed units stop the start-up before the continuation, the step that would hand the map
    // over. The map is kept and is not reported a second time after the retry.
    await settle(() => rig!.state.startupFailure !== null);
    expect(heard).toEqual([]);
    fail = false;
    retryStartup(rig.state);
    await settle(() => rig!.state.mapCreated.value);
    expect(heard).toEqual(['rest', 'map']);
    dispose(rig.state);

    rig = await homeRig();
    const closed = listen(rig);
    initState(rig.state);
    mapViewReady(rig.state, fakeMap(town).map);
    // Closes the screen with the start-up still under way. It checks `mounted` again after the
    // loads, so it ends there without data and without a failure, and the map is never taken.
    dispose(rig.state);
    await settle();
    expect([rig.state.dataReady, closed, rig.state.mapController]).toEqual([false, [], null]);
    rig = null;
  });
});

describe('lifecycle', () => {
  it('going to the background stores camera, map type, opacity and layer for the next start', async () => {
    rig = await homeRig();
    await start(rig);
    const s = rig.state;
    // Away from the values a fresh start gives, so what is read back must have been written by the
    // lifecycle change.
    s.onCameraMove({ target: { latitude: 11.55, longitude: 107.81 }, zoom: 17.25 });
    s.mapType = MAP_TYPE.GOOGLE;
    s.mapOpacity = 0.6;
    rig.env.lifecycle('inactive');
    rig.env.lifecycle('paused');
    const last = LocalDataManager.getLastCameraPosition(ZR_TYPE.ZRSDD);
    // Comes back as `target` and `opacity`, though the stored text names them `center` and
    // `mapOpacity`.
    expect(last).toEqual({
      target: { latitude: 11.55, longitude: 107.81 },
      zoom: 17.25,
      mapType: MAP_TYPE.GOOGLE,
      opacity: 0.6,
      zrType: ZR_TYPE.ZRSDD,
    });
  });

  it('writes each connectivity change for the lookups and prints it', async () => {
    rig = await homeRig();
    // Read through the module object, so each check sees the current value of the variable and not
    // a copy from the time of import.
    const util = await import('../services/parcels');
    initState(rig.state);
    rig.env.network('none');
    expect(util.connectivityResult).toBe('none');
    rig.env.network('wifi');
    expect(util.connectivityResult).toBe('wifi');
  });

  it('dispose cancels every subscription, channel and timer the screen started', async () => {
    rig = await homeRig();
    await start(rig);
    const s = rig.state;
    // Shows that there was something to cancel, without which the null checks below would prove
    // little.
    expect(s.hintSubscription).not.toBeNull();
    dispose(s);
    expect(s.hintSubscription).toBeNull();
    expect(s.projectMapSubscription).toBeNull();
    expect(s.connectivitySubscription).toBeNull();
    expect(rig.env.lifecycleListeners.size).toBe(0);
    expect(rig.env.connectivityListeners.size).toBe(0);
    expect(s.disposers).toEqual([]);
    const redraws = vi.fn();
    s.subscribe(redraws);
    // Long enough for the hint ticker, due every 4 s, to come round 15 times had it survived. The
    // listener is added after `dispose`, so redraws during the closing itself don't count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws).not.toHaveBeenCalled();
    rig = null;
  });
});

describe('a failed start-up', () => {
  it('a first start without a connection says so while the sign-in keeps trying, and then starts', async () => {
    rig = await homeRig();
    const { cloud, state } = rig;
    let online = false;
    let attempts = 0;
    const signIn = cloud.auth.signInAnonymously.bind(cloud.auth);
    cloud.auth.signInAnonymously = () => {
      attempts++;
      return online
        ? signIn()
        : Promise.reject(new CloudError('unavailable', 'the server could not be reached'));
    };
    initState(state);
    await settle();
    // A refused sign-in is not a failed start-up: it sets `signInFailing` alone, as the loop goes
    // on by itself and needs no retry button.
    expect([attempts, state.signInFailing, state.startupFailure]).toEqual([1, true, null]);
    // Three more waits of 2 s bring three more attempts, four in all; the fifth comes after the
    // connection is back.
    await vi.advanceTimersByTimeAsync(3 * signInRetryMs);
    expect([attempts, state.signInFailing, state.dataReady]).toEqual([4, true, false]);
    online = true;
    await vi.advanceTimersByTimeAsync(signInRetryMs);
    await settle(() => state.dataReady);
    expect([attempts, state.signInFailing, state.dataReady]).toEqual([5, false, true]);
  });

  it('shows the error with a retry instead of a splash for ever, and the retry finishes the start', async () => {
    let fail = true;
    rig = await homeRig({
      loads: (real) => ({
        administrations: () =>
          fail ? Promise.reject(new Error('asset unreadable')) : real.administrations(),
      }),
    });
    const s = rig.state;
    await start(rig);
    expect(s.dataReady).toBe(false);
    expect(s.startupFailure?.text).toBe(startupFailedText);
    fail = false;
    retryStartup(s);
    // Cleared within the call, before the new sign-in and loads have had time to finish.
    expect(s.startupFailure).toBeNull();
    await settle(() => s.dataReady);
    expect(s.dataReady).toBe(true);
    expect(s.startupFailure).toBeNull();
  });

  it('goes on with stand-ins when a load that has one fails', async () => {
    rig = await homeRig({
      // Only these three are replaced. The units still load, and they are the one load whose
      // failure stops the start-up.
      loads: () => ({
        remoteConfig: () => Promise.reject(new Error('config unreadable')),
        pinBitmap: () => Promise.reject(new Error('no pin')),
        checkLowDevice: () => Promise.reject(new Error('no device class')),
      }),
    });
    await start(rig);
    expect(rig.state.dataReady).toBe(true);
    expect(rig.state.startupFailure).toBeNull();
  });

  it('a throw inside the continuation ends in the retry path too', async () => {
    rig = await homeRig({
      services: () => ({
        // Throws instead of returning a rejected promise, so the `catch` chained to the call never
        // sees it and the error leaves the continuation. That happens before the data are marked
        // ready, and `startupLoads` turns it into the failure text.
        startProjects: () => {
          throw new Error('projects');
        },
      }),
    });
    await start(rig);
    expect(rig.state.dataReady).toBe(false);
    expect(rig.state.startupFailure).not.toBeNull();
  });
});
