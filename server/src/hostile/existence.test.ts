// Another user's drawing or placement and a missing one are answered alike: a refusal tells nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';

/**
 * Two registered accounts and one anonymous caller share a single backend whose documents are put
 * in place through the document store. The tests then read and write as those callers and compare
 * the answers for a path that exists with those for one that does not. Reads are checked by
 * status, error code and body text, writes by status and whole body. Paths and clients are given
 * as functions wherever they depend on a uid, since the uids exist only after beforeAll.
 */
let be: TestBackend;
let owner: Client;
let other: Client;
let anon: Client;

beforeAll(async () => {
  be = await startBackend();
  owner = await registered(be.app, 'owner@example.com');
  other = await registered(be.app, 'other@example.com');
  anon = await anonymous(be.app);
  // Committed straight to the store, so documents owned by the other account can stand at chosen
  // ids. A drawing names its owner in uid, a placement in agentId.
  be.app.services.docs.commit([
    { path: 'draws/theirs', write: { kind: 'set', data: { uid: other.uid, name: 'x' } } },
    { path: 'draws/mine', write: { kind: 'set', data: { uid: owner.uid, name: 'x' } } },
    { path: 'promotes/theirs', write: { kind: 'set', data: { agentId: other.uid, dvhc: '1' } } },
    { path: 'promotes/mine', write: { kind: 'set', data: { agentId: owner.uid, dvhc: '1' } } },
  ]);
});
afterAll(() => be.close());

describe('reads of per-user documents', () => {
  // The table is built while tests are collected, before beforeAll runs; a bare `owner` here would
  // be captured as undefined.
  it.each<[string, () => Client, string, number]>([
    ["another's drawing", () => owner, 'draws/theirs', 403],
    ['a missing drawing', () => owner, 'draws/nothing-here', 403],
    ['own drawing', () => owner, 'draws/mine', 200],
    ["another's drawing, anonymous", () => anon, 'draws/theirs', 403],
    ['a missing drawing, anonymous', () => anon, 'draws/nothing-here', 403],
    ["another's placement", () => owner, 'promotes/theirs', 403],
    ['a missing placement', () => owner, 'promotes/nothing-here', 403],
    ['own placement', () => owner, 'promotes/mine', 200],
  ])('%s: %s', async (_name, who, p, status) => {
    // A single refused path must make getMany answer 403 as a whole, just as get does.
    for (const r of [
      await who().post('/api/db/get', { path: p }),
      await who().post('/api/db/getMany', { paths: [p] }),
    ]) {
      expect(r.statusCode, r.body).toBe(status);
      if (status === 403) expect(r.json().error.code).toBe('permission-denied');
    }
  });

  it('give the same refusal text whether the document exists or not', async () => {
    // The raw body is compared, so a message that quoted the requested path would already differ
    // between the two calls.
    const text = async (p: string) => (await owner.post('/api/db/get', { path: p })).body;
    expect(await text('draws/theirs')).toBe(await text('draws/nothing-here'));
    expect(await text('promotes/theirs')).toBe(await text('promotes/nothing-here'));
  });
});

describe('writes to documents of another owner', () => {
  type Op = 'set' | 'merge' | 'update' | 'delete' | 'create';
  // A merge travels as a set with a flag, and a delete carries no data.
  const write = (op: Op, path: string) =>
    op === 'delete'
      ? { op, path }
      : op === 'merge'
        ? { op: 'set' as const, path, data: { name: 'x' }, merge: true }
        : { op, path, data: { name: 'x' } };
  // Each pair: a document of the other user that exists, and one that does not (same owner by path).
  const pairs: [string, () => string, () => string][] = [
    ['user document', () => `users/${other.uid}`, () => `users/${anon.uid}`],
    ['seller profile', () => `sellers/${other.uid}`, () => `sellers/${anon.uid}`],
    ['listing', () => `markets/${other.uid}_1`, () => `markets/${other.uid}_2`],
    ['map entry', () => `map_markets/${other.uid}_1`, () => `map_markets/${other.uid}_2`],
    ['news post', () => `agents/${other.uid}/news/n1`, () => `agents/${other.uid}/news/n2`],
    ['drawing', () => 'draws/theirs', () => 'draws/nothing-here'],
    ['placement', () => 'promotes/theirs', () => 'promotes/nothing-here'],
  ];
  // Seven pairs by five operations make 35 cases; the drawing keeps only update and delete, which
  // leaves 32.
  const ops: Op[] = ['set', 'merge', 'update', 'delete', 'create'];
  // Making a drawing at a free id is making one's own: only changing one is refused alike.
  const cases = pairs.flatMap(([name, existing, missing]) =>
    ops
      .filter((op) => !(name === 'drawing' && (op === 'set' || op === 'merge' || op === 'create')))
      .map((op) => [name, op, existing, missing] as const),
  );

  // Runs after the outer beforeAll, whose uids these paths need. The second path of each pair
  // stays unseeded; the drawing and placement come from the first seed.
  beforeAll(() => {
    be.app.services.docs.commit(
      [
        `users/${other.uid}`,
        `sellers/${other.uid}`,
        `markets/${other.uid}_1`,
        `map_markets/${other.uid}_1`,
        `agents/${other.uid}/news/n1`,
      ].map((path) => ({
        path,
        write: { kind: 'set', data: { name: 'theirs', seller: { id: other.uid } } },
      })),
    );
  });

  it.each(cases)(
    '%s, %s: the same refusal whether it exists or not',
    async (_name, op, existing, missing) => {
      const answers = [];
      for (const p of [existing(), missing()]) {
        // Each path is tried alone and behind a write to the caller's own user document, which
        // gives four answers per case.
        for (const writes of [
          [write(op, p)],
          [{ op: 'set' as const, path: `users/${owner.uid}`, data: { a: 1 } }, write(op, p)],
        ]) {
          const r = await owner.commit(writes);
          answers.push(`${r.statusCode} ${r.body}`);
        }
      }
      expect(answers[0]).toMatch(/^403 .*permission-denied/);
      // One distinct string among four, the first of them a 403, means that all four are the same
      // refusal.
      expect(new Set(answers).size).toBe(1);
      expect(be.app.services.docs.get(missing())).toBeNull();
      // Nothing else here writes this document, so null shows that a refused batch leaves none of
      // its writes behind.
      expect(be.app.services.docs.get(`users/${owner.uid}`)).toBeNull();
    },
  );

  // The owner's seller profile is never seeded, so this update passes the ownership check and only
  // then finds nothing.
  it('still tells the owner of a path that an update found nothing', async () => {
    const r = await owner.update(`sellers/${owner.uid}`, { name: 'x' });
    expect([r.statusCode, r.json().error.code]).toEqual([404, 'not-found']);
  });
});
