/*
 * Checks how the camera is fitted to a parcel or drawing within the part of the map left free by
 * the search bar and the sheet. The pure rules come first: which zoom to go to, how it is computed
 * from box and view, and how paddings shrink the map. The later tests run whole fits against a
 * fake map that reports a chosen region and records the animations asked for. Their state starts
 * at zoom 15 with a device ratio of 2, so physical sizes are twice the logical ones. Expected
 * zooms follow from the 32 px margin taken off each dimension.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Draw } from '../model/draw';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import type { CameraUpdate, EdgeInsets, VisibleRegion } from '../platform/map';
import type { CameraMap } from './camera_loop';
import {
  animateCameraToDraw,
  animateCameraToThuaDat,
  bottomHeight,
  bottomPadding,
  calculateZoom,
  centerScreenCoordinate,
  fitZoom,
  googleMapPadding,
  googleMapVisibleLogicalSize,
  isInsideMapVisible,
  type FitState,
} from './fitting';

/**
 * Arguments run south, west, north, east, in degrees.
 */
const box = (s: number, w: number, n: number, e: number) =>
  new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

describe('the fit rules', () => {
  // c = 15, d = 2 unless given.
  const rules = [
    {
      name: 'far smaller than the view: zoom in, d short of a full fit',
      z: 20,
      d: 2,
      skip: false,
      inView: false,
      to: 18,
    },
    {
      name: 'fits at exactly c + 0.5: keep the zoom, re-centre',
      z: 15.5,
      d: 2,
      skip: false,
      inView: false,
      to: 15,
    },
    {
      name: 'fits below c + 0.5: go to z − 0.5 (zooms out)',
      z: 15.4,
      d: 2,
      skip: false,
      inView: false,
      to: 14.9,
    },
    { name: 'much larger than the view: zoom out', z: 12, d: 2, skip: false, inView: false, to: 11.5 },
    { name: 'within d and in view, tapped: do not move', z: 16.5, d: 2, skip: true, inView: true, to: null },
    {
      name: 'within d, tapped, partly under the sheet: re-centre',
      z: 16.5,
      d: 2,
      skip: true,
      inView: false,
      to: 15,
    },
    { name: 'within d and in view, not tapped: re-centre', z: 16.5, d: 2, skip: false, inView: true, to: 15 },
    { name: 'a sheet tap allows half a level', z: 16, d: 0.5, skip: false, inView: false, to: 15.5 },
  ];
  it.each(rules)('$name', ({ z, d, skip, inView, to }) => {
    // The order of the rules decides the result. A fit zoom below 15.5 gives z − 0.5, so 15.4 goes
    // to 14.9. Otherwise, more than `d` above 15 gives z − d, so 20 with d = 2 goes to 18. What
    // remains stays at 15, or returns null when the item was tapped and is in view.
    expect(fitZoom(z, 15, d, skip, () => inView)).toBe(to);
  });

  it('computes the zoom that fills the visible map with the 32 px margin, and guards a tiny map', () => {
    // At the equator a box of equal degrees is square on the ground.
    const visible = box(0, 106, 0.01, 106.01);
    // 1032 px less the 32 px margin leaves a round 1000 px to fill, so fitting the visible box
    // itself changes the zoom by log2(1000 / 1032), about −0.045.
    const size = { width: 1032, height: 1032 };
    // The visible region itself needs the margin's worth of zooming out.
    expect(calculateZoom(visible, visible, size, 15)).toBeCloseTo(15 + Math.log2(1000 / 1032), 2);
    // Half the box, one level in.
    const half = box(0, 106, 0.005, 106.005);
    expect(calculateZoom(visible, half, size, 15) - calculateZoom(visible, visible, size, 15)).toBeCloseTo(
      1,
      2,
    );
    // No finite answer: the current zoom stands.
    for (const tiny of [
      { width: 32, height: 900 },
      { width: 900, height: 32 },
      { width: 0, height: 0 },
      { width: 20, height: -5 },
    ])
      expect(calculateZoom(visible, half, tiny, 15)).toBe(15);
    // A target of no size needs zero metres per pixel, which makes the logarithm infinite; a
    // visible region of no size, checked next, makes it minus infinity. Both fall back to the
    // current zoom.
    expect(calculateZoom(visible, box(10, 106, 10, 106), size, 15)).toBe(15);
    expect(calculateZoom(box(10, 106, 10, 106), half, size, 15)).toBe(15);
    // With 32 px or less there is no room inside the margin, so the answer is false before
    // anything is measured.
    expect(isInsideMapVisible(visible, half, { width: 32, height: 32 })).toBe(false);
  });

  it('counts a box as in view only with the margin around it', () => {
    const visible = box(10, 106, 10.01, 106.01);
    const size = { width: 1032, height: 1032 };
    expect(isInsideMapVisible(visible, box(10.002, 106.002, 10.008, 106.008), size)).toBe(true);
    // The margin is about 34 m here and is laid off diagonally, moving the corner some 24 m south
    // and west. At 10.0001° the box starts only about 11 m above the south edge, so it counts as
    // out of view although it lies wholly inside.
    expect(isInsideMapVisible(visible, box(10.0001, 106.002, 10.008, 106.008), size)).toBe(false);
  });
});

describe('the visible map', () => {
  it('pads below the search bar and above the sheet, at most two thirds of the screen', () => {
    const screen = { statusBarTop: 24, screenHeight: 1000, mapLogicalSize: null, devicePixelRatio: 2 };
    const open = bottomHeight({
      showAds: false,
      bottomPadding: 20,
      bottomInfoSize: { width: 400, height: 800 },
      sheetValue: 1,
    });
    // The top is the 24 px status bar plus 64 px for the search bar. The open sheet asks for 800
    // px, but the bottom is capped at two thirds of 1000.
    expect(googleMapPadding(screen, open)).toEqual({ left: 0, right: 0, top: 88, bottom: 2000 / 3 });
    expect(googleMapPadding(screen, open).bottom).toBeCloseTo(666.67, 2);
    const rows = [
      { showAds: false, bottomInfoSize: null, sheetValue: 0, out: 20 },
      { showAds: true, bottomInfoSize: null, sheetValue: 0, out: 0 },
      { showAds: false, bottomInfoSize: { width: 400, height: 300 }, sheetValue: 0.5, out: 150 },
      { showAds: false, bottomInfoSize: { width: 400, height: 30 }, sheetValue: 0.5, out: 20 },
    ];
    // Ads drop the base padding to 0. A half-open sheet of 300 px covers 150, while one of 30 px
    // covers only 15 and the base of 20 wins.
    expect(rows.map((r) => bottomHeight({ ...r, bottomPadding: 20 }))).toEqual(rows.map((r) => r.out));
    // A known safe padding wins over the current inset, even when smaller; the inset serves only
    // when there is none.
    expect([bottomPadding(12, 40), bottomPadding(null, 40)]).toEqual([12, 40]);
    expect(
      googleMapVisibleLogicalSize({ width: 412, height: 915 }, { left: 0, right: 0, top: 88, bottom: 100 }),
    ).toEqual({
      width: 412,
      height: 727,
    });
    // Before layout the size is zero, which later counts as too small to fit anything in.
    expect(googleMapVisibleLogicalSize(null, { left: 0, right: 0, top: 88, bottom: 100 })).toEqual({
      width: 0,
      height: 0,
    });
  });

  it('puts the centre of a 411 × 731 map at ratio 2.625 at (539, 959)', () => {
    // 411 × 2.625 / 2 = 539.44 and 731 × 2.625 / 2 = 959.44; both are rounded to whole physical
    // pixels.
    expect(centerScreenCoordinate({ width: 411, height: 731 }, 2.625)).toEqual({ x: 539, y: 959 });
  });
});

describe('fitting the camera', () => {
  function fakeMap(visible: LatLngBounds) {
    const animations: CameraUpdate[] = [];
    // A fit reads only `latLngBounds`, so the corner points need not form a real quadrilateral.
    // The region stays the same whatever insets are asked for.
    const region: VisibleRegion = {
      nearLeft: visible.southwest,
      nearRight: visible.southwest,
      farLeft: visible.northeast,
      farRight: visible.northeast,
      latLngBounds: visible,
    };
    const map: CameraMap = {
      getVisibleRegion: async () => region,
      moveCamera: () => {},
      animateCamera: async (u) => void animations.push(u),
      getLatLng: () => ({ latitude: 0, longitude: 0 }),
      devicePixelRatio: 2,
    };
    return { map, animations };
  }
  // Width and height are physical pixels. A fit works its size out again from the logical size,
  // the settled padding and the ratio, so these must agree; with no padding it arrives back at the
  // values given.
  const state = (map: CameraMap, width = 1032, height = 1032): FitState => ({
    requestedCamera: null,
    requestedCameraTime: null,
    cameraPosition: { target: { latitude: 10.005, longitude: 106.005 }, zoom: 15 },
    mapController: map,
    googleMapVisibleSize: { width, height },
    googleMapLogicalSize: { width: width / 2, height: height / 2 },
    settledMapPadding: { top: 0, right: 0, bottom: 0, left: 0 },
    devicePixelRatio: 2,
  });
  const ports = { now: () => 1234, mapCompleter: async () => true };

  it('records the camera it asks for, then animates to the parcel box centre', async () => {
    const { map, animations } = fakeMap(box(10, 106, 10.01, 106.01));
    const s = state(map);
    // A parcel a quarter of the view wide: fits two levels in, so with d = 0.5 it goes half a level.
    const p = parcel('p', [squareLatLng(10.002, 106.002, 0.0025)]);
    // The fit zoom is about 16.94, which is 1.94 above the current 15 and so beyond d = 0.5. The
    // camera goes to z − d, about 16.44.
    await animateCameraToThuaDat(s, ports, p, 0.5);
    expect(s.requestedCameraTime).toBe(1234);
    expect(animations).toHaveLength(1);
    const a = animations[0] as Extract<CameraUpdate, { type: 'latLngZoom' }>;
    // The requested camera and the animation must carry the same zoom, as the request is written
    // down just before the animation starts.
    expect(a.zoom).toBeCloseTo(s.requestedCamera!.zoom, 9);
    expect(a.target.latitude).toBeCloseTo(10.00325, 6);
    expect(a.zoom).toBeGreaterThan(16);
    // Tapped and already in view within d: no move at all.
    const { map: m2, animations: a2 } = fakeMap(box(10, 106, 10.01, 106.01));
    const s2 = state(m2);
    await animateCameraToThuaDat(s2, ports, parcel('q', [squareLatLng(10.002, 106.002, 0.004)]), 2, {
      dontMoveOnInVisible: true,
    });
    // The fit zoom of about 16.26 lies within two levels and the parcel is in view, so the fit
    // returns before writing a request.
    expect([a2, s2.requestedCamera]).toEqual([[], null]);
  });

  it('fits in the visible map the opening sheet will leave, not the one of the moment', async () => {
    // A 400 × 800 map showing 1e-5° per logical pixel; the sheet opening below it will cover 300 px.
    const asked: (EdgeInsets | undefined)[] = [];
    const animations: CameraUpdate[] = [];
    const map: CameraMap = {
      getVisibleRegion: async (insets) => {
        asked.push(insets);
        // Each inset pixel trims 1e-5° off its edge, so with 300 px at the bottom the region runs
        // from 10.003° to 10.008°.
        const b = box(10 + (insets?.bottom ?? 0) * 1e-5, 106, 10.008 - (insets?.top ?? 0) * 1e-5, 106.004);
        return {
          nearLeft: b.southwest,
          nearRight: b.southwest,
          farLeft: b.northeast,
          farRight: b.northeast,
          latLngBounds: b,
        };
      },
      moveCamera: () => {},
      animateCamera: async (u) => void animations.push(u),
      getLatLng: () => ({ latitude: 0, longitude: 0 }),
      devicePixelRatio: 2,
    };
    const s: FitState = {
      ...state(map, 800, 1600),
      settledMapPadding: { top: 0, right: 0, bottom: 300, left: 0 },
    };
    // In view on the whole map, and needing less than d = 2 levels more: a tapped parcel would not move.
    // Once the sheet is open its lower part lies under it: the camera brings it into the map left.
    const p = parcel('p', [squareLatLng(10.0005, 106.001, 0.002)]);
    await animateCameraToThuaDat(s, ports, p, 2, { dontMoveOnInVisible: true });
    // The region is asked for once, with the settled padding. On the whole map this parcel would
    // count as in view and nothing would move.
    expect(asked).toEqual([{ top: 0, right: 0, bottom: 300, left: 0 }]);
    expect(animations).toHaveLength(1);
    const a = animations[0] as Extract<CameraUpdate, { type: 'latLngZoom' }>;
    expect(a.target.latitude).toBeCloseTo(10.0015, 9);
    // The parcel starts at 10.0005°, south of the 10.003° edge, so it is not in view. Its fit zoom
    // of about 15.95 is within two levels, which leaves the zoom at 15 and only re-centres.
    expect(a.zoom).toBe(15);
  });

  it('on a map too small to fit in, only re-centres; a drawing fits its first ring', async () => {
    const { map, animations } = fakeMap(box(10, 106, 10.01, 106.01));
    await animateCameraToThuaDat(
      state(map, 30, 900),
      ports,
      parcel('p', [squareLatLng(10.002, 106.002, 0.001)]),
      2,
    );
    // A 30 px wide map is below the margin, so the zoom rules are skipped and the current zoom is
    // kept.
    expect((animations[0] as { zoom: number }).zoom).toBe(15);
    const draw = new Draw(
      'd',
      'x',
      undefined,
      [[new LatLng(10.002, 106.002), new LatLng(10.0025, 106.003)]],
      0,
      [],
    );
    const s = state(map);
    await animateCameraToDraw(s, ports, draw);
    // Index 1, because both fits share one fake map and the parcel's animation came first.
    const a = animations[1] as Extract<CameraUpdate, { type: 'latLngZoom' }>;
    expect(a.target.latitude).toBeCloseTo(10.00225, 9);
    expect(a.target.longitude).toBeCloseTo(106.0025, 9);
    // More than d = 2 levels in: stays 2 short of the full fit.
    const full = calculateZoom(
      box(10, 106, 10.01, 106.01),
      box(10.002, 106.002, 10.0025, 106.003),
      { width: 1032, height: 1032 },
      15,
    );
    // Anything above 17 takes the branch that subtracts d = 2; the full fit of about 18.29
    // therefore ends near 16.29.
    expect(full).toBeGreaterThan(18);
    expect(a.zoom).toBeCloseTo(full - 2, 9);
  });
});
