import { readClip, readPixels } from './pixels';
import { expect, test, type Page } from '@playwright/test';

const shots = 'test-results/components';

async function open(page: Page) {
  await page.goto('/test-pages/components.html');
  await expect(page.getByTestId('slideshow')).toBeVisible();
}

/**
 * The delayed child and spinner appear 1 s and 0.5 s after the page starts and move every section below
 * them down: positions there are read once both are in.
 */
async function delayedWidgetsIn(page: Page) {
  const delayed = page.getByTestId('delay');
  await expect(delayed).toContainText('đã hiện');
  await expect(delayed.getByRole('progressbar')).toBeVisible();
}

/** Colour of one CSS pixel of the page, read from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const [r, g, b] = (await readClip(page, { x, y, width: 1, height: 1 })).at(0, 0);
  return [r, g, b];
}

test('page dots: the expanding row shares its pill halfway, the scrolling row keeps its ring centred', async ({
  page,
}) => {
  await open(page);
  const expanding = page.getByTestId('dots-expanding');
  await expanding.screenshot({ path: `${shots}/dots-expanding.png` });
  const widths = await expanding
    .locator('rect')
    .evaluateAll((rs) => rs.map((r) => r.getBoundingClientRect().width));
  expect(widths).toHaveLength(6);
  expect(widths[1]).toBeCloseTo(widths[2], 3);
  expect(widths[1]).toBeGreaterThan(widths[0] * 2);

  const scrolling = page.getByTestId('dots-scrolling');
  await scrolling.screenshot({ path: `${shots}/dots-scrolling.png` });
  const svg = (await scrolling.locator('svg').boundingBox())!;
  expect(svg.width).toBe(5 * 20);
  const ring = (await scrolling.locator('rect[stroke]').boundingBox())!;
  expect(ring.x + ring.width / 2).toBeCloseTo(svg.x + svg.width / 2, 0);
  // The current dot under the ring is indigo.
  const [r, g, b] = await pixel(page, svg.x + svg.width / 2, svg.y + svg.height / 2);
  expect(b).toBeGreaterThan(150);
  expect(r).toBeLessThan(100);
  expect(g).toBeLessThan(120);
});

test('slideshow: fills the width at 200 px and turns to the next cover on its own', async ({ page }) => {
  await open(page);
  const show = page.getByTestId('image-slideshow');
  const box = (await show.boundingBox())!;
  expect(box.height).toBe(200);
  expect(box.width).toBeGreaterThan(380);
  await show.screenshot({ path: `${shots}/slideshow-0.png` });
  const centre = () => pixel(page, box.x + 20, box.y + 40);
  // Covers A, B and C are red, green and blue, and a looping slideshow counts its pages on. A busy machine may load the page after the first turn, so
  // the checks go by the page the slideshow says it shows: that cover, once the turn has settled.
  const covers = [(c: number[]) => c[0] > 150, (c: number[]) => c[1] > 90, (c: number[]) => c[2] > 150];
  const shown = async () => Number(await show.getAttribute('data-page'));
  const settled = () => expect.poll(async () => covers[(await shown()) % 3](await centre())).toBe(true);
  await settled();
  const first = await shown();
  await expect(show).toHaveAttribute('data-page', String(first + 1), { timeout: 6000 });
  await settled();
  await show.screenshot({ path: `${shots}/slideshow-1.png` });
  // A drag to the left turns to the next page at once, well before the next tick.
  const before = await shown();
  await page.mouse.move(box.x + 300, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 100, { steps: 5 });
  await page.mouse.move(box.x + 60, box.y + 100, { steps: 5 });
  await page.mouse.up();
  await expect(show).toHaveAttribute('data-page', String(before + 1), { timeout: 1000 });
  await settled();
});

test('animated list: b goes out and d comes in, the row ends as a, c, d', async ({ page }) => {
  // The page runs on the test's clock while the row changes: it is stepped one 16 ms frame at a time and
  // each frame is read, so no frame of the 250 ms animations goes unseen however busy the machine is.
  await page.clock.install();
  await open(page);
  const section = page.getByTestId('list-demo');
  const chips = section.locator('[data-chip]');
  await expect(chips).toHaveText(['a', 'b', 'c']);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await section.locator('button').evaluate((b) => (b as HTMLButtonElement).click());
  const frames: number[][] = [];
  for (let i = 0; i < 40; i++) {
    await page.clock.runFor(16);
    const frame = await section.evaluate(async (el) => {
      // Redraws run in a task of their own after the frame's callbacks: read after them.
      await new Promise((done) => {
        const c = new MessageChannel();
        c.port1.onmessage = done;
        c.port2.postMessage(0);
      });
      return [...el.querySelectorAll('[data-chip]')].map((c) => Number(getComputedStyle(c).opacity));
    });
    frames.push(frame);
    if (frame.length === 3 && frame.every((o) => o === 1) && frames.some((f) => f.length === 4)) break;
  }
  await page.clock.resume();
  const mid = frames.find((f) => f.length === 4 && f[1] < 1 && f[3] < 1);
  expect(mid, JSON.stringify(frames)).toBeDefined();
  await page.waitForTimeout(300);
  await expect(chips).toHaveText(['a', 'c', 'd']);
  await section.screenshot({ path: `${shots}/animated-list-end.png` });
  const xs = await chips.evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().x));
  expect(xs[0]).toBeLessThan(xs[1]);
  expect(xs[1]).toBeLessThan(xs[2]);
});

test('wrappers: delayed child and spinner, size reports, a kept-alive field survives scrolling', async ({
  page,
}) => {
  const started = Date.now();
  await open(page);
  const delay = page.getByTestId('delay');
  await expect(delay.getByRole('progressbar')).toBeVisible();
  await expect(delay.getByText('đã hiện')).toBeVisible();
  expect(Date.now() - started).toBeGreaterThan(900);
  await expect(page.getByTestId('reported')).toHaveText('120×60');
  await page.getByRole('button', { name: 'cao thêm' }).click();
  await expect(page.getByTestId('reported')).toHaveText('120×61');

  const section = page.getByTestId('wrappers');
  await section.getByLabel('ô 0', { exact: true }).fill('giữ lại');
  await section.getByLabel('ô 1', { exact: true }).fill('mất');
  const list = section
    .getByLabel('ô 0', { exact: true })
    .locator('xpath=ancestor::div[contains(@style,"overflow-y")]');
  await list.evaluate((el) => (el.scrollTop = 2000));
  await expect(section.getByLabel('ô 1', { exact: true })).toHaveCount(0);
  await expect(section.getByLabel('ô 0', { exact: true })).toHaveCount(1);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(section.getByLabel('ô 0', { exact: true })).toHaveValue('giữ lại');
  await expect(section.getByLabel('ô 1', { exact: true })).toHaveValue('');
  await section.screenshot({ path: `${shots}/wrappers.png` });
});

test('polygon thumbnails: a wide ring spans the width, a tall one the height', async ({ page }) => {
  await open(page);
  const [wideBox, tallBox] = await page.getByTestId('polygons').locator('svg').all();
  await page.getByTestId('polygons').screenshot({ path: `${shots}/polygons.png` });
  const path = (l: typeof wideBox) =>
    l.locator('path').evaluate((p) => {
      const b = (p as SVGPathElement).getBBox();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    });
  const wb = await path(wideBox);
  expect([wb.x, wb.width, wb.y, wb.height]).toEqual([0, 100, 25, 50]);
  const tb = await path(tallBox);
  expect([tb.x, tb.width, tb.y, tb.height]).toEqual([25, 50, 0, 100]);
  // Filled inside, blank above the wide shape. Boxes are read afresh: content above may still settle.
  const at = async (l: typeof wideBox, dx: number, dy: number) => {
    await l.scrollIntoViewIfNeeded();
    const b = (await l.boundingBox())!;
    return pixel(page, b.x + dx, b.y + dy);
  };
  await expect
    .poll(async () => {
      const c = await at(wideBox, 50, 50);
      return c[1] > c[0];
    })
    .toBe(true);
  await expect.poll(() => at(wideBox, 50, 10)).toEqual([255, 255, 255]);
  await expect.poll(() => at(tallBox, 10, 50)).toEqual([255, 255, 255]);
});

test('expandable fab: opens upwards in steps of 48, children take taps once open', async ({ page }) => {
  await open(page);
  await delayedWidgetsIn(page);
  const section = page.getByTestId('fab');
  await section.scrollIntoViewIfNeeded();
  const main = (await section.getByRole('button', { name: 'mở menu' }).boundingBox())!;
  await section.screenshot({ path: `${shots}/fab-closed.png` });
  await section.getByRole('button', { name: 'mở menu' }).click();
  await expect(section.getByRole('group')).toHaveAttribute('data-progress', '1');
  await section.screenshot({ path: `${shots}/fab-open.png` });
  const bottoms = [];
  for (const name of ['menu', 'vị trí', 'vẽ', 'ảnh']) {
    const b = (await section.getByRole('button', { name, exact: true }).boundingBox())!;
    bottoms.push(Math.round(main.y + main.height - (b.y + b.height)));
  }
  expect(bottoms).toEqual([0, 48, 96, 144]);
  await section.getByRole('button', { name: 'vẽ', exact: true }).click();
  await expect(page.getByTestId('fab-log')).toHaveText('1 lần mở; bấm: vẽ');
});

test('marquee: a long line scrolls to its end, a short one stays still', async ({ page }) => {
  await open(page);
  const [long, short] = await page.getByTestId('marquee').locator('[data-marquee-content]').all();
  const shift = (l: typeof long) => l.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
  const overflow = await long.evaluate((e) => e.scrollWidth - e.parentElement!.clientWidth);
  expect(overflow).toBeGreaterThan(50);
  // Still for 1.5 s at the start, then 1.5 s to the end, where it pauses.
  expect(await shift(long)).toBe(0);
  await expect.poll(() => shift(long), { timeout: 5000, intervals: [50] }).toBeCloseTo(-overflow, 0);
  await page.getByTestId('marquee').screenshot({ path: `${shots}/marquee-end.png` });
  await expect.poll(() => shift(long), { timeout: 3000, intervals: [50] }).toBe(0);
  expect(await shift(short)).toBe(0);
});

test('avatars: account icon when anonymous, default picture with the white Google badge, photo with a black Apple badge', async ({
  page,
}) => {
  await open(page);
  await delayedWidgetsIn(page);
  const section = page.getByTestId('avatars');
  await section.scrollIntoViewIfNeeded();
  // Loaded is not yet decoded: wait until every picture is decoded, then for a frame that paints them.
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((i) => i.decode()));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await section.screenshot({ path: `${shots}/avatars.png` });
  await expect(page.getByTestId('avatar-anonymous').locator('img')).toHaveCount(0);
  const google = page.getByTestId('avatar-google');
  await expect(google.locator('img')).toHaveCount(2);
  const badge = (await google.getByTestId('avatar-badge').boundingBox())!;
  const box = (await google.getByTestId('avatar').boundingBox())!;
  expect(badge.width).toBeCloseTo(42 / 2.5, 1);
  expect(badge.x + badge.width).toBeCloseTo(box.x + box.width, 1);
  expect(badge.y + badge.height).toBeCloseTo(box.y + box.height, 1);
  // The badge's edge (inside its margin) is black: read from the badge's own picture, so the place read
  // and the pixels come from one capture.
  const appleBadge = await readPixels(page.getByTestId('avatar-apple').getByTestId('avatar-badge'));
  expect(appleBadge.at(2, appleBadge.height / appleBadge.scale / 2).slice(0, 3)).toEqual([0, 0, 0]);
  await expect(page.getByTestId('avatar-small').getByTestId('avatar-badge')).toHaveCount(0);
});

test('ad slots hold their size before and after the banner arrives', async ({ page }) => {
  await open(page);
  const slots = page.getByTestId('ads').getByTestId('ad-slot');
  await slots.first().scrollIntoViewIfNeeded();
  await expect(slots.first()).toHaveText('Quảng cáo 300×250');
  await page.getByTestId('ads').screenshot({ path: `${shots}/ads.png` });
  const loaded = (await slots.first().boundingBox())!;
  const pending = (await slots.nth(1).boundingBox())!;
  expect([loaded.width, loaded.height]).toEqual([300, 250]);
  expect([pending.width, pending.height]).toEqual([320, 50]);
  await expect(slots.nth(1)).toHaveText('');
});
