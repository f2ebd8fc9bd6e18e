// Parcel lookup by tile key: through the HTTP API versus a raw SQLite index seek on the same file, on a
// synthetic store of BENCH_PARCELS parcels and, with DATA_DIR=<folder of a generated large province>, on
// that province's real database (its own cells as keys).
// Run: npm run bench:documents   (BENCH_PARCELS, BENCH_QUERIES to change the sizes; BENCH_SYNTHETIC=0 skips it)
// The client and the server share one thread: pinned to one core (taskset -c N) the figures are steadier,
// the process not being moved between cores in the middle of a lookup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { openDatabase } from '../../server/src/db';
import { SqliteDocumentStore } from '../../server/src/documents/sqlite_store';
import type { PathWrite } from '../../server/src/documents/store';
import { encodeQuery } from '@protocol/wire';
import { query } from '@protocol/query';
import { ms, summary } from '../stats';

const parcels = Number(process.env.BENCH_PARCELS ?? 300_000);
const queries = Number(process.env.BENCH_QUERIES ?? 3000);

// A deterministic generator, so every run measures the same data.
let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;

const side = Math.ceil(Math.sqrt(parcels));
const tileKey = (x: number, y: number) => `18_${200000 + x}_${110000 + y}`;

function parcel(i: number) {
  const x = i % side;
  const y = Math.floor(i / side);
  const n = 1 + Math.floor(rand() * 4);
  const cells = [
    [x, y],
    [x + 1, y],
    [x, y + 1],
    [x + 1, y + 1],
  ].slice(0, n);
  const xa = String(10 + (i % 40)).padStart(5, '0');
  const data = JSON.stringify({
    soTo: 1 + (i % 90),
    soThua: i,
    mucDichSuDung: 'ONT+CLN',
    dienTich: 100 + (i % 900),
    geometry: {
      rings: [
        [
          [x * 24, y * 24],
          [x * 24 + 24, y * 24],
          [x * 24 + 24, y * 24 + 24],
          [x * 24, y * 24],
        ],
      ],
    },
    vemora: [{ id: 'ODT', ten: 'Đất ở', dienTich: 50 }],
  });
  return {
    path: `thua_dat_new/${xa}_${i}`,
    data: {
      searchId: `${xa}_${1 + (i % 90)}_${i}`,
      searchIds: [`${xa}_${1 + (i % 90)}_${i}`],
      tiles: cells.map(([cx, cy]) => tileKey(cx, cy)),
      deleted: false,
      data,
    },
  };
}

async function synthetic(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-docs-'));
  const dataDir = path.join(dir, 'data');
  try {
    console.log(`seeding ${parcels} parcels into ${dataDir} …`);
    const t0 = performance.now();
    {
      const db = openDatabase(dataDir);
      const store = new SqliteDocumentStore(db);
      for (let i = 0; i < parcels;) {
        const batch: PathWrite[] = [];
        for (const end = Math.min(parcels, i + 5000); i < end; i++) {
          const p = parcel(i);
          batch.push({ path: p.path, write: { kind: 'set', data: p.data } });
        }
        store.commit(batch);
      }
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.exec('ANALYZE');
      db.close();
    }
    console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const keys = Array.from({ length: queries }, () =>
      tileKey(Math.floor(rand() * side), Math.floor(rand() * side)),
    );

    await measure(`synthetic store, ${parcels} parcels`, dataDir, dir, keys);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The large province's own cells, a deterministic spread of them. */
function provinceKeys(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'atlas.db'), { readonly: true });
  try {
    const all = (
      db
        .prepare(
          `SELECT DISTINCT v FROM doc_index WHERE coll = 'thua_dat_new' AND field = 'tiles' AND arr = 1 AND rank = 4`,
        )
        .all() as { v: string }[]
    ).map((r) => r.v);
    return Array.from({ length: queries }, () => all[Math.floor(rand() * all.length)]);
  } finally {
    db.close();
  }
}

async function measure(label: string, dataDir: string, dir: string, keys: string[]): Promise<void> {
  // Baseline: the index seek itself, on its own connection to the same file, reading the columns the
  // answer carries.
  const raw = new Database(path.join(dataDir, 'atlas.db'), { readonly: true });
  const seek = raw.prepare(
    `SELECT d.path, d.data, d.create_ms, d.update_ms FROM doc_index i JOIN docs d ON d.path = i.path
     WHERE i.coll = 'thua_dat_new' AND i.field = 'tiles' AND i.arr = 1 AND i.rank = 4 AND i.v = ? ORDER BY i.path`,
  );
  for (const k of keys.slice(0, 200)) seek.all(k);
  // The seek alone, back to back: warm processor caches that no seek inside a request enjoys.
  const aloneTimes: number[] = [];
  let rawRows = 0;
  for (const k of keys) {
    const s = performance.now();
    rawRows += seek.all(k).length;
    aloneTimes.push(performance.now() - s);
  }

  const app = await buildApp(
    readSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent' }, dir),
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = (k: string) =>
    JSON.stringify({ query: encodeQuery(query('thua_dat_new').where('tiles', 'array-contains', k).shape) });
  // The request and its parsed answer, over a kept-alive loopback connection.
  const overSocket = (k: string) =>
    new Promise<number>((resolve, reject) => {
      const payload = body(k);
      const r = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/db/query',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
            else resolve((JSON.parse(text) as { documents: unknown[] }).documents.length);
          });
        },
      );
      r.on('error', reject);
      r.end(payload);
    });
  // The same HTTP handling (routing, parsing, validation, rules, answer) without the socket.
  const inProcess = async (k: string) => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/db/query',
      payload: body(k),
      headers: { 'content-type': 'application/json' },
    });
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}`);
    return (r.json() as { documents: unknown[] }).documents.length;
  };
  // Each lookup is timed next to the seek of the same key, so both run in the same state of the process
  // (its heap, the load of the machine, caches cooled by the request handling around them).
  // A whole pass first, untimed: each path is measured once its code is compiled for the work, not while
  // the engine still learns it.
  const run = async (ask: (k: string) => Promise<number>) => {
    for (const k of keys) {
      seek.all(k);
      await ask(k);
    }
    const times: number[] = [];
    const seeks: number[] = [];
    let rows = 0;
    for (const k of keys) {
      let s = performance.now();
      seek.all(k);
      seeks.push(performance.now() - s);
      s = performance.now();
      rows += await ask(k);
      times.push(performance.now() - s);
    }
    if (rows !== rawRows) throw new Error(`the API found ${rows} parcels, the seek ${rawRows}`);
    return { api: summary(times), seek: summary(seeks) };
  };
  const a = await run(overSocket);
  const c = await run(inProcess);
  agent.destroy();
  await app.close();
  raw.close();

  const line = (name: string, x: { p50: number; p95: number }) =>
    console.log(`${name.padEnd(36)} p50 ${ms(x.p50)}   p95 ${ms(x.p95)}`);
  const ratio = (name: string, x: { p50: number; p95: number }, b: { p50: number; p95: number }) =>
    console.log(`${name.padEnd(36)} p50 ${(x.p50 / b.p50).toFixed(1)}×   p95 ${(x.p95 / b.p95).toFixed(1)}×`);
  console.log(
    `\n${label}: array-contains tile query, ${queries} lookups, ${(rawRows / queries).toFixed(2)} parcels per lookup`,
  );
  line('HTTP API over loopback', a.api);
  line('  raw seek beside it', a.seek);
  line('HTTP API in process (inject)', c.api);
  line('  raw seek beside it', c.seek);
  line('raw seek alone, back to back', summary(aloneTimes));
  ratio('ratio loopback / raw (goal ≤ 5)', a.api, a.seek);
  ratio('ratio in process / raw', c.api, c.seek);
  ratio('ratio loopback / raw alone', a.api, summary(aloneTimes));
}

if (process.env.BENCH_SYNTHETIC !== '0') await synthetic();
if (process.env.DATA_DIR) {
  const dataDir = path.resolve(process.env.DATA_DIR);
  await measure(`large province (${dataDir})`, dataDir, dataDir, provinceKeys(dataDir));
}
