// The home map is made right after the screen's first frame, behind the splash, while the start-up signs
// in and loads; it is made once and keeps its canvas and its size until the screen is up (a resized
// canvas is cleared: a blank frame).
import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { readClip, readPixels } from './pixels';

interface Watch {
  /** Whether the splash and the search bar were on screen when the map's canvas first appeared. */
  first: { splash: boolean; searchBar: boolean } | null;
  canvases: number;
  sizes: string[];
  /** The planning overlay's layer reached the map's style. */
  overlay: boolean;
}

// As text: the bundler would wrap named functions in a helper the page does not have.
const watchScript = `
  window.__watch = { first: null, canvases: 0, sizes: [], overlay: false };
  let canvas = null;
  const step = () => {
    const w = window.__watch;
    const c = document.querySelector('[data-testid="map"] canvas');
    if (c && c !== canvas) {
      canvas = c;
      w.canvases++;
      if (!w.first)
        w.first = {
          splash: !!document.querySelector('[data-testid="splash"]'),
          searchBar: !!document.querySelector('[data-testid="search-bar"]'),
        };
    }
    if (c && c.width > 0) {
      const size = c.width + 'x' + c.height;
      if (w.sizes[w.sizes.length - 1] !== size) w.sizes.push(size);
    }
    const home = window.__atlas && window.__atlas.home;
    const map = home && home.mapController && home.mapController.map;
    if (map && map.getStyle().layers.some((l) => l.type === 'raster' && l.id.includes('0_99'))) w.overlay = true;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
`;

for (const mapType of [1, 0]) {
  test(`the map (${mapType ? 'satellite' : 'normal'}) loads behind the splash and keeps its canvas`, async ({
    page,
  }) => {
    await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 15, mapType });
    await page.addInitScript(watchScript);
    await page.goto('/');
    await homeMapShown(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.overlay))
      .toBe(true);
    const w = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
    // There before the start-up data (the search bar comes with them), under the splash.
    expect(w.first).toEqual({ splash: true, searchBar: false });
    expect(w.canvases).toBe(1);
    expect(w.sizes).toHaveLength(1);
    // The stored base map from the start: its style is the only one the page asked for.
    const styles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /^\/basemap\/\w+\.json$/.test(p)),
    );
    expect(styles).toEqual([mapType ? '/basemap/satellite.json' : '/basemap/normal.json']);
  });
}

test('the splash’s logo is up before the map is made, so the splash’s time runs from the first frame', async ({
  page,
}) => {
  await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 15, mapType: 1 });
  // The map's drawing context is the first part of its making, which holds the page for a while.
  await page.addInitScript(`
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
      if (window.__logoAtMap === undefined && /webgl/.test(type) && this.closest('[data-testid="map"]')) {
        const logo = document.querySelector('[data-testid="splash-logo"]');
        window.__logoAtMap = !!logo && logo.getAttribute('data-shown') === 'true';
      }
      return getContext.call(this, type, ...rest);
    };
  `);
  await page.goto('/');
  await homeMapShown(page);
  expect(await page.evaluate(() => (window as unknown as { __logoAtMap?: boolean }).__logoAtMap)).toBe(true);
});

test('the page’s own scripts carry no database engine: the device’s database runs in its worker', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  // The page's modules: its script, the preloaded ones and those imported later (not a worker's script).
  const scripts = await page.evaluate(() => [
    ...[...document.querySelectorAll('script[src]')].map((e) => (e as HTMLScriptElement).src),
    ...[...document.querySelectorAll('link[rel="modulepreload"]')].map((e) => (e as HTMLLinkElement).href),
    ...performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .map((e) => e.name),
  ]);
  expect(scripts.length).toBeGreaterThan(0);
  const withEngine: string[] = [];
  for (const url of scripts)
    if ((await (await page.request.get(url)).text()).includes('sqlite3_open_v2')) withEngine.push(url);
  expect(withEngine).toEqual([]);
});

test('the first paint is the splash: its logo before any script runs, then the app’s own in its place', async ({
  page,
}) => {
  await asReturningUser(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // Before the scripts: the middle of the screen is not a blank page but the logo.
  const view = page.viewportSize()!;
  const middle = { x: view.width / 2 - 50, y: view.height / 2 - 90, width: 100, height: 100 };
  await expect
    .poll(async () => {
      // A page that has not made its first frame yet cannot be captured (a loaded machine): not yet painted.
      const clip = await readClip(page, middle).catch((e: Error) => {
        if (/Unable to capture screenshot/.test(e.message)) return null;
        throw e;
      });
      if (!clip) return 1;
      const { rgba } = clip;
      let white = 0;
      for (let i = 0; i < rgba.length; i += 4)
        if (rgba[i] > 250 && rgba[i + 1] > 250 && rgba[i + 2] > 250) white++;
      return white / (rgba.length / 4);
    })
    .toBeLessThan(0.5);
  const logos = page.locator('img[src$="image/logo.png"]');
  await expect(logos).toHaveCount(1);
  const painted = (await logos.first().boundingBox())!;
  release();
  // The app's splash shows the logo where the page painted it, and the page's own goes.
  const own = page.getByTestId('splash-logo');
  await expect(own).toHaveAttribute('data-shown', 'true');
  const drawn = (await own.locator('img').boundingBox())!;
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(drawn[k]).toBeCloseTo(painted[k], 0);
  await expect(logos).toHaveCount(1, { timeout: 5_000 });
  await homeMapShown(page);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a first start without a connection says that it needs one, and starts once it is back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await homeMapShown(page);
    await page.waitForFunction(async () => {
      const r = await window.navigator.serviceWorker.ready;
      return !!r.active && !!window.navigator.serviceWorker.controller;
    });
    // The device keeps the app's shell, nothing of its data: no session, no preferences, no documents.
    await page.evaluate(async () => {
      localStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
      for (const k of await caches.keys()) if (!k.startsWith('atlas-shell')) await caches.delete(k);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash-logo')).toHaveAttribute('data-shown', 'true');
    const word = page.getByTestId('startup-failure');
    await expect(word).toHaveText('Có lỗi xảy ra. Vui lòng kiểm tra kết nối mạng.');
    // Readable whatever map lies behind the splash: the word stands on a plain surface, so most of its box
    // is one colour (over the satellite map the box showed the imagery's noise).
    const { rgba } = await readPixels(word);
    const counts = new Map<number, number>();
    for (let i = 0; i < rgba.length; i += 4) {
      const c = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(Math.max(...counts.values()) / (rgba.length / 4)).toBeGreaterThan(0.6);
    // It tries again by itself: nothing to press.
    await expect(word.getByRole('button')).toHaveCount(0);
    await context.setOffline(false);
    await homeMapShown(page);
    await expect(word).toHaveCount(0);
  });
});
