// Time from a tap on the home map to the parcel page painted in the information sheet, in Chromium in the
// phone window against the back end serving a demo province:
//   (a) cold: the parcel's cell not yet looked up this run, against the floor of the cell query through the
//       back end plus the outline test of its records;
//   (b) warm: the same parcels tapped again (their records held on the device), against the floor of the
//       parcel's local database row read plus the outline test;
//   the first tap of the session (before any floor or other tap), against the later cold taps;
//   a bare page tapped at the same points (test-pages/tap_bare: the same base map style, rasters, camera
//   and padding, the map's click, the cell query over plain fetch and the outline test, a plain page with
//   the same content), cold and warm, against which the painted page is compared.
// Each floor is measured in the same page, on the same parcel, just before its tap, with the same clock.
//
// "The parcel page painted" is the first frame the screen shows with the page in view carrying the parcel's
// sheet and parcel numbers, its area and its land-use codes (what a user reads first; the planning block,
// the outline's side labels and the camera move may come later). The time runs from the finger leaving
// the glass (the touchend event's own time stamp, so time the event waits for a busy page counts) to the
// paint time the browser reports (Element Timing) for a marker put on the page in the task that first sees
// the parcel's codes and area in the page: that frame is the first to show them.
//
// Before every tap, the first as the later ones and the bare page's, the bench waits for animation frames
// at a steady cadence (5 intervals in a row under 20 ms, at most 5 s), then moves the camera to the point
// and waits for the map at rest, 700 ms and the page idle: a user taps a map they have seen drawn, not
// while the GPU process still swaps the frames before it. It prints how long the waits for steady frames
// took.
//
// Run with `npm run bench:tap-to-sheet`. DATA_DIR=<dir> serves that data folder (for the large province:
// `npm run demo -- --size large --out DIR` first); without it a temporary folder gets the demo province of
// DEMO_SIZE (large by default, about a minute to generate). POINTS sets the number of taps (30);
// BENCH_PORT the back end's port (any free one); BENCH_SKIP_BUILD=1 reuses the test build in
// app/dist-test; PROFILE=1 prints the page's busiest functions during the cold taps; TRACE=<dir> writes
// Chromium performance traces of the cold and the warm taps there (marks tap:N and painted:N).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { queryTileKey } from '@protocol/parcel_keys';
import { query } from '@protocol/query';
import { ThuaDat } from '../../app/src/model/thua_dat';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
import { ms, summary } from '../stats';

const POINTS = Number(process.env.POINTS ?? 30);
const TRACE = process.env.TRACE;
const root = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(root, 'app', 'dist-test');

if (process.env.BENCH_SKIP_BUILD !== '1') {
  console.log('building the app with its test hooks …');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
    stdio: 'inherit',
  });
}

const tmp = process.env.DATA_DIR ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-tap-'));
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

function parcelOf(id: string): ThuaDat | null {
  const d = docs.get(`thua_dat_new/${id}`);
  if (!d) return null;
  const data = JSON.parse(String(d.data.data)) as Record<string, unknown>;
  return ThuaDat.fromJson(id, '', '', data, d.data.deleted === true, []);
}

// Label points of live parcels spread over the province, one per query cell.
const projection = new GoogleMapProjection();
const points: { lat: number; lng: number; id: string; key: string }[] = [];
const cells = new Set<string>();
const step = Math.max(1, Math.floor(stored.length / ((POINTS + 1) * 3)));
for (let i = 0; i < stored.length && points.length < POINTS + 1; i += step) {
  const d = docs.get(stored[i]);
  if (!d || d.data.deleted === true) continue;
  const id = d.path.split('/')[1];
  const t = parcelOf(id);
  if (!t || t.isZR) continue;
  const c = t.centroid;
  // The tap lands on the label point: it must lie in the parcel.
  if (!t.contains(c)) continue;
  const m = projection.project(c);
  const key = queryTileKey(m.x, m.y, 24);
  if (cells.has(key)) continue;
  cells.add(key);
  points.push({ lat: c.latitude, lng: c.longitude, id, key });
}
// The first point is the session's first tap alone; the others are tapped cold and warm.
const first = points.shift()!;
console.log(
  `${stored.length} parcel documents; ${points.length} tap points in distinct cells, and one more first`,
);
// The back end's storage is read once for every cell first, so the floor (measured before its tap)
// does not pay for cold pages that its tap then finds warm.
for (const p of [first, ...points])
  docs.query(query('thua_dat_new').where('tiles', 'array-contains', p.key).shape);

const port = Number(process.env.BENCH_PORT ?? 0);
const address = await app.listen({ port, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

type Timed = { ms: number; id: string | null };
type Floors = {
  remote(lat: number, lng: number): Promise<Timed>;
  local(id: string, lat: number, lng: number): Promise<Timed>;
  keep(ids: readonly string[]): Promise<void>;
};
type BareMap = {
  jumpTo(o: { center: [number, number]; zoom: number }): void;
  getCenter(): { lat: number; lng: number };
  project(p: [number, number]): { x: number; y: number };
};
type W = {
  __map?: BareMap;
  __atlas: {
    tapBenchFloors: Floors;
    home: {
      mapController: {
        moveCamera(u: unknown): void;
        getCameraPosition(): { target: { latitude: number; longitude: number }; zoom: number };
        getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
      } | null;
    };
  };
};

/** The home screen or the bare page. */
let bare = false;

/** Centres the map on the point at zoom 18 and waits until the camera stays there. */
async function centre(page: Page, p: { lat: number; lng: number }): Promise<void> {
  // Every few results the app shows its interstitial ad; a user closes it before the next tap.
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  if (!bare && (await closeAd.isVisible())) await closeAd.click();
  // Before the move: the frames this wait asks for are long over when the finger comes down (a touch
  // that follows a page's own frame requests reaches it late), and the move, its idle and its pause are
  // the same before every tap.
  steadyWaits.push(await steadyFrames(page));
  for (let attempt = 0; attempt < 8; attempt++) {
    await page.evaluate(
      ({ lat, lng, bare }) => {
        const w = window as unknown as W;
        // MapLibre's zoom is one less than the 256-pixel scale's.
        if (bare) w.__map!.jumpTo({ center: [lng, lat], zoom: 17 });
        else
          w.__atlas.home.mapController!.moveCamera({
            type: 'latLngZoom',
            target: { latitude: lat, longitude: lng },
            zoom: 18,
          });
      },
      { ...p, bare },
    );
    await page.waitForSelector('[data-testid=map][data-map-idle=true]');
    // Taps half a second apart at one spot would make a double tap.
    await page.waitForTimeout(700);
    const c = await page.evaluate((bare) => {
      const w = window as unknown as W;
      if (!bare) return w.__atlas.home.mapController!.getCameraPosition().target;
      const m = w.__map!.getCenter();
      return { latitude: m.lat, longitude: m.lng };
    }, bare);
    if (Math.abs(c.latitude - p.lat) < 1e-7 && Math.abs(c.longitude - p.lng) < 1e-7) return;
  }
}

/**
 * Waits until the page is at rest (an idle period of 20 ms or more, or 5 s), as a page is when a user taps
 * it after looking at the map: the work the camera's move left behind is not counted against the tap or
 * its floor.
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + 5000;
    const wait = () => requestIdleCallback((d) => (d.timeRemaining() >= 20 || performance.now() > until ? resolve() : wait()), { timeout: 5000 });
    wait();
  })`);
}

/** Consecutive frame intervals under `STEADY_FRAME_MS` that make the compositor's cadence steady. */
const STEADY_FRAMES = 5;
const STEADY_FRAME_MS = 20;
/** The longest wait for a steady cadence; a tap after it is counted as it comes. */
const STEADY_BOUND_MS = 5000;
/** How long each tap waited for a steady frame cadence, and whether it got one. */
type Steady = { ms: number; steady: boolean };

/**
 * Waits until animation frames come at a steady cadence (`STEADY_FRAMES` intervals in a row under
 * `STEADY_FRAME_MS`, or `STEADY_BOUND_MS`): with software GL a swap of the first frames takes 160–260 ms,
 * and a touch sent while the GPU process still draws them reaches the page late. A user taps a map they
 * have seen, when frames no longer queue; frames still queued are not the tap's.
 */
async function steadyFrames(page: Page): Promise<Steady> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let last = null;
    let run = 0;
    const frame = (t) => {
      if (last !== null) run = t - last < ${STEADY_FRAME_MS} ? run + 1 : 0;
      last = t;
      const ms = performance.now() - start;
      if (run >= ${STEADY_FRAMES} || ms > ${STEADY_BOUND_MS}) resolve({ ms, steady: run >= ${STEADY_FRAMES} });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<Steady>;
}

/** The wait for a steady cadence before each tap, in the order of the taps. */
const steadyWaits: Steady[] = [];

let tapCount = 0;

/** One tap: milliseconds to the page on screen, to the page in the document, to the start of its frame. */
type TapTimes = { ms: number; inDocument: number; frame: number; id: string; codes: number };

/**
 * Milliseconds from the finger leaving the glass at the point to the first frame that shows the parcel page
 * of a parcel other than the one in view before the tap, with its numbers, area and codes; the parcel's id
 * and its codes shown.
 */
async function tapToSheet(page: Page, p: { lat: number; lng: number }): Promise<TapTimes> {
  const n = ++tapCount;
  const box = (await page.getByTestId('map').boundingBox())!;
  // The map's padding moves its target off the middle of its box: tap where the map draws the point.
  const at = await page.evaluate(
    ({ q, bare }) => {
      const w = window as unknown as W;
      if (bare) return w.__map!.project([q.lng, q.lat]);
      const c = w.__atlas.home.mapController!.getScreenCoordinate({ latitude: q.lat, longitude: q.lng });
      return { x: c.x / devicePixelRatio, y: c.y / devicePixelRatio };
    },
    { q: p, bare },
  );
  // Written as text: the page must not see the helpers the bundler adds to named functions.
  // Watching before the finger goes down: an evaluation still on its way could see the page after the tap.
  await page.evaluate(`void (window.__tapBench = new Promise((resolve, reject) => {
    const inView = () => document.querySelector('[data-in-view=true] [data-parcel-id]');
    const previous = inView()?.getAttribute('data-parcel-id') ?? null;
    let tapAt = null;
    const onEnd = (e) => {
      tapAt = e.timeStamp;
      performance.mark('tap:${n}', { startTime: e.timeStamp });
    };
    window.addEventListener('touchend', onEnd, { capture: true, once: true });
    const timer = setTimeout(() => fail('no new parcel page after the tap'), 15000);
    let marker = null;
    const done = () => {
      observer.disconnect();
      paints.disconnect();
      clearTimeout(timer);
      marker?.remove();
    };
    const fail = (text) => {
      done();
      reject(new Error(text));
    };
    let shown = null;
    const paints = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== 'tap-bench-${n}' || !shown) continue;
        done();
        performance.mark('painted:${n}', { startTime: e.renderTime });
        if (tapAt === null) return reject(new Error('no touchend seen'));
        resolve({
          ms: e.renderTime - tapAt,
          inDocument: shown.at - tapAt,
          frame: (shown.frame ?? e.renderTime) - tapAt,
          id: shown.id,
          codes: shown.codes,
        });
      }
    });
    paints.observe({ type: 'element', buffered: false });
    const observer = new MutationObserver(() => {
      if (shown) return;
      const page = inView();
      const id = page && page.getAttribute('data-parcel-id');
      if (!id || id === previous) return;
      const area = page.querySelector('[data-testid=parcel-area]');
      if (!area || area.textContent === '') return;
      shown = { id, codes: page.querySelectorAll('[data-testid=land-use-chip]').length, at: performance.now() };
      performance.mark('seen:${n}');
      requestAnimationFrame(() => (shown.frame = performance.now()));
      // Painted in the next frame, the first to show the page as it stands now.
      marker = document.createElement('div');
      marker.setAttribute('elementtiming', 'tap-bench-${n}');
      marker.textContent = '.';
      marker.style.cssText = 'position:fixed;left:0;top:0;font-size:1px;line-height:1px;pointer-events:none;z-index:2147483647';
      document.body.appendChild(marker);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }))`);
  await page.touchscreen.tap(box.x + at.x, box.y + at.y);
  return page.evaluate('window.__tapBench') as Promise<TapTimes>;
}

/** The land-use codes the parcel page shows in its first layer's page. */
function codesOf(id: string): number {
  return parcelOf(id)?.mucDichSuDung.length ?? 0;
}

async function traced<T>(cdp: CDPSession | null, file: string, run: () => Promise<T>): Promise<T> {
  if (!cdp) return run();
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'loading',
        'gpu',
        'viz',
      ],
    },
    transferMode: 'ReportEvents',
  });
  const r = await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`  trace written to ${file}`);
  return r;
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
  });
  const start = first;
  await context.addInitScript(`
    const put = (k, v) => localStorage.getItem('atlas.' + k) === null && localStorage.setItem('atlas.' + k, JSON.stringify(v));
    put('last_map_position', { t: 's', v: JSON.stringify({ center: { latitude: ${start.lat}, longitude: ${start.lng} }, zoom: 17, mapType: 0, mapOpacity: 1, zrType: 0 }) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });
  `);
  const page = await context.newPage();
  await page.goto(`${address}/`);
  await page.waitForSelector('[data-testid=map][data-map-idle=true]', { timeout: 60000 });
  await page.waitForFunction(() => (window as unknown as W).__atlas?.home.mapController !== null);
  if (TRACE) fs.mkdirSync(TRACE, { recursive: true });
  const tracer = TRACE ? await context.newCDPSession(page) : null;
  // The session's first tap, before anything else has run a lookup or drawn a parcel page.
  await centre(page, first);
  await quiet(page);
  const firstTap = await traced(tracer, path.join(TRACE ?? '', 'first.json'), () => tapToSheet(page, first));

  const remote: number[] = [];
  const local: number[] = [];
  const floorRemote = (p: { lat: number; lng: number }) =>
    page.evaluate(({ lat, lng }) => (window as unknown as W).__atlas.tapBenchFloors.remote(lat, lng), p);
  const floorLocal = (p: { lat: number; lng: number; id: string }) =>
    page.evaluate(
      ({ id, lat, lng }) => (window as unknown as W).__atlas.tapBenchFloors.local(id, lat, lng),
      p,
    );
  /** Every point: its floor (if any), then its tap; the taps' times. */
  const taps = async (
    page: Page,
    floor: ((p: (typeof points)[number]) => Promise<Timed>) | null,
    floors: number[],
    stages: { inDocument: number[]; frame: number[] },
  ) => {
    const out: number[] = [];
    let other = 0;
    for (const p of points) {
      await centre(page, p);
      await quiet(page);
      if (floor) {
        const f = await floor(p);
        await quiet(page);
        if (f.id === null) throw new Error(`the floor found no parcel at the point of ${p.id}`);
        floors.push(f.ms);
      }
      const r: TapTimes = await tapToSheet(page, p).catch(async (e: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'tap-to-sheet-failure.png') });
        const content = bare
          ? 'a bare page'
          : await page.getByTestId('bottom-info').getAttribute('data-content');
        throw new Error(`tap at ${p.lat}, ${p.lng} (${p.id}): the sheet shows ${content}: ${String(e)}`);
      });
      if (r.codes !== codesOf(r.id))
        throw new Error(`the page of ${r.id} painted with ${r.codes} of its ${codesOf(r.id)} codes`);
      if (r.id !== p.id) other++;
      out.push(r.ms);
      stages.inDocument.push(r.inDocument);
      stages.frame.push(r.frame);
    }
    if (other > 0) console.log(`  ${other} taps selected an overlapping parcel instead of the sampled one`);
    return out;
  };
  let cdp: CDPSession | null = null;
  if (process.env.PROFILE === '1') {
    cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const coldStages = { inDocument: [] as number[], frame: [] as number[] };
  const warmStages = { inDocument: [] as number[], frame: [] as number[] };
  const cold = await traced(tracer, path.join(TRACE ?? '', 'cold.json'), () =>
    taps(page, floorRemote, remote, coldStages),
  );
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }[];
      };
    };
    const self = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + (n.hitCount ?? 0));
    }
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v}\t${k}`)
        .join('\n'),
    );
  }
  await page.evaluate(
    (ids) => (window as unknown as W).__atlas.tapBenchFloors.keep(ids),
    points.map((p) => p.id),
  );
  const warm = await traced(tracer, path.join(TRACE ?? '', 'warm.json'), () =>
    taps(page, floorLocal, local, warmStages),
  );

  // The bare page at the same points, in a context of its own, its map in the home map's box.
  const homeBox = (await page.getByTestId('map').boundingBox())!;
  const bareContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
  });
  const barePage = await bareContext.newPage();
  const q = new URLSearchParams({
    latitude: String(first.lat),
    longitude: String(first.lng),
    zoom: '18',
    mapType: '0',
    width: String(homeBox.width),
    height: String(homeBox.height),
  });
  await barePage.goto(`${address}/test-pages/tap_bare.html?${q}`);
  await barePage.waitForSelector('[data-testid=map][data-map-idle=true]', { timeout: 60000 });
  bare = true;
  const bareColdStages = { inDocument: [] as number[], frame: [] as number[] };
  const bareWarmStages = { inDocument: [] as number[], frame: [] as number[] };
  const bareCold = await taps(barePage, null, [], bareColdStages);
  const bareWarm = await taps(barePage, null, [], bareWarmStages);
  await bareContext.close();

  const p50 = (xs: number[]) => summary(xs).p50;
  const line = (name: string, s: number[], note = '') => {
    const { p50, p95 } = summary(s);
    console.log(`${name.padEnd(44)} p50 ${ms(p50).padStart(10)}  p95 ${ms(p95).padStart(10)}${note}`);
  };
  const verdicts: boolean[] = [];
  const against = (what: string, x: number, base: number, goal: number) => {
    verdicts.push(x / base <= goal);
    return `  ${(x / base).toFixed(2)}× ${what} (goal ≤ ${goal}: ${x / base <= goal ? 'met' : 'not met'})`;
  };
  // Where the time goes: until the page is in the document (the app's work), until the frame that paints
  // it runs its animation callbacks (the map draws its own frame among them), and from there to the screen
  // (style, layout, paint, and the compositor's and the GPU's share of that frame).
  const stagesOf = (s: { inDocument: number[]; frame: number[] }, floor?: number) => {
    const note = floor === undefined ? '' : against('its floor', p50(s.inDocument), floor, 3);
    line('    until the page is in the document', s.inDocument, note);
    line('    until the frame that paints it runs', s.frame);
  };
  line('floor (a): cell query + outline test', remote);
  line('(a) cold: tap to parcel page painted', cold, against('the bare page', p50(cold), p50(bareCold), 1.5));
  stagesOf(coldStages, p50(remote));
  line('floor (b): local row read + outline test', local);
  line('(b) warm: tap to parcel page painted', warm, against('the bare page', p50(warm), p50(bareWarm), 1.5));
  stagesOf(warmStages, p50(local));
  console.log(
    `${'the first tap of the session'.padEnd(44)} page in the document ${ms(firstTap.inDocument)}, painted ` +
      `${ms(firstTap.ms)};${against('the later cold taps in the document', firstTap.inDocument, p50(coldStages.inDocument), 2)}`,
  );
  const [firstSteady, ...laterSteady] = steadyWaits;
  const unsteady = steadyWaits.filter((w) => !w.steady).length;
  const waits = summary(laterSteady.map((w) => w.ms));
  console.log(
    `${'wait for steady frames before each tap'.padEnd(44)} first tap ${ms(firstSteady.ms)}; later taps ` +
      `p50 ${ms(waits.p50)}, p95 ${ms(waits.p95)}, max ${ms(Math.max(...laterSteady.map((w) => w.ms)))}` +
      `; ${unsteady} of ${steadyWaits.length} taps came at the ${ms(STEADY_BOUND_MS)} bound`,
  );
  line('bare page (a) cold: tap to page painted', bareCold);
  stagesOf(bareColdStages);
  line('bare page (b) warm: tap to page painted', bareWarm);
  stagesOf(bareWarmStages);
  console.log(`goals (every ratio above): ${verdicts.every(Boolean) ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  await app.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
}
