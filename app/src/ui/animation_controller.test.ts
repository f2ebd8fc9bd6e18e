/*
 * Checks the easing curves, the animation controller and the velocity tracker against worked
 * numbers. Controllers run on the timer clock under fake timers, so advancing time produces frames
 * 16 ms apart, and the chosen times leave room for the last frame to come after the nominal
 * duration. The tracker needs no clock, as its samples carry their own times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, timerClock, type AnimationStatus } from './animation_controller';
import {
  cubic,
  decelerate,
  easeInOutCubicEmphasized,
  fastEaseInToSlowEaseOut,
  interval,
  splitCurve,
} from './curves';
import { VelocityTracker } from './velocity_tracker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('curves', () => {
  it.each([
    ['emphasized', easeInOutCubicEmphasized],
    ['fast-in slow-out', fastEaseInToSlowEaseOut],
    ['decelerate', decelerate],
  ])('%s runs from 0 to 1 without stepping back', (_n, c) => {
    expect(c(0)).toBe(0);
    expect(c(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      // Each sample may fall up to 0.001 below the one before, so tiny numeric dips pass.
      expect(c(t)).toBeGreaterThanOrEqual(last - 1e-3);
      last = c(t);
    }
  });

  it('joins the emphasized segments at (0.166666, 0.4)', () => {
    expect(easeInOutCubicEmphasized(0.166666)).toBeCloseTo(0.4, 3);
    expect(fastEaseInToSlowEaseOut(0.198)).toBeCloseTo(0.541, 3);
  });

  it('solves a Bézier for its x: the standard ease is 0.8024 at 0.5', () => {
    expect(cubic(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
  });

  it('holds an interval at its ends and splits linear then decelerate', () => {
    const i = interval(0, 0.75);
    // 0.375 is half of 0.75 and gives 0.5; 0.9 lies past the end and holds at 1.
    expect([i(0.375), i(0.75), i(0.9)]).toEqual([0.5, 1, 1]);
    const s = splitCurve(0.4, decelerate);
    expect(s(0.2)).toBe(0.2);
    // 0.7 is halfway through the part after the split, (0.7 - 0.4) / 0.6 = 0.5, and the eased half
    // is scaled into the remaining 0.6.
    expect(s(0.7)).toBeCloseTo(0.4 + decelerate(0.5) * 0.6, 6);
  });
});

describe('AnimationController', () => {
  function make(opts: ConstructorParameters<typeof AnimationController>[0] = {}) {
    // The timer clock looks up `Date.now` and `setTimeout` at each call, so the fake timers drive
    // it. `opts` is spread last and may replace it.
    const c = new AnimationController({ clock: timerClock, ...opts });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    return { c, statuses };
  }

  it('runs forward in its duration and back in its reverse duration, scaled by distance', () => {
    const { c, statuses } = make({ duration: 250, reverseDuration: 200 });
    void c.forward();
    // The last frame before 130 ms is at 128 ms, so the value is 128 / 250 = 0.512. The run ends
    // on the frame at 256 ms.
    vi.advanceTimersByTime(130);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    vi.advanceTimersByTime(140);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    c.value = 0.5;
    void c.reverse();
    // Half the range is left, so the way back takes 200 * 0.5 = 100 ms: still above 0 after 90 ms,
    // and finished by the frame at 112 ms.
    vi.advanceTimersByTime(90);
    expect(c.value).toBeGreaterThan(0);
    vi.advanceTimersByTime(30);
    expect(c.value).toBe(0);
    expect(statuses.slice(-2)).toEqual(['reverse', 'dismissed']);
  });

  it('gives a set value the status of where it stands', () => {
    const { c } = make({ lowerBound: -1, upperBound: 1, duration: 500 });
    expect(c.status).toBe('dismissed');
    c.value = 0.3;
    expect(c.status).toBe('forward');
    // 5 is clamped to the upper bound 1, and standing on that bound counts as completed.
    c.value = 5;
    expect([c.value, c.status]).toEqual([1, 'completed']);
  });

  it('flings with a spring to the bound the velocity points at and stops exactly there', async () => {
    const { c, statuses } = make({ value: 0.6, duration: 250 });
    const done = c.fling(-1);
    expect(c.status).toBe('reverse');
    vi.advanceTimersByTime(600);
    await done;
    // The spring aims slightly past the bound; clamping makes the final value exactly 0 rather
    // than merely close to it.
    expect(c.value).toBe(0);
    expect(statuses.at(-1)).toBe('dismissed');
    void c.fling(2);
    vi.advanceTimersByTime(600);
    expect(c.value).toBe(1);
  });

  it('counts animateTo as forward even when the target is lower', () => {
    const { c } = make({ lowerBound: -1, upperBound: 1, duration: 500, value: 0.5 });
    void c.animateTo(0);
    expect(c.status).toBe('forward');
    // From 0.5 to 0 is a quarter of the range of 2, so the run takes 500 * 0.25 = 125 ms and ends
    // on the frame at 128 ms.
    vi.advanceTimersByTime(130);
    expect(c.value).toBe(0);
    expect(c.status).toBe('completed');
  });
});

describe('VelocityTracker', () => {
  it('measures a steady move and drops to zero after a 40 ms rest', () => {
    const t = new VelocityTracker();
    // 8 px every 10 ms is 800 px/s. The last sample is at 100 ms, so asking at 141 ms comes 41 ms
    // after it.
    for (let i = 0; i <= 10; i++) t.add(i * 10, 0, i * 8);
    expect(t.velocity(100).y).toBeCloseTo(800, 0);
    expect(t.velocity(141).y).toBe(0);
  });

  it('treats under 50 px/s as no fling and looks back 100 ms only', () => {
    const slow = new VelocityTracker();
    // 0.4 px every 10 ms is 40 px/s, just under the limit.
    for (let i = 0; i <= 5; i++) slow.add(i * 10, 0, i * 0.4);
    expect(slow.velocity(50).y).toBe(0);
    const t = new VelocityTracker();
    // The first 100 ms run at 2000 px/s and the last 100 ms at 500 px/s; a result of 500 shows
    // that the older samples do not count.
    for (let i = 0; i <= 20; i++) t.add(i * 10, 0, i < 10 ? i * 20 : 200 + (i - 10) * 5);
    expect(t.velocity(200).y).toBeCloseTo(500, 0);
  });
});
