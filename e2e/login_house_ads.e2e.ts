/*
 * Checks house ads and the consent form through the test page's window.houseAds object, which
 * loads and shows ads and records what happened in an ordered event list. Consent is asked for
 * once and looked up again after a reload.
 */
import { expect, test } from '@playwright/test';

// House ads served by the real back end, shown the way an ad SDK would show them.
test('a banner loads into its slot and a full-screen ad shows, reports a click and closes', async ({
  page,
}) => {
  await page.goto('/test-pages/house_ads.html');
  const banner = page.getByTestId('ad-slot').locator('img');
  await expect(banner).toBeVisible();
  // A broken image can still take up a visible box, but its natural width is 0.
  expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => window.houseAds.events.join())).toContain('banner loaded');

  expect(await page.evaluate(() => window.houseAds.load('interstitial'))).toBe('loaded');
  await page.evaluate(() => window.houseAds.show());
  const overlay = page.getByRole('dialog', { name: 'Quảng cáo' });
  await expect(overlay).toBeVisible();
  await overlay.locator('img').click();
  await overlay.getByRole('button', { name: 'Đóng quảng cáo' }).click();
  await expect(overlay).toHaveCount(0);
  // The whole list is compared, so a repeated or misplaced event fails too.
  expect(await page.evaluate(() => window.houseAds.events)).toEqual([
    'banner loaded',
    'shown',
    'clicked',
    'dismissed',
  ]);
  // The built-in ads lead nowhere; nothing was opened.
  expect(await page.evaluate(() => window.houseAds.opened)).toEqual([]);
  // A closed ad is used up.
  await page.evaluate(() => window.houseAds.show());
  expect(await page.evaluate(() => window.houseAds.events.at(-1))).toBe('failed to show: ad already used');
});

test('the consent form asks once and is remembered', async ({ page }) => {
  await page.goto('/test-pages/house_ads.html');
  // Not awaited yet: the promise settles after the form is answered, so awaiting it here would
  // block the click below.
  const asked = page.evaluate(() => window.houseAds.consent());
  const form = page.getByRole('dialog', { name: 'Quyền riêng tư và quảng cáo' });
  await form.getByRole('button', { name: 'Đồng ý' }).click();
  expect(await asked).toEqual(['required', 'obtained', 'true']);
  // Reloading drops the page's memory, so the status has to come from storage.
  await page.reload();
  expect(await page.evaluate(() => window.houseAds.consentStatus())).toBe('obtained');
});
