// The listing layer's build for the visible region (visible entries, sort, pass 1, pass 2, the grouping
// loop and the circle merge, cut into time slices) with 10,000 and 100,000 live listings, against
// supercluster indexing the same centroids and answering the same view, and against its view query
// alone with the index kept, in the same run; and the longest slice our build holds the thread for,
// which must stay under a frame (16 ms) at 100,000. Run with `npm run bench:clustering`.
import { PerformanceObserver, performance } from 'node:perf_hooks';
import Supercluster from 'supercluster';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Timestamp } from '@protocol/values';
import { MarketMapItem } from '../../app/src/model/market_map_item';
import { BuildToken, runSliced, Slicer, SLICE_MS } from '../../app/src/home/build_slices';
import {
  clusterMarkets,
  defaultMarketClusterConfig,
  followingOf,
  promoteIndexer,
  screenGeometry,
  type MarketGroup,
} from '../../app/src/home/market_clustering';
import { defaultCircleConfig, mergeMarketCircles } from '../../app/src/home/market_markers';
import { Rng } from '../../demo/rng';
import { ms } from '../stats';

const SIZES = [10_000, 100_000];
const FRAME_MS = 16;
const ZOOMS = [13.5, 16, 19];
const ROUNDS = 7;
/** The visible map of a 412 × 915 phone under the search bar and above a closed sheet. */
const VIEW = { width: 412, height: 760 };
const CENTRE = new LatLng(11.55, 107.8);

const rng = new Rng(20261226);
const rnd = () => rng.next();
const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());

/** Towns hold most listings; the rest lie anywhere in a 50 km square around the centre. */
function listings(n: number): MarketMapItem[] {
  const towns = [
    CENTRE,
    ...Array.from({ length: 5 }, () => new LatLng(11.35 + rnd() * 0.4, 107.6 + rnd() * 0.4)),
  ];
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const town = towns[i % towns.length];
    const [lat, lng] =
      i % 5 < 3
        ? [town.latitude + gauss() * 0.012, town.longitude + gauss() * 0.012]
        : [CENTRE.latitude - 0.22 + rnd() * 0.45, CENTRE.longitude - 0.22 + rnd() * 0.45];
    const w = (10 + rnd() * 20) / 111_320;
    const ring = [
      new LatLng(lat, lng),
      new LatLng(lat, lng + w),
      new LatLng(lat + w, lng + w),
      new LatLng(lat + w, lng),
    ];
    const activeAt =
      i % 50 === 0 ? undefined : Timestamp.fromMillis(now - Math.floor(rnd() * 48 * 3_600_000));
    return new MarketMapItem(
      `seller${i % 900}_${70001 + (i % 40)}_${i}_1`,
      1000,
      '/m²',
      [ring],
      `${70001 + (i % 40)}`,
      {
        activeAt,
      },
    );
  });
}

/** The region a VIEW-sized map shows around CENTRE at a zoom (256-pixel scale). */
function viewAt(zoom: number): LatLngBounds {
  const cos = Math.cos((CENTRE.latitude * Math.PI) / 180);
  const mpp = (156543.03392 * cos) / 2 ** zoom;
  const dLat = ((VIEW.height / 2) * mpp) / 111_320;
  const dLng = ((VIEW.width / 2) * mpp) / (111_320 * cos);
  return new LatLngBounds(
    new LatLng(CENTRE.latitude - dLat, CENTRE.longitude - dLng),
    new LatLng(CENTRE.latitude + dLat, CENTRE.longitude + dLng),
  );
}

const ranks = Array.from({ length: 30 }, (_, i) => ({ dvhc: '700', agentId: `seller${i * 7}` }));
const user = { uid: 'seller3', sellerSaved: ['seller5', 'seller8'] };

interface Run {
  readonly ms: number;
  readonly busy: number;
  readonly longest: number;
  /** When the longest slice ran (the collector's pauses are told later: they are reported late). */
  readonly longestAt: [number, number];
  readonly markers: number;
}

/** The collector's pauses, as the runtime reports them: [start, end] in performance time. */
const gcPauses: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) gcPauses.push([e.startTime, e.startTime + e.duration]);
}).observe({ entryTypes: ['gc'] });

/** The app's slicer, remembering when its longest slice ran, to tell the collector's share of it. */
class TimedSlicer extends Slicer {
  private began = 0;
  window: [number, number] = [0, 0];

  override begin(): void {
    super.begin();
    this.began = this.now();
  }

  override end(): void {
    const longest = this.longest;
    super.end();
    if (this.longest > longest) this.window = [this.began, this.now()];
  }
}

function gcWithin([from, to]: [number, number]): number {
  let sum = 0;
  for (const [a, b] of gcPauses) if (b > from && a < to) sum += Math.min(b, to) - Math.max(a, from);
  return sum;
}

/** One layer build as the app runs it: sliced, yielding a turn of the event loop between slices. */
async function layerBuild(items: readonly MarketMapItem[], zoom: number): Promise<Run> {
  const bounds = viewAt(zoom);
  const geometry = screenGeometry(bounds, VIEW);
  const slicer = new TimedSlicer(() => performance.now());
  const token = new BuildToken();
  const t0 = performance.now();
  const result = await runSliced(
    clusterMarkets(
      {
        items,
        bounds,
        zoom,
        geometry,
        config: defaultMarketClusterConfig,
        promoteIndexOf: promoteIndexer(ranks, () => '700'),
        following: followingOf(user),
      },
      slicer,
    ),
    slicer,
    token,
  );
  if (!result) throw new Error('build cancelled');
  // The groups a cluster marker hides become circles.
  const candidates: MarketGroup[] = result.handOffs.flatMap((h) =>
    h.kind === 'group' ? h.groups.slice(1) : [],
  );
  await runSliced(
    mergeMarketCircles(
      candidates,
      geometry.topLeft,
      geometry.resolution,
      geometry.mapArea,
      defaultCircleConfig,
      { radius: 3, scheme: { primary: '#000', onPrimary: '#fff' } },
      slicer,
    ),
    slicer,
    token,
  );
  return {
    ms: performance.now() - t0,
    busy: slicer.busy,
    longest: slicer.longest,
    longestAt: slicer.window,
    markers: result.handOffs.length,
  };
}

/** supercluster over the same centroids: its index, then the view's clusters (one blocking call each). */
function superclusterBuild(points: readonly [number, number][], zoom: number): Run & { query: number } {
  const b = viewAt(zoom);
  const t0 = performance.now();
  const index = new Supercluster({ radius: 36, maxZoom: 19, minPoints: 2 });
  index.load(
    points.map(([lng, lat]) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [lng, lat] },
    })),
  );
  const t1 = performance.now();
  // supercluster's pixels are those of 512-pixel tiles: one zoom level below ours.
  const clusters = index.getClusters(
    [b.southwest.longitude, b.southwest.latitude, b.northeast.longitude, b.northeast.latitude],
    Math.floor(zoom - 1),
  );
  const t2 = performance.now();
  return {
    ms: t2 - t0,
    busy: t2 - t0,
    longest: Math.max(t1 - t0, t2 - t1),
    longestAt: [t0, t0],
    markers: clusters.length,
    query: t2 - t1,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let worstAtLargest = 0;

async function main(): Promise<void> {
  console.log(
    `Listing layer build vs supercluster; view ${VIEW.width}×${VIEW.height} px, slices of ${SLICE_MS} ms`,
  );
  for (const n of SIZES) {
    const items = listings(n);
    // Centroids are computed once per listing and kept: both sides start from them.
    const points = items.map((i) => [i.centroid.longitude, i.centroid.latitude] as [number, number]);
    // Our builds for every zoom first, supercluster's after: each of its indexes of 100,000 points leaves
    // hundreds of megabytes behind, and the collector's full pass over them (150 to 240 ms here) fell
    // into whichever slice of ours came next, one run a 191 ms slice. The app runs no supercluster.
    const ours = new Map<number, Run[]>();
    for (const zoom of ZOOMS) {
      await layerBuild(items, zoom);
      const runs: Run[] = [];
      for (let r = 0; r < ROUNDS; r++) runs.push(await layerBuild(items, zoom));
      ours.set(zoom, runs);
    }
    const theirs = new Map<number, (Run & { query: number })[]>();
    for (const zoom of ZOOMS) {
      superclusterBuild(points, zoom);
      theirs.set(
        zoom,
        Array.from({ length: ROUNDS }, () => superclusterBuild(points, zoom)),
      );
    }
    for (const zoom of ZOOMS) {
      const mine = ours.get(zoom)!;
      const other = theirs.get(zoom)!;
      const o = median(mine.map((x) => x.ms));
      const busy = median(mine.map((x) => x.busy));
      const s = median(other.map((x) => x.ms));
      const q = median(other.map((x) => x.query));
      // A pause of the collector or of a loaded machine lands in some slice: the median run's longest slice
      // says what the build itself holds the thread for, the maximum what a frame could meet.
      const longest = median(mine.map((x) => x.longest));
      const worstRun = mine.reduce((a, b) => (b.longest > a.longest ? b : a));
      const worst = worstRun.longest;
      const theirLongest = Math.max(...other.map((x) => x.longest));
      if (n === 100_000) worstAtLargest = Math.max(worstAtLargest, worst);
      console.log(
        `${String(n).padStart(7)} listings, zoom ${zoom}: ours ${ms(o)} (busy ${ms(busy)}, longest slice ${ms(longest)}, worst ${ms(worst)} (collector ${ms(gcWithin(worstRun.longestAt))}), ` +
          `${mine[0].markers} markers) | supercluster ${ms(s)} (longest block ${ms(theirLongest)}, ${other[0].markers} clusters)` +
          ` | ratio ${(o / s).toFixed(2)}× | its view query alone, index kept: ${ms(q)}, ours ${(busy / q).toFixed(1)}× busier`,
      );
    }
  }
}

void main().then(() =>
  console.log(
    `goal (longest slice at 100,000 listings, every round, under ${FRAME_MS} ms): ${ms(worstAtLargest)}, ` +
      (worstAtLargest < FRAME_MS ? 'met' : 'not met'),
  ),
);
