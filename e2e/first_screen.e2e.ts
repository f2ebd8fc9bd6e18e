/*
 * Opens the home screen as a returning user and checks the picture itself, not just the page's
 * elements. One test fits the map's box and pixel statistics to the screen. The other two record
 * composited frames through recordFrames and judge them with painted and blankAfterPaint, over
 * start-up and over a switch to the dark scheme.
 */
import { expect, test } from '@playwright/test';
import { blankAfterPaint, lookNow, painted, recordFrames } from './frames';
import { asReturningUser, homeMapShown } from './home';
import { pixelStats } from './pixels';

test('the first screen shows the province map over the screen under the app title', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Varonia Atlas');
  const map = page.getByTestId('map');
  await homeMapShown(page);
  const box = (await map.boundingBox())!;
  // Boxes are in CSS pixels: the screen is 412 by 915, so a banner 50 high would require a map of
  // 865.
  expect(box.width).toBe(412);
  // The map takes the whole height but for the banner-ad slot below it while ads are shown.
  const banner = page.getByTestId('banner-slot');
  const bannerHeight = (await banner.count()) > 0 ? (await banner.boundingBox())!.height : 0;
  expect(box.height + bannerHeight).toBe(915);
  // The pixels counted are waited for: the map reports idle once before it has all its layers.
  await expect(async () => {
    const stats = await pixelStats(page, map);
    expect(stats.width).toBeGreaterThan(400);
    expect(stats.colours).toBeGreaterThan(1);
    expect(stats.blankShare).toBeLessThan(0.5);
  }).toPass({ timeout: 20_000 });
});

test.describe('the map once painted is not blanked again', () => {
  test('from loading the page until well after the map is idle', async ({ page }) => {
    await asReturningUser(page);
    // Recording starts before navigation, so the frames from before the first tiles are included;
    // blankAfterPaint skips them.
    const frames = await recordFrames(page);
    await page.goto('/');
    await homeMapShown(page);
    // Late arrivals of start-up (ads, remote values, fonts, the sheet) land within this window.
    await page.waitForTimeout(3000);
    const shots = await frames.stop();
    // blankAfterPaint also returns an empty list when no frame was painted, so the next check
    // proves nothing without this one.
    expect(shots.some(painted)).toBe(true);
    expect(blankAfterPaint(shots)).toEqual([]);
  });

  test('when the system turns to the dark scheme: the base style is not loaded again', async ({ page }) => {
    const styleLoads: string[] = [];
    page.on('request', (r) => {
      if (/\/basemap\/[a-z]+\.json$/.test(new URL(r.url()).pathname)) styleLoads.push(r.url());
    });
    await asReturningUser(page);
    await page.goto('/');
    const map = page.getByTestId('map');
    await homeMapShown(page);
    const bar = page.getByTestId('search-bar');
    const light = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Recording begins on a painted map, so every recorded frame can be held to painted, a
    // stricter test than not being blank.
    await expect.poll(async () => painted(await lookNow(page))).toBe(true);
    const frames = await recordFrames(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(bar).not.toHaveCSS('background-color', light);
    await expect(map).toHaveAttribute('data-map-idle', 'true');
    await page.waitForTimeout(1500);
    const shots = await frames.stop();
    expect(shots.length).toBeGreaterThan(0);
    expect(shots.filter((f) => !painted(f))).toEqual([]);
    expect(styleLoads).toHaveLength(1);
  });
});
