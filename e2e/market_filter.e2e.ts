import { expect, test } from '@playwright/test';
import { openApp, openMarket, signIn } from './market_flow';

test('the for-sale list filters by a commune and by the planning flag, and keeps the filter after a reload', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  const market = page.getByTestId('tab-market');
  const cards = market.getByTestId('market-card');
  await expect(cards).toHaveCount(10);
  // A commune of Huyện Vân Sơn that has listings, as a card names it.
  const line = await market.getByTestId('parcel-line').filter({ hasText: 'Vân Sơn' }).first().innerText();
  const name = / tại (.+), /.exec(line)![1];
  const area = page.getByTestId('area-chip');
  await expect(page.getByTestId('area-chip-value')).toHaveText('Toàn Tỉnh');

  // The picker: the districts, then one district's communes.
  await area.click();
  const picker = page.getByTestId('select-adm-panel');
  const rows = picker.getByTestId('adm-row');
  await expect(rows.first()).toHaveText('Toàn Tỉnh');
  await expect(rows.first()).toHaveAttribute('data-selected', 'true');
  await rows.filter({ hasText: 'Vân Sơn' }).click();
  await expect(rows.first()).toHaveText('Tất cả các xã');
  await rows.filter({ hasText: name }).click();
  await expect(page.getByTestId('select-adm')).toHaveCount(0);
  await expect(page.getByTestId('area-chip-value')).toHaveText(name);
  await expect(area).toHaveAttribute('data-active', 'true');

  // Only that commune's listings, newest first.
  await expect(cards.first()).toBeVisible();
  const lines = await market.getByTestId('parcel-line').allInnerTexts();
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) expect(line).toContain(` tại ${name},`);

  // The planning flag narrows it again; a second tap brings the first list back.
  const zr = page.getByTestId('zrdato-chip');
  await zr.click();
  await expect(page.getByTestId('zrdato-chip-value')).toHaveText('Đất Ở');
  await expect(zr).toHaveAttribute('data-active', 'true');
  await expect(cards.first()).toBeVisible();
  for (const line of await market.getByTestId('parcel-line').allInnerTexts()) expect(line).toContain(name);
  await zr.click();
  await expect(page.getByTestId('zrdato-chip-value')).toHaveText('Tất Cả');
  await expect(cards).toHaveCount(lines.length);

  // Picking the same commune again changes nothing.
  await area.click();
  await expect(rows.filter({ hasText: name })).toHaveAttribute('data-selected', 'true');
  await rows.filter({ hasText: name }).click();
  await expect(cards).toHaveCount(lines.length);

  // The filter is stored: after a reload the list opens on it.
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await openMarket(page);
  await expect(page.getByTestId('area-chip-value')).toHaveText(name);
  await expect(cards.first()).toBeVisible();
  for (const line of await market.getByTestId('parcel-line').allInnerTexts()) expect(line).toContain(name);

  // Back to the whole province.
  await area.click();
  await page.getByTestId('adm-back').click();
  await rows.first().click();
  await expect(page.getByTestId('area-chip-value')).toHaveText('Toàn Tỉnh');
  await expect(cards).toHaveCount(10);
});

test('the own tab filters by status and by area, with the counts of the chosen status', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'Trần Thị Bình', 'seller2@varonia.example');
  await openMarket(page);
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  const mine = page.getByTestId('tab-mine');
  const cards = mine.getByTestId('market-card');
  await expect(cards.first()).toBeVisible();
  const all = await cards.count();

  // "Đã gở" shows only removed listings; "Tất cả" leaves them out.
  await page.getByTestId('status-chip').click();
  await page.getByRole('menuitem', { name: 'Đã gở' }).click();
  await expect(page.getByTestId('status-chip-value')).toHaveText('Đã gở');
  const removed = await cards.count();
  for (let i = 0; i < removed; i++) await expect(cards.nth(i).getByTestId('card-age')).toHaveText('Đã gở');
  await page.getByTestId('status-chip').click();
  await page.getByRole('menuitem', { name: 'Tất cả' }).click();
  await expect(cards).toHaveCount(all);
  await expect(mine.getByTestId('card-age').filter({ hasText: 'Đã gở' })).toHaveCount(0);

  // The picker counts the listings shown and offers only districts that hold some.
  await page.getByTestId('my-area-chip').click();
  const rows = page.getByTestId('select-adm-panel').getByTestId('adm-row');
  await expect(rows.first()).toHaveText('Toàn Tỉnh');
  const districts = (await rows.allInnerTexts()).slice(1);
  const counts = districts.map((t) => Number(/ - (\d+) tin$/.exec(t.trim())?.[1]));
  expect(counts.reduce((a, b) => a + b, 0)).toBe(all);
  await rows.nth(1).click();
  await rows.first().click();
  await expect(cards).toHaveCount(counts[0]);
});
