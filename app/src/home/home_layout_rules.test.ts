/*
 * Pins down two time-dependent rules of the home screen under fake timers: when the search hint
 * replaces the address, and which open layer each back key press closes. Both are driven through
 * small host objects, without the home state itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, timerClock } from '../ui/animation_controller';
import { handleBackKey, type BackKeyHost } from './back_key';
import { HINT_TICK_MS, startHintTicker, type HintHost } from './hint_ticker';

describe('search bar hint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the hint from 12 to 16, 24 to 28 and 36 to 40 s, and the address for good from 48 s', () => {
    const host: HintHost = {
      hintTick: 1,
      showAddress: true,
      hintSubscription: null,
      mounted: true,
      setState: () => {},
    };
    startHintTicker(host);
    const hintAt: number[] = [];
    // Runs past 48 s on purpose: a ticker still alive would show the hint again at 60 s, where the
    // count would be 15.
    for (let s = 1; s <= 70; s++) {
      vi.advanceTimersByTime(1000);
      if (!host.showAddress) hintAt.push(s);
    }
    // The count starts at 1, so the tick at 12 s handles 3, a multiple of three, and shows the
    // hint until the tick at 16 s handles 4. The tick at 48 s handles 12, which would show it too,
    // but 13 exceeds the last tick, so the address is restored and the ticker ends.
    const expected = [12, 13, 14, 15, 24, 25, 26, 27, 36, 37, 38, 39];
    expect(hintAt).toEqual(expected);
    expect(host.hintSubscription).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(HINT_TICK_MS).toBe(4000);
  });

  it('an unmounted screen is left alone', () => {
    const setState = vi.fn();
    const host: HintHost = {
      hintTick: 1,
      showAddress: true,
      hintSubscription: null,
      mounted: false,
      setState,
    };
    startHintTicker(host);
    vi.advanceTimersByTime(20_000);
    expect(setState).not.toHaveBeenCalled();
    // An unmounted host returns before the tick is counted, so the ticker never reaches its own
    // end and has to be stopped here.
    host.hintSubscription?.unsubscribe();
  });
});

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the drawer, then the layers panel, then the sheet, and only then leaves for the background', async () => {
    const panel = new AnimationController({ duration: 250, clock: timerClock, value: 1 });
    const sheet = new AnimationController({ duration: 250, clock: timerClock, value: 1 });
    let drawer = true;
    const background = vi.fn();
    const host: BackKeyHost = {
      // A getter, so the next press sees what `closeDrawer` assigned.
      get drawerOpen() {
        return drawer;
      },
      closeDrawer: () => (drawer = false),
      showSelectMapTypeController: panel,
      _footerController: sheet,
      sendToBackground: background,
    };
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      order.push(handleBackKey(host));
      // 400 ms outlasts the 250 ms animation, so each layer is fully closed before the next press.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(order).toEqual(['drawer', 'panel', 'sheet', 'background', 'background']);
    expect([panel.value, sheet.value]).toEqual([0, 0]);
    expect(background).toHaveBeenCalledTimes(2);
  });

  it('a panel still opening counts as open; a sheet partly open is closed', () => {
    const panel = new AnimationController({ duration: 250, clock: timerClock });
    // No time passes before the press, so the panel has to count as open by where it is heading,
    // not by how far it has come.
    void panel.forward();
    const sheet = new AnimationController({ duration: 250, clock: timerClock, value: 0.3 });
    const host: BackKeyHost = {
      drawerOpen: false,
      closeDrawer: () => {},
      showSelectMapTypeController: panel,
      _footerController: sheet,
      sendToBackground: () => {},
    };
    expect(handleBackKey(host)).toBe('panel');
    panel.value = 0;
    expect(handleBackKey(host)).toBe('sheet');
  });
});
