// From object sets to what the renderer draws: GeoJSON features of areas and lines, quads of markers and
// ground overlays, and the stack of our layers that draws the runs of the stacking order. Pure: the
// controller sends the results on to MapLibre.
import type * as GeoJSON from 'geojson';
import type { FilterSpecification, LayerSpecification } from 'maplibre-gl';
import { defaultPinBitmap } from './bitmap';
import type { SetDiff } from './diff';
import { circleRing, densifyGeodesic, lngLatOf, polygonRings } from './geometry';
import type { GeoQuad, ScreenQuad } from './quads';
import type {
  Circle,
  GroundOverlay,
  LatLngLiteral,
  Marker,
  MyLocation,
  Polygon,
  Polyline,
  TileOverlay,
} from './types';
import type { Run, Stackable } from './zorder';

export const PREFIX = 'atlas:';
/** GeoJSON sources: polygons and circles, polylines, the user's position. */
export const AREAS = `${PREFIX}areas`;
export const LINES = `${PREFIX}lines`;
export const ME = `${PREFIX}me`;
export const MARKERS = `${PREFIX}markers`;
/** The GeoJSON sources of the layers drawn once at start (`warmUpLayers`), as AREAS and LINES. */
export const WARM_AREAS = `${PREFIX}warm:areas`;
export const WARM_LINES = `${PREFIX}warm:lines`;

export const tileSourceId = (overlayId: string): string => `${PREFIX}tiles:${overlayId}`;
/** Our layers that draw one tile overlay. */
export const isTileLayerOf = (layerId: string, overlayId: string): boolean =>
  layerId.startsWith(`${PREFIX}tile:${overlayId}#`);

export const zOf = (o: { readonly zIndex?: number }): number => o.zIndex ?? 0;
export const shown = (o: { readonly visible?: boolean }): boolean => o.visible !== false;

export const emptyFC = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

// ---- markers and ground overlays ----

export function markerQuad(m: Marker): ScreenQuad {
  return {
    kind: 'screen',
    id: m.id,
    bitmap: m.icon ?? defaultPinBitmap(),
    position: m.position,
    anchor: m.anchor ?? { u: 0.5, v: 1 },
    rotation: m.rotation ?? 0,
    opacity: m.alpha ?? 1,
  };
}

/** Shown markers, bottom first: by z-index, then in the order given. */
export function markerOrder(markers: Iterable<Marker>): Marker[] {
  return [...markers]
    .map((m, order) => ({ m, order }))
    .filter(({ m }) => shown(m) && (m.alpha ?? 1) > 0)
    .sort((a, b) => zOf(a.m) - zOf(b.m) || a.order - b.order)
    .map(({ m }) => m);
}

/** The quads of the ground overlays one ground run draws, bottom first. */
export function groundQuads(grounds: Iterable<GroundOverlay>, run: Run): GeoQuad[] {
  return [...grounds]
    .map((g, order) => ({ g, order }))
    .filter(({ g }) => shown(g) && (g.transparency ?? 0) < 1 && zOf(g) >= run.zMin && zOf(g) <= run.zMax)
    .sort((a, b) => zOf(a.g) - zOf(b.g) || a.order - b.order)
    .map(({ g }) => groundQuad(g));
}

export function groundQuad(g: GroundOverlay): GeoQuad {
  return { kind: 'geo', id: g.id, bitmap: g.image, bounds: g.bounds, opacity: 1 - (g.transparency ?? 0) };
}

/** Whether the marker is drawn at all (markerOrder leaves the others out). */
export const markerDrawn = (m: Marker): boolean => shown(m) && (m.alpha ?? 1) > 0;
/** Whether the ground overlay is drawn at all (groundQuads leaves the others out). */
export const groundDrawn = (g: GroundOverlay): boolean => shown(g) && (g.transparency ?? 0) < 1;

// ---- areas and lines ----

export interface FeatureUpdate {
  readonly add: GeoJSON.Feature[];
  readonly remove: string[];
}

export function polygonFeature(p: Polygon): GeoJSON.Feature {
  const outer = p.geodesic ? densifyGeodesic(p.points) : p.points;
  return {
    type: 'Feature',
    id: `p:${p.id}`,
    properties: {
      z: zOf(p),
      fill: p.fillColor ?? 'rgba(0,0,0,0)',
      stroke: p.strokeColor ?? '#000000',
      sw: p.strokeWidth ?? 1,
    },
    geometry: { type: 'Polygon', coordinates: polygonRings(outer, p.holes) },
  };
}

export function circleFeature(c: Circle): GeoJSON.Feature {
  return {
    type: 'Feature',
    id: `c:${c.id}`,
    properties: {
      z: zOf(c),
      fill: c.fillColor ?? 'rgba(0,0,0,0)',
      stroke: c.strokeColor ?? '#000000',
      sw: c.strokeWidth ?? 1,
    },
    geometry: { type: 'Polygon', coordinates: polygonRings(circleRing(c.center, c.radius)) },
  };
}

export function lineFeature(l: Polyline): GeoJSON.Feature {
  const pts = l.geodesic ? densifyGeodesic(l.points) : l.points;
  return {
    type: 'Feature',
    id: l.id,
    properties: {
      z: zOf(l),
      color: l.color,
      width: l.width ?? 10,
      cap: l.cap ?? 'butt',
      join: l.jointType ?? 'miter',
    },
    geometry: { type: 'LineString', coordinates: pts.map(lngLatOf) },
  };
}

/** Changes of the areas source; hidden and degenerate objects leave it. */
export function areaUpdate(dp: SetDiff<Polygon>, dc: SetDiff<Circle>): FeatureUpdate {
  const add: GeoJSON.Feature[] = [];
  const remove: string[] = [...dp.removed.map((id) => `p:${id}`), ...dc.removed.map((id) => `c:${id}`)];
  for (const p of [...dp.added, ...dp.changed]) {
    if (shown(p) && p.points.length >= 3) add.push(polygonFeature(p));
    else remove.push(`p:${p.id}`);
  }
  for (const c of [...dc.added, ...dc.changed]) {
    if (shown(c) && c.radius > 0) add.push(circleFeature(c));
    else remove.push(`c:${c.id}`);
  }
  return { add, remove };
}

/** Changes of the lines source; hidden lines and lines of fewer than two points leave it. */
export function lineUpdate(d: SetDiff<Polyline>): FeatureUpdate {
  const add: GeoJSON.Feature[] = [];
  const remove: string[] = [...d.removed];
  for (const l of [...d.added, ...d.changed]) {
    if (shown(l) && l.points.length >= 2) add.push(lineFeature(l));
    else remove.push(l.id);
  }
  return { add, remove };
}

/** The user's position and, when known, the disc of its accuracy. */
export function myLocationFeatures(me: MyLocation | null | undefined): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  if (me) {
    if (me.accuracy && me.accuracy > 0) {
      features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [circleRing(me.position, me.accuracy).map(lngLatOf)] },
      });
    }
    features.push({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: lngLatOf(me.position) },
    });
  }
  return { type: 'FeatureCollection', features };
}

// ---- the stack of layers ----

export interface StackObjects {
  readonly polygons: Iterable<Polygon>;
  readonly circles: Iterable<Circle>;
  readonly polylines: Iterable<Polyline>;
  readonly grounds: Iterable<GroundOverlay>;
  /** Tile overlays take part even when hidden: their layers stay and are only switched off. */
  readonly tiles: Iterable<TileOverlay>;
}

/** What takes part in the stacking order: every shown object by kind and z-index. */
export function stackItems(o: StackObjects): Stackable[] {
  const items: Stackable[] = [];
  for (const p of o.polygons) if (shown(p)) items.push({ kind: 'area', z: zOf(p) });
  for (const c of o.circles) if (shown(c)) items.push({ kind: 'area', z: zOf(c) });
  for (const l of o.polylines) if (shown(l)) items.push({ kind: `line:${l.cap ?? 'butt'}`, z: zOf(l) });
  for (const g of o.grounds) if (shown(g)) items.push({ kind: 'ground', z: zOf(g) });
  for (const t of o.tiles) items.push({ kind: `tile:${t.id}`, z: zOf(t) });
  return items;
}

/** One of our layers: a style layer, or one of our quad layers (a ground run or the markers). */
export type LayerPlan =
  | {
      readonly id: string;
      readonly kind: 'style';
      readonly spec: LayerSpecification;
      /** Kept in step on the live layer, so that z-index ranges can change without re-adding it. */
      readonly filter?: FilterSpecification;
      /** Opacity and visibility of a tile overlay, kept in step on the live layer. */
      readonly raster?: { readonly opacity: number; readonly visible: boolean };
    }
  | { readonly id: string; readonly kind: 'ground'; readonly run: Run }
  | { readonly id: string; readonly kind: 'markers' };

/**
 * Our layers, bottom first, for the runs of the stacking order: each area run a fill and an outline, each
 * line run one line layer per cap, each tile run its raster, each ground run a quad layer; then the
 * user's position and the markers on top of all.
 */
export function planLayers(runs: readonly Run[], tileOverlay: (id: string) => TileOverlay): LayerPlan[] {
  const plans: LayerPlan[] = [];
  for (const run of runs) {
    const base = `${PREFIX}${run.key}`;
    const zf: FilterSpecification = ['all', ['>=', ['get', 'z'], run.zMin], ['<=', ['get', 'z'], run.zMax]];
    if (run.kind === 'area') {
      const fill = `${base}:fill`;
      const line = `${base}:line`;
      const lineFilter: FilterSpecification = ['all', zf, ['>', ['get', 'sw'], 0]];
      plans.push(
        {
          id: fill,
          kind: 'style',
          filter: zf,
          spec: {
            id: fill,
            type: 'fill',
            source: AREAS,
            filter: zf,
            paint: { 'fill-color': ['get', 'fill'] },
          },
        },
        {
          id: line,
          kind: 'style',
          filter: lineFilter,
          spec: {
            id: line,
            type: 'line',
            source: AREAS,
            filter: lineFilter,
            layout: { 'line-join': 'round' },
            paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'sw'] },
          },
        },
      );
    } else if (run.kind.startsWith('line:')) {
      const cap = run.kind.slice(5) as 'butt' | 'round' | 'square';
      const f: FilterSpecification = ['all', ['==', ['get', 'cap'], cap], zf];
      plans.push({
        id: base,
        kind: 'style',
        filter: f,
        spec: {
          id: base,
          type: 'line',
          source: LINES,
          filter: f,
          layout: { 'line-cap': cap, 'line-join': ['get', 'join'], 'line-sort-key': ['get', 'z'] },
          paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
        },
      });
    } else if (run.kind.startsWith('tile:')) {
      const id = run.kind.slice(5);
      const t = tileOverlay(id);
      plans.push({
        id: base,
        kind: 'style',
        spec: {
          id: base,
          type: 'raster',
          source: tileSourceId(id),
          paint: { 'raster-fade-duration': t.fadeIn === false ? 0 : 300 },
        },
        raster: { opacity: 1 - (t.transparency ?? 0), visible: shown(t) },
      });
    } else plans.push({ id: base, kind: 'ground', run });
  }
  const meAcc = `${ME}:accuracy`;
  const meDot = `${ME}:dot`;
  plans.push(
    {
      id: meAcc,
      kind: 'style',
      spec: {
        id: meAcc,
        type: 'fill',
        source: ME,
        filter: ['==', ['geometry-type'], 'Polygon'],
        paint: { 'fill-color': 'rgba(66,133,244,0.15)', 'fill-outline-color': 'rgba(66,133,244,0.4)' },
      },
    },
    {
      id: meDot,
      kind: 'style',
      spec: {
        id: meDot,
        type: 'circle',
        source: ME,
        filter: ['==', ['geometry-type'], 'Point'],
        paint: {
          'circle-radius': 7,
          'circle-color': '#4285F4',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      },
    },
    { id: MARKERS, kind: 'markers' },
  );
  return plans;
}

// ---- drawn once at start ----

const clear = 'rgba(0,0,0,0)';

/**
 * Layers with the paint of our area and line layers over the WARM source, and transparent features for
 * them at three points a few pixels apart. Drawn once while the map is at rest, they make the renderer link
 * the programs those layers draw with, which the frame that shows the first outline would link otherwise
 * (hundreds of milliseconds with software GL).
 */
export function warmUpLayers(corners: readonly [LatLngLiteral, LatLngLiteral, LatLngLiteral]): {
  readonly sources: ReadonlyMap<string, GeoJSON.FeatureCollection>;
  readonly layers: LayerSpecification[];
} {
  const runs: Run[] = [
    { kind: 'area', zMin: 0, zMax: 0, key: 'warm:area' },
    { kind: 'line:butt', zMin: 0, zMax: 0, key: 'warm:line' },
  ];
  const own = `${PREFIX}warm:`;
  const warmSource = new Map([
    [AREAS, WARM_AREAS],
    [LINES, WARM_LINES],
  ]);
  const layers = planLayers(runs, () => {
    throw new Error('no tile overlay among the warm-up runs');
  }).flatMap((p) => {
    if (p.kind !== 'style' || !p.id.startsWith(own)) return [];
    const source = warmSource.get((p.spec as { source?: string }).source ?? '');
    return source ? [{ ...p.spec, source } as LayerSpecification] : [];
  });
  const points = [...corners];
  const collection = (f: GeoJSON.Feature): GeoJSON.FeatureCollection => ({
    type: 'FeatureCollection',
    features: [f],
  });
  const sources = new Map([
    [
      WARM_AREAS,
      collection(
        polygonFeature({ id: 'warm', points, fillColor: clear, strokeColor: clear, strokeWidth: 1 }),
      ),
    ],
    [
      WARM_LINES,
      collection(
        lineFeature({ id: 'warm', points, color: clear, width: 2, cap: 'butt', jointType: 'miter' }),
      ),
    ],
  ]);
  return { sources, layers };
}
