/*
 * Pins the value rules of the geometry types and the helpers built on them, from single
 * coordinates up to whole rings and boxes. Raw number arrays go through the parsers into rings,
 * whose points are then compared by value with freshly built ones, so the expected side passes
 * through the same normalisation. Points and boxes are expected to behave as immutable values:
 * after an operation the tests look at the operands again.
 */
import { describe, expect, it } from 'vitest';
import * as util from '../util';
import { Bounds } from '@protocol/geo/bounds';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import { LatLngPolygon, MyPolygon } from '@protocol/geo/polygon';

const P = (x: number, y: number) => new CustomPoint(x, y);

describe('LatLng normalisation', () => {
  // Latitude is clamped to -90..90, while longitude wraps into the half-open range from -180 up to
  // but not including 180. So 540 - 360 = 180 becomes -180, and -181 + 360 gives 179.
  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, 540, 10, -180],
    [10, -181, 10, 179],
    [10, 179.5, 10, 179.5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([wantLat, wantLng]);
  });

  // A whole number keeps its ".0", unlike plain JavaScript number formatting; a changed format
  // would no longer match stored keys.
  it('prints the way stored keys expect', () => {
    expect(String(new LatLng(10, 106.75))).toBe('LatLng(10.0, 106.75)');
  });
});

describe('CustomPoint', () => {
  it('does arithmetic into new points', () => {
    const p = P(1, 2);
    expect(p.add(P(3, 4))).toEqual(P(4, 6));
    expect(p.subtract(P(3, 5))).toEqual(P(-2, -3));
    expect(p.multiply(2.5)).toEqual(P(2.5, 5));
    expect(p).toEqual(P(1, 2));
    expect(String(P(3, 4))).toBe('CustomPoint (3, 4)');
  });

  // The third row rules out a comparison by y alone: 0 is below 5, yet x 2 exceeds 1, so the
  // answer is false.
  it.each([
    [P(1, 2), P(1, 1), false],
    [P(1, 1), P(1, 2), true],
    [P(2, 0), P(1, 5), false],
    [P(1, 1), P(1, 1), true],
  ])('%s <= %s is %s', (p, q, want) => {
    expect(p.lessOrEqual(q)).toBe(want);
  });
});

describe('Bounds', () => {
  // Neither argument is the lower corner: the minimum takes x 2 from the second and y -1 from the
  // first. Both tests below share this box.
  const box = new Bounds(P(5, -1), P(2, 3));

  it('sorts its corners and counts edges as inside', () => {
    expect(box.min).toEqual(P(2, -1));
    expect(box.max).toEqual(P(5, 3));
    expect(box.contains(P(5, 3))).toBe(true);
    expect(box.contains(P(2, -1))).toBe(true);
    expect(box.contains(P(5.0001, 3))).toBe(false);
    expect(String(box)).toBe('Bounds(CustomPoint (2, -1), CustomPoint (5, 3))');
  });

  it('extends into a new box and tests boxes inside', () => {
    const bigger = box.extend(P(10, -5));
    expect(bigger.min).toEqual(P(2, -5));
    expect(bigger.max).toEqual(P(10, 3));
    // An extend that changed the box in place would turn this into (10, 3).
    expect(box.max).toEqual(P(5, 3));
    expect(bigger.containsBounds(box)).toBe(true);
    expect(box.containsBounds(bigger)).toBe(false);
  });

  // Ordinary comparisons cannot settle these cases, since each one with NaN is false and -0 equals
  // 0; Math.min and Math.max give the results wanted here.
  it('lets NaN win and takes -0 as the smaller zero', () => {
    const b = new Bounds(P(NaN, 0), P(1, -0));
    expect(b.min.x).toBeNaN();
    expect(Object.is(b.min.y, -0)).toBe(true);
    expect(Object.is(b.max.y, 0)).toBe(true);
  });
});

describe('MyPolygon', () => {
  it('needs three points', () => {
    expect(() => new MyPolygon([P(0, 0), P(1, 1)])).toThrow('Please provide three or more points.');
    expect(new MyPolygon([P(0, 0), P(1, 1), P(1, 0)]).points).toHaveLength(3);
  });

  it('keeps its own copy of the points', () => {
    const pts = [P(0, 0), P(1, 1), P(1, 0)];
    const polygon = new MyPolygon(pts);
    pts.push(P(9, 9));
    expect(polygon.points).toHaveLength(3);
  });

  it('parses stored rings of [x, y] pairs in order', () => {
    const rings = util.parsePolygon([
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
      [
        [1, 1],
        [2, 1],
        [2, 2],
        [1, 2],
      ],
    ]);
    // The first ring comes back with 3 points, so parsing appends no closing point.
    expect(rings.map((r) => r.points.length)).toEqual([3, 4]);
    expect(rings[0].points[1]).toEqual(P(10, 0));
  });
});

describe('LatLngPolygon', () => {
  it('splits a MultiPolygon into all its rings, holes included', () => {
    const square = (d: number) => [
      [d, d],
      [d + 1, d],
      [d + 1, d + 1],
      [d, d],
    ];
    const rings = LatLngPolygon.fromJsonPolygon({
      type: 'MultiPolygon',
      coordinates: [[square(0), square(0.25)], [square(5)]],
    });
    expect(rings).toHaveLength(3);
    // Rings come out flat in document order: square(0), its hole square(0.25), then square(5). The
    // latter's second position [6, 5] is longitude 6, latitude 5.
    expect(rings[2].points[1]).toEqual(new LatLng(5, 6));
  });

  it('reads GeoJSON positions longitude first and normalises them', () => {
    // The third number, an altitude, is ignored, and a ring of one position is accepted, unlike in
    // MyPolygon.
    const [ring] = LatLngPolygon.fromJsonPolygon({ type: 'Polygon', coordinates: [[[190, 95, 12]]] });
    expect(ring.points[0]).toEqual(new LatLng(90, -170));
  });

  // This is the opposite order to GeoJSON, so the two readers cannot be swapped.
  it('reads pairs latitude first', () => {
    expect(LatLngPolygon.fromJson([[1.5, 2.5]]).points[0]).toEqual(new LatLng(1.5, 2.5));
  });

  it.each([
    ['no coordinates list', () => LatLngPolygon.fromJsonPolygon({ type: 'Polygon', coordinates: 'x' })],
    ['a short position', () => LatLngPolygon.fromJsonPolygon({ type: 'Polygon', coordinates: [[[1]]] })],
    ['a text pair', () => LatLngPolygon.fromJson([['1', 2]])],
  ])('fails on %s', (_, read) => {
    // Each row holds a function so that the error arises inside the assertion and not while the
    // table is built.
    expect(read).toThrow(TypeError);
  });
});

describe('bounds helpers', () => {
  it('boxes a single point in itself', () => {
    const b = util.toLatLngBounds([new LatLng(10, 106)]);
    expect(b.southwest).toEqual(new LatLng(10, 106));
    expect(b.northeast).toEqual(new LatLng(10, 106));
  });

  it('boxes points and joins boxes', () => {
    const a = util.toLatLngBounds([new LatLng(10, 107), new LatLng(11, 106), new LatLng(10.5, 108)]);
    expect(a).toEqual(new LatLngBounds(new LatLng(10, 106), new LatLng(11, 108)));
    const b = new LatLngBounds(new LatLng(9, 107), new LatLng(10.5, 109));
    // Each side comes from whichever box reaches further: south 9 and east 109 from b, west 106
    // and north 11 from a.
    expect(util.latlngBoundsOf([a, b])).toEqual(new LatLngBounds(new LatLng(9, 106), new LatLng(11, 109)));
  });

  // There is no neutral box to return for an empty list, so callers must check for emptiness
  // first.
  it('fails on empty input', () => {
    expect(() => util.toLatLngBounds([])).toThrow(RangeError);
    expect(() => util.latlngBoundsOf([])).toThrow(RangeError);
  });

  it('has the two sentinel boxes', () => {
    expect(util.zeroLatLngBounds.northeast).toEqual(new LatLng(0, 0));
    expect(util.negativeLatLngBounds.southwest).toEqual(new LatLng(-90, -180));
  });
});
