// A layer build over thousands of listings in one town, on a clock that counts the listings' centroids
// read: no stretch of the build between two looks at the clock may go through more than a few clock
// checks' worth of listings, or a slice meant to last a few milliseconds holds a frame.
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Timestamp } from '@protocol/values';
import { MarketMapItem } from '../model/market_map_item';
import { CHECK_EVERY, Slicer } from './build_slices';
import {
  clusterMarkets,
  defaultMarketClusterConfig,
  followingOf,
  promoteIndexer,
  screenGeometry,
  type MarketGroup,
} from './market_clustering';
import { defaultCircleConfig, mergeMarketCircles } from './market_markers';

let reads = 0;

/** A listing whose every centroid read is a unit of work on the test's clock. */
class Counted extends MarketMapItem {
  override get centroid(): LatLng {
    reads++;
    return super.centroid;
  }
}

function town(n: number): Counted[] {
  return Array.from({ length: n }, (_, i) => {
    // Spread over the view: hundreds of groups, a few clusters over them, circles merged under those.
    const lat = 11.531 + (i % 97) * 4e-4;
    const lng = 107.781 + Math.floor(i / 97) * 6e-4;
    const w = 1e-5;
    const ring = [
      new LatLng(lat, lng),
      new LatLng(lat, lng + w),
      new LatLng(lat + w, lng + w),
      new LatLng(lat + w, lng),
    ];
    return new Counted(`s${i % 50}_70001_${i}_1`, 1000, '/m²', [ring], '70001', {
      activeAt: Timestamp.fromMillis(1_700_000_000_000 - i * 60_000),
    });
  });
}

/** Runs a sliced pass to its end and answers its result and the most work one slice did. */
function sliced<T>(work: Generator<void, T, void>, slicer: Slicer): { value: T; longest: number } {
  let longest = 0;
  for (;;) {
    slicer.begin();
    const start = reads;
    const r = work.next();
    longest = Math.max(longest, reads - start);
    if (r.done) return { value: r.value, longest };
  }
}

describe('a layer build over thousands of listings', () => {
  it.each([13.5, 16])('hands control back within a few clock checks of work at zoom %s', (zoom) => {
    const items = town(6000);
    const bounds = new LatLngBounds(new LatLng(11.53, 107.78), new LatLng(11.57, 107.82));
    const geometry = screenGeometry(bounds, { width: 412, height: 760 });
    // Six units of work to a slice, as six milliseconds are.
    const slicer = new Slicer(() => reads, 6);
    const build = sliced(
      clusterMarkets(
        {
          items,
          bounds,
          zoom,
          geometry,
          config: defaultMarketClusterConfig,
          promoteIndexOf: promoteIndexer([], () => '700'),
          following: followingOf({ uid: 'u', sellerSaved: [] }),
        },
        slicer,
      ),
      slicer,
    );
    const candidates: MarketGroup[] = build.value.handOffs.flatMap((h) =>
      h.kind === 'group' ? h.groups.slice(1) : [],
    );
    const circles = sliced(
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
    );
    expect(build.value.handOffs.length).toBeGreaterThan(0);
    expect(Math.max(build.longest, circles.longest)).toBeLessThanOrEqual(2 * CHECK_EVERY);
  });
});
