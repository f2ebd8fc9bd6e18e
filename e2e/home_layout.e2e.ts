// The home screen's controls, upright and sideways: each keeps to its place, none covers another,
// and none covers the open information sheet.
import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { openMarket } from './market_flow';
import { fingerTap } from './sheets_touch';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).boundingBox();
  expect(b, testId).not.toBeNull();
  return b!;
}

/** The controls over the map, by name, as they stand now. */
async function controls(page: Page): Promise<Record<string, Box>> {
  const names = ['search-bar', 'saved-strip', 'map-control', 'map-buttons', 'agents-map'];
  const out: Record<string, Box> = {};
  for (const n of names) out[n] = await box(page, n);
  return out;
}

async function expectApart(page: Page) {
  const c = await controls(page);
  const names = Object.keys(c);
  for (const a of names)
    for (const b of names) if (a < b) expect(overlap(c[a], c[b]), `${a} over ${b}`).toBe(false);
}

/** Points over the sheet's part on screen: each finds the sheet itself, nothing above it. */
async function expectSheetUncovered(page: Page) {
  const covered = await page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="bottom-info"]')!;
    const r = sheet.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, window.innerHeight);
    const hits: string[] = [];
    for (let i = 1; i < 12; i++)
      for (let j = 1; j < 6; j++) {
        const x = r.left + (r.width * i) / 12;
        const y = top + ((bottom - top) * j) / 6;
        const el = document.elementFromPoint(x, y);
        if (el && !sheet.contains(el))
          hits.push(`${Math.round(x)},${Math.round(y)}: ${el.outerHTML.slice(0, 80)}`);
      }
    return hits;
  });
  expect(covered).toEqual([]);
}

test('the layers control is the layers button over its slider; the marketplace opens from its chip', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  const right = page.getByTestId('controls-right');
  // Under the slider there is nothing but the agent banner's own squares.
  const buttons = right.getByRole('button');
  await expect(buttons.first()).toHaveAccessibleName('Lớp bản đồ');
  const below = await page.evaluate(() => {
    const slider = document.querySelector('[data-testid="map-control"]')!.getBoundingClientRect();
    const banner = document.querySelector('[data-testid="agents-map"]')!;
    return [
      ...document.querySelectorAll(
        '[data-testid="controls-right"] button, [data-testid="controls-right"] [role="button"]',
      ),
    ]
      .filter((b) => b.getBoundingClientRect().top >= slider.bottom && !banner.contains(b))
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
  });
  expect(below).toEqual([]);
  await openMarket(page);
});

for (const [name, viewport] of [
  ['upright', { width: 412, height: 915 }],
  ['sideways', { width: 915, height: 412 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });

    test('the controls keep apart, with the sheet closed and open, and none covers the open sheet', async ({
      page,
    }) => {
      await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 17, mapType: 0 });
      await page.goto('/');
      await homeMapShown(page);
      await expectApart(page);
      const map = (await page.getByTestId('map').boundingBox())!;
      await fingerTap(page, map.x + map.width / 2, map.y + map.height / 2);
      const sheet = page.getByTestId('bottom-info');
      await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
      // The sheet's content may grow once its page has loaded.
      await expect(page.getByTestId('bottom-info-card')).toBeVisible();
      await page.waitForTimeout(500);
      await expectSheetUncovered(page);
      // Buttons and banner rise with the sheet, but not past the controls above them.
      const c = await controls(page);
      for (const n of ['agents-map', 'map-buttons'])
        for (const above of ['search-bar', 'saved-strip', 'map-control'])
          expect(overlap(c[n], c[above]), `${n} over ${above}`).toBe(false);
    });
  });
}
