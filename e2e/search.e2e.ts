/*
 * Drives the home map's search field with parcel numbers, commune names and coordinate pairs, and
 * checks which candidates, messages, parcel page and camera position follow. The expected values
 * come from the demo parcel and from a province built here from demoSeed, so they match only while
 * the app under test serves the same generated data. Each test starts on the loaded home map.
 * Searches begin with openSearch, and camera movements are judged by cameraNear, which reads the
 * position from the page's window.__atlas hook.
 */
import { expect, test, type Page } from '@playwright/test';
import { DVHCProjection } from '@protocol/geo/projection';
import { asReturningUser, homeMapShown } from './home';
import { closeSheet, expectParcelPage } from './sheet_pages';

import { demoParcel as parcel, insideDemoParcel as inside } from './demo_parcel';
import { demoSeed } from '../demo/config';
import { buildProvince } from '../demo/generate';

/**
 * Built once when the module loads and only read afterwards, so the tests can share it.
 */
const province = buildProvince(demoSeed, 'small');

type Hooks = { home: { cameraPosition: { target: { latitude: number; longitude: number }; zoom: number } } };
/**
 * The result is a serialised copy from the page, a snapshot that has to be fetched again to see a
 * movement.
 */
const camera = (page: Page) =>
  page.evaluate(() => (window as unknown as { __atlas: Hooks }).__atlas.home.cameraPosition);

/**
 * Waiting for the focus keeps callers from typing before the field has opened.
 */
async function openSearch(page: Page) {
  await page.getByTestId('search-bar').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  return field;
}

/**
 * Compares the larger of the two differences, in degrees, with the tolerance, and polls because
 * the camera may still be moving. A camera 0.003 off in latitude and 0.001 off in longitude counts
 * as 0.003: near enough for 0.005, too far for 0.0005.
 */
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
  // The commune is typed without accents; the candidate must still show its accented name.
  await field.fill(`${parcel.soTo} ${parcel.soThua} hoa binh`);
  const candidate = page.getByTestId('search-candidate').first();
  await expect(candidate).toContainText(`Tờ ${parcel.soTo} thửa ${parcel.soThua} tại Xã Hòa Bình`);
  await candidate.click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expectParcelPage(page, parcel);
  // Ten times looser than for typed coordinates: the camera only has to end up near the inner
  // point of the parcel.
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
  // Nothing is clicked or typed here: the banner has to go by itself within 4 seconds.
  await expect(page.getByTestId('search-banner')).toHaveCount(0, { timeout: 4000 });
  // A commune name without numbers is a format error, unlike the well-formed search above that
  // found nothing.
  await again.fill('Hòa Bình');
  await again.press('Enter');
  await expect(page.getByTestId('search-banner')).toHaveText('Bạn nhập chưa đúng định dạng. Nhập "tờ thửa"');
  await expect(page.getByTestId('search-page')).toBeVisible();
});

test('a WGS84 pair and a VN-2000 pair in either order jump to the point and its parcel', async ({ page }) => {
  // The grid pair is computed from the same inner point as the degrees, so every spelling below
  // must lead to one place. The cast switches off the type check of the argument.
  const grid = new DVHCProjection().project({
    latitude: inside.latitude,
    longitude: inside.longitude,
  } as never);
  // Six decimals of a degree are about 0.1 m, far below the 0.0005 degrees (some 55 m) allowed
  // after the jump, so rounding cannot fail the test.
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
    // Without this wait the next round could find the camera still at the parcel and pass without
    // any jump.
    await cameraNear(page, { latitude: 11.5, longitude: 107.75 }, 0.0005);
  }
});

test('"my location" moves the camera to the granted device position at zoom 17 or closer', async ({
  page,
  context,
}) => {
  const here = { latitude: 11.6012, longitude: 107.7321 };
  // Permission and position are both set before the tap, so the request is answered without a
  // prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  await page.getByTestId('my-location').click();
  await cameraNear(page, here, 0.00005);
  // One digit of precision accepts a difference below 0.05: 16.96 passes, 17.1 does not.
  expect((await camera(page)).zoom).toBeCloseTo(17, 1);
});

test('a commune found by its former name, typed with or without accents, opens its parcel', async ({
  page,
}) => {
  const vanSon = province.geography.units.find((u) => u.oldName === 'Thị trấn Vân Sơn Thượng')!;
  // The id joins the unit's id, the sheet and the parcel number with underscores, so this is sheet
  // 1, parcel 1.
  const first = province.cadastre.parcels.find((p) => p.id === `${vanSon.id}_1_1`)!;
  for (const typed of ['1 1 Vân Sơn Thượng', '1 1 van son thuong']) {
    const field = await openSearch(page);
    await field.fill(typed);
    const candidates = page.getByTestId('search-candidate');
    // With exactly one candidate, Enter opens the parcel directly, with no result list in between.
    await expect(candidates).toHaveCount(1);
    await expect(candidates).toContainText('Tờ 1 thửa 1 tại Thị trấn Vân Sơn Thượng (cũ), Huyện Vân Sơn');
    await field.press('Enter');
    await expect(page.getByTestId('search-page')).toHaveCount(0);
    await expectParcelPage(page, first);
    await closeSheet(page);
  }
});

test('a number that several live parcels answer lists them all', async ({ page }) => {
  // The parcel that bore this number is deleted, so the live parcels expected below are those that
  // carry its key in alsoFoundAs.
  const split = province.cadastre.parcels.find((p) => p.deleted && p.outskirts && Number(p.soThua) >= 7000)!;
  const key = `${split.xa}_${split.soTo}_${split.soThua}`;
  const answering = province.cadastre.parcels.filter((p) => !p.deleted && p.alsoFoundAs.includes(key));
  // Guards the premise: with fewer than two live matches there would be no list of several to
  // test.
  expect(answering.length).toBeGreaterThan(1);
  const commune = province.geography.units.find((u) => u.id === split.xa)!;
  const field = await openSearch(page);
  await field.fill(`${split.soTo} ${split.soThua} ${commune.name}`);
  await field.press('Enter');
  const rows = page.getByTestId('search-result');
  await expect(rows).toHaveCount(answering.length);
  await rows.first().click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  // The test does not fix the order of the rows, so the first may open any of the answering
  // parcels. The anchors demand a whole id, not one that merely contains a match.
  await expect(page.locator('[data-in-view=true]').getByTestId('thua-dat-page')).toHaveAttribute(
    'data-parcel-id',
    new RegExp(`^(${answering.map((p) => p.id).join('|')})$`),
  );
});
