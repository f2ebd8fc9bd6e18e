import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openMarket, signIn } from './market_flow';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);
/** A parcel of the demo province nobody sells yet. */
const parcelId = '99103_1_2';
const listingId = `demoUser1_${parcelId}`;

async function pick(page: Page, button: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(fixture(file));
}

/** Width and height an image element decoded, once it has. */
async function decodedSize(img: Locator): Promise<[number, number]> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeTruthy();
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight] as [number, number]);
}

test('a parcel is posted with two photos and a seller avatar; it is under "Của tôi", in the live listings elsewhere, and a new avatar shows on its card at once', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signIn(page, 'Người Dùng Demo', 'user1@varonia.example');
  // The parcel sheet's post action.
  await page.evaluate(
    (id) =>
      (window as unknown as { __atlas: { openDangTin(id: string): Promise<void> } }).__atlas.openDangTin(id),
    parcelId,
  );
  const wizard = page.getByTestId('dang-tin-page');
  await expect(wizard.getByTestId('title-input')).toHaveValue(/^Bán .+m² đất /);
  const next = wizard.getByRole('button', { name: 'TIẾP' });
  await expect(next).toBeDisabled();

  // Step 1: the price field has the focus; a suggestion fills it grouped.
  const price = wizard.getByTestId('price-input');
  await expect(price).toBeFocused();
  await expect(wizard.getByTestId('price-echo')).toHaveText('Thương lượng');
  await page.keyboard.type('1234567');
  await expect(price).toHaveValue('1,234,567');
  const rows = page.getByTestId('price-suggestions').getByRole('menuitem');
  await expect(rows).toHaveCount(4);
  await rows.nth(1).click();
  await expect(price).toHaveValue('1,230,000,000');
  await expect(page.getByTestId('price-suggestions')).toHaveCount(0);
  await expect(wizard.getByTestId('desc-input')).toBeFocused();
  await expect(wizard.getByTestId('price-echo')).toContainText('tỷ');
  await page.keyboard.type('Đất vườn sổ riêng, đường ô tô, gọi 0901234567');
  await next.click();

  // Step 2: two photos from files.
  await expect(wizard.getByTestId('photo-count')).toHaveText('0/3');
  await pick(page, wizard.getByRole('button', { name: 'Thêm ảnh' }), 'land_field.jpg');
  await expect(wizard.getByTestId('photo-thumb')).toHaveCount(1);
  await pick(page, wizard.getByRole('button', { name: 'Thêm ảnh' }), 'land_road.jpg');
  await expect(wizard.getByTestId('photo-count')).toHaveText('2/3');
  await next.click();

  // Step 3: the seller.
  await expect(wizard.getByText('Người Bán')).toBeVisible();
  await pick(page, wizard.getByRole('button', { name: 'Thêm ảnh đại diện' }), 'face_blue.jpg');
  await expect(wizard.getByTestId('name-input')).toHaveValue('Người Dùng Demo');
  await wizard.getByTestId('phone-input').fill('09012345');
  await expect(next).toBeDisabled();
  await wizard.getByTestId('phone-input').fill('0901234567');
  await next.click();
  const review = page.getByTestId('dang-tin-review');
  await expect(review.getByTestId('preview-photo')).toHaveCount(2);
  await expect(review.getByTestId('preview-price')).toContainText('tỷ');
  await review.getByRole('button', { name: 'ĐĂNG TIN' }).click();
  await expect(page.getByText('Đăng tin thành công')).toBeVisible();
  await expect(page.getByTestId('dang-tin-page')).toHaveCount(0);

  // Under "Của tôi", with its photos prepared to the fitted size and served by the back end.
  await openMarket(page);
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  const mine = page.getByTestId('tab-mine').locator(`[data-id="${listingId}"]`);
  await expect(mine).toBeVisible();
  const photos = mine.getByTestId('card-photo').locator('img');
  await expect(photos).toHaveCount(2);
  expect(await decodedSize(photos.nth(0))).toEqual([720, 540]);
  expect(await decodedSize(photos.nth(1))).toEqual([540, 720]);

  // Another device sees it among the live listings the map draws.
  const other = await browser.newContext();
  const second = await other.newPage();
  await openApp(second);
  await expect
    .poll(
      () =>
        second.evaluate(async (id) => {
          const m = (
            window as unknown as {
              __atlas?: {
                MarketManager: { startMarketMaps(): Promise<void>; marketMaps: Map<string, unknown> };
              };
            }
          ).__atlas?.MarketManager;
          if (!m) return false;
          await m.startMarketMaps();
          return m.marketMaps.has(id);
        }, listingId),
      { timeout: 30_000 },
    )
    .toBe(true);
  await other.close();

  // The listing card in the for-sale list shows the avatar posted with it.
  await page.getByRole('tab', { name: 'Tin bán' }).click();
  const card = page.getByTestId('tab-market').locator(`[data-id="${listingId}"]`);
  const face = card.getByTestId('seller-chip').getByTestId('seller-avatar');
  expect(await decodedSize(face)).toEqual([200, 200]);

  // A new avatar from the seller profile editor shows on that card without a reload.
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  await page.getByTestId('own-avatar').click();
  const editor = page.getByTestId('edit-seller-page');
  await expect(editor.getByTestId('name-input')).toHaveValue('Người Dùng Demo');
  await editor.getByRole('button', { name: 'Xóa ảnh đại diện' }).click();
  await pick(page, editor.getByRole('button', { name: 'Thêm ảnh đại diện' }), 'face_red.jpg');
  await editor.getByRole('button', { name: 'XEM TRƯỚC' }).click();
  await page.getByTestId('edit-seller-review').getByRole('button', { name: 'CẬP NHẬT' }).click();
  await expect(page.getByTestId('edit-seller-page')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Tin bán' }).click();
  await expect.poll(() => face.getAttribute('src')).toMatch(/^blob:/);
  expect(await decodedSize(face)).toEqual([120, 120]);
  const pixel = await face.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 60, 60, 1, 1, 0, 0, 1, 1);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  });
  // The red face, not the blue one.
  expect(pixel[0]).toBeGreaterThan(150);
  expect(pixel[2]).toBeLessThan(120);
});
