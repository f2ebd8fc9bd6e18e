/*
 * Tests the grouping of promoted ranks by district and the page state behind the list, without
 * rendering anything. The page tests store a JSON ranking in a fake cloud, let PromoteManager load
 * it, and read the groups AgentListState builds when its subscription delivers. Host callbacks
 * append to a shared log, and two flags stand for the user's session. The managers are reached
 * through static members, so they are reset between cases and set up again before a state is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { PromoteManager } from '../manager/promote_manager';
import type { Administration } from '../model/administration';
import { PromoteRank } from '../model/promote';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { AgentListState, groupRanks, promoteHintBody, type AgentListHost } from './agent_list_state';

const rank = (dvhc: string, id: string) => new PromoteRank(dvhc, 1, new LatLng(11.5, 107.8), id);
/**
 * The double cast admits a partial Administration; AgentListState reads just the id from it.
 */
const district = (id: string) => ({ id, parentId: '99' }) as unknown as Administration;

describe('ranks grouped per district', () => {
  // A and B come back after other districts, so the order of districts and the file order inside a
  // group can both be told apart.
  const file = [rank('A', 'a1'), rank('B', 'b1'), rank('A', 'a2'), rank('C', 'c1'), rank('B', 'b2')];
  const text = (g: ReturnType<typeof groupRanks>) =>
    g.dvhcOrder
      .map(
        (d) =>
          `${d}:${g.ranksByDvhc
            .get(d)!
            .map((r) => r.agentId)
            .join(',')}`,
      )
      .join(' ');

  // With 'C' opened, C is pushed first and then skipped among the map keys A, B, C, giving C A B.
  // 'Z' has no key, so it is never pushed.
  it.each([
    ['the opened district first, then the others as they first appear', 'C', 'C:c1 A:a1,a2 B:b1,b2'],
    ['the first district opened keeps its place', 'A', 'A:a1,a2 B:b1,b2 C:c1'],
    ['an opened district without ranks is left out', 'Z', 'A:a1,a2 B:b1,b2 C:c1'],
    ['no district opened', undefined, 'A:a1,a2 B:b1,b2 C:c1'],
  ])('%s', (_n, active, expected) => {
    expect(text(groupRanks(file, active))).toBe(expected);
  });

  it('an empty ranking gives no group', () => {
    const g = groupRanks([], 'A');
    expect(g.ranksByDvhc.size).toBe(0);
    expect(g.dvhcOrder).toEqual([]);
  });
});

describe('the page', () => {
  let fake: FakeCloud;
  let prefs: FakePrefs;
  let log: string[];
  let anonymous: boolean;
  let signInOnLogin: boolean;

  const host = (): AgentListHost => ({
    rebuild: () => log.push('rebuild'),
    // The flag flips before the promise resolves, because promote() asks isAnonymous again right
    // after the login screen closes.
    pushLogin: async () => {
      log.push('login');
      if (signInOnLogin) anonymous = false;
    },
    pushMyPromo: () => log.push('my promo'),
  });

  // Replaces the whole stored ranking; an open page sees it after the next download. The Set lists
  // an agent once even when it holds several ranks.
  const publish = (ranks: { dvhc: string; agentId: string }[]) =>
    fake.storage.objects.set('promote_ranks.json', {
      bytes: new TextEncoder().encode(
        JSON.stringify({
          agents: [...new Set(ranks.map((r) => r.agentId))].map((id) => ({ id, name: id, avatar: 'x' })),
          ranks: ranks.map((r) => ({ ...r, price: 1, position: [11.5, 107.8] })),
        }),
      ),
      contentType: 'application/json',
    });

  beforeEach(async () => {
    PromoteManager.reset();
    fake = createFakeCloud();
    installCloud(fake);
    prefs = new FakePrefs();
    await LocalDataManager.init(async () => prefs);
    log = [];
    anonymous = true;
    signInOnLogin = false;
  });
  afterEach(() => {
    PromoteManager.reset();
    MyRemoteConfig.reset();
    LocalDataManager.reset();
    installCloud(null);
    // Done here so that a failing fake-timer test cannot leave its clock to the next case.
    vi.useRealTimers();
  });

  // Only the session check is injected; ranks, reloads and the due check run through the real
  // PromoteManager. Without initState, onRanks would drop each ranking as unmounted.
  const open = (id = 'B') => {
    const s = new AgentListState(district(id), host(), { isAnonymous: () => anonymous });
    s.initState();
    return s;
  };

  it('loads until the first ranking, then shows the groups; a later ranking replaces them', async () => {
    publish([
      { dvhc: 'A', agentId: 'a1' },
      { dvhc: 'B', agentId: 'b1' },
    ]);
    const s = open();
    expect(s.loading).toBe(true);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.dvhcOrder).toEqual(['B', 'A']);
    expect(s.activeIsEmpty).toBe(false);

    publish([{ dvhc: 'A', agentId: 'a1' }]);
    // Bypasses the due check in _refresh; the new groups still arrive through the subscription.
    await PromoteManager.getRanks({ force: true });
    expect(s.dvhcOrder).toEqual(['A']);
    expect(s.activeIsEmpty).toBe(true);
    s.dispose();
  });

  it('pull-to-refresh reloads only once "promoteRanksReloadSeconds" + 5 s have passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    publish([{ dvhc: 'B', agentId: 'b1' }]);
    const s = open();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    publish([{ dvhc: 'B', agentId: 'b2' }]);

    // Within 305 s: a second of indicator and no download.
    vi.setSystemTime(Date.now() + 304_000);
    // The refresh is not awaited, since its 1000 ms timer fires only when the fake clock is
    // advanced: 999 ms leaves it pending, 1 more ends it.
    let done = false;
    void s._refresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.ranksByDvhc.get('B')!.map((r) => r.agentId)).toEqual(['b1']);

    // Then it reloads, and the new ranking reaches the list through its subscription.
    vi.setSystemTime(Date.now() + 2_000);
    // The clock is now at least 304 + 1 + 2 = 307 s past the load, over the 305 s limit, so the
    // reload branch runs.
    await s._refresh();
    expect(s.ranksByDvhc.get('B')!.map((r) => r.agentId)).toEqual(['b2']);
    s.dispose();
  });

  it('the hint card shows until closed, for good; tapping it promotes and leaves it', async () => {
    publish([]);
    const s = open();
    expect(s.showPromoteHint).toBe(true);
    anonymous = false;
    await s.promote();
    expect(log).toContain('my promo');
    expect(s.showPromoteHint).toBe(true);

    s.closePromoteHint();
    expect(s.showPromoteHint).toBe(false);
    expect(prefs.getBool('show_promote_hint')).toBe(false);
    // A later visit, after a restart on the same store.
    LocalDataManager.reset();
    // The same prefs object is handed over again, so the stored false survives the reset.
    await LocalDataManager.init(async () => prefs);
    expect(open().showPromoteHint).toBe(false);
  });

  it.each([
    ['a signed-in user goes straight on', false, false, ['my promo']],
    ['a guest signs in, then goes on', true, true, ['login', 'my promo']],
    ['a guest who leaves the login screen stays on the list', true, false, ['login']],
  ])('promoting: %s', async (_n, guest, signs, expected) => {
    publish([]);
    anonymous = guest;
    signInOnLogin = signs;
    const s = open();
    await s.promote();
    // Rebuilds are dropped because the first ranking may arrive while promote() is awaited; the
    // order of the host calls still counts.
    expect(log.filter((l) => l !== 'rebuild')).toEqual(expected);
  });

  it('the hint body carries the remote reach and the least budget with commas', () => {
    expect(promoteHintBody('35,000', 19000)).toBe(
      'Có cơ hội tiếp cận 35,000 người dùng hàng ngày và hàng ngàn bài đang trên mạng xã hội.\nChỉ với 19,000 VNĐ',
    );
  });
});
