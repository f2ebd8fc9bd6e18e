import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserManager } from '../manager/user_manager';
import { snackBars } from '../ui/snack_bar';
import { GroupRows } from './history_lists';
import { stubRowWidth, swipeRowLeft } from './testing_swipe';

describe('a swiped-away saved drawing', () => {
  let restoreWidth: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restoreWidth = stubRowWidth(300);
  });
  afterEach(() => {
    cleanup();
    restoreWidth();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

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
    swipeRowLeft(270);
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
