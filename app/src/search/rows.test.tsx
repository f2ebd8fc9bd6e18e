import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipeable } from './rows';

describe('swipe to forget', () => {
  let restoreWidth: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
    // The inherited getter (on Element) comes back once the own one goes.
    restoreWidth = () => delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });
  afterEach(() => {
    cleanup();
    restoreWidth();
    vi.useRealTimers();
  });

  const drag = (to: number) => {
    const row = screen.getByTestId('swipe-row');
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 296, clientY: 20 });
    for (let i = 1; i <= 10; i++)
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 296 - (to * i) / 10, clientY: 20 });
    fireEvent.pointerUp(row, { pointerId: 1 });
  };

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
