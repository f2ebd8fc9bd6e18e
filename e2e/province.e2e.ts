import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { colourShares } from './pixels';

test('the app opens on the demo province: its base map with land, roads and town', async ({ page }) => {
  // The planning overlay lies over the base map; this looks at the base map alone.
  await page.route(/\/o\/tiles%2F/, (route) => route.fulfill({ status: 404 }));
  await asReturningUser(page);
  await page.goto('/');
  const map = page.getByTestId('map');
  await homeMapShown(page);
  // The colours counted are waited for: the map reports idle once before it has all its layers.
  await expect(async () => {
    const [land, town, minorRoad] = await colourShares(page, map, [
      [244, 241, 234],
      [235, 227, 214],
      [255, 255, 255],
    ]);
    expect(land + town).toBeGreaterThan(0.6);
    expect(town).toBeGreaterThan(0.2);
    expect(minorRoad).toBeGreaterThan(0.01);
  }).toPass({ timeout: 20_000 });
});

test('the shell shows the planning overlay of the demo province in the catalogue colours', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  const map = page.getByTestId('map');
  await homeMapShown(page);
  // Land-use plan colours of urban, commercial and traffic land (ODT, TMD, DGT), as the tiles paint them.
  await expect
    .poll(async () => {
      const [odt, tmd, dgt] = await colourShares(page, map, [
        [255, 160, 255],
        [250, 170, 160],
        [255, 170, 50],
      ]);
      return odt > 0.05 && tmd + dgt > 0.005;
    })
    .toBe(true);
  await page.screenshot({ path: 'test-results/province-overlay.png' });
});
