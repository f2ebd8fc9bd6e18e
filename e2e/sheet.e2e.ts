import { expect, test, type Page } from '@playwright/test';
import { cameraAtRest, centroid, live, tapAt } from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';
import { Touch } from './sheets_touch';

// A parcel inside a planning project: its sheet has the layer page and the project page.
const inProject = live.find((p) => Object.values(p.duan).some((shares) => shares.length > 0))!;

const value = async (page: Page) =>
  Number(await page.getByTestId('bottom-info').getAttribute('data-sheet-value'));

const selectedProject = (page: Page) =>
  page.evaluate(() => {
    const h = (
      window as unknown as { __atlas: { home: { selectedProject: { value: { id: string } | null } } } }
    ).__atlas.home;
    return h.selectedProject.value?.id ?? null;
  });

async function openOnParcel(page: Page): Promise<void> {
  await tapAt(page, centroid(inProject));
  await expect(page.locator('[data-in-view=true]').getByTestId('thua-dat-page')).toHaveAttribute(
    'data-parcel-id',
    inProject.id,
  );
  await expect.poll(() => value(page)).toBe(1);
  await cameraAtRest(page);
}

test.beforeEach(async ({ page }) => {
  await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 17, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
});

// Every touch move of a drag waits for a frame of its own, and on a loaded machine a frame of the whole
// screen with the map under the sheet takes a few hundred milliseconds: paging, slow drags and the fling
// are tests of their own.
test('the sheet opens on a tap and pages sideways with dots: project pages show their project, the round ends on the layer page', async ({
  page,
}) => {
  // A dozen swipes, each waiting for the pager to settle: about 25 s on a quiet machine.
  test.setTimeout(120_000);
  await openOnParcel(page);
  const card = page.getByTestId('bottom-info-card');
  const box = (await card.boundingBox())!;
  await expect(page.getByTestId('page-dots')).toBeVisible();
  const touch = await Touch.on(page);
  // The card's top follows the height of the page in view over 250 ms: each swipe starts just below it,
  // once the pager's height has settled.
  const settledTop = () =>
    card.evaluate(
      (el) =>
        new Promise<number>((done) => {
          const pager = el.querySelector('[data-testid=sheet-pager]')!;
          let last = NaN;
          const step = () => {
            const top = el.getBoundingClientRect().top;
            if (top === last && pager.getAnimations().length === 0) done(top);
            else {
              last = top;
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame(step);
        }),
    );
  const swipeLeft = async () => {
    const top = await settledTop();
    await touch.slow({ x: 330, y: top + 30 }, { x: 60, y: top + 30 });
  };
  const pagerPage = async () => Number(await page.getByTestId('sheet-pager').getAttribute('data-page'));
  const first = await pagerPage();

  const pageCount = await page.evaluate(
    () =>
      (window as unknown as { __atlas: { home: { bottomInfo: { pageCount: number } } } }).__atlas.home
        .bottomInfo.pageCount,
  );
  expect(pageCount).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('page-dots').locator('rect, path, circle')).not.toHaveCount(0);

  // Swipe left: a project page, and the map shows that project.
  await swipeLeft();
  await expect.poll(pagerPage).toBe(first + 1);
  await expect(page.locator('[data-in-view=true]').getByTestId('project-block')).toBeVisible();
  await expect.poll(() => selectedProject(page)).not.toBeNull();
  // On through every page: round to the layer page, the project cleared.
  for (let i = 1; i < pageCount; i++) {
    await swipeLeft();
    await expect.poll(pagerPage).toBe(first + 1 + i);
  }
  await expect(page.locator('[data-in-view=true]').getByTestId('vemora-block')).toBeVisible();
  await expect.poll(() => selectedProject(page)).toBeNull();
  await expect.poll(async () => (await card.boundingBox())!.y).toBe(box.y);
});

test('the open sheet follows slow drags: back open from a third, closed below half', async ({ page }) => {
  await openOnParcel(page);
  const box = (await page.getByTestId('bottom-info-card').boundingBox())!;
  const touch = await Touch.on(page);
  const y = box.y + 40;
  // A slow drag down by a third of the card springs back open.
  await touch.slow({ x: 200, y }, { x: 200, y: y + box.height / 3 });
  await expect.poll(() => value(page)).toBe(1);
  // Dragged below half open it closes.
  await touch.slow({ x: 200, y }, { x: 200, y: y + box.height * 0.7 });
  await expect.poll(() => value(page)).toBe(0);
});

test('a quick downward flick closes the sheet from fully open', async ({ page }) => {
  await openOnParcel(page);
  const box = (await page.getByTestId('bottom-info-card').boundingBox())!;
  const touch = await Touch.on(page);
  const y = box.y + 40;
  // 120 px in about 100 ms: some 1200 px/s, a fling from a third of the way down.
  await touch.flick({ x: 200, y }, { x: 200, y: y + 120 });
  await expect.poll(() => value(page)).toBe(0);
});

test('back closes the open sheet and never leaves the app', async ({ page }) => {
  await openOnParcel(page);
  const url = page.url();
  await page.goBack();
  await expect.poll(() => value(page)).toBe(0);
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('home-layout')).toBeVisible();
  await expect(page.getByTestId('map')).toBeVisible();
  // The app still answers taps after all that.
  await openOnParcel(page);
});

test('back closes what lies on top first: the drawer, the layers panel, the area picker, then the sheet, and never the app', async ({
  page,
}) => {
  await openOnParcel(page);
  const url = page.url();
  const back = async () => {
    await page.goBack();
    await page.waitForTimeout(300);
  };
  await page.getByTestId('open-drawer').click();
  await expect(page.getByTestId('home-drawer')).toBeVisible();
  await back();
  await expect(page.getByTestId('home-drawer')).toBeHidden();
  expect(await value(page)).toBe(1);

  await page.getByRole('button', { name: 'Lớp bản đồ' }).click();
  await expect(page.getByTestId('select-map-type')).toHaveAttribute('data-open', 'true');
  await back();
  await expect(page.getByTestId('select-map-type')).toHaveCount(0);
  expect(await value(page)).toBe(1);

  // With the sheet open the area button is in the folded group.
  await page.getByTestId('map-fab-light').locator('[data-fab=open]').click();
  await page.getByTestId('map-fab-light').getByTestId('map-button-area').click();
  await expect(page.getByTestId('administrative-page')).toHaveAttribute('data-open', 'true');
  await back();
  await expect(page.getByTestId('administrative-page')).toHaveCount(0);
  expect(await value(page)).toBe(1);

  await back();
  await expect.poll(() => value(page)).toBe(0);
  await back();
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('map')).toBeVisible();
});

test('on a first run the swipe tutorial plays over a parcel covered by a project, and is counted', async ({
  page,
}) => {
  const covered = live.find((p) => p.id === '99103_6_15')!;
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`atlas.${k}`), key);
  expect(await stored('number_show_tuts')).toBeNull();
  await tapAt(page, centroid(covered));
  const shown = page.locator('[data-in-view=true]');
  await expect(shown.getByTestId('thua-dat-page')).toHaveAttribute('data-parcel-id', covered.id);
  // The neighbour pages are drawn too; only the page in view decides. After 3 s the banner fades in.
  const banner = shown.getByTestId('tutorial-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(/^Kéo sang trái để xem \S/);
  await expect.poll(() => stored('number_show_tuts')).toBe(JSON.stringify({ t: 'i', v: 1 }));
  expect(await stored('show_tuts_date')).not.toBeNull();
  // 5 s later it fades out.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
});
