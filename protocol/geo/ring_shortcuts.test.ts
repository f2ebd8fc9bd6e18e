// The shortcuts of kept rings (bounds that turn points down, runs of edges skipped whole, the bulge test
// of short edges, the product form of compact areas) against the plain per-edge algorithm, which keeps
// nothing and takes none.
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { toRadians } from './math_util';
import { PolygonUtil } from './polygon_util';
import { SphericalUtil } from './spherical_util';
import { plainContains, plainSignedArea, ringKinds } from './plain_rings.testing';
import { isVertices, trigForTest, usesBeforeKeeping } from './ring_trig';

const wrapDegrees = (x: number) => (x >= 180 ? x - 360 : x < -180 ? x + 360 : x);

const plainArea = (ring: readonly LatLng[]) => Math.abs(plainSignedArea(ring));

const ring = (pairs: readonly (readonly [number, number])[]) => pairs.map(([a, b]) => new LatLng(a, b));

/** A wobbly circle of n vertices, radius r degrees. */
function circle(lat: number, lng: number, r: number, n: number): LatLng[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const k = r * (1 + 0.3 * Math.sin(5 * a));
    return new LatLng(lat + k * Math.sin(a), lng + k * Math.cos(a));
  });
}

describe('kept ring shortcuts', () => {
  const rings: [string, LatLng[]][] = [
    [
      'a parcel',
      ring([
        [11.5, 107.8],
        [11.5001, 107.8003],
        [11.5004, 107.8002],
        [11.5003, 107.7999],
      ]),
    ],
    [
      'a ring across the antimeridian',
      ring([
        [10, 179.9],
        [10, -179.8],
        [10.3, -179.9],
        [10.2, 179.8],
      ]),
    ],
    [
      'a ring round the north pole',
      ring([
        [85, 0],
        [85, 90],
        [85, -180],
        [85, -90],
      ]),
    ],
    [
      'a southern ring',
      ring([
        [-33.9, 18.4],
        [-33.9, 18.5],
        [-33.8, 18.5],
        [-33.8, 18.4],
      ]),
    ],
    [
      'a ring across the equator',
      ring([
        [-0.1, 30],
        [-0.1, 30.2],
        [0.1, 30.2],
        [0.1, 30],
      ]),
    ],
    [
      'a ring wider than a quarter turn',
      ring([
        [5, -60],
        [5, 60],
        [40, 60],
        [40, -60],
      ]),
    ],
    ['an outline of 400 vertices', circle(11.55, 107.8, 0.05, 400)],
  ];

  it.each(ringKinds.flatMap(([kind, make]) => rings.map(([name, r]) => [name, kind, r, make(r)] as const)))(
    'turn down only points the edges turn down: %s, %s',
    (_name, _kind, r, ring) => {
      const lats = r.map((p) => p.latitude);
      const lngs = r.map((p) => p.longitude);
      const edges = [Math.min(...lngs), Math.max(...lngs)];
      const south = Math.min(...lats);
      const probes: LatLng[] = [...r];
      for (const d of [0, 1e-13, 1e-11, 1e-10, 1e-9, 1e-6]) {
        for (const lng of edges)
          for (const lat of lats) probes.push(new LatLng(lat, lng - d), new LatLng(lat, lng + d));
        for (const lng of lngs) probes.push(new LatLng(south - d, lng), new LatLng(south + d, lng));
      }
      for (let k = 0; k < 200; k++) {
        const a = r[k % r.length];
        const b = r[(k * 7 + 3) % r.length];
        const f = (k % 13) / 12;
        probes.push(
          new LatLng(
            a.latitude + (b.latitude - a.latitude) * f,
            a.longitude + (b.longitude - a.longitude) * f,
          ),
        );
      }
      for (const p of probes)
        expect(PolygonUtil.containsLocation(p, ring()), String(p)).toBe(plainContains(p, r));
    },
  );

  it.each([
    ['a jagged parcel', 20, 0.0002],
    ['a jagged outline', 60, 0.05],
  ] as const)('turn down a run of edges north of the point only as its edges do: %s', (_name, n, r) => {
    // Lobes make runs of edges that dip south of their neighbours; each vertex is probed on and
    // beside its meridian, on it and just south and north of it, where a run's southmost vertex
    // decides whether the run is looked at.
    const points = Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      const k = r * (1 + 0.5 * Math.sin(7 * a));
      return new LatLng(11.5 + k * Math.sin(a), 107.8 + k * Math.cos(a));
    });
    const probes: LatLng[] = [];
    for (const v of points)
      for (const dLat of [0, -1e-15, -1e-13, -1e-12, -1e-10, 1e-13, 1e-10])
        for (const dLng of [0, -1e-12, 1e-12, -r / 50, r / 50])
          probes.push(new LatLng(v.latitude + dLat, v.longitude + dLng));
    for (const [kind, make] of ringKinds) {
      const ring = make(points);
      for (const p of probes)
        expect(PolygonUtil.containsLocation(p, ring()), `${kind} ${p}`).toBe(plainContains(p, points));
    }
  });

  it.each([
    [0.001, 1e-5, 0, 3],
    [11.5, 3e-4, 1e-4, 3],
    [30, 0.1, 0.05, 3],
    [60, 5.7, 0.3, 3],
    [79.9, 5.7, -0.05, 3],
    // A strip of two long edges: theirs are the greatest bulge of the ring.
    [60, 5.7, 0, 0.5],
    [11.5, 2, 0.01, 0.2],
  ])(
    'decide points just north of a short edge as the great circle does (latitude %s, span %s°, rise %s°, height %s°)',
    (lat, span, rise, height) => {
      // A quadrilateral whose southern edge is the one tested; its northern edge is far away.
      const quadrilateral = ring([
        [lat, 100],
        [lat + rise, 100 + span],
        [lat + rise + height, 100 + span],
        [lat + height, 100],
      ]);
      const lngMid = 100 + span / 2;
      const chord = lat + rise / 2;
      // The great circle's latitude at the middle, from the plain formula.
      const t1 = Math.tan(toRadians(lat));
      const t2 = Math.tan(toRadians(lat + rise));
      const half = toRadians(span / 2);
      const arc = (Math.atan(((t1 + t2) * Math.sin(half)) / Math.sin(2 * half)) * 180) / Math.PI;
      const bulge = arc - chord;
      expect(bulge).toBeGreaterThanOrEqual(0);
      for (const [kind, make] of ringKinds) {
        const r = make(quadrilateral);
        let inside = 0;
        for (let k = -20; k <= 60; k++) {
          const p = new LatLng(chord + (bulge * k) / 20 + 1e-13 * k, lngMid);
          const want = plainContains(p, quadrilateral);
          if (want) inside++;
          expect(PolygonUtil.containsLocation(p, r()), `${kind} ${k}: ${p}`).toBe(want);
        }
        expect(inside).toBeGreaterThan(30);
      }
    },
  );

  it.each([
    ['a parcel', circle(11.5, 107.8, 0.0002, 4)],
    ['a 1,000-vertex outline', circle(11.5, 107.8, 0.0025, 1000)],
    ['2,000 vertices near 79° south', circle(-78.9, -60, 0.05, 2000)],
    [
      'a strip 20° long of short edges',
      [
        ...Array.from({ length: 1500 }, (_, i) => new LatLng(20, 10 + (20 * i) / 1500)),
        ...Array.from({ length: 1500 }, (_, i) => new LatLng(20.01, 30 - (20 * i) / 1500)),
      ],
    ],
    [
      'a ring across the antimeridian',
      ring([
        [10, 179.99],
        [10, -179.99],
        [10.01, -179.99],
        [10.01, 179.99],
      ]),
    ],
  ])('give the plain area for %s, kept or fresh', (_name, points) => {
    const want = plainArea(points);
    for (const [kind, make] of ringKinds) {
      const r = make(points);
      for (let k = 0; k < 4; k++) {
        expect(Math.abs(SphericalUtil.computeArea(r()) - want), kind).toBeLessThanOrEqual(want * 1e-9);
        PolygonUtil.containsLocation(points[0], r());
      }
    }
  });

  /** A staircase of n steps: runs of edges whose two ends share a longitude, or a latitude. */
  function staircase(lat: number, lng: number, step: number, n: number): LatLng[] {
    const up: LatLng[] = [];
    for (let i = 0; i < n; i++)
      up.push(new LatLng(lat + i * step, lng + i * step), new LatLng(lat + (i + 1) * step, lng + i * step));
    return [...up, new LatLng(lat + n * step, lng - step), new LatLng(lat - step, lng - step)];
  }

  /** A row of n edges along a parallel, closed by two vertices south of it. */
  const comb = (lat: number, lng: number, step: number, n: number) => [
    ...Array.from({ length: n + 1 }, (_, i) => new LatLng(lat, lng + i * step)),
    new LatLng(lat - 0.1, lng + n * step * 0.6),
    new LatLng(lat - 0.1, lng),
  ];

  it.each([
    // [name, ring, whether its longitudes let a run be decided from its ends alone]
    ['a jagged parcel', circle(11.5, 107.8, 0.0002, 20), true],
    ['a staircase parcel (edges along a meridian)', staircase(11.5, 107.8, 0.0001, 6), true],
    ['a parcel by the 80th parallel', circle(79.9995, 107.8, 0.0002, 24), true],
    ['an outline with long edges along a parallel', comb(30, 107, 0.05, 8), true],
    ['an outline with long edges along the 79th parallel', comb(79, 107, 0.05, 8), true],
    ['a ring north of the 80th parallel', circle(84, 107.8, 0.2, 24), true],
    ['a southern parcel', circle(-33.9, 18.4, 0.0002, 20), true],
    ['a parcel west of Greenwich', circle(51.5, -0.1, 0.0002, 20), true],
    ['a parcel on the Greenwich meridian', staircase(51.5, -0.0003, 0.0001, 6), false],
    ['a parcel by the antimeridian', circle(-17, 179.9997, 0.0002, 20), true],
    ['a parcel across the antimeridian', circle(-17, 179.9999, 0.0002, 20), false],
  ] as const)(
    'skip a run of edges only as its edges do, on and beside each vertex meridian: %s',
    (_name, points, exact) => {
      const ring = [...points];
      for (let k = 0; k < usesBeforeKeeping(ring.length); k++) PolygonUtil.containsLocation(points[0], ring);
      const trig = trigForTest(ring);
      expect(isVertices(trig) ? undefined : trig.exact).toBe(exact);
      const lats = points.map((p) => p.latitude);
      const north = Math.max(...lats);
      const south = Math.min(...lats);
      const probes: LatLng[] = [];
      for (const v of points) {
        const x = v.longitude;
        // The vertex's own meridian, the next numbers either side of it, and a little way off.
        const lngs = [
          x,
          x + Number.EPSILON * Math.abs(x),
          x - Number.EPSILON * Math.abs(x),
          x + 1e-12,
          x - 1e-12,
        ];
        // On the vertex, just either side of its latitude, and north and south of whole runs.
        const y = v.latitude;
        const ats = [y, y + Number.EPSILON * Math.abs(y), y - Number.EPSILON * Math.abs(y), (y + north) / 2];
        ats.push((y + south) / 2, north + 1e-9, south - 1e-9);
        for (const lng of lngs) for (const lat of ats) probes.push(new LatLng(lat, wrapDegrees(lng)));
      }
      // Midway along each edge, between its higher end and its great circle, which bulges north of both.
      for (let i = 0; i < points.length; i++) {
        const a = points[i === 0 ? points.length - 1 : i - 1];
        const b = points[i];
        const [la, lb, lo, hi] = [a.latitude, b.latitude, a.longitude, b.longitude].map(toRadians);
        const arc = Math.atan((Math.tan(la) + Math.tan(lb)) / 2 / Math.cos((hi - lo) / 2));
        const top = Math.max(a.latitude, b.latitude);
        for (const f of [0.5, 0.9, 1.1, 2])
          probes.push(new LatLng(top + (arc * (180 / Math.PI) - top) * f, (a.longitude + b.longitude) / 2));
      }
      for (const p of probes)
        expect(PolygonUtil.containsLocation(p, ring), String(p)).toBe(plainContains(p, points));
    },
  );

  it('leave the ring as it was, frozen or not', () => {
    const r = circle(11.5, 107.8, 0.0002, 6);
    const copy = r.map((p) => new LatLng(p.latitude, p.longitude));
    const before = { keys: Object.keys(r), json: JSON.stringify(r) };
    for (let k = 0; k < 4; k++) expect(PolygonUtil.containsLocation(new LatLng(11.5, 107.8), r)).toBe(true);
    SphericalUtil.computeArea(r);
    expect(Object.keys(r)).toEqual(before.keys);
    expect(JSON.stringify(r)).toBe(before.json);
    expect(r).toStrictEqual(copy);
    expect([...r]).toStrictEqual(copy);
    expect(structuredClone(r)).toHaveLength(6);

    const frozen = Object.freeze(circle(11.5, 107.8, 0.0002, 6));
    const area = SphericalUtil.computeArea(frozen);
    for (let k = 0; k < 2; k++) {
      expect(PolygonUtil.containsLocation(new LatLng(11.5, 107.8), frozen)).toBe(true);
      expect(PolygonUtil.containsLocation(new LatLng(11.6, 107.8), frozen)).toBe(false);
      expect(SphericalUtil.computeArea(frozen)).toBeCloseTo(area, 6);
    }
    expect(Object.isFrozen(frozen)).toBe(true);
  });
});
