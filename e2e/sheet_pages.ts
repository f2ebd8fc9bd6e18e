import { expect, type Page } from '@playwright/test';

/** The information sheet, open on the parcel's page. */
export async function expectParcelPage(
  page: Page,
  p: { id: string; soTo: number | string; soThua: number | string },
): Promise<void> {
  const card = page.locator('[data-in-view=true]').getByTestId('thua-dat-page');
  await expect(card).toHaveAttribute('data-parcel-id', p.id);
  await expect(card.getByTestId('parcel-so-to')).toHaveText(String(p.soTo));
  await expect(card.getByTestId('parcel-so-thua')).toHaveText(String(p.soThua));
  await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '1.000');
}

/** Back closes the sheet, as a user's back key does. */
export async function closeSheet(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '0.000');
}
