// 50 concurrent clients mixing reads and writes for 30 s on loopback; then 3 s more, ended by killing the
// back end (SIGKILL) while requests are in flight; then every acknowledged write is looked for.
// Baseline: the same mix from one client, in the same run, after a warm-up of the back end.
// The back end's main thread is asked how long it was busy in each phase: its share of each request
// (past one HTTP process, the writer process's main thread, which every write still needs).
// BENCH_BARE=1 puts a bare Fastify server answering the same routes from memory in its place (nothing
// stored, no crash): what one HTTP thread does under the same clients.
// Run: npm run bench:load   (BENCH_SECONDS, BENCH_CLIENTS to change the sizes); pin it to the cores it
// may use (taskset -c 0-7 for an 8-core machine): the back end sizes its read pool and its HTTP
// processes from them (HTTP_PROCESSES=1: the writer serving the port alone, as one process).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeQuery, encodeWriteMap } from '@protocol/wire';
import { query } from '@protocol/query';
import { FieldValue } from '@protocol/values';
import { ms, summary } from '../stats';
import { Conn, type Answer } from '../http_conn';
import { parcels, tile } from './shared';
import type { ThreadStats } from './thread_stats';
import { spawn } from 'node:child_process';
import { openDatabase } from '../../server/src/db';
import { SqliteDocumentStore } from '../../server/src/documents/sqlite_store';

const seconds = Math.min(120, Number(process.env.BENCH_SECONDS ?? 30));
const clients = Math.min(100, Number(process.env.BENCH_CLIENTS ?? 50));
const maxOpsPerClient = 200_000;
const bare = process.env.BENCH_BARE === '1';

let seed = 99;
const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;

interface Tally {
  latencies: number[];
  ops: number;
  errors: number;
  firstError?: string;
  listings: string[];
  /** The last acknowledged price of each listing. */
  prices: Map<string, number>;
  acked: number;
  saved: Map<string, string[]>;
}

async function signIn(c: Conn, n: number): Promise<string> {
  const t = await c.send('POST', '/api/auth/dev/token', {
    name: `Khách ${n}`,
    email: `load${n}@example.com`,
  });
  const s = await c.send('POST', '/api/auth/signin', {
    providerId: 'google.com',
    idToken: JSON.parse(t.body).idToken,
  });
  const session = JSON.parse(s.body) as { accessToken: string; user: { uid: string } };
  c.token = session.accessToken;
  return session.user.uid;
}

/** Set once the back end is killed: requests failing from then on were never acknowledged. */
const crash = { killed: false };

/** One client's loop: 40% tile lookups, 15% listing gets, 15% own-listing queries, 30% writes. */
async function client(c: Conn, uid: string, until: number, tally: Tally, tag: string): Promise<void> {
  let k = 0;
  for (let i = 0; i < maxOpsPerClient && Date.now() < until; i++) {
    try {
      await step();
    } catch (e) {
      if (crash.killed) return;
      throw e;
    }
  }
  async function step(): Promise<void> {
    const r = rand();
    const started = performance.now();
    let answer: Answer;
    let onAck = () => {};
    if (r < 0.4) {
      const q = query('thua_dat_new').where('tiles', 'array-contains', tile(Math.floor(rand() * parcels)));
      answer = await c.send('POST', '/api/db/query', { query: encodeQuery(q.shape) });
    } else if (r < 0.55) {
      const own = tally.listings.length
        ? tally.listings[Math.floor(rand() * tally.listings.length)]
        : `markets/${uid}_none`;
      answer = await c.send('POST', '/api/db/get', { path: own });
    } else if (r < 0.7) {
      const q = query('markets').where('seller.id', '==', uid).orderBy('backupAt', 'desc');
      answer = await c.send('POST', '/api/db/query', { query: encodeQuery(q.shape) });
    } else if (r < 0.85) {
      // A user holds a handful of listings: the first ten writes post, the rest edit one of them.
      const price = ++k;
      if (tally.listings.length < 10) {
        const id = `${uid}_${tag}${price}`;
        const now = FieldValue.serverTimestamp();
        answer = await c.send('POST', '/api/db/commit', {
          writes: [
            {
              op: 'set',
              path: `markets/${id}`,
              merge: true,
              data: encodeWriteMap({
                tittle: 'Bán đất',
                price,
                seller: { id: uid, name: 'Khách' },
                activeAt: now,
                backupAt: now,
              }),
            },
            {
              op: 'set',
              path: `map_markets/${id}`,
              merge: true,
              data: encodeWriteMap({ price, geometries: '[]', activeAt: now }),
            },
          ],
        });
        onAck = () => {
          tally.listings.push(`markets/${id}`);
          tally.prices.set(`markets/${id}`, price);
        };
      } else {
        const p = tally.listings[Math.floor(rand() * tally.listings.length)];
        answer = await c.send('POST', '/api/db/commit', {
          writes: [{ op: 'update', path: p, data: encodeWriteMap({ price }) }],
        });
        onAck = () => tally.prices.set(p, price);
      }
    } else {
      const entry = `market:${tag}${k++}`;
      answer = await c.send('POST', '/api/db/commit', {
        writes: [
          {
            op: 'set',
            path: `users/${uid}`,
            merge: true,
            data: encodeWriteMap({ saveAll: FieldValue.arrayUnion(entry) }),
          },
        ],
      });
      onAck = () => {
        const list = tally.saved.get(uid) ?? [];
        list.push(entry);
        tally.saved.set(uid, list);
      };
    }
    tally.latencies.push(performance.now() - started);
    tally.ops++;
    if (answer.status === 200) {
      onAck();
      if (r >= 0.7) tally.acked++;
    } else {
      tally.errors++;
      tally.firstError ??= `${answer.status} ${answer.body.slice(0, 200)}`;
    }
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-load-'));
  const dataDir = path.join(dir, 'data');
  try {
    fs.mkdirSync(dataDir);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, bare ? 'bare_server_process.ts' : 'server_process.ts'),
        dataDir,
      ],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const waiting: ((s: ThreadStats) => void)[] = [];
    let processes = 1;
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        out += c;
        const m = /\{"port":(\d+)(?:,"processes":(\d+))?\}/.exec(out);
        if (m) {
          processes = Number(m[2] ?? 1);
          resolve(Number(m[1]));
        }
        for (let at = out.indexOf('\n'); at >= 0; at = out.indexOf('\n')) {
          const line = out.slice(0, at);
          out = out.slice(at + 1);
          if (line.startsWith('{"busyMs"')) waiting.shift()?.(JSON.parse(line) as ThreadStats);
        }
      });
      child.once('exit', (code) => reject(new Error(`the back end stopped (${code})`)));
    });
    const stats = () =>
      new Promise<ThreadStats>((resolve) => {
        waiting.push(resolve);
        child.stdin.write('stats\n');
      });
    const stopped = new Promise((resolve) => child.once('exit', resolve));

    const run = async (n: number, secs: number, tag: string, signedIn = () => {}) => {
      const conns = Array.from({ length: n }, () => new Conn(port));
      const uids = await Promise.all(conns.map((c, i) => signIn(c, i)));
      signedIn();
      const fresh = (): Tally => ({
        latencies: [],
        ops: 0,
        errors: 0,
        listings: [],
        prices: new Map(),
        saved: new Map(),
        acked: 0,
      });
      const tally = fresh();
      const perClient = conns.map(fresh);
      const before = tag === 'k' ? null : await stats();
      const started = Date.now();
      const until = started + secs * 1000;
      await Promise.all(conns.map((c, i) => client(c, uids[i], until, perClient[i], tag)));
      const elapsed = (Date.now() - started) / 1000;
      const after = before ? await stats() : null;
      for (const t of perClient) {
        tally.latencies.push(...t.latencies);
        tally.ops += t.ops;
        tally.errors += t.errors;
        tally.acked += t.acked;
        tally.firstError ??= t.firstError;
        tally.listings.push(...t.listings);
        for (const [p, v] of t.prices) tally.prices.set(p, v);
        for (const [u, l] of t.saved) tally.saved.set(u, [...(tally.saved.get(u) ?? []), ...l]);
      }
      conns.forEach((c) => c.close());
      const main =
        before && after
          ? { busyMs: after.busyMs - before.busyMs, cpuMs: after.cpuMs - before.cpuMs }
          : { busyMs: NaN, cpuMs: NaN };
      return { tally, elapsed, s: summary(tally.latencies), main };
    };

    // The back end's code is compiled for the work before anything is timed.
    console.log(`warm-up: ${clients} clients for 3 s …`);
    const warm = await run(clients, 3, 'w');
    console.log(`baseline: 1 client for 5 s …`);
    const base = await run(1, 5, 'b');
    console.log(`load: ${clients} clients for ${seconds} s …`);
    const load = await run(clients, seconds, 'l');
    // A crash: the back end is killed in the middle of the traffic. What it acknowledged must be kept.
    // The bare server stores nothing: it is stopped instead.
    let crashed: Awaited<ReturnType<typeof run>> | null = null;
    if (!bare) {
      console.log(`crash: ${clients} clients, the back end killed after 3 s …`);
      crashed = await run(clients, 60, 'k', () =>
        setTimeout(() => {
          crash.killed = true;
          child.kill('SIGKILL');
        }, 3000),
      );
    } else {
      child.kill('SIGTERM');
    }
    await stopped;
    // Every acknowledged write must be there, read straight from the killed back end's database.
    let missing = 0;
    if (crashed) {
      const db = openDatabase(dataDir);
      const docs = new SqliteDocumentStore(db);
      for (const { tally } of [warm, base, load, crashed]) {
        for (const p of tally.listings) {
          if (!docs.get(p) || !docs.get(p.replace(/^markets\//, 'map_markets/'))) missing++;
        }
        // A client's prices only rise: a later write the kill cut off before its answer may have landed.
        for (const [p, price] of tally.prices) {
          const stored = docs.get(p)?.data.price;
          if (typeof stored !== 'number' || stored < price) missing++;
        }
        for (const [uid, entries] of tally.saved) {
          const have = new Set((docs.get(`users/${uid}`)?.data.saveAll as string[] | undefined) ?? []);
          missing += entries.filter((e) => !have.has(e)).length;
        }
      }
      db.close();
    }

    const acked = (t: Tally) => t.acked;
    const line = (name: string, r: typeof base) =>
      console.log(
        `${name.padEnd(22)} ${r.tally.ops} ops in ${r.elapsed.toFixed(1)} s = ${(r.tally.ops / r.elapsed).toFixed(0)} ops/s   ` +
          `p50 ${ms(r.s.p50)}   p95 ${ms(r.s.p95)}   errors ${r.tally.errors}   acknowledged writes ${acked(r.tally)}`,
      );
    const thread = (name: string, r: typeof base) =>
      console.log(
        `${name.padEnd(22)} main thread busy ${((100 * r.main.busyMs) / (r.elapsed * 1000)).toFixed(0)}% of the time, ` +
          `${((1000 * r.main.busyMs) / r.tally.ops).toFixed(0)} µs a request; the process's processor time ` +
          `${((1000 * r.main.cpuMs) / r.tally.ops).toFixed(0)} µs a request (every thread)`,
      );
    console.log('');
    if (bare)
      console.log('bare Fastify server in the back end’s place (answers from memory, nothing stored)');
    line('1 client (baseline)', base);
    line(`${clients} clients`, load);
    thread('1 client', base);
    thread(`${clients} clients`, load);
    if (crashed)
      console.log(
        `crash run: ${crashed.tally.ops} requests answered before the kill, ${acked(crashed.tally)} acknowledged writes`,
      );
    const throughput = load.tally.ops / load.elapsed / (base.tally.ops / base.elapsed);
    const p95 = load.s.p95 / base.s.p95;
    console.log(
      `ratio ${clients} clients / 1 client   throughput ${throughput.toFixed(2)}×   p95 ${p95.toFixed(1)}×`,
    );
    // One thread can answer at most 1 s / its busy time a request: against one client's rate, the most
    // any number of clients can get from it.
    const ceiling = 1000 / (load.main.busyMs / load.tally.ops) / (base.tally.ops / base.elapsed);
    console.log(
      `one main thread at its busy time a request under load answers at most ${ceiling.toFixed(2)}× one client's throughput`,
    );
    if (crashed) console.log(`acknowledged writes missing afterwards (SIGKILL included): ${missing}`);
    const errors = base.tally.errors + load.tally.errors + (crashed?.tally.errors ?? 0);
    const firstError = load.tally.firstError ?? base.tally.firstError ?? crashed?.tally.firstError;
    if (firstError) console.log(`first error: ${firstError}`);
    const met = throughput >= 4 && p95 <= 10 && errors === 0 && missing === 0;
    console.log(
      `verdict (${os.availableParallelism()} cores, ${processes} HTTP process${processes > 1 ? 'es' : ''}${bare ? ', bare Fastify' : ''}): throughput ≥ 4×, p95 ≤ 10×, 0 errors, ` +
        `0 lost: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
