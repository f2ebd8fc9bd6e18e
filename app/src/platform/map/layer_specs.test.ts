/*
 * Checks how sets of map objects turn into a stack of layers, into changes of the area and line
 * sources, and into quads for ground overlays. The stacking tests go through `plan`, which chains
 * `stackItems`, `computeRuns` and `planLayers`; the source tests feed `diffById` results to
 * `areaUpdate` and `lineUpdate`. The last suite holds the warm-up layers against layers planned
 * from real objects, then evaluates their filters and colours with the style spec's own code.
 */
import { Color, featureFilter } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { diffById } from './diff';
import {
  areaUpdate,
  groundQuads,
  lineUpdate,
  markerOrder,
  planLayers,
  stackItems,
  WARM_AREAS,
  WARM_LINES,
  warmUpLayers,
  type LayerPlan,
  type StackObjects,
} from './layer_specs';
import type { Circle, GroundOverlay, Marker, Polygon, Polyline, TileOverlay } from './types';
import { computeRuns } from './zorder';

const P = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Four corners with the first not repeated at the end. Polylines use the same points, and slices
 * of it give the one- and two-point cases.
 */
const square = [P(11, 107), P(11, 107.01), P(11.01, 107.01), P(11.01, 107)];
/**
 * Only a width and a height stand behind the cast, so these tests can't read pixels from it.
 */
const img = new MapBitmap({ width: 4, height: 4 } as unknown as ImageData, 1, 'img');
const box = { southwest: P(11, 107), northeast: P(11.01, 107.01) };
const tile = (over: Partial<TileOverlay> = {}): TileOverlay => ({
  id: 'plan',
  source: { getTile: async () => null },
  ...over,
});
/**
 * The z-index is a required argument because the ground tests turn on it; `over` is spread last
 * and can replace any default.
 */
const ground = (id: string, zIndex: number, over: Partial<GroundOverlay> = {}): GroundOverlay => ({
  id,
  image: img,
  bounds: box,
  zIndex,
  ...over,
});

/**
 * Kinds left out become empty sets, so a test names only what it stacks. The tile lookup is built
 * from the same set the runs come from, which is what the non-null assertion relies on.
 */
function plan(o: Partial<StackObjects>): LayerPlan[] {
  const all: StackObjects = { polygons: [], circles: [], polylines: [], grounds: [], tiles: [], ...o };
  const tiles = new Map([...all.tiles].map((t) => [t.id, t]));
  return planLayers(computeRuns(stackItems(all)), (id) => tiles.get(id)!);
}

describe('layers of the stacking order', () => {
  it('stacks tiles, areas, lines and ground overlays by z-index under the position and the markers', () => {
    const layers = plan({
      tiles: [tile({ zIndex: 0, transparency: 0.25, fadeIn: false, visible: false })],
      polygons: [
        { id: 'a', points: square, zIndex: 1 },
        { id: 'b', points: square, zIndex: 2 },
        { id: 'hidden', points: square, zIndex: 7, visible: false },
      ],
      polylines: [{ id: 'l', points: square, color: 'red', zIndex: 1, cap: 'round' }],
      grounds: [ground('g', 3)],
    });
    // Bottom first. The line at z 1 lies above area `a` by the tie rule and below `b` at z 2, so
    // it splits the areas into two runs, #0 and #1. The hidden polygon at z 7 makes no third run.
    expect(layers.map((l) => l.id)).toEqual([
      'atlas:tile:plan#0',
      'atlas:area#0:fill',
      'atlas:area#0:line',
      'atlas:line:round#0',
      'atlas:area#1:fill',
      'atlas:area#1:line',
      'atlas:ground#0',
      'atlas:me:accuracy',
      'atlas:me:dot',
      'atlas:markers',
    ]);
    const byId = new Map(layers.map((l) => [l.id, l]));
    // A hidden tile overlay keeps its layer, switched off; its fade and opacity come from the overlay.
    expect(byId.get('atlas:tile:plan#0')).toMatchObject({
      spec: { type: 'raster', source: 'atlas:tiles:plan', paint: { 'raster-fade-duration': 0 } },
      raster: { opacity: 0.75, visible: false },
    });
    // Each area run has its own z range; its outline leaves out areas drawn without one.
    expect(byId.get('atlas:area#1:fill')).toMatchObject({
      filter: ['all', ['>=', ['get', 'z'], 2], ['<=', ['get', 'z'], 2]],
    });
    // The outline wraps the run's own z filter in a second condition. `b` sets no stroke width and
    // still passes, since the default `sw` is 1; a width of 0 would fail it.
    expect(byId.get('atlas:area#1:line')).toMatchObject({
      filter: ['all', ['all', ['>=', ['get', 'z'], 2], ['<=', ['get', 'z'], 2]], ['>', ['get', 'sw'], 0]],
    });
    // The cap is a fixed layout value of the layer, so the filter must keep out lines with another
    // cap as well as those outside the z range.
    expect(byId.get('atlas:line:round#0')).toMatchObject({
      spec: { type: 'line', source: 'atlas:lines', layout: { 'line-cap': 'round' } },
      filter: [
        'all',
        ['==', ['get', 'cap'], 'round'],
        ['all', ['>=', ['get', 'z'], 1], ['<=', ['get', 'z'], 1]],
      ],
    });
    // A ground run carries its z range instead of a filter; `groundQuads` takes such a run to pick
    // its overlays.
    expect(byId.get('atlas:ground#0')).toMatchObject({ kind: 'ground', run: { zMin: 3, zMax: 3 } });
  });

  it('has only the position and the markers for an empty map', () => {
    expect(plan({}).map((l) => l.kind)).toEqual(['style', 'style', 'markers']);
  });
});

describe('source changes of areas and lines', () => {
  // An empty previous set, typed to suit polygons and circles alike. Against it each object is
  // new, so the cases below show that an undrawable object is listed for removal even if it was
  // never sent.
  const none = new Map<string, never>();
  it.each<[string, Polygon[], Circle[], { add: (string | number | undefined)[]; remove: string[] }]>([
    [
      'a drawable polygon and circle are added',
      [{ id: 'p', points: square }],
      [{ id: 'c', center: P(11, 107), radius: 5 }],
      { add: ['p:p', 'c:c'], remove: [] },
    ],
    [
      'a hidden polygon leaves',
      [{ id: 'p', points: square, visible: false }],
      [],
      { add: [], remove: ['p:p'] },
    ],
    [
      'a polygon of two points leaves',
      [{ id: 'p', points: square.slice(0, 2) }],
      [],
      { add: [], remove: ['p:p'] },
    ],
    [
      'a circle without radius leaves',
      [],
      [{ id: 'c', center: P(11, 107), radius: 0 }],
      { add: [], remove: ['c:c'] },
    ],
  ])('%s', (_name, polygons, circles, expected) => {
    const u = areaUpdate(diffById(none, polygons), diffById(none, circles));
    expect({ add: u.add.map((f) => f.id), remove: u.remove }).toEqual(expected);
  });

  // A polygon and a circle may share the id `x`; the `p:` and `c:` prefixes keep them apart in one
  // update.
  it('names removed areas by kind and gives new ones the defaults', () => {
    const prevP = new Map<string, Polygon>([['x', { id: 'x', points: square }]]);
    const prevC = new Map<string, Circle>([['x', { id: 'x', center: P(11, 107), radius: 1 }]]);
    const u = areaUpdate(diffById(prevP, [{ id: 'n', points: square, zIndex: 4 }]), diffById(prevC, []));
    expect(u.remove).toEqual(['p:x', 'c:x']);
    expect(u.add[0].properties).toEqual({ z: 4, fill: 'rgba(0,0,0,0)', stroke: '#000000', sw: 1 });
  });

  it('sends lines of two points or more and takes the others out', () => {
    const prev = new Map<string, Polyline>([['gone', { id: 'gone', points: square, color: 'red' }]]);
    const u = lineUpdate(
      diffById(prev, [
        { id: 'ok', points: square.slice(0, 2), color: 'red' },
        { id: 'dot', points: square.slice(0, 1), color: 'red' },
      ]),
    );
    // The default width of 10 is also what `hitTest` assumes for a line without one (a reach of 10
    // + 10 / 2 = 15 pixels), so the two must change together.
    expect(u.add.map((f) => [f.id, f.properties])).toEqual([
      ['ok', { z: 0, color: 'red', width: 10, cap: 'butt', join: 'miter' }],
    ]);
    // `gone` is missing from the new set, while `dot` is in it with too few points to draw.
    expect(u.remove).toEqual(['gone', 'dot']);
  });
});

describe('quads of markers and ground overlays', () => {
  it('keeps shown markers bottom first by z-index, ties in the order given', () => {
    const m = (id: string, over: Partial<Marker> = {}): Marker => ({ id, position: P(11, 107), ...over });
    const order = markerOrder([
      m('top', { zIndex: 2 }),
      m('a'),
      m('gone', { alpha: 0 }),
      m('hid', { visible: false }),
      m('b'),
    ]);
    // Alpha 0 counts as hidden. `hitTest` needs its markers in this form, shown and bottom first,
    // because it scans from the end to find the top one.
    expect(order.map((x) => x.id)).toEqual(['a', 'b', 'top']);
  });

  it('gives a ground run the overlays of its z range that can be seen, bottom first', () => {
    const grounds = [
      ground('high', 5),
      ground('low', 2, { transparency: 0.5 }),
      ground('clear', 3, { transparency: 1 }),
      ground('off', 3, { visible: false }),
      ground('out', 9),
      ground('tie', 2),
    ];
    // Both ends of the range count: `low` and `tie` at 2 and `high` at 5 stay, `out` at 9 goes.
    // Opacity is 1 minus transparency, so `clear` comes to 0 and is dropped.
    const quads = groundQuads(grounds, { kind: 'ground', zMin: 2, zMax: 5, key: 'ground#0' });
    expect(quads.map((q) => [q.id, q.opacity])).toEqual([
      ['low', 0.5],
      ['tie', 1],
      ['high', 1],
    ]);
  });
});

describe('the layers drawn once at start', () => {
  // What decides the program a layer is drawn with: its type and the form of its paint and layout.
  const drawnAs = (l: LayerSpecification) => {
    const { type, paint, layout } = l as LayerSpecification & { paint?: unknown; layout?: unknown };
    return { type, paint, layout };
  };
  const sourceOf = (l: LayerSpecification) => (l as { source?: string }).source ?? '';
  const warm = warmUpLayers([P(11, 107), P(11, 107.0001), P(11.0001, 107)]);

  it('paint as the layers of an outlined area and of a polyline do, over sources of their own', () => {
    // Planned from real objects, so a change to the paint of areas or lines fails here until the
    // warm-up layers follow it.
    const real = plan({
      polygons: [{ id: 'unit', points: square, strokeWidth: 2, zIndex: 3 }],
      polylines: [{ id: 'outline', points: square, color: '#123456', width: 2, zIndex: 4 }],
    }).flatMap((p) => (p.kind === 'style' && !p.id.startsWith('atlas:me') ? [p.spec] : []));
    expect(real.map(sourceOf)).toEqual(['atlas:areas', 'atlas:areas', 'atlas:lines']);
    expect(warm.layers.map(drawnAs)).toEqual(real.map(drawnAs));
    expect(warm.layers.map(sourceOf)).toEqual([WARM_AREAS, WARM_AREAS, WARM_LINES]);
    expect(warm.layers.every((l) => l.id.startsWith('atlas:warm:'))).toBe(true);
  });

  it('give every layer a feature it draws, and draw nothing that can be seen', () => {
    for (const layer of warm.layers) {
      // Compiled as the renderer would, so a warm-up feature lacking a property its layer filters
      // on is caught. The geometry types passed below are the vector tile codes: 2 for a line, 3
      // for a polygon.
      const filter = featureFilter((layer as { filter?: never }).filter, 'filter');
      const features = warm.sources.get(sourceOf(layer))?.features ?? [];
      const drawn = features.filter((f) =>
        filter.filter({ zoom: 17 }, {
          type: f.geometry.type === 'Polygon' ? 3 : 2,
          properties: f.properties ?? {},
        } as never),
      );
      expect(drawn.length, layer.id).toBeGreaterThan(0);
    }
    for (const f of [...warm.sources.values()].flatMap((c) => c.features)) {
      const p = f.properties ?? {};
      const colours = ['fill', 'stroke', 'color'].filter((k) => k in p);
      // Without this check a feature with no colour property would skip the loop and pass. A
      // colour that can't be parsed fails too, as its alpha is undefined rather than 0.
      expect(colours.length).toBeGreaterThan(0);
      for (const key of colours)
        expect(Color.parse(p[key] as string)?.a, `${key} of ${String(f.id)}`).toBe(0);
    }
  });
});
