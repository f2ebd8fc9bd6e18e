/*
 * Checks how stored placements and agent profiles become a ranking file and one top agent per
 * district. Most of the work is done on a shared backend that is emptied before each test:
 * documents are committed directly, rebuildPromoteRanks runs with a fixed time, and the returned
 * file, the stored file and the documents are compared. The last test instead builds the app twice
 * on one data folder with the real clock, to show that starting the server rebuilds the ranking.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocMap } from '@protocol/values';
import { decodePromoteRanks } from '../app/src/manager/promote_manager';
import { buildApp } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { startBackend, type TestBackend } from '../server/src/test_support';
import { promoteRanksPath, rebuildPromoteRanks } from '../server/src/jobs/promote_ranks';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December. The tests pass this moment to the rebuild,
 * so the outcome does not depend on the day they run.
 */
const NOW = Date.UTC(2026, 11, 21, 12);

let be: TestBackend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());

function put(p: string, data: DocMap): void {
  be.app.services.docs.commit([{ path: p, write: { kind: 'set', data } }]);
}

/**
 * Empties the three collections that the rebuild reads or writes, in one commit, which is skipped
 * when there is nothing to delete. The ranking file stays, but the next rebuild overwrites it.
 */
function clear(): void {
  const { docs } = be.app.services;
  const paths = ['promotes', 'agents', 'top_agents'].flatMap((c) => docs.listPaths(c));
  if (paths.length) docs.commit(paths.map((p) => ({ path: p, write: { kind: 'delete' as const } })));
}

function agent(id: string, slogan?: string): void {
  put(`agents/${id}`, {
    avatar: `https://x/${id}.jpg`,
    name: `Agent ${id}`,
    covers: [],
    works: [],
    ...(slogan ? { slogan } : {}),
  });
}

/**
 * Times are given in days relative to NOW, so a negative endsInDays means that the placement has
 * ended. The extra fields are spread last and replace the regular ones, which lets a test store
 * another position form or an unreadable date.
 */
function placement(
  id: string,
  agentId: string,
  dvhc: string,
  price: number,
  startDaysAgo: number,
  endsInDays: number,
  extra: DocMap = {},
): void {
  put(`promotes/${id}`, {
    agentId,
    dvhc,
    price,
    position: [11.55, 107.85],
    startDate: Timestamp.fromMillis(NOW - startDaysAgo * DAY),
    endDate: Timestamp.fromMillis(NOW + endsInDays * DAY),
    ...extra,
  });
}

function storedFile(): unknown {
  return JSON.parse(fs.readFileSync(be.app.services.objects.fileOf(promoteRanksPath), 'utf8'));
}

beforeEach(clear);

describe('ranking rebuild', () => {
  it('orders each district by budget, ties by the earlier start, and leaves out what cannot be shown', () => {
    // Only a gets a slogan, to cover profiles with and without one. The agent ghost is
    // deliberately not created.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) agent(id, id === 'a' ? 'Uy tín' : undefined);
    placement('a_992', 'a', '992', 30000, 1, 5);
    placement('b_992', 'b', '992', 40000, 1, 5);
    placement('c_992', 'c', '992', 30000, 3, 5); // same budget as a, earlier start
    placement('d_992', 'd', '992', 90000, 9, -1); // ended
    placement('e_992', 'e', '992', 50000, 1, 5, { endDate: 'soon' }); // unreadable
    placement('ghost_992', 'ghost', '992', 80000, 1, 5); // no profile
    placement('f_991', 'f', '991', 19000, 1, 2, { position: new GeoPoint(11.6, 107.7) });
    // The dates are plain numbers here and not Timestamps; the rebuild must accept both.
    placement('a_991', 'a', '991', 20000, 1, 0.5, { startDate: NOW - DAY, endDate: NOW + DAY / 2 });
    placement('a_991_old', 'a', '991', 19500, 1, 3); // a second one of a in 991: the better one counts

    const { file, nextExpiry } = rebuildPromoteRanks(be.app.services, NOW);
    // In 992, c and a both pay 30000 and c comes first because it began three days ago, not one.
    // In 991, a appears once with 20000, as its 19500 placement is dropped.
    expect(file.ranks.map((r) => `${r.dvhc}:${r.agentId}:${r.price}`)).toEqual([
      '991:a:20000',
      '991:f:19000',
      '992:b:40000',
      '992:c:30000',
      '992:a:30000',
    ]);
    // The GeoPoint is written to the file as a latitude and longitude pair, the same form as the
    // other positions.
    expect(file.ranks[1].position).toEqual([11.6, 107.7]);
    // Each agent is listed once, in the order of first appearance in the ranks, although a is
    // ranked in two districts.
    expect(file.agents).toEqual([
      { id: 'a', name: 'Agent a', avatar: 'https://x/a.jpg', slogan: 'Uy tín' },
      { id: 'f', name: 'Agent f', avatar: 'https://x/f.jpg' },
      { id: 'b', name: 'Agent b', avatar: 'https://x/b.jpg' },
      { id: 'c', name: 'Agent c', avatar: 'https://x/c.jpg' },
    ]);
    // The earliest end among the ranked placements, here that of a in 991 after half a day. The
    // placement of d ended a day ago and must not count, or the expiry would lie in the past.
    expect(nextExpiry).toBe(NOW + DAY / 2);
    expect(storedFile()).toEqual(file);
    // The app reads it as the ranking it is.
    const read = decodePromoteRanks(
      new Uint8Array(fs.readFileSync(be.app.services.objects.fileOf(promoteRanksPath))),
    );
    // The reader joins agents to ranks by id and must keep the order of the file, which already
    // settles the ties.
    expect(read.filter((r) => r.dvhc === '992').map((r) => r.agent?.name)).toEqual([
      'Agent b',
      'Agent c',
      'Agent a',
    ]);

    const { docs } = be.app.services;
    expect(docs.get('top_agents/992')?.data).toEqual({ id: 'b', name: 'Agent b', avatar: 'https://x/b.jpg' });
    expect(docs.get('top_agents/991')?.data.id).toBe('a');
  });

  it('keeps 16 and more placements of one district, and drops the top agent of a district left empty', () => {
    // Prices repeat in a cycle of five, from 19000 to 23000, and the start moves back a day with
    // each k. Agents 4, 9 and 14 all reach 19000 + 4 * 1000 = 23000.
    for (let k = 1; k <= 17; k++) {
      agent(`g${k}`);
      placement(`g${k}_992`, `g${k}`, '992', 19000 + (k % 5) * 1000, k, 10);
    }
    // A leftover from an earlier ranking: no placement exists in 991, so the rebuild has to delete
    // it.
    put('top_agents/991', { id: 'old', name: 'Old', avatar: 'o' });
    const { file } = rebuildPromoteRanks(be.app.services, NOW);
    expect(file.ranks).toHaveLength(17);
    const prices = file.ranks.map((r) => r.price);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // Among equal budgets the earlier start (larger k here) comes first.
    expect(file.ranks.filter((r) => r.price === 23000).map((r) => r.agentId)).toEqual(['g14', 'g9', 'g4']);
    expect(be.app.services.docs.get('top_agents/991')).toBeNull();
    // Of the three agents at 23000, g14 started earliest and so leads the district.
    expect(be.app.services.docs.get('top_agents/992')?.data.id).toBe('g14');
  });
});

describe('at start', () => {
  it('rebuilds the ranking, so placements that ended while the server was down drop out', async () => {
    // This test needs a data folder of its own, because it stops the server and starts another on
    // the same data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-ranks-'));
    const settings = readSettings(
      { DATA_DIR: path.join(dir, 'data'), APP_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent' },
      dir,
    );
    try {
      const first = await buildApp(settings);
      const now = Date.now();
      const set = (p: string, data: DocMap) =>
        first.services.docs.commit([{ path: p, write: { kind: 'set', data } }]);
      set('agents/a', { avatar: 'a', name: 'A' });
      set('agents/b', { avatar: 'b', name: 'B' });
      const common = { dvhc: '992', position: [11.55, 107.85], startDate: Timestamp.fromMillis(now - DAY) };
      set('promotes/a_992', {
        ...common,
        agentId: 'a',
        price: 50000,
        endDate: Timestamp.fromMillis(now + 400),
      });
      set('promotes/b_992', {
        ...common,
        agentId: 'b',
        price: 20000,
        endDate: Timestamp.fromMillis(now + DAY),
      });
      // Placement a is still running at this moment, so the stored ranking has it in first place.
      // Without a rebuild at the next start, that outdated order would still be served.
      rebuildPromoteRanks(first.services, now);
      await first.close();
      // Waits beyond the 400 ms that a has left, while no server is running that could react to
      // the expiry.
      await new Promise((r) => setTimeout(r, 500));

      const second = await buildApp(settings);
      // Read through the server's own download route, so the check covers what clients receive and
      // not just the file on disk.
      const r = await second.inject(`/v0/b/${settings.storageBucket}/o/${promoteRanksPath}?alt=media`);
      expect(r.json().ranks.map((x: { agentId: string }) => x.agentId)).toEqual(['b']);
      expect(second.services.docs.get('top_agents/992')?.data.id).toBe('b');
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
