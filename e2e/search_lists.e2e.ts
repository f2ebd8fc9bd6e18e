import { expect, test, type Page } from '@playwright/test';
import { demoParcel as parcel } from './demo_parcel';
import { asReturningUser, homeMapShown } from './home';
import { closeSheet, expectParcelPage } from './sheet_pages';

type Hooks = {
  UserManager: {
    addThuaDatSaved(id: string): Promise<void>;
    addDraw(d: unknown): Promise<unknown>;
    zrUser: Promise<{ saved: string[] }>;
  };
  Draw: { fromJson(id: string, m: unknown): unknown };
};
const hooks = (page: Page) => page.evaluateHandle(() => (window as unknown as { __atlas: Hooks }).__atlas);

/** A leftward touch drag over `fraction` of the row's width, released there. */
async function swipe(page: Page, row: import('@playwright/test').Locator, fraction: number) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 4;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 - (box.width * fraction * i) / 10, y);
  await page.mouse.up();
}

/** The home map of a returning user, then the demo parcel searched for and open in the sheet. */
async function openParcelBySearch(page: Page) {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-field').fill(`${parcel.soTo}/${parcel.soThua} hoa binh`);
  await page.getByTestId('search-field').press('Enter');
  await expectParcelPage(page, parcel);
}

test('the idle sheet lists history, saved items, drawings and viewed parcels; full lists open; a swipe forgets', async ({
  page,
}) => {
  // A search (history and viewed), a saved parcel and a drawing.
  await openParcelBySearch(page);
  const h = await hooks(page);
  await h.evaluate(async (a, id) => {
    await a.UserManager.addThuaDatSaved(id);
    const ring = [
      [11.55, 107.8],
      [11.55, 107.801],
      [11.551, 107.801],
    ];
    await a.UserManager.addDraw(
      a.Draw.fromJson('draw-e2e', { name: 'Vườn sau', geometries: JSON.stringify([ring]), dienTich: 120 }),
    );
  }, parcel.id);
  await closeSheet(page);

  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-clear').click();
  const idle = page.getByTestId('search-idle');
  for (const header of ['Lịch sử tìm kiếm', 'Đã lưu', 'Vẻ', 'Đã xem'])
    await expect(idle).toContainText(header);
  await expect(page.getByTestId('history-row').first()).toContainText(
    `${parcel.soTo}-${parcel.soThua} Xã Hòa Bình`,
  );
  await expect(page.getByTestId('draw-row')).toContainText('Vườn sau');
  await expect(page.getByTestId('parcel-row')).toHaveCount(2);

  await page.getByTestId('group-saved').click();
  await expect(page.getByTestId('full-list')).toContainText('Đã lưu');
  await page.getByTestId('full-list').getByRole('button', { name: 'Đóng' }).click();
  await expect(page.getByTestId('full-list')).toHaveCount(0);

  // The saved row (the first parcel row) springs back at 60 % and goes at 90 %.
  const savedRow = page
    .getByTestId('swipe-row')
    .filter({ has: page.getByTestId('parcel-row') })
    .first();
  await swipe(page, savedRow, 0.6);
  await expect(page.getByTestId('parcel-row')).toHaveCount(2);
  // A drag selects no text: a selection under the next press would be dragged away instead of the row.
  expect(await page.evaluate(() => String(getSelection()))).toBe('');
  await swipe(page, savedRow, 0.9);
  await expect(page.getByTestId('parcel-row')).toHaveCount(1);
  await expect.poll(() => h.evaluate(async (a) => (await a.UserManager.zrUser).saved)).toEqual([]);
});

test('a saved drawing picked in search opens its page, from the idle list and from the full list', async ({
  page,
}) => {
  // A parcel's page first: the drawing picked later takes its place.
  await openParcelBySearch(page);
  const h = await hooks(page);
  await h.evaluate(async (a) => {
    const ring = (lat: number) => [
      [lat, 107.8],
      [lat, 107.801],
      [lat + 0.001, 107.801],
    ];
    for (const [id, name, lat] of [
      ['draw-pick-a', 'Ao cá', 11.55],
      ['draw-pick-b', 'Rẫy điều', 11.552],
    ] as const)
      await a.UserManager.addDraw(
        a.Draw.fromJson(id, { name, geometries: JSON.stringify([ring(lat)]), dienTich: 120 }),
      );
  });
  await closeSheet(page);

  const drawPage = page.locator('[data-in-view=true]').getByTestId('draw-page');
  for (const [name, list] of [
    ['Ao cá', 'search-idle'],
    ['Rẫy điều', 'full-list'],
  ] as const) {
    await page.getByTestId('search-bar').click();
    // The field keeps the last search text; emptied, it shows the lists.
    await page.getByTestId('search-field').fill('');
    if (list === 'full-list') await page.getByTestId('group-draws').click();
    await page.getByTestId(list).getByTestId('draw-row').filter({ hasText: name }).click();
    await expect(page.getByTestId('search-idle')).toHaveCount(0);
    await expect(drawPage).toContainText(name);
    await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '1.000');
    await closeSheet(page);
  }
});
