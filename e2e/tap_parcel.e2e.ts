/*
 * Taps parcels on the home map and compares what the app then shows with the demo parcels. Each
 * test starts from a newly loaded home page at one camera position. In the test of twenty taps,
 * `watchAnswer` is armed after aiming and before the touch, and `answerMs` reads the times it
 * leaves in `window.__answer`. The tests of outlines and side labels read the app's state from
 * `window.__atlas.home` instead, and the last one reads the merge banner.
 */
import { expect, test, type Page } from '@playwright/test';
import { formatDienTich } from '../app/src/utils/format';
import {
  aimAt,
  cameraAtRest,
  centroid,
  live,
  parcelAt,
  storedParcel,
  tapAt,
  tapParcel,
} from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';
import { fingerTap } from './sheets_touch';

type Answer = { id: string; area: string; soThua: string } | null;

/**
 * Watches, on the page's own clock, for the sheet to show the answer in view: the parcel `want` with its
 * area and number, or (for null) a not-found page other than the one in view now. Counts from the touch.
 */
function watchAnswer(page: Page, want: Answer): Promise<void> {
  // The callback runs in the page and cannot close over test variables, so `want` is passed in as
  // an argument.
  return page.evaluate((want) => {
    const w = window as unknown as { __answer: { touched: number | null; shown: number | null } };
    const text = (root: Element, id: string) =>
      root.querySelector(`[data-testid=${id}]`)?.textContent ?? null;
    const notFound = () => {
      const el = document.querySelector('[data-in-view=true] [data-testid=not-found-page]');
      return el ? (text(el, 'not-found-coordinates') ?? '') : null;
    };
    // Taken before the tap, so a not-found page left by an earlier tap does not count until its
    // coordinates text changes. Null means no such page is in view, while an empty string means
    // one without a coordinates element.
    const before = notFound();
    const answered = () => {
      if (!want) {
        const now = notFound();
        return now !== null && now !== before;
      }
      const card = document.querySelector(
        `[data-in-view=true] [data-testid=thua-dat-page][data-parcel-id="${want.id}"]`,
      );
      return (
        !!card && text(card, 'parcel-area') === want.area && text(card, 'parcel-so-thua') === want.soThua
      );
    };
    const answer = { touched: null as number | null, shown: null as number | null };
    // Published before it is filled in: the listeners below change this same object, so `answerMs`
    // sees each time as soon as it is set.
    w.__answer = answer;
    // From when the page takes the touch: the time stamp of a test's touch is the test's, not the finger's.
    window.addEventListener('touchstart', () => (answer.touched ??= performance.now()), {
      capture: true,
      once: true,
    });
    const seen = new MutationObserver(() => {
      if (answer.touched === null || !answered()) return;
      answer.shown = performance.now();
      seen.disconnect();
    });
    // Attributes are watched as well as nodes, since `data-in-view` and `data-parcel-id` can
    // change on elements that are already there. The answer is tested only when something changes,
    // so no polling delay enters the measured time.
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, want);
}

const answerMs = (page: Page) =>
  page.evaluate(() => {
    // Stays null until both times are known, which is what the caller polls on.
    const a = (window as unknown as { __answer: { touched: number | null; shown: number | null } }).__answer;
    return a.touched === null || a.shown === null ? null : a.shown - a.touched;
  });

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
  // Spreads 14 picks evenly over the list: with 300 parcels the step is 21 and the last index 13 *
  // 21 = 273, which rounding down keeps inside the array.
  const step = Math.floor(live.length / 14);
  const points: [number, number][] = [];
  for (let i = 0; i < 14; i++) points.push(centroid(live[i * step]));
  // Points beside parcels: a little outside a corner, often on a road, sometimes on a neighbour.
  for (let i = 0; i < 6; i++) {
    // Ring points are longitude first, then latitude. The shift of 0.00003 degrees below is
    // roughly 3 m each way.
    const [x, y] = live[i * step + 7].ring[0];
    points.push([x - 0.00003, y - 0.00003]);
  }
  const sheet = page.getByTestId('bottom-info');
  let found = 0;
  let missed = 0;
  for (const pt of points) {
    // Null where no parcel lies under the point. A parcel without a stored record is also expected
    // to give the not-found page, as both must exist for the found branch.
    const expected = parcelAt(pt);
    const stored = expected ? await storedParcel(request, expected.id) : null;
    const at = await aimAt(page, pt);
    // The bound is the app's: from the touch to the answer on screen, not the aiming before it.
    await watchAnswer(
      page,
      expected && stored
        ? {
            id: expected.id,
            area: formatDienTich(stored.dienTich as number),
            soThua: String(stored.soThua),
          }
        : null,
    );
    await fingerTap(page, at.x, at.y);
    const inView = page.locator('[data-in-view=true]');
    if (expected && stored) {
      const card = inView.getByTestId('thua-dat-page');
      await expect(card).toHaveAttribute('data-parcel-id', expected.id);
      await expect(card.getByTestId('parcel-area')).toHaveText(formatDienTich(stored.dienTich as number));
      await expect(card.getByTestId('parcel-so-thua')).toHaveText(String(stored.soThua));
      // A value such as "A+B" becomes two codes, and `toHaveText` with an array wants exactly that
      // many chips in that order.
      const codes = String(stored.mucDichSuDung).split('+');
      await expect(card.getByTestId('land-use-chip')).toHaveText(codes);
      await expect(card.getByTestId('vemora-block')).toBeVisible();
      await expect(card.getByRole('button', { name: 'Lưu' })).toBeVisible();
      found++;
    } else {
      await expect(inView.getByTestId('not-found-page')).toBeVisible();
      missed++;
    }
    // After a not-found page, the one in view may still be the last tap's: wait for this tap's answer.
    await expect.poll(() => answerMs(page), { timeout: 5000 }).not.toBeNull();
    const ms = await answerMs(page);
    expect(ms!).toBeLessThan(5000);
    // The next tap is aimed only after the sheet has settled and the camera has stopped, otherwise
    // the map could move between aiming and touching.
    await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
    await cameraAtRest(page);
  }
  // The 14 centroids alone can meet this; the six points beside corners may fall either way.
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
  // Reduces the app's state to plain values in the page, because a `Map` entry count and an id are
  // all the test needs back.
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
  // The 9 s limit leaves room beyond the 5 s the labels stay up. Hiding them must not clear the
  // selection, which the next check covers.
  await expect.poll(async () => (await state()).shown, { timeout: 9000 }).toBe(false);
  expect((await state()).selected).toBe(big.id);
});

test('every side of a tapped parcel gets its length label at its midpoint, the closing side too', async ({
  page,
}) => {
  // 99103 tờ 1 thửa 1: a rectangle, stored with its closing point dropped.
  const { parcel } = await tapParcel(page, '99103_1_1');
  const labels = () =>
    page.evaluate(() => {
      const h = (window as unknown as { __atlas: { home: Record<string, unknown> } }).__atlas.home;
      const zoom = (h.cameraPosition as { zoom: number }).zoom;
      const m = h.distanceMarkers as Map<{ position: { latitude: number; longitude: number } }, number>;
      // Each marker maps to the lowest zoom it is drawn at, so a marker with 18 counts as shown at
      // zoom 18 but not at 17.5.
      return [...m].map(([l, minZoom]) => ({ ...l.position, shown: minZoom <= zoom }));
    });
  // Leaves out the ring's last point, which repeats the first. The modulo below then pairs the
  // last corner with the first: of four corners, index 3 pairs with (3 + 1) % 4 = 0, giving the
  // closing side.
  const corners = parcel.ring.slice(0, -1);
  const midpoints = corners.map(([x, y], i) => {
    const [x2, y2] = corners[(i + 1) % corners.length];
    return { latitude: (y + y2) / 2, longitude: (x + x2) / 2 };
  });
  await expect.poll(async () => (await labels()).length).toBe(4);
  const found = await labels();
  for (const mid of midpoints) {
    // 1e-7 degrees of latitude is about 1 cm, enough to absorb rounding without matching another
    // side's label.
    const at = found.filter(
      (l) => Math.abs(l.latitude - mid.latitude) < 1e-7 && Math.abs(l.longitude - mid.longitude) < 1e-7,
    );
    expect(at, `one label at ${mid.latitude}, ${mid.longitude}`).toHaveLength(1);
    expect(at[0].shown).toBe(true);
  }
});

test('a merged parcel shows the banner with its old number', async ({ page }) => {
  // Requires the two numbers to differ, so the banner cannot pass by showing the parcel's current
  // number.
  const merged = live.find((p) => p.mergedBy && p.mergedBy.soThua !== p.soThua)!;
  await tapAt(page, centroid(merged));
  const card = page.locator('[data-in-view=true]').getByTestId('thua-dat-page');
  await expect(card).toHaveAttribute('data-parcel-id', merged.id);
  await expect(card.getByTestId('merge-banner')).toContainText(
    `Số cũ: Tờ ${merged.mergedBy!.soTo} thửa ${merged.mergedBy!.soThua}`,
  );
});
