/*
 * Takes the picker through opening, choosing and sliding out on fake timers, while its owner keeps
 * redrawing it. The default frame clock is shared by the whole module, so it is swapped before
 * each test and put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultFrameClock, timerClock, type FrameClock } from '../ui/animation_controller';
import { AdministrativePage, pickerAnimationMs } from './administrative_page';
import { testUnits } from './testing_units';

describe('map area picker', () => {
  let oldClock: FrameClock;
  beforeEach(() => {
    vi.useFakeTimers();
    oldClock = setDefaultFrameClock(timerClock);
  });
  afterEach(() => {
    // Unmounts first, while the clock and timers the picker was started with are still in place.
    cleanup();
    setDefaultFrameClock(oldClock);
    vi.useRealTimers();
  });

  it('reports the commune and closes, though its owner redraws with new callbacks while it slides out', async () => {
    const { district, v, w } = testUnits();
    const selected = vi.fn();
    const closed = vi.fn();
    // The home screen hands in fresh arrow functions at every redraw, as the camera moves to the commune.
    const page = () => (
      <AdministrativePage
        huyens={[district]}
        xas={[v, w]}
        adm={null}
        anchorOffset={{ x: 4, y: 600 }}
        anchorSize={{ width: 40, height: 40 }}
        onSelected={(c) => selected(c)}
        onClosed={() => closed()}
      />
    );
    const { rerender } = render(page());
    await act(() => vi.advanceTimersByTimeAsync(pickerAnimationMs + 50));
    expect(screen.getByTestId('administrative-page').getAttribute('data-open')).toBe('true');
    // With `adm` null no district is preselected, so the commune's chip appears only after this
    // click.
    fireEvent.click(screen.getByRole('button', { name: district.name }));
    fireEvent.click(screen.getByRole('button', { name: v.name }));
    expect(selected).toHaveBeenCalledWith(v);
    // The redraws fall 40 ms apart and end at 200 ms, short of the 250 ms slide, so they all land
    // while the panel is still moving.
    for (let i = 0; i < 5; i++) {
      rerender(page());
      await act(() => vi.advanceTimersByTimeAsync(40));
    }
    await act(() => vi.advanceTimersByTimeAsync(pickerAnimationMs));
    // Exactly one call: the redraws must neither lose the report nor repeat it.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
