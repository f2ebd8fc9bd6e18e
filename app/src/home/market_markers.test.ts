/*
 * Pins down how listings on the home map turn into labels, outlines and circles, first through the
 * small calculations and then through the builders that combine them. The builder tests run
 * against a host and ports made by setup, with a fixed picture and a list that records taps.
 * Rotation depends on state kept between builds: a tap stores the cluster's key on the host, the
 * selection is then set, and only the next build moves on to the following listing. The circle
 * tests run a generator to its end and look at the circles it returns.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import type { MarketMapItemBase } from '../model/market_map_item';
import { MapBitmap, type Polyline } from '../platform/map';
import { getLogicalScreenCoor, screenGeometry, type MarketGroup } from './market_clustering';
import {
  buildGroupMarketMarker,
  buildSingleMarketMarker,
  circleRadiusFor,
  defaultCircleConfig,
  groupOffsetIndex,
  isStacked,
  labelColors,
  marketCircleRadius,
  marketZIndex,
  mergeMarketCircles,
  offsetMeters,
  offsetPosition,
  outlineMinZoom,
  shownEntry,
  type MarketMarkerHost,
  type MarketMarkerPorts,
} from './market_markers';
import { drain, endlessSlicer, entryAt, groupOf, type Mutable } from '../testing/market_layer_testing';

/**
 * Four different values, so a mix-up between the container colours and the plain ones shows in the
 * result.
 */
const scheme = { primary: '#1', onPrimary: '#2', primaryContainer: '#3', onPrimaryContainer: '#4' };

describe('rotation through a cluster', () => {
  // A and B form one group and C another, while order runs 0, 1, 2 across both. Rotation follows
  // that order through the whole cluster, not group by group.
  const a = entryAt('A', { x: 0, y: 0 }, { order: 0 });
  const b = entryAt('B', { x: 0, y: 0 }, { order: 1 });
  const c = entryAt('C', { x: 20, y: 0 }, { order: 2 });
  const groups = [groupOf(a, b), groupOf(c)];

  // With no stored key the first round takes entry 0, A. From then on the key A_B_C matches and
  // the index is (at + 1) % 3: A at 0 gives B, B at 1 gives C, and C at 2 wraps to 0, which is A.
  it('shows A, then after each tap the next one: B, C, A again', () => {
    let last: string | null = null;
    let selected: unknown = null;
    const seen: string[] = [];
    for (let tap = 0; tap < 4; tap++) {
      const shown = shownEntry(groups, last, selected);
      seen.push(shown.entry.item.id);
      // The tap stores the key and selects the shown listing.
      last = shown.key;
      selected = shown.entry.item;
    }
    expect(seen).toEqual(['A', 'B', 'C', 'A']);
    // With B selected the next listing is C, and the group returned must be the one holding C: the
    // builder leaves that group out of the circles and takes the marker's offset from it.
    expect(shownEntry(groups, last, b.item).group).toBe(groups[1]);
  });

  it('starts at the first listing again when the membership changes', () => {
    const key = shownEntry(groups, null, null).key;
    expect(key).toBe('A_B_C');
    // C expired: the cluster's key is A_B, so the stored key no longer matches.
    const smaller = [groupOf(a, b)];
    // A is selected, so a matching key would have given B. The mismatch alone sends the cluster
    // back to its first listing.
    expect(shownEntry(smaller, key, a.item).entry.item.id).toBe('A');
    // The same key but a selection outside the cluster shows the first too.
    expect(shownEntry(groups, key, entryAt('X', { x: 0, y: 0 }).item).entry.item.id).toBe('A');
  });
});

describe('z-index classes', () => {
  // With n = 10 and orders 0 to 9 the classes fill separate bands: plain 7 to 16, followed 17 to
  // 26, promoted 27 to 36. An order of n or more would spill into the band below.
  const n = 10;
  it('puts promoted above followed above plain, earlier above later in a class', () => {
    const promotedLast = entryAt('p', { x: 0, y: 0 }, { order: 9, promoteIndex: 0 });
    const followedFirst = entryAt('f', { x: 0, y: 0 }, { order: 0, following: true });
    const followedLater = entryAt('f2', { x: 0, y: 0 }, { order: 5, following: true });
    const plainFirst = entryAt('x', { x: 0, y: 0 }, { order: 0 });
    expect(marketZIndex(promotedLast, n)).toBe(3 * n - 9 - 1 + 7);
    expect(marketZIndex(followedFirst, n)).toBe(2 * n - 0 - 1 + 7);
    expect(marketZIndex(plainFirst, n)).toBe(n - 0 - 1 + 7);
    // The tightest case: the last promoted listing gets 27 and the first followed one 26.
    expect(marketZIndex(promotedLast, n)).toBeGreaterThan(marketZIndex(followedFirst, n));
    expect(marketZIndex(followedFirst, n)).toBeGreaterThan(marketZIndex(followedLater, n));
    expect(marketZIndex(followedLater, n)).toBeGreaterThan(marketZIndex(plainFirst, n));
  });
});

describe('outline minimum zoom', () => {
  // Each doubling of the diagonal lowers the zoom by one, starting from 20 at 10 m: 40 m is two
  // doublings and gives 18, 160 m is four and gives 16. At 10,000 m the result is about 10.03,
  // just above the minimum, so it must come back unclamped.
  it.each([
    [10, 20],
    [5, 21],
    [2, 21], // 22.32, clamped to the service's maximum
    [40, 18],
    [160, 16],
    [10_000, 20 - Math.log2(1000)],
    [20_000, 10], // 9.03, clamped to the minimum
  ])('a %s m diagonal shows from zoom %s', (d, z) => {
    expect(outlineMinZoom(d, 10, 21)).toBeCloseTo(z, 9);
  });
});

describe('circles', () => {
  // 0.5 m per pixel × 3.5 × a device pixel ratio of 2 gives a base radius of 3.5 m.
  const r = marketCircleRadius(0.5, 2);
  // The factor is 1 + (n - 1) / 20: 21 listings give 1 + 20/20 = 2 and 25 give 1 + 24/20 = 2.2. At
  // 100 the added part would be 4.95 but is capped at 1.2.
  it.each([
    [1, 1],
    [21, 2],
    [25, 2.2],
    [100, 2.2],
  ])('%s listings: %s times the base radius', (n, f) => {
    expect(circleRadiusFor(n, r)).toBeCloseTo(f * r, 9);
  });

  it('keeps one circle per group below the target and merges above it', () => {
    const bounds = { southwest: new LatLng(10, 106), northeast: new LatLng(10.001, 106.002) };
    const g = screenGeometry(bounds, { width: 400, height: 200 });
    // The point is computed from the centroid with the same topLeft and resolution that the merge
    // receives. A merged group gets its point recomputed from those two, so old and new points
    // have to share one coordinate frame.
    const at = (id: string, x: number) => {
      const e = entryAt(id, { x, y: 100 });
      return {
        entries: [e],
        centroid: e.item.centroid,
        promoted: true,
        point: getLogicalScreenCoor(e.item.centroid, g.topLeft, g.resolution),
      } satisfies MarketGroup;
    };
    const style = { radius: r, scheme };
    // 80 / 14 ≈ 5.7 circles aimed at: 5 groups stay 5.
    const few = [0, 1, 2, 3, 4].map((i) => at(`g${i}`, i));
    // 5 is not above 5.7, so the merging loop is not entered and the groups come out in their
    // input order. The ids are simply their indexes in the result.
    const kept = drain(
      mergeMarketCircles(
        few,
        g.topLeft,
        g.resolution,
        g.mapArea,
        defaultCircleConfig,
        style,
        endlessSlicer(),
      ),
    );
    expect(kept.map((c) => c.id)).toEqual(['Market_0', 'Market_1', 'Market_2', 'Market_3', 'Market_4']);
    // One listing per group means a growth factor of exactly 1, which is why the radius can be
    // compared with === here.
    expect(
      kept.every((c) => c.radius === r && c.zIndex === 6 && c.fillColor === '#3' && c.strokeColor === '#4'),
    ).toBe(true);
    // 8 groups: merged (promotion plays no part) into one circle at the mean of their centroids.
    const many = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => at(`m${i}`, i));
    // 8 groups against about 5.7 give a factor of 1.4, so the first pass merges with a distance of
    // 32 × 1.4 = 44.8.
    const merged = drain(
      mergeMarketCircles(
        many,
        g.topLeft,
        g.resolution,
        g.mapArea,
        defaultCircleConfig,
        style,
        endlessSlicer(),
      ),
    );
    expect(merged.length).toBeLessThan(many.length);
    // Turns each radius back into a listing count: 8 listings have factor 1.35, and 0.35 × 20 + 1
    // = 8. The sum shows that no listing was lost or counted twice. This inversion holds only up
    // to 25 listings, where the growth is capped.
    const total = merged.reduce((n, c) => n + Math.round((c.radius / r - 1) * 20 + 1), 0);
    expect(total).toBe(8);
    // The candidates themselves are left as they were.
    expect(many.every((m) => m.entries.length === 1)).toBe(true);
  });
});

describe('marker details', () => {
  // Odd places go north by ceil(i / 2), so 3 gives 2; even ones go south by i / 2, so 4 gives -2.
  // Place 0 needs its own case, because -0 / 2 is negative zero and toBe tells that apart from 0.
  it.each([
    [0, 0],
    [1, 1],
    [2, -1],
    [3, 2],
    [4, -2],
  ])('the listing at %s in its group is offset %s', (i, o) => {
    expect(groupOffsetIndex(i)).toBe(o);
  });

  it('turns an offset index into metres north in one place', () => {
    const c = new LatLng(10, 106);
    expect(offsetMeters(-2)).toBe(-5);
    // The distance has no sign, so the direction is checked separately by the latitude below.
    expect(SphericalUtil.computeDistanceBetween(c, offsetPosition(c, 2))).toBeCloseTo(5, 6);
    expect(offsetPosition(c, -1).latitude).toBeLessThan(10);
    // An offset of 0 returns the very same centroid object, without a trip through the spherical
    // calculation.
    expect(offsetPosition(c, 0)).toBe(c);
  });

  it('draws stacked only with two listings besides the selected one', () => {
    const [x, y, z] = ['x', 'y', 'z'].map((id) => entryAt(id, { x: 0, y: 0 }));
    // Leaving out the selected x leaves one listing, below the two needed. With no selection
    // nothing is left out, so the same pair counts as two.
    expect(isStacked(groupOf(x, y), x.item)).toBe(false);
    expect(isStacked(groupOf(x, y), null)).toBe(true);
    expect(isStacked(groupOf(x, y, z), x.item)).toBe(true);
  });

  it('swaps the colours for a followed listing', () => {
    expect(labelColors(scheme, false)).toEqual({ fill: '#4', text: '#3' });
    expect(labelColors(scheme, true)).toEqual({ fill: '#3', text: '#4' });
    // Without container colours the label falls back to primary and onPrimary, each for its own
    // container role.
    expect(labelColors({ primary: 'p', onPrimary: 'o' }, false)).toEqual({ fill: 'o', text: 'p' });
  });
});

describe('the builders', () => {
  function setup(o: Partial<MarketMarkerHost> = {}) {
    const taps: [string, boolean, number][] = [];
    // Mutable lets a test set selectedItem between two builds, although the builders see it as
    // read-only.
    const host: Mutable<MarketMarkerHost> = {
      marketPolylines: new Set<Polyline>(),
      lastMarketGroupKey: null,
      selectedItem: null,
      serviceConfig: { minZoom: 10, maxZoom: 21 },
      currentMetersPerLogicalPixel: 0.1,
      useMarketGroundOverlay: false,
      useMarketCircle: true,
      useMarketPolyline: true,
      ...o,
    };
    // Only the width and height of the pixels are given, hence the cast. At a device pixel ratio
    // of 2 these 60 × 30 device pixels make an icon 30 logical pixels wide.
    const bitmap = new MapBitmap({ width: 60, height: 30 } as unknown as ImageData);
    const ports: MarketMarkerPorts = {
      scheme: () => scheme,
      devicePixelRatio: () => 2,
      createMarketMarker: () => Promise.resolve({ bitmap, width: 60, height: 30 }),
      marketText: (item: MarketMapItemBase) => `label ${item.id}`,
      gotoMarketMap: (l, dont, offset) => taps.push([l.id, dont, offset]),
    };
    return { host, ports, taps };
  }
  const a = entryAt('A', { x: 0, y: 0 }, { order: 0 });
  const b = entryAt('B', { x: 0, y: 0 }, { order: 1 });
  const c = entryAt('C', { x: 20, y: 0 }, { order: 2 });

  it('builds a cluster marker: circles for the hidden groups, the outline at high zoom, a tap rotates', async () => {
    const t = setup();
    const groups = [groupOf(a, b), groupOf(c)];
    const objects = await buildGroupMarketMarker(
      t.host,
      t.ports,
      groups,
      { target: a.item.centroid, zoom: 20 },
      [a, b, c],
    );
    // Circles come before the label. There is just one, for C's group: B is hidden too, but it
    // sits in the shown group, which gets no circle.
    expect(objects.map((o) => o.kind)).toEqual(['circle', 'marker']);
    const m = objects[1].kind === 'marker' ? objects[1].marker : null;
    expect(m?.id).toBe('Market_A');
    expect(m?.icon?.logicalWidth).toBe(30);
    expect(m?.zIndex).toBe(3 - 0 - 1 + 7);
    // The outline goes into the host's set and not into the returned objects, and its id comes
    // from the parcel and not from the listing.
    expect([...t.host.marketPolylines].map((p) => p.id)).toEqual([`Market_${a.item.thuaDatId}`]);
    // The listing's ring is stored open: its outline still goes back to the first corner.
    const ring = a.item.geometries![0];
    expect([...t.host.marketPolylines][0].points).toEqual([...ring, ring[0]]);
    m?.onTap?.();
    expect(t.host.lastMarketGroupKey).toBe('A_B_C');
    expect(t.taps).toEqual([['A', false, 0]]);
    // Next build, A selected: B shows, from the first group, one step north.
    t.host.selectedItem = a.item;
    const next = await buildGroupMarketMarker(
      t.host,
      t.ports,
      groups,
      { target: a.item.centroid, zoom: 20 },
      [a, b, c],
    );
    const m2 = next[next.length - 1];
    expect(m2.kind === 'marker' && m2.marker.id).toBe('Market_B');
    if (m2.kind === 'marker') m2.marker.onTap?.();
    expect(t.taps[1]).toEqual(['B', false, 1]);
  });

  it('leaves out the outline below its zoom and the circles when they are off', async () => {
    const t = setup({ useMarketCircle: false });
    const objects = await buildGroupMarketMarker(
      t.host,
      t.ports,
      [groupOf(a, b), groupOf(c)],
      { target: a.item.centroid, zoom: 15 },
      [a, b, c],
    );
    expect(objects.map((o) => o.kind)).toEqual(['marker']);
    // The same parcel is outlined at zoom 20 and not at 15. That needs a diagonal of at least 10 m
    // and under 320 m, where the minimum zoom falls to 15.
    expect(t.host.marketPolylines.size).toBe(0);
  });

  it('builds a single marker as a ground overlay on devices that use them; its tap does not rotate', async () => {
    const t = setup({ useMarketGroundOverlay: true });
    const objects = await buildSingleMarketMarker(
      t.host,
      t.ports,
      b,
      { target: b.item.centroid, zoom: 19 },
      [a, b, c],
      -1,
    );
    expect(objects.length).toBe(1);
    const o = objects[0];
    expect(o.kind).toBe('ground');
    if (o.kind !== 'ground') return;
    expect(o.overlay.id).toBe('Market_B');
    // 60 device px × 0.1 m per px wide, centred 2.5 m south of the centroid.
    const width = SphericalUtil.computeDistanceBetween(
      o.overlay.bounds.southwest as LatLng,
      new LatLng(o.overlay.bounds.southwest.latitude, o.overlay.bounds.northeast.longitude),
    );
    // Both corners measured lie on the south edge, so this is the pure east-west extent.
    expect(width).toBeCloseTo(6, 3);
    const midLat = (o.overlay.bounds.southwest.latitude + o.overlay.bounds.northeast.latitude) / 2;
    expect(midLat).toBeCloseTo(offsetPosition(b.item.centroid, -1).latitude, 9);
    o.overlay.onTap?.();
    expect(t.taps).toEqual([['B', true, -1]]);
    // A single marker leaves the cluster key alone, so its tap cannot advance a cluster's
    // rotation.
    expect(t.host.lastMarketGroupKey).toBeNull();
  });
});
