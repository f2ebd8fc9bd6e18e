import { expect, test } from '@playwright/test';
import { formatDienTich } from '../app/src/utils/format';
import { cameraAtRest, centroid, live, parcelAt, storedParcel, tapAt } from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';

test.beforeEach(async ({ page }) => {
  await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 17, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
});

test('20 taps spread over the province each end in the parcel under the finger or the not-found page', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const step = Math.floor(live.length / 14);
  const points: [number, number][] = [];
  for (let i = 0; i < 14; i++) points.push(centroid(live[i * step]));
  // Points beside parcels: a little outside a corner, often on a road, sometimes on a neighbour.
  for (let i = 0; i < 6; i++) {
    const [x, y] = live[i * step + 7].ring[0];
    points.push([x - 0.00003, y - 0.00003]);
  }
  const sheet = page.getByTestId('bottom-info');
  let found = 0;
  let missed = 0;
  for (const pt of points) {
    const expected = parcelAt(pt);
    const started = Date.now();
    await tapAt(page, pt);
    const inView = page.locator('[data-in-view=true]');
    if (expected) {
      const card = inView.getByTestId('thua-dat-page');
      await expect(card).toHaveAttribute('data-parcel-id', expected.id);
      const stored = await storedParcel(request, expected.id);
      await expect(card.getByTestId('parcel-area')).toHaveText(formatDienTich(stored.dienTich as number));
      await expect(card.getByTestId('parcel-so-thua')).toHaveText(String(stored.soThua));
      const codes = String(stored.mucDichSuDung).split('+');
      await expect(card.getByTestId('land-use-chip')).toHaveText(codes);
      await expect(card.getByTestId('vemora-block')).toBeVisible();
      await expect(card.getByRole('button', { name: 'Lưu' })).toBeVisible();
      found++;
    } else {
      await expect(inView.getByTestId('not-found-page')).toBeVisible();
      missed++;
    }
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
    await cameraAtRest(page);
  }
  expect(found).toBeGreaterThanOrEqual(14);
  expect(found + missed).toBe(20);
});

test('a tapped parcel is outlined, its sides labelled, and the labels hide after 5 s', async ({ page }) => {
  // A parcel whose sides are all long enough to be labelled at zoom 18.
  const big = live.find(
    (p) => !p.mucDichSuDung.some((c) => ['DGT', 'SON', 'DTL'].includes(c)) && p.dienTich > 600,
  )!;
  await tapAt(page, centroid(big));
  await expect(page.locator('[data-in-view=true]').getByTestId('thua-dat-page')).toHaveAttribute(
    'data-parcel-id',
    big.id,
  );
  const state = () =>
    page.evaluate(() => {
      const h = (window as unknown as { __atlas: { home: Record<string, unknown> } }).__atlas.home;
      const item = h.selectedItem as { id?: string } | null;
      return {
        selected: item?.id ?? null,
        labels: (h.distanceMarkers as Map<unknown, number>).size,
        shown: h.showDistanceMarker as boolean,
      };
    });
  await expect.poll(async () => (await state()).labels).toBeGreaterThanOrEqual(3);
  expect((await state()).shown).toBe(true);
  await expect.poll(async () => (await state()).shown, { timeout: 9000 }).toBe(false);
  expect((await state()).selected).toBe(big.id);
});

test('a merged parcel shows the banner with its old number', async ({ page }) => {
  const merged = live.find((p) => p.mergedBy && p.mergedBy.soThua !== p.soThua)!;
  await tapAt(page, centroid(merged));
  const card = page.locator('[data-in-view=true]').getByTestId('thua-dat-page');
  await expect(card).toHaveAttribute('data-parcel-id', merged.id);
  await expect(card.getByTestId('merge-banner')).toContainText(
    `Số cũ: Tờ ${merged.mergedBy!.soTo} thửa ${merged.mergedBy!.soThua}`,
  );
});
