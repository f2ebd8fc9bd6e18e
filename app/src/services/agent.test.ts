/*
 * Runs the agent profile and news functions against an in-memory cloud, replaced before each test.
 * Tests seed documents straight into the fake server, call the functions, then compare both the
 * answers and what the server holds. The signed-in user decides much of the outcome: registered
 * users write under their own id, while anonymous ones mostly get their input back. Server
 * timestamps come from a clock the tests set by hand, which makes the order of posts predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import { Timestamp } from '@protocol/values';
import { deployment } from '@protocol/deployment';
import { AgentDetail, AgentNew } from '../model/agent';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import * as util from '../util';

let fake: FakeCloud;
let clock: number;

beforeEach(() => {
  clock = 1_000_000;
  // The fake reads the variable through a closure, so a test that assigns clock later changes the
  // server time of its next writes.
  fake = createFakeCloud({ now: () => clock });
  installCloud(fake);
});
afterEach(() => installCloud(null));

/**
 * A credential sign-in gives a user who is not anonymous, which saving and reading one's own
 * profile both require.
 */
const signIn = () => fake.auth.signInWithCredential({ providerId: 'google.com', idToken: 'agent-1' });
const profile = (id: string) =>
  new AgentDetail(id, 'Nhà Đất An Khang', 'https://x/a.jpg', '0912.345.678', 'Mô tả', [], {
    slogan: 'Tận tâm',
  });

describe('getImageUrl', () => {
  it('encodes the whole path, slashes included, as one segment', () => {
    const url = util.getImageUrl('agent/u1/0123abcd.jpg');
    expect(url).toBe(
      `${deployment.backendUrl}/v0/b/${deployment.storageBucket}/o/agent%2Fu1%2F0123abcd.jpg?alt=media`,
    );
    // Cuts out what stands between "/o/" and the query. A slash left there would split the object
    // name into several path segments.
    expect(url.split('/o/')[1].split('?')[0]).not.toContain('/');
  });
});

describe('profiles', () => {
  it('replaces the whole document for a registered user, so cleared fields disappear', async () => {
    const me = await signIn();
    // The seeded page has no counterpart in the new profile. A merging write would leave "p.vn"
    // behind and the comparison below would fail.
    fake.documents.server.seed(`agents/${me.uid}`, { avatar: 'old', name: 'Old', page: 'p.vn', phone: '1' });
    await util.updateMyAgent(profile(me.uid));
    expect(fake.documents.server.doc(`agents/${me.uid}`)).toEqual({
      avatar: 'https://x/a.jpg',
      name: 'Nhà Đất An Khang',
      slogan: 'Tận tâm',
      phone: '0912.345.678',
      covers: [],
      desc: 'Mô tả',
      works: [],
    });
    expect((await util.getMyAgent())?.slogan).toBe('Tận tâm');
  });

  it('stores nothing and reads nothing for an anonymous user', async () => {
    // An anonymous user does have a uid, so this exercises the anonymity check and not the case of
    // nobody being signed in.
    const anon = await fake.auth.signInAnonymously();
    expect(await util.updateMyAgent(profile(anon.uid))).toEqual(profile(anon.uid));
    expect(fake.documents.server.docs.size).toBe(0);
    // Seeded under the user's own id, so the undefined below comes from the user being anonymous
    // and not from a missing document.
    fake.documents.server.seed(`agents/${anon.uid}`, { avatar: 'a', name: 'A' });
    expect(await util.getMyAgent()).toBeUndefined();
  });

  it('reads another profile from the device copy offline, and shows a failure as no profile', async () => {
    fake.documents.server.seed('agents/u2', { avatar: 'a', name: 'Sao Mai' });
    // This read while the server is reachable also fills the device copy that the offline read
    // below depends on. u3 was never read, so its offline read fails and is shown as no profile.
    expect((await util.getAgent('u2'))?.name).toBe('Sao Mai');
    fake.documents.serverReachable = false;
    expect((await util.getAgent('u2'))?.name).toBe('Sao Mai');
    expect(await util.getAgent('u3')).toBeUndefined();
    fake.documents.serverReachable = true;
    // The document is read without trouble but lacks an avatar. Parsing happens outside the block
    // that catches read errors, so this error reaches the caller.
    fake.documents.server.seed('agents/u4', { name: 'No logo' });
    await expect(util.getAgent('u4')).rejects.toThrow(/avatar/);
  });

  it('own profile: a read failure fails instead of answering "no profile"', async () => {
    const me = await signIn();
    fake.documents.server.seed(`agents/${me.uid}`, { avatar: 'a', name: 'Stored' });
    fake.documents.serverReachable = false;
    // Not in the device copy yet: nobody can tell whether a profile exists.
    await expect(util.getMyAgent()).rejects.toBeInstanceOf(CloudError);
    fake.documents.serverReachable = true;
    expect((await util.getMyAgent())?.name).toBe('Stored');
    // The device copy still held the profile a moment ago; a reachable server that reports no
    // document has to win over it.
    fake.documents.server.docs.delete(`agents/${me.uid}`);
    expect(await util.getMyAgent()).toBeUndefined();
  });
});

describe('news', () => {
  // Post j gets order j × 1000 ms, so higher numbers are newer. The fourth has no order, and
  // sorting by a field leaves out documents without it, as with a hidden post.
  async function seedPosts(uid: string, n: number): Promise<void> {
    for (let j = 1; j <= n; j++) {
      fake.documents.server.seed(`agents/${uid}/news/n${j}`, {
        tittle: `Tin ${j}`,
        images: [],
        ...(j === 4 ? {} : { order: Timestamp.fromMillis(j * 1000) }),
      });
    }
  }

  it('pages by the last order shown, newest first, until an empty page; hidden posts never show', async () => {
    await seedPosts('u1', 9);
    const seen: string[][] = [];
    let page = await util.loadAgentNews(undefined, 'u1', 2);
    while (page.length > 0) {
      seen.push(page.map((p) => p.id));
      // The bound is strict, so the last post shown does not come again. After n9 and n8 the bound
      // is 8000 and five posts follow, n7 to n2 without n4; the bound 2000 then leaves n1, and the
      // next page is empty.
      page = await util.loadAgentNews(page[page.length - 1].order, 'u1', 5);
    }
    expect(seen).toEqual([['n9', 'n8'], ['n7', 'n6', 'n5', 'n3', 'n2'], ['n1']]);
  });

  it('adds at the top with the server order, moves up, hides and edits in place', async () => {
    const me = await signIn();
    await seedPosts(me.uid, 3);
    // Later than the seeded orders, which end at 3000 ms, so the added post comes first.
    clock = 50_000;
    const added = await util.addAgentNews(new AgentNew('', 'Mới', 'Nội dung', ['p.jpg'], undefined, '09'));
    expect(added.id).not.toBe('');
    expect(added.order?.toMillis()).toBe(50_000);
    // The fields without a value are stored too, and the id is not: it lives only in the
    // document's path.
    expect(Object.keys(fake.documents.server.doc(`agents/${me.uid}/news/${added.id}`)!).sort()).toEqual([
      'content',
      'images',
      'order',
      'page',
      'phone',
      'tittle',
    ]);
    const ids = async () => (await util.loadAgentNews(undefined, me.uid, 10)).map((p) => p.id);
    expect(await ids()).toEqual([added.id, 'n3', 'n2', 'n1']);

    // Only the order field is removed. The post leaves the list while its document, checked below
    // by its title, stays.
    await util.deleteAgentNews('n3');
    expect(await ids()).toEqual([added.id, 'n2', 'n1']);
    expect(fake.documents.server.doc(`agents/${me.uid}/news/n3`)?.tittle).toBe('Tin 3');

    // Must be later than the 50,000 ms of the added post, or n3 would not return above it.
    clock = 60_000;
    await util.updateAgentNewsOrder('n3');
    expect(await ids()).toEqual(['n3', added.id, 'n2', 'n1']);

    // The id "x" inside the post is ignored in favour of the first argument. The write merges and
    // carries no order, so n1 keeps its 1000 ms and its place, while the undefined content is
    // stored as null over the old text.
    const edited = await util.updateAgentNews(
      'n1',
      new AgentNew('x', 'Sửa', undefined, [], 'a.vn', undefined),
    );
    expect(edited.id).toBe('n1');
    expect(await ids()).toEqual(['n3', added.id, 'n2', 'n1']);
    expect(fake.documents.server.doc(`agents/${me.uid}/news/n1`)).toMatchObject({
      tittle: 'Sửa',
      page: 'a.vn',
      content: null,
      order: Timestamp.fromMillis(1000),
    });
  });

  it('anonymous users: posts come back unchanged and nothing is stored; moving needs a user', async () => {
    await fake.auth.signInAnonymously();
    const post = new AgentNew('', 'T', 'C', [], undefined, undefined);
    // Checks identity and not just equal content: the very object passed in comes back.
    expect(await util.addAgentNews(post)).toBe(post);
    expect(await util.updateAgentNews('n1', post)).toBe(post);
    expect(fake.documents.server.docs.size).toBe(0);
    // Moving and hiding ask only for a signed-in user, and an anonymous one counts. The sign-out
    // is what makes both calls fail.
    await fake.auth.signOut();
    await expect(util.updateAgentNewsOrder('n1')).rejects.toBeInstanceOf(CloudError);
    await expect(util.deleteAgentNews('n1')).rejects.toBeInstanceOf(CloudError);
  });
});
