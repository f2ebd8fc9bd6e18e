// Parsing and commune matching of a typed query, keystroke by keystroke, against a bare fuse.js search
// of the same commune words over the same names in the same run. Run with `npm run bench:search`.
import { performance } from 'node:perf_hooks';
import Fuse from 'fuse.js';
import { DVHCProjection } from '@protocol/geo/projection';
import { Administration } from '../../app/src/model/administration';
import { validToaDo, validToThua, type TypedQueryContext } from '../../app/src/search/typed_query';
import { demoSeed } from '../../demo/config';
import { buildGeography } from '../../demo/geography';
import { median } from '../stats';

const ROUNDS = 2000;
const query = '12 345 Xã Hòa Bình';
// The units do not depend on the province's size: the large province has these same units.
const shapes = buildGeography(demoSeed).units;

function catalogueOf(units: Administration[]): TypedQueryContext['catalogue'] {
  const map = new Map(units.map((u) => [u.id, u]));
  return {
    xas: units.filter((u) => u.type === 3),
    huyens: units.filter((u) => u.type === 2),
    baseAdm: units.find((u) => u.type === 1),
    administrationMap: map,
    // An unknown id still gets an answer: the first enabled unit of the asked level, communes by
    // default. The result is undefined only when that level has no enabled unit.
    getAdministration: (id, level = 3) => map.get(id) ?? units.find((u) => u.type === level && u.enable),
  };
}

/**
 * A single polygon is passed as a Polygon; several need the MultiPolygon form, whose coordinates
 * nest one level deeper.
 */
const demoUnits = shapes.map((s) =>
  Administration.fromJson({
    id: s.id,
    type: s.type,
    name: s.name,
    oldName: s.oldName,
    parentId: s.parentId,
    enable: s.enable,
    searchable: s.searchable,
    mergedBy: s.mergedBy,
    polygon:
      s.polygons.length === 1
        ? { type: 'Polygon', coordinates: s.polygons[0] }
        : { type: 'MultiPolygon', coordinates: s.polygons },
  }),
);
// A province of a real one's size: the demo communes repeated to 600 names.
const scaledUnits = [
  ...demoUnits.filter((u) => u.type !== 3),
  ...Array.from({ length: 75 }, (_, k) =>
    demoUnits
      .filter((u) => u.type === 3)
      .map((u) =>
        Administration.fromJson({
          id: `${u.id}${k}`,
          type: 3,
          name: k === 0 ? u.name : `${u.name} ${k}`,
          oldName: u.oldName,
          parentId: u.parentId,
          enable: u.enable,
        }),
      ),
  ).flat(),
];

const keystrokes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
/**
 * Drops the first two tokens, so '12 345 Xã Hòa' gives 'Xã Hòa'. With two tokens or fewer the
 * whole trimmed text is kept ('12 345' stays '12 345'), so the baseline runs a search at every
 * keystroke.
 */
const communeWords = (text: string) => {
  const tokens = text.trim().split(' ').filter(Boolean);
  return tokens.length > 2 ? tokens.slice(2).join(' ') : text.trim();
};

function run(label: string, units: Administration[]): void {
  const catalogue = catalogueOf(units);
  // The units must include at least one commune: the first is the selected one, and the 25 history
  // entries cycle through the list by the remainder, so a shorter list repeats its communes with
  // different numbers after the id.
  const ctx: TypedQueryContext = {
    selectedAdm: catalogue.xas[0],
    target: null,
    catalogue,
    allowSearchDisableAdm: true,
    histories: Array.from(
      { length: 25 },
      (_, i) => `${catalogue.xas[i % catalogue.xas.length].id}_${i}_${i * 7}`,
    ),
    toThuaTextFull: /^[a-zA-Z0-9]+(?:\.|-|[a-zA-Z0-9])*$/u,
    projection: new DVHCProjection(),
  };
  const names = catalogue.xas.flatMap((u) => (u.oldName ? [u.name, u.oldName] : [u.name]));
  // Indexed once, outside the timed part, over current and old names as separate entries, so the
  // baseline's samples hold search time only.
  const bare = new Fuse(names, { threshold: 0.15, location: 0, distance: 100, includeScore: true });
  const ours = (): number => {
    let n = 0;
    for (const k of keystrokes) {
      n += validToThua(k, ctx).filterResults.length;
      n += validToaDo(k, ctx).toaDo ? 1 : 0;
    }
    return n;
  };
  const baseline = (): number => {
    let n = 0;
    for (const k of keystrokes) n += bare.search(communeWords(k)).length;
    return n;
  };
  // Unmeasured passes first, so that neither side's samples include the engine's initial
  // compilation of its code.
  for (let i = 0; i < 200; i++) {
    ours();
    baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  // Both sides are timed within the same round, so a slow spell of the machine falls on both
  // rather than skewing the ratio.
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    t = performance.now();
    baseline();
    b.push(performance.now() - t);
  }
  // A sample is the milliseconds for typing the whole query; this spreads it over the prefixes and
  // converts to microseconds. With 18 keystrokes, 0.9 ms prints as 50.0 µs.
  const per = (x: number) => `${((x / keystrokes.length) * 1000).toFixed(1)} µs`;
  const o = median(a);
  const f = median(b);
  console.log(
    `${label}: ${catalogue.xas.length} communes, ${names.length} names, ${keystrokes.length} keystrokes of "${query}"`,
  );
  console.log(`  parse + match per keystroke: ${per(o)}`);
  console.log(`  bare fuse.js search per keystroke: ${per(f)}`);
  console.log(`  ratio: ${(o / f).toFixed(2)}x (${o / f <= 2 ? 'within' : 'beyond'} the goal of 2x)`);
}

run('demo province (large size)', demoUnits);
run('600 communes', scaledUnits);
