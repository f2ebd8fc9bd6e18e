import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EdgeInsets } from '../platform/map';
import { homeRig, resetAll, settle, stopHintTicker, type HomeRig } from '../testing/testing_home';
import { fakeMap } from '../testing/testing_map';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { timerClock } from '../ui/animation_controller';
import { HomeLayout } from './layout';
import { dispose } from './lifecycle';
import { initState, mapViewReady } from './startup';

const town = { target: { latitude: 11.5482, longitude: 107.8071 }, zoom: 15 };

let rig: HomeRig;
let paddings: Partial<EdgeInsets>[];
/** Each draw of the home layout, with whether it drew the sheet as closed. */
let layoutDraws: boolean[];
/** Each redraw the home state asked for. */
let stateRedraws: number;
/** Each draw of the home layout itself (it alone reads whether a colour picture is shown). */
let homeDraws: number;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = await homeRig();
  initState(rig.state);
  await settle(() => rig.state.dataReady);
  const map = fakeMap(town);
  paddings = map.paddings;
  mapViewReady(rig.state, map.map);
  rig.state.googleMapKey.current = document.createElement('div');
  await settle(() => rig.state.mapCreated.value);
  stopHintTicker(rig.state);
  // The sheet's card as laid out on a phone (the test's document lays nothing out).
  rig.state.bottomInfoSize = { width: 412, height: 300 };
  layoutDraws = [];
  stateRedraws = 0;
  homeDraws = 0;
  rig.state.subscribe(() => stateRedraws++);
  const s = rig.state;
  let colourShown = s.showingColorImage;
  Object.defineProperty(s, 'showingColorImage', {
    get: () => (homeDraws++, colourShown),
    set: (v: boolean) => void (colourShown = v),
  });
  const nav = new Navigator(
    new PageRoute(() => (
      <HomeLayout
        host={s}
        sheet={s.bottomInfo}
        actions={s.actions}
        showAds={false}
        map={<div />}
        layersPanel={<div data-testid="layers-panel" />}
        mapButtons={(closed) => {
          layoutDraws.push(closed);
          return <div />;
        }}
      />
    )),
    { clock: timerClock },
  );
  render(<NavigatorView navigator={nav} />);
  layoutDraws.length = 0;
  homeDraws = 0;
});

afterEach(() => {
  cleanup();
  dispose(rig.state);
  resetAll();
  vi.useRealTimers();
});

/** The heights of the spaces under the left and the right controls. */
function rises(): number[] {
  return ['controls-left', 'controls-right'].map((id) => {
    const band = screen.getByTestId(id);
    return parseFloat((band.lastElementChild as HTMLElement).style.height);
  });
}

describe('the sheet moving over the home', () => {
  it('moves the controls and the map padding with each position, without drawing the home again', async () => {
    const s = rig.state;
    const c = s._footerController;
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      act(() => void (c.value = i / steps));
      await act(() => vi.advanceTimersByTimeAsync(16));
      // What stands on the position follows it.
      expect(rises()).toEqual([s.bottomHeight + 32, s.bottomHeight + 8]);
      expect(paddings.at(-1)).toEqual(s.googleMapPadding);
      expect(screen.getByTestId('bottom-info').getAttribute('data-sheet-value')).toBe((i / steps).toFixed(3));
    }
    expect(s.bottomHeight).toBe(300);
    // The rest of the home is drawn a fixed few times (the move's start and end, the layers rebuilt
    // for the map the sheet covers), not at every position.
    expect(layoutDraws.length).toBeLessThanOrEqual(6);
    expect(layoutDraws).toContain(false);
    expect(stateRedraws).toBeLessThanOrEqual(6);
  });

  it('an animated opening and closing draws the home a few times, and ends closed', async () => {
    const c = rig.state._footerController;
    let frames = 0;
    c.addListener(() => frames++);
    await act(async () => {
      void c.forward();
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.value).toBe(1);
    const opened = layoutDraws.length;
    // At its start, its first step and its end; not at each of its frames.
    expect(frames).toBeGreaterThan(12);
    expect(opened).toBeLessThanOrEqual(8);
    await act(async () => {
      void c.reverse();
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.value).toBe(0);
    expect(layoutDraws.length - opened).toBeLessThanOrEqual(8);
    expect(layoutDraws.at(-1)).toBe(true);
    expect(rises()).toEqual([rig.state.bottomHeight + 32, rig.state.bottomHeight + 8]);
    expect(paddings.at(-1)).toEqual(rig.state.googleMapPadding);
  });

  it('starts to open without drawing the home, and draws it only where the opening changes it', async () => {
    const c = rig.state._footerController;
    // A first tap: the sheet starts to open from its rest.
    act(() => void c.forward());
    expect(c.status).toBe('forward');
    expect(stateRedraws).toBe(0);
    expect(layoutDraws).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(c.value).toBe(1);
    // The buttons turn to the sheet's form at its first step, the drawing target may show at its top,
    // and the home and its layers follow the map the sheet leaves at its end.
    expect(layoutDraws.length).toBeLessThanOrEqual(4);
    expect(layoutDraws).toContain(false);
    expect(stateRedraws).toBeLessThanOrEqual(3);
  });

  it("turns the buttons to the open sheet's form at its first step without drawing the home", async () => {
    const c = rig.state._footerController;
    act(() => void c.forward());
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(c.value).toBeGreaterThan(0);
    expect(c.value).toBeLessThan(1);
    expect(layoutDraws).toEqual([false]);
    expect(homeDraws).toBe(0);
  });

  it('follows each new size of the open card with the controls and the map padding, without drawing the home', async () => {
    const s = rig.state;
    act(() => void (s._footerController.value = 1));
    await act(() => vi.advanceTimersByTimeAsync(300));
    layoutDraws.length = 0;
    stateRedraws = 0;
    // The searching page, then parcel pages of different heights.
    for (const height of [180, 340, 260, 420]) {
      act(() => s.bottomInfo!.reportSize({ width: 412, height }));
      await act(() => vi.advanceTimersByTimeAsync(16));
      expect(s.bottomHeight).toBe(height);
      expect(rises()).toEqual([height + 32, height + 8]);
      expect(paddings.at(-1)).toEqual(s.googleMapPadding);
    }
    expect(layoutDraws).toEqual([]);
    expect(stateRedraws).toBe(0);
  });

  it('hands the map one padding a frame however often the sheet moves in it', async () => {
    const c = rig.state._footerController;
    const before = paddings.length;
    act(() => {
      for (const v of [0.2, 0.25, 0.3, 0.35]) c.value = v;
    });
    expect(paddings.length - before).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(16));
    // The last position of the frame follows in the next one.
    expect(paddings.length - before).toBe(2);
    expect(paddings.at(-1)).toEqual(rig.state.googleMapPadding);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(paddings.length - before).toBe(2);
  });
});

describe('the layers panel moving over the home', () => {
  it('is shown from its first position to its last without drawing the home at each one', async () => {
    const c = rig.state.showSelectMapTypeController;
    let frames = 0;
    c.addListener(() => frames++);
    const panel = () => screen.queryByTestId('layers-panel');
    expect(panel()).toBeNull();
    await act(async () => {
      void c.forward();
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.value).toBe(1);
    expect(panel()).not.toBeNull();
    const opened = layoutDraws.length;
    expect(frames).toBeGreaterThan(12);
    // At its start, its first step and its end; not at each of its frames.
    expect(opened).toBeLessThanOrEqual(6);
    // A finger dragging it through 30 positions.
    for (let i = 29; i >= 1; i--) {
      act(() => void (c.value = i / 30));
      expect(panel()).not.toBeNull();
    }
    expect(layoutDraws.length - opened).toBeLessThanOrEqual(2);
    await act(async () => {
      void c.reverse();
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.value).toBe(0);
    expect(panel()).toBeNull();
    expect(layoutDraws.length - opened).toBeLessThanOrEqual(6);
  });
});
