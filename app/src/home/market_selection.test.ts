/*
 * Tests how a listing becomes the selected one, whether it is looked up by id or tapped on the
 * map. Beforehand it covers the two helpers that choose the camera zoom and the error wording. The
 * setup function builds a host and fake ports that log sheet calls, camera moves, labels and ad
 * counts. Listing lookups stay open until a test resolves or rejects them through loads, which
 * lets it choose the order of answers; after that, settle must be awaited before the effects are
 * checked.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { MarketItem } from '../model/market_item';
import type { MarketMapItemBase } from '../model/market_map_item';
import { listingDoc } from '../testing/market_testing';
import type { Project } from '../model/project';
import type { CameraUpdate } from '../platform/map';
import {
  failureText,
  generalErrorText,
  marketFitZoom,
  MarketSelection,
  type MarketSelectionHost,
  type MarketSelectionPorts,
} from './market_selection';
import { listingAt, type Mutable } from '../testing/market_layer_testing';

describe('the zoom of a fit to a listing', () => {
  // The options differ in two independent flags. In anyView the target is in view but staying put
  // is not allowed, which shows that visibility alone does not suppress the move.
  const inView = { dontMoveOnInVisible: true, inView: () => true };
  const notInView = { dontMoveOnInVisible: true, inView: () => false };
  const anyView = { dontMoveOnInVisible: false, inView: () => true };
  // Beyond current + delta the zoom stops at that sum: 14 + 2.5 = 16.5 for a fit of 19. A fit
  // below the current zoom gives half a level less than the fit, 15 - 0.5 = 14.5, but the result
  // stays above the 13 passed in, hence 13.1 for a fit of 12. Null means that the camera is not
  // moved at all, while a result equal to the current zoom still centres it.
  it.each([
    ['a small parcel from 14 (fit 19, delta 2.5)', 19, 14, 2.5, anyView, 16.5],
    ['a large listing from 14 (fit 12): not into the commune counts', 12, 14, 2.5, anyView, 13.1],
    ['a listing needing less zoom: half a level wider', 15, 15.2, 2.5, anyView, 14.5],
    ['exactly c + 0.5 keeps the zoom', 14.5, 14, 2.5, anyView, 14],
    ['within c + delta, in view, from a single marker: no move', 16, 14, 2.5, inView, null],
    ['within c + delta, not in view: centre only', 16, 14, 2.5, notInView, 14],
    ['within c + delta from a cluster marker: centre only', 16, 14, 2.5, anyView, 14],
  ])('%s', (_, fit, current, delta, o, zoom) => {
    expect(marketFitZoom(fit, current, delta, 13, o)).toBe(zoom);
  });
});

describe('failure text', () => {
  // Having a message is not enough: the plain object's text is shown, but an Error's own message
  // is replaced by the general text, as are a bare string and an object without a message.
  it.each([
    [{ message: 'Tin đã bị xoá' }, 'Tin đã bị xoá'],
    [new Error('Failed to fetch'), generalErrorText],
    ['offline', generalErrorText],
    [{ code: 3 }, generalErrorText],
  ])('%j', (e, text) => expect(failureText(e)).toBe(text));
});

/**
 * Fields in extra are handed to listingDoc; the tests use this to get a listing whose geometries
 * are null.
 */
function fullListing(id = 'u1_01234_7_12', extra = {}): MarketItem {
  return MarketItem.fromJson(id, listingDoc(extra));
}

function setup(o: { parcel?: () => Promise<LatLng[][] | undefined> } = {}) {
  // Sheet calls and the opening of the footer go into one list, so their order can be checked as
  // well.
  const sheet: string[] = [];
  const cameras: CameraUpdate[] = [];
  let ads = 0;
  const labels: string[] = [];
  // The settling functions of each open lookup, by listing id. A second lookup of the same id
  // replaces the entry, and the first promise can then no longer be settled from here.
  const loads = new Map<
    string,
    { resolve: (v: MarketItem | undefined) => void; reject: (e: unknown) => void }
  >();
  // The promise body runs at once, so the entry exists as soon as the port has been called. Tests
  // rely on this when they read loads right after gotoMarket returns.
  const pending = (id: string) =>
    new Promise<MarketItem | undefined>((resolve, reject) => loads.set(id, { resolve, reject }));
  const host: Mutable<MarketSelectionHost> = {
    selectedItem: null,
    queryPosition: null,
    querySubscription: null,
    selectedProject: new BehaviorSubject<Project | null>(null),
    _footerController: { forward: () => sheet.push('open') },
    cameraPosition: { target: new LatLng(10, 106), zoom: 14 },
    requestedCamera: null,
    requestedCameraTime: null,
    mounted: true,
    // Does nothing, not even run a callback it might be given, so the host fields that the tests
    // read have to be written outside it.
    setState: () => {},
  };
  const ports: MarketSelectionPorts = {
    sheet: () => ({
      showQuery: () => sheet.push('query'),
      showNotFound: (m) => sheet.push(`notFound:${m?.message ?? ''}`),
      showMarket: (l) => sheet.push(`market:${l.id}`),
    }),
    // The cached and the updated lookup share loads, so a test answers either one by the listing's
    // id alone.
    getCachedMarket: (id) => pending(id),
    getUpdatedMarket: (l: MarketMapItemBase) => pending(l.id),
    parcelGeometries: o.parcel ?? (() => Promise.resolve(undefined)),
    map: () =>
      Promise.resolve({
        getVisibleRegion: () => {
          const b = new LatLngBounds(new LatLng(9.9, 105.9), new LatLng(10.1, 106.1));
          return {
            latLngBounds: b,
            nearLeft: b.southwest,
            nearRight: b.southwest,
            farLeft: b.northeast,
            farRight: b.northeast,
          };
        },
        animateCamera: (u) => {
          cameras.push(u);
          return Promise.resolve();
        },
      }),
    // A fixed fit of 19 from a camera at 14 is well out of reach of one move, so the zoom limits
    // decide: the tests expect 17 after gotoMarket and 16.5 after gotoMarketMap.
    calculateZoom: () => 19,
    isInsideMapVisible: () => true,
    marketZoomXaAdjust: () => 13,
    generateDistanceMarker: (id) => labels.push(id),
    incFullScreenAdCounter: () => ads++,
    nextFrame: () => Promise.resolve(),
    now: () => 1000,
    log: () => {},
  };
  // A timer runs only after the queued promise callbacks, so chains of already settled promises
  // finish first. An unanswered lookup simply stays open and does not block it.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    host,
    ports,
    sheet,
    cameras,
    loads,
    labels,
    // A function, because ads is a plain number: putting it in the object directly would freeze it
    // at 0.
    ads: () => ads,
    settle,
    sel: new MarketSelection(host, ports),
  };
}

describe('gotoMarket', () => {
  it('shows the querying state, then the listing, fits it and counts one result', async () => {
    const t = setup();
    t.sel.gotoMarket('u1_01234_7_12');
    // Checked without awaiting anything: the querying state must show before the answer arrives,
    // while nothing is selected yet.
    expect(t.sheet).toEqual(['query']);
    expect(t.host.selectedItem).toBeNull();
    t.loads.get('u1_01234_7_12')!.resolve(fullListing());
    await t.settle();
    // The listing is put into the sheet before the footer opens.
    expect(t.sheet).toEqual(['query', 'market:u1_01234_7_12', 'open']);
    expect((t.host.selectedItem as MarketItem).id).toBe('u1_01234_7_12');
    expect(t.cameras.length).toBe(1);
    expect(t.host.requestedCamera?.zoom).toBe(17);
    expect(t.ads()).toBe(1);
    expect(t.labels).toEqual(['u1_01234_7_12']);
  });

  it('applies only the latest of two lookups', async () => {
    const t = setup();
    t.sel.gotoMarket('u1_a_1_1');
    t.sel.gotoMarket('u1_b_1_1');
    // The later lookup is answered first, so the answer for the first id arrives last. Without a
    // check for the latest lookup it would overwrite the newer listing.
    t.loads.get('u1_b_1_1')!.resolve(fullListing('u1_b_1_1'));
    t.loads.get('u1_a_1_1')!.resolve(fullListing('u1_a_1_1'));
    await t.settle();
    expect(t.sheet.filter((s) => s.startsWith('market:'))).toEqual(['market:u1_b_1_1']);
  });

  it.each([
    ['a missing listing: not found with the default wording', () => Promise.resolve(undefined), 'notFound:'],
    [
      'a failure with a message: that message',
      () => Promise.reject({ message: 'Không có quyền' }),
      'notFound:Không có quyền',
    ],
    [
      'any other failure: the general text',
      () => Promise.reject(new Error('x')),
      `notFound:${generalErrorText}`,
    ],
  ])('%s', async (_, answer, shown) => {
    // The answer is a function so that its rejection is created only inside the test, where a
    // handler is attached straight away. A rejected promise built in the table would have had no
    // handler until then.
    const t = setup();
    t.sel.gotoMarket('u1_x_1_1');
    answer().then(
      (v) => t.loads.get('u1_x_1_1')!.resolve(v),
      (e: unknown) => t.loads.get('u1_x_1_1')!.reject(e),
    );
    await t.settle();
    // An undefined message is logged as an empty string, so a bare "notFound:" stands for the
    // default wording. The footer is not opened in these cases.
    expect(t.sheet).toEqual(['query', shown]);
    expect(t.host.selectedItem).toBeNull();
  });

  it.each([
    ['its parcel is unknown: not found, not a blank sheet', () => Promise.resolve(undefined), 'notFound:'],
    [
      'its parcel cannot be read: the general text',
      () => Promise.reject(new Error('offline')),
      `notFound:${generalErrorText}`,
    ],
  ])('a listing without an outline whose %s', async (_, parcel, shown) => {
    const t = setup({ parcel });
    t.sel.gotoMarket('u1_01234_7_12');
    // The lookup itself succeeds here. The failure comes from the parcel, which is needed only
    // because the listing has no geometries.
    t.loads.get('u1_01234_7_12')!.resolve(fullListing('u1_01234_7_12', { geometries: null }));
    await t.settle();
    expect(t.sheet).toEqual(['query', shown]);
  });

  it('takes the outline of the parcel for a listing without one', async () => {
    const ring = [new LatLng(10, 106), new LatLng(10, 106.001), new LatLng(10.001, 106.001)];
    const t = setup({ parcel: () => Promise.resolve([ring]) });
    t.sel.gotoMarket('u1_01234_7_12');
    t.loads.get('u1_01234_7_12')!.resolve(fullListing('u1_01234_7_12', { geometries: null }));
    await t.settle();
    expect(t.sheet[1]).toBe('market:u1_01234_7_12');
    // The port returns a list of rings, and the selected listing carries the parcel's first ring
    // as its own.
    expect((t.host.selectedItem as MarketItem).geometries?.[0]).toEqual(ring);
  });
});

describe('gotoMarketMap', () => {
  it('selects the map listing at once, then the full one without a second move or ad count', async () => {
    const t = setup();
    const mapListing = listingAt('u1_01234_7_12', 10, 106);
    // Not awaited yet: the next line requires the selection to be made before the first
    // asynchronous step.
    const p = t.sel.gotoMarketMap(mapListing, false, 2);
    expect(t.host.selectedItem).toBe(mapListing);
    // The full listing is still unanswered at this point, so the returned promise must not wait
    // for it. Otherwise the test would hang here.
    await p;
    expect(t.cameras.length).toBe(1);
    // The camera aims at the marker: two steps of 2.5 m north of the listing's centre.
    const target = t.host.requestedCamera!.target as LatLng;
    expect(SphericalUtil.computeDistanceBetween(mapListing.centroid, target)).toBeCloseTo(5, 3);
    expect(target.latitude).toBeGreaterThan(mapListing.centroid.latitude);
    expect(t.host.requestedCamera!.zoom).toBe(16.5);
    // The full listing arrives without an outline, so it has to take over the one from the map
    // listing; toBe below asks for the same object, not a copy.
    t.loads.get('u1_01234_7_12')!.resolve(fullListing('u1_01234_7_12', { geometries: null }));
    await t.settle();
    const full = t.host.selectedItem as MarketItem;
    expect(full).toBeInstanceOf(MarketItem);
    expect(full.geometries).toBe(mapListing.geometries);
    // Replacing the map listing by the full one is not a new selection: the camera, the ad counter
    // and the distance label each still show a single call.
    expect(t.cameras.length).toBe(1);
    expect(t.ads()).toBe(1);
    expect(t.labels).toEqual(['u1_01234_7_12']);
  });

  it('keeps a selected project that covers the listing and clears one that does not', async () => {
    const t = setup();
    const covering = { id: 'P1' } as Project;
    const listing = listingAt('u1_01234_7_12', 10, 106);
    // Defines projects directly on this one object, so the test decides which projects cover the
    // listing.
    Object.defineProperty(listing, 'projects', { value: [covering] });
    t.host.selectedProject.next(covering);
    await t.sel.onFoundMarket(listing, false);
    expect(t.host.selectedProject.value).toBe(covering);
    const other = listingAt('u1_01234_7_13', 10, 106);
    Object.defineProperty(other, 'projects', { value: [] });
    await t.sel.onFoundMarket(other, false);
    // An empty project list covers nothing, so the selection made earlier is reset to null.
    expect(t.host.selectedProject.value).toBeNull();
  });
});
