/*
 * Drives the popup sheet on its test page with touch input, clicks and browser back, then checks
 * that it either returns to rest or goes away. `openPopup` loads the page anew and hands back a
 * `Touch` once the content rests at the top of the viewport. Drags then end in `expectShown` or
 * `expectClosed`, which read the route stack and event log the page keeps on `window`. For closes
 * without a drag, `watchRemoval` must be armed between opening and closing, and its record is read
 * back afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { Touch } from './sheets_touch';

const H = 915;

const routes = (page: Page) => page.evaluate(() => window.__routes());
const log = (page: Page) => page.evaluate(() => window.__log.slice());
const contentTop = (page: Page) =>
  page.getByTestId('popup-content').evaluate((el) => el.getBoundingClientRect().top);
const scroller = (page: Page) => page.getByTestId('popup-scroll');

async function openPopup(page: Page, id = 'open-popup') {
  await page.goto('/test-pages/sheets.html');
  await page.getByTestId(id).click();
  await expect.poll(() => contentTop(page)).toBe(0);
  return Touch.on(page);
}

async function expectClosed(page: Page) {
  // Compares the whole log, so a second `popup:onClose` or a swapped order fails as surely as a
  // missing entry.
  await expect.poll(() => log(page)).toEqual(['popup:onClose', 'popup:closed']);
  await expect.poll(() => routes(page)).toEqual(['page']);
}

type Removal = { closed: number | null; removed: number | null; top: number | null; height: number };

/**
 * From the next click or back on, on the page's own clock: when the popup's route left the stack and
 * where the popup's content stood at that moment.
 */
function watchRemoval(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: Removal = { closed: null, removed: null, top: null, height: window.innerHeight };
    (window as unknown as { __removal: Removal }).__removal = seen;
    // Event time stamps and `performance.now()` count from the same origin, so the two can be
    // subtracted. `??=` keeps the first event if a click also leads to a popstate.
    const closing = (e: Event) => (seen.closed ??= e.timeStamp);
    window.addEventListener('click', closing, { capture: true, once: true });
    window.addEventListener('popstate', closing, { capture: true, once: true });
    const stop = window.__nav.subscribe(() => {
      if (window.__routes().includes('fade')) return;
      seen.removed = performance.now();
      seen.top = document.querySelector('[data-testid=popup-content]')?.getBoundingClientRect().top ?? null;
      stop();
    });
  });
}

async function expectShown(page: Page) {
  await expect.poll(() => contentTop(page)).toBe(0);
  // The top may read 0 before a late close begins; the pause gives such a close time to reach the
  // routes and the log.
  await page.waitForTimeout(100);
  expect(await routes(page)).toEqual(['page', 'fade']);
  expect(await log(page)).toEqual([]);
}

test.describe('popup sheet', () => {
  const releases = [
    {
      name: 'listing detail: a slow release at 40 % returns',
      id: 'open-popup',
      kind: 'slow',
      by: 0.4,
      closes: false,
    },
    {
      name: 'listing detail: a slow release at 50 % closes',
      id: 'open-popup',
      kind: 'slow',
      by: 0.5,
      closes: true,
    },
    {
      name: 'listing detail: a downward flick closes after a short drag',
      id: 'open-popup',
      kind: 'flick',
      by: 0.1,
      closes: true,
    },
    {
      name: 'seller page: a gentle moving release closes',
      id: 'open-popup-seller',
      kind: 'gentle',
      by: 0.08,
      closes: true,
    },
  ] as const;
  for (const c of releases) {
    test(c.name, async ({ page }) => {
      const touch = await openPopup(page, c.id);
      const from = { x: 200, y: 300 };
      // `by` is a share of `H`, travelled on top of 18 px: 0.4 ends at 300 + 18 + 366 = 684, and
      // 0.5 at 775.5. The gentle case moves 91.2 px in 600 ms of stamped time and lifts 30 ms
      // later, so it is released without a rest.
      const to = { x: 200, y: 300 + 18 + H * c.by };
      if (c.kind === 'slow') await touch.slow(from, to);
      else if (c.kind === 'flick') await touch.flick(from, to);
      else await touch.drag(from, to, { steps: 20, stepMs: 30 });
      if (c.closes) await expectClosed(page);
      else await expectShown(page);
    });
  }

  test('content scrolled halfway scrolls under a downward drag and the sheet stays', async ({ page }) => {
    const touch = await openPopup(page);
    await touch.slow({ x: 200, y: 800 }, { x: 200, y: 300 });
    await page.waitForTimeout(300);
    const scrolled = await scroller(page).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(200);
    // The 150 px back down is less than the 200 px already proved scrolled, so the content cannot
    // run into its top during this drag.
    await touch.slow({ x: 200, y: 300 }, { x: 200, y: 450 });
    await page.waitForTimeout(300);
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    await expectShown(page);
  });

  test('at the content end an upward drag moves the sheet up, and it returns on release', async ({
    page,
  }) => {
    const touch = await openPopup(page);
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await touch.start({ x: 200, y: 700 });
    for (let y = 690; y >= 400; y -= 10) await touch.move({ x: 200, y });
    await page.waitForTimeout(100);
    expect(await contentTop(page)).toBeLessThan(-200);
    expect(await scroller(page).getAttribute('data-sheet-drag')).toBe('true');
    await touch.end(120);
    await expectShown(page);
  });

  test('the close button, the inner close and back slide it out, then onClose once', async ({ page }) => {
    for (const how of ['button', 'inner', 'back'] as const) {
      await openPopup(page);
      await watchRemoval(page);
      if (how === 'button') await page.getByTestId('popup-close').click();
      else if (how === 'inner') await page.getByTestId('popup-inner-close').click();
      else await page.goBack();
      await expectClosed(page);
      // Still sliding 80 ms after the close: the page is removed only when the sheet is out.
      const r = await page.evaluate(() => (window as unknown as { __removal: Removal }).__removal);
      expect(r.closed).not.toBeNull();
      expect(r.removed).not.toBeNull();
      expect(r.removed! - r.closed!).toBeGreaterThan(80);
      // A top no smaller than the viewport height means none of the content was still on screen
      // when its route went.
      expect(r.top).toBeGreaterThanOrEqual(r.height);
      expect(page.url()).toContain('sheets.html');
    }
  });
});
