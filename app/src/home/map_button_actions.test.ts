import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Administration } from '../model/administration';
import type { MapController } from '../platform/map';
import { fabAutoCloseMs, onAdministrationSelected, onExpandableFabOpened } from './map_button_actions';

describe('expandable map buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close 5 s after the latest opening, not after an earlier one', () => {
    const s = { _numberExpandableFab: 0, mounted: true };
    const close = vi.fn();
    let n = 0;
    const random = () => [0.25, 0.25, 0.75][n++] ?? Math.random();
    onExpandableFabOpened(s, close, random);
    vi.advanceTimersByTime(2000);
    // Closed by hand and opened again; the same draw twice is not accepted.
    onExpandableFabOpened(s, close, random);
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

describe('area picker choice', () => {
  it("fits the commune with a 40-pixel margin, then hands it to the camera loop's outline, not yet settled", async () => {
    const bounds = new LatLngBounds(new LatLng(11, 107), new LatLng(11.1, 107.1));
    const commune = new Administration(
      '99205',
      3,
      true,
      true,
      'Xã Phước Hải',
      undefined,
      '992',
      [],
      undefined,
      bounds,
      undefined,
      undefined,
    );
    const animateCamera = vi.fn(async () => {});
    const s = { highlightAdm: null as Administration | null, highlightSettled: true, setState: vi.fn() };
    await onAdministrationSelected(
      s,
      Promise.resolve({ animateCamera } as unknown as MapController),
      commune,
    );
    expect(animateCamera).toHaveBeenCalledWith({ type: 'bounds', bounds, padding: 40 });
    expect(s).toMatchObject({ highlightAdm: commune, highlightSettled: false });
  });
});
