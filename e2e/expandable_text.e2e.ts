/*
 * Checks in a real browser that a long text folds to three lines and opens on a tap, and that
 * phone links work in long and short texts alike.
 */
import { expect, test } from '@playwright/test';

const LINE = 24;

test('a long description is cut to three real lines ending in "… xem thêm" and opens on a tap', async ({
  page,
}) => {
  await page.goto('/test-pages/expandable_text.html');
  const long = page.getByTestId('long').locator('.expandable-text');
  const more = long.getByRole('button', { name: 'xem thêm' });
  await expect(more).toBeVisible();
  const closed = (await long.boundingBox())!;
  expect(Math.round(closed.height / LINE)).toBe(3);
  // "xem thêm" sits on the last shown line.
  const moreBox = (await more.boundingBox())!;
  // The third line starts 48 px below the top; the 2 px of slack allow for a button box slightly
  // taller than its line.
  expect(moreBox.y).toBeGreaterThan(closed.y + 2 * LINE - 2);

  await more.tap();
  await expect(more).toHaveCount(0);
  const opened = (await long.boundingBox())!;
  expect(opened.height).toBeGreaterThan(4 * LINE);
  await long.getByRole('link', { name: '0912.345.678' }).tap();
  await expect(page.getByTestId('opened')).toHaveText('tel:0912.345.678');

  // Had the link's tap also folded the text, this tap would open it again and the button would not
  // show.
  await long.getByText('Bán lô đất', { exact: false }).tap();
  await expect(long.getByRole('button', { name: 'xem thêm' })).toBeVisible();
});

test('a short text stays whole and its phone link works', async ({ page }) => {
  await page.goto('/test-pages/expandable_text.html');
  const short = page.getByTestId('short');
  await expect(short.getByRole('button', { name: 'xem thêm' })).toHaveCount(0);
  await short.getByRole('link').tap();
  await expect(page.getByTestId('opened')).toHaveText('tel:0912.345.678');
});
