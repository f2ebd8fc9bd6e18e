// Map objects benchmark: 20 updates of 1,000 markers, 300 ground overlays, 200 polylines and 100 polygons
// (a tenth of each changing per update) through our map view, against a bare MapLibre page that shows the
// same scene as a MapLibre user would (GeoJSON sources updated by their changed features, each ground
// overlay an image source moved by its corners), in one Chromium run. Run: npm run bench:map-objects [-- --no-build];
// BENCH_ROUNDS rounds (3), each measuring both pages; every figure is the median of its rounds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { UPDATES } from '../../app/test-pages/map_objects_scene';
import { median } from '../stats';

const root = path.resolve(import.meta.dirname, '../..');
const dist = process.env.BENCH_APP_DIR ?? path.join(root, 'app/dist-test');

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
};
const server = http.createServer((req, res) => {
  const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = path.normalize(path.join(dist, rel));
  if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

interface Figures {
  applyMean: number;
  applyP95: number;
  drawnMean: number;
  drawnP95: number;
  fps: number;
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(0.95 * xs.length) - 1];

async function measure(page: string): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error(`${page}: ${e.message}`));
  await p.goto(`${base}/test-pages/${page}.html`);
  await p.waitForFunction(() => window.bench !== undefined);
  await p.evaluate(() => window.bench.ready);
  const apply: number[] = [];
  const drawn: number[] = [];
  for (let k = 1; k <= UPDATES; k++) {
    const [a, d] = await p.evaluate((i) => window.bench.update(i), k);
    apply.push(a);
    drawn.push(d);
  }
  const fps = await p.evaluate(() => window.bench.pan(3000));
  await context.close();
  return { applyMean: mean(apply), applyP95: p95(apply), drawnMean: mean(drawn), drawnP95: p95(drawn), fps };
}

/**
 * Each figure's median over the rounds: a 3 s pan draws about 36 frames, and one pan each moved the
 * frame-rate ratio by a tenth.
 */
function medians(all: Figures[]): Figures {
  const mid = (k: keyof Figures) => median(all.map((f) => f[k]));
  return {
    applyMean: mid('applyMean'),
    applyP95: mid('applyP95'),
    drawnMean: mid('drawnMean'),
    drawnP95: mid('drawnP95'),
    fps: mid('fps'),
  };
}

try {
  const oursAll: Figures[] = [];
  const bareAll: Figures[] = [];
  for (let i = 0; i < rounds; i++) {
    oursAll.push(await measure('map_bench'));
    bareAll.push(await measure('map_bare'));
  }
  const ours = medians(oursAll);
  const bare = medians(bareAll);
  const row = (name: string, f: Figures) =>
    `${name.padEnd(22)} ${f.applyMean.toFixed(1).padStart(8)} ${f.applyP95.toFixed(1).padStart(8)} ` +
    `${f.drawnMean.toFixed(1).padStart(9)} ${f.drawnP95.toFixed(1).padStart(9)} ${f.fps.toFixed(1).padStart(7)}`;
  console.log(
    `map objects: ${UPDATES} updates of 1000 markers, 300 ground overlays, 200 polylines, 100 polygons (10 % change), ` +
      `medians of ${rounds} rounds`,
  );
  console.log(
    `${''.padEnd(22)} ${'apply ms'.padStart(8)} ${'p95'.padStart(8)} ${'drawn ms'.padStart(9)} ${'p95'.padStart(9)} ${'pan fps'.padStart(7)}`,
  );
  console.log(row('map view', ours));
  console.log(row('bare MapLibre', bare));
  console.log(
    `ratio map view / bare: apply mean ${(ours.applyMean / bare.applyMean).toFixed(2)}, ` +
      `drawn mean ${(ours.drawnMean / bare.drawnMean).toFixed(2)}, drawn p95 ${(ours.drawnP95 / bare.drawnP95).toFixed(2)}, ` +
      `pan fps ${(ours.fps / bare.fps).toFixed(2)}`,
  );
  // An update is on screen no later than the bare page's, and a pan draws as many frames.
  const met = ours.drawnMean <= bare.drawnMean && ours.fps >= bare.fps;
  console.log(`goal (drawn ≤ 1× the bare page's, pan fps ≥ 1×): ${met ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  server.close();
}
