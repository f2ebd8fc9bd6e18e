import { expect, test, type Page } from '@playwright/test';
import { pixelStats, type PixelStats } from './pixels';

// Storage reads of the province's planning layer "0" (the path is one encoded URI component).
const planningTile = /\/v0\/b\/[^/]+\/o\/tiles%2F99%2F0%2F99%2F(\d+)%2F(\d+)%2F(\d+)\.png/;

/** Every planning tile the page asks the back end for, with the status it got. */
function watchTiles(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('response', (r) => {
    const m = planningTile.exec(r.url());
    if (m) seen.set(`${m[1]}/${m[2]}/${m[3]}`, r.status());
  });
  return seen;
}

async function mapIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('map')).toHaveAttribute('data-map-idle', 'true');
}

/**
 * The map's picture once it stops changing: the map is idle between the frames of the overlay's own
 * cross-fade too, so one look at the first idle may catch the layer half drawn.
 */
async function settledStats(page: Page): Promise<PixelStats> {
  const canvas = page.getByTestId('map').locator('canvas');
  let last = await pixelStats(page, canvas);
  await expect
    .poll(async () => {
      const now = await pixelStats(page, canvas);
      const same = Math.abs(now.blankShare - last.blankShare) < 0.002 && now.colours === last.colours;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

test('the planning overlay comes from the back end once, then from the device cache until it is emptied', async ({
  page,
}) => {
  let tiles = watchTiles(page);
  await page.goto('/test-pages/tiles.html?zoom=15');
  await mapIdle(page);
  expect(
    await page.evaluate(() =>
      (window as unknown as { tilesApi: { overlayIds(): string[] } }).tilesApi.overlayIds(),
    ),
  ).toEqual(['0_99', '1_99']);
  const stored = [...tiles].filter(([, s]) => s === 200).map(([k]) => k);
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.every((k) => k.startsWith('15/'))).toBe(true);
  // Over a white base map, only the planning colours make the map non-white.
  const painted = await settledStats(page);
  expect(painted.blankShare).toBeLessThan(0.9);
  expect(painted.colours).toBeGreaterThan(2);

  tiles.clear();
  await page.reload();
  await mapIdle(page);
  expect(stored.filter((k) => tiles.has(k))).toEqual([]);
  const again = await settledStats(page);
  expect(Math.abs(again.blankShare - painted.blankShare)).toBeLessThan(0.02);

  tiles = watchTiles(page);
  await page.evaluate(() =>
    (window as unknown as { tilesApi: { reloadTiles(): Promise<void> } }).tilesApi.reloadTiles(),
  );
  await expect.poll(() => stored.filter((k) => tiles.get(k) === 200).length).toBe(stored.length);
});

test('where the province has no planning data the overlay leaves the map untouched', async ({ page }) => {
  const tiles = watchTiles(page);
  await page.goto('/test-pages/tiles.html?zoom=15&at=11.452,107.683');
  await mapIdle(page);
  expect(tiles.size).toBeGreaterThan(0);
  // A tile with nothing on it is a clear tile, not a missing one the browser would report.
  expect([...tiles.values()].every((s) => s === 200)).toBe(true);
  const stats = await pixelStats(page, page.getByTestId('map').locator('canvas'));
  expect(stats.blankShare).toBeGreaterThan(0.99);
});

test('panning across the edge of the planning data logs no error, and the map past it stays clear', async ({
  page,
}) => {
  // What the tiles make the page log (the test page's own missing icon is no part of it).
  const errors: string[] = [];
  page.on('console', (m) => {
    const at = `${m.text()} ${m.location().url}`;
    if (m.type() === 'error' && /\/v0\/b\/|tile/i.test(at)) errors.push(at);
  });
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  // Sizes of the tile answers: the clear tile is one small picture, the same every time.
  const sizes = new Map<string, number>();
  page.on('response', async (r) => {
    const m = planningTile.exec(r.url());
    if (m && r.status() === 200) sizes.set(`${m[1]}/${m[2]}/${m[3]}`, (await r.body()).length);
  });
  // The east edge of the demo's parcels, in the middle of the screen.
  await page.goto('/test-pages/tiles.html?zoom=16&at=11.5482,107.8149');
  await mapIdle(page);
  const map = page.getByTestId('map');
  const box = (await map.boundingBox())!;
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(box.x + 350, box.y + 450);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 450, { steps: 10 });
    await page.mouse.up();
    await mapIdle(page);
  }
  await expect.poll(() => new Set(sizes.values()).size).toBeGreaterThan(1);
  const counts = new Map<number, number>();
  for (const n of sizes.values()) counts.set(n, (counts.get(n) ?? 0) + 1);
  // The clear tile is the most frequent answer east of the data, and some tiles have planning on them.
  const [clear] = [...counts].sort((a, b) => b[1] - a[1])[0];
  expect([...sizes.values()].filter((n) => n === clear).length).toBeGreaterThan(3);
  expect([...sizes.values()].some((n) => n > clear)).toBe(true);
  // Past the data the map is as white as the base map.
  const right = await pixelStats(page, map.locator('canvas'));
  expect(right.blankShare).toBeGreaterThan(0.5);
  expect(errors).toEqual([]);
});
