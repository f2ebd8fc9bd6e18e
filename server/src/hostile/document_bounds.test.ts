// What one account may store in documents: a size per document (merges measured by their result), the
// fields a listing carries, free texts of bounded length, outlines every device downloads, listings on
// sale and drawings held at once, and a daily write quota. Past any of them the commit is refused whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, Timestamp, type WriteData } from '@protocol/values';

/**
 * The form of a write as a client sends it. The document service's own `commit` takes a different
 * one, with the path beside a nested `write`.
 */
type W =
  | { op: 'set' | 'update' | 'create'; path: string; data: WriteData; merge?: boolean }
  | { op: 'delete'; path: string };

/**
 * Kept as a function and called in each document, so that every use builds its own sentinel.
 */
const ST = FieldValue.serverTimestamp;
const DAY = 86_400_000;
/**
 * Only the `quota` backend reads this clock, and only the quota tests move it. Adding `DAY` keeps
 * the time of day and so crosses exactly one UTC midnight.
 */
let clock = Date.UTC(2026, 11, 21, 10);
let be: TestBackend;
let limited: TestBackend;
let quota: TestBackend;

beforeAll(async () => {
  // Three backends keep the bounds apart: `be` has the default limits, `limited` small counts of
  // listings and drawings, and `quota` small daily allowances. A test that exhausts one of them
  // does not disturb the others.
  be = await startBackend();
  limited = await startBackend({
    LIVE_LISTINGS_PER_ACCOUNT_ANONYMOUS: '3',
    LIVE_LISTINGS_PER_ACCOUNT: '5',
    DRAWINGS_PER_ACCOUNT: '4',
  });
  // The figures decide which allowance runs out first. Anonymous accounts get ample bytes, so 12
  // small writes end their day; registered ones get 30 writes but only 4000 bytes, which a few
  // padded writes use up.
  quota = await startBackend(
    {
      DOCUMENT_WRITES_PER_DAY_ANONYMOUS: '12',
      DOCUMENT_WRITE_BYTES_PER_DAY_ANONYMOUS: '200000',
      DOCUMENT_WRITES_PER_DAY: '30',
      DOCUMENT_WRITE_BYTES_PER_DAY: '4000',
    },
    undefined,
    { clock: () => clock },
  );
});
afterAll(async () => {
  await be.close();
  await limited.close();
  await quota.close();
});

/** A listing as the posting wizard writes it, with `extra` laid over. */
const listing = (uid: string, extra: WriteData = {}): WriteData => ({
  seller: { id: uid, name: 'An', phone: '0901234567', avatar: null },
  tittle: 'Bán đất',
  price: 100,
  priceUnit: '',
  desc: 'Đất chính chủ, sổ hồng riêng',
  soThua: '12',
  xa: 101,
  huyen: 1,
  dienTich: 120,
  images: ['2026/12/a.jpg'],
  thoCu: true,
  zrDatO: false,
  geometries: '[[[11.5,107.8],[11.51,107.8],[11.51,107.81]]]',
  activeAt: ST(),
  backupAt: ST(),
  ...extra,
});
/**
 * `extra` is spread last, so a field given there replaces the default, as the oversized
 * `geometries` row relies on.
 */
const mapEntry = (extra: WriteData = {}): WriteData => ({
  price: 100,
  priceUnit: '',
  geometries: '[[[11.5,107.8]]]',
  activeAt: ST(),
  ...extra,
});

/**
 * One posting is two writes, the listing and its map entry under the same id, but takes one place
 * under the listing limit. `extra` goes to the listing alone. Because both writes merge, posting
 * the same `n` again edits the listing instead of adding one.
 */
const post = (uid: string, n: number | string, extra: WriteData = {}): W[] => [
  { op: 'set', path: `markets/${uid}_${n}`, data: listing(uid, extra), merge: true },
  { op: 'set', path: `map_markets/${uid}_${n}`, data: mapEntry(), merge: true },
];

/**
 * Reads the document service directly, so the access rules a client meets cannot hide a document
 * that was stored.
 */
async function stored(b: TestBackend, paths: readonly string[]): Promise<string[]> {
  return paths.filter((p) => b.app.services.docs.get(p) !== null);
}

/**
 * A batch may name one path more than once; the set leaves each path to be looked up once.
 */
const writtenPaths = (writes: readonly W[]) => [...new Set(writes.map((w) => w.path))];

/**
 * Shared by all the tests below. It only goes up, which keeps e-mail addresses and document
 * numbers from colliding on backends that live for the whole run.
 */
let k = 0;

describe('one document', () => {
  // Each row builds its writes from the account's id and a fresh number. The pattern must match
  // the refusal message, so a row cannot pass by being refused for some other reason.
  it.each<[string, 'anon' | 'registered', (uid: string, n: number) => W[], RegExp]>([
    [
      'an anonymous listing with a 1 MB description',
      'anon',
      (u, n) => post(u, n, { desc: 'x'.repeat(1_000_000) }),
      /the document would be \d+ bytes; at most 65536/,
    ],
    [
      'a map entry with a 0.93 MB outline',
      'anon',
      (u, n) => [
        { op: 'set', path: `markets/${u}_${n}`, data: listing(u), merge: true },
        {
          op: 'set',
          path: `map_markets/${u}_${n}`,
          data: mapEntry({ geometries: JSON.stringify([[[11.5, 107.8]]]).repeat(58_000) }),
          merge: true,
        },
      ],
      /the document would be/,
    ],
    [
      'a listing whose outline passes the outline bound within the listing size',
      'anon',
      (u, n) => post(u, n, { geometries: `[${'[11.5,107.8],'.repeat(1400)}[11.5,107.8]]` }),
      /geometries is \d+ bytes long; an outline holds at most 16384/,
    ],
    [
      'a listing with a field the app never writes',
      'anon',
      (u, n) => post(u, n, { payload: 'x' }),
      /field not allowed: payload/,
    ],
    [
      'a listing whose seller carries another field',
      'anon',
      (u, n) => post(u, n, { seller: { id: u, name: 'An', badge: 'verified' } }),
      /field not allowed: seller.badge/,
    ],
    [
      'a title past the short text bound',
      'anon',
      (u, n) => post(u, n, { tittle: 't'.repeat(201) }),
      /tittle is 201 characters long; at most 200/,
    ],
    [
      'a seller name past the short text bound',
      'anon',
      (u, n) => post(u, n, { seller: { id: u, name: 'n'.repeat(201) } }),
      /seller.name is 201 characters long/,
    ],
    [
      'a description past the long text bound',
      'anon',
      (u, n) => post(u, n, { desc: 'd'.repeat(10_001) }),
      /desc is 10001 characters long; at most 10000/,
    ],
    [
      'a seller profile description past the long text bound',
      'registered',
      (u) => [{ op: 'set', path: `sellers/${u}`, data: { name: 'An', desc: 'd'.repeat(10_001) } }],
      /desc is 10001 characters/,
    ],
    [
      'an agent address past the long text bound',
      'registered',
      (u) => [{ op: 'set', path: `agents/${u}`, data: { name: 'An', address: 'a'.repeat(10_001) } }],
      /address is 10001 characters/,
    ],
    [
      'a news title past the short text bound',
      'registered',
      (u) => [{ op: 'create', path: `agents/${u}/news/n1`, data: { tittle: 't'.repeat(201), order: ST() } }],
      /tittle is 201 characters/,
    ],
    [
      'a drawing with a field the app never writes',
      'registered',
      (u, n) => [{ op: 'create', path: `draws/d${n}`, data: { uid: u, name: 'x', blob: 'x' } }],
      /field not allowed: blob/,
    ],
    [
      'a user document past the general size bound',
      'registered',
      (u) => [{ op: 'set', path: `users/${u}`, data: { a: 'x'.repeat(300_000) } }],
      /at most 262144 are stored/,
    ],
    [
      'a good listing and a 1 MB one in the same batch',
      'anon',
      (u, n) => [...post(u, n), ...post(u, `${n}b`, { desc: 'x'.repeat(900_000) })],
      /the document would be/,
    ],
  ])('%s: refused, nothing stored', async (_name, who, writes, message) => {
    const c = who === 'anon' ? await anonymous(be.app) : await registered(be.app, `bounds${++k}@example.com`);
    // The number has to be new for each row because drawing paths such as `draws/d7` do not
    // contain the account's id.
    const w = writes(c.uid, ++k);
    const r = await c.commit(w);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().error.code).toBe('invalid-argument');
    expect(r.json().error.message).toMatch(message);
    // All paths of the batch are looked up, including those of the acceptable listing in the last
    // row: one bad write must keep its good neighbours out too.
    expect(await stored(be, writtenPaths(w))).toEqual([]);
  });

  // Each merge is small enough alone; only the sum passes the bound. Fifty photo names of about
  // 400 characters add some 20,000 bytes, so three fit under 65536 and the fourth does not. The
  // user fields add 60,000 each, so four fit under 262144 and the fifth does not.
  it.each<[string, (i: number) => WriteData]>([
    // The attack grew one listing to 18 MB, twenty merges of about 1 MB.
    [
      'a listing grown by merged photo lists',
      (i) => ({
        images: FieldValue.arrayUnion(
          ...Array.from({ length: 50 }, (_, j) => `${i}/${j}/${'p'.repeat(400)}`),
        ),
      }),
    ],
    ['a user document grown by merged fields', (i) => ({ [`f${i}`]: 'x'.repeat(60_000) })],
  ])('%s: each merge is measured by its result, which stays within the bound', async (name, merge) => {
    const c = await registered(be.app, `merges${++k}@example.com`);
    // The row's title picks the document: the word "listing" in it selects the market path, and
    // with it the smaller bound below. Rewording a title can change what is tested.
    const path = name.includes('listing') ? `markets/${c.uid}_1` : `users/${c.uid}`;
    // The listing has to exist with its seller before photos are merged into it. The user document
    // needs no such step, since the first merge creates it.
    if (path.startsWith('markets/')) expect((await c.commit(post(c.uid, 1))).statusCode).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await c.set(path, merge(i), true)).statusCode);
    const max = path.startsWith('markets/') ? 65536 : 262144;
    // At least one merge must succeed, which shows that the refusals come from growth and not from
    // the shape of the merge.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    // From the first 400 on, every status must be 400. If there were none, `indexOf` would give
    // -1, the slice would hold just the last status, and the comparison would fail, so this also
    // proves that the bound was reached.
    expect(statuses.slice(statuses.indexOf(400))).toEqual(
      statuses.slice(statuses.indexOf(400)).map(() => 400),
    );
    const raw = be.app.services.docs.getRaw(path)!;
    expect(raw.json.length).toBeLessThanOrEqual(max);
  });

  it('takes what the app writes at its own limits', async () => {
    const c = await registered(be.app, 'app-limits@example.com');
    // Everything goes in one commit, and a commit is refused whole, so the single 200 below shows
    // that each of these documents is accepted.
    const r = await c.commit([
      {
        op: 'set',
        path: `sellers/${c.uid}`,
        data: { name: 'n'.repeat(25), phone: '0901234567', desc: 'd'.repeat(500), avatar: null },
      },
      ...post(c.uid, 1, { tittle: 't'.repeat(50), desc: 'd'.repeat(500) }),
      {
        op: 'set',
        path: `agents/${c.uid}`,
        data: {
          name: 'n'.repeat(25),
          slogan: 's'.repeat(50),
          desc: 'd'.repeat(1500),
          covers: ['a'],
          works: ['Môi giới'],
        },
      },
      {
        op: 'create',
        path: `agents/${c.uid}/news/n1`,
        data: {
          tittle: 't'.repeat(25),
          content: 'c'.repeat(3000),
          phone: null,
          page: null,
          images: [],
          order: ST(),
        },
      },
      {
        op: 'create',
        path: 'draws/app-limits',
        data: { uid: c.uid, name: 'Vẽ 1', tiles: ['t1'], geometries: '[]', dienTich: 10 },
      },
    ]);
    expect(r.statusCode, r.body).toBe(200);
  });
});

describe('what one account holds at once', () => {
  it.each<[string, number, 'anon' | 'registered']>([
    ['an anonymous account', 3, 'anon'],
    ['a registered account', 5, 'registered'],
  ])('%s holds at most %i listings on sale; taking one off frees its place', async (_name, max, who) => {
    // A new account for each row starts with no listings, so the loop below fills its places
    // exactly.
    const c =
      who === 'anon' ? await anonymous(limited.app) : await registered(limited.app, `held${++k}@example.com`);
    for (let i = 0; i < max; i++) expect((await c.commit(post(c.uid, i))).statusCode).toBe(200);
    const over = await c.commit(post(c.uid, 'over'));
    expect(over.statusCode, over.body).toBe(429);
    expect(over.json().error).toEqual({
      code: 'resource-exhausted',
      message: `listing limit reached: ${who === 'anon' ? 'an anonymous account' : 'an account'} may have ${max} listings on sale`,
    });
    expect(await stored(limited, [`markets/${c.uid}_over`, `map_markets/${c.uid}_over`])).toEqual([]);
    // A listing on sale can still be edited and bumped at the limit.
    expect((await c.commit(post(c.uid, 0, { tittle: 'Bán gấp' }))).statusCode).toBe(200);
    // Removing `activeAt` takes the listing off sale while the document stays. That alone frees
    // the place which the next commit fills.
    expect((await c.update(`markets/${c.uid}_1`, { activeAt: FieldValue.delete() })).statusCode).toBe(200);
    expect((await c.commit(post(c.uid, 'over'))).statusCode).toBe(200);
  });

  it('refuses a commit of 500 listings whole, as the 129 such commits were', async () => {
    const c = await anonymous(limited.app);
    // Each post gives two writes, so 250 of them make a commit of 500. The 429 expected below
    // shows that the listing limit answers, not a complaint about the request's form.
    const writes = Array.from({ length: 250 }, (_, i) => post(c.uid, i)).flat();
    const r = await c.commit(writes);
    expect(r.statusCode).toBe(429);
    expect(limited.app.services.docs.listPaths('markets', `${c.uid}_`)).toEqual([]);
  });

  it('refuses a commit that must pass the listing limit before looking at any of its writes', async () => {
    const c = await anonymous(limited.app);
    const other = await anonymous(limited.app);
    // The first write alone would be refused (another's listing) once the writes are gone through.
    const foreign: W = { op: 'update', path: `markets/${other.uid}_1`, data: { price: 1 } };
    const many = Array.from({ length: 200 }, (_, i) => post(c.uid, i)).flat();
    // The foreign write comes first on purpose. Checking write by write would stop there with 403,
    // so a 429 proves that the listings were counted beforehand.
    const r = await c.commit([foreign, ...many]);
    expect([r.statusCode, r.json().error.code]).toEqual([429, 'resource-exhausted']);
    expect(limited.app.services.docs.listPaths('markets', `${c.uid}_`)).toEqual([]);
    // At the limit, the same commit is looked at write by write.
    expect((await c.commit([foreign, ...post(c.uid, 0)])).statusCode).toBe(403);
  });

  it('lets an account stored past its listing limit post all its listings again in one commit', async () => {
    const c = await anonymous(limited.app);
    const paths = [0, 1, 2, 3].map((i) => `markets/${c.uid}_${i}`);
    // Writing through the service skips the limit that client commits meet, which is how the
    // account comes to hold four listings where three are allowed.
    limited.app.services.docs.commit(
      paths.map((path) => ({
        path,
        write: {
          kind: 'set',
          data: { seller: { id: c.uid }, tittle: 'Đất', activeAt: Timestamp.fromMillis(1) },
        },
      })),
    );
    // All four listings are already on sale, so this commit adds none. The limit has to look at
    // what a commit adds, not just at the total, or such an account could no longer edit its
    // listings together.
    const again = [0, 1, 2, 3].flatMap((i) => post(c.uid, i, { tittle: 'Bán gấp' }));
    const r = await c.commit(again);
    expect(r.statusCode, r.body).toBe(200);
  });

  it('holds at most the drawing limit', async () => {
    const c = await registered(limited.app, 'drawer@example.com');
    // The owner is named by `uid` in the data, not by the path, so the drawing count has to come
    // from the stored field.
    const draw = (i: number): W => ({
      op: 'create',
      path: `draws/lim${i}`,
      data: { uid: c.uid, name: `d${i}` },
    });
    // Four creations in one commit land exactly on the limit, so the next drawing is the first one
    // too many.
    expect((await c.commit([draw(1), draw(2), draw(3), draw(4)])).statusCode).toBe(200);
    const r = await c.commit([draw(5)]);
    expect([r.statusCode, r.json().error.code]).toEqual([429, 'resource-exhausted']);
    expect(r.json().error.message).toMatch(/may keep 4 drawings/);
    // Deleting one makes room, in the same commit too.
    expect((await c.commit([{ op: 'delete', path: 'draws/lim1' }, draw(5)])).statusCode).toBe(200);
  });
});

describe('daily document write quota', () => {
  it.each<[string, 'anon' | 'registered', (c: Client, i: number) => W[], RegExp]>([
    [
      'anonymous: 12 writes a day',
      'anon',
      (c, i) => [{ op: 'set', path: `map_markets/${c.uid}_${i}`, data: { price: i } }],
      /an anonymous account may make 12 writes/,
    ],
    [
      'registered: 4000 bytes a day',
      'registered',
      (c, i) => [{ op: 'set', path: `users/${c.uid}`, data: { n: i, pad: 'x'.repeat(900) } }],
      /an account may make 30 writes of 4000 bytes/,
    ],
  ])('%s, then the next UTC day starts afresh', async (name, who, write, message) => {
    // Starts the row on a day that no earlier row has written in.
    clock += DAY;
    const c =
      who === 'anon'
        ? await anonymous(quota.app)
        : await registered(quota.app, `quota${name.length}@example.com`);
    let i = 0;
    let r;
    // Writes until the first refusal and leaves `i` at the refused attempt: with 12 writes
    // allowed, the thirteenth. The ceiling of 100 only keeps the loop finite if the quota never
    // answers.
    do r = await c.commit(write(c, ++i));
    while (r.statusCode === 200 && i < 100);
    expect(r.statusCode, r.body).toBe(429);
    expect(r.json().error.message).toMatch(message);
    expect(i).toBeLessThan(100);
    // The refused write left nothing.
    const refused = write(c, i)[0];
    const doc = quota.app.services.docs.get(refused.path);
    // The user row rewrites one document, so the last accepted value, `i - 1`, must still be
    // there. The map row uses a new path for each write, so its refused document must not exist.
    if (refused.path.startsWith('users/')) expect(doc?.data.n).toBe(i - 1);
    else expect(doc).toBeNull();
    // The same account writes again after midnight UTC, so a success here can only come from the
    // allowance starting over.
    clock += DAY;
    expect((await c.commit(write(c, i + 1))).statusCode).toBe(200);
  });
});
