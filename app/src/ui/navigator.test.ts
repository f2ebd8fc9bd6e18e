/*
 * Exercises the page stack together with browser history, the swipe-back gesture and the page
 * motion functions, all on fake timers. A fake history delivers its pops in a later timer, so the
 * tests can see whether the navigator's queued history changes land in the right order. Most
 * navigator tests check two things side by side: which routes are left, and where the history
 * index stands. With only the first page up that index is 1, the guard entry, and each further
 * page adds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from './animation_controller';
import { Navigator, type HistoryPort } from './navigator';
import {
  BackGestureController,
  PageRoute,
  edgeStripWidth,
  primaryMotion,
  secondaryMotion,
} from './page_transition';
import { FadeRoute } from './fade_route';

/** Browser history with popstate delivered asynchronously, as browsers do. */
class FakeHistory implements HistoryPort {
  /**
   * The single null entry stands for the page load; the Navigator constructor replaces it with
   * depth 0 and pushes the guard at depth 1.
   */
  stack: unknown[] = [null];
  index = 0;
  private listeners: Array<(s: unknown) => void> = [];
  get state() {
    return this.stack[this.index];
  }
  push(s: unknown) {
    // A push drops the entries ahead of the current one, as `pushState` does.
    this.stack.splice(this.index + 1);
    this.stack.push(s);
    this.index++;
  }
  replace(s: unknown) {
    this.stack[this.index] = s;
  }
  /** Traverses later, as browsers do, so pushes made meanwhile land on the old entry. */
  go(d: number) {
    setTimeout(() => {
      const next = this.index + d;
      // Going below the first entry would leave the app in a real browser, so here it fails the
      // test loudly.
      if (next < 0) throw new Error('left the app');
      // A step past the newest entry goes nowhere and sends no event, like a traversal the browser
      // refuses.
      if (next >= this.stack.length) return;
      this.index = next;
      this.listeners.forEach((l) => l(this.state));
    }, 0);
  }
  onPop(cb: (s: unknown) => void) {
    this.listeners.push(cb);
    return () => (this.listeners = this.listeners.filter((l) => l !== cb));
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.go(-1);
    // Long enough for the step back to land and for a corrective traversal the navigator starts in
    // answer to it.
    vi.advanceTimersByTime(5);
  }
}

const page = (name: string) => new PageRoute(() => name);

function setup() {
  const history = new FakeHistory();
  const atRoot = vi.fn();
  const nav = new Navigator(page('home'), { clock: timerClock, history, onBackAtRoot: atRoot });
  return { history, nav, atRoot };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('resolves a push with the popped value and removes the page after its 800 ms exit', async () => {
    const { nav, history } = setup();
    const route = new PageRoute<string>(() => 'detail');
    const result = nav.push(route);
    // Depth 0, the guard at depth 1 and the pushed page at depth 2.
    expect(history.stack.length).toBe(3);
    vi.advanceTimersByTime(820);
    expect(route.animation.value).toBe(1);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    // `pop` settles the result at once, but the route stays listed until its exit animation is
    // dismissed.
    expect(nav.routes).toContain(route);
    vi.advanceTimersByTime(820);
    expect(nav.routes.length).toBe(1);
    expect(history.index).toBe(1);
  });

  it('pops the current page on the browser back with an empty result, and stays on the first page', async () => {
    const { nav, history, atRoot } = setup();
    const first = nav.push(new FadeRoute(() => 'overlay'));
    const second = nav.push(page('over it'));
    vi.advanceTimersByTime(900);
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    // The first popped page is still animating out here. The navigator compares the history depth
    // with the active routes only, so that page is not counted again and this back pops the
    // overlay.
    history.userBack();
    await expect(first).resolves.toBeUndefined();
    vi.advanceTimersByTime(900);
    expect(nav.routes.length).toBe(1);
    history.userBack();
    expect(atRoot).toHaveBeenCalledOnce();
    expect(nav.routes.length).toBe(1);
    // The guard entry is back: another back still does not leave.
    history.userBack();
    expect(atRoot).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
  });

  // The browser has already moved from index 2 to 1 when the handler runs. Its `pop` asks for one
  // more step back, to 0, and the guard at depth 1 is queued behind that step, so the index ends
  // at 1 again.
  it('gives a back request to the page handler instead of popping, and keeps history in step', async () => {
    const { nav, history } = setup();
    const route = new FadeRoute(() => 'sheet');
    const popped = nav.push(route);
    const handler = vi.fn(() => nav.pop('closed by sheet'));
    route.addBackHandler(handler);
    history.userBack();
    expect(handler).toHaveBeenCalledOnce();
    await expect(popped).resolves.toBe('closed by sheet');
    vi.advanceTimersByTime(600);
    expect(nav.routes.length).toBe(1);
    expect(history.index).toBe(1);
    history.userBack();
    expect(nav.routes.length).toBe(1);
  });

  // The first page is never popped: each back lands on index 0 and the guard is pushed again,
  // whether the handler or the app takes the request. The handler removes itself, so the second
  // back finds none and reaches `onBackAtRoot`.
  it('on the first page a back handler takes the back before the app does, and the app gets the next', () => {
    const { nav, history, atRoot } = setup();
    const home = nav.currentRoute!;
    const close = vi.fn();
    const off = home.addBackHandler(() => {
      close();
      off();
    });
    history.userBack();
    expect([close.mock.calls.length, atRoot.mock.calls.length]).toEqual([1, 0]);
    history.userBack();
    expect([close.mock.calls.length, atRoot.mock.calls.length]).toEqual([1, 1]);
    expect(history.index).toBe(1);
  });

  it('keeps history in step when pages are popped and pushed within one task', () => {
    const { nav, history } = setup();
    nav.push(page('a'));
    nav.push(page('b'));
    vi.advanceTimersByTime(900);
    // The first pop starts a traversal; the second pop and the push of c wait in the queue. The
    // index goes 3, 2, 1, and then c is pushed at 2, cutting off the old entry ahead. Pushed at
    // once, c would land after b's entry and the later steps back would leave it.
    nav.pop();
    nav.pop();
    nav.push(page('c'));
    vi.advanceTimersByTime(10);
    expect(history.index).toBe(2);
    expect(history.stack.length).toBe(3);
    history.userBack();
    expect(nav.activeRoutes.length).toBe(1);
    expect(history.index).toBe(1);
  });

  it('pops several pages when history jumps back several entries', () => {
    const { nav, history } = setup();
    nav.push(page('a'));
    nav.push(page('b'));
    // Goes from index 3 to 1, so one event reports depth 1 against three active routes and both
    // pages must be popped from it.
    history.go(-2);
    vi.advanceTimersByTime(1);
    expect(nav.activeRoutes.length).toBe(1);
  });

  it('returns from a forward step it cannot rebuild', () => {
    const { nav, history } = setup();
    nav.push(page('a'));
    vi.advanceTimersByTime(900);
    nav.pop();
    vi.advanceTimersByTime(1);
    // The popped entry is still ahead in the browser; forward brings nothing back.
    history.go(1);
    vi.advanceTimersByTime(2);
    expect(history.index).toBe(1);
    expect(nav.activeRoutes.length).toBe(1);
  });
});

describe('swipe back', () => {
  function swiped() {
    const { nav } = setup();
    const route = page('detail');
    const result = nav.push(route);
    // The 800 ms entrance must be complete, as `popGestureEnabled` refuses a route whose animation
    // is still running.
    vi.advanceTimersByTime(820);
    return { nav, route, result };
  }

  // Columns are the dragged share of the width, the release velocity and whether the page is kept.
  // A clear flick decides by its direction; without one the position does, and at exactly half the
  // page goes.
  it.each([
    ['slow release at 60 % of the width pops', 0.6, 0, false],
    ['slow release at 40 % keeps', 0.4, 0, true],
    ['exactly half lets go', 0.5, 0, false],
    ['a flick toward the trailing side pops even at 10 %', 0.1, 1.0, false],
    ['a flick back toward the leading side keeps even at 90 %', 0.9, -1.2, true],
    ['a cancel settles by position alone', 0.3, 0, true],
  ])('%s', async (_n, dragged, velocity, kept) => {
    const { nav, route } = swiped();
    expect(route.popGestureEnabled).toBe(true);
    const g = new BackGestureController(nav, route);
    expect(nav.userGestureInProgress).toBe(true);
    g.dragUpdate(dragged);
    expect(route.animation.value).toBeCloseTo(1 - dragged, 6);
    g.dragEnd(velocity);
    // The gesture counts as in progress until the settling animation ends, not just until the
    // finger lifts.
    expect(nav.userGestureInProgress).toBe(true);
    vi.advanceTimersByTime(360);
    expect(nav.userGestureInProgress).toBe(false);
    expect(route.animation.value).toBe(kept ? 1 : 0);
    expect(route.isActive).toBe(kept);
    expect(nav.routes.length).toBe(kept ? 2 : 1);
  });

  it('refuses the first page, a page with a back handler and a page still coming in', () => {
    const { nav } = setup();
    expect(nav.routes[0].popGestureEnabled).toBe(false);
    const route = page('x');
    nav.push(route);
    // Halfway through the 800 ms entrance; the 420 ms further on complete it.
    vi.advanceTimersByTime(400);
    expect(route.popGestureEnabled).toBe(false);
    vi.advanceTimersByTime(420);
    expect(route.popGestureEnabled).toBe(true);
    const off = route.addBackHandler(() => {});
    expect(route.popGestureEnabled).toBe(false);
    off();
    expect(route.popGestureEnabled).toBe(true);
  });

  it('keeps a page that stopped being current during the swipe while it is still on the stack', () => {
    const { nav, route } = swiped();
    const g = new BackGestureController(nav, route);
    g.dragUpdate(0.7);
    nav.push(page('pushed meanwhile'));
    // By drag distance and by velocity this release would pop the page, as in the table above. It
    // is kept because another page became current meanwhile, and it settles back at 1.
    g.dragEnd(3);
    vi.advanceTimersByTime(360);
    expect(route.isActive).toBe(true);
    expect(route.animation.value).toBe(1);
  });

  it('has a strip of at least 20 px, or the safe-area inset', () => {
    expect([edgeStripWidth(0), edgeStripWidth(44)]).toEqual([20, 44]);
  });
});

describe('fade-forwards motion', () => {
  it('slides a pushed page from a quarter width and fades it in over the first three quarters', () => {
    expect(primaryMotion({ value: 0, status: 'forward' }, false)).toEqual({ opacity: 0, dx: 0.25 });
    // At 0.75 the fade is complete while the slide still has a little way to go.
    const mid = primaryMotion({ value: 0.75, status: 'forward' }, false);
    expect(mid.opacity).toBe(1);
    expect(mid.dx).toBeGreaterThan(0);
    expect(mid.dx).toBeLessThan(0.05);
  });

  it('follows the finger linearly over the full width during a swipe', () => {
    // The offset is 1 - value, so 0.6 gives 0.4 of the width, whichever way the animation is
    // running.
    expect(primaryMotion({ value: 0.6, status: 'forward' }, true).dx).toBeCloseTo(0.4, 9);
    expect(primaryMotion({ value: 0.6, status: 'reverse' }, true).dx).toBeCloseTo(0.4, 9);
    expect(secondaryMotion({ value: 0.6, status: 'forward' }, true).opacity).toBeCloseTo(0.4, 9);
  });

  it('fades a covered page out in the first quarter and paints the backdrop only while moving', () => {
    const covering = secondaryMotion({ value: 0.25, status: 'forward' }, false);
    expect(covering.opacity).toBe(0);
    expect(covering.backdrop).toBe(true);
    const rest = secondaryMotion({ value: 1, status: 'completed' }, false);
    // A fully covered page rests a quarter width toward the other side, the mirror of the 0.25 the
    // incoming page starts from.
    expect(rest.dx).toBeCloseTo(-0.25, 9);
    expect(rest.backdrop).toBe(false);
    const back = secondaryMotion({ value: 0, status: 'dismissed' }, false);
    expect(back).toEqual({ opacity: 1, dx: 0, backdrop: false });
  });
});
