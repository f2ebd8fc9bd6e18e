import { expect, test, type Page } from '@playwright/test';

const shots = 'test-results/components';

async function open(page: Page) {
  await page.goto('/test-pages/components.html');
  await expect(page.getByTestId('slideshow')).toBeVisible();
}

/** Colour of one CSS pixel of the page, read from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, png.toString('base64'));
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
  expect((await centre())[0]).toBeGreaterThan(150); // red cover A
  await expect(show).toHaveAttribute('data-page', '1', { timeout: 6000 });
  await page.waitForTimeout(500);
  await show.screenshot({ path: `${shots}/slideshow-1.png` });
  expect((await centre())[1]).toBeGreaterThan(90); // green cover B
});
