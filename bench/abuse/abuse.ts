// One hostile account against everyone else: quiet readers ask for parcels at a fixed rate (open loop,
// in a process of their own) while the attacker makes the worst requests of one kind it may still make,
// as fast as its account's rate allows (it waits out each 429). Quiet rounds and attack rounds alternate; each attack is compared with the
// quiet rounds on either side of it (the baseline, measured in the same run), so that what an attack
// leaves behind (a bigger database, a job still running) shows in the next quiet round too.
// Beside them, a few readers read back to back (closed loop, a process of their own too): how many reads a
// second they get is the capacity the attack leaves the others.
// Reports per attack: the readers' p99 latency, the baseline's, their ratio, the closed-loop readers'
// throughput against the baseline's, the longest the server's event loop was held, what the others get
// afterwards, and a verdict: p99 ≤ 2× baseline, throughput ≥ 0.7× baseline, no hold over 100 ms. An attack
// whose preparation the server refuses (a bound stops it now) is reported as refused, with the answer.
// Run: npm run bench:abuse -- /path/to/large/data   (BENCH_SECONDS per round, default 10;
// BENCH_READ_RATE reads per second, default 200; BENCH_CAPACITY_CONNECTIONS closed-loop readers,
// default 4; BENCH_SERVER_NODE_ARGS node options of the server process; BENCH_ATTACKS names a subset, by words of their names;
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
import { attacks, Refused, type AttackContext } from './attacks';

const source = path.resolve(process.argv[2] ?? process.env.BENCH_DATA_DIR ?? '/tmp/varonia-large');
const seconds = Math.min(60, Number(process.env.BENCH_SECONDS ?? 10));
const readRate = Number(process.env.BENCH_READ_RATE ?? 200);
const only = (process.env.BENCH_ATTACKS ?? '').toLowerCase();
const repeats = Math.max(1, Number(process.env.BENCH_REPEATS ?? 1));
/** Node options of the server process alone, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof". */
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
const capacityConnections = Math.max(1, Number(process.env.BENCH_CAPACITY_CONNECTIONS ?? 4));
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
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

interface Round {
  name: string;
  readers: Readers;
  capacity: Readers;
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

    const tsx = (file: string, args: string[], nodeArgs: string[] = []) => {
      const child = spawn(
        process.execPath,
        [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, file), ...args],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      children.push(child);
      return child;
    };
    const server = tsx('server_process.ts', [dataDir], serverNodeArgs);
    const serverLines = lines(server);
    const { port, processes } = JSON.parse(await serverLines.next()) as { port: number; processes: number };
    // The quiet readers are app users: signed in, each account well under its request rate.
    const readerAccounts = Math.max(1, Math.ceil((readRate * 2) / Math.max(1, settings.limits.accountRate)));
    const signIn = new Conn(port, 1);
    const sessions: unknown[] = [];
    for (let k = 0; k < readerAccounts; k++) {
      const a = await signIn.send('POST', '/api/auth/anonymous', {});
      const { accessToken, refreshToken, expiresIn } = JSON.parse(a.body) as Record<string, unknown>;
      sessions.push({ accessToken, refreshToken, expiresIn });
    }
    signIn.close();
    console.log(
      `HTTP processes: ${processes} (1: the writer serves the port itself); quiet readers signed in as ${readerAccounts} accounts`,
    );
    const readerLines = lines(
      tsx('readers_process.ts', [JSON.stringify({ port, rate: readRate, tiles, parcels, sessions })]),
    );
    const capacityLines = lines(
      tsx('readers_process.ts', [
        JSON.stringify({ port, rate: 0, connections: capacityConnections, tiles, parcels }),
      ]),
    );
    await Promise.all([readerLines.next(), capacityLines.next()]);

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

    const round = async (name: string, attack?: (typeof attacks)[number]): Promise<Round | Refused> => {
      let attacker;
      try {
        attacker = attack ? await attack.start(ctx) : undefined;
      } catch (e) {
        if (e instanceof Refused) return e;
        throw e;
      }
      server.stdin.write('reset\n');
      const until = Date.now() + seconds * 1000;
      const readers = readerLines.ask<Readers>(`round ${seconds}`);
      const capacity = capacityLines.ask<Readers>(`round ${seconds}`);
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
        capacity,
        ...Array.from({ length: attacker?.concurrency ?? attackConcurrency }, loop),
      ]);
      const stats = await serverLines.ask<{ maxMs: number }>('stats');
      const out: Round = { name, readers: await readers, capacity: await capacity, loop: stats };
      if (attacker) {
        out.attack = { latencies, statuses, failures, check: (await attacker.check?.()) ?? '' };
        await attacker.close?.();
      }
      return out;
    };

    const rounds: Round[] = [];
    const refusals = new Map<string, Refused>();
    const show = (r: Round) =>
      console.log(
        `  ${r.name}: readers p99 ${r.readers.p99.toFixed(1)} ms, closed-loop ${r.capacity.perSecond.toFixed(0)} ` +
          `reads/s, longest hold ${r.loop.maxMs.toFixed(0)} ms`,
      );
    const measured = async (name: string, attack?: (typeof attacks)[number]) => {
      const r = await round(name, attack);
      if (r instanceof Refused) {
        refusals.set(name, r);
        console.log(`  ${name}: refused (${r.message})`);
        return false;
      }
      rounds.push(r);
      show(r);
      return true;
    };
    const loadBefore = os.loadavg()[0];
    await measured('quiet');
    for (let r = 0; r < repeats; r++) {
      for (const attack of chosen) {
        if (await measured(attack.name, attack)) await measured('quiet');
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
        `${Math.max(...quiet.map((r) => r.loop.maxMs)).toFixed(0)} ms; reads ${quiet.map((r) => r.readers.n).join(', ')}; ` +
        `closed-loop reads/s ${quiet.map((r) => r.capacity.perSecond.toFixed(0)).join(', ')}`,
    );
    console.log(
      `machine load (1 min average, ${os.cpus().length} cores): ${loadBefore.toFixed(0)} at the start, ` +
        `${os.loadavg()[0].toFixed(0)} at the end`,
    );
    console.log('');
    interface Seen {
      ratio: number;
      throughput: number;
      hold: number;
      /** Readers' requests not answered 200: a round that failed them measured no reads. */
      errors: number;
    }
    const holds = (x: Seen) => x.ratio <= 2 && x.throughput >= 0.7 && x.hold <= 100 && x.errors === 0;
    /** The middle value; the mean of the two middle ones for an even count (never the kinder one alone). */
    const middle = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return (s[Math.floor((s.length - 1) / 2)] + s[Math.ceil((s.length - 1) / 2)]) / 2;
    };
    const byAttack = new Map<string, Seen[]>();
    for (let k = 1; k < rounds.length; k += 2) {
      const r = rounds[k];
      const a = r.attack!;
      const baseline = (rounds[k - 1].readers.p99 + rounds[k + 1].readers.p99) / 2;
      const baseThroughput = (rounds[k - 1].capacity.perSecond + rounds[k + 1].capacity.perSecond) / 2;
      const x: Seen = {
        ratio: r.readers.p99 / baseline,
        throughput: r.capacity.perSecond / baseThroughput,
        hold: r.loop.maxMs,
        errors: r.readers.errors + r.capacity.errors,
      };
      const seen = byAttack.get(r.name) ?? [];
      seen.push(x);
      byAttack.set(r.name, seen);
      const statuses = [...a.statuses].map(([s, n]) => `${n}×${s}`).join(' ');
      console.log(`${holds(x) ? 'HOLDS ' : 'FAILS '} ${r.name}`);
      console.log(
        `        readers: p50 ${r.readers.p50.toFixed(1)} ms, p99 ${r.readers.p99.toFixed(1)} ms against ` +
          `${baseline.toFixed(1)} ms quiet (${x.ratio.toFixed(2)}×), max ${r.readers.max.toFixed(0)} ms, ` +
          `${r.readers.n} reads, ${r.readers.errors} errors; closed-loop ${r.capacity.perSecond.toFixed(0)} reads/s ` +
          `against ${baseThroughput.toFixed(0)} quiet (${x.throughput.toFixed(2)}×), ${r.capacity.errors} errors; ` +
          `longest event-loop hold ${r.loop.maxMs.toFixed(0)} ms`,
      );
      console.log(
        `        attacker: ${a.latencies.length} requests ${statuses}${a.failures ? `, ${a.failures} failed` : ''}` +
          (a.latencies.length
            ? `, p50 ${p(a.latencies, 50).toFixed(1)} ms, max ${Math.max(...a.latencies).toFixed(0)} ms`
            : ''),
      );
      if (a.check) console.log(`        then: ${a.check}`);
    }
    for (const [name, r] of refusals) {
      console.log(`REFUSED ${name}`);
      console.log(`        ${r.what} answered ${r.answer.status}: ${r.answer.body.slice(0, 200)}`);
    }
    let held = 0;
    if (repeats > 1) console.log('');
    for (const [name, seen] of byAttack) {
      const x: Seen = {
        ratio: middle(seen.map((y) => y.ratio)),
        throughput: middle(seen.map((y) => y.throughput)),
        hold: middle(seen.map((y) => y.hold)),
        errors: seen.reduce((sum, y) => sum + y.errors, 0),
      };
      if (holds(x)) held++;
      if (repeats > 1)
        console.log(
          `${holds(x) ? 'HOLDS ' : 'FAILS '} ${name}: median p99 ${x.ratio.toFixed(2)}× quiet ` +
            `(${seen.map((y) => y.ratio.toFixed(2)).join(', ')}), median throughput ${x.throughput.toFixed(2)}× ` +
            `(${seen.map((y) => y.throughput.toFixed(2)).join(', ')}), median hold ${x.hold.toFixed(0)} ms ` +
            `(${seen.map((y) => y.hold.toFixed(0)).join(', ')})${x.errors ? `, ${x.errors} readers' errors` : ''}`,
        );
    }
    console.log('');
    console.log(
      `${held} of ${byAttack.size} attacks measured hold (readers' p99 ≤ 2× the quiet rounds beside them, ` +
        `closed-loop throughput ≥ 0.7× theirs, no event-loop hold over 100 ms, no readers' errors` +
        `${repeats > 1 ? `; medians of ${repeats} repeats` : ''}); ${refusals.size} refused before their ` +
        `round; ${accounts} accounts made`,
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
