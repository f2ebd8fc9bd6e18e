// Point-in-polygon and ring area, our great-circle code against turf, in one run: parcel-sized rings
// of 4 to 50 vertices, a 1,000-vertex merged parcel and a 10,000-vertex outline. "kept ring" repeats
// calls on the same ring arrays (as taps on held parcels do); "fresh ring" gives every call a new array,
// so the per-vertex angles are worked out again each time. Run with `npm run bench:geometry`.
import area from '@turf/area';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, Polygon } from 'geojson';
import { LatLng } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Rng } from '../../demo/rng';
import { median } from '../stats';

const ROUNDS = 15;
const seeded = new Rng(20261221);
const rnd = () => seeded.next();
const centre = { lat: 11.5482, lng: 107.8071 };

/** A wobbly star: concave stretches, like a merged parcel. Radius in degrees. */
function star(vertices: number, radius: number, cLat: number, cLng: number): LatLng[] {
  return Array.from({ length: vertices }, (_, i) => {
    const angle = (2 * Math.PI * i) / vertices;
    const r = radius * (1 + 0.5 * Math.sin(angle * 7) * (vertices > 8 ? 1 : 0) + 0.15 * rnd());
    return new LatLng(cLat + r * Math.sin(angle), cLng + r * Math.cos(angle));
  });
}

const toFeature = (ring: LatLng[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]].map((p) => [p.longitude, p.latitude])] },
});

interface Timed {
  readonly ms: number;
  readonly result: number;
}

/**
 * Ours and turf's median milliseconds per call over the rounds, and the median of the rounds' ratios. The
 * two alternate call by call: a round of the small cases lasts a fraction of a millisecond, and this
 * machine's pace changed between two measurements taken one after the other by up to ten times. Each is
 * warmed for 20 ms at least first: on a busy machine three calls were over before the compiler had
 * finished with the code, so the first case measured the compiler's delay.
 */
function measurePair(ours: () => number, turf: () => number): { ours: Timed; turf: Timed; ratio: number } {
  const results = [0, 0];
  const start = performance.now();
  for (let i = 0; i < 3 || performance.now() - start < 40; i++) {
    results[0] = ours();
    results[1] = turf();
  }
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    results[0] = ours();
    const t1 = performance.now();
    results[1] = turf();
    const t2 = performance.now();
    times[0].push(t1 - t0);
    times[1].push(t2 - t1);
    ratios.push((t1 - t0) / (t2 - t1));
  }
  return {
    ours: { ms: median(times[0]), result: results[0] },
    turf: { ms: median(times[1]), result: results[1] },
    ratio: median(ratios),
  };
}

interface Case {
  readonly vertices: number;
  readonly rings: number;
  /** Point tests per ring per round. */
  readonly points: number;
  readonly areaCalls: number;
}

const cases: Case[] = [
  { vertices: 4, rings: 2000, points: 4, areaCalls: 2 },
  { vertices: 8, rings: 2000, points: 4, areaCalls: 2 },
  { vertices: 20, rings: 1000, points: 4, areaCalls: 2 },
  { vertices: 50, rings: 500, points: 4, areaCalls: 2 },
  { vertices: 1000, rings: 4, points: 500, areaCalls: 100 },
  { vertices: 10000, rings: 1, points: 200, areaCalls: 20 },
];

console.log(`median of ${ROUNDS} rounds; ratio = ours / turf (goal ≤ 1 for 4–50 vertices, ≤ 2 at 1,000)`);
for (const c of cases) {
  // Rings spread over a few km, each about 20 m (parcels) to 600 m (outlines) across.
  const radius = c.vertices <= 50 ? 0.0002 : 0.0025;
  const rings = Array.from({ length: c.rings }, () =>
    star(c.vertices, radius, centre.lat + (rnd() - 0.5) * 0.05, centre.lng + (rnd() - 0.5) * 0.05),
  );
  const features = rings.map(toFeature);
  const points = rings.map((r) =>
    Array.from({ length: c.points }, () => {
      const p = r[Math.floor(rnd() * r.length)];
      return new LatLng(
        p.latitude + (rnd() - 0.5) * radius * 1.2,
        p.longitude + (rnd() - 0.5) * radius * 1.2,
      );
    }),
  );
  const positions = points.map((ps) => ps.map((p) => [p.longitude, p.latitude]));
  const pip = (fresh: boolean) => () => {
    let inside = 0;
    for (let r = 0; r < rings.length; r++) {
      const ring = fresh ? rings[r].slice() : rings[r];
      for (const q of points[r]) if (PolygonUtil.containsLocation(q, ring)) inside++;
    }
    return inside;
  };
  const turfPip = (fresh: boolean) => () => {
    let inside = 0;
    for (let r = 0; r < rings.length; r++) {
      const f = fresh ? { ...features[r] } : features[r];
      for (const q of positions[r]) if (booleanPointInPolygon(q, f)) inside++;
    }
    return inside;
  };
  const ar = (fresh: boolean) => () => {
    let a = 0;
    for (let r = 0; r < rings.length; r++)
      for (let k = 0; k < c.areaCalls; k++)
        a += SphericalUtil.computeArea(fresh ? rings[r].slice() : rings[r]);
    return a;
  };
  const turfAr = (fresh: boolean) => () => {
    let a = 0;
    for (let r = 0; r < rings.length; r++)
      for (let k = 0; k < c.areaCalls; k++) a += area(fresh ? { ...features[r] } : features[r]);
    return a;
  };
  const kept = measurePair(pip(false), turfPip(false));
  const fresh = measurePair(pip(true), turfPip(true));
  const keptArea = measurePair(ar(false), turfAr(false));
  const freshArea = measurePair(ar(true), turfAr(true));
  const tests = c.rings * c.points;
  const calls = c.rings * c.areaCalls;
  const us = (m: number, n: number) => ((m * 1000) / n).toFixed(3);
  console.log(
    `${String(c.vertices).padStart(5)} vertices  contains: kept ${us(kept.ours.ms, tests)} µs vs turf ${us(kept.turf.ms, tests)} ` +
      `ratio ${kept.ratio.toFixed(2)}; fresh ratio ${fresh.ratio.toFixed(2)}  ` +
      `(inside ours ${kept.ours.result} turf ${kept.turf.result})`,
  );
  console.log(
    `${''.padStart(5)}           area:     kept ${us(keptArea.ours.ms, calls)} µs vs turf ${us(keptArea.turf.ms, calls)} ` +
      `ratio ${keptArea.ratio.toFixed(2)}; fresh ratio ${freshArea.ratio.toFixed(2)}  ` +
      `(m² per ring ours ${(keptArea.ours.result / calls).toFixed(2)} turf ${(keptArea.turf.result / calls).toFixed(2)})`,
  );
}
