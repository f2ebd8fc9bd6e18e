/*
 * Mounts the real host on a messenger of its own under fake timers and reads the outcome from
 * messenger.current, so it is the host's timeout that is tested and not how the library draws the
 * bar.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackMessenger } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the host's effect clears its pending timeout on the fake clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the snack bar', () => {
  it('leaves after its duration even with the pointer of a tap resting on it', () => {
    const messenger = new SnackMessenger();
    render(<SnackBarHost messenger={messenger} />);
    act(() => messenger.show('Có lỗi xảy ra'));
    const bar = screen.getByTestId('snack-bar');
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    // 3900 is just short of the default 4000 ms; the 200 that follow reach 4100.
    act(() => void vi.advanceTimersByTime(3900));
    expect(messenger.current?.text).toBe('Có lỗi xảy ra');
    act(() => void vi.advanceTimersByTime(200));
    expect(messenger.current).toBeNull();
  });

  it('times each bar from its own start: a bar that replaces another gets its whole duration', () => {
    const messenger = new SnackMessenger();
    render(<SnackBarHost messenger={messenger} />);
    act(() => messenger.show('a'));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => messenger.show('b', { durationMs: 2000 }));
    // 4500 ms after 'a' appeared, its timer would have fired, but 'b' has used only 1500 of its
    // 2000.
    act(() => void vi.advanceTimersByTime(1500));
    expect(messenger.current?.text).toBe('b');
    act(() => void vi.advanceTimersByTime(600));
    expect(messenger.current).toBeNull();
  });
});
