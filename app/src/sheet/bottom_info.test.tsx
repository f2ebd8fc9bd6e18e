/*
 * Mounts the sheet's view on a working state and animation controller, then checks that the card
 * follows the finger and that its pages are seldom drawn. The card's size is fed in by hand
 * through reportSize, and the drags are fired as pointer events on the card. The drawing tests run
 * on fake time and count reads of the state's page model. Each test disposes of the state first
 * and then of the controller.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../model/project';
import type { ZRUser } from '../model/zr_user';
import { AnimationController, timerClock } from '../ui/animation_controller';
import { BottomInfoView } from './bottom_info';
import { BottomInfoState, type SheetServices } from './bottom_info_state';
import { placeholderParcel } from './sheet_warm_up';
import { sheetHost } from './testing_sheet';

/**
 * A value of 1 is a fully open sheet and 0 a closed one. The size is reported after the render and
 * inside act, so the redraw it causes is finished before the test goes on.
 */
function openSheet(cardHeight: number, value = 1) {
  const controller = new AnimationController({ duration: 250, value, clock: timerClock });
  const props = sheetHost(controller);
  const services: SheetServices = {
    userChanged: new Subject<ZRUser>(),
    showAds: new BehaviorSubject(false),
    tutorialPrefs: {
      getNumberShowTuts: () => 0,
      resetNumberShowTuts: vi.fn(),
      incNumberShowTut: vi.fn(),
      getDateShowTuts: () => new Date(0),
      getDateFinishTuts: () => new Date(0),
      setFinishTuts: vi.fn(),
    },
    tutorialConfig: () => ({ numberShowTuts: 0, daysResetTuts: 7 }),
    unitAt: () => undefined,
    projectsAt: () => [],
    nextFrame: () => Promise.resolve(),
  };
  const state = new BottomInfoState(props, services);
  render(<BottomInfoView state={state} showAds={false} bottomPadding={0} />);
  act(() => state.reportSize({ width: 400, height: cardHeight }));
  return { state, controller };
}

describe('the sheet card under a vertical drag', () => {
  afterEach(cleanup);

  // Both cases must end at the same place. In 20 steps the first move of 10 px passes the slop and
  // counts 2 px, and the other 19 add 190; in one step 200 - 8 gives the same 192 px.
  it.each([
    ['in small steps', 20],
    ['in one late move, as a busy device delivers it', 1],
  ])('follows the finger %s: all the way past the slop', (_name, steps) => {
    const { state, controller } = openSheet(400);
    const card = screen.getByTestId('bottom-info-card');
    fireEvent.pointerDown(card, { pointerId: 1, button: 0, clientX: 200, clientY: 100, timeStamp: 0 });
    for (let i = 1; i <= steps; i++)
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 100 + (200 * i) / steps });
    // 200 px down, less the 8 px slop, of a 400 px card.
    expect(controller.value).toBeCloseTo(1 - 192 / 400, 6);
    state.dispose();
    controller.dispose();
  });
});

describe('the sheet opening after a tap', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  /** A closed sheet whose pages count their draws: each draw of a page reads its page model. */
  function closedSheet() {
    // The fakes go in before the sheet is built, so the timers and frames it asks for advance only
    // with the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    const sheet = openSheet(0, 0);
    const { state } = sheet;
    let model = state.model;
    let pageDraws = 0;
    // PageContent reads state.model once in each draw, so the reads count the draws. Any other
    // read counts as well, which makes the number an upper bound. The setter keeps the state's own
    // assignments working.
    Object.defineProperty(state, 'model', {
      get: () => (pageDraws++, model),
      set: (m: typeof model) => void (model = m),
    });
    return { ...sheet, pageDraws: () => pageDraws };
  }

  // Each 16 ms step has its own act, so React commits between frames as it would on a screen. The
  // time is rounded up to whole steps.
  const frames = async (ms: number) => {
    for (let t = 0; t < ms; t += 16) await act(() => vi.advanceTimersByTimeAsync(16));
  };

  // The opening lasts 250 ms, so an answer at 400 ms finds the sheet at rest and one at 80 ms
  // finds it still rising.
  it.each([
    // The answer comes after the opening, or during it (a first tap's answer does).
    ['after the opening', 400],
    ['during the opening', 80],
  ])(
    'draws the searching page and the parcel page a bounded number of times, the answer coming %s',
    async (_when, answerAfter) => {
      const { state, controller, pageDraws } = closedSheet();
      act(() => {
        state.showQuery();
        void controller.forward();
      });
      // The card takes the searching page's size while it rises.
      await frames(32);
      act(() => state.reportSize({ width: 400, height: 180 }));
      await frames(answerAfter - 32);
      // The count is taken before the answer so that each of the two contents has a bound of its
      // own.
      const beforeAnswer = pageDraws();
      expect(document.querySelector('[data-in-view=true] [data-testid=searching-page]')).not.toBeNull();
      act(() => state.showThuaDat(placeholderParcel('x', new LatLng(11.55, 107.8))));
      act(() => state.reportSize({ width: 400, height: 320 }));
      await frames(400);
      expect(controller.value).toBe(1);
      expect(screen.getByTestId('bottom-info').getAttribute('data-content')).toBe('thuaDat');
      expect(document.querySelector('[data-in-view=true] [data-parcel-id]')).not.toBeNull();
      // Each content: the page in view, then the pages beside it a frame later; not at each frame of
      // the move (some 16 of them) nor at each new size of the card.
      expect(beforeAnswer).toBeLessThanOrEqual(4);
      expect(pageDraws() - beforeAnswer).toBeLessThanOrEqual(4);
      // The card still follows every frame.
      expect(screen.getByTestId('bottom-info').style.height).toBe('320px');
      state.dispose();
      controller.dispose();
    },
  );

  it('draws its pages again when the selected project changes (the listing page reads it)', () => {
    const { state, controller, pageDraws } = closedSheet();
    act(() => {
      state.showThuaDat(placeholderParcel('x', new LatLng(11.55, 107.8)));
      controller.value = 1;
    });
    const drawn = pageDraws();
    // PageContent reads selectedProject.value while drawing. The pages are memoised, so without a
    // new content version they would go on showing the old project.
    act(() => state.props.selectedProject.next({ id: 'p1' } as Project));
    expect(pageDraws()).toBeGreaterThan(drawn);
    state.dispose();
    controller.dispose();
  });

  it('draws no page while a finger drags the open card', () => {
    const { state, controller, pageDraws } = closedSheet();
    act(() => {
      state.showThuaDat(placeholderParcel('x', new LatLng(11.55, 107.8)));
      controller.value = 1;
    });
    act(() => state.reportSize({ width: 400, height: 300 }));
    const drawn = pageDraws();
    const card = screen.getByTestId('bottom-info-card');
    fireEvent.pointerDown(card, { pointerId: 1, button: 0, clientX: 200, clientY: 100, timeStamp: 0 });
    for (let i = 1; i <= 20; i++)
      act(() => void fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 100 + 5 * i }));
    // The 20 moves of 5 px make 100 px, less the 8 px slop: 92 px of a 300 px card. The first
    // move, at 5 px, is still within the slop and moves nothing.
    expect(controller.value).toBeCloseTo(1 - 92 / 300, 6);
    expect(parseFloat(screen.getByTestId('bottom-info').style.height)).toBeCloseTo(300 * controller.value, 6);
    expect(pageDraws()).toBe(drawn);
    state.dispose();
    controller.dispose();
  });
});
