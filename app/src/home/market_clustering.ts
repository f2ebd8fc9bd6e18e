// Which live listings the home map draws as one marker: the zoom bands, the screen geometry of a build,
// the visible entries in their sort order, the two merging passes and the grouping loop. Pure; the
// passes are generators that hand control back when their time slice is spent.
//
// The passes keep the greedy rule exactly (the first remaining item is the head; every later remaining
// item within reach of the head's fixed point joins it), but find the items within reach through a grid
// of cells as wide as the reach instead of comparing each head with every remaining item.
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { boundsContain } from '../model/bounds_contain';
import { timestampMillis, type MarketMapItemBase } from '../model/market_map_item';
import { Slicer } from './build_slices';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Metres per logical pixel along x and y. */
export interface Resolution {
  readonly x: number;
  readonly y: number;
}

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

interface LatLngLike {
  readonly latitude: number;
  readonly longitude: number;
}

export interface BoundsLike {
  readonly southwest: LatLngLike;
  readonly northeast: LatLngLike;
}

/** A region as the map reports it, as the app's bounds value. */
export function toBounds(b: BoundsLike): LatLngBounds {
  return b instanceof LatLngBounds ? b : new LatLngBounds(LatLng.of(b.southwest), LatLng.of(b.northeast));
}

/** The remote values of the listing layer. */
export interface MarketClusterConfig {
  readonly marketZoomHuyenAdjust: number;
  readonly marketZoomXaAdjust: number;
  readonly marketZoomGroupAdjust: number;
  readonly pixelsToPositionMarket: number;
  readonly pixelsToGoupVipMarket: number;
  readonly pixelsToGoupMarket: number;
  readonly maxAreaUnitPerMarket: number;
  readonly maxMarketGroupingLoop: number;
  readonly marketSortByPromoteIndex: boolean;
}

export const defaultMarketClusterConfig: MarketClusterConfig = Object.freeze({
  marketZoomHuyenAdjust: 12.5,
  marketZoomXaAdjust: 13.0,
  marketZoomGroupAdjust: 19.0,
  pixelsToPositionMarket: 5.0,
  pixelsToGoupVipMarket: 28.0,
  pixelsToGoupMarket: 36.0,
  maxAreaUnitPerMarket: 8,
  maxMarketGroupingLoop: 5,
  marketSortByPromoteIndex: true,
});

/** District counts, commune counts, cluster markers, or every listing on its own. */
export type MarketBand = 'huyen' | 'xa' | 'group' | 'detail';

export function marketBand(zoom: number, c: MarketClusterConfig): MarketBand {
  if (zoom <= c.marketZoomHuyenAdjust) return 'huyen';
  if (zoom <= c.marketZoomXaAdjust) return 'xa';
  return zoom < c.marketZoomGroupAdjust ? 'group' : 'detail';
}

// ---- screen geometry ----

const distance = (a: LatLng, b: LatLng) => SphericalUtil.computeDistanceBetween(a, b);

/** North-west corner of the visible region. */
export function topLeftOf(bounds: BoundsLike): LatLng {
  return new LatLng(bounds.northeast.latitude, bounds.southwest.longitude);
}

export function getMapResolution(bounds: BoundsLike, size: LogicalSize): Resolution {
  const tl = topLeftOf(bounds);
  return {
    x: distance(tl, LatLng.of(bounds.northeast)) / size.width,
    y: distance(tl, LatLng.of(bounds.southwest)) / size.height,
  };
}

/** Logical pixels from the north-west corner, x east, y south. */
export function getLogicalScreenCoor(p: LatLngLike, topLeft: LatLng, resolution: Resolution): ScreenPoint {
  return {
    x: distance(topLeft, new LatLng(topLeft.latitude, p.longitude)) / resolution.x,
    y: distance(topLeft, new LatLng(p.latitude, topLeft.longitude)) / resolution.y,
  };
}

export interface ScreenGeometry {
  readonly size: LogicalSize;
  readonly topLeft: LatLng;
  readonly resolution: Resolution;
  /** Thousands of square logical pixels. */
  readonly mapArea: number;
}

export function screenGeometry(bounds: BoundsLike, size: LogicalSize): ScreenGeometry {
  return {
    size,
    topLeft: topLeftOf(bounds),
    resolution: getMapResolution(bounds, size),
    mapArea: (size.width * size.height) / 1000,
  };
}

// ---- records ----

export interface MarketEntry {
  readonly item: MarketMapItemBase;
  /** Rank of the seller's placement in the listing's district; -1 without one. */
  readonly promoteIndex: number;
  /** The user's own listing, or one of a seller the user follows. */
  readonly following: boolean;
  readonly point: ScreenPoint;
  /** Position in the build's sort order. */
  order: number;
}

export interface MarketGroup {
  /** The head first, then the others in sort order. */
  readonly entries: MarketEntry[];
  centroid: LatLng;
  promoted: boolean;
  point: ScreenPoint;
}

export interface MarketCluster {
  /** The head group first. */
  readonly groups: MarketGroup[];
  readonly centroid: LatLng;
  promoted: boolean;
  /** The head group's point; it stays while the cluster absorbs others. */
  readonly point: ScreenPoint;
}

// ---- promotion and following ----

export interface RankLike {
  readonly dvhc: string;
  readonly agentId: string;
}

/**
 * The promotion rank of a listing's seller in the listing's district, from the ranking in its order;
 * every listing is -1 while the ranking is not loaded.
 */
export function promoteIndexer(
  ranks: readonly RankLike[] | null | undefined,
  districtOf: (item: MarketMapItemBase) => string | undefined,
): (item: MarketMapItemBase) => number {
  if (!ranks) return () => -1;
  const byDistrict = new Map<string, Map<string, number>>();
  for (const r of ranks) {
    let agents = byDistrict.get(r.dvhc);
    if (!agents) byDistrict.set(r.dvhc, (agents = new Map()));
    if (!agents.has(r.agentId)) agents.set(r.agentId, agents.size);
  }
  return (item) => {
    const district = districtOf(item);
    if (district === undefined) return -1;
    return byDistrict.get(district)?.get(item.sellerId) ?? -1;
  };
}

export interface FollowerLike {
  readonly uid: string;
  readonly sellerSaved: readonly string[];
}

export function followingOf(user: FollowerLike | null | undefined): (item: MarketMapItemBase) => boolean {
  if (!user) return () => false;
  const followed = new Set(user.sellerSaved);
  return (item) => item.sellerId === user.uid || followed.has(item.sellerId);
}

// ---- the sort ----

const activeMs = (item: MarketMapItemBase) => (item.activeAt ? timestampMillis(item.activeAt) : 0);

/**
 * The indices 0..n-1 in the order `before` gives, ties in their order: a merge sort over index arrays, so
 * that it can hand control back between slices.
 */
function* sortedIndices(
  n: number,
  before: (a: number, b: number) => boolean,
  slicer: Slicer,
): Generator<void, Uint32Array, void> {
  let from = new Uint32Array(n);
  let to = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (k < hi) {
        to[k++] = i < mid && (j >= hi || !before(from[j], from[i])) ? from[i++] : from[j++];
        if (slicer.step()) yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Sorts in place and numbers the entries by their sort position: promoted first (by rank when asked),
 * then the newer activation, a missing one counting as the epoch; ties keep their order. A merge sort
 * over index arrays, so that it can hand control back between slices.
 */
export function* sortEntriesSliced(
  entries: MarketEntry[],
  sortByPromoteIndex: boolean,
  slicer: Slicer,
): Generator<void, MarketEntry[], void> {
  const n = entries.length;
  const cls = new Uint8Array(n);
  const rank = new Float64Array(n);
  const time = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const e = entries[i];
    const promoted = e.promoteIndex >= 0;
    cls[i] = promoted ? 0 : 1;
    rank[i] = promoted && sortByPromoteIndex ? e.promoteIndex : 0;
    time[i] = activeMs(e.item);
    if (slicer.step()) yield;
  }
  // a before b: class, rank, newer time, then the original order.
  const before = (a: number, b: number) =>
    cls[a] !== cls[b]
      ? cls[a] < cls[b]
      : rank[a] !== rank[b]
        ? rank[a] < rank[b]
        : time[a] !== time[b]
          ? time[a] > time[b]
          : a < b;
  const from = yield* sortedIndices(n, before, slicer);
  const sorted = new Array<MarketEntry>(n);
  for (let i = 0; i < n; i++) {
    sorted[i] = entries[from[i]];
    if (slicer.step()) yield;
  }
  for (let i = 0; i < n; i++) {
    const e = sorted[i];
    entries[i] = e;
    e.order = i;
    if (slicer.step()) yield;
  }
  return entries;
}

export function sortEntries(entries: MarketEntry[], sortByPromoteIndex: boolean): MarketEntry[] {
  const work = sortEntriesSliced(entries, sortByPromoteIndex, new Slicer(() => 0));
  for (;;) {
    const r = work.next();
    if (r.done) return r.value;
  }
}

// ---- the greedy merge ----

/**
 * Greedy merge: repeatedly the first remaining item is a head, and every later remaining item whose
 * point lies within `reach` of the head's point and that `absorbs` accepts joins it, in item order.
 * Answers, per head in order, the indexes of the head and of what joined it.
 */
export function* greedyMerge<T extends { readonly point: ScreenPoint }>(
  items: readonly T[],
  reach: number,
  absorbs: (candidate: T, dist: number) => boolean,
  slicer: Slicer,
): Generator<void, number[][], void> {
  const n = items.length;
  const out: number[][] = [];
  if (n === 0) return out;
  if (!(reach >= 0)) {
    for (let i = 0; i < n; i++) out.push([i]);
    return out;
  }
  // Cells as wide as the reach: what lies within reach of a point is in its cell or the eight around it.
  const cell = Number.isFinite(reach) && reach > 0 ? reach : reach === 0 ? 1 : Number.MAX_VALUE;
  let minX = Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const it of items) {
    if (it.point.x < minX) minX = it.point.x;
    if (it.point.y < minY) minY = it.point.y;
    if (it.point.y > maxY) maxY = it.point.y;
    if (slicer.step()) yield;
  }
  const rows = Math.floor((maxY - minY) / cell) + 3;
  const cx = new Float64Array(n);
  const cy = new Float64Array(n);
  const cells = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const x = Math.floor((items[i].point.x - minX) / cell) + 1;
    const y = Math.floor((items[i].point.y - minY) / cell) + 1;
    cx[i] = x;
    cy[i] = y;
    const key = x * rows + y;
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
    if (slicer.step()) yield;
  }
  const taken = new Uint8Array(n);
  const joined: number[] = [];
  for (let h = 0; h < n; h++) {
    if (taken[h]) continue;
    taken[h] = 1;
    const hp = items[h].point;
    joined.length = 0;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = cells.get((cx[h] + dx) * rows + (cy[h] + dy));
        if (!list) continue;
        // Taken items leave the cell lists as they are met, so later heads do not walk over them.
        let w = 0;
        for (let r = 0; r < list.length; r++) {
          const j = list[r];
          if (taken[j]) continue;
          const p = items[j].point;
          const d = Math.sqrt((p.x - hp.x) * (p.x - hp.x) + (p.y - hp.y) * (p.y - hp.y));
          if (d <= reach && absorbs(items[j], d)) {
            taken[j] = 1;
            joined.push(j);
          } else list[w++] = j;
          if (slicer.step()) yield;
        }
        list.length = w;
      }
    }
    joined.sort((a, b) => a - b);
    out.push([h, ...joined]);
    if (slicer.step()) yield;
  }
  return out;
}

/**
 * Each run of a merge made into one item, the runs' indexes counted as steps: at 100,000 listings the
 * runs of a pass hold them all, too many to go through between two looks at the clock.
 */
function* eachRun<T, R>(
  runs: readonly number[][],
  items: readonly T[],
  make: (members: T[], run: readonly number[]) => R,
  slicer: Slicer,
): Generator<void, R[], void> {
  const out: R[] = [];
  for (const run of runs) {
    const members: T[] = [];
    for (const i of run) {
      members.push(items[i]);
      if (slicer.step()) yield;
    }
    out.push(make(members, run));
  }
  return out;
}

/**
 * Sorts a copy by a number, ties in their order, as a merge sort that hands control back between slices.
 */
export function* sortedByNumber<T>(
  items: readonly T[],
  key: (item: T) => number,
  slicer: Slicer,
): Generator<void, T[], void> {
  const n = items.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = key(items[i]);
    if (slicer.step()) yield;
  }
  const from = yield* sortedIndices(n, (x, y) => !(keys[x] >= keys[y]), slicer);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    out[i] = items[from[i]];
    if (slicer.step()) yield;
  }
  return out;
}

/** Pass 1: listings within `d` pixels of a head share its position. */
export function* groupEntries(
  entries: readonly MarketEntry[],
  d: number,
  slicer: Slicer,
): Generator<void, MarketGroup[], void> {
  const runs = yield* greedyMerge(entries, d, () => true, slicer);
  return yield* eachRun(
    runs,
    entries,
    (members) => {
      const head = members[0];
      return {
        entries: members,
        centroid: head.item.centroid,
        promoted: head.promoteIndex >= 0,
        point: head.point,
      };
    },
    slicer,
  );
}

/** The merge rule of pass 2 and of the grouping loop: a promoted item only within `vip`. */
export function clusterRule(vip: number, normal: number) {
  return {
    reach: Math.max(vip, normal),
    absorbs: (c: { readonly promoted: boolean }, d: number) => d <= vip || (!c.promoted && d <= normal),
  };
}

/** Pass 2: first clusters of the groups. */
export function* clusterGroups(
  groups: readonly MarketGroup[],
  vip: number,
  normal: number,
  slicer: Slicer,
): Generator<void, MarketCluster[], void> {
  const rule = clusterRule(vip, normal);
  const runs = yield* greedyMerge(groups, rule.reach, rule.absorbs, slicer);
  return yield* eachRun(
    runs,
    groups,
    (members) => ({
      groups: members,
      centroid: members[0].centroid,
      promoted: members.some((g) => g.promoted),
      point: members[0].point,
    }),
    slicer,
  );
}

/** One iteration of the grouping loop over clusters. */
export function* mergeClusters(
  clusters: readonly MarketCluster[],
  vip: number,
  normal: number,
  slicer: Slicer,
): Generator<void, MarketCluster[], void> {
  const rule = clusterRule(vip, normal);
  const runs = yield* greedyMerge(clusters, rule.reach, rule.absorbs, slicer);
  const out: MarketCluster[] = [];
  for (const run of runs) {
    const head = clusters[run[0]];
    if (run.length === 1) {
      out.push(head);
      continue;
    }
    const groups: MarketGroup[] = [];
    for (const i of run)
      for (const g of clusters[i].groups) {
        groups.push(g);
        if (slicer.step()) yield;
      }
    out.push({
      groups,
      centroid: head.centroid,
      promoted: run.some((i) => clusters[i].promoted),
      point: head.point,
    });
  }
  return out;
}

export const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/** How much the grouping loop widens its distances in one iteration. */
export function loopFactor(clusters: number, target: number): number {
  return clamp(clusters / target, 1.4, 2.5);
}

// ---- a whole clustering ----

/** What the builders of the markers get: a cluster of groups, or one listing with its offset index. */
export type MarketHandOff =
  | { readonly kind: 'group'; readonly groups: MarketGroup[] }
  | { readonly kind: 'single'; readonly entry: MarketEntry; readonly offset: number };

export interface ClusterInput {
  readonly items: Iterable<MarketMapItemBase>;
  readonly bounds: LatLngBounds;
  readonly zoom: number;
  readonly geometry: ScreenGeometry;
  readonly config: MarketClusterConfig;
  readonly promoteIndexOf: (item: MarketMapItemBase) => number;
  readonly following: (item: MarketMapItemBase) => boolean;
  readonly log?: (line: string) => void;
}

export interface ClusterResult {
  readonly mode: 'group' | 'detail';
  readonly sortedEntries: MarketEntry[];
  readonly clusters: MarketCluster[];
  readonly handOffs: MarketHandOff[];
}

/** Offset index of the i-th of n listings at one position in detail mode: centred on the middle one. */
export function detailOffset(i: number, n: number): number {
  return i - Math.floor((n - 1) / 2);
}

/** The visible entries of a build, unsorted. */
export function* visibleEntries(input: ClusterInput, slicer: Slicer): Generator<void, MarketEntry[], void> {
  const { bounds, geometry } = input;
  const out: MarketEntry[] = [];
  for (const item of input.items) {
    if (slicer.step()) yield;
    // A listing without an outline has no centroid and takes no part.
    if (!item.hasOutline) continue;
    const c = item.centroid;
    if (!boundsContain(bounds, c)) continue;
    out.push({
      item,
      promoteIndex: input.promoteIndexOf(item),
      following: input.following(item),
      point: getLogicalScreenCoor(c, geometry.topLeft, geometry.resolution),
      order: 0,
    });
  }
  return out;
}

/** The clustering of the band above the commune counts. */
export function* clusterMarkets(input: ClusterInput, slicer: Slicer): Generator<void, ClusterResult, void> {
  const c = input.config;
  const log = input.log ?? (() => {});
  const entries = yield* visibleEntries(input, slicer);
  const mode = input.zoom < c.marketZoomGroupAdjust ? 'group' : 'detail';
  let vip = c.pixelsToGoupVipMarket;
  let normal = c.pixelsToGoupMarket;
  log(
    `Market build: mapArea ${input.geometry.mapArea} normal ${normal} vip ${vip} entries ${entries.length} mode ${mode}`,
  );
  if (entries.length === 0) return { mode, sortedEntries: [], clusters: [], handOffs: [] };
  yield* sortEntriesSliced(entries, c.marketSortByPromoteIndex, slicer);
  const d = mode === 'group' ? c.pixelsToPositionMarket : 0.1;
  const groups = yield* groupEntries(entries, d, slicer);
  const target = input.geometry.mapArea / c.maxAreaUnitPerMarket;
  log(`Market build: ${groups.length} groups after pass 1, target ${target}`);
  if (mode === 'detail') {
    const clusters: MarketCluster[] = [];
    const handOffs: MarketHandOff[] = [];
    for (const g of groups) {
      clusters.push({ groups: [g], centroid: g.centroid, promoted: g.promoted, point: g.point });
      g.entries.forEach((entry, i) =>
        handOffs.push({ kind: 'single', entry, offset: detailOffset(i, g.entries.length) }),
      );
      if (slicer.step()) yield;
    }
    return { mode, sortedEntries: entries, clusters, handOffs };
  }
  let clusters = yield* clusterGroups(groups, vip, normal, slicer);
  log(`Market build: ${clusters.length} clusters after pass 2, target ${target}`);
  for (let iteration = 1; clusters.length >= target && iteration <= c.maxMarketGroupingLoop; iteration++) {
    const factor = loopFactor(clusters.length, target);
    vip *= factor;
    normal *= factor;
    clusters = yield* mergeClusters(clusters, vip, normal, slicer);
    log(
      `Market build: ${clusters.length} clusters after loop ${iteration} (factor ${factor}), target ${target}`,
    );
  }
  const handOffs: MarketHandOff[] = [];
  for (const cl of clusters) {
    const groups = yield* sortedByNumber(cl.groups, (g) => g.entries[0].order, slicer);
    handOffs.push({ kind: 'group', groups });
  }
  return { mode, sortedEntries: entries, clusters, handOffs };
}
