// The worst request of each kind a caller may still make, sent back to back while 50 clients read
// parcels: an array operation at the cap, the largest allowed query, an upload at the size limit.
// Reports the readers' p99 latency against a quiet run of the same length, and the longest the
// server's event loop was held in each run. Baseline: the quiet run, measured in the same run.
// Run: npm run bench:abuse -- /path/to/large/data   (BENCH_SECONDS per run, default 10)
// Make the large province first: npm run demo -- --size large --out /tmp/varonia-large
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import crypto from 'node:crypto';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { encodeQuery, encodeWriteMap } from '../../protocol/wire';
import { query } from '../../protocol/query';
import { FieldValue } from '../../protocol/values';
import { readSettings } from '../../server/src/settings';
import { percentile } from '../stats';

const source = path.resolve(process.argv[2] ?? process.env.BENCH_DATA_DIR ?? '/tmp/varonia-large');
const seconds = Math.min(60, Number(process.env.BENCH_SECONDS ?? 10));
const readers = 50;
const limits = readSettings({}).limits;
const uploadBytes = readSettings({}).storageMaxUploadBytes;

interface Answer {
  status: number;
  body: string;
}

class Conn {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  token = '';
  constructor(private readonly port: number) {}

  send(method: string, p: string, body?: unknown, raw?: { bytes: Buffer; type: string }): Promise<Answer> {
    const payload = raw ? raw.bytes : body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {};
      if (payload !== undefined) {
        headers['content-type'] = raw ? raw.type : 'application/json';
        headers['content-length'] = payload.byteLength;
      }
      if (this.token) headers.authorization = `Bearer ${this.token}`;
      const r = http.request(
        { host: '127.0.0.1', port: this.port, path: p, method, agent: this.agent, headers },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      r.on('error', reject);
      r.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Tile keys and parcel paths of the province, sampled from its index. */
function sample(dbFile: string): { tiles: string[]; parcels: string[] } {
  const db = new Database(dbFile, { readonly: true });
  try {
    const tiles = (
      db
        .prepare(
          "SELECT v FROM doc_index WHERE coll = 'thua_dat_new' AND field = 'tiles' AND arr = 1 AND rowid % 389 = 0 LIMIT 2000",
        )
        .all() as { v: string }[]
    ).map((r) => r.v);
    const parcels = (
      db
        .prepare("SELECT path FROM docs WHERE coll = 'thua_dat_new' AND rowid % 173 = 0 LIMIT 2000")
        .all() as {
        path: string;
      }[]
    ).map((r) => r.path);
    return { tiles, parcels };
  } finally {
    db.close();
  }
}

interface Run {
  latencies: number[];
  errors: number;
  attacks: number[];
  attackStatuses: Map<number, number>;
  loop: { maxMs: number; p99Ms: number };
}

async function main() {
  if (!fs.existsSync(path.join(source, 'atlas.db'))) {
    console.error(`no data folder at ${source}; make one with: npm run demo -- --size large --out ${source}`);
    process.exit(2);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-abuse-'));
  const dataDir = path.join(dir, 'data');
  try {
    console.log(`copying ${source} …`);
    fs.cpSync(source, dataDir, { recursive: true });
    const { tiles, parcels } = sample(path.join(dataDir, 'atlas.db'));
    console.log(
      `${tiles.length} tiles, ${parcels.length} parcels sampled; ${seconds} s per run, ${readers} readers`,
    );

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'server_process.ts'), dataDir],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = readline.createInterface({ input: child.stdout });
    const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
    const port = (JSON.parse(await nextLine()) as { port: number }).port;
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    const loopStats = async () => {
      child.stdin.write('stats\n');
      return JSON.parse(await nextLine()) as Run['loop'];
    };

    // The attacker: an anonymous account with a listing whose photo list is near the length cap.
    const attacker = new Conn(port);
    const session = JSON.parse((await attacker.send('POST', '/api/auth/anonymous', {})).body) as {
      accessToken: string;
      user: { uid: string };
    };
    attacker.token = session.accessToken;
    const uid = session.user.uid;
    const listing = `markets/${uid}_bench`;
    const full = limits.arrayLength - limits.arrayOpElements;
    const photos = (from: number, n: number) => Array.from({ length: n }, (_, i) => `2026/1/${from + i}.jpg`);
    const seeded = await attacker.send('POST', '/api/db/commit', {
      writes: [
        {
          op: 'set',
          path: listing,
          data: encodeWriteMap({ seller: { id: uid }, tittle: 'x', images: photos(0, full) }),
        },
      ],
    });
    if (seeded.status !== 200) throw new Error(`seeding the attack listing: ${seeded.status} ${seeded.body}`);
    const extra = photos(full, limits.arrayOpElements);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(uploadBytes - 4)]);
    const attacks: Record<string, (i: number) => Promise<Answer>> = {
      [`array operation (${limits.arrayOpElements} onto ${full}, indexed)`]: (i) =>
        attacker.send('POST', '/api/db/commit', {
          writes: [
            {
              op: 'update',
              path: listing,
              data: encodeWriteMap({
                images: i % 2 === 0 ? FieldValue.arrayUnion(...extra) : FieldValue.arrayRemove(...extra),
              }),
            },
          ],
        }),
      [`largest allowed query (${limits.queryDocuments} parcels)`]: (i) =>
        attacker.send('POST', '/api/db/query', {
          query: encodeQuery(
            query('thua_dat_new')
              .limit(limits.queryDocuments)
              .startAfter([], parcels[i % parcels.length].slice('thua_dat_new/'.length)).shape,
          ),
        }),
      [`upload at the size limit (${uploadBytes} bytes)`]: () =>
        attacker.send(
          'PUT',
          `/v0/b/varonia-atlas/o/${encodeURIComponent(`markets/bench/${uid}.jpg`)}`,
          undefined,
          {
            bytes: jpeg,
            type: 'image/jpeg',
          },
        ),
    };

    const conns = Array.from({ length: readers }, () => new Conn(port));
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const run = async (attack?: (i: number) => Promise<Answer>): Promise<Run> => {
      const out: Run = {
        latencies: [],
        errors: 0,
        attacks: [],
        attackStatuses: new Map(),
        loop: { maxMs: 0, p99Ms: 0 },
      };
      child.stdin.write('reset\n');
      const until = Date.now() + seconds * 1000;
      const reader = async (c: Conn) => {
        while (Date.now() < until) {
          const t0 = performance.now();
          const a =
            rand() < 0.7
              ? await c.send('POST', '/api/db/query', {
                  query: encodeQuery(
                    query('thua_dat_new').where(
                      'tiles',
                      'array-contains',
                      tiles[Math.floor(rand() * tiles.length)],
                    ).shape,
                  ),
                })
              : await c.send('POST', '/api/db/get', { path: parcels[Math.floor(rand() * parcels.length)] });
          out.latencies.push(performance.now() - t0);
          if (a.status !== 200) out.errors++;
        }
      };
      const attackLoop = async () => {
        for (let i = 0; attack && Date.now() < until; i++) {
          const t0 = performance.now();
          const a = await attack(i);
          out.attacks.push(performance.now() - t0);
          out.attackStatuses.set(a.status, (out.attackStatuses.get(a.status) ?? 0) + 1);
        }
      };
      await Promise.all([...conns.map(reader), attackLoop()]);
      out.loop = await loopStats();
      return out;
    };

    console.log('quiet run …');
    const quiet = await run();
    const results: [string, Run][] = [['quiet (baseline)', quiet]];
    for (const [name, attack] of Object.entries(attacks)) {
      console.log(`${name} …`);
      results.push([name, await run(attack)]);
    }
    const p = (xs: number[], q: number) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        q,
      );
    const quietP99 = p(quiet.latencies, 99);
    console.log('');
    for (const [name, r] of results) {
      const attacked = r.attacks.length
        ? `   attack: ${r.attacks.length} requests ${[...r.attackStatuses].map(([s, n]) => `${n}×${s}`).join(' ')}, p50 ${p(r.attacks, 50).toFixed(1)} ms, max ${Math.max(...r.attacks).toFixed(1)} ms`
        : '';
      console.log(
        `${name.padEnd(52)} readers: ${r.latencies.length} reads, p50 ${p(r.latencies, 50).toFixed(2)} ms, ` +
          `p99 ${p(r.latencies, 99).toFixed(2)} ms (${(p(r.latencies, 99) / quietP99).toFixed(2)}× quiet), errors ${r.errors}; ` +
          `longest event-loop hold ${r.loop.maxMs.toFixed(1)} ms${attacked}`,
      );
    }
    console.log('goal: readers p99 ≤ 2× quiet, and no hold over 100 ms');
    for (const c of [...conns, attacker]) c.close();
    child.kill('SIGTERM');
    await stopped;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
