import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '@protocol/query';
import { Timestamp, type DocMap } from '@protocol/values';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { promoteRanksPath } from '../jobs/promote_ranks';
import type { FastifyInstance } from 'fastify';
import { createPromote, installPromotes, readDistricts } from './create_promote';
import { Functions } from './registry';

const DAY = 86_400_000;
/**
 * Builds a closed ring from south, west, north and east: five points, the first repeated at the
 * end. Points are [longitude, latitude] as in GeoJSON, while the function takes positions as
 * [latitude, longitude]. So sq(10, 106, 11, 107) contains the position [10.2, 106.2].
 */
const sq = (s: number, w: number, n: number, e: number) => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];
/** 901: a square with a hole; 902: disabled; 903: two squares; 90101: a commune. */
const units = [
  { id: '90', type: 1, name: 'Tỉnh', polygon: { type: 'Polygon', coordinates: [sq(9, 105, 13, 109)] } },
  {
    id: '901',
    type: 2,
    enable: true,
    name: 'A',
    polygon: { type: 'Polygon', coordinates: [sq(10, 106, 11, 107), sq(10.4, 106.4, 10.6, 106.6)] },
  },
  {
    id: '902',
    type: 2,
    enable: false,
    name: 'B',
    polygon: { type: 'Polygon', coordinates: [sq(11, 106, 12, 107)] },
  },
  {
    id: 903,
    type: 2,
    enable: true,
    name: 'C',
    polygon: { type: 'MultiPolygon', coordinates: [[sq(10, 107, 10.2, 107.2)], [sq(12, 108, 12.2, 108.2)]] },
  },
  {
    id: '90101',
    type: 3,
    enable: true,
    name: 'X',
    parentId: '901',
    polygon: { type: 'Polygon', coordinates: [sq(10, 106, 10.3, 106.3)] },
  },
];

let be: TestBackend;
/**
 * Read through a closure at each call of the fixture function, so assigning to it moves that
 * function's time at once. It does not advance by itself, which lets start and end times be
 * compared exactly.
 */
let clock = Date.UTC(2026, 11, 21, 12);
let agent: Client;
let rival: Client;
let noProfile: Client;
let anon: Client;
const nobody = () => new Client(be.app);

beforeAll(async () => {
  // The callback has to use its own dataDir parameter, because be is not assigned until
  // startBackend resolves.
  be = await startBackend({}, (dataDir) => {
    fs.writeFileSync(
      path.join(dataDir, 'remote_config.json'),
      JSON.stringify({ minPromotePrice: 19000, maxPromotePrice: 100000 }),
    );
    fs.writeFileSync(path.join(dataDir, 'units.json'), JSON.stringify(units));
  });
  const districts = readDistricts(path.join(be.dataDir, 'units.json'));
  // Registered under a name of its own, since the registry throws when a name is taken twice and a
  // later case calls "create_promote" itself. The districts and the clock are passed in here, so
  // they apply to this fixture alone.
  be.app.services.functions.register(
    'create_promote_fixture',
    createPromote(be.app.services, { districts: () => districts, now: () => clock }),
  );
  agent = await registered(be.app, 'agent@example.com');
  rival = await registered(be.app, 'rival@example.com');
  noProfile = await registered(be.app, 'plain@example.com');
  anon = await anonymous(be.app);
  // The function refuses a caller without an agent document. The noProfile client is left out of
  // this loop on purpose, as one of the refusals depends on it.
  for (const c of [agent, rival])
    put(`agents/${c.uid}`, {
      avatar: `https://x/${c.uid}.jpg`,
      name: `Agent ${c.uid}`,
      covers: [],
      works: [],
    });
});
afterAll(() => be.close());

/**
 * Writes straight to the store without a check, so a test can plant states the function would not
 * create itself, such as a placement that has already ended.
 */
function put(p: string, data: DocMap): void {
  be.app.services.docs.commit([{ path: p, write: { kind: 'set', data } }]);
}

/**
 * Touches the placement documents only. The ranking file and top_agents keep what the previous
 * case published until something rebuilds them, so a case must make a successful call, or install
 * the timer, before it reads the ranking.
 */
function resetPlacements(): void {
  const { docs } = be.app.services;
  const paths = docs.listPaths('promotes');
  if (paths.length) docs.commit(paths.map((p) => ({ path: p, write: { kind: 'delete' as const } })));
  // The rival runs a placement in 901 at 30000 for two more days.
  put(`promotes/${rival.uid}_901`, {
    agentId: rival.uid,
    dvhc: '901',
    price: 30000,
    position: [10.1, 106.1],
    startDate: Timestamp.fromMillis(clock - 3 * DAY),
    endDate: Timestamp.fromMillis(clock + 2 * DAY),
  });
}

/**
 * Expects status 200 even for refusals, because the function returns them as an ordinary result
 * map holding "error". Only exceptions of other kinds would change the status.
 */
async function call(who: Client, data: Record<string, unknown>, name = 'create_promote_fixture') {
  const r = await who.post(`/api/functions/${name}`, { data });
  expect(r.statusCode).toBe(200);
  return r.json().result as Record<string, unknown>;
}

/**
 * Reads the published ranking from disk. This can follow a call directly, since the function
 * rebuilds the ranking before it answers.
 */
function rankingFile(): {
  agents: { id: string }[];
  ranks: { dvhc: string; agentId: string; price: number; position: number[] }[];
} {
  return JSON.parse(fs.readFileSync(be.app.services.objects.fileOf(promoteRanksPath), 'utf8'));
}

/**
 * A request that passes every check for the agent; its position lies in 901 and clear of the hole,
 * which spans 10.4 to 10.6 by 106.4 to 106.6. Refusal rows override parts of it. The function
 * checks caller, profile, district, price, days and position in that order, so whatever comes
 * before the tested check must stay valid.
 */
const ok = { dvhc: '901', price: 20000, days: 3, position: [10.2, 106.2] };

beforeEach(resetPlacements);

describe('create_promote refuses', () => {
  // Each row gives a title, the caller, the data, the expected code and a pattern for the message.
  // Callers are wrapped in functions because the table is built before beforeAll has assigned the
  // clients.
  it.each<[string, () => Client, Record<string, unknown>, string, RegExp]>([
    ['nobody signed in', nobody, ok, 'unauthenticated', /đăng nhập/],
    ['an anonymous caller', () => anon, ok, 'permission-denied', /đăng nhập/],
    ['a caller without an agent profile', () => noProfile, ok, 'failed-precondition', /doanh nghiệp/],
    ['no district', () => agent, { ...ok, dvhc: undefined }, 'invalid-argument', /Khu vực/],
    ['a district id as a number', () => agent, { ...ok, dvhc: 901 }, 'invalid-argument', /Khu vực/],
    ['an unknown district', () => agent, { ...ok, dvhc: '999' }, 'invalid-argument', /Khu vực/],
    ['a disabled district', () => agent, { ...ok, dvhc: '902' }, 'invalid-argument', /Khu vực/],
    ['a commune', () => agent, { ...ok, dvhc: '90101' }, 'invalid-argument', /Khu vực/],
    ['a price as text', () => agent, { ...ok, price: '20000' }, 'invalid-argument', /Ngân sách không hợp lệ/],
    [
      'a fractional price',
      () => agent,
      { ...ok, price: 20000.5 },
      'invalid-argument',
      /Ngân sách không hợp lệ/,
    ],
    [
      'a price below the minimum',
      () => agent,
      { ...ok, price: 18999 },
      'invalid-argument',
      /tối thiểu là 19,000đ\/ngày/,
    ],
    [
      'a price above the ceiling',
      () => agent,
      { ...ok, price: 100001 },
      'invalid-argument',
      /tối đa là 100,000đ\/ngày/,
    ],
    [
      'a price below the running budget',
      () => rival,
      { ...ok, price: 29999, days: 0 },
      'invalid-argument',
      /đang chạy \(30,000đ\/ngày/,
    ],
    ['negative days', () => agent, { ...ok, days: -1 }, 'invalid-argument', /Số ngày/],
    ['31 days', () => agent, { ...ok, days: 31 }, 'invalid-argument', /Số ngày quảng bá tối đa là 30 ngày/],
    ['fractional days', () => agent, { ...ok, days: 1.5 }, 'invalid-argument', /Số ngày/],
    ['days as text', () => agent, { ...ok, days: '3' }, 'invalid-argument', /Số ngày/],
    [
      '0 days without a running placement',
      () => agent,
      { ...ok, days: 0 },
      'invalid-argument',
      /chọn số ngày/,
    ],
    [
      'a position outside the district',
      () => agent,
      { ...ok, position: [11.5, 106.5] },
      'invalid-argument',
      /Vị trí/,
    ],
    [
      'a position in a hole of the district',
      () => agent,
      { ...ok, position: [10.5, 106.5] },
      'invalid-argument',
      /Vị trí/,
    ],
    [
      'a position in longitude, latitude order',
      () => agent,
      { ...ok, position: [106.2, 10.2] },
      'invalid-argument',
      /Vị trí/,
    ],
    ['a position of one number', () => agent, { ...ok, position: [10.2] }, 'invalid-argument', /Vị trí/],
    [
      'a position as a map',
      () => agent,
      { ...ok, position: { lat: 10.2, lng: 106.2 } },
      'invalid-argument',
      /Vị trí/,
    ],
    [
      'an expired placement counted as running',
      () => rival,
      { ...ok, dvhc: '903', position: [10.1, 107.1], days: 0 },
      'invalid-argument',
      /chọn số ngày/,
    ],
  ])('%s', async (_, who, data, code, message) => {
    // Used by the last row. This placement ended a day ago, so it does not count as running: its
    // budget of 50000 sets no floor for the 20000 offered, and the request fails on its 0 days
    // instead.
    put(`promotes/${rival.uid}_903`, {
      agentId: rival.uid,
      dvhc: '903',
      price: 50000,
      position: [10.1, 107.1],
      startDate: Timestamp.fromMillis(clock - 9 * DAY),
      endDate: Timestamp.fromMillis(clock - DAY),
    });
    // Taken after the planting above, so both of the rival's records are in the list.
    const before = be.app.services.docs.listPaths('promotes');
    const result = await call(who(), data);
    expect(result).toEqual({ error: { code, message: expect.stringMatching(message) } });
    expect(be.app.services.docs.listPaths('promotes')).toEqual(before);
    // Equal path lists would not reveal an update in place, so the price of the running placement
    // is compared too.
    expect(be.app.services.docs.get(`promotes/${rival.uid}_901`)?.data.price).toBe(30000);
  });
});

describe('create_promote accepts', () => {
  it('a new placement, ranked and announced to every device', async () => {
    const broadcast = vi.spyOn(be.app.services.messaging, 'broadcast');
    // 19000 is exactly the configured minimum and 30 the longest duration, which shows that both
    // bounds are inclusive.
    const result = await call(agent, { ...ok, price: 19000, days: 30 });
    expect(result).toEqual({
      id: `${agent.uid}_901`,
      agentId: agent.uid,
      dvhc: '901',
      price: 19000,
      position: [10.2, 106.2],
      startDate: clock,
      endDate: clock + 30 * DAY,
    });
    // The answer carries times as plain milliseconds, while the record holds them as Timestamp
    // values.
    expect(be.app.services.docs.get(`promotes/${agent.uid}_901`)?.data).toEqual({
      agentId: agent.uid,
      dvhc: '901',
      price: 19000,
      position: [10.2, 106.2],
      startDate: Timestamp.fromMillis(clock),
      endDate: Timestamp.fromMillis(clock + 30 * DAY),
    });
    expect(broadcast).toHaveBeenCalledWith({ data: { type: 'promote' } });
    broadcast.mockRestore();
    expect(rankingFile().ranks.map((r) => [r.agentId, r.price])).toEqual([
      [rival.uid, 30000],
      [agent.uid, 19000],
    ]);
    // The first rank of a district is also published as a document, here the rival with 30000
    // against 19000.
    expect(be.app.services.docs.get('top_agents/901')?.data.id).toBe(rival.uid);
  });

  it('a raise without days for a running placement: same record and start, new budget and position', async () => {
    await call(agent, { ...ok, price: 30000, days: 1 });
    // Equal budgets: the earlier start keeps rank 1.
    expect(rankingFile().ranks.map((r) => r.agentId)).toEqual([rival.uid, agent.uid]);
    // Repeating the running budget is allowed, as only a lower one is refused, and 0 days is
    // accepted because a placement is running. The end stays at two days from now.
    const raised = await call(rival, { ...ok, price: 30000, days: 0, position: [10.8, 106.8] });
    expect(raised).toMatchObject({
      id: `${rival.uid}_901`,
      price: 30000,
      startDate: clock - 3 * DAY,
      endDate: clock + 2 * DAY,
    });
    // Days are added to the running end, not to the present: the first call ended at clock + 1
    // day, so two more give clock + 3 days.
    const more = await call(agent, { ...ok, price: 45000, days: 2 });
    expect(more).toMatchObject({
      id: `${agent.uid}_901`,
      startDate: clock,
      endDate: clock + 3 * DAY,
      price: 45000,
    });
    const file = rankingFile();
    expect(file.ranks.map((r) => [r.agentId, r.price, r.position])).toEqual([
      [agent.uid, 45000, [10.2, 106.2]],
      [rival.uid, 30000, [10.8, 106.8]],
    ]);
    expect(be.app.services.docs.get('top_agents/901')?.data.id).toBe(agent.uid);
  });

  it('a fresh placement where the old one ended, keeping the old record, in either part of a split district', async () => {
    // Planted under the id the function tries first, which forces the new placement to take an id
    // with the current time appended.
    put(`promotes/${agent.uid}_903`, {
      agentId: agent.uid,
      dvhc: '903',
      price: 90000,
      position: [12.1, 108.1],
      startDate: Timestamp.fromMillis(clock - 9 * DAY),
      endDate: Timestamp.fromMillis(clock - DAY),
    });
    // The 90000 of the ended placement is no floor, so the minimum is enough. The position lies in
    // the second square of 903.
    const again = await call(agent, { dvhc: '903', price: 19000, days: 1, position: [12.1, 108.1] });
    expect(again).toMatchObject({ startDate: clock, endDate: clock + DAY, price: 19000 });
    // The ended placement keeps its record, and the agent's own list shows both.
    expect(again.id).not.toBe(`${agent.uid}_903`);
    expect(be.app.services.docs.get(`promotes/${agent.uid}_903`)?.data.price).toBe(90000);
    // Goes through the agent's own client, so it also shows that the agent may read these records.
    // Both sides are sorted because the order of the answer is not under test.
    const mine = await agent.query(query('promotes').where('agentId', '==', agent.uid).shape);
    expect(mine.statusCode).toBe(200);
    expect(
      (mine.json().documents as { id: string; data: { price: number } }[])
        .map((d) => [d.id, d.data.price])
        .sort(),
    ).toEqual(
      [
        [`${agent.uid}_903`, 90000],
        [again.id, 19000],
      ].sort(),
    );

    // Two days on, the rival's placement in 901 ends at exactly this moment, and a placement whose
    // end equals the present counts as ended.
    clock += 2 * DAY;
    try {
      await call(rival, { dvhc: '903', price: 25000, days: 4, position: [10.1, 107.1] });
      // Both earlier placements have ended by now; only the new one is ranked.
      expect(rankingFile().ranks.map((r) => [r.dvhc, r.agentId])).toEqual([['903', rival.uid]]);
      expect(be.app.services.docs.get('top_agents/901')).toBeNull();
      // A third one, after the second has ended too, gets a record of its own.
      const third = await call(agent, { dvhc: '903', price: 19000, days: 1, position: [12.1, 108.1] });
      // The ids are the plain one, one suffixed with the earlier clock and one with the clock two
      // days later.
      expect(new Set([third.id, again.id, `${agent.uid}_903`]).size).toBe(3);
      expect(be.app.services.docs.listPaths('promotes', `${agent.uid}_903`)).toHaveLength(3);
    } finally {
      clock -= 2 * DAY;
    }
  });

  it('through the registered function, with the districts of the shipped asset', async () => {
    // District 992 is not among the units above, so being accepted shows that the fixture's
    // districts are not in use here.
    const r = await call(
      agent,
      { dvhc: '992', price: 19000, days: 1, position: [11.55, 107.87] },
      'create_promote',
    );
    expect(r).toMatchObject({ dvhc: '992', agentId: agent.uid });
    // Same latitude, but 0.13 degrees further west, which falls outside the district's outline.
    const refused = await call(
      agent,
      { dvhc: '992', price: 19000, days: 1, position: [11.55, 107.74] },
      'create_promote',
    );
    expect(refused).toEqual({
      error: { code: 'invalid-argument', message: expect.stringMatching(/Vị trí/) },
    });
    // Fetched without signing in, the way a device would read the ranking. Membership is enough
    // here, as other districts may be ranked as well.
    const file = await nobody().request('GET', `/v0/b/varonia-atlas/o/${promoteRanksPath}?alt=media`);
    expect(file.json().ranks).toContainEqual({
      dvhc: '992',
      agentId: agent.uid,
      price: 19000,
      position: [11.55, 107.87],
    });
  });
});

describe('as placements end', () => {
  it('rebuilds the ranking within a minute of the end of a ranked placement and tells every device', async () => {
    // Must come before installPromotes, which creates its interval when called. Only the interval
    // functions are faked; the time itself comes from clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const closers: (() => Promise<void>)[] = [];
    // A fresh registry, because "create_promote" is already taken in the shared one. The other
    // services are the same objects, so the ranking file and the spy below still see the work.
    const services = { ...be.app.services, functions: new Functions() };
    const host = {
      services,
      log: { info: () => {}, warn: () => {} },
      addHook: (_: string, f: () => Promise<void>) => closers.push(f),
    } as unknown as FastifyInstance;
    const broadcast = vi.spyOn(services.messaging, 'broadcast');
    const saved = clock;
    try {
      // The rival's placement exists, so installing rebuilds the ranking at once, without a
      // broadcast, and notes when the next placement ends.
      installPromotes(host, { now: () => clock });
      expect(rankingFile().ranks.map((r) => r.agentId)).toEqual([rival.uid]);
      // One millisecond before the end: the timer fires, finds nothing due and stays silent. One
      // more millisecond reaches the end exactly, and the next tick rebuilds.
      clock += 2 * DAY - 1;
      vi.advanceTimersByTime(60_000);
      expect(broadcast).not.toHaveBeenCalled();
      clock += 1;
      vi.advanceTimersByTime(60_000);
      expect(rankingFile().ranks).toEqual([]);
      expect(broadcast).toHaveBeenCalledWith({ data: { type: 'promote' } });
    } finally {
      clock = saved;
      // The closing hook clears the interval, so it has to run while the fake clearInterval is
      // still in place.
      for (const c of closers) await c();
      broadcast.mockRestore();
      vi.useRealTimers();
    }
  });
});
