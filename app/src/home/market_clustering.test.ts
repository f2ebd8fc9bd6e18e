/*
 * Checks how listings become map markers, from the single rules (zoom band, pixel position, sort,
 * merge distance) up to whole builds through clusterMarkets. The merging passes are generators, so
 * the tests run them to their end with drain and an endless slicer; the last test steps one by
 * hand to see it pause. Positions are given in pixels for the passes and in degrees for whole
 * builds, where screenGeometry ties the two together. Expected values sit on or just past a limit,
 * so a change from <= to < in a rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Slicer } from './build_slices';
import {
  clusterGroups,
  clusterMarkets,
  defaultMarketClusterConfig as cfg,
  detailOffset,
  followingOf,
  getLogicalScreenCoor,
  greedyMerge,
  groupEntries,
  loopFactor,
  marketBand,
  mergeClusters,
  promoteIndexer,
  screenGeometry,
  sortEntries,
  type ScreenPoint,
} from './market_clustering';
import { drain, endlessSlicer, entryAt, groupOf, listingAt } from '../testing/market_layer_testing';

describe('zoom bands', () => {
  it.each([
    [12.5, 'huyen'],
    [12.51, 'xa'],
    [13.0, 'xa'],
    [13.01, 'group'],
    [18.99, 'group'],
    [19.0, 'detail'],
    [21, 'detail'],
  ] as const)('zoom %s is %s', (zoom, band) => {
    // The upper limits of huyen and xa belong to their own band, while the group limit does not:
    // 12.5 is still huyen and 13.0 still xa, but 19.0 is already detail. clusterMarkets picks its
    // mode with the same strict comparison against 19, so the two must change together.
    expect(marketBand(zoom, cfg)).toBe(band);
  });
});

describe('screen geometry', () => {
  const bounds = new LatLngBounds(new LatLng(10, 106), new LatLng(10.01, 106.02));
  const g = screenGeometry(bounds, { width: 400, height: 200 });

  it('puts the corners at the corners of the logical screen', () => {
    // The resolution is measured along the top and left edges, and a point's x and y are measured
    // along those same edges. The corners therefore come out at 400 and 200 whatever the length of
    // a degree at this latitude.
    const ne = getLogicalScreenCoor(bounds.northeast, g.topLeft, g.resolution);
    const sw = getLogicalScreenCoor(bounds.southwest, g.topLeft, g.resolution);
    expect(ne.x).toBeCloseTo(400, 6);
    expect(ne.y).toBeCloseTo(0, 6);
    expect(sw.x).toBeCloseTo(0, 6);
    expect(sw.y).toBeCloseTo(200, 6);
    // 400 × 200 / 1000: the area is in thousands of square pixels, the unit that
    // maxAreaUnitPerMarket divides.
    expect(g.mapArea).toBe(80);
  });

  it('measures metres per pixel by great-circle distance', () => {
    // 0.01° of latitude is about 1112 m over 200 px.
    expect(g.resolution.y).toBeCloseTo(1111.95 / 200, 1);
  });
});

describe('the sort', () => {
  const e = (id: string, promoteIndex: number, activeAtMs: number | null) =>
    entryAt(id, { x: 0, y: 0 }, { promoteIndex, activeAtMs });

  // The keys apply in turn: promoted or not, rank, newer activation, earlier place in the input.
  // Turning the setting off flattens the ranks but not the first key, so promoted entries would
  // still precede plain ones. A missing activation counts as 0 ms, which is why a listing dated 1
  // ms after the epoch still beats it.
  it.each([
    [
      'a promoted entry before a plain one, however old',
      [e('plain', -1, 9e12), e('vip', 3, 1)],
      true,
      ['vip', 'plain'],
    ],
    ['the smaller rank first', [e('r2', 2, 9e12), e('r0', 0, 1), e('r1', 1, 5)], true, ['r0', 'r1', 'r2']],
    [
      'ranks ignored when the setting is off: newer first',
      [e('r0', 0, 1), e('r2', 2, 9e12)],
      false,
      ['r2', 'r0'],
    ],
    ['the newer activation first', [e('old', -1, 1000), e('new', -1, 2000)], true, ['new', 'old']],
    [
      'a missing activation after every dated one',
      [e('none', -1, null), e('epoch+1', -1, 1)],
      true,
      ['epoch+1', 'none'],
    ],
    ['same rank: newer first', [e('a', 1, 10), e('b', 1, 20)], true, ['b', 'a']],
  ])('%s', (_, entries, byIndex, ids) => {
    // The sort works in place and writes order into the entries, so it gets a copy of the table's
    // array.
    const sorted = sortEntries([...entries], byIndex);
    expect(sorted.map((x) => x.item.id)).toEqual(ids);
    expect(sorted.map((x) => x.order)).toEqual(ids.map((_, i) => i));
  });
});

describe('pass 1', () => {
  it('groups entries within d of the first remaining head, in sort order', () => {
    const entries = [
      entryAt('a', { x: 0, y: 0 }, { order: 0 }),
      entryAt('b', { x: 10, y: 0 }, { order: 1 }),
      entryAt('c', { x: 4, y: 3 }, { order: 2 }), // 5 px from a: joins a
      entryAt('d', { x: 14, y: 3 }, { order: 3 }), // 5 px from b: joins b
      entryAt('e', { x: 5.1, y: 0 }, { order: 4 }), // 5.1 from a, 4.9 from b
    ];
    // Distance counts from the head alone, not from members that joined. At (5.1, 0), e is about
    // 3.2 px from c, yet it stays out of a's group because a itself is 5.1 px away; groups cannot
    // grow in a chain.
    const groups = drain(groupEntries(entries, 5, endlessSlicer()));
    expect(groups.map((g) => g.entries.map((x) => x.item.id))).toEqual([
      ['a', 'c'],
      ['b', 'd', 'e'],
    ]);
    // The group keeps its head's point instead of an average of its members, so pass 2 measures
    // from a position that joining listings do not shift.
    expect(groups[1].point).toEqual({ x: 10, y: 0 });
  });
});

describe('pass 2 at 30 px', () => {
  const head = () => groupOf(entryAt('head', { x: 0, y: 0 }));
  it.each([
    ['a promoted group at 30 px is not absorbed (vip 28)', 0, 30, false],
    ['a promoted group at 28 px is absorbed', 0, 28, true],
    ['a plain group at 30 px is absorbed (normal 36)', -1, 30, true],
    ['a plain group at 36.01 px is not', -1, 36.01, false],
  ])('%s', (_, promoteIndex, x, absorbed) => {
    const other = groupOf(entryAt('other', { x, y: 0 }, { promoteIndex }));
    // The search reaches to the larger distance, 36, so a promoted group at 30 px is found as a
    // candidate and then refused by the rule, which takes promoted ones up to 28 only.
    const clusters = drain(clusterGroups([head(), other], 28, 36, endlessSlicer()));
    expect(clusters.length).toBe(absorbed ? 1 : 2);
    // One promoted member is enough to mark the whole cluster: the plain head that absorbs a
    // promoted group at 28 px yields a promoted cluster.
    if (absorbed) expect(clusters[0].promoted).toBe(promoteIndex >= 0);
  });
});

describe('the grouping loop', () => {
  it.each([
    [10, 10, 1.4],
    [20, 10, 2],
    [30, 10, 2.5],
    [300, 10, 2.5],
  ])('%s clusters for a target of %s widen by %s', (n, target, f) => {
    // The ratio of clusters to target is held between 1.4 and 2.5. 10 / 10 = 1 is raised to 1.4,
    // so the distances still grow when the count just equals the target; 300 / 10 = 30 is cut to
    // 2.5, so one iteration cannot swallow the map.
    expect(loopFactor(n, target)).toBe(f);
  });

  /** A row of plain listings `gap` px apart, on a 400 × 200 view. */
  function run(count: number, gap: number, zoom = 15) {
    const bounds = new LatLngBounds(new LatLng(10, 106), new LatLng(10.01, 106.02));
    const geometry = screenGeometry(bounds, { width: 400, height: 200 });
    const lngPerPx = 0.02 / 400;
    // Listing i lies 5 + i × gap pixels from the left edge, so 10 listings 39 px apart end at 356,
    // inside the 400 px view. Activation times fall with i, which makes the sort keep the row from
    // left to right and L0 the first head.
    const items = Array.from({ length: count }, (_, i) =>
      listingAt(`L${i}`, 10.005, 106 + (5 + i * gap) * lngPerPx, { activeAtMs: 1e12 - i }),
    );
    const lines: string[] = [];
    const result = drain(
      clusterMarkets(
        {
          items,
          bounds,
          zoom,
          geometry,
          config: cfg,
          promoteIndexOf: () => -1,
          following: () => false,
          log: (l) => lines.push(l),
        },
        endlessSlicer(),
      ),
    );
    // Iterations are counted through the log, since the result does not carry their number. The
    // filter and the factor check below depend on the wording of clusterMarkets' loop message.
    return { result, loops: lines.filter((l) => l.includes('after loop')) };
  }

  it('runs no iteration while the clusters are fewer than the target', () => {
    // 80,000 px² / 8,000 = 10 clusters aimed at; 9 listings 40 px apart stay 9 clusters.
    const { result, loops } = run(9, 40);
    expect(result.clusters.length).toBe(9);
    expect(loops).toEqual([]);
  });

  it('widens the distances until the clusters fall below the target', () => {
    const { result, loops } = run(10, 39);
    // 10 clusters ≥ 10: one iteration at factor 1.4 (vip 39.2, normal 50.4) merges every other one.
    expect(loops.length).toBe(1);
    expect(loops[0]).toContain('factor 1.4');
    // Neighbours at 39 px fall within 50.4, the next ones at 78 px do not, so the ten pair up. 5
    // is below the target of 10, which ends the loop after one iteration.
    expect(result.clusters.length).toBe(5);
    expect(result.handOffs.every((h) => h.kind === 'group')).toBe(true);
  });

  it('lets a merged cluster keep its head point and take the promoted flag', () => {
    // The flags are set by hand: b is promoted as a cluster although its group's entry has rank
    // -1. The merge has to read the flag from the clusters and not work it out again from their
    // groups.
    const a = { groups: [groupOf(entryAt('a', { x: 0, y: 0 }))], point: { x: 0, y: 0 }, promoted: false };
    const b = {
      groups: [groupOf(entryAt('b', { x: 30, y: 0 }, { promoteIndex: -1 }))],
      point: { x: 30, y: 0 },
      promoted: true,
    };
    const clusters = drain(
      mergeClusters(
        [
          { ...a, centroid: a.groups[0].centroid },
          { ...b, centroid: b.groups[0].centroid },
        ],
        40,
        40,
        endlessSlicer(),
      ),
    );
    expect(clusters.length).toBe(1);
    expect(clusters[0].point).toEqual({ x: 0, y: 0 });
    expect(clusters[0].promoted).toBe(true);
    expect(clusters[0].groups.map((g) => g.entries[0].item.id)).toEqual(['a', 'b']);
  });
});

describe('detail mode', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [-1, 0, 1]],
    [4, [-1, 0, 1, 2]],
  ])('%s listings at one position get offsets %j', (n, offsets) => {
    // The offset is i - floor((n - 1) / 2), so an even count leans to the positive side: for 4
    // listings the middle index is 1, giving -1 to 2.
    expect(Array.from({ length: n }, (_, i) => detailOffset(i, n))).toEqual(offsets);
  });

  it('gives each listing on one parcel its own single marker at zoom 19', () => {
    const bounds = new LatLngBounds(new LatLng(10, 106), new LatLng(10.001, 106.001));
    // The three share one position, so pass 1 puts them in one group even at the 0.1 px reach of
    // detail mode. The falling activation times fix the order x, y, z, from which the offsets are
    // dealt.
    const items = ['x', 'y', 'z'].map((id, i) => listingAt(id, 10.0005, 106.0005, { activeAtMs: 3 - i }));
    const result = drain(
      clusterMarkets(
        {
          items,
          bounds,
          zoom: 19,
          geometry: screenGeometry(bounds, { width: 400, height: 400 }),
          config: cfg,
          promoteIndexOf: () => -1,
          following: () => false,
        },
        endlessSlicer(),
      ),
    );
    expect(result.mode).toBe('detail');
    expect(result.handOffs.map((h) => (h.kind === 'single' ? [h.entry.item.id, h.offset] : h.kind))).toEqual([
      ['x', -1],
      ['y', 0],
      ['z', 1],
    ]);
  });

  it('leaves out listings without an outline and those outside the view', () => {
    const bounds = new LatLngBounds(new LatLng(10, 106), new LatLng(10.01, 106.01));
    const inView = listingAt('in', 10.005, 106.005);
    const outside = listingAt('out', 10.02, 106.005);
    // Same position as the listing that stays, so its missing outline is what keeps it out.
    const noOutline = listingAt('none', 10.005, 106.005);
    noOutline.geometries = undefined;
    const result = drain(
      clusterMarkets(
        {
          items: [inView, outside, noOutline],
          bounds,
          zoom: 16,
          geometry: screenGeometry(bounds, { width: 400, height: 400 }),
          config: cfg,
          promoteIndexOf: () => -1,
          following: () => false,
        },
        endlessSlicer(),
      ),
    );
    expect(result.sortedEntries.map((e) => e.item.id)).toEqual(['in']);
  });
});

describe('promotion and following', () => {
  // Ranks count within a district, in list order: sellerA is in the third row but second in D1,
  // hence rank 1, and first in D2.
  const ranks = [
    { dvhc: 'D1', agentId: 'sellerB' },
    { dvhc: 'D2', agentId: 'sellerA' },
    { dvhc: 'D1', agentId: 'sellerA' },
  ];
  const item = (seller: string) => listingAt(`${seller}_00001_1_2`, 10, 106);

  it.each([
    ['ranking not loaded', null, 'D1', 'sellerA', -1],
    ['rank within the district', ranks, 'D1', 'sellerA', 1],
    ['first in its district', ranks, 'D1', 'sellerB', 0],
    ['placed only in another district', ranks, 'D2', 'sellerB', -1],
    ['no district for the commune', ranks, undefined, 'sellerA', -1],
  ])('%s', (_, r, district, seller, index) => {
    expect(promoteIndexer(r, () => district)(item(seller))).toBe(index);
  });

  it.each([
    ['no user record', null, 'sellerA', false],
    ['own listing', { uid: 'sellerA', sellerSaved: [] }, 'sellerA', true],
    ['followed seller', { uid: 'me', sellerSaved: ['sellerA'] }, 'sellerA', true],
    ['other seller', { uid: 'me', sellerSaved: ['sellerB'] }, 'sellerA', false],
  ])('%s', (_, user, seller, following) => {
    expect(followingOf(user)(item(seller))).toBe(following);
  });
});

describe('the grid merge', () => {
  /** The rule as written: each head compared with every remaining item. */
  function naive(points: ScreenPoint[], reach: number, ok: (i: number, d: number) => boolean): number[][] {
    // The remaining indexes stay in ascending order, so each run does too. greedyMerge gathers its
    // candidates cell by cell and has to sort them to give the same answer.
    const left = points.map((_, i) => i);
    const out: number[][] = [];
    while (left.length > 0) {
      const h = left.shift()!;
      const run = [h];
      for (let k = 0; k < left.length;) {
        const j = left[k];
        const d = Math.hypot(points[j].x - points[h].x, points[j].y - points[h].y);
        if (d <= reach && ok(j, d)) {
          run.push(j);
          left.splice(k, 1);
        } else k++;
      }
      out.push(run);
    }
    return out;
  }

  it('answers what comparing every head with every remaining item answers', () => {
    // A fixed seed makes the points the same on each run, so a mismatch can be reproduced.
    let seed = 7;
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 400;
    for (const reach of [0.1, 5, 36, 150, 1e6]) {
      const points = Array.from({ length: 600 }, () => ({ x: rnd(), y: rnd() / 2 }));
      const promoted = points.map((_, i) => i % 3 === 0);
      // Has the shape of the real rule, with promoted items accepted up to 0.8 of the reach and
      // plain ones up to all of it.
      const ok = (i: number, d: number) => d <= reach * 0.8 || !promoted[i];
      const items = points.map((point, i) => ({ point, i }));
      const grid = drain(greedyMerge(items, reach, (c, d) => ok(c.i, d), endlessSlicer()));
      expect(grid).toEqual(naive(points, reach, ok));
    }
  });

  it('hands control back when its slice is spent and resumes where it stopped', () => {
    let t = 0;
    // The clock advances by one per reading instead of by real time, so where the work pauses does
    // not depend on the machine's speed.
    const slicer = new Slicer(() => (t += 1), 5);
    // A 100 × 50 lattice with 1 px spacing. A reach of 1.5 takes in the diagonal neighbours at
    // about 1.41 but not the points 2 px away.
    const items = Array.from({ length: 5000 }, (_, i) => ({ point: { x: i % 100, y: Math.floor(i / 100) } }));
    const work = greedyMerge(items, 1.5, () => true, slicer);
    let yields = 0;
    let r = work.next();
    while (!r.done) {
      yields++;
      // A new slice has to begin before the generator resumes, as the old one is already spent.
      slicer.begin();
      r = work.next();
    }
    expect(yields).toBeGreaterThan(0);
    // Pausing must not change the result: the sliced run has to equal one that is never
    // interrupted.
    expect(r.value).toEqual(drain(greedyMerge(items, 1.5, () => true, endlessSlicer())));
  });
});
