// Time from a map point to the chosen parcel, in Chromium against the back end serving the demo province:
// (a) cold, the cell queried through the back end; (b) warm, from the parcels the local database loaded
// at start; both against the raw cell query measured in the same run.
// Run with `npm run bench:parcel-lookup`. DATA_DIR=<dir> uses that back-end data folder (an empty one gets
// the demo province of DEMO_SIZE, small by default); BENCH_SKIP_BUILD=1 reuses app/dist-test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { queryTileKey } from '@protocol/parcel_keys';
import { ThuaDat } from '../../app/src/model/thua_dat';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { ms, summary } from '../stats';

const POINTS = Number(process.env.POINTS ?? 150);
const root = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(root, 'app', 'dist-test');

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
// An empty data folder gets the demo province from the back end's own start-up.
const t0 = performance.now();
const app = await buildApp(
  readSettings(
    { DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'silent', DEMO: process.env.DEMO_SIZE ?? 'small' },
    root,
  ),
);
console.log(`back end ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const docs = app.services.docs;

if (docs.listPaths('thua_dat_new').length === 0) throw new Error(`no parcels in ${dataDir}`);

// Label points of live parcels, one per query cell, so every cold tap meets a cell not yet queried.
const projection = new GoogleMapProjection();
const stored = docs.listPaths('thua_dat_new');
const points: [number, number][] = [];
const expected: string[] = [];
const cells = new Set<string>();
const step = Math.max(1, Math.floor(stored.length / (POINTS * 3)));
for (let i = 0; i < stored.length && points.length < POINTS; i += step) {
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
console.log(
  `${stored.length} parcel documents read for sampling; ${points.length} tap points in distinct cells`,
);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

type Sample = { ms: number; id: string | null };
interface Bench {
  initMs(): number;
  loaded(): number;
  raw(p: [number, number][]): Promise<Sample[]>;
  cold(p: [number, number][]): Promise<Sample[]>;
  again(p: [number, number][]): Promise<Sample[]>;
  keepAll(): Promise<number>;
  warm(p: [number, number][]): { samples: Sample[]; totalMs: number };
}
type W = { parcelBench: Bench };

try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${address}/test-pages/parcels_bench.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  // First pass warms the back end's file cache so the baseline and the cold taps meet the same state.
  await page.evaluate((p) => (window as unknown as W).parcelBench.raw(p), points);
  const raw = await page.evaluate((p) => (window as unknown as W).parcelBench.raw(p), points);
  const cold = await page.evaluate((p) => (window as unknown as W).parcelBench.cold(p), points);
  const again = await page.evaluate((p) => (window as unknown as W).parcelBench.again(p), points);
  const kept = await page.evaluate(() => (window as unknown as W).parcelBench.keepAll());
  await page.reload();
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const initMs = await page.evaluate(() => (window as unknown as W).parcelBench.initMs());
  const loaded = await page.evaluate(() => (window as unknown as W).parcelBench.loaded());
  const { samples: warm, totalMs: warmTotal } = await page.evaluate(
    (p) => (window as unknown as W).parcelBench.warm(p),
    points,
  );

  const hits = (s: Sample[]) => s.filter((x, i) => x.id === expected[i]).length;
  const docsPerCell = summary(raw.map((r) => Number(r.id)));
  const line = (name: string, s: Sample[], base: number) => {
    const { p50, p95 } = summary(s.map((x) => x.ms));
    console.log(
      `${name.padEnd(34)} p50 ${ms(p50).padStart(11)}  p95 ${ms(p95).padStart(11)}  ` +
        `p50 ratio to raw ${(p50 / base).toFixed(3)}  chosen = tapped parcel ${hits(s)}/${s.length}`,
    );
  };
  const rawP50 = summary(raw.map((x) => x.ms)).p50;
  console.log(`documents per queried cell: p50 ${docsPerCell.p50}, p95 ${docsPerCell.p95}`);
  const { p50, p95 } = summary(raw.map((x) => x.ms));
  console.log(
    `${'baseline: raw cell query'.padEnd(34)} p50 ${ms(p50).padStart(11)}  p95 ${ms(p95).padStart(11)}`,
  );
  line('(a) cold: through the back end', cold, rawP50);
  line('(b) warm: from the local database', warm, rawP50);
  console.log(
    `${''.padEnd(34)} mean ${ms(warmTotal / warm.length)} (whole run / taps)  mean ratio to raw ${(warmTotal / warm.length / rawP50).toFixed(4)}`,
  );
  line('same run, cell already queried', again, rawP50);
  console.log(`local database: ${kept} parcels kept; next start loaded ${loaded} in ${ms(initMs)}`);
} finally {
  await browser.close();
  await app.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
}
