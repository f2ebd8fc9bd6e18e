/*
 * Checks that containment and area answers from the ring cache agree with a plain calculation that
 * keeps nothing. Seeded random rings are asked repeatedly, so answers come both before and after
 * the use count at which a ring's angles are kept. Hand-made squares are then edited in place or
 * fixed, to show that kept numbers never outlive the vertices they came from. Reference values are
 * taken from the points directly, while the ring under test carries its use count from call to
 * call, so the order and number of calls matter.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { LatLngPolygon } from './polygon';
import { PolygonUtil } from './polygon_util';
import { SphericalUtil } from './spherical_util';
import { plainContains, plainSignedArea, ringKinds } from './plain_rings.testing';
import { fixRing, usesBeforeKeeping } from './ring_trig';

/** Small deterministic generator (mulberry32). */
class Rng {
  constructor(private state: number) {}
  next(): number {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many numbers are drawn.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2³² gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
}

// The plain per-edge forms the kept angles and short series stand in for.
const referenceArea = plainSignedArea;
const referenceContains = plainContains;

/**
 * Vertices go round the centre at evenly rising angles, each 0.5 to 1.5 times the radius away, so
 * the outline is jagged but does not cross itself. With radius 20 a vertex lies less than 30° from
 * a centre within ±60°, which keeps its latitude short of the poles.
 */
function randomRing(rng: Rng, n: number, radius: number): LatLng[] {
  const lat = rng.range(-60, 60);
  const lng = rng.range(-179, 179);
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const r = radius * (0.5 + rng.next());
    return new LatLng(lat + r * Math.sin(a), lng + r * Math.cos(a));
  });
}

describe('kept ring angles', () => {
  it.each(
    ringKinds.flatMap(([kind, make]) =>
      (
        [
          ['parcels', 4, 0.0002],
          ['parcels', 12, 0.0003],
          ['outlines', 400, 0.05],
          ['regions', 30, 20],
        ] as const
      ).map(([what, n, radius]) => [kind, what, n, radius, make] as const),
    ),
  )('give the per-edge answers: %s, %s (%d vertices)', (_kind, _what, n, radius, make) => {
    // The seed depends on the vertex count alone, so every ring kind is given the same rings and
    // probes, and a failure repeats on the next run.
    const rng = new Rng(n * 7919);
    for (let k = 0; k < 40; k++) {
      const points = randomRing(rng, n, radius);
      const ring = make(points);
      // Agreement to 1e-9 of the area: the polar triangles cancel to it from terms 10⁴ times larger.
      const fresh = SphericalUtil.computeSignedArea(ring());
      const want = referenceArea(points);
      expect(Math.abs(fresh - want)).toBeLessThanOrEqual(Math.abs(want) * 1e-9);
      const c = points[0];
      for (let q = 0; q < 20; q++) {
        // Offsets reach two radii either way from a vertex, not from the centre, so probes can
        // fall on both sides of the outline.
        const p = new LatLng(c.latitude + rng.range(-2, 2) * radius, c.longitude + rng.range(-2, 2) * radius);
        expect(PolygonUtil.containsLocation(p, ring())).toBe(referenceContains(p, points));
      }
      // Asked again (kept, for the same array), the area is the same.
      expect(Math.abs(SphericalUtil.computeSignedArea(ring()) - want)).toBeLessThanOrEqual(
        Math.abs(want) * 1e-9,
      );
    }
  });

  describe('of a ring changed in place', () => {
    // A commune-sized square and a probe east of it; each change leaves the ring's length and ends as
    // they were, so nothing but the vertices themselves tells the change.
    const square = () => [
      new LatLng(10, 106),
      new LatLng(10, 106.5),
      new LatLng(10, 107),
      new LatLng(11, 107),
      new LatLng(11, 106),
    ];
    // Outside the square, whose east side is at 107, but inside after each change. With the middle
    // vertex moved, the ring at longitude 107.5 reaches from about 10.33 to 10.75 in latitude,
    // which takes in 10.5.
    const probe = new LatLng(10.5, 107.5);
    it.each([
      ['a middle vertex moved', (r: LatLng[]) => (r[2] = new LatLng(10.5, 108))],
      [
        'two middle vertices moved',
        (r: LatLng[]) => ((r[2] = new LatLng(10, 108)), (r[3] = new LatLng(11, 108))),
      ],
      ['a vertex added in the middle', (r: LatLng[]) => r.splice(3, 0, new LatLng(10.5, 108))],
    ])('answer as a copy of it does: %s', (_change, change) => {
      const ring = square();
      // Used often enough for its angles and area to be kept.
      const uses = usesBeforeKeeping(ring.length) + 2;
      for (let k = 0; k < uses; k++) {
        expect(PolygonUtil.containsLocation(probe, ring)).toBe(false);
        expect(SphericalUtil.computeArea(ring)).toBeCloseTo(Math.abs(referenceArea(ring)), 3);
      }
      change(ring);
      // The copy holds the same points in a new array, and nothing kept for the ring comes along
      // with it.
      const copy = [...ring];
      for (let k = 0; k < uses; k++) {
        expect(PolygonUtil.containsLocation(probe, ring)).toBe(PolygonUtil.containsLocation(probe, copy));
        // Agreement with the copy is not enough, since both could still say false; the answer has
        // to flip.
        expect(PolygonUtil.containsLocation(probe, ring)).toBe(true);
        expect(SphericalUtil.computeArea(ring)).toBe(SphericalUtil.computeArea(copy));
      }
    });

    it('answer as a copy of it does when changed after a first use', () => {
      // Not yet kept: nothing of the first use may serve the changed ring, area included.
      const ring = square();
      // The five calls on this ring stay below the 6 uses a 5-vertex ring needs, so it is unkept
      // throughout.
      expect(PolygonUtil.containsLocation(probe, ring)).toBe(false);
      const before = SphericalUtil.computeArea(ring);
      ring[2] = new LatLng(10.5, 108);
      const copy = [...ring];
      expect(SphericalUtil.computeArea(ring)).toBe(SphericalUtil.computeArea(copy));
      expect(SphericalUtil.computeArea(ring)).not.toBe(before);
      expect(PolygonUtil.containsLocation(probe, ring)).toBe(true);
    });

    it('refuse the change once fixed, and keep answering as before', () => {
      const ring = fixRing(square());
      // Asking a fixed ring its area does not count as a use, so only the containment test in each
      // pass does. The ring is kept from the 6th of the 8 passes on.
      const uses = usesBeforeKeeping(ring.length) + 2;
      const area = Math.abs(referenceArea(ring));
      for (let k = 0; k < uses; k++) {
        expect(PolygonUtil.containsLocation(probe, ring)).toBe(false);
        expect(SphericalUtil.computeArea(ring)).toBeCloseTo(area, 3);
      }
      // The cast only lifts the compile-time readonly; the refusal below comes from the frozen
      // array at run time.
      const writable = ring as LatLng[];
      expect(() => (writable[2] = new LatLng(10.5, 108))).toThrow(TypeError);
      expect(() => writable.splice(3, 0, new LatLng(10.5, 108))).toThrow(TypeError);
      expect(ring).toEqual(square());
      expect(PolygonUtil.containsLocation(probe, ring)).toBe(false);
      expect(SphericalUtil.computeArea(ring)).toBeCloseTo(area, 3);
    });

    it('answer as a copy of it does when it is fixed after the change', () => {
      const ring = square();
      const uses = usesBeforeKeeping(ring.length) + 2;
      for (let k = 0; k < uses; k++) {
        expect(PolygonUtil.containsLocation(probe, ring)).toBe(false);
        SphericalUtil.computeArea(ring);
      }
      ring[2] = new LatLng(10.5, 108);
      // Nothing compares a fixed ring's vertices: what was kept before the change must go.
      const fixed = fixRing(ring);
      const copy = [...ring];
      for (let k = 0; k < uses; k++) {
        expect(PolygonUtil.containsLocation(probe, fixed)).toBe(true);
        expect(SphericalUtil.computeArea(fixed)).toBe(SphericalUtil.computeArea(copy));
      }
    });
  });

  it.each([
    [
      'a GeoJSON polygon',
      () =>
        LatLngPolygon.fromJsonPolygon({
          type: 'MultiPolygon',
          coordinates: [
            [
              [
                [106, 10],
                [107, 10],
                [107, 11],
              ],
            ],
          ],
        }),
    ],
    [
      'latitude-longitude pairs',
      () => [
        LatLngPolygon.fromJson([
          [10, 106],
          [10, 107],
          [11, 107],
        ]),
      ],
    ],
  ])('decoded from %s are fixed', (_from, decode) => {
    const rings = decode();
    expect(rings).toHaveLength(1);
    expect(Object.isFrozen(rings[0].points)).toBe(true);
    // The second vertex has unequal coordinates, so swapped axes would show: GeoJSON gives
    // longitude first, the pairs latitude first.
    expect(rings[0].points[1]).toEqual(new LatLng(10, 107));
  });

  it.each([
    ['parcels', 8, 0.0002],
    ['outlines', 400, 0.05],
  ] as const)('of fixed rings give the per-edge answers, first use and kept: %s', (_what, n, radius) => {
    const rng = new Rng(n * 104729);
    for (let k = 0; k < 10; k++) {
      const points = randomRing(rng, n, radius);
      // Fixing a spread copy leaves the original points unfrozen for the reference calculation.
      const ring = fixRing([...points]);
      const want = referenceArea(points);
      const c = points[0];
      // Drawn once per ring, so the same probes are asked before and after the angles are kept.
      const probes = Array.from(
        { length: 12 },
        () => new LatLng(c.latitude + rng.range(-2, 2) * radius, c.longitude + rng.range(-2, 2) * radius),
      );
      for (let use = 0; use < usesBeforeKeeping(n) + 2; use++) {
        expect(Math.abs(SphericalUtil.computeSignedArea(ring) - want)).toBeLessThanOrEqual(
          Math.abs(want) * 1e-9,
        );
        for (const p of probes)
          expect(PolygonUtil.containsLocation(p, ring)).toBe(referenceContains(p, points));
      }
    }
  });
});
