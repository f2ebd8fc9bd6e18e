// Point-in-polygon and ring area, our great-circle code against turf, in one run: parcel-sized rings
// of 4 to 50 vertices, a 1,000-vertex merged parcel and a 10,000-vertex outline.
// - "reused": calls on the same ring arrays again and again (as taps on held parcels and the camera's
//   commune test do), which keep their angles and area;
// - "first use": every round a new copy of every ring, made before the round, so each ring's first
//   tests and first area are timed (making the ring, as parsing a parcel does, is not).
// Every ring is made fixed (frozen) as the app's decoders make the rings they read; what fixing adds to
// making a ring is printed beside a plain copy's cost.
// Every answer is checked: each point's containment equals turf's, and each area equals the plain
// per-edge great-circle sum to 1e-9 of itself (turf's ring area takes its edges straight in longitude
// and sine of latitude, not great circles: it differs from ours by up to ~1e-7, which is printed).
// Each round starts from a collected young generation (when run with --expose-gc, as the npm script
// does): the rings made before a round otherwise left their collection to land inside its timed calls.
// The run ends with its worst ratio of each kind.
// Run with `npm run bench:geometry`.
import area from '@turf/area';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { earthRadius } from '@turf/helpers';
import type { Feature, Polygon } from 'geojson';
import { LatLng } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { fixRing } from '@protocol/geo/ring_trig';
import { plainSignedArea } from '@protocol/geo/plain_rings.testing';
import { EARTH_RADIUS, SphericalUtil } from '@protocol/geo/spherical_util';
import { Rng } from '../../demo/rng';
import { median } from '../stats';

const ROUNDS = 41;
const FIRST_USE_GOAL = 1.5;
const REUSED_GOAL = 1;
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

const toFeature = (ring: readonly LatLng[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]].map((p) => [p.longitude, p.latitude])] },
});

interface Pair {
  /** Ours and turf's median milliseconds per round. */
  readonly ours: number;
  readonly turf: number;
  /** The median of the rounds' ratios. */
  readonly ratio: number;
}

const gc = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;
const collect = () => gc?.({ type: 'minor' });

/**
 * Ours and turf alternate call by call: a round of the small cases lasts a fraction of a millisecond, and
 * this machine's pace changed between two measurements taken one after the other by up to ten times.
 * Each is warmed for 40 ms at least first: on a busy machine three calls were over before the compiler
 * had finished with the code. `prepare` runs untimed before each of our calls.
 */
function measurePair(ours: () => void, turf: () => void, prepare: () => void = () => {}): Pair {
  const start = performance.now();
  for (let i = 0; i < 3 || performance.now() - start < 40; i++) {
    prepare();
    collect();
    ours();
    turf();
  }
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    prepare();
    collect();
    const t0 = performance.now();
    ours();
    const t1 = performance.now();
    turf();
    const t2 = performance.now();
    times[0].push(t1 - t0);
    times[1].push(t2 - t1);
    ratios.push((t1 - t0) / (t2 - t1));
  }
  return { ours: median(times[0]), turf: median(times[1]), ratio: median(ratios) };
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

/** Turf's areas on our sphere: its radius differs from ours by 0.2 m. */
const TURF_TO_OURS = (EARTH_RADIUS / earthRadius) ** 2;

function fail(text: string): never {
  throw new Error(`geometry bench: ${text}`);
}

const verdicts: boolean[] = [];
const worst = new Map<number, { ratio: number; what: string }>();
let current = '';
const ratioText = (p: Pair, goal: number, what: string) => {
  verdicts.push(p.ratio <= goal);
  const w = worst.get(goal);
  if (w === undefined || p.ratio > w.ratio) worst.set(goal, { ratio: p.ratio, what: `${current} ${what}` });
  return `${p.ratio.toFixed(2)}${p.ratio <= goal ? '' : ' (over)'}`;
};

console.log(
  `median of ${ROUNDS} rounds; ratio = ours / turf; goal ≤ ${FIRST_USE_GOAL} on first use, ≤ ${REUSED_GOAL} reused`,
);
for (const c of cases) {
  // Rings spread over a few km, each about 20 m (parcels) to 600 m (outlines) across.
  const radius = c.vertices <= 50 ? 0.0002 : 0.0025;
  const points = Array.from({ length: c.rings }, () =>
    star(c.vertices, radius, centre.lat + (rnd() - 0.5) * 0.05, centre.lng + (rnd() - 0.5) * 0.05),
  );
  const rings = points.map((r) => fixRing([...r]));
  const features = rings.map(toFeature);
  const probes = rings.map((r) =>
    Array.from({ length: c.points }, () => {
      const p = r[Math.floor(rnd() * r.length)];
      return new LatLng(
        p.latitude + (rnd() - 0.5) * radius * 1.2,
        p.longitude + (rnd() - 0.5) * radius * 1.2,
      );
    }),
  );
  const positions = probes.map((ps) => ps.map((p) => [p.longitude, p.latitude]));

  // The answers first: every point as turf has it, every area as the plain sum has it.
  let inside = 0;
  for (const [kind, set] of [
    ['the same', rings],
    ['a new', rings.map((r) => fixRing([...r]))],
  ] as const) {
    for (let r = 0; r < set.length; r++) {
      for (let q = 0; q < probes[r].length; q++) {
        // Several times: a ring answers from its kept angles from its third test on.
        for (let k = 0; k < 4; k++) {
          const ours = PolygonUtil.containsLocation(probes[r][q], set[r]);
          if (ours !== booleanPointInPolygon(positions[r][q], features[r]))
            fail(
              `${kind} ring ${r} of ${c.vertices} vertices: point ${q} ${ours ? 'in' : 'out'}, turf says not`,
            );
          if (ours && kind === 'the same' && k === 0) inside++;
        }
      }
    }
  }
  let turfDiffers = 0;
  for (let r = 0; r < rings.length; r++) {
    const want = Math.abs(plainSignedArea(points[r]));
    for (const [kind, ring] of [
      ['the same', rings[r]],
      ['a new', fixRing([...rings[r]])],
    ] as const) {
      for (let k = 0; k < 2; k++) {
        const got = SphericalUtil.computeArea(ring);
        if (!(Math.abs(got - want) <= want * 1e-9))
          fail(
            `${kind} array of ring ${r} of ${c.vertices} vertices: area ${got} m², the plain sum ${want} m²`,
          );
      }
    }
    const t = area(features[r]) * TURF_TO_OURS;
    turfDiffers = Math.max(turfDiffers, Math.abs(t - want) / want);
    if (turfDiffers > 1e-6) fail(`ring ${r} of ${c.vertices} vertices: turf's area ${t} m², ours ${want} m²`);
  }

  let fresh: (readonly LatLng[])[] = [];
  const newRings = () => {
    fresh = points.map((r) => fixRing([...r]));
  };
  const contains = (set: () => readonly (readonly LatLng[])[]) => () => {
    const s = set();
    for (let r = 0; r < s.length; r++) for (const q of probes[r]) PolygonUtil.containsLocation(q, s[r]);
  };
  const turfContains = () => {
    for (let r = 0; r < features.length; r++)
      for (const q of positions[r]) booleanPointInPolygon(q, features[r]);
  };
  const areas = (set: () => readonly (readonly LatLng[])[]) => () => {
    const s = set();
    for (let r = 0; r < s.length; r++) for (let k = 0; k < c.areaCalls; k++) SphericalUtil.computeArea(s[r]);
  };
  const turfAreas = () => {
    for (const f of features) for (let k = 0; k < c.areaCalls; k++) area(f);
  };
  const reused = measurePair(
    contains(() => rings),
    turfContains,
  );
  const first = measurePair(
    contains(() => fresh),
    turfContains,
    newRings,
  );
  const reusedArea = measurePair(
    areas(() => rings),
    turfAreas,
  );
  const firstArea = measurePair(
    areas(() => fresh),
    turfAreas,
    newRings,
  );
  const decode = measurePair(
    () => points.map((r) => fixRing([...r])),
    () => points.map((r) => [...r]),
  );
  current = `${c.vertices} vertices`;
  const tests = c.rings * c.points;
  const calls = c.rings * c.areaCalls;
  const us = (m: number, n: number) => ((m * 1000) / n).toFixed(3);
  console.log(
    `${String(c.vertices).padStart(5)} vertices  contains: reused ${us(reused.ours, tests)} µs vs turf ${us(reused.turf, tests)} ` +
      `ratio ${ratioText(reused, REUSED_GOAL, 'contains')}; first use ${ratioText(first, FIRST_USE_GOAL, 'contains')}  ` +
      `(${inside} of ${tests} inside, all as turf)`,
  );
  console.log(
    `${''.padStart(5)}           area:     reused ${us(reusedArea.ours, calls)} µs vs turf ${us(reusedArea.turf, calls)} ` +
      `ratio ${ratioText(reusedArea, REUSED_GOAL, 'area')}; first use ${ratioText(firstArea, FIRST_USE_GOAL, 'area')}  ` +
      `(the plain sum's to 1e-9; turf's within ${turfDiffers.toExponential(1)})`,
  );
  console.log(
    `${''.padStart(5)}           fixing a ring as it is decoded: ${us(decode.ours - decode.turf, c.rings)} µs ` +
      `more than a plain copy (${us(decode.turf, c.rings)} µs)`,
  );
}
if (gc === undefined) console.log('(run without --expose-gc: rounds not started from a collected heap)');
for (const [goal, kind] of [
  [FIRST_USE_GOAL, 'first use'],
  [REUSED_GOAL, 'reused'],
] as const) {
  const w = worst.get(goal)!;
  console.log(`worst ${kind}: ${w.ratio.toFixed(2)} (${w.what}), goal ≤ ${goal}`);
}
console.log(
  `goal (≤ ${FIRST_USE_GOAL}× turf on first use, ≤ ${REUSED_GOAL}× reused, every case): ${verdicts.every(Boolean) ? 'met' : 'not met'}`,
);
