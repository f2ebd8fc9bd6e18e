/*
 * Checks the map geometry helpers reached through `util`: centre and label points, boxes sized in
 * metres around a position, grid keys and the merging of ring edges. Inputs are small rings and
 * points in degrees whose results can be worked out by hand, with a tolerance where trigonometry
 * or halving is involved. The box tests go through one module-level memo that is emptied when the
 * zoom differs from the previous call, so the order of calls inside them matters.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import * as util from '../util';

const L = (lat: number, lng: number) => new LatLng(lat, lng);

describe('centroids', () => {
  it('averages points and box corners', () => {
    expect(util.centroid([L(10, 106), L(12, 108), L(11, 110)])).toEqual(L(11, 108));
    expect(util.centroidBounds(new LatLngBounds(L(10, 106), L(12, 108)))).toEqual(L(11, 107));
  });

  it('takes the box centre of a convex ring', () => {
    const ring = [L(10, 106), L(10, 108), L(12, 108), L(12, 106)];
    expect(util.centroidPolygon(ring, util.toLatLngBounds(ring))).toEqual(L(11, 107));
  });

  it('moves the label of an L-shaped ring inside, halving towards vertex 1, then 2, and so on', () => {
    // An L whose box centre (1, 1) lies in the cut-out corner; halving from (1, 1) towards vertices 1 to 4
    // stays outside, towards vertex 5 it lands in the long leg.
    const ring = [L(0, 0), L(0, 2), L(0.4, 2), L(0.4, 0.4), L(2, 0.4), L(2, 0)];
    const bounds = util.toLatLngBounds(ring);
    expect(PolygonUtil.containsLocation(util.centroidBounds(bounds), ring)).toBe(false);
    // The halved points are (0.5, 1.5), (0.45, 1.75), (0.425, 1.075), (1.2125, 0.7375) and
    // (1.60625, 0.36875); the last is the first with a longitude below 0.4 in the long leg, which
    // ends the loop.
    const label = util.centroidPolygon(ring, bounds);
    expect(PolygonUtil.containsLocation(label, ring)).toBe(true);
    expect(label.latitude).toBeCloseTo(1.60625, 12);
    expect(label.longitude).toBeCloseTo(0.36875, 12);
  });

  it('leaves a point alone for a one-point ring', () => {
    // Halving starts at index 1, so a single vertex leaves nothing to move towards and the point
    // comes back although it is not inside.
    expect(util._moveCentroidInside(L(5, 5), [L(1, 1)])).toEqual(L(5, 5));
  });
});

describe('calBoundByCenter', () => {
  const p = L(11.5, 107.8);
  const centre = { dx: 0.5, dy: 0.5 };

  it('returns the memoised box for the same zoom and key and a new one after a zoom change', () => {
    const a = util.calBoundByCenter(14, p, centre, 100, 50);
    // The key is built from the numbers, so a fresh position and anchor with equal values still
    // hit the stored box.
    expect(util.calBoundByCenter(14, L(11.5, 107.8), { dx: 0.5, dy: 0.5 }, 100, 50)).toBe(a);
    const b = util.calBoundByCenter(15, p, centre, 100, 50);
    expect(b).not.toBe(a);
    // Zoom only empties the memo and takes no part in the geometry, hence an equal box in a new
    // object.
    expect(b).toEqual(a);
    expect(util.calBoundByCenter(15, p, centre, 100, 50)).toBe(b);
    expect(util.calBoundByCenter(undefined, p, centre, 100, 50)).not.toBe(b);
  });

  it('spans half the width and height to each side for a centred anchor', () => {
    const box = util.calBoundByCenter(16, p, centre, 100, 50);
    const d = SphericalUtil.computeDistanceBetween;
    // Half of 100 m lies to each side and half of 50 m above and below. The second argument is
    // decimal places: 1 accepts an error under 0.05 m, 3 one under 0.0005 m.
    expect(d(L(p.latitude, box.southwest.longitude), p)).toBeCloseTo(50, 1);
    expect(d(L(p.latitude, box.northeast.longitude), p)).toBeCloseTo(50, 1);
    expect(d(L(box.southwest.latitude, p.longitude), p)).toBeCloseTo(25, 3);
    expect(d(L(box.northeast.latitude, p.longitude), p)).toBeCloseTo(25, 3);
  });

  it('puts the position on the east edge for anchor (1, 0.5)', () => {
    const box = util.calBoundByCenter(16, p, { dx: 1, dy: 0.5 }, 100, 50);
    // With dx = 1 the eastward offset is 100 · (1 − 1) = 0 m, and the move north that follows
    // keeps the longitude.
    expect(box.northeast.longitude).toBeCloseTo(p.longitude, 12);
    expect(box.southwest.longitude).toBeLessThan(p.longitude);
  });
});

describe('tilesOff', () => {
  // A point (ex, ey) metres into cell (cx, cy), back in degrees by the inverse web-mercator formulas.
  const cellCorner = (cx: number, cy: number, ex = 0, ey = 0) => {
    // Cells are 128 m wide in projected metres, so cell 93800 starts at x = 12006400.
    const x = cx * 128 + ex;
    const y = cy * 128 + ey;
    return L(
      (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI),
      (x / 6378137) * (180 / Math.PI),
    );
  };

  it('gives one key for two points 10 m apart in one cell', () => {
    expect(util.tilesOff([cellCorner(93800, 10000, 50, 60), cellCorner(93800, 10000, 60, 60)])).toEqual([
      '93800_10000',
    ]);
  });

  it('gives two keys, in point order, across a cell border', () => {
    // The border is at x = 93801 · 128 = 12006528, and the points lie 5 m to either side of it.
    // The eastern one comes first, so sorted keys would fail here.
    expect(util.tilesOff([cellCorner(93801, 10000, 5, 60), cellCorner(93800, 10000, 123, 60)])).toEqual([
      '93801_10000',
      '93800_10000',
    ]);
  });

  it('floors negative metres with their sign', () => {
    // x = −3 · 128 + 64 = −320 gives −2.5 cells, which floors to −3; truncation would give −2.
    expect(util.tilesOff([cellCorner(-3, -7, 64, 64), cellCorner(0, 0, 1, 1)])).toEqual(['-3_-7', '0_0']);
  });
});

describe('getAngel and toLines', () => {
  const square = [L(0, 0), L(0, 1), L(1, 1), L(1, 0), L(0, 0)];

  it('does not fold angles: two edges near due west count as very different', () => {
    const a: [LatLng, LatLng] = [L(0.001, 1), L(0, 0)];
    const b: [LatLng, LatLng] = [L(-0.001, 1), L(0, 0)];
    expect(util.getAngel(a, b)).toBeCloseTo(0.002, 6);
    const c: [LatLng, LatLng] = [L(0, 0), L(0.001, 1)];
    const d: [LatLng, LatLng] = [L(0, 0), L(-0.001, 1)];
    // Direction is taken from start minus end, so these edges of growing longitude sit at atan2's
    // jump, near −π and +π, and differ by about 6.281. The pair above lies near 0 and differs by
    // 0.002.
    expect(util.getAngel(c, d)).toBeGreaterThan(6);
  });

  it('gives the 4 sides of a closed square and one side fewer for an open one', () => {
    expect(util.toLines(square)).toHaveLength(4);
    expect(util.toLines(square.slice(0, 4))).toHaveLength(3);
  });

  it('merges a long side bent by 5 degrees into one edge', () => {
    // Rectangle 1 by 2 degrees whose northern side, run westwards, bends by about 5° at (1 + b, 1).
    const bend = Math.tan((5 * Math.PI) / 180);
    const ring = [L(0, 0), L(0, 2), L(1, 2), L(1 + bend, 1), L(1, 0), L(0, 0)];
    // The two halves point 5° to either side of the straight line, 10° apart and within the limit
    // of π/8 (22.5°), so five edges become four and the bend vertex disappears.
    const lines = util.toLines(ring);
    expect(lines).toHaveLength(4);
    expect(lines[2]).toEqual([L(1, 2), L(1, 0)]);
  });

  it('rotates a ring that starts mid-side so the merged edge runs corner to corner', () => {
    const ring = [L(0, 0.5), L(0, 1), L(1, 1), L(1, 0), L(0, 0), L(0, 0.5)];
    // First and last edge have the same direction, so the last, (0, 0) to (0, 0.5), is moved to
    // the front once and then merged with its neighbour.
    const lines = util.toLines(ring);
    expect(lines).toHaveLength(4);
    expect(lines[0][0]).toEqual(L(0, 0));
    expect(lines[0][1]).toEqual(L(0, 1));
  });

  it.each([
    ['two points', [L(0, 0), L(0, 1)]],
    ['a straight line folded to its ends', [L(0, 0), L(0, 1), L(0, 2)]],
  ])('stops after one turn when %s have no corner', (_, ring) => {
    // Every edge matches its neighbour here, so only the move counter ends the rotation. A full
    // turn restores the original order, which is why the result still starts at the first point.
    const lines = util.toLines(ring);
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toEqual(ring[0]);
    expect(lines[0][1]).toEqual(ring[ring.length - 1]);
  });

  it('does not change the ring it is given', () => {
    const ring = [...square];
    util.toLines(ring);
    expect(ring).toEqual(square);
  });

  it('fails clearly below two points', () => {
    expect(() => util.toLines([L(0, 0)])).toThrow(RangeError);
  });
});

describe('worldPolygon', () => {
  it('is the fixed mask ring', () => {
    expect(util.worldPolygon).toEqual([L(0, 0), L(0, 179), L(89, 179), L(89, 0)]);
  });
});
