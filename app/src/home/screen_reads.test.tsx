// A redraw of the home reads the map's padding, which depends on the window's height. On a phone that
// read lays the page out first: the height is read once, and again only when the window is resized.
import { afterEach, expect, it, vi } from 'vitest';
import { homeRig, resetAll } from '../testing/testing_home';
import { screenHeight } from '../ui/screen_height';

afterEach(() => {
  resetAll();
  vi.restoreAllMocks();
});

it('the map padding of every redraw reads the window height once, and again after a resize', async () => {
  const { state: s } = await homeRig();
  let height = 915;
  let reads = 0;
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => {
    reads++;
    return height;
  });
  void s.googleMapPadding;
  expect(reads).toBeLessThanOrEqual(1);
  reads = 0;
  const paddings = Array.from({ length: 5 }, () => s.googleMapPadding);
  expect(reads).toBe(0);
  expect(new Set(paddings.map((p) => JSON.stringify(p))).size).toBe(1);
  height = 500;
  window.dispatchEvent(new Event('resize'));
  void s.googleMapPadding;
  expect(reads).toBe(1);
  expect(screenHeight()).toBe(500);
});
