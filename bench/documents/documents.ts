// Parcel lookup by tile key: through the HTTP API versus a raw SQLite index seek on the same file, run
// alone, on a synthetic store of BENCH_PARCELS parcels and, with DATA_DIR=<folder of a generated large
// province>, on that province's real database (its own cells as keys). Every path runs over all keys in
// each of BENCH_ROUNDS rounds; a bare Fastify route and a bare node:http server answering the same JSON
// show what HTTP costs in Fastify and without it, node:http answering through the route's work with none
// of its checks is the least a path around Fastify could cost, the same requests from a lean client
// (bytes on a socket) show how much of each figure is node's HTTP client, and the route's parts without
// HTTP show where the rest goes. The same reads through an HTTP
// process beside the writer (as `npm start` runs them past one process) show what it adds: telling
// whether a read runs on its thread or a worker, and its own read connection.
// Run: npm run bench:documents   (BENCH_PARCELS, BENCH_QUERIES, BENCH_ROUNDS, BENCH_BLOCK and
// BENCH_WARMUP_ROUNDS, untimed rounds first, to change the sizes;
// BENCH_SYNTHETIC=0 skips the synthetic store)
// The client and the server share one thread: pinned to one core (taskset -c N) the figures are steadier,
// the process not being moved between cores in the middle of a lookup. A round takes the keys in blocks of
// BENCH_BLOCK, every path over a block in turn (the seek alone, back to back), so a burst of the machine's
// other work falls on every path alike rather than on one path's whole pass; before each block the young
// heap is collected, so no path pays for the garbage of the one before (a full collection would shrink
// the heap, and every path after it would collect far more often than a running server does). p50 and
// p95 are of one round's lookups (BENCH_QUERIES of them, each timed alone). The headline compares each
// round's HTTP figures, from the lean client, with the seek's own in that round, and the verdict is this
// run's: every round within 5×. The client shares the server's thread here, so whatever it spends is
// counted as the server's: node's HTTP client alone costs about as much as a bare server's answer (both
// printed), more than the 5× leaves, and no route written straight on node:http, with none of our
// checks, stays within 5× from it. The same figures from node's client are printed beside the headline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { openDatabase } from '../../server/src/db';
import { SqliteDocumentStore } from '../../server/src/documents/sqlite_store';
import type { PathWrite } from '../../server/src/documents/store';
import { encodeQuery } from '@protocol/wire';
import { query } from '@protocol/query';
import Fastify, { type FastifyInstance } from 'fastify';
import { answerRead } from '../../server/src/documents/reads';
import { buildReaderApp } from '../../server/src/cluster/reader_app';
import { answersInline } from '../../server/src/read_pool/placement';
import { openReader } from '../../server/src/read_pool/reader';
import { median, ms, summary } from '../stats';

const parcels = Number(process.env.BENCH_PARCELS ?? 300_000);
const queries = Number(process.env.BENCH_QUERIES ?? 3000);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const block = Math.max(1, Number(process.env.BENCH_BLOCK ?? 500));
// After two untimed rounds the first timed one was still the slowest of five in most runs, for the bare
// servers as for the API: the process had not settled yet.
const warmups = Math.max(1, Number(process.env.BENCH_WARMUP_ROUNDS ?? 3));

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

v8.setFlagsFromString('--expose-gc');
const collectYoung = vm.runInNewContext('gc') as (options: { type: 'minor' }) => void;

type Ask = (k: string) => number | Promise<number>;

/** Times of one pass over the keys, each lookup timed alone, from a young heap just collected. */
async function pass(keys: readonly string[], ask: Ask, times: number[] = []) {
  let rows = 0;
  collectYoung({ type: 'minor' });
  for (const k of keys) {
    const s = performance.now();
    rows += await ask(k);
    times.push(performance.now() - s);
  }
  return rows;
}

type Figures = { p50: number; p95: number; n: number; rows: number };

async function measure(label: string, dataDir: string, dir: string, keys: string[]): Promise<void> {
  // Baseline: the index seek itself, on its own connection to the same file, reading the columns the
  // answer carries, back to back.
  const raw = new Database(path.join(dataDir, 'atlas.db'), { readonly: true });
  const seek = raw.prepare(
    `SELECT d.path, d.data, d.create_ms, d.update_ms FROM doc_index i JOIN docs d ON d.path = i.path
     WHERE i.coll = 'thua_dat_new' AND i.field = 'tiles' AND i.arr = 1 AND i.rank = 4 AND i.v = ? ORDER BY i.path`,
  );
  const rawSeek = (k: string) => seek.all(k).length;

  const settings = readSettings(
    { DATA_DIR: dataDir, APP_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent' },
    dir,
  );
  const app = await buildApp(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  // An HTTP process beside the writer, as `npm start` runs one: it answers the reads itself.
  const httpProcess = await buildReaderApp(settings, {
    admit: () => Promise.resolve(null),
    forward: (_req, res) => res.writeHead(502).end(),
  });
  const httpProcessPort = Number(new URL(await httpProcess.listen({ port: 0, host: '127.0.0.1' })).port);
  const body = (k: string) =>
    JSON.stringify({ query: encodeQuery(query('thua_dat_new').where('tiles', 'array-contains', k).shape) });

  // The fixed cost of HTTP in Fastify: a bare Fastify route on the same machine answering each key with
  // the very JSON text our API answers it with, read from a map.
  const stored = new Map<string, string>();
  for (const k of new Set(keys)) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/db/query',
      payload: body(k),
      headers: { 'content-type': 'application/json' },
    });
    stored.set(k, r.body);
  }
  const bare = Fastify();
  bare.post('/api/db/query', (req, reply) => {
    const key = (req.body as { query: { filters: { value: string }[] } }).query.filters[0].value;
    void reply.type('application/json').send(stored.get(key));
  });
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = Number(new URL(bareAddress).port);
  // What HTTP alone costs: node's own server answering each body, with no framework around it (the body
  // read and parsed, as the bare Fastify route has it), once with the stored JSON and once through the
  // route's own work with none of its checks: the least a path around Fastify could cost.
  type Body = { query: { filters: { value: string }[] }; partial?: boolean };
  const nodeServer = async (answer: (b: Body) => string) => {
    const server = http.createServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (text += c));
      req.on('end', () => {
        const json = answer(JSON.parse(text) as Body);
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(json),
        });
        res.end(json);
      });
    });
    // Fastify's own default: a connection kept alive between passes.
    server.keepAliveTimeout = 72_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as { port: number }).port };
  };
  const answerLimits = { maxDocuments: settings.limits.queryDocuments, maxBytes: settings.limits.queryBytes };
  const bareNode = await nodeServer((b) => stored.get(b.query.filters[0].value)!);
  const nodeWork = await nodeServer((b) =>
    answerRead(
      app.services.docs,
      null,
      { kind: 'query', query: b.query, partial: b.partial === true },
      answerLimits,
    ),
  );

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The request and its parsed answer, over a kept-alive loopback connection.
  const overSocket = (to: number) => (k: string) =>
    new Promise<number>((resolve, reject) => {
      const payload = body(k);
      const r = http.request(
        {
          host: '127.0.0.1',
          port: to,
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
  // The same request from a lean client: the request written as bytes on one kept-alive socket, the
  // answer taken by its length and parsed, so the figure is the server's more than node's HTTP client's.
  const leanClient = async (to: number) => {
    const socket = net.connect(to, '127.0.0.1');
    socket.setNoDelay(true);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    let waiting: { resolve: (n: number) => void; reject: (e: Error) => void } | null = null;
    let got: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      got = got.length === 0 ? chunk : Buffer.concat([got, chunk]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0 || !waiting) return;
      const head = got.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
      if (got.length < end + 4 + length) return;
      const text = got.subarray(end + 4, end + 4 + length).toString('utf8');
      got = got.subarray(end + 4 + length);
      const w = waiting;
      waiting = null;
      if (!head.startsWith('HTTP/1.1 200')) w.reject(new Error(head.split('\r\n')[0]));
      else w.resolve((JSON.parse(text) as { documents: unknown[] }).documents.length);
    });
    socket.on('close', () => waiting?.reject(new Error('the server closed the connection')));
    const ask = (k: string) =>
      new Promise<number>((resolve, reject) => {
        waiting = { resolve, reject };
        const payload = body(k);
        socket.write(
          `POST /api/db/query HTTP/1.1\r\nhost: 127.0.0.1:${to}\r\ncontent-type: application/json\r\n` +
            `content-length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
        );
      });
    return { ask, close: () => socket.destroy() };
  };
  const leanApi = await leanClient(port);
  const leanNode = await leanClient(bareNode.port);
  // The same HTTP handling (routing, parsing, validation, rules, answer) without the socket.
  const inProcess = (to: FastifyInstance) => async (k: string) => {
    const r = await to.inject({
      method: 'POST',
      url: '/api/db/query',
      payload: body(k),
      headers: { 'content-type': 'application/json' },
    });
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}`);
    return (r.json() as { documents: unknown[] }).documents.length;
  };
  // The route's own work without HTTP: the store's query, and the whole answer (the query decoded,
  // checked against the rules, run, written out).
  const docs = app.services.docs;
  const limits = { maxDocuments: 1000, maxBytes: 4 * 1024 * 1024 };
  const storeQuery = (k: string) =>
    docs.queryRaw(query('thua_dat_new').where('tiles', 'array-contains', k).shape, limits).length;
  const wire = new Map([...stored.keys()].map((k) => [k, (JSON.parse(body(k)) as { query: unknown }).query]));
  const routeWork = (k: string) =>
    answerRead(docs, null, { kind: 'query', query: wire.get(k) }, limits).length > 0 ? 1 : 0;
  // What an HTTP process adds to a small read to tell where it runs (an index count of the cell).
  const reader = openReader(path.join(dataDir, 'atlas.db'), limits);
  const placement = (k: string) =>
    answersInline(reader.docs, { kind: 'query', query: wire.get(k) }) ? 1 : 0;

  const paths: [string, Ask][] = [
    ['raw seek alone, back to back', rawSeek],
    ['store query (no HTTP)', storeQuery],
    ['route work: decode, rules, query, answer', routeWork],
    ['where an HTTP process runs the read', placement],
    ['HTTP API in process (inject)', inProcess(app)],
    ['bare Fastify route in process (inject)', inProcess(bare)],
    ['HTTP API over loopback', overSocket(port)],
    ['bare Fastify route over loopback', overSocket(barePort)],
    ['bare node:http server over loopback', overSocket(bareNode.port)],
    ["node:http through the route's work, loopback", overSocket(nodeWork.port)],
    ['HTTP API of an HTTP process, loopback', overSocket(httpProcessPort)],
    ['HTTP API over loopback, a lean client', leanApi.ask],
    ['bare node:http server, a lean client', leanNode.ask],
  ];
  /** One round: every path over each block of the keys in turn; each path's times and parcels found. */
  const round = async () => {
    const times = paths.map(() => [] as number[]);
    const rows = paths.map(() => 0);
    for (let from = 0; from < keys.length; from += block) {
      const some = keys.slice(from, from + block);
      for (let i = 0; i < paths.length; i++) rows[i] += await pass(some, paths[i][1], times[i]);
    }
    return { times, rows };
  };
  // Rounds first, untimed, as the timed ones run: each path is measured once its code is compiled for
  // the work, the heap has grown to what the work needs, and the file's pages are in memory.
  for (let i = 0; i < warmups; i++) await round();
  const results = new Map<string, Figures[]>(paths.map(([name]) => [name, []]));
  let rawRows = -1;
  for (let r = 0; r < rounds; r++) {
    const { times, rows } = await round();
    rawRows = rows[0];
    paths.forEach(([name], i) => {
      results.get(name)!.push({ ...summary(times[i]), rows: rows[i] });
      if ((name.includes('HTTP API') || name.includes("route's work,")) && rows[i] !== rawRows) {
        throw new Error(`the API found ${rows[i]} parcels, the seek ${rawRows}`);
      }
    });
  }
  agent.destroy();
  leanApi.close();
  leanNode.close();
  await bare.close();
  for (const { server } of [bareNode, nodeWork]) await new Promise((resolve) => server.close(resolve));
  await httpProcess.close();
  reader.close();
  await app.close();
  raw.close();

  const spread = (xs: number[]) =>
    `${Math.min(...xs).toFixed(3)} / ${median(xs).toFixed(3)} / ${Math.max(...xs).toFixed(3)}`;
  console.log(
    `\n${label}: array-contains tile query, ${queries} lookups × ${rounds} rounds, ${(rawRows / queries).toFixed(2)} parcels per lookup`,
  );
  console.log(`${''.padEnd(44)} p50 ms (min / median / max of rounds)     p95 ms`);
  for (const [name, rs] of results) {
    console.log(
      `${name.padEnd(44)} ${spread(rs.map((r) => r.p50)).padEnd(36)} ${spread(rs.map((r) => r.p95))}`,
    );
  }
  const per = (a: string, b: string, q: 'p50' | 'p95') =>
    results.get(a)!.map((r, i) => r[q] / results.get(b)![i][q]);
  const alone = paths[0][0];
  const ratios = (name: string) => {
    const p50 = per(name, alone, 'p50');
    const p95 = per(name, alone, 'p95');
    return {
      p50,
      p95,
      text: `p50 ${p50.map((x) => x.toFixed(1)).join(' ')}×   p95 ${p95.map((x) => x.toFixed(1)).join(' ')}×`,
    };
  };
  const headlinePath = 'HTTP API over loopback, a lean client';
  const headline = ratios(headlinePath);
  const nodeClient = ratios('HTTP API over loopback');
  const seekRounds = results.get(alone)!;
  const apiRounds = results.get(headlinePath)!;
  console.log(
    `HTTP API over loopback from a lean client against the raw seek run alone (${seekRounds[0].n} lookups a round, each timed alone, in blocks of ${block}):`,
  );
  for (let i = 0; i < rounds; i++) {
    const s = seekRounds[i];
    const a = apiRounds[i];
    const ok = headline.p50[i] <= 5 && headline.p95[i] <= 5;
    console.log(
      `  round ${i + 1}: seek p50 ${ms(s.p50)} p95 ${ms(s.p95)}; API p50 ${ms(a.p50)} (${headline.p50[i].toFixed(2)}×) ` +
        `p95 ${ms(a.p95)} (${headline.p95[i].toFixed(2)}×): ${ok ? 'within 5×' : 'OVER 5×'}`,
    );
  }
  console.log(`ratio HTTP API from a lean client / raw seek alone, per round: ${headline.text}`);
  console.log(`ratio HTTP API from node's client / raw seek alone, per round: ${nodeClient.text}`);
  console.log(
    `ratio bare Fastify over loopback / raw seek alone, per round: ${ratios('bare Fastify route over loopback').text}`,
  );
  console.log(
    `ratio bare node:http over loopback / raw seek alone, per round: ${ratios('bare node:http server over loopback').text}`,
  );
  console.log(
    `ratio node:http through the route's work / raw seek alone, per round: ${ratios("node:http through the route's work, loopback").text}`,
  );
  console.log(
    `ratio bare node:http from a lean client / raw seek alone, per round: ${ratios('bare node:http server, a lean client').text}`,
  );
  // Where a request's time goes, medians of the rounds.
  const signed = (x: number) => `${x < 0 ? '' : '+'}${ms(x)}`;
  const m = (name: string, q: 'p50' | 'p95' = 'p50') => median(results.get(name)!.map((r) => r[q]));
  console.log(
    `where the p50 goes: seek ${ms(m(alone))}; the store around it ${ms(m('store query (no HTTP)') - m(alone))}; ` +
      `decode, rules and answer text ${ms(m('route work: decode, rules, query, answer') - m('store query (no HTTP)'))}; ` +
      `Fastify in process beyond a bare route ${ms(m('HTTP API in process (inject)') - m('bare Fastify route in process (inject)') - m('route work: decode, rules, query, answer'))}; ` +
      `bare Fastify in process ${ms(m('bare Fastify route in process (inject)'))}; ` +
      `the socket and the client ${ms(m('bare Fastify route over loopback') - m('bare Fastify route in process (inject)'))}`,
  );
  console.log(
    `our route over a bare one on loopback: p50 +${ms(m('HTTP API over loopback') - m('bare Fastify route over loopback'))}, ` +
      `p95 +${ms(m('HTTP API over loopback', 'p95') - m('bare Fastify route over loopback', 'p95'))}`,
  );
  const over = (a: string, b: string) =>
    `p50 ${signed(m(a) - m(b))}, p95 ${signed(m(a, 'p95') - m(b, 'p95'))}`;
  console.log(
    `bare Fastify over bare node:http on loopback: ${over('bare Fastify route over loopback', 'bare node:http server over loopback')}; ` +
      `our route over node:http through the route's work: ${over('HTTP API over loopback', "node:http through the route's work, loopback")}`,
  );
  console.log(
    `node's HTTP client over a lean one: to bare node:http ${over('bare node:http server over loopback', 'bare node:http server, a lean client')}; ` +
      `to our route ${over('HTTP API over loopback', 'HTTP API over loopback, a lean client')}`,
  );
  console.log(
    `an HTTP process (as \`npm start\` runs them) over the writer's route, loopback: p50 ${ms(m('HTTP API of an HTTP process, loopback'))} against ${ms(m('HTTP API over loopback'))} ` +
      `(${(m('HTTP API of an HTTP process, loopback') / m('HTTP API over loopback')).toFixed(2)}×); telling where it runs: p50 ${ms(m('where an HTTP process runs the read'))}`,
  );
  const met = [...headline.p50, ...headline.p95].every((x) => x <= 5);
  const worst = (xs: number[]) => Math.max(...xs).toFixed(2);
  // From node's client: not the verdict, where it stands.
  const worstOf = (name: string) => {
    const r = ratios(name);
    return `worst p50 ${worst(r.p50)}×, p95 ${worst(r.p95)}×`;
  };
  console.log(
    `from node's HTTP client: our route ${worstOf('HTTP API over loopback')}; ` +
      `with no framework and no checks (node:http through the route's work) ${worstOf("node:http through the route's work, loopback")}`,
  );
  console.log(
    `verdict of this run: HTTP API over loopback from a lean client ≤ 5× the raw seek alone at p50 and p95 in every round ` +
      `(worst p50 ${worst(headline.p50)}×, p95 ${worst(headline.p95)}×): ${met ? 'met' : 'NOT met'}`,
  );
}

if (process.env.BENCH_SYNTHETIC !== '0') await synthetic();
if (process.env.DATA_DIR) {
  const dataDir = path.resolve(process.env.DATA_DIR);
  await measure(`large province (${dataDir})`, dataDir, dataDir, provinceKeys(dataDir));
}
