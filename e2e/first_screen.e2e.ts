import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { pixelStats } from './pixels';

test('the first screen shows the province map over the screen under the app title', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Varonia Atlas');
  const map = page.getByTestId('map');
  await homeMapShown(page);
  const box = (await map.boundingBox())!;
  expect(box.width).toBe(412);
  // The map takes the whole height but for the banner-ad slot below it while ads are shown.
  const banner = page.getByTestId('banner-slot');
  const bannerHeight = (await banner.count()) > 0 ? (await banner.boundingBox())!.height : 0;
  expect(box.height + bannerHeight).toBe(915);
  const stats = await pixelStats(page, map.locator('canvas'));
  expect(stats.width).toBeGreaterThan(400);
  expect(stats.colours).toBeGreaterThan(1);
  expect(stats.blankShare).toBeLessThan(0.5);
});
