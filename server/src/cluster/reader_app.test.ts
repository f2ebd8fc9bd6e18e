/*
 * Compares an HTTP process's app with the writer's own on one data directory. A test backend plays
 * the writer and makes the accounts and documents; reader apps are built over its files, with
 * admission, forwarding and read workers replaced where a test needs to watch or steer them. The
 * same caller then asks both sides, or two differently set readers, and the answers must agree.
 * Other tests check which limits a request is counted against, which reads go to a worker, and
 * which requests the process answers at all.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query } from '@protocol/query';
import { encodeQuery } from '@protocol/wire';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { readSettings } from '../settings';
import type { Check, Refusal } from '../http/admission';
import { databaseFile } from '../db';
import type { FromWorker, PoolWorker, ToWorker } from '../read_pool/pool';
import { openReader } from '../read_pool/reader';
import { readWorkerStarter } from '../read_pool/threads';
import type { DocumentTask, ReadTask } from '../read_pool/tasks';
import { answersHere, buildReaderApp, type ReaderPorts } from './reader_app';

/**
 * The default for every reader built here: a read that should be answered in the process fails
 * loudly when it is forwarded instead.
 */
const noForward: ReaderPorts['forward'] = () => {
  throw new Error('a read was handed to the writer');
};

/**
 * Builds a reader over the backend's data directory that admits everything and has no read
 * workers, unless told otherwise. Both env and ports are spread last, so a test's values win over
 * the defaults, including HTTP_READ_WORKERS.
 */
async function readerOf(
  backend: TestBackend,
  env: Record<string, string> = {},
  admit: ReaderPorts['admit'] = () => Promise.resolve(null),
  ports: Partial<ReaderPorts> = {},
): Promise<FastifyInstance> {
  const settings = readSettings(
    {
      DATA_DIR: backend.dataDir,
      APP_DIR: path.join(backend.dataDir, 'none'),
      LOG_LEVEL: 'silent',
      HTTP_READ_WORKERS: '0',
      ...env,
    },
    backend.dataDir,
  );
  return buildReaderApp(settings, { admit, forward: noForward, ...ports });
}

/**
 * Read workers that answer on the test's thread, from a read connection of their own, and keep what they
 * were given: where each read went, and whether they were stopped.
 */
function fakeWorkers(dbFile: string) {
  const tasks: ReadTask[] = [];
  let started = 0;
  let terminated = 0;
  const start = (): PoolWorker => {
    started++;
    const reader = openReader(dbFile, { maxDocuments: 1000, maxBytes: 4 * 1024 * 1024 });
    let answer: (m: FromWorker) => void = () => {};
    let exit: (why: string) => void = () => {};
    // Ready is told in a microtask, once the code that called start has had its turn to register
    // with onMessage. Told at once, it would go to the empty function above and be lost.
    queueMicrotask(() => answer({ ready: true }));
    return {
      post: (m: ToWorker) => {
        tasks.push(m.task);
        // Answers in a later turn, as a thread would, never from inside post.
        setImmediate(() => answer({ id: m.id, value: reader.run(m.task) }));
      },
      onMessage: (f) => (answer = f),
      onExit: (f) => (exit = f),
      // Counts the stop, closes the worker's own read connection and reports the exit to whoever
      // registered for it.
      terminate: () => {
        terminated++;
        reader.close();
        exit('terminated');
      },
    };
  };
  return {
    start,
    tasks,
    // Getters, so that a test reads the count as it stands then; a plain property would keep the
    // zero it had when the object was made.
    get started() {
      return started;
    },
    get terminated() {
      return terminated;
    },
  };
}

/** The same caller (same token) asking another process. */
const via = (app: FastifyInstance, c: Client | null) => new Client(app, c?.session ?? null);

describe('an HTTP process beside the writer', () => {
  let backend: TestBackend;
  let reader: FastifyInstance;
  beforeAll(async () => {
    backend = await startBackend();
    reader = await readerOf(backend);
  });
  afterAll(async () => {
    await reader.close();
    await backend.close();
  });

  it('answers every document read as the writer does: documents, refusals, bounds and bad requests', async () => {
    const owner = await registered(backend.app, 'chu@example.com');
    const other = await registered(backend.app, 'khach@example.com');
    expect((await owner.set(`users/${owner.uid}`, { name: 'Chủ' })).statusCode).toBe(200);
    // A real session with only its access token spoiled, so the refusal comes from the token.
    const badToken = new Client(backend.app, { ...owner.session!, accessToken: 'a.b.c' });
    const cases: [string, Client | null, string, unknown][] = [
      ['own user document', owner, '/api/db/get', { path: `users/${owner.uid}` }],
      ["another's user document", other, '/api/db/get', { path: `users/${owner.uid}` }],
      ['a missing document', null, '/api/db/get', { path: 'projects/none' }],
      ['several', owner, '/api/db/getMany', { paths: [`users/${owner.uid}`, 'projects/none'] }],
      ['a listing query', null, '/api/db/query', { query: encodeQuery(query('markets').shape) }],
      [
        'a partial page',
        null,
        '/api/db/query',
        { query: encodeQuery(query('markets').shape), partial: true },
      ],
      ['a count', null, '/api/db/count', { query: encodeQuery(query('markets').shape) }],
      [
        "a query of others' user documents",
        other,
        '/api/db/query',
        { query: encodeQuery(query('users').shape) },
      ],
      ['a query of no collection', null, '/api/db/query', { query: {} }],
      ['an unknown field', null, '/api/db/get', { path: 'projects/x', extra: 1 }],
      ['a bad token', badToken, '/api/db/get', { path: `users/${owner.uid}` }],
    ];
    // The read time differs between two answers to the same question. It is set to 0 on both sides
    // and the rest of the body must match character for character.
    const normal = (body: string) => body.replace(/"readTime":\d+/, '"readTime":0');
    for (const [name, caller, url, body] of cases) {
      const fromWriter = await via(backend.app, caller).post(url, body);
      const fromReader = await via(reader, caller).post(url, body);
      // The case's name sits in both arrays so that a failure shows which row it came from.
      expect([name, fromReader.statusCode, normal(fromReader.body)]).toEqual([
        name,
        fromWriter.statusCode,
        normal(fromWriter.body),
      ]);
      expect(fromReader.headers['content-type'], name).toBe(fromWriter.headers['content-type']);
      expect(fromReader.headers['x-content-type-options'], name).toBe('nosniff');
    }
  });

  it('reads what the writer acknowledged the moment it answered, and refuses a deleted account at once', async () => {
    const me = await registered(backend.app, 'xoa@example.com');
    const mine = via(reader, me);
    // The same token on the other process. Reading the document while it is still missing matters:
    // had the reader kept that answer, the read after the write would show it.
    expect((await mine.get(`users/${me.uid}`)).exists).toBe(false);
    expect((await me.set(`users/${me.uid}`, { name: 'Tôi' })).statusCode).toBe(200);
    expect((await mine.get(`users/${me.uid}`)).exists).toBe(true);
    expect((await me.request('DELETE', '/api/auth/user')).statusCode).toBe(200);
    // This path is readable without signing in, as a missing document, so the 401 can only come
    // from the deleted account, whose token has not changed.
    const after = await mine.post('/api/db/get', { path: 'projects/none' });
    expect(after.statusCode).toBe(401);
    expect(after.json().error.code).toBe('unauthenticated');
  });

  it("bounds the bytes of a caller's answers in its own count, as the writer does in its", async () => {
    // The burst is 65,536 bytes, and the ten documents committed below hold 90,000 letters between
    // them. The first answer is sent although it is larger than the burst; what it took then
    // refuses the second.
    const limited = await readerOf(backend, {
      RATE_ACCOUNT_READ_BYTES_PER_SECOND: String(64 * 1024),
      RATE_ACCOUNT_READ_BYTES_BURST: String(64 * 1024),
    });
    try {
      backend.app.services.docs.commit(
        Array.from({ length: 10 }, (_, k) => ({
          path: `thua_dat_new/reader_big_${k}`,
          write: { kind: 'set' as const, data: { data: 'x'.repeat(9000) } },
        })),
      );
      const me = await anonymous(backend.app);
      const big = () =>
        via(limited, me).post('/api/db/query', {
          query: encodeQuery(query('thua_dat_new').limit(10).shape),
        });
      expect((await big()).statusCode).toBe(200);
      const refused = await big();
      expect([refused.statusCode, refused.json().error.code]).toEqual([429, 'resource-exhausted']);
      // The writer's own count is apart: this process's answers took nothing of it.
      expect((await via(backend.app, me).post('/api/db/get', { path: 'projects/none' })).statusCode).toBe(
        200,
      );
    } finally {
      await limited.close();
    }
  });

  it('counts each request in the writer’s buckets, in the writer’s order', async () => {
    const me = await anonymous(backend.app);
    const body = { path: 'projects/none' };
    // The body bytes charged are those of the JSON as sent: {"path":"projects/none"} makes 24.
    const length = Buffer.byteLength(JSON.stringify(body));
    const address: Check = { limiter: 'address', key: '127.0.0.1', n: 1 };
    const account: Check = { limiter: 'account', key: me.uid, n: 1 };
    const bytes: Check = { limiter: 'bodyBytes', key: me.uid, n: length };
    // The 3 seconds given here must come out again as the retry-after header.
    const full = (what: string): Refusal => ({ what, waitSeconds: 3 });
    const cases: {
      name: string;
      env: Record<string, string>;
      caller: Client | null;
      refuse: LimiterOf | null;
      checks: Check[];
      status: number;
    }[] = [
      { name: 'loopback, no limit on it', env: {}, caller: null, refuse: null, checks: [], status: 200 },
      {
        name: 'loopback limited, address short',
        env: { RATE_LIMIT_LOOPBACK: '1' },
        caller: null,
        refuse: 'address',
        checks: [address],
        status: 429,
      },
      {
        name: 'signed in: address, account, bytes',
        env: { RATE_LIMIT_LOOPBACK: '1' },
        caller: me,
        refuse: null,
        checks: [address, account, bytes],
        status: 200,
      },
      {
        name: 'account short',
        env: {},
        caller: me,
        refuse: 'account',
        checks: [account, bytes],
        status: 429,
      },
      {
        name: 'limits off',
        env: { RATE_ACCOUNT_PER_SECOND: '0', RATE_ACCOUNT_BODY_BYTES_PER_SECOND: '0' },
        caller: me,
        refuse: null,
        checks: [],
        status: 200,
      },
      {
        name: 'a bad token is still counted by its address',
        env: { RATE_LIMIT_LOOPBACK: '1' },
        caller: new Client(backend.app, { ...me.session!, accessToken: 'a.b.c' }),
        refuse: null,
        checks: [address],
        status: 401,
      },
      {
        name: 'a bad token from an address past its limit',
        env: { RATE_LIMIT_LOOPBACK: '1' },
        caller: new Client(backend.app, { ...me.session!, accessToken: 'a.b.c' }),
        refuse: 'address',
        checks: [address],
        status: 429,
      },
    ];
    // Each case gets an app of its own, since its settings differ. The two bad-token rows together
    // fix the order: the address is counted before the token's refusal is answered, so a short
    // address gives 429 and a sufficient one 401.
    for (const c of cases) {
      const sent: Check[][] = [];
      const app = await readerOf(backend, c.env, (checks) => {
        // Copied as it arrives, so the record holds the checks as they were at the moment of
        // asking.
        sent.push([...checks]);
        // Refuses only if the limiter named by the case is among the checks sent. With null
        // nothing matches and the request is admitted; a check left out would let a request
        // through that the case expects to be refused.
        const hit = checks.find((k) => k.limiter === c.refuse);
        return Promise.resolve(hit ? full(`${hit.limiter} things`) : null);
      });
      const r = await via(app, c.caller).post('/api/db/get', body);
      // Closed before the expectations, so a failing one leaves no app open.
      await app.close();
      expect([c.name, r.statusCode], r.body).toEqual([c.name, c.status]);
      // A request asks once, with all its checks together and in this order. When no limit applies
      // to it, admission is not asked at all.
      expect(sent, c.name).toEqual(c.checks.length ? [c.checks] : []);
      if (c.status === 429) {
        expect(r.headers['retry-after'], c.name).toBe('3');
        // The message is built around the refusal's own words: for the address, "address things"
        // becomes "too many address things: slow down and try again later".
        expect(r.json().error).toEqual({
          code: 'resource-exhausted',
          message: `too many ${c.refuse} things: slow down and try again later`,
        });
      }
    }
  });
});

describe('where an HTTP process answers a read: its own thread, or a read worker of its own', () => {
  let backend: TestBackend;
  // Parcels p000 to p129 all carry the cell 'many', and only p000, p001 and p002 carry 'few', so
  // the same query shape finds 130 documents or 3. The long document has no tiles and is in
  // neither cell. Its 40,000 letters take two bytes each in UTF-8, 80,000 in all.
  beforeAll(async () => {
    backend = await startBackend();
    // A cell of a few parcels, a cell of many, and the same owner's user document.
    backend.app.services.docs.commit(
      Array.from({ length: 130 }, (_, k) => ({
        path: `thua_dat_new/p${String(k).padStart(3, '0')}`,
        write: { kind: 'set' as const, data: { tiles: k < 3 ? ['few', 'many'] : ['many'], so: k } },
      })),
    );
    // A document whose answer crosses from a worker as bytes, twice as many as its text's length.
    backend.app.services.docs.commit([
      { path: 'thua_dat_new/tieng_viet', write: { kind: 'set', data: { ten: 'ư'.repeat(40_000) } } },
    ]);
  });
  afterAll(async () => {
    await backend.close();
  });

  const parcels = query('thua_dat_new');
  // Makes a request body from a query's shape; partial is left out altogether unless asked for.
  const q = (shape: unknown, partial?: boolean) => ({
    query: encodeQuery(shape as never),
    ...(partial ? { partial } : {}),
  });

  it('sends the reads that would hold its thread to a worker, and answers the small ones itself', async () => {
    const workers = fakeWorkers(databaseFile(backend.dataDir));
    // Passing undefined for admit keeps the default that admits everything.
    const app = await readerOf(backend, { HTTP_READ_WORKERS: '1' }, undefined, {
      startReadWorker: workers.start,
    });
    try {
      // The rows lie on both sides of the choice: 2 paths stay here and 11 go to a worker, a page
      // of 50 stays and one of 1,000 goes. For a cell the limit says nothing, and the number of
      // parcels in it decides.
      const cases: [string, string, unknown, 'here' | 'worker'][] = [
        ['a get', '/api/db/get', { path: 'thua_dat_new/p001' }, 'here'],
        ['a few documents', '/api/db/getMany', { paths: ['thua_dat_new/p001', 'thua_dat_new/p002'] }, 'here'],
        [
          'many documents',
          '/api/db/getMany',
          { paths: Array.from({ length: 11 }, (_, k) => `thua_dat_new/p${String(k).padStart(3, '0')}`) },
          'worker',
        ],
        [
          "a cell's few parcels",
          '/api/db/query',
          q(parcels.where('tiles', 'array-contains', 'few').shape),
          'here',
        ],
        ['a page of 50', '/api/db/query', q(parcels.orderBy('so', 'desc').limit(50).shape), 'here'],
        ['a page of 1,000', '/api/db/query', q(parcels.limit(1000).startAfter([], 'p010').shape), 'worker'],
        ['the whole collection, no limit', '/api/db/query', q(parcels.shape, true), 'worker'],
        [
          "a cell's many parcels",
          '/api/db/query',
          q(parcels.where('tiles', 'array-contains', 'many').shape),
          'worker',
        ],
        ['a count of many', '/api/db/count', q(parcels.shape), 'worker'],
        [
          'a count of a few',
          '/api/db/count',
          q(parcels.where('tiles', 'array-contains', 'few').shape),
          'here',
        ],
        ['a query the store refuses', '/api/db/query', { query: {} }, 'here'],
      ];
      for (const [name, url, body, where] of cases) {
        // The reads run one after another, so a task added between this count and the next belongs
        // to this row.
        const before = workers.tasks.length;
        const r = await via(app, null).post(url, body);
        // Either status will do, because the last row is a query that is refused with 400; this
        // test looks only at where a read was answered.
        expect([name, r.statusCode === 200 || r.statusCode === 400]).toEqual([name, true]);
        expect([name, workers.tasks.length > before ? 'worker' : 'here']).toEqual([name, where]);
      }
      const sent = workers.tasks as DocumentTask[];
      expect(sent.every((t) => t.kind !== 'get')).toBe(true);
    } finally {
      await app.close();
    }
    // Without this, the comparison of stopped with started workers would also hold at 0 and 0, and
    // prove nothing.
    expect(workers.started).toBeGreaterThan(0);
    // Closing the process stops its workers.
    expect(workers.terminated).toBe(workers.started);
  });

  it('charges a caller the same answer bytes for a read answered on a worker as for one answered here', async () => {
    // The answer of 40,000 two-byte letters: its text fits the burst, its UTF-8 bytes do not.
    const env = {
      RATE_ACCOUNT_READ_BYTES_PER_SECOND: '1024',
      RATE_ACCOUNT_READ_BYTES_BURST: String(64 * 1024),
      HTTP_READ_WORKERS: '1',
    };
    // The first read passes whichever way it is counted; the second tells them apart. By text
    // length about 25,500 of the 65,536 remain and it is admitted. By UTF-8 bytes the count would
    // be over 14,000 short, and at 1,024 a second it would be refused.
    for (const where of ['here', 'worker'] as const) {
      const app = await readerOf(backend, env, undefined, { answersInline: () => where === 'here' });
      try {
        // A new account for each round, so the second starts with a full burst.
        const me = await anonymous(backend.app);
        const read = () => via(app, me).post('/api/db/get', { path: 'thua_dat_new/tieng_viet' });
        expect([where, (await read()).statusCode]).toEqual([where, 200]);
        // Charged its text's length, within the burst: the next read is not refused.
        expect([where, (await read()).statusCode]).toEqual([where, 200]);
      } finally {
        await app.close();
      }
    }
  });

  it('answers alike on a worker and on its own thread: documents, cursors, refusals', async () => {
    const owner = await registered(backend.app, 'chu-tho@example.com');
    const other = await registered(backend.app, 'khach-tho@example.com');
    expect((await owner.set(`users/${owner.uid}`, { name: 'Chủ thửa' })).statusCode).toBe(200);
    const here = await readerOf(backend, { HTTP_READ_WORKERS: '0' });
    // Real worker threads, counted: every read of the table must have crossed to one.
    const thread = await readWorkerStarter();
    let crossed = 0;
    const onWorker = await readerOf(backend, { HTTP_READ_WORKERS: '1' }, undefined, {
      answersInline: () => false,
      startReadWorker: (settings) => {
        const w = thread(settings);
        // Counts each task and passes it on to the real thread; the thread's other functions are
        // taken over as they are.
        return { ...w, post: (m) => (crossed++, w.post(m)) };
      },
    });
    try {
      const cases: [string, Client | null, string, unknown][] = [
        // Long enough to cross as bytes.
        ['a page after a cursor', null, '/api/db/query', q(parcels.limit(1000).startAfter([], 'p100').shape)],
        ['a long document', null, '/api/db/get', { path: 'thua_dat_new/tieng_viet' }],
        ['a partial page', null, '/api/db/query', q(parcels.orderBy('so').limit(40).shape, true)],
        ['a get', owner, '/api/db/get', { path: `users/${owner.uid}` }],
        ['a missing document', null, '/api/db/get', { path: 'thua_dat_new/none' }],
        ['several', owner, '/api/db/getMany', { paths: [`users/${owner.uid}`, 'thua_dat_new/none'] }],
        ['a count', null, '/api/db/count', q(parcels.where('tiles', 'array-contains', 'many').shape)],
        ["another's document", other, '/api/db/get', { path: `users/${owner.uid}` }],
        ["others' documents", other, '/api/db/query', q(query('users').shape)],
        ['a query of no collection', null, '/api/db/query', { query: {} }],
        ['an order by an array', null, '/api/db/query', q(parcels.orderBy('tiles').shape)],
      ];
      // As in the comparison with the writer, only the read time may differ.
      const normal = (body: string) => body.replace(/"readTime":\d+/, '"readTime":0');
      for (const [name, caller, url, body] of cases) {
        const a = await via(here, caller).post(url, body);
        const b = await via(onWorker, caller).post(url, body);
        expect([name, b.statusCode, b.headers['content-type'], normal(b.body)]).toEqual([
          name,
          a.statusCode,
          a.headers['content-type'],
          normal(a.body),
        ]);
      }
      // One crossing for each row, refusals and bad queries included. Had a read been answered
      // inline on both sides, the two answers would agree without a worker having been tried.
      expect(crossed).toBe(cases.length);
    } finally {
      await here.close();
      await onWorker.close();
    }
  });
});

/**
 * Taken from Check, so a case above can only name a limiter that admission knows.
 */
type LimiterOf = Check['limiter'];

describe('which requests an HTTP process answers itself', () => {
  // The method must be POST and the path must match whole: a query string after it makes no
  // difference, but a trailing slash or one more letter does. A GET of a read's path is not
  // answered here either.
  it.each([
    ['POST', '/api/db/get', true],
    ['POST', '/api/db/getMany', true],
    ['POST', '/api/db/query?x=1', true],
    ['POST', '/api/db/count', true],
    ['GET', '/api/db/get', false],
    ['POST', '/api/db/commit', false],
    ['POST', '/api/db/get/', false],
    ['POST', '/api/db/getx', false],
    ['GET', '/api/events?token=t', false],
    ['POST', '/api/auth/anonymous', false],
    ['GET', '/healthz', false],
    ['GET', '/', false],
  ])('%s %s: %s', (method, url, here) => {
    expect(answersHere(method, url)).toBe(here);
  });
});
