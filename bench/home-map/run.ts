// Home map benchmark: time to the first full frame of the home screen (base map with its names, the
// planning and parcel-line overlays, the unit outline) against a bare MapLibre page with the same style,
// camera and tile files; then the cost of a camera-move frame, in one Chromium run against a back end
// with the demo province. Run: npm run bench:home-map [-- --no-build]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';

const root = path.resolve(import.meta.dirname, '../..');
const port = Number(process.env.BENCH_PORT ?? 18240 + Math.floor(Math.random() * 50));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const moveFrames = 60;

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-home-'));
const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(root, 'app/dist-test'),
    LOG_LEVEL: 'warn',
    DEMO: 'small',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const base = `http://127.0.0.1:${port}`;

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the back end did not start');
}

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
  /** When the map view was made: after the start-up loads on the home screen, at once on the bare page. */
  mapStart: number;
  /** Home only: until the splash has left. */
  splashGone?: number;
}

async function loadHome(): Promise<Load & { page: Page; close: () => Promise<void> }> {
  const { page, close } = await newPage();
  // As text: the bundler would wrap named functions in a helper the page does not have.
  await page.addInitScript(`
    const c = ${JSON.stringify(camera)};
    const put = (key, value) => localStorage.setItem('atlas.' + key, JSON.stringify(value));
    put('last_map_position', { t: 's', v: JSON.stringify({
      center: { latitude: c.latitude, longitude: c.longitude },
      zoom: c.zoom, mapType: c.mapType, mapOpacity: 1, zrType: 0 }) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });
    const poll = () => {
      const map = document.querySelector('[data-testid="map"]');
      if (window.__mapStart === undefined && map) window.__mapStart = performance.now();
      if (window.__firstFull === undefined && map && map.hasAttribute('data-map-idle')) window.__firstFull = performance.now();
      if (window.__splashGone === undefined && map && !document.querySelector('[data-testid="splash"]'))
        window.__splashGone = performance.now();
      if (window.__firstFull === undefined || window.__splashGone === undefined) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  `);
  await page.goto(`${base}/`);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstFull?: number; __splashGone?: number };
      return w.__firstFull !== undefined && w.__splashGone !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const [firstFull, splashGone, mapStart] = await page.evaluate(() => {
    const w = window as unknown as { __firstFull: number; __splashGone: number; __mapStart: number };
    return [w.__firstFull, w.__splashGone, w.__mapStart];
  });
  return { firstFull, splashGone, mapStart, page, close };
}

async function loadBare(): Promise<Load & { page: Page; close: () => Promise<void> }> {
  const { page, close } = await newPage();
  await page.goto(`${base}/test-pages/home_bare.html?zoom=${camera.zoom}&mapType=${camera.mapType}`);
  await page.waitForFunction(
    () => (window as unknown as { __firstFull?: number }).__firstFull !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const [firstFull, mapStart] = await page.evaluate(() => {
    const w = window as unknown as { __firstFull: number; __mapStart: number };
    return [w.__firstFull, w.__mapStart];
  });
  return { firstFull, mapStart, page, close };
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
  await waitForServer();
  // The back end paints planning tiles on their first request: warm it up so both pages read stored tiles.
  for (const load of [loadHome, loadBare]) {
    const w = await load();
    await w.close();
  }
  const home: Load[] = [];
  const bare: Load[] = [];
  const homeMoves: Moves[] = [];
  const bareMoves: Moves[] = [];
  for (let i = 0; i < rounds; i++) {
    const h = await loadHome();
    home.push(h);
    homeMoves.push(await pan(h.page, true));
    await h.close();
    const b = await loadBare();
    bare.push(b);
    bareMoves.push(await pan(b.page, false));
    await b.close();
  }
  const hFull = median(home.map((x) => x.firstFull));
  const bFull = median(bare.map((x) => x.firstFull));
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
  console.log(`${'splash gone, ms'.padEnd(34)} ${hSplash.toFixed(0).padStart(9)}`);
  console.log(
    `${'camera-move frame, ms'.padEnd(34)} ${hFrame.toFixed(2).padStart(9)} ${bFrame.toFixed(2).padStart(9)} ${(hFrame / bFrame).toFixed(2).padStart(7)}`,
  );
  console.log(`${'camera loop per move frame, µs'.padEnd(34)} ${loopUs.toFixed(1).padStart(9)}`);
  console.log(`goal: first full frame ≤ 1.5× the bare page: ${hFull / bFull <= 1.5 ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
