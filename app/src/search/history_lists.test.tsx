import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserManager } from '../manager/user_manager';
import { snackBars } from '../ui/snack_bar';
import { GroupRows } from './history_lists';

describe('a swiped-away saved drawing', () => {
  let restoreWidth: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
    restoreWidth = () => delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });
  afterEach(() => {
    cleanup();
    restoreWidth();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const swipeAway = () => {
    const row = screen.getByTestId('swipe-row');
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 296, clientY: 20 });
    for (let i = 1; i <= 10; i++)
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 296 - 27 * i, clientY: 20 });
    fireEvent.pointerUp(row, { pointerId: 1 });
  };

  it.each([
    ['removed, stays away', true],
    ['refused by the store, comes back with the reason', false],
  ])('%s', async (_name, removes) => {
    vi.spyOn(UserManager, 'removeDraw').mockImplementation(() =>
      removes ? Promise.resolve() : Promise.reject(new Error('offline')),
    );
    const shown = vi.spyOn(snackBars, 'show').mockImplementation(() => {});
    const actions = { choose: vi.fn(), search: vi.fn(), haptic: vi.fn(), forgotten: vi.fn() };
    render(<GroupRows group="draws" ids={['d1']} actions={actions} />);
    swipeAway();
    // Stepped, so the row's next phase is drawn and timed after each one.
    for (let t = 0; t < 10; t++) await act(() => vi.advanceTimersByTimeAsync(200));
    expect(actions.haptic).toHaveBeenCalled();
    expect(UserManager.removeDraw).toHaveBeenCalledWith('d1');
    expect(shown).toHaveBeenCalledTimes(removes ? 0 : 1);
    // The list still holds the id either way here; a collapsed row is one whose height is taken away.
    const row = screen.getByTestId('swipe-row');
    expect(getComputedStyle(row).maxHeight).toBe(removes ? '0px' : '400px');
  });
});
