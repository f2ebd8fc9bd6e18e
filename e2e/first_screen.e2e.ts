import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { pixelStats } from './pixels';

test('the first screen shows the province map full screen under the app title', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Varonia Atlas');
  const map = page.getByTestId('map');
  await homeMapShown(page);
  const box = (await map.boundingBox())!;
  expect(box.width).toBe(412);
  expect(box.height).toBe(915);
  const stats = await pixelStats(page, map.locator('canvas'));
  expect(stats.width).toBeGreaterThan(400);
  expect(stats.colours).toBeGreaterThan(1);
  expect(stats.blankShare).toBeLessThan(0.5);
});
