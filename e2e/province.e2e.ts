import { expect, test } from '@playwright/test';
import { colourShares } from './pixels';

test('the app opens on the demo province: its base map with land, roads and town', async ({ page }) => {
  // The planning overlay lies over the base map; this looks at the base map alone.
  await page.route(/\/o\/tiles%2F/, (route) => route.fulfill({ status: 404 }));
  await page.goto('/');
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-map-idle', 'true');
  const [land, town, minorRoad] = await colourShares(page, map.locator('canvas').first(), [
    [244, 241, 234],
    [235, 227, 214],
    [255, 255, 255],
  ]);
  expect(land + town).toBeGreaterThan(0.6);
  expect(town).toBeGreaterThan(0.2);
  expect(minorRoad).toBeGreaterThan(0.01);
});
