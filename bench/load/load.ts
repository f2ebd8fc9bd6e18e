// 50 concurrent clients mixing reads and writes for 30 s on loopback; then every acknowledged write is
// looked for. Baseline: the same mix from one client, in the same run.
// Run: npm run bench:load   (BENCH_SECONDS, BENCH_CLIENTS to change the sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeQuery, encodeWriteMap } from '@protocol/wire';
import { query } from '@protocol/query';
import { FieldValue } from '@protocol/values';
import { ms, summary } from '../stats';
import { Conn, type Answer } from '../http_conn';
import { parcels, tile } from './shared';
import { spawn } from 'node:child_process';
import { openDatabase } from '../../server/src/db';
import { SqliteDocumentStore } from '../../server/src/documents/sqlite_store';

const seconds = Math.min(120, Number(process.env.BENCH_SECONDS ?? 30));
const clients = Math.min(100, Number(process.env.BENCH_CLIENTS ?? 50));
const maxOpsPerClient = 200_000;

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

/** One client's loop: 40% tile lookups, 15% listing gets, 15% own-listing queries, 30% writes. */
async function client(c: Conn, uid: string, until: number, tally: Tally, tag: string): Promise<void> {
  let k = 0;
  for (let i = 0; i < maxOpsPerClient && Date.now() < until; i++) {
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
      ['--import', 'tsx', path.join(import.meta.dirname, 'server_process.ts'), dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        out += c;
        const m = /\{"port":(\d+)\}/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the back end stopped (${code})`)));
    });
    const stopped = new Promise((resolve) => child.once('exit', resolve));

    const run = async (n: number, secs: number, tag: string) => {
      const conns = Array.from({ length: n }, () => new Conn(port));
      const uids = await Promise.all(conns.map((c, i) => signIn(c, i)));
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
      const started = Date.now();
      const until = started + secs * 1000;
      await Promise.all(conns.map((c, i) => client(c, uids[i], until, perClient[i], tag)));
      const elapsed = (Date.now() - started) / 1000;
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
      return { tally, elapsed, s: summary(tally.latencies) };
    };

    console.log(`baseline: 1 client for 5 s …`);
    const base = await run(1, 5, 'b');
    console.log(`load: ${clients} clients for ${seconds} s …`);
    const load = await run(clients, seconds, 'l');

    child.kill('SIGTERM');
    await stopped;
    // Every acknowledged write must be there, read straight from the stopped back end's database.
    const db = openDatabase(dataDir);
    const docs = new SqliteDocumentStore(db);
    let missing = 0;
    for (const { tally } of [base, load]) {
      for (const p of tally.listings) {
        if (!docs.get(p) || !docs.get(p.replace(/^markets\//, 'map_markets/'))) missing++;
      }
      for (const [p, price] of tally.prices) if (docs.get(p)?.data.price !== price) missing++;
      for (const [uid, entries] of tally.saved) {
        const have = new Set((docs.get(`users/${uid}`)?.data.saveAll as string[] | undefined) ?? []);
        missing += entries.filter((e) => !have.has(e)).length;
      }
    }
    db.close();

    const acked = (t: Tally) => t.acked;
    const line = (name: string, r: typeof base) =>
      console.log(
        `${name.padEnd(22)} ${r.tally.ops} ops in ${r.elapsed.toFixed(1)} s = ${(r.tally.ops / r.elapsed).toFixed(0)} ops/s   ` +
          `p50 ${ms(r.s.p50)}   p95 ${ms(r.s.p95)}   errors ${r.tally.errors}   acknowledged writes ${acked(r.tally)}`,
      );
    console.log('');
    line('1 client (baseline)', base);
    line(`${clients} clients`, load);
    console.log(
      `ratio ${clients} clients / 1 client   throughput ${(load.tally.ops / load.elapsed / (base.tally.ops / base.elapsed)).toFixed(2)}×   p95 ${(load.s.p95 / base.s.p95).toFixed(1)}×`,
    );
    console.log(`acknowledged writes missing afterwards: ${missing}`);
    if (load.tally.firstError || base.tally.firstError)
      console.log(`first error: ${load.tally.firstError ?? base.tally.firstError}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
