import { expect, test, type Page } from '@playwright/test';
import { DVHCProjection } from '@protocol/geo/projection';
import { asReturningUser, homeMapShown } from './home';
import { closeSheet, expectParcelPage } from './sheet_pages';

import { demoParcel as parcel, insideDemoParcel as inside } from './demo_parcel';

type Hooks = { home: { cameraPosition: { target: { latitude: number; longitude: number }; zoom: number } } };
const camera = (page: Page) =>
  page.evaluate(() => (window as unknown as { __atlas: Hooks }).__atlas.home.cameraPosition);

async function openSearch(page: Page) {
  await page.getByTestId('search-bar').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  return field;
}

async function cameraNear(page: Page, target: { latitude: number; longitude: number }, tolerance: number) {
  await expect
    .poll(async () => {
      const c = await camera(page);
      return Math.max(
        Math.abs(c.target.latitude - target.latitude),
        Math.abs(c.target.longitude - target.longitude),
      );
    })
    .toBeLessThan(tolerance);
}

test.beforeEach(async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
});

test('a sheet, parcel and commune name offers candidates, and the one result opens the parcel', async ({
  page,
}) => {
  const field = await openSearch(page);
  await field.fill(`${parcel.soTo} ${parcel.soThua} hoa binh`);
  const candidate = page.getByTestId('search-candidate').first();
  await expect(candidate).toContainText(`Tờ ${parcel.soTo} thửa ${parcel.soThua} tại Xã Hòa Bình`);
  await candidate.click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expectParcelPage(page, parcel);
  await cameraNear(page, inside, 0.005);

  // The next opening keeps the text; an unknown parcel is told in the banner, and the sheet stays.
  await closeSheet(page);
  const again = await openSearch(page);
  await expect(again).toHaveValue(`${parcel.soTo} ${parcel.soThua} hoa binh`);
  await again.fill('987 654 hoa binh');
  await again.press('Enter');
  await expect(page.getByTestId('search-banner')).toHaveText(
    'Không tìm thông tin tờ 987 thửa 654 tại Xã Hòa Bình',
  );
  await expect(page.getByTestId('search-banner')).toHaveCount(0, { timeout: 4000 });
  await again.fill('Hòa Bình');
  await again.press('Enter');
  await expect(page.getByTestId('search-banner')).toHaveText('Bạn nhập chưa đúng định dạng. Nhập "tờ thửa"');
  await expect(page.getByTestId('search-page')).toBeVisible();
});

test('a WGS84 pair and a VN-2000 pair in either order jump to the point and its parcel', async ({ page }) => {
  const grid = new DVHCProjection().project({
    latitude: inside.latitude,
    longitude: inside.longitude,
  } as never);
  const pairs = [
    `${inside.latitude.toFixed(6)}, ${inside.longitude.toFixed(6)}`,
    `${grid.x.toFixed(2)} ${grid.y.toFixed(2)}`,
    `${grid.y.toFixed(2)} ${grid.x.toFixed(2)}`,
  ];
  for (const pair of pairs) {
    const field = await openSearch(page);
    await field.fill(pair);
    await field.press('Enter');
    await expect(page.getByTestId('search-page')).toHaveCount(0);
    await cameraNear(page, inside, 0.0005);
    await expectParcelPage(page, parcel);
    await closeSheet(page);
    // Start the next pair from elsewhere, so the jump is seen.
    await page.evaluate(() => {
      const h = (
        window as unknown as { __atlas: { home: { mapController: { moveCamera(u: unknown): void } } } }
      ).__atlas;
      h.home.mapController.moveCamera({ type: 'latLng', target: { latitude: 11.5, longitude: 107.75 } });
    });
    await cameraNear(page, { latitude: 11.5, longitude: 107.75 }, 0.0005);
  }
});

test('"my location" moves the camera to the granted device position at zoom 17 or closer', async ({
  page,
  context,
}) => {
  const here = { latitude: 11.6012, longitude: 107.7321 };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  await page.getByTestId('my-location').click();
  await cameraNear(page, here, 0.00005);
  expect((await camera(page)).zoom).toBeCloseTo(17, 1);
});
