import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cadastre, centroid } from './demo_parcels';
import { layerIds, showListingLayer, tapLabel, type LayerHooks } from './listing_layer';
import { openApp, openDangTin, openMarket, signIn } from './market_flow';
import { closeSheet } from './sheet_pages';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);
/** A parcel of the demo province nobody sells yet. */
const parcelId = '99103_1_2';
const listingId = `demoUser1_${parcelId}`;
const [longitude, latitude] = centroid(cadastre.parcels.find((p) => p.id === parcelId)!);
/** The map left over the parcel, close enough that every listing has a marker of its own. */
const overParcel = { latitude, longitude, zoom: 19.5, mapType: 0 };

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

const sheetCard = (page: Page) => page.locator('[data-in-view=true]').getByTestId('sheet-market-page');

/** Taps the listing's marker and waits for its card in the sheet. */
async function expectListingCard(page: Page, id: string): Promise<void> {
  await tapLabel(page, `Market_${id}`);
  await expect(sheetCard(page).getByTestId('sheet-market-card')).toHaveAttribute('data-id', id);
}

/**
 * The poster's own view: the listing on the map at once, with its own marker over the parcel whose tap opens
 * its card with the owner's actions; then under "Của tôi", with its photos prepared to the fitted size and
 * served by the back end.
 */
async function onMapAndUnderMine(page: Page): Promise<void> {
  await expect.poll(() => layerIds(page)).toContain(`Market_${listingId}`);
  await expectListingCard(page, listingId);
  await expect(sheetCard(page).getByTestId('sheet-remove')).toHaveText('Gở tin');
  await closeSheet(page);

  await openMarket(page);
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  const mine = page.getByTestId('tab-mine').locator(`[data-id="${listingId}"]`);
  await expect(mine).toBeVisible();
  const photos = mine.getByTestId('card-photo').locator('img');
  await expect(photos).toHaveCount(2);
  expect(await decodedSize(photos.nth(0))).toEqual([720, 540]);
  expect(await decodedSize(photos.nth(1))).toEqual([540, 720]);
}

/** Another device's listing layer, switched on after the post: the listing's marker, and its card. */
async function seenElsewhere(page: Page): Promise<void> {
  await showListingLayer(page);
  await expect.poll(() => layerIds(page), { timeout: 30_000 }).toContain(`Market_${listingId}`);
  await expectListingCard(page, listingId);
  // A visitor's card: the seller's phone.
  await expect(sheetCard(page).getByTestId('sheet-phone')).toBeVisible();
  // The same listing in the live set the layer was built from.
  expect(
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __atlas: { MarketManager: { marketMaps: Map<string, unknown> } } }
        ).__atlas.MarketManager.marketMaps.has(id),
      listingId,
    ),
  ).toBe(true);
}

test('a parcel is posted with two photos and a seller avatar; it is under "Của tôi", on the listing layer here and elsewhere, and a new avatar shows on its card at once', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // Another device has the app open over the same parcel meanwhile, its listing layer still off.
  const other = await browser.newContext();
  const second = await other.newPage();
  await Promise.all([openApp(page, overParcel), openApp(second, overParcel)]);
  // The listing layer is on and holds the live listings before the post.
  await showListingLayer(page);
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const items = (window as unknown as LayerHooks).__atlas.home.marketMapItems;
        return items.length > 0 && !items.some((i) => i.id === id);
      }, listingId),
    )
    .toBe(true);
  await signIn(page, 'Người Dùng Demo', 'user1@varonia.example');
  await openDangTin(page, parcelId);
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

  // Step 2: two photos from files; a file named like a photo that is none is refused, by name.
  await expect(wizard.getByTestId('photo-count')).toHaveText('0/3');
  await pick(page, wizard.getByRole('button', { name: 'Thêm ảnh' }), 'not_a_photo.jpg');
  await expect(page.getByText('Tệp "not_a_photo.jpg" không phải là ảnh')).toBeVisible();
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

  // Here, the listing on the map and under "Của tôi"; meanwhile the other device switches its layer on
  // and finds it there too.
  await Promise.all([onMapAndUnderMine(page), seenElsewhere(second)]);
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
