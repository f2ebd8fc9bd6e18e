// Another user's drawing or placement and a missing one are answered alike: a refusal tells nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';

let be: TestBackend;
let owner: Client;
let other: Client;
let anon: Client;

beforeAll(async () => {
  be = await startBackend();
  owner = await registered(be.app, 'owner@example.com');
  other = await registered(be.app, 'other@example.com');
  anon = await anonymous(be.app);
  be.app.services.docs.commit([
    { path: 'draws/theirs', write: { kind: 'set', data: { uid: other.uid, name: 'x' } } },
    { path: 'draws/mine', write: { kind: 'set', data: { uid: owner.uid, name: 'x' } } },
    { path: 'promotes/theirs', write: { kind: 'set', data: { agentId: other.uid, dvhc: '1' } } },
    { path: 'promotes/mine', write: { kind: 'set', data: { agentId: owner.uid, dvhc: '1' } } },
  ]);
});
afterAll(() => be.close());

describe('reads of per-user documents', () => {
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
    for (const r of [
      await who().post('/api/db/get', { path: p }),
      await who().post('/api/db/getMany', { paths: [p] }),
    ]) {
      expect(r.statusCode, r.body).toBe(status);
      if (status === 403) expect(r.json().error.code).toBe('permission-denied');
    }
  });

  it('give the same refusal text whether the document exists or not', async () => {
    const text = async (p: string) => (await owner.post('/api/db/get', { path: p })).body;
    expect(await text('draws/theirs')).toBe(await text('draws/nothing-here'));
    expect(await text('promotes/theirs')).toBe(await text('promotes/nothing-here'));
  });
});
