import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import type { PromoteRank } from '../model/promote';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';
import { PromoteManager as PM } from './promote_manager';

let fake: FakeCloud;
let downloads: number;

const card = (id: string) => ({ id, avatar: `https://x/${id}.jpg`, name: `Agent ${id}` });
const rank = (dvhc: string, agentId: string, price: number) => ({
  dvhc,
  agentId,
  price,
  position: [11.5, 107.8],
});
const encode = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

function publish(file: unknown): void {
  fake.storage.objects.set('promote_ranks.json', { bytes: encode(file), contentType: 'application/json' });
}

/** Rank within its unit: 1-based place among the entries of the same unit, in file order. */
function ranksIn(list: readonly PromoteRank[], dvhc: string): string[] {
  return list.filter((r) => r.dvhc === dvhc).map((r) => r.agentId);
}

beforeEach(() => {
  PM.reset();
  fake = createFakeCloud();
  installCloud(fake);
  downloads = 0;
  const original = fake.storage.download.bind(fake.storage);
  vi.spyOn(fake.storage, 'download').mockImplementation((p, max) => {
    downloads++;
    return original(p, max);
  });
});
afterEach(() => {
  PM.reset();
  MyRemoteConfig.reset();
  LocalDataManager.reset();
  installCloud(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the ranking', () => {
  it('gives each unit its ranks in file order and joins the agents', async () => {
    publish({
      agents: [card('A'), card('B'), card('C')],
      ranks: [rank('X', 'A', 9), rank('Y', 'C', 5), rank('X', 'B', 9)],
    });
    const ranks = await PM.getRanks();
    expect(ranksIn(ranks, 'X')).toEqual(['A', 'B']);
    expect(ranksIn(ranks, 'Y')).toEqual(['C']);
    expect(ranks.map((r) => r.agent?.name)).toEqual(['Agent A', 'Agent C', 'Agent B']);
    expect(PM.cachedRanks).toBe(ranks);
  });

  it('keeps 16 and more entries of one unit, in file order', async () => {
    const ids = Array.from({ length: 17 }, (_, k) => `a${k + 1}`);
    publish({ agents: ids.map(card), ranks: ids.map((id, k) => rank('992', id, 50000 - k * 1000)) });
    expect(ranksIn(await PM.getRanks(), '992')).toEqual(ids);
  });

  it('answers a second request from the cache, and a forced one during a load joins it', async () => {
    publish({ agents: [card('A')], ranks: [rank('X', 'A', 1)] });
    const [a, b] = await Promise.all([PM.getRanks(), PM.getRanks({ force: true })]);
    expect(downloads).toBe(1);
    expect(b).toBe(a);
    expect(await PM.getRanks()).toBe(a);
    expect(downloads).toBe(1);
    await PM.getRanks({ force: true });
    expect(downloads).toBe(2);
  });

  it('sends every later load to listeners until they cancel', async () => {
    publish({ agents: [card('A')], ranks: [rank('X', 'A', 1)] });
    const seen: string[][] = [];
    const sub = PM.onRankChange().subscribe((r) => seen.push(r.map((x) => x.agentId)));
    await PM.getRanks();
    publish({ agents: [card('B')], ranks: [rank('X', 'B', 1)] });
    await PM.getRanks({ force: true });
    sub.unsubscribe();
    await PM.getRanks({ force: true });
    expect(seen).toEqual([['A'], ['B']]);
    expect(PM._rankChangedController.size).toBe(0);
  });

  it.each<[string, () => void]>([
    ['no file', () => fake.storage.objects.delete('promote_ranks.json')],
    ['a failed download', () => (fake.storage.failNext = new CloudError('unavailable', 'offline'))],
    ['an empty file', () => publish('')],
    ['text that is not JSON', () => publish('{"agents": [')],
    [
      'bytes that are not UTF-8',
      () =>
        fake.storage.objects.set('promote_ranks.json', {
          bytes: new Uint8Array([0x7b, 0xff, 0x7d]),
          contentType: 'application/json',
        }),
    ],
    ['"ranks" not a list', () => publish({ agents: [], ranks: {} })],
    ['no "agents"', () => publish({ ranks: [] })],
    [
      'a rank of an unknown agent',
      () => publish({ agents: [card('A')], ranks: [rank('X', 'A', 2), rank('X', 'Z', 1)] }),
    ],
    [
      'a rank without position',
      () => publish({ agents: [card('A')], ranks: [{ dvhc: 'X', agentId: 'A', price: 1 }] }),
    ],
    ['an agent without name', () => publish({ agents: [{ id: 'A', avatar: 'a' }], ranks: [] })],
  ])('%s: every listener gets the empty ranking and the next reload is not held back', async (_, spoil) => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    publish({ agents: [card('A')], ranks: [rank('X', 'A', 1)] });
    await PM.getRanks();
    const goodLoad = PM.loadRankTime;
    vi.advanceTimersByTime(400_000);
    spoil();
    const seen: number[] = [];
    PM.onRankChange().subscribe((r) => seen.push(r.length));
    expect(await PM.getRanks({ force: true })).toEqual([]);
    expect(seen).toEqual([1, 0]);
    expect(PM.cachedRanks).toEqual([]);
    expect(PM.loadRankTime).toBe(goodLoad);
    expect(PM.needReloadRank).toBe(true);
  });
});

describe('reload timing', () => {
  it('needs a reload before any load with data, and again "promoteRanksReloadSeconds" + 5 s after one', async () => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    expect(PM.needReloadRank).toBe(true);
    publish({ agents: [], ranks: [] });
    await PM.getRanks();
    expect(PM.loadRankTime).toBe(1_000_000_000);
    vi.advanceTimersByTime(304_999);
    expect(PM.needReloadRank).toBe(false);
    vi.advanceTimersByTime(1);
    expect(PM.needReloadRank).toBe(true);
  });

  it('follows the server value, and a clock set back counts without sign', async () => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    LocalDataManager.reset();
    await LocalDataManager.init(async () => new FakePrefs());
    fake.remoteConfig.serverValues = { promoteRanksReloadSeconds: '60' };
    await MyRemoteConfig.init();
    await MyRemoteConfig.backgroundFetch;
    publish({ agents: [], ranks: [] });
    await PM.getRanks();
    vi.advanceTimersByTime(64_999);
    expect(PM.needReloadRank).toBe(false);
    vi.advanceTimersByTime(1);
    expect(PM.needReloadRank).toBe(true);
    vi.setSystemTime(1_000_000_000 - 65_000);
    expect(PM.needReloadRank).toBe(true);
    vi.setSystemTime(1_000_000_000 - 64_000);
    expect(PM.needReloadRank).toBe(false);
  });
});

describe('push messages', () => {
  it('a "promote" message reloads at once, cache or not; other messages do nothing', async () => {
    publish({ agents: [card('A')], ranks: [rank('X', 'A', 1)] });
    const seen: string[][] = [];
    PM.onRankChange().subscribe((r) => seen.push(r.map((x) => x.agentId)));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const stop = PM.followMessages();
    publish({ agents: [card('B')], ranks: [rank('X', 'B', 1)] });
    fake.messaging.deliver({ data: { type: 'market' } });
    fake.messaging.deliver({ data: { type: 'promote' } });
    await vi.waitFor(() => expect(seen).toEqual([['A'], ['B']]));
    expect(downloads).toBe(2);
    stop();
    fake.messaging.deliver({ data: { type: 'promote' } });
    expect(PM.handleMessage({ data: {} })).toBe(false);
    await Promise.resolve();
    expect(downloads).toBe(2);
  });
});

describe('top agent of a unit', () => {
  it('reads the card, answers nothing for a missing document and passes failures on', async () => {
    fake.documents.server.seed('top_agents/992', { ...card('A'), slogan: 'Uy tín' });
    expect((await PM.getTopAgent('992'))?.toJson()).toEqual({ ...card('A'), slogan: 'Uy tín' });
    expect(await PM.getTopAgent('991')).toBeUndefined();
    fake.documents.serverReachable = false;
    await expect(PM.getTopAgent('990')).rejects.toBeInstanceOf(CloudError);
  });
});
