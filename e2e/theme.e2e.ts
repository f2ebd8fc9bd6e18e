/*
 * Checks that a chosen dark theme already colours the page when the map element appears.
 * `recordBackgroundAtMap` must be installed before the first navigation; `backgroundAtMap` then
 * turns the recorded colour into a brightness after each load.
 */
import { expect, test, type Page } from '@playwright/test';

/** Records the page background at the moment the map element is first put on the page. */
async function recordBackgroundAtMap(page: Page): Promise<void> {
  // An init script runs again on every navigation and reload, ahead of the page's own scripts, so
  // one call serves all the loads below.
  await page.addInitScript(() => {
    const w = window as unknown as { bgAtMap: string | null };
    w.bgAtMap = null;
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="map"]')) {
        w.bgAtMap = getComputedStyle(document.body).backgroundColor;
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

async function backgroundAtMap(page: Page): Promise<number> {
  await expect(page.getByTestId('map')).toBeAttached();
  const bg = await page.evaluate(() => (window as unknown as { bgAtMap: string | null }).bgAtMap);
  // Takes the channels out of a computed colour: "rgb(255, 255, 255)" gives 1, and "rgb(18, 18,
  // 18)" about 0.07.
  const [r, g, b] = (bg ?? '').match(/\d+/g)!.map(Number);
  // Relative luminance, roughly: dark surfaces are near 0, light ones near 1.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

test('a dark mode chosen in the theme sheet is in force before the map appears, also after a reload', async ({
  page,
}) => {
  // Holding the system scheme at light means the later dark background must come from the stored
  // choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await recordBackgroundAtMap(page);

  await page.goto('/');
  expect(await backgroundAtMap(page)).toBeGreaterThan(0.8);

  await page.goto('/test-pages/theme_chooser.html');
  await page.getByRole('button', { name: 'Giao diện tối' }).click();
  const sheet = page.locator('[data-route="theme"]');
  await expect(sheet.getByText('GIAO DIỆN TỐI', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('switch', { name: 'Tự động theo hệ thống', exact: true })).toBeChecked();
  await sheet.locator('[data-theme-row="dark"]').click();
  await expect(sheet.getByRole('switch', { name: 'Giao diện tối', exact: true })).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('atlas.ThemeMode'))).toBe('{"t":"i","v":2}');

  await page.goto('/');
  expect(await backgroundAtMap(page)).toBeLessThan(0.35);
  await page.reload();
  expect(await backgroundAtMap(page)).toBeLessThan(0.35);
  await expect(page.getByTestId('map')).toHaveAttribute('data-map-idle', 'true');
});
