/*
 * Runs the auto-close of an expandable button group on fake timers: one case overlaps two openings
 * and expects a single close, the other unmounts the host during the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fabAutoCloseMs, onExpandableFabOpened } from './map_button_actions';

describe('expandable map buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close 5 s after the latest opening, not after an earlier one', () => {
    const s = { _numberExpandableFab: 0, mounted: true };
    const close = vi.fn();
    let n = 0;
    // The first opening takes 0.25; the second draws 0.25 again, rejects it as the token still
    // held and takes 0.75.
    const random = () => [0.25, 0.25, 0.75][n++] ?? Math.random();
    onExpandableFabOpened(s, close, random);
    vi.advanceTimersByTime(2000);
    // Closed by hand and opened again; the same draw twice is not accepted.
    onExpandableFabOpened(s, close, random);
    // The clock now stands at 5000 ms: the first opening's timer fires, finds 0.75 held instead of
    // its own 0.25 and does nothing. The second's is due at 7000.
    vi.advanceTimersByTime(fabAutoCloseMs - 2000);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('do nothing once the screen is gone', () => {
    const s = { _numberExpandableFab: 0, mounted: true };
    const close = vi.fn();
    onExpandableFabOpened(s, close);
    s.mounted = false;
    vi.advanceTimersByTime(fabAutoCloseMs);
    expect(close).not.toHaveBeenCalled();
  });
});
