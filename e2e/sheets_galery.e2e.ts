/*
 * Exercises a full-screen photo viewer: opening from a thumbnail, paging, zooming, dragging away,
 * loading and failing. Results are read from the page itself, namely the photo's on-screen box,
 * the position held by the dots, the route stack and the log of index changes and closings. Most
 * gesture tests start through openFromThumb, which reloads the page and lets the opening finish,
 * so each begins with a fresh log and a photo at rest. Photo indexes count from 0.
 */
import { expect, test, type Page } from '@playwright/test';
import { Touch } from './sheets_touch';

/**
 * Fitted sizes and centred positions below are worked out for a screen of 412 × 915.
 */
const W = 412;
const H = 915;

const routes = (page: Page) => page.evaluate(() => window.__routes());
const log = (page: Page) => page.evaluate(() => window.__log.slice());
/** On-screen box of photo `i` of the viewer. */
const photoBox = (page: Page, i: number) =>
  page.locator(`[data-page="${i}"] img`).evaluate((el) => {
    // The rectangle is measured after transforms, so paging, zooming and panning all show up in
    // it.
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
/**
 * An attribute is text, so callers compare with '2' and not 2.
 */
const dotsPosition = (page: Page) =>
  page.getByTestId('galery-dots').locator('[data-position]').getAttribute('data-position');

async function openFromThumb(page: Page, i: number) {
  await page.goto('/test-pages/sheets.html');
  await page.getByTestId(`thumb-${i}`).click();
  await expect(page.getByTestId('image-galery')).toBeVisible();
  // Being visible does not mean having arrived: the photo is still flying in from its thumbnail.
  // Gestures and measurements made before it lands would meet a moving target.
  await page.waitForTimeout(650);
  return Touch.on(page);
}

test.describe('image gallery', () => {
  // Opens by hand instead of through openFromThumb, whose fixed wait could let the flight pass
  // unseen.
  test('opens on the tapped photo with a hero flight, whole on screen, its dot active', async ({ page }) => {
    await page.goto('/test-pages/sheets.html');
    await page.getByTestId('thumb-1').click();
    await expect(page.locator('[data-hero-flight]')).toHaveCount(1);
    await expect(page.locator('[data-hero-flight]')).toHaveCount(0, { timeout: 3000 });
    // 400 × 800 fitted into 412 × 915: scale 1.03, centred.
    const box = await photoBox(page, 1);
    expect(box.width).toBeCloseTo(412, 0);
    expect(box.height).toBeCloseTo(824, 0);
    // (915 − 824) / 2 = 45.5 px stay free above and below the photo.
    expect(box.y).toBeCloseTo((H - 824) / 2, 0);
    expect(await dotsPosition(page)).toBe('1');
    // The photo is shown again once the flight has landed.
    const shown = await page
      .locator('[data-page="1"] img')
      .evaluate((el) => [getComputedStyle(el).visibility, getComputedStyle(el).opacity]);
    expect(shown).toEqual(['visible', '1']);
  });

  test('swipes to the next photo, reporting the index once; the ends bounce', async ({ page }) => {
    const touch = await openFromThumb(page, 1);
    await touch.slow({ x: 350, y: 450 }, { x: 50, y: 450 });
    await expect.poll(() => dotsPosition(page)).toBe('2');
    await expect.poll(async () => (await photoBox(page, 2)).x).toBeCloseTo(0, 0);
    // The exact match shows two things: opening on photo 1 logs no index, and the swipe logs its
    // new one a single time.
    expect(await log(page)).toEqual(['index:2']);
    // Past the last photo the pager gives way and comes back.
    await touch.start({ x: 350, y: 450 });
    for (let x = 330; x >= 50; x -= 20) await touch.move({ x, y: 450 });
    await page.waitForTimeout(80);
    // Measured with the finger still down. It has moved 300 px, yet the photo may shift by no more
    // than 412 × 0.34 = 140 px, so the pull past the end is damped; the lower limit of 20 px shows
    // it is not blocked outright.
    const stretched = (await photoBox(page, 2)).x;
    expect(stretched).toBeLessThan(-20);
    expect(stretched).toBeGreaterThan(-W * 0.34);
    await touch.end(120);
    await expect.poll(async () => (await photoBox(page, 2)).x).toBeCloseTo(0, 0);
    // The bounce ends on the photo it began on, so no further index may be logged.
    expect(await log(page)).toEqual(['index:2']);
  });

  test('a quick flick turns the page even when short', async ({ page }) => {
    const touch = await openFromThumb(page, 0);
    // 100 px is under a quarter of the width, so distance alone would be a weak reason to turn the
    // page; the speed decides.
    await touch.flick({ x: 300, y: 450 }, { x: 200, y: 450 });
    await expect.poll(() => dotsPosition(page)).toBe('1');
  });

  test('double tap zooms to fill the screen and back; pinch zooms up to twice the filling scale', async ({
    page,
  }) => {
    const touch = await openFromThumb(page, 0);
    const fit = await photoBox(page, 0);
    // This photo is 800 × 400, so fitting it to the width gives a scale of 412 / 800 = 0.515 and a
    // height of 206.
    expect(fit.width).toBeCloseTo(W, 0);
    await touch.tap({ x: 206, y: 457 });
    // The short gap lets the two taps count as one double tap. They land at the middle of the
    // screen, where the fitted photo lies.
    await page.waitForTimeout(60);
    await touch.tap({ x: 206, y: 457 });
    // 800 × 400 fills 915 high at scale 2.2875.
    await expect.poll(async () => (await photoBox(page, 0)).height).toBeCloseTo(H, 0);
    // Zoomed, one finger pans the photo instead of turning the page.
    await touch.slow({ x: 300, y: 450 }, { x: 100, y: 450 });
    expect(await dotsPosition(page)).toBe('0');
    // Gives the pan time to come to rest, so the next double tap starts from a still photo.
    await page.waitForTimeout(400);
    await touch.tap({ x: 206, y: 457 });
    await page.waitForTimeout(60);
    await touch.tap({ x: 206, y: 457 });
    await expect.poll(async () => (await photoBox(page, 0)).width).toBeCloseTo(W, 0);
    await page.waitForTimeout(400);
    await touch.pinch({ x: 206, y: 457 }, 60, 360);
    const pinched = await photoBox(page, 0);
    // 412 × 4 = 1648 px, so the pinch has to enlarge the fitted photo more than fourfold.
    expect(pinched.width).toBeGreaterThan(W * 4);
    // The largest scale is 2 × 2.2875 = 4.575, so 3660 px wide.
    expect(pinched.width).toBeLessThanOrEqual(800 * 4.575 + 1);
  });

  test('a short vertical drag returns the photo, a longer one closes the viewer', async ({ page }) => {
    const touch = await openFromThumb(page, 2);
    const sheet = page.getByTestId('galery-page');
    await touch.start({ x: 200, y: 400 });
    for (let y = 410; y <= 440; y += 10) await touch.move({ x: 200, y });
    await page.waitForTimeout(50);
    // Read while the finger is held 40 px below its start: the photo shrinks as it is dragged. The
    // open-ended text matches any scale from 0.9 up to just under 1.
    expect(await sheet.evaluate((el) => el.style.transform)).toContain('scale(0.9');
    await touch.end(120);
    await expect
      .poll(() => sheet.evaluate((el) => el.style.transform))
      .toBe('translate3d(0px, 0px, 0px) scale(1)');
    // The viewer's own route is still on the stack, so the short drag did not begin a close.
    expect(await routes(page)).toEqual(['page', 'fade']);
    // 250 px against the 40 px before: this time the release closes the viewer.
    await touch.slow({ x: 200, y: 400 }, { x: 200, y: 650 });
    await expect.poll(() => log(page)).toEqual(['galery:closed']);
    await expect(page.getByTestId('image-galery')).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('with 7 photos from the third, five dots show with the third in the centre', async ({ page }) => {
    await page.goto('/test-pages/sheets.html');
    await page.getByTestId('open-galery-7').click();
    await expect.poll(() => dotsPosition(page)).toBe('2');
    const row = await page.getByTestId('galery-dots').locator('[data-position]').boundingBox();
    // Seven photos still give a row of five places, each a 12 px dot with 8 px of spacing, 100 px
    // in all.
    expect(row!.width).toBeCloseTo(5 * (12 + 8), 0);
    await expect.poll(async () => (await photoBox(page, 2)).width).toBeGreaterThan(100);
  });

  test('a photo still loading shows a black square with a progress ring at 0', async ({ page }) => {
    // The promise's executor runs at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The handler must be in place before the viewer asks for the photo. It holds the answer back
    // until release is called, which keeps the loading state on screen for as long as the checks
    // need.
    await page.route('**/slow-photo.svg', async (route) => {
      await released;
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#3949ab"/></svg>',
      });
    });
    await page.goto('/test-pages/sheets.html');
    await page.getByTestId('open-galery-slow').click();
    const loading = page.getByTestId('galery-loading');
    await expect(loading).toBeVisible();
    const box = await loading.boundingBox();
    expect([box!.width, box!.height]).toEqual([20, 20]);
    await expect(loading.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    release();
    await expect(loading).toHaveCount(0);
    // The supplied picture is 300 × 300, so on this tall screen it is the width that limits it, at
    // 412.
    await expect.poll(async () => (await photoBox(page, 0)).width).toBeCloseTo(W, 0);
    // A single photo shows one dot, and a sideways swipe bounces back to it.
    const touch = await Touch.on(page);
    await touch.slow({ x: 350, y: 450 }, { x: 50, y: 450 });
    await expect.poll(async () => (await photoBox(page, 0)).x).toBeCloseTo(0, 0);
    // The photo is back within half a pixel before the settle's last frames: the dots end on 0 with it.
    await expect.poll(() => dotsPosition(page)).toBe('0');
  });

  test('a photo that cannot be loaded shows the failure sign, not a ring for ever', async ({ page }) => {
    // The request is answered at once with an error, so the viewer must leave its loading state
    // without ever getting a picture.
    await page.route('**/slow-photo.svg', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/test-pages/sheets.html');
    await page.getByTestId('open-galery-slow').click();
    await expect(page.getByTestId('galery-failed')).toBeVisible();
    await expect(page.getByTestId('galery-loading')).toHaveCount(0);
  });

  test('the close button and the back button close it', async ({ page }) => {
    await openFromThumb(page, 0);
    await page.getByTestId('galery-close').click();
    await expect.poll(() => log(page)).toEqual(['galery:closed']);
    // Reopened without reloading, so the first closing stays in the log and the back button has to
    // add a second one.
    await page.getByTestId('thumb-0').click();
    await page.waitForTimeout(600);
    await page.goBack();
    await expect.poll(() => log(page)).toEqual(['galery:closed', 'galery:closed']);
    await expect.poll(() => routes(page)).toEqual(['page']);
  });
});
