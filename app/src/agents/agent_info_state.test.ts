/*
 * Drives the profile page's state object without rendering anything, with the real cloud
 * operations running over an in-memory cloud. Each test seeds posts, calls initState, then
 * onRouteReady, then feeds in scroll positions or post actions and compares the ids left in the
 * list. The state starts its page loads without handing back a promise, so a test must call settle
 * before it looks at the result. The cloud, user, stream and snack list are module variables that
 * beforeEach replaces, so no test sees another's data.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/values';
import { Agent, AgentNew } from '../model/agent';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import {
  AgentInfoState,
  cloudAgentServices,
  type AgentInfoHost,
  type AgentInfoServices,
} from './agent_info_state';
import type { PostedNews } from './agents_widget';

let fake: FakeCloud;
/**
 * Moves 1000 at each reading, starting from 2,000,000, so a time taken from it is later than the
 * orders seedPosts writes (1,008,000 for n8).
 */
let clock: number;
let uid: string;
let stream: Subject<PostedNews>;
let snacks: string[];

/**
 * Keeps the snack texts and ignores rebuilds, because the tests read the state's fields directly.
 */
const host = (): AgentInfoHost => ({
  rebuild: () => {},
  showSnackBar: (t) => snacks.push(t),
  editNews: async () => undefined,
});

/** The real cloud operations over the fake cloud, with the test's stream of new posts. */
const services = (): AgentInfoServices => ({ ...cloudAgentServices, newsStream: stream });

/** Posts n1…nN, n1 the oldest, plus one hidden post. */
function seedPosts(agentId: string, n: number): void {
  // Orders are one second apart: n1 gets 1,001,000 ms and n8 gets 1,008,000 ms, so newest first
  // means n8 down to n1.
  for (let j = 1; j <= n; j++) {
    fake.documents.server.seed(`agents/${agentId}/news/n${j}`, {
      tittle: `Tin ${j}`,
      content: 'x',
      images: [],
      order: Timestamp.fromMillis(1_000_000 + j * 1000),
    });
  }
  // This post has no order field, and the expected lists below leave it out.
  fake.documents.server.seed(`agents/${agentId}/news/hidden`, { tittle: 'ẩn', images: [] });
}

const ids = (s: AgentInfoState) => s.news.map((p) => p.id).join(' ');
/** Scrolled to the very end of a range. */
const atEnd = { offset: 1000, maxExtent: 1000 };

/**
 * Lets pending promise chains run, then waits for one timer turn so that work queued behind them
 * also finishes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  clock = 2_000_000;
  fake = createFakeCloud({ now: () => (clock += 1000) });
  installCloud(fake);
  // The signed-in user's id doubles as the default agent id, which makes isMine true on a page
  // from openPage.
  uid = (await fake.auth.signInWithCredential({ providerId: 'google.com', idToken: 'agent' })).uid;
  stream = new Subject();
  snacks = [];
});
afterEach(() => installCloud(null));

/**
 * Stops short of onRouteReady, so no news is fetched yet and a test can check that waiting state.
 */
function openPage(agentId = uid): AgentInfoState {
  const s = new AgentInfoState(new Agent(agentId, 'Nhà Đất', 'https://x/a.jpg'), host(), services());
  s.initState();
  return s;
}

describe('news paging', () => {
  it('waits for the opening transition, fetches 2 then 5 newest first, and stops at the empty page', async () => {
    seedPosts(uid, 8);
    const s = openPage();
    s.onScroll(atEnd);
    await settle();
    expect(s.news).toHaveLength(0);

    s.onRouteReady();
    await settle();
    expect(ids(s)).toBe('n8 n7');
    s.onScroll(atEnd);
    await settle();
    expect(ids(s)).toBe('n8 n7 n6 n5 n4 n3 n2');
    // A short page (1 of 5) is not the end yet; only the empty one after it is.
    s.onScroll(atEnd);
    await settle();
    expect(ids(s)).toBe('n8 n7 n6 n5 n4 n3 n2 n1');
    expect(s.noMore).toBe(false);
    // The cursor is now n1, the oldest post, so this page comes back empty and sets noMore.
    s.onScroll(atEnd);
    await settle();
    expect(s.noMore).toBe(true);
    const reads = fake.documents.server.reads;
    s.onScroll(atEnd);
    await settle();
    expect(fake.documents.server.reads).toBe(reads);
  });

  it('fetches only near the end, never during an overscroll, and one page at a time', async () => {
    seedPosts(uid, 8);
    const s = openPage();
    s.onRouteReady();
    await settle();
    const reads = fake.documents.server.reads;
    // With a range of 1000 loading starts at 950: 949 is one pixel short, and 1010 lies past the
    // end, so neither fetches.
    s.onScroll({ offset: 949, maxExtent: 1000 });
    s.onScroll({ offset: 1010, maxExtent: 1000 });
    await settle();
    expect(fake.documents.server.reads).toBe(reads);
    // 950 is exactly on the threshold. The load sets its loading flag before its first await, so
    // the second scroll finds it set and asks for nothing.
    s.onScroll({ offset: 950, maxExtent: 1000 });
    s.onScroll(atEnd);
    expect(s.loading).toBe(true);
    await settle();
    expect(fake.documents.server.reads).toBe(reads + 1);
    expect(s.news).toHaveLength(7);
  });

  it('a failed page clears the spinner, says so, and the retry brings the same page', async () => {
    seedPosts(uid, 8);
    let failNext = false;
    const flaky: AgentInfoServices = {
      ...services(),
      // Fails one call only: the flag is cleared before the rejection is returned, so the retry
      // reaches the cloud.
      loadAgentNews: (before, id, limit) =>
        failNext
          ? ((failNext = false), Promise.reject(new Error('offline')))
          : cloudAgentServices.loadAgentNews(before, id, limit),
    };
    const s = new AgentInfoState(new Agent(uid, 'A', 'x'), host(), flaky);
    s.initState();
    s.onRouteReady();
    await settle();
    failNext = true;
    s.onScroll(atEnd);
    await settle();
    expect(s.loading).toBe(false);
    expect(s.loadFailed).toBe(true);
    expect(s.noMore).toBe(false);
    expect(snacks).toEqual(['Có lỗi xảy ra vui lòng thủ lại sau']);
    expect(ids(s)).toBe('n8 n7');
    // The failed page added nothing, so the cursor is still n7 and the retry, with posts already
    // in the list, asks for five: n6 to n2.
    s.retry();
    await settle();
    expect(s.loadFailed).toBe(false);
    expect(ids(s)).toBe('n8 n7 n6 n5 n4 n3 n2');
  });
});

describe("the owner's actions on a post", () => {
  it('"up" moves the post to the top and paging goes on after the last post, no post twice', async () => {
    seedPosts(uid, 8);
    const s = openPage();
    expect(s.isMine).toBe(true);
    s.onRouteReady();
    await settle();
    s.onScroll(atEnd);
    await settle();
    expect(ids(s)).toBe('n8 n7 n6 n5 n4 n3 n2');
    await s.onNewsAction(s.news[2], 'up');
    expect(ids(s)).toBe('n6 n8 n7 n5 n4 n3 n2');
    // The last item is still n2, so its order remains the cursor and only n1 follows; n6 has a
    // newer stored order by now and is not read again.
    s.onScroll(atEnd);
    await settle();
    expect(ids(s)).toBe('n6 n8 n7 n5 n4 n3 n2 n1');

    // A fresh page shows the moved post first.
    const again = openPage();
    again.onRouteReady();
    await settle();
    expect(ids(again)).toBe('n6 n8');
  });

  it('"delete" removes the post at once, without a question, from the list and from later pages', async () => {
    seedPosts(uid, 4);
    const s = openPage();
    s.onRouteReady();
    await settle();
    await s.onNewsAction(s.news[0], 'delete');
    expect(ids(s)).toBe('n3');
    expect(snacks).toEqual([]);
    const again = openPage();
    again.onRouteReady();
    await settle();
    expect(ids(again)).toBe('n3 n2');
  });

  it('a failed "up" leaves the order as it was', async () => {
    seedPosts(uid, 3);
    const broken: AgentInfoServices = {
      ...services(),
      updateAgentNewsOrder: () => Promise.reject(new Error('denied')),
    };
    const s = new AgentInfoState(new Agent(uid, 'A', 'x'), host(), broken);
    s.initState();
    s.onRouteReady();
    await settle();
    // The order is stored before the list is touched, so the rejection arrives while n2 is still
    // in its place.
    await s.onNewsAction(s.news[1], 'up');
    expect(ids(s)).toBe('n3 n2');
    expect(snacks).toHaveLength(1);
  });
});

describe('new posts from the editor', () => {
  it("go on top of their own agent's page, even after the end; another agent's page leaves them out", async () => {
    seedPosts(uid, 1);
    const mine = openPage();
    const other = openPage('someone-else');
    expect(other.isMine).toBe(false);
    mine.onRouteReady();
    other.onRouteReady();
    await settle();
    mine.onScroll(atEnd);
    await settle();
    expect(mine.noMore).toBe(true);

    const post = new AgentNew('new1', 'Mới', 'x', [], undefined, undefined, Timestamp.fromMillis(9e9));
    // A Subject delivers to its subscribers during next, so the list can be checked without
    // settling.
    stream.next({ agentId: uid, news: post });
    expect(ids(mine)).toBe('new1 n1');
    expect(mine.noMore).toBe(true);
    expect(ids(other)).toBe('');

    // Disposing ends the subscription, so new2 no longer reaches this list.
    mine.dispose();
    stream.next({ agentId: uid, news: post.clone('new2') });
    expect(ids(mine)).toBe('new1 n1');
  });
});

describe('the top bar', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [150, 0],
    // The logo is 64 high on a 412-wide screen: the bar fades in from offset 150 to 214.
    [182, 0.5],
    [214, 1],
    [2000, 1],
  ])('at offset %s on a 412-wide screen has opacity %s', (offset, opacity) => {
    // For offset 182: 182 - 206 + 56 = 32, and 32 of the 64 pixel logo height gives 0.5.
    expect(AgentInfoState.headerOpacity(offset, 412)).toBeCloseTo(opacity, 5);
  });
});
