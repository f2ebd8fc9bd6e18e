/*
 * Plays scripted touches, mouse events and waits against LazyTooltip on fake timers, then checks
 * whether a tooltip is in the document. Each table row is a step list for `play`, which fires a
 * named step on the chip and takes a number as milliseconds to let pass, so the waits of a row add
 * up on one clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOVER_DELAY_MS, LEAVE_TOUCH_DELAY_MS, LazyTooltip } from './lazy_tooltip';

type Step = 'touchStart' | 'touchEnd' | 'mouseEnter' | 'mouseLeave' | number;

describe('a tooltip mounted only while it shows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const mount = () =>
    render(
      <LazyTooltip title="Đất ở tại nông thôn" enterTouchDelay={500}>
        <span data-testid="chip">ONT</span>
      </LazyTooltip>,
    );
  const play = (steps: Step[]) => {
    for (const s of steps)
      act(() => {
        if (typeof s === 'number') vi.advanceTimersByTime(s);
        // The child is drawn anew once the tooltip mounts: found again at each step.
        else fireEvent[s](screen.getByTestId('chip'));
      });
  };
  const showing = () => screen.queryByRole('tooltip') !== null;

  it('keeps no tooltip on the child until it is touched, hovered or focused', () => {
    mount();
    // A mounted Tooltip with a string title labels its child, so a missing aria-label shows that
    // none is mounted.
    expect(screen.getByTestId('chip').getAttribute('aria-label')).toBeNull();
    expect(showing()).toBe(false);
  });

  // The closing rows end with 400 ms more because the tooltip stays mounted, and would still be
  // found, until its closing transition has ended. In the tap row mouseEnter falls inside the 1000
  // ms after the touch, so no hover timer starts.
  it.each<[string, Step[], boolean]>([
    ['a touch held for the delay opens it', ['touchStart', 510], true],
    ['a touch lifted sooner opens nothing', ['touchStart', 200, 'touchEnd', 600], false],
    [
      'it stays a while after the finger lifts',
      ['touchStart', 510, 'touchEnd', LEAVE_TOUCH_DELAY_MS - 100],
      true,
    ],
    ['and then closes', ['touchStart', 510, 'touchEnd', LEAVE_TOUCH_DELAY_MS + 10, 400], false],
    [
      'the mouse events the browser makes of a tap open nothing',
      ['touchStart', 50, 'touchEnd', 'mouseEnter', 400],
      false,
    ],
    ['a pointer over it opens it after a moment', ['mouseEnter', HOVER_DELAY_MS + 10], true],
    ['and leaving closes it', ['mouseEnter', HOVER_DELAY_MS + 10, 'mouseLeave', 400], false],
  ])('%s', (_name, steps, open) => {
    mount();
    play(steps);
    expect(showing()).toBe(open);
  });
});
