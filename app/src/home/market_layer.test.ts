import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Administration } from '../model/administration';
import type { MarketMapItemBase } from '../model/market_map_item';
import { MapBitmap, type CameraPosition, type Polyline } from '../platform/map';
import { defaultMarketClusterConfig } from './market_clustering';
import { MarketLayer, type MarketLayerHost, type MarketLayerPorts } from './market_layer';
import { defaultCircleConfig, type LabelImage } from './market_markers';
import { listingAt, type Mutable } from '../testing/market_layer_testing';

/**
 * The bounds reach 0.01 degrees to each side of the centre, so a centre at 10.5 gives latitudes
 * 10.49 to 10.51. `mergedTo` stays undefined for a unit that still stands on its own.
 */
function unit(id: string, type: number, parentId: string, center: LatLng, mergedTo?: string): Administration {
  const d = 0.01;
  const bounds = new LatLngBounds(
    new LatLng(center.latitude - d, center.longitude - d),
    new LatLng(center.latitude + d, center.longitude + d),
  );
  return new Administration(
    id,
    type,
    true,
    true,
    `U${id}`,
    undefined,
    parentId,
    [id],
    mergedTo,
    bounds,
    undefined,
    center,
  );
}

/**
 * Two districts with their communes. 70002 is merged into 70001, so its listings must turn up
 * under 70001, while 71 and 71001 lie a full degree further north and can be left out by a smaller
 * region.
 */
const units = new Map<string, Administration>(
  [
    unit('70', 2, '7', new LatLng(10.5, 106.5)),
    unit('71', 2, '7', new LatLng(11.5, 106.5)),
    unit('70001', 3, '70', new LatLng(10.5, 106.5)),
    unit('70002', 3, '70', new LatLng(10.52, 106.52), '70001'),
    unit('71001', 3, '71', new LatLng(11.5, 106.5)),
  ].map((u) => [u.id, u]),
);

/** A bitmap source whose drawings the test releases one by one. */
class Bitmaps {
  /**
   * Holds the drawings not yet settled, oldest first. It fills only while `auto` is false.
   */
  readonly waiting: { text: string; resolve: (i: LabelImage) => void; reject: (e: unknown) => void }[] = [];
  auto = true;
  drawn: string[] = [];
  /**
   * An arrow property, so it keeps its `this` wherever it is passed. The text is recorded before
   * the promise settles, so `drawn` also counts drawings that are still waiting or later fail.
   */
  make = (text: string): Promise<LabelImage> => {
    this.drawn.push(text);
    const image = {
      bitmap: new MapBitmap({ width: 40, height: 20 } as unknown as ImageData, 1),
      width: 40,
      height: 20,
    };
    if (this.auto) return Promise.resolve(image);
    // The stored `resolve` ignores its argument and delivers the image made above; that is why
    // `release` can pass a dummy value.
    return new Promise((resolve, reject) =>
      this.waiting.push({ text, resolve: () => resolve(image), reject }),
    );
  };
  /**
   * Removes the entry it settles, so the later ones move up: calling `release(0)` twice settles
   * the first and then the second drawing.
   */
  release(i = 0): void {
    const w = this.waiting.splice(i, 1)[0];
    w.resolve(undefined as never);
  }
}

function setup(o: { ground?: boolean } = {}) {
  const bitmaps = new Bitmaps();
  const cameras: CameraPosition[] = [];
  // Mutable, so that a test can change the current unit or the camera, which the layer itself sees
  // as read-only.
  const host: Mutable<MarketLayerHost> = {
    marketMapItems: [],
    marketsByHuyen: new Map(),
    marketsByXa: new Map(),
    marketMarkers: new Map(),
    marketGroundOverlays: new Map(),
    marketCircles: [],
    marketPolylines: new Set<Polyline>(),
    marketMarkerSubscription: null,
    lastMarketGroupKey: null,
    selectedItem: null,
    serviceConfig: { minZoom: 10, maxZoom: 21 },
    currentMetersPerLogicalPixel: 0.5,
    useMarketGroundOverlay: o.ground ?? false,
    useMarketCircle: true,
    useMarketPolyline: true,
    currentAdm: units.get('70001')!,
    cameraPosition: { target: new LatLng(10.5, 106.5), zoom: 12 },
    promoteRanks: null,
    user: null,
    _throttleCameraIdle: { next: (c) => cameras.push(c) },
    setState: () => {},
  };
  // Shared by two ports: a camera move is stored as a [target, zoom] pair, a listing tap as the
  // bare id.
  const taps: unknown[] = [];
  const ports: MarketLayerPorts = {
    config: () => defaultMarketClusterConfig,
    circleConfig: () => defaultCircleConfig,
    // A plain lookup that ignores the level and has no fallback, so an unknown id gives undefined.
    getAdministration: (id) => units.get(id),
    administrationMap: () => units,
    visibleLogicalSize: () => ({ width: 400, height: 800 }),
    animateCameraTo: (target, zoom) => taps.push([target, zoom]),
    waitForMap: () => Promise.resolve(),
    now: () => 0,
    turn: () => Promise.resolve(),
    log: () => {},
    scheme: () => ({ primary: 'p', onPrimary: 'o', primaryContainer: 'pc', onPrimaryContainer: 'opc' }),
    devicePixelRatio: () => 1,
    createMarketMarker: (text) => bitmaps.make(text),
    marketText: (item) => item.id,
    gotoMarketMap: (l) => taps.push(l.id),
  };
  return { host, ports, bitmaps, cameras, taps, layer: new MarketLayer(host, ports) };
}

/**
 * Keyed by id like the real live set, so two items with the same id would leave just the later
 * one.
 */
const setOf = (items: MarketMapItemBase[]) => new Map(items.map((i) => [i.id, i]));
/**
 * Holds the centres of both districts, so with this region no unit is dropped for being out of
 * view.
 */
const world = new LatLngBounds(new LatLng(9, 105), new LatLng(12, 108));
const at = (zoom: number): CameraPosition => ({ target: new LatLng(10.5, 106.5), zoom });

/** The region a 400 × 800 view shows around the camera target at a zoom. */
function viewAt(zoom: number): LatLngBounds {
  // From the centre the view reaches 400 px north and south and 200 px east and west. At zoom 17 a
  // pixel is about 1.17 m, so `dLat` is about 0.0042 and a listing 0.003 degrees north is still
  // inside.
  const mpp = (156543.03392 * Math.cos((10.5 * Math.PI) / 180)) / 2 ** zoom;
  const dLat = (400 * mpp) / 111_320;
  const dLng = (200 * mpp) / (111_320 * Math.cos((10.5 * Math.PI) / 180));
  return new LatLngBounds(new LatLng(10.5 - dLat, 106.5 - dLng), new LatLng(10.5 + dLat, 106.5 + dLng));
}

/** Lets the build run until `ok` holds; fails instead of spinning for ever. */
async function until(ok: () => boolean): Promise<void> {
  // Each pass waits for a timer, which lets the promise callbacks queued so far run first. After
  // 1000 passes the expectation below reports the failure.
  for (let i = 0; i < 1000 && !ok(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(ok()).toBe(true);
}

describe('indexing the live set', () => {
  it('files listings under their commune (a merged one under the unit it went into) and district', async () => {
    const t = setup();
    const items = [
      listingAt('s1_70002_1_1', 10.52, 106.52, { xa: '70002' }),
      listingAt('s1_71001_1_1', 11.5, 106.5, { xa: '71001' }),
      listingAt('s2_70001_1_2', 10.5, 106.5, { xa: '70001' }),
    ];
    await t.layer.onMarketMapChanged(setOf(items));
    // A map keeps its keys in the order of first insertion: the first item goes to 70001 by way of
    // the merge, the second opens 71001, and the third joins the existing 70001 list.
    expect([...t.host.marketsByXa.keys()]).toEqual(['70001', '71001']);
    expect(t.host.marketsByXa.get('70001')!.map((i) => i.id)).toEqual(['s1_70002_1_1', 's2_70001_1_2']);
    expect([...t.host.marketsByHuyen.keys()]).toEqual(['70', '71']);
    expect(t.host.marketMapItems.length).toBe(3);
    // One rebuild through the resting channel, not a build of its own.
    expect(t.cameras.length).toBe(1);
  });

  it('keeps only the newest of two sets that arrive while the first is being indexed', async () => {
    const t = setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = setOf(
      Array.from({ length: 3000 }, (_, i) => listingAt(`a${i}_70001_1_${i}`, 10.5, 106.5, { xa: '70001' })),
    );
    let clock = 0;
    // Every reading moves the clock on by 10 ms and `turn` waits for the gate, so an index pass
    // that yields stays parked until `release()`. The second call therefore arrives while the
    // first is unfinished.
    const slow = new MarketLayer(t.host, { ...t.ports, now: () => (clock += 10), turn: () => gate });
    const p1 = slow.onMarketMapChanged(first);
    const p2 = slow.onMarketMapChanged(setOf([listingAt('b_71001_1_1', 11.5, 106.5, { xa: '71001' })]));
    release();
    await Promise.all([p1, p2]);
    expect(t.host.marketMapItems.map((i) => i.id)).toEqual(['b_71001_1_1']);
    // The cancelled pass returns before it writes to the host or reaches the channel, so just the
    // second set asks for a rebuild.
    expect(t.cameras.length).toBe(1);
  });
});

describe('count labels', () => {
  async function labels(zoom: number) {
    const t = setup();
    await t.layer.onMarketMapChanged(
      setOf([
        listingAt('s1_70001_1_1', 10.5, 106.5, { xa: '70001' }),
        listingAt('s2_70001_1_2', 10.5, 106.5, { xa: '70001' }),
        listingAt('s3_71001_1_3', 11.5, 106.5, { xa: '71001' }),
      ]),
    );
    // The host's camera has to be set too, because the build prefers its zoom to the one in the
    // argument.
    t.host.cameraPosition = at(zoom);
    await t.layer.buildMarketMarker(world, at(zoom));
    return t;
  }

  // 12.5 still belongs to the district band and 12.51 to the commune band, so the upper edge is
  // inclusive. A tap goes 0.1 past the edge of the band shown, from 12.5 to 12.6 or from 13.0 to
  // 13.1, which leads into the next one.
  it.each([
    [12.5, ['adm_market_70', 'adm_market_71'], ['2 tin', '1 tin'], 12.6],
    [12.51, ['adm_market_70001', 'adm_market_71001'], ['2 tin', '1 tin'], 13.1],
    [13.0, ['adm_market_70001', 'adm_market_71001'], ['2 tin', '1 tin'], 13.1],
  ])('at zoom %s: %j', async (zoom, ids, texts, zoomTo) => {
    const t = await labels(zoom);
    expect([...t.host.marketMarkers.keys()]).toEqual(ids);
    expect(t.bitmaps.drawn).toEqual(texts);
    const m = t.host.marketMarkers.get(ids[0])!;
    expect(m.zIndex).toBe(7);
    m.onTap?.();
    expect(t.taps).toEqual([[units.get(ids[0].slice('adm_market_'.length))!.center, zoomTo]]);
  });

  it('reuses a label while its count stays, and draws a fresh one when the count changed', async () => {
    const t = await labels(13);
    const before = t.host.marketMarkers.get('adm_market_70001');
    await t.layer.buildMarketMarker(world, at(13));
    // `toBe` compares identity: the very same marker object has to come back, and no further text
    // may be drawn.
    expect(t.host.marketMarkers.get('adm_market_70001')).toBe(before);
    expect(t.bitmaps.drawn).toEqual(['2 tin', '1 tin']);
    await t.layer.onMarketMapChanged(
      setOf([...t.host.marketMapItems, listingAt('s4_70001_1_4', 10.5, 106.5, { xa: '70001' })]),
    );
    await t.layer.buildMarketMarker(world, at(13));
    expect(t.host.marketMarkers.get('adm_market_70001')).not.toBe(before);
    expect(t.bitmaps.drawn).toEqual(['2 tin', '1 tin', '3 tin']);
  });

  it('skips a unit whose centre is out of view', async () => {
    const t = await labels(13);
    // Latitudes 10 to 11 take in the centre of 70001 at 10.5 but not that of 71001 at 11.5. The
    // 71001 label from the earlier build must go as well.
    await t.layer.buildMarketMarker(new LatLngBounds(new LatLng(10, 106), new LatLng(11, 107)), at(13));
    expect([...t.host.marketMarkers.keys()]).toEqual(['adm_market_70001']);
  });

  it('draws the labels as ground overlays on devices that use them', async () => {
    const t = setup({ ground: true });
    await t.layer.onMarketMapChanged(setOf([listingAt('s1_70001_1_1', 10.5, 106.5, { xa: '70001' })]));
    await t.layer.buildMarketMarker(world, at(12));
    expect([...t.host.marketGroundOverlays.keys()]).toEqual(['adm_market_70']);
    expect(t.host.marketMarkers.size).toBe(0);
  });
});

describe('a build', () => {
  const near = (id: string, dLat: number) => listingAt(id, 10.5 + dLat, 106.5, { xa: '70001' });

  it('empties the layer while no unit is current', async () => {
    const t = setup();
    t.host.marketMarkers.set('old', { id: 'old', position: new LatLng(0, 0) });
    t.host.marketCircles = [{ id: 'c', center: new LatLng(0, 0), radius: 1 }];
    t.host.currentAdm = null;
    await t.layer.buildMarketMarker(world, at(15));
    expect(t.host.marketMarkers.size).toBe(0);
    expect(t.host.marketCircles).toEqual([]);
  });

  it('shows markers as they arrive, then swaps in exactly the objects of the build', async () => {
    const t = setup();
    await t.layer.onMarketMapChanged(setOf([near('s1_70001_1_1', 0), near('s2_70001_1_2', 0.003)]));
    // Stands for an object of an earlier build that the new one does not produce.
    t.host.marketMarkers.set('Market_gone', { id: 'Market_gone', position: new LatLng(0, 0) });
    t.bitmaps.auto = false;
    t.host.cameraPosition = at(17);
    const done = t.layer.buildMarketMarker(viewAt(17), at(17));
    // Both drawings must have been requested before one is released; otherwise the order of
    // arrival would not be under the test's control.
    await until(() => t.bitmaps.waiting.length === 2);
    t.bitmaps.release(0);
    await until(() => t.host.marketMarkers.has('Market_s1_70001_1_1'));
    // The first label is on the map, the earlier build's object is still there.
    expect([...t.host.marketMarkers.keys()].sort()).toEqual(['Market_gone', 'Market_s1_70001_1_1']);
    t.bitmaps.release(0);
    await done;
    expect([...t.host.marketMarkers.keys()].sort()).toEqual(['Market_s1_70001_1_1', 'Market_s2_70001_1_2']);
  });

  it('lets a superseded build change nothing', async () => {
    const t = setup();
    await t.layer.onMarketMapChanged(setOf([near('s1_70001_1_1', 0)]));
    t.bitmaps.auto = false;
    t.host.cameraPosition = at(17);
    const first = t.layer.buildMarketMarker(viewAt(17), at(17));
    await until(() => t.bitmaps.waiting.length === 1);
    // The next build is in the commune band and finishes at once.
    t.bitmaps.auto = true;
    t.host.cameraPosition = at(13);
    await t.layer.buildMarketMarker(world, at(13));
    const after = [...t.host.marketMarkers.keys()];
    // The late drawing arrives after its build was cancelled. `first` must still settle, yet its
    // marker may not join the commune label.
    t.bitmaps.release(0);
    await first;
    expect([...t.host.marketMarkers.keys()]).toEqual(after);
    expect(after).toEqual(['adm_market_70001']);
  });

  it('still swaps when one label fails', async () => {
    const t = setup();
    await t.layer.onMarketMapChanged(setOf([near('s1_70001_1_1', 0), near('s2_70001_1_2', 0.003)]));
    t.bitmaps.auto = false;
    t.host.cameraPosition = at(17);
    const done = t.layer.buildMarketMarker(viewAt(17), at(17));
    await until(() => t.bitmaps.waiting.length === 2);
    // `shift` takes the failed entry out, so the `release(0)` that follows settles the other
    // label. The build has to count the failure as finished, or `done` would never resolve.
    t.bitmaps.waiting.shift()!.reject(new Error('no canvas'));
    t.bitmaps.release(0);
    await done;
    expect(t.host.marketMarkers.size).toBe(1);
  });

  it('turns the hidden groups of a cluster into circles at the end', async () => {
    const t = setup();
    // 55 m apart: one cluster at zoom 15 (about 4.6 m per px), two positions.
    await t.layer.onMarketMapChanged(setOf([near('s1_70001_1_1', 0), near('s2_70001_1_2', 0.0005)]));
    t.host.cameraPosition = at(15);
    await t.layer.buildMarketMarker(viewAt(15), at(15));
    expect(t.host.marketMarkers.size).toBe(1);
    expect(t.host.marketCircles.map((c) => c.id)).toEqual(['Market_0']);
  });
});
