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

/**
 * Median milliseconds of one call of `work` over the rounds, after a warm-up of 20 ms at least: a round of
 * the small cases lasts a fraction of a millisecond, and on a busy machine three of them were over before
 * the compiler had finished with the code, so the first case measured the compiler's delay.
 */
function measure(work: () => number): { ms: number; result: number } {
  let result = 0;
  const start = performance.now();
  for (let i = 0; i < 3 || performance.now() - start < 20; i++) result = work();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    result = work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(ROUNDS / 2)], result };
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

const ratio = (a: number, b: number) => (a / b).toFixed(2);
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
  const pip = (fresh: boolean) =>
    measure(() => {
      let inside = 0;
      for (let r = 0; r < rings.length; r++) {
        const ring = fresh ? rings[r].slice() : rings[r];
        for (const q of points[r]) if (PolygonUtil.containsLocation(q, ring)) inside++;
      }
      return inside;
    });
  const turfPip = (fresh: boolean) =>
    measure(() => {
      let inside = 0;
      for (let r = 0; r < rings.length; r++) {
        const f = fresh ? { ...features[r] } : features[r];
        for (const q of positions[r]) if (booleanPointInPolygon(q, f)) inside++;
      }
      return inside;
    });
  const ar = (fresh: boolean) =>
    measure(() => {
      let a = 0;
      for (let r = 0; r < rings.length; r++)
        for (let k = 0; k < c.areaCalls; k++)
          a += SphericalUtil.computeArea(fresh ? rings[r].slice() : rings[r]);
      return a;
    });
  const turfAr = (fresh: boolean) =>
    measure(() => {
      let a = 0;
      for (let r = 0; r < rings.length; r++)
        for (let k = 0; k < c.areaCalls; k++) a += area(fresh ? { ...features[r] } : features[r]);
      return a;
    });
  const [pk, tpk, pf, tpf] = [pip(false), turfPip(false), pip(true), turfPip(true)];
  const [ak, tak, af, taf] = [ar(false), turfAr(false), ar(true), turfAr(true)];
  const tests = c.rings * c.points;
  const calls = c.rings * c.areaCalls;
  const us = (m: number, n: number) => ((m * 1000) / n).toFixed(3);
  console.log(
    `${String(c.vertices).padStart(5)} vertices  contains: kept ${us(pk.ms, tests)} µs vs turf ${us(tpk.ms, tests)} ` +
      `ratio ${ratio(pk.ms, tpk.ms)}; fresh ratio ${ratio(pf.ms, tpf.ms)}  (inside ours ${pk.result} turf ${tpk.result})`,
  );
  console.log(
    `${''.padStart(5)}           area:     kept ${us(ak.ms, calls)} µs vs turf ${us(tak.ms, calls)} ` +
      `ratio ${ratio(ak.ms, tak.ms)}; fresh ratio ${ratio(af.ms, taf.ms)}  ` +
      `(m² per ring ours ${(ak.result / calls).toFixed(2)} turf ${(tak.result / calls).toFixed(2)})`,
  );
}
