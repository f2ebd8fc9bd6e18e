// Planning tiles benchmark: tiles per second through the app's tile source (cold from the back end, warm
// from the device cache, over-zoom cuts) against plain storage reads of the same tiles (all at once as
// the browser schedules them, and four at a time as the tile source may), in one Chromium run
// against a back end with the large demo province, the browser's HTTP cache off (so neither the cold runs
// nor the baseline are answered by it). Run: npm run bench:tiles [-- --no-build]; DATA_DIR=<dir> serves that
// data folder (a generated large province, reused); DEMO_SIZE=small for the small one; BENCH_TILES tiles
// (512); BENCH_ROUNDS rounds (5).
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { buildTestPages, startDemoServer } from '../demo_server';

const port = Number(process.env.BENCH_PORT ?? 18190 + Math.floor(Math.random() * 50));
const count = Number(process.env.BENCH_TILES ?? 512);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

buildTestPages();
const backEnd = startDemoServer(port, 'tiles', { demo: 'large' });
const base = backEnd.base;

interface Figure {
  tiles: number;
  withData: number;
  ms: number;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});
try {
  await backEnd.ready();
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(`${base}/test-pages/tiles_bench.html`);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
  // One pass of 512 tiles is a fraction of a second, and one slow answer of the back end moves it by a
  // tenth: every figure is the median of its passes in several rounds, each round measuring all of them.
  const passes: Record<string, Figure>[] = [];
  for (let i = 0; i < rounds; i++) {
    passes.push(
      (await page.evaluate(
        (s) => (window as unknown as { tileBench: { run(s: number): Promise<unknown> } }).tileBench.run(s),
        count,
      )) as Record<string, Figure>,
    );
  }
  const f: Record<string, Figure> = {};
  for (const name of Object.keys(passes[0])) {
    const all = passes.map((p) => p[name]).sort((a, b) => a.ms - b.ms);
    f[name] = all[Math.floor(all.length / 2)];
  }
  const rate = (x: Figure) => (x.tiles / x.ms) * 1000;
  const row = (name: string, x: Figure) =>
    `${name.padEnd(34)} ${String(x.tiles).padStart(6)} ${String(x.withData).padStart(9)} ${x.ms.toFixed(1).padStart(9)} ${rate(x).toFixed(0).padStart(9)} ${(rate(x) / rate(f.direct)).toFixed(2).padStart(9)}`;
  console.log(
    `planning tiles of the demo province, browser HTTP cache off, medians of ${rounds} rounds: ${f.direct.tiles} at zoom 17; ` +
      `${f.overZoom.tiles} at zoom 20 cut from ${f.overZoom.tiles / 16} stored zoom-18 parents`,
  );
  console.log(
    `${''.padEnd(34)} ${'tiles'.padStart(6)} ${'with data'.padStart(9)} ${'ms'.padStart(9)} ${'tiles/s'.padStart(9)} ${'× direct'.padStart(9)}`,
  );
  console.log(row('direct storage reads (baseline)', f.direct));
  console.log(row('  the same, four at once', f.directFour));
  console.log(row('MapTileProvider cold (back end)', f.cold));
  console.log(row('MapTileProvider warm (cache)', f.warm));
  console.log(row('  cold, files kept in memory', f.coldMemory));
  console.log(row('  the same, six downloads at once', f.coldSix));
  console.log(row('MapTileProvider over-zoom, decode', f.overZoom));
  console.log(row('MapTileProvider over-zoom, kept cuts', f.overZoomWarm));
  // A read that failed quietly shows as a pass that found fewer tiles with data than the plain reads.
  const short = passes.flatMap((p, i) =>
    Object.entries(p)
      .filter(([name]) => name !== 'overZoomExpected')
      .filter(
        ([name, x]) => x.withData !== (name.startsWith('overZoom') ? p.overZoomExpected : p.direct).withData,
      )
      .map(([name, x]) => `round ${i + 1} ${name} ${x.withData}`),
  );
  console.log(
    `every pass found every tile with data (${f.direct.withData} plain, ${f.overZoomExpected.withData} over-zoom): ` +
      (short.length === 0 ? 'yes' : `no: ${short.join(', ')}`),
  );
  const time = (x: Figure) => x.ms / x.tiles;
  console.log(
    `cold / direct ${(time(f.cold) / time(f.direct)).toFixed(2)}× the time (goal ≤ 1.3); ` +
      `direct four at once / direct ${(time(f.directFour) / time(f.direct)).toFixed(2)}×, ` +
      `cold / direct four at once ${(time(f.cold) / time(f.directFour)).toFixed(2)}×; ` +
      `cold in memory / direct ${(time(f.coldMemory) / time(f.direct)).toFixed(2)}×, with six at once ` +
      `${(time(f.coldSix) / time(f.direct)).toFixed(2)}×; warm / direct ${(time(f.warm) / time(f.direct)).toFixed(2)}×; ` +
      `over-zoom second pass ${(time(f.overZoom) / time(f.overZoomWarm)).toFixed(1)}× faster (goal ≥ 5)`,
  );
} finally {
  await browser.close();
  backEnd.stop();
}
