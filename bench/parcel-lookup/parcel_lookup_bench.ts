// Time from a map point to the chosen parcel, in Chromium against the back end serving the large demo
// province, each figure beside a floor measured in the same run:
// - first taps (a cell not yet queried): the app's real tap path against a plain fetch of the same cell
//   query + JSON.parse + point-in-polygon, over the first 150 taps and the 150 up to the 3,000th and
//   10,000th (the device cache grows meanwhile);
// - repeat taps (a cell already queried), at those points: against a lookup of the same parcels held in
//   memory as records (the cell's records by its key, then the outline test), as the app answers them,
//   and beside it a SQLite-wasm seek of the cell's parcels + parse + point-in-polygon;
// - a start with 5,560 kept parcels: when init answers, the first tap after it, when all are in.
// The page is cross-origin isolated, so performance.now() ticks in microseconds.
// Run with `npm run bench:parcel-lookup`. DATA_DIR=<dir> serves that data folder (an empty or new one gets
// the demo province of DEMO_SIZE, large by default); TAPS=150,3000,10000 the windows; KEEP=5560;
// BENCH_SKIP_BUILD=1 reuses app/dist-test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { queryTileKey } from '@protocol/parcel_keys';
import { ThuaDat } from '../../app/src/model/thua_dat';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { ms, summary } from '../stats';

const windows = (process.env.TAPS ?? '150,3000,10000').split(',').map(Number);
const taps = Math.max(...windows);
const keepCount = Number(process.env.KEEP ?? 5560);
const WINDOW = 150;
const root = path.resolve(import.meta.dirname, '../..');
const appDir = process.env.BENCH_APP_DIR ?? path.join(root, 'app', 'dist-test');

if (process.env.BENCH_SKIP_BUILD !== '1') {
  console.log('building the app with its test pages …');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
    stdio: 'inherit',
  });
}

const tmp = process.env.DATA_DIR ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-parcels-'));
const dataDir = process.env.DATA_DIR ?? path.join(tmp!, 'data');
const t0 = performance.now();
const app = await buildApp(
  readSettings(
    { DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'silent', DEMO: process.env.DEMO_SIZE ?? 'large' },
    root,
  ),
);
console.log(`back end ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const docs = app.services.docs;
const stored = docs.listPaths('thua_dat_new');
if (stored.length === 0) throw new Error(`no parcels in ${dataDir}`);

// Label points of live parcels, one per query cell, so every first tap meets a cell not yet queried;
// one more for the first tap after the restart.
const projection = new GoogleMapProjection();
const points: [number, number][] = [];
const expected: string[] = [];
const cells = new Set<string>();
const step = Math.max(1, Math.floor(stored.length / ((taps + 1) * 1.5)));
for (let i = 0; i < stored.length && points.length < taps + 1; i += step) {
  const d = docs.get(stored[i]);
  if (!d || d.data.deleted === true) continue;
  const id = d.path.split('/')[1];
  const t = ThuaDat.fromJson(
    id,
    '',
    '',
    JSON.parse(String(d.data.data)) as Record<string, unknown>,
    false,
    [],
  );
  if (t.isZR) continue;
  const c = t.centroid;
  const m = projection.project(c);
  const key = queryTileKey(m.x, m.y, 24);
  if (cells.has(key)) continue;
  cells.add(key);
  points.push([c.latitude, c.longitude]);
  expected.push(id);
}
console.log(`${stored.length} parcels; ${points.length} tap points in distinct cells`);
if (points.length < taps + 1) throw new Error('not enough distinct cells for the taps asked for');

const address = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

type Timed = { ms: number; id: string | null };
interface Bench {
  initMs(): number;
  crossOriginIsolated(): boolean;
  held(): number;
  firstTap(p: [number, number], i: number): Promise<[Timed, Timed]>;
  openSeekFloor(): Promise<void>;
  repeatTap(p: [number, number], i: number): Promise<[Timed, Timed]>;
  memoryTap(p: [number, number], i: number): Promise<[Timed, Timed]>;
  keep(n: number): Promise<number>;
  loaded(): Promise<{ ms: number; count: number }>;
  sinceStart(): number;
}
type W = { parcelBench: Bench };

/** The page and its scripts with the headers of cross-origin isolation; the API calls untouched. */
async function isolated(page: Page): Promise<void> {
  await page.route(/\/(test-pages|assets)\//, async (route) => {
    const res = await route.fetch();
    await route.fulfill({
      response: res,
      headers: {
        ...res.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
}

async function open(page: Page): Promise<void> {
  await page.goto(`${address}/test-pages/parcels_bench.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
}

const stats = (xs: number[]) => summary(xs);
const verdicts: boolean[] = [];
function report(name: string, pairs: [Timed, Timed][], floorName: string, goal: string) {
  const a = stats(pairs.map((p) => p[0].ms));
  const f = stats(pairs.map((p) => p[1].ms));
  const same = pairs.filter((p) => p[0].id === p[1].id).length;
  const limit = Number(goal.replace(/[^0-9.]/g, ''));
  const met = a.p50 / f.p50 <= limit && a.p95 / f.p95 <= limit;
  verdicts.push(met);
  console.log(
    `${name.padEnd(30)} app p50 ${ms(a.p50)} p95 ${ms(a.p95)} | ${floorName} p50 ${ms(f.p50)} p95 ${ms(f.p95)} | ` +
      `ratio p50 ${(a.p50 / f.p50).toFixed(2)} p95 ${(a.p95 / f.p95).toFixed(2)} (goal ${goal}: ${met ? 'met' : 'not met'}) | same parcel ${same}/${pairs.length}`,
  );
}

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  await isolated(page);
  await open(page);
  console.log(
    `cross-origin isolated (fine clock): ${await page.evaluate(() => (window as unknown as W).parcelBench.crossOriginIsolated())}`,
  );
  await page.evaluate(() => (window as unknown as W).parcelBench.openSeekFloor());
  const first: [Timed, Timed][] = [];
  for (let i = 0; i < taps; i++) {
    first.push(
      await page.evaluate(([p, n]) => (window as unknown as W).parcelBench.firstTap(p, n), [
        points[i],
        i,
      ] as const),
    );
    const done = i + 1;
    if (!windows.includes(done)) continue;
    const from = Math.max(0, done - WINDOW);
    const held = await page.evaluate(() => (window as unknown as W).parcelBench.held());
    report(`first taps ${from + 1}–${done}`, first.slice(from, done), 'fetch floor', '≤ 1.5');
    // Repeat taps over cells queried so far, spread over them.
    const repeat: [Timed, Timed][] = [];
    for (let k = 0; k < WINDOW; k++) {
      const at = Math.floor((k * done) / WINDOW);
      repeat.push(
        await page.evaluate(([p, n]) => (window as unknown as W).parcelBench.repeatTap(p, n), [
          points[at],
          k,
        ] as const),
      );
    }
    report(`repeat taps, ${held} held`, repeat, 'seek floor', '≤ 3');
    const memory: [Timed, Timed][] = [];
    for (let k = 0; k < WINDOW; k++) {
      const at = Math.floor((k * done) / WINDOW);
      memory.push(
        await page.evaluate(([p, n]) => (window as unknown as W).parcelBench.memoryTap(p, n), [
          points[at],
          k,
        ] as const),
      );
    }
    report(`repeat taps, ${held} held`, memory, 'memory floor', '≤ 3');
  }
  const chosen = first.filter((p, i) => p[0].id === expected[i]).length;
  console.log(`first taps that chose the tapped parcel: ${chosen}/${first.length}`);

  const kept = await page.evaluate((n) => (window as unknown as W).parcelBench.keep(n), keepCount);
  await page.reload();
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
  const initMs = await page.evaluate(() => (window as unknown as W).parcelBench.initMs());
  const atTap = await page.evaluate(() => (window as unknown as W).parcelBench.sinceStart());
  const [tapApp, tapFloor] = await page.evaluate(
    ([p, n]) => (window as unknown as W).parcelBench.firstTap(p, n),
    [points[taps], 0] as const,
  );
  const loaded = await page.evaluate(() => (window as unknown as W).parcelBench.loaded());
  console.log(
    `start with ${kept} kept parcels: init answered in ${ms(initMs)}; the first tap (${ms(atTap)} after the ` +
      `start) took ${ms(tapApp.ms)} against a fetch floor of ${ms(tapFloor.ms)} (ratio ` +
      `${(tapApp.ms / tapFloor.ms).toFixed(2)}); all ${loaded.count} in after ${ms(loaded.ms)}`,
  );
  console.log(`goals (every ratio above): ${verdicts.every(Boolean) ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  await app.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
}
