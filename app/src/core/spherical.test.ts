/*
 * Checks the geometry on a spherical earth: distances, offsets, areas, containment and line
 * simplification. Expected lengths and areas are derived from the library's own radius, so they
 * test the formulas and not that constant. computeOffset is first checked against known positions
 * and distances, then serves to place points a given number of metres apart for the simplification
 * cases; if it breaks, those fail too.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { MathUtil } from '@protocol/geo/math_util';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { EARTH_RADIUS, SphericalUtil } from '@protocol/geo/spherical_util';

const L = (lat: number, lng: number) => new LatLng(lat, lng);
const R = EARTH_RADIUS;

describe('MathUtil', () => {
  it.each([
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 0, 10, 5],
  ])('clamp(%d, %d, %d) = %d', (x, lo, hi, want) => expect(MathUtil.clamp(x, lo, hi)).toBe(want));

  // The result lies in 0 up to but not including m, also for negative input, where JavaScript's %
  // would leave -1 as -1.
  it.each([
    [-1, 360, 359],
    [721, 360, 1],
    [0, 360, 0],
  ])('mod(%d, %d) = %d', (x, m, want) => expect(MathUtil.mod(x, m)).toBe(want));
});

describe('SphericalUtil distances and offsets', () => {
  it('measures one degree on a meridian as R·π/180', () => {
    // Both points share a meridian, so the distance is purely the arc of one degree, about 111 km.
    expect(SphericalUtil.computeDistanceBetween(L(10, 107), L(11, 107))).toBeCloseTo((R * Math.PI) / 180, 6);
  });

  it.each([0, 45, 90, 180, 225, -90])('an offset of 0 m at heading %d stays in place', (heading) => {
    const p = L(11.5482, 107.8071);
    const q = SphericalUtil.computeOffset(p, 0, heading);
    expect(q.latitude).toBeCloseTo(p.latitude, 12);
    expect(q.longitude).toBeCloseTo(p.longitude, 12);
  });

  // Headings count clockwise from north, so 90 is east; a distance of R·π/2 spans an angle of 90°.
  it('goes a quarter of the earth east from (0, 0) to (0, 90)', () => {
    const q = SphericalUtil.computeOffset(L(0, 0), (R * Math.PI) / 2, 90);
    expect(q.latitude).toBeCloseTo(0, 10);
    expect(q.longitude).toBeCloseTo(90, 10);
  });

  // These rows check only the length of the step, since a wrong direction would give the same
  // distance; the case above pins direction.
  it.each([
    [0, 1000],
    [90, 250],
    [225, 75.5],
  ])('heading %d for %d m lands that far away', (heading, metres) => {
    const p = L(11.5, 107.8);
    expect(
      SphericalUtil.computeDistanceBetween(p, SphericalUtil.computeOffset(p, metres, heading)),
    ).toBeCloseTo(metres, 6);
  });
});

describe('SphericalUtil.computeArea', () => {
  // About 111 m × 109 m near the province.
  const ring = [L(11.5, 107.8), L(11.5, 107.801), L(11.501, 107.801), L(11.501, 107.8)];
  // Treats the ring as a flat rectangle: 0.001° of arc per side, with the east-west side shortened
  // by the cosine of the middle latitude, 11.5005°. That gives about 12,100 m².
  const expected = (() => {
    const side = (R * Math.PI) / 180 / 1000;
    return side * side * Math.cos((11.5005 * Math.PI) / 180);
  })();

  it('is 0 below three points', () => {
    expect(SphericalUtil.computeArea([L(0, 0), L(1, 1)])).toBe(0);
  });

  it('does not depend on orientation or on a repeated first point', () => {
    const area = SphericalUtil.computeArea(ring);
    // Zero digits allow half a square metre, which covers the flat approximation.
    expect(area).toBeCloseTo(expected, 0);
    expect(SphericalUtil.computeArea([...ring].reverse())).toBeCloseTo(area, 6);
    // The repeated point only adds an edge of no length, which contributes no area.
    expect(SphericalUtil.computeArea([...ring, ring[0]])).toBeCloseTo(area, 6);
    // Reversing the ring flips the sign of the signed area; computeArea drops that sign.
    expect(Math.sign(SphericalUtil.computeSignedArea(ring))).toBe(
      -Math.sign(SphericalUtil.computeSignedArea([...ring].reverse())),
    );
  });

  // The three corners are each 90° apart, so the triangle covers one of eight equal parts of the
  // sphere. At some 6.4e13 m², the precision of -2 allows an error of 50 m².
  it('gives an eighth of the sphere for the octant triangle', () => {
    const octant = [L(0, 0), L(0, 90), L(90, 0)];
    expect(SphericalUtil.computeArea(octant)).toBeCloseTo((4 * Math.PI * R * R) / 8, -2);
  });
});

describe('PolygonUtil.containsLocation', () => {
  // Left open on purpose of the closing test below: the edge from the last point back to the first
  // is implied. A vertex counts as inside.
  const square = [L(10, 106), L(10, 107), L(11, 107), L(11, 106)];

  it.each([
    ['the centre', L(10.5, 106.5), true],
    ['a vertex', L(11, 107), true],
    ['a point west of the ring', L(10.5, 105.9), false],
    ['a point north of the ring', L(11.2, 106.5), false],
  ])('%s → %s', (_, p, want) => {
    expect(PolygonUtil.containsLocation(p, square)).toBe(want);
  });

  it('finds nothing in an empty ring', () => {
    expect(PolygonUtil.containsLocation(L(0, 0), [])).toBe(false);
  });

  it('treats a ring without its closing point as closed', () => {
    const closed = [...square, square[0]];
    for (const p of [L(10.5, 106.5), L(10.99, 106.01), L(9.99, 106.5)]) {
      // Compares the two answers with each other, for points in the middle, close to a corner and
      // south of the ring.
      expect(PolygonUtil.containsLocation(p, square)).toBe(PolygonUtil.containsLocation(p, closed));
    }
  });

  it('follows the great circle of a long east–west edge, not the parallel', () => {
    // The northern edge from (60, 0) to (60, 90) bulges north to about 67.8° at 45° east.
    const ring = [L(0, 0), L(0, 90), L(60, 90), L(60, 0)];
    // 62° lies north of the parallel through both corners but below the arc; 68.5° is above its
    // top. Testing against the parallel would get the first one wrong.
    expect(PolygonUtil.containsLocation(L(62, 45), ring)).toBe(true);
    expect(PolygonUtil.containsLocation(L(68.5, 45), ring)).toBe(false);
  });

  it('handles a ring across the 180° meridian', () => {
    // The step from 179 to -179 must count as 2°, not 358°. Read the long way round, the ring
    // would take in (0, 0), which the last check excludes.
    const ring = [L(-1, 179), L(-1, -179), L(1, -179), L(1, 179)];
    expect(PolygonUtil.containsLocation(L(0, 179.9), ring)).toBe(true);
    expect(PolygonUtil.containsLocation(L(0, -179.9), ring)).toBe(true);
    expect(PolygonUtil.containsLocation(L(0, 0), ring)).toBe(false);
  });
});

describe('PolygonUtil.simplify and distanceToLine', () => {
  it('reduces a straight line of 10 points to its two ends', () => {
    // Odd points are pushed 1e-6° east, about 0.11 m, so the line is not perfectly straight but
    // stays within the default tolerance.
    const line = Array.from({ length: 10 }, (_, i) =>
      L(11.5 + i * 0.0001, 107.8 + i * 0.0001 + (i % 2) * 1e-6),
    );
    expect(PolygonUtil.simplify(line)).toEqual([line[0], line[9]]);
  });

  // First and last point coincide, so the line joining the ends has no length, and the corners
  // must still count as far from it.
  it('keeps all five points of a closed 100 m square and leaves its input alone', () => {
    const p0 = L(11.5, 107.8);
    const p1 = SphericalUtil.computeOffset(p0, 100, 90);
    const p2 = SphericalUtil.computeOffset(p1, 100, 0);
    const p3 = SphericalUtil.computeOffset(p0, 100, 0);
    const ring = [p0, p1, p2, p3, p0];
    const copy = [...ring];
    const out = PolygonUtil.simplify(ring);
    expect(out).toEqual(ring);
    // Checks identity, not just equal coordinates: a slightly moved or rebuilt end point would
    // fail.
    expect(out[4]).toBe(p0);
    expect(ring).toEqual(copy);
  });

  // Brackets the default tolerance between 0.4 and 0.6 m. The vertex sits halfway along a 200 m
  // side, shifted north, so its offset is its distance from that side.
  it('drops a vertex 0.4 m off a side but keeps one 0.6 m off', () => {
    const a = L(11.5, 107.8);
    const b = SphericalUtil.computeOffset(a, 200, 90);
    const mid = SphericalUtil.computeOffset(a, 100, 90);
    const near = SphericalUtil.computeOffset(mid, 0.4, 0);
    const far = SphericalUtil.computeOffset(mid, 0.6, 0);
    expect(PolygonUtil.simplify([a, near, b])).toEqual([a, b]);
    expect(PolygonUtil.simplify([a, far, b])).toEqual([a, far, b]);
  });

  it('fails on no points and returns one or two points unchanged', () => {
    expect(() => PolygonUtil.simplify([])).toThrow('Polyline must have at least 1 point');
    expect(PolygonUtil.simplify([L(1, 1)])).toEqual([L(1, 1)]);
    expect(PolygonUtil.simplify([L(1, 1), L(2, 2)])).toEqual([L(1, 1), L(2, 2)]);
  });

  it('measures to the nearer end beyond a segment and to the foot inside it', () => {
    const s = L(0, 0);
    const e = L(0, 1);
    expect(PolygonUtil.distanceToLine(L(0, 2), s, e)).toBeCloseTo(
      SphericalUtil.computeDistanceBetween(L(0, 2), e),
      6,
    );
    expect(PolygonUtil.distanceToLine(L(0, -1), s, e)).toBeCloseTo(
      SphericalUtil.computeDistanceBetween(L(0, -1), s),
      6,
    );
    // The nearest spot is on the equator inside the segment, so the distance is 0.001° of arc,
    // about 111 m.
    expect(PolygonUtil.distanceToLine(L(0.001, 0.5), s, e)).toBeCloseTo((R * Math.PI) / 180 / 1000, 6);
    // A segment whose ends coincide has no direction to project onto; the distance is then simply
    // that to its one point, here 1°.
    expect(PolygonUtil.distanceToLine(L(1, 0), s, s)).toBeCloseTo((R * Math.PI) / 180, 6);
  });

  it('tells closed lines', () => {
    // The two ends are separate objects, so closedness goes by coordinates and not by identity.
    expect(PolygonUtil.isClosedPolygon([L(1, 1), L(2, 2), L(1, 1)])).toBe(true);
    expect(PolygonUtil.isClosedPolygon([L(1, 1), L(2, 2)])).toBe(false);
  });
});
