import { expect, test, type Page } from '@playwright/test';

interface Shape {
  width: number;
  height: number;
  share: number;
  /** Pixels of the promotion star's amber. */
  amber: number;
}
type Api = {
  cutCheck(): Promise<{ width: number; height: number; wrong: number }>;
  markers(s: number): Promise<Record<string, Shape>>;
};
const api = <K extends keyof Api>(page: Page, name: K, arg?: number) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { tilesMarkersApi: Record<string, (x?: number) => unknown> }).tilesMarkersApi[n](
        a,
      ),
    [name, arg] as const,
  ) as ReturnType<Api[K]>;

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/tiles_markers.html');
  await expect(page.locator('#status')).toHaveText('ready');
});

test('an over-zoom cut in the browser is the exact 64-pixel square of its parent', async ({ page }) => {
  expect(await api(page, 'cutCheck')).toEqual({ width: 64, height: 64, wrong: 0 });
});

test('every marker is painted on an off-screen canvas at its size', async ({ page }) => {
  const s = 2.625;
  const m = await api(page, 'markers', s);
  expect(m.marketStarMulti.width - m.market.width).toBeGreaterThanOrEqual(Math.floor(18 * s));
  expect(m.marketStarMulti.width - m.market.width).toBeLessThanOrEqual(Math.ceil(18 * s));
  expect(Math.abs(m.marketStarMulti.height - m.market.height - 2 * s)).toBeLessThanOrEqual(1);
  // The star glyph comes from the shipped icon font: a missing font would leave the box empty or a tofu
  // outline. The rounded star covers about a quarter of its 16·s box (antialiased edges not counted).
  expect(m.marketStarMulti.amber).toBeGreaterThan(0.18 * (16 * s) ** 2);
  expect(m.market.amber).toBe(0);
  expect([m.agentAvatar.width, m.agentAvatar.height]).toEqual([Math.round(52 * s), Math.round(52 * s)]);
  expect(m.agentName.height).toBe(Math.round(52 * s));
  // Boxes are filled; the name image leaves its right-hand avatar box empty; the avatar has a shadow margin.
  expect(m.distance.share).toBe(1);
  expect(m.project.share).toBeGreaterThan(0.8);
  expect(m.market.share).toBeGreaterThan(0.8);
  expect(m.agentName.share).toBeGreaterThan(0.05);
  expect(m.agentName.share).toBeLessThan(0.6);
  expect(m.agentAvatar.share).toBeGreaterThan(0.6);
});
