// Per-account and per-address limits answer 429; delivery to many devices never holds a request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { jpegOfSize } from '../test_pictures';
import { openDatabase } from '../db';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import { broadcastBatch, Messaging } from '../messaging/messaging';
import { query } from '@protocol/query';
import { encodeQuery } from '@protocol/wire';

/**
 * Backends are started with limits low enough for a few requests to reach, and the list of
 * statuses shows where 429 begins. Time is a variable shared by the whole file that only moves
 * forward: tests step it to earn allowance back, and it stands still in between. Limits that would
 * disturb other tests get a backend of their own, closed in a finally block. The broadcast test
 * uses no server and drives Messaging directly with a hand-run queue.
 */
const DAY = 86_400_000;
/**
 * Months count from 0. Starting at ten in the morning UTC keeps the small steps well away from
 * midnight, where the daily quotas turn over.
 */
let clock = Date.UTC(2026, 11, 21, 10);
let be: TestBackend;

beforeAll(async () => {
  // The settings are strings, as environment variables would be. The last argument makes the
  // server read the movable clock.
  be = await startBackend(
    {
      UPLOADS_PER_DAY_ANONYMOUS: '2',
      UPLOAD_BYTES_PER_DAY_ANONYMOUS: '200',
      UPLOADS_PER_DAY: '3',
      UPLOAD_BYTES_PER_DAY: '1000',
      DEVICE_TOKENS_PER_ACCOUNT: '3',
      RATE_ACCOUNT_PER_SECOND: '5',
      RATE_ACCOUNT_BURST: '8',
      RATE_ADDRESS_PER_SECOND: '10',
      RATE_ADDRESS_BURST: '12',
      ANONYMOUS_SIGNUPS_PER_ADDRESS_HOUR: '2',
    },
    undefined,
    { clock: () => clock },
  );
});
afterAll(() => be.close());

const jpeg = (n: number) => jpegOfSize(n);
/**
 * Numbers the e-mail addresses, so each registration creates a new account.
 */
let k = 0;
const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;

/** Statuses of n requests made one after the other. */
async function statuses(n: number, send: (i: number) => Promise<{ statusCode: number }>) {
  const out: number[] = [];
  // Each request is awaited before the next is sent, so the position in the list tells which one
  // was refused. Sent together, they could be refused in any order.
  for (let i = 0; i < n; i++) out.push((await send(i)).statusCode);
  return out;
}

/**
 * Injection needs no socket, so the caller's address can be chosen freely for each request.
 */
function from(app: FastifyInstance, ip: string, url: string, method: 'GET' | 'POST' = 'GET') {
  return app.inject({ method, url, remoteAddress: ip, ...(method === 'POST' ? { payload: {} } : {}) });
}

describe('upload quotas', () => {
  // Each case reaches a single limit. 80 + 80 + 40 is exactly the 200 bytes allowed, so the third
  // object is refused by count. 120 + 120 passes 200 with only two objects, so bytes refuse it.
  // Four registered uploads of 80 make 320 of 1000 bytes, so count decides again.
  it.each<[string, () => Promise<Client>, number[], number[]]>([
    ['anonymous: 2 objects a day', () => anonymous(be.app), [80, 80, 40], [200, 200, 429]],
    ['anonymous: 200 bytes a day', () => anonymous(be.app), [120, 120], [200, 429]],
    [
      'registered: 3 objects a day',
      () => registered(be.app, `r${++k}@example.com`),
      [80, 80, 80, 80],
      [200, 200, 200, 429],
    ],
  ])('%s', async (_name, who, sizes, expected) => {
    clock += 1000;
    const c = await who();
    const got = await statuses(sizes.length, (i) =>
      c.request('PUT', url(`markets/q/${c.uid}_${i}.jpg`), jpeg(sizes[i]), 'image/jpeg'),
    );
    expect(got).toEqual(expected);
    // `statuses` keeps only the status codes, so one more upload of the same last size is sent to
    // read the error code.
    const refused = await c.request(
      'PUT',
      url(`markets/q/${c.uid}_x.jpg`),
      jpeg(sizes.at(-1)!),
      'image/jpeg',
    );
    expect(refused.json().error.code).toBe('resource-exhausted');
    expect(be.app.services.objects.meta(`markets/q/${c.uid}_x.jpg`)).toBeNull();
    // The next day (UTC) starts afresh.
    clock += DAY;
    expect((await c.request('PUT', url(`markets/q/${c.uid}_y.jpg`), jpeg(40), 'image/jpeg')).statusCode).toBe(
      200,
    );
  });
});

describe('device tokens', () => {
  it('are limited per account, and a freed place can be taken again', async () => {
    clock += 2000;
    const c = await anonymous(be.app);
    // Three places are allowed, so the fourth registration is the first to be refused.
    const got = await statuses(4, () => c.post('/api/messaging/register', {}));
    expect(got).toEqual([200, 200, 200, 429]);
    const { messaging } = be.app.services;
    messaging.unregisterUser(c.uid);
    expect((await c.post('/api/messaging/register', {})).statusCode).toBe(200);
  });
});

describe('request rates', () => {
  it('limit each account, with a time to wait, and leave other accounts alone', async () => {
    clock += 10_000;
    const c = await anonymous(be.app);
    const other = await anonymous(be.app);
    const read = () => c.post('/api/db/get', { path: `sellers/${c.uid}` });
    // The burst is 8 and the clock stands still, so nothing is earned back during the run and the
    // ninth read is refused.
    expect(await statuses(9, read)).toEqual([...Array(8).fill(200), 429]);
    const refused = await read();
    expect(refused.statusCode).toBe(429);
    // At five a second the next read is earned in 0.2 s; the header counts whole seconds, hence 1.
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().error.code).toBe('resource-exhausted');
    expect((await other.post('/api/db/get', { path: `sellers/${c.uid}` })).statusCode).toBe(200);
    // Five reads pass after this second although two were refused before it, so refused reads take
    // nothing from the allowance.
    clock += 1000;
    // A second later five more have been earned.
    expect(await statuses(6, read)).toEqual([...Array(5).fill(200), 429]);
  });

  it('limit each address except loopback, whether or not it signs in', async () => {
    clock += 10_000;
    // The address burst is 12, so the thirteenth request is refused, while a neighbouring address
    // still has its full allowance.
    const got = await statuses(13, () => from(be.app, '203.0.113.7', '/healthz'));
    expect(got).toEqual([...Array(12).fill(200), 429]);
    expect((await from(be.app, '203.0.113.8', '/healthz')).statusCode).toBe(200);
    // Thirty requests are well past the burst of 12; the set folds their statuses into the single
    // value 200.
    expect(new Set(await statuses(30, () => from(be.app, '127.0.0.1', '/healthz')))).toEqual(new Set([200]));
    // With this setting loopback counts like any other address, and a burst of 2 refuses the third
    // request.
    const limited = await startBackend({
      RATE_ADDRESS_PER_SECOND: '1',
      RATE_ADDRESS_BURST: '2',
      RATE_LIMIT_LOOPBACK: '1',
    });
    try {
      expect(await statuses(3, () => from(limited.app, '127.0.0.1', '/healthz'))).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('limit the anonymous accounts one address creates', async () => {
    clock += 10_000;
    const signUp = (ip: string) => from(be.app, ip, '/api/auth/anonymous', 'POST');
    expect(await statuses(3, () => signUp('198.51.100.1'))).toEqual([200, 200, 429]);
    // Two an hour: the next place frees up in half an hour, and the refusal says so.
    const refused = await signUp('198.51.100.1');
    expect(refused.headers['retry-after']).toBe('1800');
    expect(refused.json().error.code).toBe('resource-exhausted');
    expect((await signUp('198.51.100.2')).statusCode).toBe(200);
    clock += 3600_000 / 2;
    // Half an hour at two an hour earns one place, so the second sign-up is refused again.
    expect(await statuses(2, () => signUp('198.51.100.1'))).toEqual([200, 429]);
  });
});

describe('what an account costs the main thread', () => {
  // The number is the status of a request whose body was read: 400 for a listing its bound
  // refuses, 200 for a stored upload. The last function looks up what a request would have left in
  // the store.
  it.each<
    [
      string,
      Record<string, string>,
      (who: Client, i: number) => Promise<LightMyRequestResponse>,
      number,
      (b: TestBackend, uid: string, i: number) => unknown,
    ]
  >([
    [
      'the JSON bytes it sends',
      { RATE_ACCOUNT_BODY_BYTES_PER_SECOND: '102400', RATE_ACCOUNT_BODY_BYTES_BURST: '1048576' },
      // A text no listing may hold: each is refused by its bound, once it is read.
      (who, i) => who.set(`markets/${who.uid}_${i}`, { seller: { id: who.uid }, desc: 'x'.repeat(400_000) }),
      400,
      (b, uid, i) => b.app.services.docs.get(`markets/${uid}_${i}`),
    ],
    [
      'the bytes it uploads, beside the daily quota',
      { RATE_ACCOUNT_UPLOAD_BYTES_PER_SECOND: '102400', RATE_ACCOUNT_UPLOAD_BYTES_BURST: '1048576' },
      (who, i) => who.request('PUT', url(`markets/q/${who.uid}_${i}.jpg`), jpeg(400_000), 'image/jpeg'),
      200,
      (b, uid, i) => b.app.services.objects.meta(`markets/q/${uid}_${i}.jpg`),
    ],
  ])('limits %s, refused before they are read, with a time to wait', async (_name, env, send, read, left) => {
    const limited = await startBackend(env, undefined, { clock: () => clock });
    try {
      clock += 10_000;
      const c = await anonymous(limited.app);
      const other = await anonymous(limited.app);
      // About 400000 bytes a request against a burst of 1048576: two leave some 248000, too little
      // for a third. The missing 151000 or so take about 1.5 s at 102400 a second, hence a wait of
      // at least 2. What remains is ample for the small read below.
      expect(await statuses(3, (i) => send(c, i))).toEqual([read, read, 429]);
      const refused = await send(c, 3);
      expect(refused.json().error.code).toBe('resource-exhausted');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(2);
      expect(left(limited, c.uid, 3)).toBeNull();
      // Small requests pass meanwhile, and other accounts are not held.
      expect((await c.post('/api/db/get', { path: `sellers/${c.uid}` })).statusCode).toBe(200);
      expect((await send(other, 0)).statusCode).toBe(read);
      // Two seconds earn 204800 bytes, which brings the remainder to about 453000, enough for one
      // more large request.
      clock += 2000;
      expect((await send(c, 4)).statusCode).toBe(read);
    } finally {
      await limited.close();
    }
  });

  it("limits the writer's time its commits take, refused and accepted alike", async () => {
    // Every commit is timed at 60 ms of the writer's work.
    let work = 0;
    // Every reading of workClock is 60 above the one before, so the time between two consecutive
    // readings is 60 ms however fast the machine is.
    const limited = await startBackend(
      { RATE_ACCOUNT_WRITE_MS_PER_SECOND: '50', RATE_ACCOUNT_WRITE_MS_BURST: '100' },
      undefined,
      { clock: () => clock, workClock: () => (work += 60) },
    );
    try {
      clock += 10_000;
      const c = await anonymous(limited.app);
      const other = await anonymous(limited.app);
      let n = 0;
      const write = (who: Client) =>
        who.set(`markets/${who.uid}_1`, { seller: { id: who.uid }, tittle: 'Đất', price: ++n });
      const refusedByRules = () =>
        c.set(`markets/${other.uid}_1`, { seller: { id: other.uid }, tittle: 'Kẻ mạo danh' });
      // Of 100 ms, the commit refused by the rules uses 60 and leaves 40. The next one may still
      // start and brings the balance to -20, so the third is refused. Time is charged after the
      // work, when its length is known; had the first commit been free, the third would have
      // passed.
      expect(await statuses(3, (i) => (i === 0 ? refusedByRules() : write(c)))).toEqual([403, 200, 429]);
      const refused = await write(c);
      expect(refused.json().error.code).toBe('resource-exhausted');
      expect(refused.headers['retry-after']).toBe('1');
      // The counter rises with every attempt, so the two refused writes carried 2 and 3. A price
      // of 1 shows that neither was stored.
      expect(limited.app.services.docs.get(`markets/${c.uid}_1`)?.data.price).toBe(1);
      expect((await write(other)).statusCode).toBe(200);
      // Reads are not the writer's.
      expect((await c.post('/api/db/get', { path: `sellers/${c.uid}` })).statusCode).toBe(200);
      clock += 1000;
      // One second earns 50 ms and lifts -20 to 30. That admits one commit, which brings the
      // balance to -30 and holds the next.
      expect(await statuses(2, () => write(c))).toEqual([200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("what one caller's reads may cost", () => {
  it('bounds the bytes of its answers: the answer that goes past is sent, the next read waits', async () => {
    const limited = await startBackend(
      {
        RATE_ACCOUNT_READ_BYTES_PER_SECOND: String(64 * 1024),
        RATE_ACCOUNT_READ_BYTES_BURST: String(64 * 1024),
      },
      undefined,
      { clock: () => clock },
    );
    try {
      limited.app.services.docs.commit(
        Array.from({ length: 10 }, (_, k) => ({
          path: `thua_dat_new/big_${k}`,
          write: { kind: 'set' as const, data: { data: 'x'.repeat(9000) } },
        })),
      );
      const c = await anonymous(limited.app);
      const other = await anonymous(limited.app);
      // About 90 kB an answer, against 64 kB a second.
      const big = (who: Client) =>
        who.post('/api/db/query', { query: encodeQuery(query('thua_dat_new').limit(10).shape) });
      const small = (who: Client) => who.post('/api/db/get', { path: 'thua_dat_new/big_0' });
      // The size of an answer is known only once it is built, so the first goes out whole and
      // overdraws the 65536 bytes by roughly 25000.
      expect(await statuses(2, () => big(c))).toEqual([200, 429]);
      // The debt holds every read of the account, so even a document of 9 kB is refused.
      const refused = await small(c);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('resource-exhausted');
      expect(refused.headers['retry-after']).toBe('1');
      // Another account's reads are its own.
      expect((await big(other)).statusCode).toBe(200);
      // A second earns 65536 bytes, which clears the debt and leaves about 40000, room for two
      // small answers of some 9 kB each.
      clock += 1000;
      expect(await statuses(2, () => small(c))).toEqual([200, 200]);
    } finally {
      await limited.close();
    }
  });
});

describe('a broadcast to many devices', () => {
  it('returns at once and delivers a batch per turn of the event loop', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-broadcast-'));
    const db = openDatabase(dir);
    const turns: (() => void)[] = [];
    // `later` only collects the callbacks, so no delivery runs until the test takes a turn from
    // the list.
    const m = new Messaging(db, new SqliteDocumentStore(db), { later: (fn) => turns.push(fn) });
    try {
      // Two full batches and ten tokens more, so the last turn has a partial batch to deliver.
      const tokens = Array.from({ length: 2 * broadcastBatch + 10 }, (_, i) => m.register(`u${i}`));
      // Looks into the private map of waiting messages and counts the tokens that have an entry
      // there.
      const pending = () =>
        tokens.filter((t) => (m as unknown as { pending: Map<string, unknown[]> }).pending.has(t)).length;
      // The count of devices is returned before anything has been delivered, which the next check
      // confirms.
      expect(m.broadcast({ data: { type: 'promote' } })).toBe(tokens.length);
      expect(pending()).toBe(0);
      const done: number[] = [];
      // The length is read again on each pass, so turns added while another one runs are taken as
      // well. `done` holds running totals, not batch sizes.
      while (turns.length) {
        turns.shift()!();
        done.push(pending());
      }
      expect(done).toEqual([broadcastBatch, 2 * broadcastBatch, tokens.length]);
    } finally {
      // Messaging is closed before the database it was built on, and the directory is removed
      // last, once the database in it is closed.
      m.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
