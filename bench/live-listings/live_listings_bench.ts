// Building the live set of map listings from a snapshot plus a delta of 500 (gunzip, parse, filter, merge)
// and writing it to the device store, as the marketplace's load does, against gunzip + JSON.parse of the
// same file and an IndexedDB write of its text, in the same run, in Chromium, for 20,000 and 100,000
// listings. Run with `npm run bench:live-listings [-- --no-build]`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { serveStatic } from '../static_server';

const root = path.resolve(import.meta.dirname, '../..');
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

interface Figure {
  listings: number;
  size: number;
  gzipBytes: number;
  ours: number;
  baseline: number;
  oursBuild: number;
  baselineParse: number;
}
type W = { liveBench: { run(n: number, rounds: number): Promise<Figure> } };

const server = await serveStatic(process.env.BENCH_APP_DIR ?? path.join(root, 'app/dist-test'));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  await page.goto(`${server.base}/test-pages/live_listings_bench.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const figures: Figure[] = [];
  const verdicts: boolean[] = [];
  for (const [n, rounds] of [
    [20_000, 15],
    [100_000, 7],
  ] as const) {
    const f = await page.evaluate(([n, r]) => (window as unknown as W).liveBench.run(n, r), [
      n,
      rounds,
    ] as const);
    figures.push(f);
    const met = f.ours / f.baseline <= 2;
    verdicts.push(met);
    console.log(
      `${String(n).padStart(7)} listings (${(f.gzipBytes / 1024).toFixed(0)} KiB gzip), live set ${f.size}: ` +
        `build and store ${f.ours.toFixed(1)} ms (build ${f.oursBuild.toFixed(1)}), gunzip + JSON.parse + ` +
        `store the text ${f.baseline.toFixed(1)} ms (parse ${f.baselineParse.toFixed(1)}), ` +
        `ratio ${(f.ours / f.baseline).toFixed(2)} (goal ≤ 2: ${met ? 'met' : 'not met'}; ` +
        `without the writes ${(f.oursBuild / f.baselineParse).toFixed(2)}); median of ${rounds}`,
    );
  }
  const [a, b] = figures;
  console.log(`100k / 20k build and store time ${(b.ours / a.ours).toFixed(2)} (5.00 is linear)`);
  console.log(`goal (every ratio above): ${verdicts.every(Boolean) ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  server.close();
}
