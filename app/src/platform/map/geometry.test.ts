/*
 * Checks the map's coordinate maths with points around one place, mostly through properties such
 * as round trips, measured distances and turning sense instead of stored results. Several cases
 * use one helper to verify another: distanceBetween measures what computeOffset and circleRing
 * produce, and signedArea judges the rings from polygonRings.
 */
import { describe, expect, it } from 'vitest';
import {
  circleRing,
  clampToBounds,
  computeOffset,
  densifyGeodesic,
  distanceBetween,
  fromMercator,
  polygonContains,
  polygonRings,
  signedArea,
  toMercator,
} from './geometry';
import { fromMaplibreZoom, toMaplibreZoom } from './zoom';

const P = { latitude: 11.5482, longitude: 107.8071 };
/**
 * An open, counter-clockwise ring from the south-west corner; d is half the side in degrees.
 */
const sq = (d: number, c = P) => [
  { latitude: c.latitude - d, longitude: c.longitude - d },
  { latitude: c.latitude - d, longitude: c.longitude + d },
  { latitude: c.latitude + d, longitude: c.longitude + d },
  { latitude: c.latitude + d, longitude: c.longitude - d },
];

describe('map geometry', () => {
  it('converts to Mercator and back', () => {
    const m = toMercator(P);
    const back = fromMercator(m);
    expect(back.latitude).toBeCloseTo(P.latitude, 10);
    expect(back.longitude).toBeCloseTo(P.longitude, 10);
    expect(toMercator({ latitude: 0, longitude: 0 })).toEqual({ x: 0.5, y: 0.5 });
    // The pole is clamped to MAX_LATITUDE first; otherwise y would run off to infinity.
    expect(toMercator({ latitude: 90, longitude: 0 }).y).toBeCloseTo(0, 6);
  });

  it('puts zooms of the 256-pixel scale one above the renderer', () => {
    expect(toMaplibreZoom(16)).toBe(15);
    expect(fromMaplibreZoom(toMaplibreZoom(13.6))).toBe(13.6);
  });

  it('offsets a point by metres along a heading', () => {
    // Due east follows a great circle, so latitude drifts slightly and is compared to only 4
    // digits.
    const q = computeOffset(P, 1000, 90);
    expect(distanceBetween(P, q)).toBeCloseTo(1000, 3);
    expect(q.latitude).toBeCloseTo(P.latitude, 4);
    expect(computeOffset(P, 2.5, 0).latitude).toBeGreaterThan(P.latitude);
  });

  it('draws a circle of the given radius in metres', () => {
    const ring = circleRing(P, 250, 32);
    expect(ring).toHaveLength(33);
    expect(ring[0]).toEqual(ring[32]);
    for (const q of ring) expect(distanceBetween(P, q)).toBeCloseTo(250, 6);
  });

  it('turns the outer ring counter-clockwise and holes clockwise, closing each', () => {
    // Both rings start with the wrong turning sense, so each must be reversed.
    const outer = sq(0.01).reverse();
    const hole = sq(0.001);
    const [o, h] = polygonRings(outer, [hole]);
    const area = (r: number[][]) => signedArea(r.map(([lng, lat]) => ({ latitude: lat, longitude: lng })));
    expect(area(o)).toBeGreaterThan(0);
    expect(area(h)).toBeLessThan(0);
    expect(o[0]).toEqual(o[o.length - 1]);
    expect(h).toHaveLength(5);
  });

  it('finds points inside a polygon but not in its holes', () => {
    expect(polygonContains(P, sq(0.01))).toBe(true);
    // P is the centre of both squares, so it falls in the hole; 0.005 degrees north lies between
    // the hole's edge at 0.001 and the outer edge at 0.01.
    expect(polygonContains(P, sq(0.01), [sq(0.001)])).toBe(false);
    expect(
      polygonContains({ latitude: P.latitude + 0.005, longitude: P.longitude }, sq(0.01), [sq(0.001)]),
    ).toBe(true);
    expect(polygonContains({ latitude: P.latitude + 0.02, longitude: P.longitude }, sq(0.01))).toBe(false);
  });

  it('adds great-circle points between far vertices only', () => {
    const a = { latitude: 10, longitude: 100 };
    const b = { latitude: 10, longitude: 110 };
    // The points are roughly 1,095 km apart, giving 11 steps of at most 100 km: 10 points between
    // the two ends, 12 in all.
    const pts = densifyGeodesic([a, b], 100000);
    expect(pts.length).toBeGreaterThan(10);
    // A great circle between two points on one parallel bows towards the pole.
    expect(pts[Math.floor(pts.length / 2)].latitude).toBeGreaterThan(10);
    // 50 m fits in one step, so nothing is inserted.
    expect(densifyGeodesic([P, computeOffset(P, 50, 0)], 100)).toHaveLength(2);
  });

  it('keeps a camera target in its box', () => {
    const box = { southwest: { latitude: 11, longitude: 107 }, northeast: { latitude: 12, longitude: 108 } };
    // Each axis is clamped on its own: 13 drops to 12 and 106 rises to 107.
    expect(clampToBounds({ latitude: 13, longitude: 106 }, box)).toEqual({ latitude: 12, longitude: 107 });
    expect(clampToBounds(P, box)).toEqual(P);
    // Without a box the Mercator latitude limit still applies.
    expect(clampToBounds({ latitude: 89, longitude: 0 }, null).latitude).toBeLessThan(85.06);
  });
});
