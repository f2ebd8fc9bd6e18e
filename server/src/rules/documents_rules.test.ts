/*
 * Sends writes, reads and queries to a running test backend as four kinds of caller and checks the
 * HTTP status that the document rules give. The write table and the read tables hold rows of plain
 * data, and a runner under each table turns a row into a request. Placeholders in the rows are
 * filled at run time, because the accounts get their uids only in the first hook. All cases share
 * one backend whose store is not cleared between them, so a case that needs an untouched document
 * takes a fresh number in its path. A refused commit must also leave the documents it names
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, Timestamp, type DocMap, type WriteData } from '@protocol/values';
import { query } from '@protocol/query';
import { encodeQuery } from '@protocol/wire';

/**
 * 'anon' is signed in and has a uid, yet the rules refuse it with 403 where they need a registered
 * account; 'none' carries no sign-in at all and gets 401 there.
 */
type Actor = 'owner' | 'other' | 'anon' | 'none';
/**
 * A delete carries no data, which is why it is a separate member: fillWrite can test op once and
 * then rely on data being there.
 */
type W =
  | { op: 'set' | 'update' | 'create'; path: string; data: WriteData; merge?: boolean }
  | { op: 'delete'; path: string };

let be: TestBackend;
/**
 * The cast hides that the record stays empty until the first hook has run. The case tables are
 * built before that, so a row may not read actors directly; it uses a placeholder or a function
 * that is called inside the test.
 */
const actors = {} as Record<Actor, Client>;
/**
 * Makes a marker, not a time: the rules see the commit's own time in its place, and isNow accepts
 * exactly that instant. A time taken from the local clock does not pass.
 */
const ST = FieldValue.serverTimestamp;
/**
 * A negative argument gives a future time: hoursAgo(-100) lies 100 hours ahead. Inside the tables
 * it is evaluated while the table is built, so even hoursAgo(0) is earlier than the commit that
 * sends it and counts as a client's time. Two calls may differ by a millisecond, which matters
 * wherever a rule compares instants for equality.
 */
const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3600_000);
// One reading of the clock: a write that keeps the stored times must carry the very same instants.
const anHourAgo = hoursAgo(1);

beforeAll(async () => {
  be = await startBackend();
  actors.owner = await registered(be.app, 'owner@example.com');
  actors.other = await registered(be.app, 'other@example.com');
  actors.anon = await anonymous(be.app);
  actors.none = new Client(be.app);
});
afterAll(() => be.close());

/**
 * Shared by the write cases and never reset, since their documents stay in the store. Paths
 * without {n} are therefore reused: once the 'seller profile' case has stored sellers/{me}, later
 * listings of that owner take their seller from this profile instead of from the data sent. Keep
 * that in mind when reordering or adding cases.
 */
let n = 0;
/** Fills {me}, {other} and {n} (a fresh number per case) in paths and values. */
function fill<T>(v: T, me: string, k: number): T {
  // Works on the JSON text, so placeholders are replaced at any depth: with k = 7, 'draws/d{n}'
  // becomes 'draws/d7'. A Timestamp is written as a __ts pair and rebuilt on parsing, because
  // plain JSON would lose the class that the rules test with instanceof. The uid goes in
  // unescaped, so it must not hold a quote or a backslash. An undefined value would throw, as it
  // has no JSON text.
  return JSON.parse(
    JSON.stringify(v, (_key, x) => (x instanceof Timestamp ? { __ts: [x.seconds, x.nanoseconds] } : x))
      .replaceAll('{me}', me)
      .replaceAll('{other}', actors.other.uid)
      .replaceAll('{n}', String(k)),
    (_key, x) => (x && typeof x === 'object' && '__ts' in x ? new Timestamp(x.__ts[0], x.__ts[1]) : x),
  );
}

function fillWrite(w: W, me: string, k: number): W {
  if (w.op === 'delete') return fill(w, me, k);
  // Sentinels survive: only paths and plain text values are filled.
  const data: WriteData = {};
  // Only the top-level values are tested. A sentinel nested in a map would go through fill and
  // come back as a plain object, and text inside a sentinel, such as an arrayUnion argument, keeps
  // its placeholders.
  for (const [key, v] of Object.entries(w.data))
    data[key] = v instanceof FieldSentinelType ? v : fill(v, me, k);
  return { ...w, path: fill(w.path, me, k), data };
}
/**
 * Taken from an instance, so the class itself need not be imported. The instanceof test matches
 * the other sentinels only while they share this class or extend it. Being declared below
 * fillWrite does no harm, as that function first runs inside a test, after the module has loaded.
 */
const FieldSentinelType = FieldValue.delete().constructor;

/**
 * Asks for both server times, as a fresh activation does. The extra fields replace whole top-level
 * values: passing seller: { id: '{other}' } drops name, phone and avatar too. A null avatar passes
 * the avatar check for any seller.
 */
const listing = (extra: WriteData = {}): WriteData => ({
  tittle: 'Bán đất',
  seller: { id: '{me}', name: 'An', phone: '0901', avatar: null },
  huyen: 1,
  xa: 101,
  activeAt: ST(),
  backupAt: ST(),
  ...extra,
});

describe('document writes', () => {
  // Columns are name, actor, stored documents, writes sent as one commit, and expected status.
  // Some refusals depend on the stored owner: replacing another's drawing with uid '{me}' would
  // look right afterwards, so only the check on the earlier document stops it. Handing over an own
  // drawing passes that check and fails on the resulting uid. A map entry asking for activeAt
  // needs a listing with a time, so the same entry is refused alone and accepted when its listing
  // comes first in the commit. A 200 row does not check what was stored.
  it.each<[string, Actor, [string, DocMap][], W[], number]>([
    [
      'owner writes own user document',
      'owner',
      [],
      [{ op: 'set', path: 'users/{me}', data: { saveAll: FieldValue.arrayUnion('market:1') }, merge: true }],
      200,
    ],
    ['anonymous user document', 'anon', [], [{ op: 'set', path: 'users/{me}', data: { saveAll: [] } }], 403],
    ["another's user document", 'owner', [], [{ op: 'set', path: 'users/{other}', data: { a: 1 } }], 403],
    ['no token', 'none', [], [{ op: 'set', path: 'users/x', data: { a: 1 } }], 401],
    [
      'device token with server time',
      'owner',
      [],
      [{ op: 'set', path: 'tokens/{me}', data: { token: 'abc', updateTimestamp: ST() }, merge: true }],
      200,
    ],
    [
      'device token with an extra field',
      'owner',
      [],
      [{ op: 'set', path: 'tokens/{me}', data: { token: 'abc', x: 1 }, merge: true }],
      403,
    ],
    [
      'device token with a client time',
      'owner',
      [],
      [{ op: 'set', path: 'tokens/{me}', data: { token: 'abc', updateTimestamp: hoursAgo(0) } }],
      403,
    ],
    [
      "another's device token",
      'owner',
      [],
      [{ op: 'set', path: 'tokens/{other}', data: { token: 'abc' } }],
      403,
    ],
    [
      'create own drawing',
      'owner',
      [],
      [{ op: 'create', path: 'draws/d{n}', data: { uid: '{me}', name: 'x', tiles: [] } }],
      200,
    ],
    [
      'create a drawing for another',
      'owner',
      [],
      [{ op: 'create', path: 'draws/d{n}', data: { uid: '{other}' } }],
      403,
    ],
    ['anonymous drawing', 'anon', [], [{ op: 'create', path: 'draws/d{n}', data: { uid: '{me}' } }], 403],
    [
      "replace another's drawing",
      'owner',
      [['draws/d{n}', { uid: '{other}' }]],
      [{ op: 'set', path: 'draws/d{n}', data: { uid: '{me}' } }],
      403,
    ],
    [
      "delete another's drawing",
      'owner',
      [['draws/d{n}', { uid: '{other}' }]],
      [{ op: 'delete', path: 'draws/d{n}' }],
      403,
    ],
    [
      "update another's drawing, keeping its uid",
      'owner',
      [['draws/d{n}', { uid: '{other}', name: 'x' }]],
      [{ op: 'update', path: 'draws/d{n}', data: { name: 'mine now' } }],
      403,
    ],
    [
      "merge into another's drawing",
      'owner',
      [['draws/d{n}', { uid: '{other}', name: 'x' }]],
      [{ op: 'set', path: 'draws/d{n}', data: { name: 'y' }, merge: true }],
      403,
    ],
    [
      "delete another's drawing inside a batch of own writes",
      'owner',
      [['draws/d{n}', { uid: '{other}' }]],
      [
        { op: 'create', path: 'draws/own{n}', data: { uid: '{me}' } },
        { op: 'delete', path: 'draws/d{n}' },
      ],
      403,
    ],
    [
      'hand own drawing to another',
      'owner',
      [['draws/d{n}', { uid: '{me}' }]],
      [{ op: 'update', path: 'draws/d{n}', data: { uid: '{other}' } }],
      403,
    ],
    [
      'delete own drawing',
      'owner',
      [['draws/d{n}', { uid: '{me}' }]],
      [{ op: 'delete', path: 'draws/d{n}' }],
      200,
    ],
    [
      'post a listing (anonymous too)',
      'anon',
      [],
      [{ op: 'set', path: 'markets/{me}_{n}', data: listing(), merge: true }],
      200,
    ],
    [
      "post under another's id",
      'owner',
      [],
      [{ op: 'set', path: 'markets/{other}_{n}', data: listing(), merge: true }],
      403,
    ],
    [
      'post with an id without "_"',
      'owner',
      [],
      [{ op: 'set', path: 'markets/{me}', data: listing(), merge: true }],
      403,
    ],
    [
      'post as another seller',
      'owner',
      [],
      [{ op: 'set', path: 'markets/{me}_{n}', data: listing({ seller: { id: '{other}' } }), merge: true }],
      403,
    ],
    [
      'post with a chosen activeAt',
      'owner',
      [],
      [{ op: 'set', path: 'markets/{me}_{n}', data: listing({ activeAt: hoursAgo(-100) }), merge: true }],
      403,
    ],
    [
      'edit within the window keeping the stored backupAt',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' }, activeAt: anHourAgo, backupAt: anHourAgo }]],
      [
        {
          op: 'set',
          path: 'markets/{me}_{n}',
          data: listing({ activeAt: anHourAgo, backupAt: anHourAgo }),
          merge: true,
        },
      ],
      200,
    ],
    [
      // Accepted, but the listing keeps its time (the listing rule tests show the times).
      'bump within the window',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' }, activeAt: hoursAgo(1), backupAt: hoursAgo(1) }]],
      [{ op: 'update', path: 'markets/{me}_{n}', data: { activeAt: ST(), backupAt: ST() } }],
      200,
    ],
    [
      'bump after the window',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' }, activeAt: hoursAgo(5), backupAt: hoursAgo(5) }]],
      [
        {
          op: 'update',
          path: 'markets/{me}_{n}',
          data: { seller: { id: '{me}', name: 'An' }, activeAt: ST(), backupAt: ST() },
        },
      ],
      200,
    ],
    [
      'remove a listing by deleting activeAt',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' }, activeAt: hoursAgo(1), backupAt: hoursAgo(1) }]],
      [{ op: 'update', path: 'markets/{me}_{n}', data: { activeAt: FieldValue.delete() } }],
      200,
    ],
    [
      'delete a listing document',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' } }]],
      [{ op: 'delete', path: 'markets/{me}_{n}' }],
      403,
    ],
    [
      'remove backupAt',
      'owner',
      [['markets/{me}_{n}', { seller: { id: '{me}' }, backupAt: hoursAgo(9) }]],
      [{ op: 'update', path: 'markets/{me}_{n}', data: { backupAt: FieldValue.delete() } }],
      403,
    ],
    [
      "another's listing",
      'owner',
      [['markets/{other}_{n}', { seller: { id: '{other}' } }]],
      [{ op: 'update', path: 'markets/{other}_{n}', data: { tittle: 'x', seller: { id: '{other}' } } }],
      403,
    ],
    [
      'post listing and map entry together',
      'owner',
      [],
      [
        { op: 'set', path: 'markets/{me}_{n}', data: listing(), merge: true },
        {
          op: 'set',
          path: 'map_markets/{me}_{n}',
          data: { price: 1, priceUnit: '/m²', geometries: '[]', activeAt: ST() },
          merge: true,
        },
      ],
      200,
    ],
    [
      'map entry with another field',
      'owner',
      [],
      [
        { op: 'set', path: 'markets/{me}_{n}', data: listing(), merge: true },
        { op: 'set', path: 'map_markets/{me}_{n}', data: { price: 1, seller: 'x' }, merge: true },
      ],
      403,
    ],
    [
      'map entry activated without its listing',
      'owner',
      [],
      [{ op: 'set', path: 'map_markets/{me}_{n}', data: { price: 1, activeAt: ST() }, merge: true }],
      403,
    ],
    [
      'map entry removed',
      'owner',
      [['map_markets/{me}_{n}', { price: 1, activeAt: hoursAgo(1) }]],
      [{ op: 'update', path: 'map_markets/{me}_{n}', data: { activeAt: FieldValue.delete() } }],
      200,
    ],
    [
      'seller profile',
      'owner',
      [],
      [{ op: 'set', path: 'sellers/{me}', data: { avatar: null, name: 'An', desc: 'x', phone: '0901' } }],
      200,
    ],
    [
      'seller profile with another field',
      'owner',
      [],
      [{ op: 'set', path: 'sellers/{me}', data: { name: 'An', admin: true } }],
      403,
    ],
    [
      'seller phone as a number',
      'owner',
      [],
      [{ op: 'set', path: 'sellers/{me}', data: { phone: 901 } }],
      403,
    ],
    [
      'anonymous seller profile',
      'anon',
      [],
      [{ op: 'set', path: 'sellers/{me}', data: { name: 'An' } }],
      403,
    ],
    [
      'agent profile',
      'owner',
      [],
      [{ op: 'set', path: 'agents/{me}', data: { avatar: 'a', name: 'An', covers: [], works: [] } }],
      200,
    ],
    [
      "another's agent profile",
      'owner',
      [],
      [{ op: 'set', path: 'agents/{other}', data: { name: 'An' } }],
      403,
    ],
    [
      'news with server order',
      'owner',
      [],
      [{ op: 'create', path: 'agents/{me}/news/n{n}', data: { tittle: 't', order: ST() } }],
      200,
    ],
    [
      'news with a chosen order',
      'owner',
      [],
      [{ op: 'create', path: 'agents/{me}/news/n{n}', data: { tittle: 't', order: hoursAgo(-1) } }],
      403,
    ],
    [
      'news hidden by deleting order',
      'owner',
      [['agents/{me}/news/n{n}', { order: hoursAgo(1) }]],
      [{ op: 'set', path: 'agents/{me}/news/n{n}', data: { order: FieldValue.delete() }, merge: true }],
      200,
    ],
    [
      "another's news",
      'owner',
      [],
      [{ op: 'create', path: 'agents/{other}/news/n{n}', data: { order: ST() } }],
      403,
    ],
    ['a placement', 'owner', [], [{ op: 'set', path: 'promotes/p{n}', data: { agentId: '{me}' } }], 403],
    ['a project', 'owner', [], [{ op: 'set', path: 'projects/p{n}', data: {} }], 403],
    ['a parcel', 'owner', [], [{ op: 'set', path: 'thua_dat_new/p{n}', data: {} }], 403],
    ['a ranking', 'owner', [], [{ op: 'set', path: 'top_agents/p{n}', data: {} }], 403],
    ['an unknown collection', 'owner', [], [{ op: 'set', path: 'admin/x', data: {} }], 403],
    [
      'one refused write refuses the batch',
      'owner',
      [],
      [
        { op: 'set', path: 'users/{me}', data: { a: 1 } },
        { op: 'set', path: 'projects/x', data: {} },
      ],
      403,
    ],
  ])('%s', async (_name, actor, seed, writes, status) => {
    // One number serves the seeds, the paths and the writes of a case, so they all name the same
    // documents.
    const k = ++n;
    const c = actors[actor];
    // The client without a sign-in has no account to name, so a fixed text stands in for its uid.
    const me = actor === 'none' ? 'nobody' : c.uid;
    // Seeds go straight to the store with no caller and no rule check, which lets a case start
    // from another user's drawing or from times of its choosing.
    if (seed.length)
      be.app.services.docs.commit(
        seed.map(([p, d]) => ({ path: fill(p, me, k), write: { kind: 'set', data: fill(d, me, k) } })),
      );
    const paths = writes.map((w) => fill(w.path, me, k));
    // Read after seeding, so the seeds belong to the expected state. A missing document becomes
    // null, which exposes a document that a refused batch created: draws/own{n} must still be null
    // after the delete beside it is refused.
    const before = paths.map((p) => be.app.services.docs.get(p)?.data ?? null);
    const r = await c.commit(writes.map((w) => fillWrite(w, me, k)));
    expect(r.statusCode, r.body).toBe(status);
    // A refused commit leaves every document as it was.
    if (status !== 200) expect(paths.map((p) => be.app.services.docs.get(p)?.data ?? null)).toEqual(before);
  });
});

describe('document reads', () => {
  // Runs after the file's first hook, so the uids are known when the paths are built. Drawings and
  // placements come in pairs, one of the owner's and one of another's, so a refusal is tested
  // against a document that exists.
  beforeAll(() => {
    be.app.services.docs.commit(
      (
        [
          [`users/${actors.owner.uid}`, { saveAll: [] }],
          [`draws/mine`, { uid: actors.owner.uid }],
          [`draws/theirs`, { uid: actors.other.uid }],
          [`promotes/p1`, { agentId: actors.owner.uid }],
          [`promotes/p2`, { agentId: actors.other.uid }],
          [`tokens/${actors.owner.uid}`, { token: 'secret' }],
          ['markets/x_1', { seller: { id: 'x' } }],
        ] as [string, DocMap][]
      ).map(([path, data]) => ({ path, write: { kind: 'set', data } })),
    );
  });

  it.each<[string, Actor, string, number]>([
    ['own user document', 'owner', 'users/{me}', 200],
    ["another's user document", 'other', `users/{owner}`, 403],
    ['anonymous reads a user document', 'anon', 'users/{me}', 403],
    ['own drawing', 'owner', 'draws/mine', 200],
    ["another's drawing", 'owner', 'draws/theirs', 403],
    ['own placement', 'owner', 'promotes/p1', 200],
    ["another's placement", 'owner', 'promotes/p2', 403],
    ['a device token', 'owner', 'tokens/{me}', 403],
    ['a listing without signing in', 'none', 'markets/x_1', 200],
    ['an unknown collection', 'owner', 'admin/x', 403],
  ])('%s', async (_name, actor, p, status) => {
    const c = actors[actor];
    // {owner} is the owner's uid whoever asks, which lets 'other' request a document that is not
    // its own. Each replace changes only the first occurrence, so a path can hold each placeholder
    // once.
    const path = p.replace('{me}', actor === 'none' ? '' : c.uid).replace('{owner}', actors.owner.uid);
    const r = await c.post('/api/db/get', { path });
    expect(r.statusCode, r.body).toBe(status);
  });

  // Queries are functions because the uids do not exist while the table is built. The rule judges
  // the filters, not the results: listing all drawings is refused although some of them are the
  // caller's, and adding uid == own uid makes the same query acceptable.
  it.each<[string, Actor, () => ReturnType<typeof query>, number]>([
    ['own placements', 'owner', () => query('promotes').where('agentId', '==', actors.owner.uid), 200],
    ['all placements', 'owner', () => query('promotes'), 403],
    ["another's placements", 'owner', () => query('promotes').where('agentId', '==', actors.other.uid), 403],
    ['own drawings', 'owner', () => query('draws').where('uid', '==', actors.owner.uid), 200],
    ['all drawings', 'owner', () => query('draws'), 403],
    ['users', 'owner', () => query('users'), 403],
    ['listings without signing in', 'none', () => query('markets').where('seller.id', '==', 'x'), 200],
  ])('query %s', async (_name, actor, q, status) => {
    const r = await actors[actor].post('/api/db/query', { query: encodeQuery(q().shape) });
    expect(r.statusCode, r.body).toBe(status);
    // An accepted query that finds nothing would also answer 200, so each accepted row needs a
    // matching seed: promotes/p1, draws/mine, and markets/x_1 through its nested seller.id.
    if (status === 200) expect(r.json().documents.length).toBeGreaterThan(0);
  });
});
