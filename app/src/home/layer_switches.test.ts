/*
 * Drives the layers panel callback against a hand-built host and ports, then reads the effects
 * back from both. Each test calls setup for its own host, snack messenger, listener count and
 * stored switches, so no state passes between tests. Values go in by position through change.
 * Synchronous effects are checked at once, while the outcome of the listing sync shows only after
 * the pending promise callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Observable, type Subscription } from 'rxjs';
import type { MarketMapSet } from '../manager/live_listings';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { SnackMessenger } from '../ui/snack_bar';
import {
  marketsFailedText,
  marketsLoadingText,
  onSelectMapTypeChanged,
  projectsLoadingText,
  type LayerSwitchHost,
  type LayerSwitchPorts,
} from './layer_switches';

/**
 * Time stays at 0 and a requested frame never comes, so a controller sent in reverse stays under
 * way and its status can be read before it reaches its end.
 */
const stillClock: FrameClock = { now: () => 0, request: () => 0, cancel: () => {} };

function setup(o: { start?: () => Promise<void>; live?: number } = {}) {
  const snacks = new SnackMessenger();
  let marketListeners = 0;
  // The code under test reads only the size of this set, so its listings are empty objects: live 3
  // gives the keys m0 to m2 and a size of 3.
  const live = new Map(
    Array.from({ length: o.live ?? 0 }, (_, i) => [`m${i}`, {}]),
  ) as unknown as MarketMapSet;
  const projects = new BehaviorSubject<readonly Project[]>([]);
  const stored: Record<string, boolean> = {};
  let projectLayerOff = false;
  const ports: LayerSwitchPorts = {
    snacks,
    // Each subscription adds one and its teardown takes one away, so the count is the number of
    // open subscriptions; one left behind by a second switch-on would show as 2.
    marketMapChanged: () =>
      new Observable<MarketMapSet>((sub) => {
        marketListeners++;
        sub.next(live);
        return () => marketListeners--;
      }),
    startMarketMaps: o.start ?? (() => Promise.resolve()),
    stopMarketMaps: vi.fn(),
    marketMaps: () => live,
    projectsChanged: () => projects,
    setProjectLayerOff: () => (projectLayerOff = true),
    // The assignment runs before the promise is returned, so a test can read stored right after
    // change.
    saveShowMarket: async (on) => (stored.market = on),
    saveShowProject: async (on) => (stored.project = on),
  };
  const host: LayerSwitchHost = {
    mapType: MAP_TYPE.SATELLITE,
    zrType: new BehaviorSubject(ZR_TYPE.ZRSDD),
    mapOpacity: 1,
    showMarket: false,
    showProject: false,
    marketMapSubscription: null as Subscription | null,
    projectMapSubscription: null as Subscription | null,
    showSelectMapTypeController: new AnimationController({ duration: 250, value: 1, clock: stillClock }),
    mounted: true,
    onMarketMapChanged: vi.fn(),
    onProjectsChanged: vi.fn(),
    setState: vi.fn(),
  };
  type Values = [MAP_TYPE?, ZR_TYPE?, number?, boolean?, boolean?];
  const change = (...v: Values) => onSelectMapTypeChanged(host, ports, ...v);
  return {
    host,
    ports,
    snacks,
    stored,
    change,
    listeners: () => marketListeners,
    off: () => projectLayerOff,
  };
}

describe('layers panel callback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies only the values given, and a call without values closes the panel', () => {
    const t = setup();
    t.change(MAP_TYPE.GOOGLE);
    expect(t.host.mapType).toBe(MAP_TYPE.GOOGLE);
    t.change(undefined, ZR_TYPE.ZRXD, 0.4);
    expect(t.host.zrType).toMatchObject({ value: ZR_TYPE.ZRXD });
    expect(t.host.mapOpacity).toBe(0.4);
    expect(t.host.mapType).toBe(MAP_TYPE.GOOGLE);
    expect(t.host.setState).toHaveBeenCalledTimes(2);
    t.change();
    expect(t.host.showSelectMapTypeController.status).toBe('reverse');
  });

  it('switching the listing layer on twice leaves one subscription; off cancels it and stops the sync', async () => {
    const t = setup({ live: 3 });
    t.change(undefined, undefined, undefined, true);
    expect(t.snacks.current?.text).toBe(marketsLoadingText);
    t.change(undefined, undefined, undefined, true);
    // The second call unsubscribes before it subscribes again: the count goes 1, 0, 1.
    expect(t.listeners()).toBe(1);
    expect(t.stored.market).toBe(true);
    // Moves the clock by nothing but lets the sync's promise callbacks run, which put the success
    // bar in place of the loading bar.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.snacks.current).toMatchObject({ text: 'Tải thành công 3 TIN ĐĂNG', durationMs: 2000 });
    t.change(undefined, undefined, undefined, false);
    expect(t.listeners()).toBe(0);
    expect(t.ports.stopMarketMaps).toHaveBeenCalledTimes(1);
    expect(t.stored.market).toBe(false);
  });

  it('an empty live set clears the loading bar without a success text; a failed sync says so', async () => {
    const empty = setup({ live: 0 });
    empty.change(undefined, undefined, undefined, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(empty.snacks.current).toBeNull();
    const failing = setup({ start: () => Promise.reject(new Error('offline')) });
    failing.change(undefined, undefined, undefined, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.snacks.current?.text).toBe(marketsFailedText);
  });

  it('the project layer: on subscribes once with its loading bar, off marks the layer off for good', () => {
    const t = setup();
    t.change(undefined, undefined, undefined, undefined, true);
    t.change(undefined, undefined, undefined, undefined, true);
    expect(t.snacks.current).toMatchObject({ text: projectsLoadingText, durationMs: 1000 });
    // The subject replays its current list to each new subscriber, so two switch-ons give two
    // calls although the first subscription is closed by then.
    expect(t.host.onProjectsChanged).toHaveBeenCalledTimes(2);
    t.change(undefined, undefined, undefined, undefined, false);
    expect(t.host.projectMapSubscription).toBeNull();
    expect(t.off()).toBe(true);
    // Switching on again calls no port that takes the mark back, so it stays while the stored
    // switch turns true.
    t.change(undefined, undefined, undefined, undefined, true);
    expect(t.off()).toBe(true);
    expect(t.stored.project).toBe(true);
  });
});
