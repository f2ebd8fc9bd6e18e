// Point-in-polygon and ring area on a 1,000-vertex parcel-sized ring: our spherical code against turf,
// measured in the same run. Run with `npm run bench:geometry`.
import area from '@turf/area';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, Polygon } from 'geojson';
import { LatLng } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Rng } from '../../demo/rng';

const VERTICES = 1000;
const QUERIES = 2000;
const ROUNDS = 15;

const seeded = new Rng(20261221);
const rnd = () => seeded.next();
const centre = { lat: 11.5482, lng: 107.8071 };
// A wobbly star about 600 m across: many concave stretches, like a large merged parcel.
const ring: LatLng[] = Array.from({ length: VERTICES }, (_, i) => {
  const angle = (2 * Math.PI * i) / VERTICES;
  const radius = 0.0025 + 0.0015 * Math.sin(angle * 7) + 0.0004 * rnd();
  return new LatLng(centre.lat + radius * Math.sin(angle), centre.lng + radius * Math.cos(angle));
});
const queries: LatLng[] = Array.from(
  { length: QUERIES },
  () => new LatLng(centre.lat + (rnd() - 0.5) * 0.009, centre.lng + (rnd() - 0.5) * 0.009),
);

const coordinates = [...ring, ring[0]].map((p) => [p.longitude, p.latitude]);
const feature: Feature<Polygon> = {
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [coordinates] },
};
const queryPositions = queries.map((p) => [p.longitude, p.latitude]);

/** Median milliseconds of one call of `work` over the rounds, after a warm-up. */
function measure(work: () => number): { ms: number; result: number } {
  let result = 0;
  for (let i = 0; i < 3; i++) result = work();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    result = work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(ROUNDS / 2)], result };
}

const oursPip = measure(() => {
  let inside = 0;
  for (const q of queries) if (PolygonUtil.containsLocation(q, ring)) inside++;
  return inside;
});
const turfPip = measure(() => {
  let inside = 0;
  for (const q of queryPositions) if (booleanPointInPolygon(q, feature)) inside++;
  return inside;
});

const AREA_CALLS = 500;
const oursArea = measure(() => {
  let a = 0;
  for (let i = 0; i < AREA_CALLS; i++) a = SphericalUtil.computeArea(ring);
  return a;
});
const turfArea = measure(() => {
  let a = 0;
  for (let i = 0; i < AREA_CALLS; i++) a = area(feature);
  return a;
});

const perCall = (ms: number, calls: number) => ((ms * 1000) / calls).toFixed(2);
console.log(
  `ring of ${VERTICES} vertices; ${QUERIES} point tests and ${AREA_CALLS} area calls per round, median of ${ROUNDS}`,
);
console.log(
  `containsLocation  ours ${perCall(oursPip.ms, QUERIES)} µs/point  turf ${perCall(turfPip.ms, QUERIES)} µs/point  ` +
    `ratio ours/turf ${(oursPip.ms / turfPip.ms).toFixed(2)}  (inside: ours ${oursPip.result}, turf ${turfPip.result})`,
);
console.log(
  `computeArea       ours ${perCall(oursArea.ms, AREA_CALLS)} µs/ring   turf ${perCall(turfArea.ms, AREA_CALLS)} µs/ring   ` +
    `ratio ours/turf ${(oursArea.ms / turfArea.ms).toFixed(2)}  (m²: ours ${oursArea.result.toFixed(1)} ` +
    `turf ${turfArea.result.toFixed(1)})`,
);
