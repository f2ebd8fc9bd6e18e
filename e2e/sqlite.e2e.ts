/*
 * Stores two rows through the page's `sqliteApi`, reloads the page and checks that a read gives
 * both back.
 */
import { expect, test } from '@playwright/test';

type Api = {
  store(rows: [string, string][]): Promise<void>;
  read(): Promise<{ id: string; data: string }[]>;
};

test('parcels stored in the worker database survive a reload (OPFS)', async ({ page }) => {
  await page.goto('/test-pages/sqlite.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const rows: [string, string][] = [
    ['101_1_1', JSON.stringify({ soTo: '1', soThua: '1' })],
    ['101_1_2', JSON.stringify({ soTo: '1', soThua: '2' })],
  ];
  await page.evaluate((r) => (window as unknown as { sqliteApi: Api }).sqliteApi.store(r), rows);
  await page.reload();
  // The reload discards the old `sqliteApi`, so the page must report ready again before the read.
  await expect(page.locator('#status')).toHaveText('ready');
  const back = await page.evaluate(() => (window as unknown as { sqliteApi: Api }).sqliteApi.read());
  // Array equality also fixes the order: rows must come back as they were stored.
  expect(back).toEqual(rows.map(([id, data]) => ({ id, data })));
});
