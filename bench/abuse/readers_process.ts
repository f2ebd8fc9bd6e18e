// The quiet readers of the abuse benchmark, in a process of their own so that the attacker's work never
// delays them: parcel reads sent at a fixed rate (open loop), each timed from when it was due, so a
// server that stalls shows as latency instead of as fewer requests.
// With `connections`, readers instead send back to back on that many connections (closed loop), and what
// counts is how many reads a second the server still answers them: its capacity left for others.
// Open-loop readers carry the access tokens of app users (`sessions`, a few accounts, each kept under the
// account's request rate), as the app's reads do: their requests meet the caller checks a user's meet.
// Each session is refreshed halfway through its token's life, as the app does: a run outlasts a token.
// Reads commands from stdin: "round <seconds>" answers {"n", "perSecond", "p50", "p99", "max", "errors"}.
import readline from 'node:readline';
import { encodeQuery } from '../../protocol/wire';
import { query } from '../../protocol/query';
import { percentile } from '../stats';
import { Conn } from '../http_conn';

interface Session {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}
const { port, rate, connections, tiles, parcels, sessions } = JSON.parse(process.argv[2]) as {
  port: number;
  rate: number;
  connections?: number;
  tiles: string[];
  parcels: string[];
  sessions?: Session[];
};
const conns = (sessions?.length ? sessions : [null]).map((session, _k, all) => {
  const conn = new Conn(port, Math.ceil((connections ?? 256) / all.length));
  if (session) keepSignedIn(conn, session);
  return conn;
});

function keepSignedIn(conn: Conn, session: Session): void {
  conn.token = session.accessToken;
  const refresh = async () => {
    const once = new Conn(port, 1);
    const a = await once.send('POST', '/api/auth/token', { refreshToken: session.refreshToken });
    once.close();
    if (a.status !== 200) throw new Error(`a reader's session was not refreshed: ${a.status} ${a.body}`);
    keepSignedIn(conn, JSON.parse(a.body) as Session);
  };
  setTimeout(() => void refresh(), (session.expiresIn * 1000) / 2).unref();
}
let turn = 0;
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A map's read: the parcels of a tile, or one parcel. */
const read = () => {
  const conn = conns[turn++ % conns.length];
  return rand() < 0.7
    ? conn.send('POST', '/api/db/query', {
        query: encodeQuery(
          query('thua_dat_new').where('tiles', 'array-contains', tiles[Math.floor(rand() * tiles.length)])
            .shape,
        ),
      })
    : conn.send('POST', '/api/db/get', { path: parcels[Math.floor(rand() * parcels.length)] });
};

async function round(seconds: number) {
  const latencies: number[] = [];
  let errors = 0;
  const pending: Promise<void>[] = [];
  const timed = (due: number, answer: Promise<{ status: number }>) =>
    answer.then(
      (a) => {
        latencies.push(performance.now() - due);
        if (a.status !== 200) errors++;
      },
      () => {
        latencies.push(performance.now() - due);
        errors++;
      },
    );
  const start = performance.now();
  const end = start + seconds * 1000;
  if (connections) {
    const loop = async () => {
      for (let t = performance.now(); t < end; t = performance.now()) await timed(t, read());
    };
    await Promise.all(Array.from({ length: connections }, loop));
  } else {
    const interval = 1000 / rate;
    for (let k = 0; ;) {
      const now = performance.now();
      if (now >= end) break;
      for (; start + k * interval <= now; k++) pending.push(timed(start + k * interval, read()));
      await sleep(1);
    }
  }
  await Promise.all(pending);
  const elapsed = performance.now() - start;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    n: sorted.length,
    perSecond: (sorted.length * 1000) / elapsed,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    errors,
  };
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, arg] = line.split(' ');
  if (cmd === 'round') void round(Number(arg)).then((r) => console.log(JSON.stringify(r)));
});
console.log(JSON.stringify({ ready: true }));
