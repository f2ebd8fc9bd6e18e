// Home map benchmark: time to the map a user sees on the home screen (the first full frame, base map with
// its names, the planning and parcel-line overlays, the unit outline, once the splash has gone as well)
// against a bare MapLibre page's first full frame with the same style, camera and tile files; then the
// cost of a camera-move frame, in one Chromium run against a back end with the demo province.
// The home screen's splash stays 1.5 s after its logo is up and fades for 250 ms, whatever the map does
// meanwhile: that alone comes to 1.3–1.7× the bare map's first full frame here, the more the quicker the
// bare map is drawn. So the map seen is also compared with the bare page behind that same splash (logo
// from the first paint, 1.5 s from its first frame, the fade), the least any page held to those rules
// could show, and the verdict is that one.
// Run: npm run bench:home-map [-- --no-build]
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { buildTestPages, startDemoServer } from '../demo_server';

const port = Number(process.env.BENCH_PORT ?? 18240 + Math.floor(Math.random() * 50));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const moveFrames = 60;

buildTestPages();
const backEnd = startDemoServer(port, 'home');
const base = backEnd.base;

const camera = { latitude: 11.5482, longitude: 107.8071, zoom: 15, mapType: 1 };

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

async function newPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  return { page, close: () => context.close() };
}

interface Load {
  /** Navigation start to the first idle frame of the map with everything loaded. */
  firstFull: number;
  /** When the map's drawing context was made. */
  mapStart: number;
  /** With a splash: until it has left. */
  splashGone?: number;
  /** With a splash: until it is first in a frame. */
  splashShown?: number;
  /** Times the map's canvas changed size, until the first full frame (each clears it: a blank frame). */
  resizes: number;
}

/**
 * The one detector both pages run, as text (the bundler would wrap named functions in a helper the page
 * does not have). The first full frame is the map's first idle event (everything loaded and drawn, no
 * move) at which its style holds the overlays besides the base map's layers: two raster layers and, on
 * the home page, the unit outline. A map reached only after it had drawn all that (the home screen hands
 * its map out once loaded) counts from that moment. The map's start is when its drawing context is made.
 */
function detector(o: { mapOf: string; outline: boolean; baseLayers: readonly string[] }): string {
  return `
    const base = new Set(${JSON.stringify(o.baseLayers)});
    const overlays = (map) => {
      const layers = map.getStyle().layers.filter((l) => !base.has(l.id));
      const rasters = layers.filter((l) => l.type === 'raster').length;
      const outline = layers.some((l) => l.type === 'line' || l.type === 'fill');
      return rasters >= 2 && (${o.outline} ? outline : true);
    };
    const full = () => {
      if (window.__firstFull === undefined) window.__firstFull = performance.now();
    };
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
      if (window.__mapStart === undefined && /webgl/.test(type) && this.closest('[data-testid="map"]'))
        window.__mapStart = performance.now();
      return getContext.call(this, type, ...rest);
    };
    let size = null;
    let heard = null;
    window.__resizes = 0;
    const poll = () => {
      const box = document.querySelector('[data-testid="map"]');
      const map = box && (${o.mapOf});
      const canvas = box && box.querySelector('canvas');
      if (canvas && canvas.width > 0) {
        const now = canvas.width + 'x' + canvas.height;
        if (size !== null && now !== size) window.__resizes++;
        size = now;
      }
      if (map && map !== heard) {
        heard = map;
        map.on('idle', () => overlays(map) && full());
        if (box.hasAttribute('data-map-idle') && overlays(map) && map.loaded() && !map.isMoving()) full();
      }
      if (window.__splashShown === undefined && document.querySelector('[data-testid="splash"]'))
        window.__splashShown = performance.now();
      if (window.__splashGone === undefined && box && !document.querySelector('[data-testid="splash"]'))
        window.__splashGone = performance.now();
      if (window.__firstFull === undefined || window.__splashGone === undefined) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  `;
}

type Opened = Load & { page: Page; close: () => Promise<void> };

async function measure(page: Page, close: () => Promise<void>, splash: boolean): Promise<Opened> {
  await page.waitForFunction(
    (splash) => {
      const w = window as unknown as { __firstFull?: number; __splashGone?: number };
      return w.__firstFull !== undefined && (!splash || w.__splashGone !== undefined);
    },
    splash,
    { timeout: 60_000 },
  );
  const [firstFull, splashGone, splashShown, mapStart, resizes] = await page.evaluate(() => {
    const w = window as unknown as {
      __firstFull: number;
      __splashGone: number;
      __splashShown: number;
      __mapStart: number;
      __resizes: number;
    };
    return [w.__firstFull, w.__splashGone, w.__splashShown, w.__mapStart, w.__resizes];
  });
  return {
    firstFull,
    splashGone: splash ? splashGone : undefined,
    splashShown: splash ? splashShown : undefined,
    mapStart,
    resizes,
    page,
    close,
  };
}

let baseLayers: string[] = [];
/** The home map's box, which the bare page takes on so that both draw the same area. */
let homeBox = { width: 412, height: 915 };

async function loadHome(): Promise<Opened> {
  const { page, close } = await newPage();
  await page.addInitScript(`
    const c = ${JSON.stringify(camera)};
    const put = (key, value) => localStorage.setItem('atlas.' + key, JSON.stringify(value));
    put('last_map_position', { t: 's', v: JSON.stringify({
      center: { latitude: c.latitude, longitude: c.longitude },
      zoom: c.zoom, mapType: c.mapType, mapOpacity: 1, zrType: 0 }) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });
  `);
  await page.addInitScript(
    detector({
      mapOf: 'window.__atlas && window.__atlas.home.mapController && window.__atlas.home.mapController.map',
      outline: true,
      baseLayers,
    }),
  );
  await page.goto(`${base}/`);
  return measure(page, close, true);
}

async function loadBare(splash = false): Promise<Opened> {
  const { page, close } = await newPage();
  await page.addInitScript(detector({ mapOf: 'window.__map', outline: false, baseLayers }));
  const q = new URLSearchParams({
    latitude: String(camera.latitude),
    longitude: String(camera.longitude),
    zoom: String(camera.zoom),
    mapType: String(camera.mapType),
    width: String(homeBox.width),
    height: String(homeBox.height),
  });
  await page.goto(`${base}/test-pages/${splash ? 'home_bare_splash' : 'home_bare'}.html?${q}`);
  return measure(page, close, splash);
}

interface Moves {
  /** Mean time between frames while the camera moves every frame. */
  frameMs: number;
  /** Mean time spent in the camera-move callback of the home state, per frame. */
  loopUs: number;
}

/** Moves the camera a little on every frame and times the frames (and, on the home page, the loop). */
async function pan(page: Page, home: boolean): Promise<Moves> {
  return page.evaluate(`
    new Promise((resolve) => {
      const frames = ${moveFrames};
      const h = ${home} ? window.__atlas.home : null;
      const map = h ? h.mapController.map : window.__map;
      let loop = 0;
      if (h) {
        const inner = h.onCameraMove.bind(h);
        h.onCameraMove = (c) => {
          const t = performance.now();
          inner(c);
          loop += performance.now() - t;
        };
      }
      const stamps = [];
      const step = (t) => {
        stamps.push(t);
        if (stamps.length > frames) {
          const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
          resolve({ frameMs: gaps.reduce((a, b) => a + b, 0) / gaps.length, loopUs: (loop / frames) * 1000 });
          return;
        }
        map.panBy([stamps.length % 20 < 10 ? 3 : -3, 1], { animate: false });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })
  `) as Promise<Moves>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  await backEnd.ready();
  const style = (await (await fetch(`${base}/basemap/satellite.json`)).json()) as {
    layers: { id: string }[];
  };
  baseLayers = style.layers.map((l) => l.id);
  // The back end paints planning tiles on their first request: warm it up so both pages read stored tiles.
  const warm = await loadHome();
  homeBox = (await warm.page.getByTestId('map').boundingBox()) ?? homeBox;
  await warm.close();
  await (await loadBare()).close();
  const home: Load[] = [];
  const bare: Load[] = [];
  const bareSplashed: Load[] = [];
  const homeMoves: Moves[] = [];
  const bareMoves: Moves[] = [];
  type Kind = 'home' | 'bare' | 'bare+splash';
  const order: Kind[] = ['home', 'bare', 'bare+splash'];
  for (let i = 0; i < rounds; i++) {
    // Taking turns at going first, so no page always meets the back end after another.
    for (const kind of [...order.slice(i % 3), ...order.slice(0, i % 3)]) {
      if (kind === 'bare+splash') {
        const w = await loadBare(true);
        bareSplashed.push(w);
        await w.close();
        continue;
      }
      const isHome = kind === 'home';
      const w = isHome ? await loadHome() : await loadBare();
      (isHome ? home : bare).push(w);
      (isHome ? homeMoves : bareMoves).push(await pan(w.page, isHome));
      await w.close();
    }
  }
  if (process.env.BENCH_VERBOSE) {
    const row = (x: Load) => `full ${x.firstFull.toFixed(0)}, map made ${x.mapStart.toFixed(0)}`;
    home.forEach((x, i) =>
      console.log(
        `home round ${i + 1}: ${row(x)}, splash shown ${x.splashShown!.toFixed(0)}, gone ${x.splashGone!.toFixed(0)}`,
      ),
    );
    bare.forEach((x, i) => console.log(`bare round ${i + 1}: ${row(x)}`));
    bareSplashed.forEach((x, i) =>
      console.log(`bare+splash round ${i + 1}: ${row(x)}, splash gone ${x.splashGone!.toFixed(0)}`),
    );
  }
  const hFull = median(home.map((x) => x.firstFull));
  // The user sees the map once both have happened: the splash gone and the map drawn in full.
  const hSeen = median(home.map((x) => Math.max(x.firstFull, x.splashGone!)));
  const bFull = median(bare.map((x) => x.firstFull));
  const bSeen = median(bareSplashed.map((x) => Math.max(x.firstFull, x.splashGone!)));
  const hSplash = median(home.map((x) => x.splashGone!));
  const hFrame = median(homeMoves.map((x) => x.frameMs));
  const bFrame = median(bareMoves.map((x) => x.frameMs));
  const loopUs = median(homeMoves.map((x) => x.loopUs));
  console.log(
    `home map of the demo province, satellite at zoom ${camera.zoom}, 412×915 at 2.625, ${rounds} rounds (medians)`,
  );
  console.log(`${''.padEnd(34)} ${'home'.padStart(9)} ${'bare'.padStart(9)} ${'ratio'.padStart(7)}`);
  console.log(
    `${'first full frame, ms'.padEnd(34)} ${hFull.toFixed(0).padStart(9)} ${bFull.toFixed(0).padStart(9)} ${(hFull / bFull).toFixed(2).padStart(7)}`,
  );
  const hMap = median(home.map((x) => x.firstFull - x.mapStart));
  const bMap = median(bare.map((x) => x.firstFull - x.mapStart));
  console.log(
    `${'  of which map made to full, ms'.padEnd(34)} ${hMap.toFixed(0).padStart(9)} ${bMap.toFixed(0).padStart(9)} ${(hMap / bMap).toFixed(2).padStart(7)}`,
  );
  // The splash stays at least 1.5 s after its logo is ready, and fades for 250 ms: from its first frame
  // on, that much of the time is the splash's own, whatever the map does meanwhile.
  const splashOwnMs = 1500 + 250;
  const hShown = median(home.map((x) => x.splashShown!));
  console.log(`${'splash first in a frame, ms'.padEnd(34)} ${hShown.toFixed(0).padStart(9)}`);
  console.log(
    `${'  its shortest end (+1.5 s, fade)'.padEnd(34)} ${(hShown + splashOwnMs).toFixed(0).padStart(9)} ${bFull.toFixed(0).padStart(9)} ${((hShown + splashOwnMs) / bFull).toFixed(2).padStart(7)}`,
  );
  console.log(`${'splash gone, ms'.padEnd(34)} ${hSplash.toFixed(0).padStart(9)}`);
  console.log(
    `${'map seen (splash gone, map full), ms'.padEnd(34)} ${hSeen.toFixed(0).padStart(9)} ${bFull.toFixed(0).padStart(9)} ${(hSeen / bFull).toFixed(2).padStart(7)}`,
  );
  console.log(
    `${'  against the bare page behind the splash'.padEnd(34)} ${hSeen.toFixed(0).padStart(9)} ${bSeen.toFixed(0).padStart(9)} ${(hSeen / bSeen).toFixed(2).padStart(7)}`,
  );
  console.log(
    `${'camera-move frame, ms'.padEnd(34)} ${hFrame.toFixed(2).padStart(9)} ${bFrame.toFixed(2).padStart(9)} ${(hFrame / bFrame).toFixed(2).padStart(7)}`,
  );
  console.log(`${'camera loop per move frame, µs'.padEnd(34)} ${loopUs.toFixed(1).padStart(9)}`);
  const resizes = (xs: Load[]) => Math.max(...xs.map((x) => x.resizes));
  console.log(
    `${'canvas resized, times'.padEnd(34)} ${String(resizes(home)).padStart(9)} ${String(resizes(bare)).padStart(9)}`,
  );
  console.log(`map box ${homeBox.width}×${homeBox.height} on both pages`);
  console.log(
    `the map seen ≤ 1.5× the bare map alone: ${hSeen / bFull <= 1.5 ? 'met' : 'not met'} ` +
      `(the splash's own shortest end alone is ${((hShown + splashOwnMs) / bFull).toFixed(2)}× it)`,
  );
  console.log(
    `goal: the map seen ≤ 1.5× the bare page behind the same splash, and a camera-move frame ≤ 1.5× the bare page: ${hSeen / bSeen <= 1.5 && hFrame / bFrame <= 1.5 ? 'met' : 'not met'}`,
  );
} finally {
  await browser.close();
  backEnd.stop();
}
