/*
 * Drags a row of stubbed width and steps fake time past its exit, counting how often the row
 * reports its dismissal. The owner is redrawn between the steps, as a live list would do.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipeable } from './rows';
import { stubRowWidth, swipeRowLeft } from './testing_swipe';

describe('swipe to forget', () => {
  let restoreWidth: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restoreWidth = stubRowWidth(300);
  });
  afterEach(() => {
    cleanup();
    restoreWidth();
    vi.useRealTimers();
  });

  const drag = swipeRowLeft;

  it.each([
    ['60 % springs back', 180, 0],
    ['90 % goes', 270, 1],
  ])('%s, though the owner redraws with a new callback while the row leaves', (_name, dx, calls) => {
    const onDismissed = vi.fn();
    const view = (
      <Swipeable onDismissed={() => onDismissed()}>
        <div>row</div>
      </Swipeable>
    );
    const { rerender } = render(view);
    drag(dx);
    // Each step redraws with a fresh callback after 100 ms, less than the 200 ms of one exit
    // timer; timers restarted by a redraw would never fire.
    for (let t = 0; t < 10; t++) {
      act(() => vi.advanceTimersByTime(100));
      rerender(
        <Swipeable onDismissed={() => onDismissed()}>
          <div>row</div>
        </Swipeable>,
      );
    }
    expect(onDismissed).toHaveBeenCalledTimes(calls);
  });
});
