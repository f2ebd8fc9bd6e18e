/*
 * Loads one small test page and checks its root element's text.
 */
import { expect, test } from '@playwright/test';

test('component test pages are built for the browser tests', async ({ page }) => {
  await page.goto('/test-pages/hello.html');
  await expect(page.locator('#root')).toHaveText('test pages work');
});
