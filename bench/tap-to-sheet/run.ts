// Time from a tap on the home map to the parcel page painted in the information sheet, in Chromium in the
// phone window against the back end serving a demo province:
//   (a) cold: the parcel's cell not yet looked up this run, against the floor of the cell query through the
//       back end plus the outline test of its records, measured in the same page;
//   (b) warm: the same parcels tapped again (their records held on the device), against the floor of the
//       parcel's local database row read plus the outline test.
// Run with `npm run bench:tap-to-sheet`. DATA_DIR=<dir> serves that data folder (for the large province:
// `npm run demo -- --size large --out DIR` first); without it a temporary folder gets the demo province of
// DEMO_SIZE (large by default, about a minute to generate). POINTS sets the number of taps (30);
// BENCH_SKIP_BUILD=1 reuses the test build in app/dist-test; PROFILE=1 prints the page's busiest functions
// during the cold taps.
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

const POINTS = Number(process.env.POINTS ?? 30);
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

// Label points of live parcels spread over the province, one per query cell.
const projection = new GoogleMapProjection();
const points: { lat: number; lng: number; id: string }[] = [];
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
  points.push({ lat: c.latitude, lng: c.longitude, id });
}
console.log(`${stored.length} parcel documents; ${points.length} tap points in distinct cells`);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  chromiumSandbox: !runningAsRoot,
});

type Floors = {
  remote(lat: number, lng: number): Promise<{ ms: number; id: string | null }>;
  local(id: string, lat: number, lng: number): Promise<{ ms: number; id: string | null }>;
  keep(ids: readonly string[]): Promise<void>;
};
type W = {
  __atlas: {
    tapBenchFloors: Floors;
    home: {
      mapController: {
        moveCamera(u: unknown): void;
        getCameraPosition(): { target: { latitude: number; longitude: number }; zoom: number };
      } | null;
    };
  };
  __tap: { at: number };
};

/** Centres the map on the point at zoom 18 and waits until the camera stays there. */
async function centre(page: Page, p: { lat: number; lng: number }): Promise<void> {
  // Every few results the app shows its interstitial ad; a user closes it before the next tap.
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  if (await closeAd.isVisible()) await closeAd.click();
  for (let attempt = 0; attempt < 8; attempt++) {
    await page.evaluate(
      ({ lat, lng }) =>
        (window as unknown as W).__atlas.home.mapController!.moveCamera({
          type: 'latLngZoom',
          target: { latitude: lat, longitude: lng },
          zoom: 18,
        }),
      p,
    );
    await page.waitForSelector('[data-testid=map][data-map-idle=true]');
    // Taps half a second apart at one spot would make a double tap.
    await page.waitForTimeout(700);
    const c = await page.evaluate(() =>
      (window as unknown as W).__atlas.home.mapController!.getCameraPosition(),
    );
    if (Math.abs(c.target.latitude - p.lat) < 1e-7 && Math.abs(c.target.longitude - p.lng) < 1e-7) return;
  }
}

/**
 * Milliseconds from the finger leaving the glass to the first frame that paints the parcel page of a parcel
 * other than `previous`, and that parcel's id.
 */
async function tapToSheet(page: Page, previous: string | null): Promise<{ ms: number; id: string }> {
  const box = (await page.getByTestId('map').boundingBox())!;
  // Written as text: the page must not see the helpers the bundler adds to named functions.
  const painted = page.evaluate(`new Promise((resolve, reject) => {
    const previous = ${JSON.stringify(previous)};
    const timer = setTimeout(() => reject(new Error('no new parcel page after the tap')), 15000);
    const observer = new MutationObserver(() => {
      const el = document.querySelector('[data-in-view=true] [data-parcel-id]');
      const id = el && el.getAttribute('data-parcel-id');
      if (!id || id === previous) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve({ ms: performance.now() - window.__tap.at, id }));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`) as Promise<{ ms: number; id: string }>;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return painted;
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
  });
  const start = points[0];
  await context.addInitScript(`
    const put = (k, v) => localStorage.getItem('atlas.' + k) === null && localStorage.setItem('atlas.' + k, JSON.stringify(v));
    put('last_map_position', { t: 's', v: JSON.stringify({ center: { latitude: ${start.lat}, longitude: ${start.lng} }, zoom: 17, mapType: 0, mapOpacity: 1, zrType: 0 }) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });
    window.__tap = { at: 0 };
    window.addEventListener('touchend', () => (window.__tap.at = performance.now()), { capture: true });
  `);
  const page = await context.newPage();
  await page.goto(`${address}/`);
  await page.waitForSelector('[data-testid=map][data-map-idle=true]', { timeout: 60000 });
  await page.waitForFunction(() => (window as unknown as W).__atlas?.home.mapController !== null);

  // The floors first, on other cells' neighbours, so that the taps below still meet cells not yet looked up
  // by the app (the floor's query does not go through the app's memory).
  const remote: number[] = [];
  for (const p of points) {
    const r = await page.evaluate(
      ({ lat, lng }) => (window as unknown as W).__atlas.tapBenchFloors.remote(lat, lng),
      p,
    );
    if (r.id !== p.id) console.log(`  floor chose ${r.id} for ${p.id}`);
    remote.push(r.ms);
  }
  const taps = async (): Promise<number[]> => {
    const out: number[] = [];
    let previous: string | null = null;
    let other = 0;
    for (const p of points) {
      await centre(page, p);
      const r: { ms: number; id: string } = await tapToSheet(page, previous).catch(async (e: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'tap-to-sheet-failure.png') });
        const content = await page.getByTestId('bottom-info').getAttribute('data-content');
        throw new Error(`tap at ${p.lat}, ${p.lng} (${p.id}): the sheet shows ${content}: ${String(e)}`);
      });
      if (r.id !== p.id) other++;
      previous = r.id;
      out.push(r.ms);
    }
    if (other > 0) console.log(`  ${other} taps selected an overlapping parcel instead of the sampled one`);
    return out;
  };
  let cdp: import('@playwright/test').CDPSession | null = null;
  if (process.env.PROFILE === '1') {
    cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const cold = await taps();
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
  const warm = await taps();
  await page.evaluate(
    (ids) => (window as unknown as W).__atlas.tapBenchFloors.keep(ids),
    points.map((p) => p.id),
  );
  const local: number[] = [];
  for (const p of points) {
    const r = await page.evaluate(
      ({ id, lat, lng }) => (window as unknown as W).__atlas.tapBenchFloors.local(id, lat, lng),
      p,
    );
    local.push(r.ms);
  }

  const line = (name: string, s: number[], floor?: number) => {
    const { p50, p95 } = summary(s);
    const ratio = floor === undefined ? '' : `  p50 ratio to its floor ${(p50 / floor).toFixed(2)}`;
    console.log(`${name.padEnd(44)} p50 ${ms(p50).padStart(10)}  p95 ${ms(p95).padStart(10)}${ratio}`);
  };
  const remoteP50 = summary(remote).p50;
  const localP50 = summary(local).p50;
  line('floor (a): cell query + outline test', remote);
  line('(a) cold: tap to parcel page painted', cold, remoteP50);
  line('floor (b): local row read + outline test', local);
  line('(b) warm: tap to parcel page painted', warm, localP50);
} finally {
  await browser.close();
  await app.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
}
