// The home map is made with the screen's first frame, behind the splash, while the start-up signs in and
// loads; it is made once and keeps its canvas and its size until the screen is up (a resized canvas is
// cleared: a blank frame).
import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';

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
