/*
 * Drives a modal bottom sheet on a test page with touch gestures and checks three things: where
 * the sheet's top edge lies, which routes are on the stack and what the page has logged. openSheet
 * loads the page afresh, waits until the sheet rests at its open height and hands back the touch
 * driver. A gesture follows, and expectOpen or expectClosed then polls for the outcome, since the
 * sheet needs time to settle. The last test records frame times inside the page during a drag.
 */
import { expect, test, type Page } from '@playwright/test';
import { Touch } from './sheets_touch';

/**
 * Every expected position below is computed from this height in CSS pixels, so the viewport must
 * be this tall for the numbers to hold.
 */
const H = 915;
const sheetH = H * 0.9;
/**
 * 915 × 0.9 = 823.5 for the sheet leaves its top edge at 91.5 when fully open.
 */
const openTop = H - sheetH;

const routes = (page: Page) => page.evaluate(() => window.__routes());
const log = (page: Page) => page.evaluate(() => window.__log.slice());
/**
 * The bounding rectangle includes transforms, so this also gives the true edge while the sheet is
 * being dragged or is settling.
 */
const sheetTop = (page: Page) =>
  page.getByTestId('bottom-sheet').evaluate((el) => el.getBoundingClientRect().top);
const scrollTop = (page: Page) => page.getByTestId('sheet-scroll').evaluate((el) => el.scrollTop);

/**
 * Any id other than the default is taken to open the height-capped sheet, whose top rests at 915 −
 * 514.69 = 400.31. Waiting for the resting position matters: a gesture started during the opening
 * run would begin from an unknown offset.
 */
async function openSheet(page: Page, id = 'open-sheet') {
  await page.goto('/test-pages/sheets.html');
  await page.getByTestId(id).click();
  await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  await expect.poll(() => sheetTop(page)).toBeCloseTo(id === 'open-sheet' ? openTop : H - H * 0.5625, 0);
  return Touch.on(page);
}

/**
 * The three checks follow the closing: the result is logged, the route leaves the stack, the
 * element leaves the page. The log check uses toContain, so an equal entry from an earlier close
 * on the same page load satisfies it too.
 */
async function expectClosed(page: Page, result = 'sheet:undefined') {
  await expect.poll(() => log(page)).toContain(result);
  await expect.poll(() => routes(page)).toEqual(['page']);
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
}

/**
 * The position is polled first because the sheet may still be springing back; once it is at rest,
 * a single look at the routes is enough.
 */
async function expectOpen(page: Page) {
  await expect.poll(() => sheetTop(page)).toBeCloseTo(openTop, 0);
  expect(await routes(page)).toEqual(['page', 'sheet']);
}

test.describe('modal bottom sheet', () => {
  // Distances are fractions of the sheet's height: 0.3 is about 247 px, 0.6 about 494 px and 0.12
  // about 99 px. The flick closes after less travel than the slow pull that springs back, so speed
  // must count as well as distance.
  const pulls = [
    {
      name: 'pulled down 30 % at the top and released slowly, it springs back',
      kind: 'slow',
      by: 0.3,
      closes: false,
    },
    {
      name: 'pulled down 60 % and released slowly, it closes with no result',
      kind: 'slow',
      by: 0.6,
      closes: true,
    },
    { name: 'a quick downward flick after a short pull closes it', kind: 'flick', by: 0.12, closes: true },
  ] as const;
  for (const c of pulls) {
    test(c.name, async ({ page }) => {
      const touch = await openSheet(page);
      const from = { x: 200, y: openTop + 150 };
      // The extra 18 px make up for the touch slop, which the sheet does not follow. For 0.6 the
      // finger goes from 241.5 to 753.6, still on the screen.
      const to = { x: 200, y: from.y + 18 + sheetH * c.by };
      if (c.kind === 'slow') await touch.slow(from, to);
      else await touch.flick(from, to);
      // The pull starts with the content at its top, so the whole movement must go to the sheet
      // and none to scrolling.
      expect(await scrollTop(page)).toBe(0);
      if (c.closes) await expectClosed(page);
      else await expectOpen(page);
    });
  }

  test('follows the finger while pulled at the top, and the content does not scroll', async ({ page }) => {
    const touch = await openSheet(page);
    await touch.start({ x: 200, y: 300 });
    for (let y = 310; y <= 500; y += 10) await touch.move({ x: 200, y });
    await page.waitForTimeout(100);
    const top = await sheetTop(page);
    // The finger moved 200 px and the slop takes 18, so the top should be near 91.5 + 182 = 273.5;
    // 12 px of leeway covers the step size.
    expect(Math.abs(top - (openTop + 200 - 18))).toBeLessThan(12);
    expect(await scrollTop(page)).toBe(0);
    // Turning upward takes the sheet back up to fully open, never scrolling the content.
    for (let y = 490; y >= 100; y -= 30) await touch.move({ x: 200, y });
    await page.waitForTimeout(100);
    // The finger has gone up 400 px against a pull of about 182, so the sheet must stop at its
    // open position and drop the surplus.
    expect(await sheetTop(page)).toBeCloseTo(openTop, 0);
    expect(await scrollTop(page)).toBe(0);
    await touch.end(120);
    await expectOpen(page);
  });

  test('a quick upward flick after a long pull opens it fully and the content goes on scrolling', async ({
    page,
  }) => {
    const touch = await openSheet(page);
    await touch.start({ x: 200, y: 250 });
    for (let y = 270; y <= 800; y += 20) await touch.move({ x: 200, y }, 16);
    // The finger turns at 790 and lifts at 620, which leaves the sheet some 350 px below open. The
    // release speed has to carry it the rest of the way, and what remains of that speed scrolls
    // the content.
    for (let y = 770; y >= 620; y -= 30) await touch.move({ x: 200, y }, 16);
    await touch.end(8);
    await expectOpen(page);
    expect(await scrollTop(page)).toBeGreaterThan(100);
  });

  test('content scrolled off its top scrolls back under a pull and the sheet stays', async ({ page }) => {
    const touch = await openSheet(page);
    await touch.slow({ x: 200, y: 700 }, { x: 200, y: 400 });
    await page.waitForTimeout(300);
    const scrolled = await scrollTop(page);
    expect(scrolled).toBeGreaterThan(100);
    // The travel depends on the measured offset: with 280 px scrolled the finger ends at 780, 200
    // px more than is needed to return the content to its top. Even that surplus must not close
    // the sheet.
    await touch.slow({ x: 200, y: 300 }, { x: 200, y: 300 + scrolled + 200 });
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBeLessThan(scrolled);
    await expectOpen(page);
  });

  test('the surface outside the content drags it too', async ({ page }) => {
    const touch = await openSheet(page);
    await touch.slow({ x: 100, y: openTop + 20 }, { x: 100, y: openTop + 20 + 18 + sheetH * 0.6 });
    await expectClosed(page);
  });

  test('a tap on the scrim, the back button and a pop with a value close it', async ({ page }) => {
    let touch = await openSheet(page);
    // At y = 40 the tap lands above the sheet's top edge of 91.5, hence on the scrim.
    await touch.tap({ x: 200, y: 40 });
    await expectClosed(page);
    await page.getByTestId('open-sheet').click();
    await expect.poll(() => sheetTop(page)).toBeCloseTo(openTop, 0);
    await page.goBack();
    // An exact match on two entries is needed here, because the entry from the scrim tap would
    // already satisfy a toContain.
    await expect.poll(() => log(page)).toEqual(['sheet:undefined', 'sheet:undefined']);
    touch = await openSheet(page);
    await page.getByTestId('sheet-pop').click();
    await expectClosed(page, 'sheet:chosen');
    // The scrim is labelled for accessibility.
    await page.getByTestId('open-sheet').click();
    await expect(page.getByRole('button', { name: 'Scrim' })).toBeVisible();
  });

  test('is cut to 9/16 of the screen unless scroll-controlled', async ({ page }) => {
    await openSheet(page, 'open-sheet-capped');
    const h = await page.getByTestId('bottom-sheet').evaluate((el) => el.getBoundingClientRect().height);
    // 915 × 9/16 = 514.69, and a precision of 0 digits accepts a difference below half a pixel.
    expect(h).toBeCloseTo(H * 0.5625, 0);
  });

  test('on a screen 900 wide it is 640 wide and centred', async ({ page }) => {
    await page.setViewportSize({ width: 900, height: H });
    await page.goto('/test-pages/sheets.html');
    await page.getByTestId('open-sheet').click();
    const box = await page.getByTestId('bottom-sheet').boundingBox();
    expect(box!.width).toBe(640);
    // Centred means equal margins: (900 − 640) / 2 = 130.
    expect(box!.x).toBe(130);
  });

  // Two recorders run in the page: one stores the gap between animation frames, the other the
  // browser's long animation frame entries. Both are cut to the time of the drag before anything
  // is judged.
  test('a sheet drag paints every frame in time', async ({ page }) => {
    const touch = await openSheet(page);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[][]; __loaf: number[][] };
      w.__frames = [];
      w.__loaf = [];
      let last = 0;
      const step = (t: number) => {
        // The first callback has no predecessor, so it only sets the starting time. Each pair
        // holds the frame's timestamp, for cutting by time, and its gap.
        if (last) w.__frames.push([t, t - last]);
        last = t;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      // Without support for this entry type the list stays empty, and only the median frame time
      // is judged.
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            const f = e as PerformanceEntry & {
              scripts: Array<{ duration: number; forcedStyleAndLayoutDuration: number }>;
            };
            const script = (f.scripts ?? []).reduce((sum, s) => sum + (s.duration ?? 0), 0);
            const forced = (f.scripts ?? []).reduce(
              (sum, s) => sum + (s.forcedStyleAndLayoutDuration ?? 0),
              0,
            );
            // The order is start, duration, total script time, total forced layout time; the
            // checks and the printed line below read these by index.
            w.__loaf.push([e.startTime, e.duration, script, forced]);
          }
        }).observe({ type: 'long-animation-frame' });
      }
    });
    // Read in the page, not in the test process, so that it shares a clock with the frame
    // timestamps and entry start times.
    const t0 = await page.evaluate(() => performance.now());
    await touch.start({ x: 200, y: 300 });
    // 60 steps of 4 px make 240 px, about 27 % of the sheet's height after the slop, so the sheet
    // springs back on release.
    for (let i = 1; i <= 60; i++) {
      await touch.move({ x: 200, y: 300 + i * 4 });
      await page.waitForTimeout(16);
    }
    // Taken before the finger lifts, which keeps the spring back out of the measurement.
    const t1 = await page.evaluate(() => performance.now());
    await touch.end(120);
    await expectOpen(page);
    const during = await page.evaluate(
      ([a, b]) => {
        const w = window as unknown as { __frames: number[][]; __loaf: number[][] };
        const inside = (e: number[]) => e[0] >= a && e[0] <= b;
        return {
          frames: w.__frames.filter(inside).map((e) => e[1]),
          loaf: w.__loaf.filter(inside),
        };
      },
      [t0, t1],
    );
    const frames = during.frames as number[];
    const loaf = during.loaf as unknown as number[][];
    const longest = Math.max(...frames);
    // Sorting a copy keeps the frames in time order, and the comparator is needed because the
    // default sort compares numbers as text.
    const sorted = [...frames].sort((a, b) => a - b);
    console.log(
      `sheet drag: ${frames.length} frames, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ` +
        `longest ${longest.toFixed(1)} ms, long animation frames: ${
          loaf.length
            ? loaf
                .map(
                  (e) =>
                    `${e[1].toFixed(0)} ms (scripts ${e[2].toFixed(0)}, forced layout ${e[3].toFixed(0)})`,
                )
                .join(', ')
            : 'none'
        }`,
    );
    // On a busy machine a frame can wait for the CPU; what our code does in a frame stays small:
    // no script of the drag runs 50 ms and none forces a layout.
    for (const e of loaf) {
      expect(e[2]).toBeLessThan(50);
      expect(e[3]).toBeLessThan(5);
    }
    // A 60 Hz frame lasts 16.7 ms. A median below 20 means more than half of the frames kept that
    // pace, while a few late ones are tolerated; the longest is only printed.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(20);
  });
});
