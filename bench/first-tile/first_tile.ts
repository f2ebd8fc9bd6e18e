// The first planning tiles painted after a start, on the small demo province (baseline, generated here)
// and on a large one: how long the tile takes, how long a health check sent 0.3 s after it waits, the
// longest the server's event loop is held, and the server's memory after the first tile and after
// 200 more never painted before. None of it may grow with the province.
// Run: npm run bench:first-tile -- /path/to/large/data   (BENCH_STARTS starts per province, default 3)
// Make the large province first: npm run demo -- --size large --out /tmp/varonia-large
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import readline from 'node:readline';
import { spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { deployment } from '@protocol/deployment';
import { tileAt } from '../../demo/tiles';
import { median } from '../stats';

const source = path.resolve(process.argv[2] ?? process.env.BENCH_DATA_DIR ?? '/tmp/varonia-large');
/**
 * The count is kept between 1 and 10: BENCH_STARTS=0 still measures one start, and 50 measures
 * ten.
 */
const starts = Math.max(1, Math.min(10, Number(process.env.BENCH_STARTS ?? 3)));
const laterTiles = 200;
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Resolves once the whole body has arrived, so the time covers the download too. Any HTTP status
 * resolves and callers must check it; only a request error rejects. With agent set to false each
 * request opens its own connection, so the health check never queues behind the tile on a shared
 * socket.
 */
function get(port: number, p: string): Promise<{ status: number; ms: number; bytes: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, bytes }));
      })
      .on('error', reject);
  });
}

/**
 * The storage path travels as a single URL segment, so its slashes must be encoded as %2F.
 */
const tileUrl = (layer: string, z: number, at: [number, number]) => {
  const { x, y } = tileAt(z, at);
  const p = `tiles/${deployment.baseId}/${layer}/${deployment.baseId}/${z}/${y}/${x}.png`;
  return `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;
};

/** Points on parcels spread over the province, in a fixed order: each start takes tiles under new ones. */
function parcelPoints(dbFile: string, n: number): [number, number][] {
  const db = new Database(dbFile, { readonly: true });
  try {
    const total = (
      db.prepare("SELECT count(*) AS n FROM docs WHERE coll = 'thua_dat_new'").get() as { n: number }
    ).n;
    // Takes every step-th rowid instead of the first n rows, which spreads the sample over the
    // table. With 100,000 parcels and n = 804 the step is 124; with fewer parcels than n it stays
    // at 1.
    const step = Math.max(1, Math.floor(total / n));
    const rows = db
      .prepare(`SELECT data FROM docs WHERE coll = 'thua_dat_new' AND rowid % ${step} = 0 LIMIT ${n}`)
      .all() as { data: string }[];
    const R = 6378137;
    return rows.map((r) => {
      // The data column holds JSON whose own data field is a JSON string, hence the two parses.
      // The point used is the first vertex of the first ring, so it lies on the parcel's edge.
      const [x, y] = (JSON.parse(JSON.parse(r.data).data) as { geometry: { rings: number[][][] } }).geometry
        .rings[0][0];
      // Inverse spherical Mercator, from metres to longitude and latitude in degrees. For example
      // x = 11,131,949 gives 100°, and y = 0 gives 2·atan(1) − π/2 = 0°.
      return [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI];
    });
  } finally {
    db.close();
  }
}

interface StartFigures {
  firstMs: number;
  healthMs: number;
  firstHoldMs: number;
  rssStartMb: number;
  rssFirstMb: number;
  rssLaterMb: number;
  laterHoldMs: number;
  laterMedianMs: number;
}

async function measureStart(dataDir: string, points: [number, number][]): Promise<StartFigures> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'server_process.ts'), dataDir],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The back end's own log lines (warnings) share its output: answers are the lines in braces it prints.
  const lines = readline.createInterface({ input: child.stdout });
  const answers: string[] = [];
  // There is room for one waiting reader, so calls to nextLine must not overlap: a second one
  // would replace the first, whose promise would then never settle.
  let waiting: ((line: string) => void) | null = null;
  lines.on('line', (line) => {
    if (!/^\{"(port|maxMs)"/.test(line)) return;
    if (waiting) {
      const w = waiting;
      waiting = null;
      w(line);
    } else answers.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      // A line may arrive before anyone asks for it, so queued answers are used up before waiting.
      const ready = answers.shift();
      if (ready !== undefined) resolve(ready);
      else waiting = resolve;
    });
  // Listening starts before any command is sent, so an early exit is not missed by the await in
  // the finally block.
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  try {
    const port = (JSON.parse(await nextLine()) as { port: number }).port;
    const stats = async () => {
      child.stdin.write('stats\n');
      return JSON.parse(await nextLine()) as { maxMs: number; rssMb: number };
    };
    // Drops the holds of start-up from the figures. Reset prints no answer, so no line is read for
    // it; the server handles commands in the order they are written.
    child.stdin.write('reset\n');
    const rssStartMb = (await stats()).rssMb;
    // The first tile of the start, on land, at the zoom the map opens a parcel at.
    const first = get(port, tileUrl('0', 17, points[0]));
    // The first tile is deliberately not awaited yet, so the health check lands while it is still
    // being made. If the tile takes under 300 ms, the check meets a server that has already
    // finished it.
    await new Promise((r) => setTimeout(r, 300));
    const health = await get(port, '/healthz');
    const tile = await first;
    // A status of 200 is not enough: a body under 400 bytes also stops the run, so a nearly empty
    // answer is not timed as a real tile.
    if (tile.status !== 200 || tile.bytes < 400)
      throw new Error(`the first tile: ${tile.status}, ${tile.bytes} bytes`);
    const afterFirst = await stats();
    // Separates the later holds from those of the first tile. Memory has no such reset, so the
    // later figure includes what the first tile added.
    child.stdin.write('reset\n');
    const times: number[] = [];
    const layers = ['0', '2023', 'xd'];
    for (let i = 0; i < laterTiles; i++) {
      // Point 0 went to the first tile, so each start needs laterTiles + 1 points.
      const p = points[1 + i];
      const z = 10 + (i % 10);
      // Zooms cycle from 10 to 19 but requests stop at 18. At i = 8, z is 18 and even, so layer
      // '1' is asked for; at i = 9, z is 19 and odd, so layer '0' is asked for at 18.
      const r = await get(
        port,
        z >= 18 && i % 2 === 0 ? tileUrl('1', z, p) : tileUrl(layers[i % 3], Math.min(z, 18), p),
      );
      if (r.status !== 200) throw new Error(`a tile answered ${r.status}`);
      times.push(r.ms);
    }
    const later = await stats();
    return {
      firstMs: tile.ms,
      healthMs: health.ms,
      firstHoldMs: afterFirst.maxMs,
      rssStartMb,
      rssFirstMb: afterFirst.rssMb,
      rssLaterMb: later.rssMb,
      laterHoldMs: later.maxMs,
      laterMedianMs: median(times),
    };
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone, so that two servers never run on the folder at once and it
    // can be deleted afterwards.
    await stopped;
  }
}

async function province(name: string, dataDir: string): Promise<StartFigures[]> {
  // One start first: an older data folder stores its planning zones once, and the caches of the
  // machine are the same for every measured start.
  const all = parcelPoints(path.join(dataDir, 'atlas.db'), (starts + 1) * (laterTiles + 1));
  const out: StartFigures[] = [];
  for (let s = 0; s <= starts; s++) {
    // Each start gets its own slice: start 0 takes points 0–200, start 1 takes 201–401, so no
    // point is used twice.
    const f = await measureStart(dataDir, all.slice(s * (laterTiles + 1), (s + 1) * (laterTiles + 1)));
    if (s > 0) out.push(f);
    console.log(
      `${name} start ${s}${s === 0 ? ' (warm-up)' : ''}: first tile ${f.firstMs.toFixed(0)} ms, health check ${f.healthMs.toFixed(1)} ms, ` +
        `longest hold ${f.firstHoldMs.toFixed(1)} ms; memory ${f.rssStartMb.toFixed(0)} → ${f.rssFirstMb.toFixed(0)} → ${f.rssLaterMb.toFixed(0)} MB ` +
        `after ${laterTiles} more (median ${f.laterMedianMs.toFixed(1)} ms, longest hold ${f.laterHoldMs.toFixed(1)} ms)`,
    );
  }
  return out;
}

async function main() {
  if (!fs.existsSync(path.join(source, 'atlas.db'))) {
    console.error(`no data folder at ${source}; make one with: npm run demo -- --size large --out ${source}`);
    process.exit(2);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-first-tile-'));
  try {
    const small = path.join(dir, 'small');
    const made = spawnSync('npx', ['tsx', 'demo/cli.ts', '--size', 'small', '--out', small], { cwd: root });
    if (made.status !== 0) throw new Error(`the small province: ${made.stderr.toString()}`);
    const large = path.join(dir, 'large');
    console.log(`copying ${source} …`);
    // The server may write to its data folder, so it runs on a copy and the source stays as it
    // was.
    fs.cpSync(source, large, { recursive: true });
    const base = await province('small', small);
    const big = await province('large', large);
    const spread = (xs: number[]) =>
      `${Math.min(...xs).toFixed(1)} / ${median(xs).toFixed(1)} / ${Math.max(...xs).toFixed(1)}`;
    // Prints both provinces but returns only the large one's values, so the verdict's hold figures
    // come from the large province alone.
    const row = (label: string, pick: (f: StartFigures) => number, unit: string) => {
      const s = base.map(pick);
      const l = big.map(pick);
      console.log(
        `${label.padEnd(38)} small ${spread(s)} ${unit}   large ${spread(l)} ${unit}   large / small ${(median(l) / Math.max(1e-9, median(s))).toFixed(2)}×`,
      );
      return l;
    };
    console.log(`\n${starts} starts each, min / median / max`);
    row('first tile after a start', (f) => f.firstMs, 'ms');
    row('health check sent 0.3 s into it', (f) => f.healthMs, 'ms');
    const hold = row('longest event-loop hold, first tile', (f) => f.firstHoldMs, 'ms');
    const laterHold = row(`longest hold, ${laterTiles} tiles after`, (f) => f.laterHoldMs, 'ms');
    const grown = row('memory grown by the first tile', (f) => f.rssFirstMb - f.rssStartMb, 'MB');
    const grownLater = row(
      `memory grown by ${laterTiles} tiles after`,
      (f) => f.rssLaterMb - f.rssFirstMb,
      'MB',
    );
    const smallGrowth = Math.max(...base.map((f) => f.rssLaterMb - f.rssStartMb));
    const held = Math.max(...hold, ...laterHold);
    // Compares the worst start of each province over the whole run: if the small one grew 120 MB,
    // the large one may grow up to 170 MB.
    const flat = Math.max(...big.map((f) => f.rssLaterMb - f.rssStartMb)) <= smallGrowth + 50;
    // The verdict is only printed; a missed goal does not change the exit code. Both growth lists
    // follow the order of big, so index i is the same start in each.
    console.log(
      `verdict: longest hold ${held.toFixed(1)} ms (goal ≤ 100) ${held <= 100 ? 'met' : 'NOT met'}; ` +
        `memory on the large province grew at most ${Math.max(...grown, ...grownLater.map((g, i) => g + grown[i])).toFixed(0)} MB ` +
        `against ${smallGrowth.toFixed(0)} MB on the small one (goal: within 50 MB of it) ${flat ? 'met' : 'NOT met'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
