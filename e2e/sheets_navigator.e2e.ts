/*
 * Tests page navigation on a test page: pushing and popping with results, the browser's back
 * button and Escape, the swipe back from the edge, and a fading overlay. The route stack is read
 * from bottom to top, and the log shows what each popped route returned. Animations are checked by
 * sampling a value on every frame inside the page and then comparing the samples with the clock
 * and with each other, which holds even when few frames were drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { Touch, sampleFrames, samples } from './sheets_touch';

/**
 * Slide distances and swipe lengths below are fractions of this screen width.
 */
const W = 412;

async function open(page: Page) {
  await page.goto('/test-pages/sheets.html');
  await expect(page.getByTestId('home')).toBeVisible();
}

const routes = (page: Page) => page.evaluate(() => window.__routes());
const log = (page: Page) => page.evaluate(() => window.__log.slice());

async function pushDetail(page: Page) {
  await page.getByTestId('push-page').click();
  await expect(page.getByTestId('detail-1')).toBeVisible();
  // The 800 ms transition must finish before the page can be swiped.
  await page.waitForTimeout(900);
}

/** Left edge of the detail page's moving layer. */
const detailLeft = (page: Page) =>
  page.getByTestId('detail-1').evaluate((el) => el.parentElement!.getBoundingClientRect().left);

test('push resolves with the popped value; the page slides in from a quarter width', async ({ page }) => {
  await open(page);
  // Sampling has to start before the click, or the first frames of the slide would be missed. The
  // function is passed as source text and returns -1 while the detail page does not exist; those
  // samples are filtered out afterwards.
  await sampleFrames(
    page,
    `() => { const d = document.querySelector('[data-testid=detail-1]'); return d ? d.parentElement.getBoundingClientRect().left : -1; }`,
    2000,
  );
  await page.getByTestId('push-page').click();
  // Slightly longer than the 2000 ms of sampling, so the recording is complete when it is read.
  await page.waitForTimeout(2100);
  const seen = (await samples<number>(page)).filter((s) => s.v >= 0);
  // Frames can be sparse on a busy machine, so check each against the clock, not their count.
  expect(seen.length).toBeGreaterThan(0);
  for (const f of seen) {
    // A quarter of 412 is 103 px, the farthest out the page may ever be seen; the half pixel
    // allows for rounding.
    expect(f.v).toBeLessThanOrEqual(W * 0.25 + 0.5);
    // The run started after sampling did, so before 300 ms it is still a few pixels out.
    if (f.t < 300) expect(f.v).toBeGreaterThan(1);
  }
  // The page may only move toward its place: no sample may lie farther out than the one before,
  // apart from rounding.
  for (let i = 1; i < seen.length; i++) expect(seen[i].v).toBeLessThanOrEqual(seen[i - 1].v + 0.01);
  expect(await detailLeft(page)).toBe(0);
  await page.getByTestId('pop-1').click();
  await expect.poll(() => log(page)).toContain('page:result-1');
  await expect.poll(() => routes(page)).toEqual(['page']);
  await expect(page.getByTestId('detail-1')).toHaveCount(0, { timeout: 2000 });
});

test('browser back and Escape pop pages; back on the first page stays in the app', async ({ page }) => {
  await open(page);
  const url = page.url();
  await pushDetail(page);
  // The stack is now three pages deep, so back and Escape each have a page to pop above the first
  // one.
  await page.getByTestId('push-2').click();
  await expect(page.getByTestId('detail-2')).toBeVisible();
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['page', 'page']);
  await page.keyboard.press('Escape');
  await expect.poll(() => routes(page)).toEqual(['page']);
  // Neither way of going back carries a value, so both pushes resolve with undefined.
  expect(await log(page)).toEqual(['page:undefined', 'page:undefined']);
  await page.goBack();
  await expect.poll(() => log(page)).toContain('root:back');
  await page.goBack();
  // A second press must be caught like the first; handling it only once would let the next one
  // leave the app.
  await expect.poll(async () => (await log(page)).filter((l) => l === 'root:back').length).toBe(2);
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('home')).toBeVisible();
});

test.describe('swipe back from the leading edge', () => {
  // The flick pops at 20 % while the slow release at 40 % does not, so the decision rests on speed
  // as well as distance.
  const cases = [
    { name: 'a slow release at 60 % of the width pops', kind: 'slow', to: 0.6, pops: true },
    { name: 'a slow release at 40 % keeps', kind: 'slow', to: 0.4, pops: false },
    { name: 'a quick flick toward the trailing side pops at 20 %', kind: 'flick', to: 0.2, pops: true },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      await pushDetail(page);
      const touch = await Touch.on(page);
      const from = { x: 6, y: 500 };
      // The 18 px cover the touch slop, so the page itself moves by the stated share: at 0.6 the
      // finger goes from 6 to 271.2, and the page about 247 px.
      const to = { x: 6 + W * c.to + 18, y: 500 };
      if (c.kind === 'slow') await touch.slow(from, to);
      else await touch.flick(from, to);
      if (c.pops) {
        await expect.poll(() => log(page)).toContain('page:undefined');
        await expect.poll(() => routes(page)).toEqual(['page']);
        await expect(page.getByTestId('detail-1')).toHaveCount(0, { timeout: 2000 });
      } else {
        // A page that stays gives no event to wait for. The pause lets it slide back and gives a
        // wrong pop time to show.
        await page.waitForTimeout(450);
        expect(await detailLeft(page)).toBe(0);
        expect(await routes(page)).toEqual(['page', 'page']);
      }
    });
  }

  test('the page follows the finger and the page below shows through', async ({ page }) => {
    await open(page);
    await pushDetail(page);
    const touch = await Touch.on(page);
    await touch.start({ x: 8, y: 500 });
    // The steps of 12 end at x = 200, as 212 would pass the limit. That is 192 px of travel, or
    // 174 px once the slop is taken off.
    for (let x = 20; x <= 208; x += 12) await touch.move({ x, y: 500 });
    await page.waitForTimeout(100);
    // The strip takes the drag after the touch slop; from then on the page moves one for one.
    const left = await detailLeft(page);
    // The limits come to 170 and 212 px, which admits both the travel with the slop removed and
    // the full travel.
    expect(left).toBeGreaterThan(208 - 8 - 18 - 12);
    expect(left).toBeLessThan(208 - 8 + 12);
    const homeOpacity = await page
      .getByTestId('home')
      .evaluate((el) => Number(getComputedStyle(el.parentElement!).opacity));
    expect(homeOpacity).toBeGreaterThan(0.3);
    const homeVisibility = await page
      .getByTestId('home')
      .evaluate((el) => getComputedStyle(el.closest('[data-route]')!).visibility);
    expect(homeVisibility).toBe('visible');
    await touch.end(120);
    // The page was less than half way out when the finger lifted, so both pages remain.
    await expect.poll(() => routes(page)).toEqual(['page', 'page']);
  });

  test('a drag that starts away from the edge, or on the first page, does nothing', async ({ page }) => {
    await open(page);
    const touch = await Touch.on(page);
    // This starts at the edge, but the first page has nothing below it to go back to.
    await touch.slow({ x: 6, y: 500 }, { x: 300, y: 500 });
    expect(await routes(page)).toEqual(['page']);
    await pushDetail(page);
    // 320 px is far more than a pop needs; only the start at x = 60, outside the edge strip, keeps
    // the page in place.
    await touch.slow({ x: 60, y: 500 }, { x: 380, y: 500 });
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['page', 'page']);
    expect(await detailLeft(page)).toBe(0);
  });
});

test('a fade overlay leaves the page below visible and mounted, and fades in over 500 ms', async ({
  page,
}) => {
  await open(page);
  // Typed text serves as a marker: it would be lost if the page below were taken down and built
  // again, and the last line looks for it.
  await page.getByTestId('home-input').fill('giữ lại');
  const overlayOpacity = () =>
    page.getByTestId('overlay').evaluate((el) => Number(getComputedStyle(el.parentElement!).opacity));
  await sampleFrames(
    page,
    `() => { const o = document.querySelector('[data-testid=overlay]'); return o ? Number(getComputedStyle(o.parentElement).opacity) : -1; }`,
    900,
  );
  await page.getByTestId('push-fade').click();
  await page.waitForTimeout(1000);
  const seen = (await samples<number>(page)).filter((s) => s.v >= 0);
  // The clock starts with the sampling, before the click, so a 500 ms fade cannot be complete by
  // 380 ms. Later samples are left out because the fade may by then be near its end.
  for (const f of seen) if (f.t < 380) expect(f.v).toBeLessThan(1);
  // Opacity may only rise; a dip would be a flicker during the fade.
  for (let i = 1; i < seen.length; i++) expect(seen[i].v).toBeGreaterThanOrEqual(seen[i - 1].v);
  await expect.poll(() => overlayOpacity()).toBe(1);
  await expect(page.getByTestId('home')).toBeVisible();
  // A tap beside the overlay's content reaches neither the page below nor pops the overlay.
  await page.touchscreen.tap(200, 120);
  expect(await routes(page)).toEqual(['page', 'fade']);
  // A page of the app's style pushed from the overlay covers it, and uncovers it on pop.
  await page.getByTestId('overlay-push').click();
  // Allows for the 800 ms page transition, after which the overlay must be fully covered.
  await page.waitForTimeout(900);
  await expect(page.getByTestId('overlay')).toBeHidden();
  await page.getByTestId('pop-9').click();
  await page.waitForTimeout(900);
  await expect(page.getByTestId('overlay')).toBeVisible();
  await page.getByTestId('overlay-pop').click();
  // The exact order shows that the page on top returned first and the overlay second, and that the
  // tap beside the content logged nothing.
  await expect.poll(() => log(page)).toEqual(['page:result-9', 'fade:overlay-result']);
  await expect(page.getByTestId('home-input')).toHaveValue('giữ lại');
});
