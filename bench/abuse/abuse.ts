// One hostile account against everyone else: quiet readers ask for parcels at a fixed rate (open loop,
// in a process of their own) while the attacker makes the worst requests of one kind it may still make,
// as fast as its account's rate allows (it waits out each 429). Quiet rounds and attack rounds alternate; each attack is compared with the
// quiet rounds on either side of it (the baseline, measured in the same run), so that what an attack
// leaves behind (a bigger database, a job still running) shows in the next quiet round too.
// Reports per attack: the readers' p99 latency, the baseline's, their ratio, the longest the server's
// event loop was held, what the others get afterwards, and a verdict: p99 ≤ 2× baseline, no hold over 100 ms.
// Run: npm run bench:abuse -- /path/to/large/data   (BENCH_SECONDS per round, default 10;
// BENCH_READ_RATE reads per second, default 200; BENCH_ATTACKS names a subset, by words of their names;
// BENCH_REPEATS runs the sequence again, and the verdict takes the median over the repeats: on a busy
// machine the processes are held by the others' work too, which single rounds cannot tell apart)
// Make the large province first: npm run demo -- --size large --out /tmp/varonia-large
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { readSettings } from '../../server/src/settings';
import { median, percentile } from '../stats';
import { Conn, type Answer } from '../http_conn';
import { attacks, type AttackContext } from './attacks';

const source = path.resolve(process.argv[2] ?? process.env.BENCH_DATA_DIR ?? '/tmp/varonia-large');
const seconds = Math.min(60, Number(process.env.BENCH_SECONDS ?? 10));
const readRate = Number(process.env.BENCH_READ_RATE ?? 200);
const only = (process.env.BENCH_ATTACKS ?? '').toLowerCase();
const repeats = Math.max(1, Number(process.env.BENCH_REPEATS ?? 1));
const attackConcurrency = 4;
const settings = readSettings({});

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

type Child = ChildProcessByStdio<Writable, Readable, null>;

/** A child process speaking one JSON line per command. */
function lines(child: Child) {
  const input = readline.createInterface({ input: child.stdout });
  const queue: ((line: string) => void)[] = [];
  input.on('line', (l) => queue.shift()?.(l));
  const next = () => new Promise<string>((resolve) => queue.push(resolve));
  return {
    next,
    ask: async <T>(command: string): Promise<T> => {
      const answer = next();
      child.stdin.write(`${command}\n`);
      return JSON.parse(await answer) as T;
    },
  };
}

interface Readers {
  n: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

interface Round {
  name: string;
  readers: Readers;
  loop: { maxMs: number };
  attack?: { latencies: number[]; statuses: Map<number, number>; failures: number; check: string };
}

async function main() {
  if (!fs.existsSync(path.join(source, 'atlas.db'))) {
    console.error(`no data folder at ${source}; make one with: npm run demo -- --size large --out ${source}`);
    process.exit(2);
  }
  const chosen = attacks.filter(
    (a) => only === '' || only.split(',').some((w) => a.name.toLowerCase().includes(w)),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-bench-abuse-'));
  const dataDir = path.join(dir, 'data');
  const children: Child[] = [];
  try {
    console.log(`copying ${source} …`);
    fs.cpSync(source, dataDir, { recursive: true });
    const { tiles, parcels } = sample(path.join(dataDir, 'atlas.db'));
    console.log(
      `${tiles.length} tiles, ${parcels.length} parcels sampled; rounds of ${seconds} s; ` +
        `readers at ${readRate} reads/s; ${chosen.length} attacks, each between two quiet rounds`,
    );

    const tsx = (file: string, ...args: string[]) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, file), ...args],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      children.push(child);
      return child;
    };
    const server = tsx('server_process.ts', dataDir);
    const serverLines = lines(server);
    const port = (JSON.parse(await serverLines.next()) as { port: number }).port;
    const readerLines = lines(
      tsx('readers_process.ts', JSON.stringify({ port, rate: readRate, tiles, parcels })),
    );
    await readerLines.next();

    let accounts = 0;
    const ctx: AttackContext = {
      port,
      limits: settings.limits,
      uploadBytes: settings.storageMaxUploadBytes,
      parcels,
      async anonymous() {
        const c = new Conn(port, attackConcurrency);
        const s = JSON.parse((await c.send('POST', '/api/auth/anonymous', {})).body) as {
          accessToken: string;
          user: { uid: string };
        };
        c.token = s.accessToken;
        accounts++;
        return Object.assign(c, { uid: s.user.uid });
      },
      async registered(email) {
        const c = new Conn(port, attackConcurrency);
        const { idToken } = JSON.parse(
          (
            await c.send('POST', '/api/auth/dev/token', {
              name: 'Người thử',
              email,
              providerId: 'google.com',
            })
          ).body,
        ) as { idToken: string };
        const s = JSON.parse(
          (await c.send('POST', '/api/auth/signin', { providerId: 'google.com', idToken })).body,
        ) as { accessToken: string; user: { uid: string } };
        c.token = s.accessToken;
        accounts++;
        return Object.assign(c, { uid: s.user.uid });
      },
      serverStats: () => serverLines.ask('stats'),
    };

    const round = async (name: string, attack?: (typeof attacks)[number]): Promise<Round> => {
      const attacker = attack ? await attack.start(ctx) : undefined;
      server.stdin.write('reset\n');
      const until = Date.now() + seconds * 1000;
      const readers = readerLines.ask<Readers>(`round ${seconds}`);
      const latencies: number[] = [];
      const statuses = new Map<number, number>();
      let failures = 0;
      let i = 0;
      const loop = async () => {
        while (attacker && Date.now() < until) {
          const t0 = performance.now();
          let a: Answer;
          try {
            a = await attacker.step(i++);
          } catch {
            failures++;
            continue;
          }
          latencies.push(performance.now() - t0);
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          // The attacker keeps to its account's rate: what is measured is what the requests it may make
          // cost the others, not a flood of refusals (the address limit's and the network's to stop).
          if (a.status === 429) {
            await new Promise((r) => setTimeout(r, Math.min(until - Date.now(), (a.retryAfter ?? 1) * 1000)));
          }
        }
      };
      await Promise.all([
        readers,
        ...Array.from({ length: attacker?.concurrency ?? attackConcurrency }, loop),
      ]);
      const stats = await serverLines.ask<{ maxMs: number }>('stats');
      const out: Round = { name, readers: await readers, loop: stats };
      if (attacker) {
        out.attack = { latencies, statuses, failures, check: (await attacker.check?.()) ?? '' };
        await attacker.close?.();
      }
      return out;
    };

    const rounds: Round[] = [];
    const show = (r: Round) =>
      console.log(
        `  ${r.name}: readers p99 ${r.readers.p99.toFixed(1)} ms, longest hold ${r.loop.maxMs.toFixed(0)} ms`,
      );
    const loadBefore = os.loadavg()[0];
    rounds.push(await round('quiet'));
    show(rounds[0]);
    for (let r = 0; r < repeats; r++) {
      for (const attack of chosen) {
        rounds.push(await round(attack.name, attack));
        show(rounds.at(-1)!);
        rounds.push(await round('quiet'));
        show(rounds.at(-1)!);
      }
    }

    const p = (xs: number[], q: number) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        q,
      );
    const quiet = rounds.filter((r) => !r.attack);
    console.log('');
    console.log(
      `quiet rounds (readers p99, ms): ${quiet.map((r) => r.readers.p99.toFixed(1)).join(', ')}; ` +
        `median ${median(quiet.map((r) => r.readers.p99)).toFixed(1)} ms; longest hold ` +
        `${Math.max(...quiet.map((r) => r.loop.maxMs)).toFixed(0)} ms; reads ${quiet.map((r) => r.readers.n).join(', ')}`,
    );
    console.log(
      `machine load (1 min average, ${os.cpus().length} cores): ${loadBefore.toFixed(0)} at the start, ` +
        `${os.loadavg()[0].toFixed(0)} at the end`,
    );
    console.log('');
    const holds = (ratio: number, hold: number) => ratio <= 2 && hold <= 100;
    /** The middle value; the mean of the two middle ones for an even count (never the kinder one alone). */
    const middle = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return (s[Math.floor((s.length - 1) / 2)] + s[Math.ceil((s.length - 1) / 2)]) / 2;
    };
    const byAttack = new Map<string, { ratio: number; hold: number }[]>();
    for (let k = 1; k < rounds.length; k += 2) {
      const r = rounds[k];
      const a = r.attack!;
      const baseline = (rounds[k - 1].readers.p99 + rounds[k + 1].readers.p99) / 2;
      const ratio = r.readers.p99 / baseline;
      const seen = byAttack.get(r.name) ?? [];
      seen.push({ ratio, hold: r.loop.maxMs });
      byAttack.set(r.name, seen);
      const statuses = [...a.statuses].map(([s, n]) => `${n}×${s}`).join(' ');
      console.log(`${holds(ratio, r.loop.maxMs) ? 'HOLDS ' : 'FAILS '} ${r.name}`);
      console.log(
        `        readers: p50 ${r.readers.p50.toFixed(1)} ms, p99 ${r.readers.p99.toFixed(1)} ms against ` +
          `${baseline.toFixed(1)} ms quiet (${ratio.toFixed(2)}×), max ${r.readers.max.toFixed(0)} ms, ` +
          `${r.readers.n} reads, ${r.readers.errors} errors; longest event-loop hold ${r.loop.maxMs.toFixed(0)} ms`,
      );
      console.log(
        `        attacker: ${a.latencies.length} requests ${statuses}${a.failures ? `, ${a.failures} failed` : ''}` +
          (a.latencies.length
            ? `, p50 ${p(a.latencies, 50).toFixed(1)} ms, max ${Math.max(...a.latencies).toFixed(0)} ms`
            : ''),
      );
      if (a.check) console.log(`        then: ${a.check}`);
    }
    let held = 0;
    if (repeats > 1) {
      console.log('');
      for (const [name, seen] of byAttack) {
        const ratio = middle(seen.map((x) => x.ratio));
        const hold = middle(seen.map((x) => x.hold));
        if (holds(ratio, hold)) held++;
        console.log(
          `${holds(ratio, hold) ? 'HOLDS ' : 'FAILS '} ${name}: median ${ratio.toFixed(2)}× quiet ` +
            `(${seen.map((x) => x.ratio.toFixed(2)).join(', ')}), median hold ${hold.toFixed(0)} ms ` +
            `(${seen.map((x) => x.hold.toFixed(0)).join(', ')})`,
        );
      }
    } else {
      for (const [, [x]] of byAttack) if (holds(x.ratio, x.hold)) held++;
    }
    console.log('');
    console.log(
      `${held} of ${chosen.length} attacks hold (readers' p99 ≤ 2× the quiet rounds beside them, no event-loop ` +
        `hold over 100 ms${repeats > 1 ? `; medians of ${repeats} repeats` : ''}); ${accounts} accounts made`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
