// The baseline of the map-objects benchmark: a bare MapLibre map showing the same scene the way a MapLibre
// user would: markers, lines and areas in GeoJSON sources whose changed features each update sends
// (`updateData`, by feature id), and every ground overlay a picture of its own stretched over its box (an
// image source and a raster layer, in z-order), moved by its corners (`setCoordinates`).
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, GeoJSONSourceDiff, ImageSource } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type * as GeoJSON from 'geojson';
import {
  benchCanvas,
  benchScene,
  CENTER,
  ICONS,
  IMAGES,
  timePan,
  timeUpdate,
  ZOOM,
  type BenchGround,
  type BenchScene,
  type P,
} from './map_objects_scene';
import { fallbackStyle } from '../src/platform/map/style';

// Has to come before the map is constructed, since the map starts its workers from this address.
maplibregl.setWorkerUrl(workerUrl);
const ratio = devicePixelRatio;
/**
 * MapLibre counts zoom for 512-pixel tiles, one level below the 256-pixel convention, so `ZOOM` 15
 * becomes 14 here. The fade is off so that symbols fading in do not delay `idle`, which the
 * timings wait for.
 */
const map = new maplibregl.Map({
  container: 'map',
  style: fallbackStyle(CENTER, false),
  center: [CENTER.longitude, CENTER.latitude],
  zoom: ZOOM - 1,
  attributionControl: false,
  fadeDuration: 0,
});
/**
 * GeoJSON and MapLibre take longitude first, the reverse of the order in `P`.
 */
const ll = (p: P): [number, number] => [p.longitude, p.latitude];
const fc = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({
  type: 'FeatureCollection',
  features,
});

type Kind = 'markers' | 'lines' | 'polygons';
const kinds: Kind[] = ['markers', 'lines', 'polygons'];

/** Each kind's features of a scene, by id. */
function features(s: BenchScene): Record<Kind, GeoJSON.Feature[]> {
  // The ids are what `updateData` later matches on. GeoJSON needs a closed ring, so each polygon
  // repeats its first point at the end: 8 points become 9 coordinates.
  return {
    markers: s.markers.map((m) => ({
      type: 'Feature',
      id: m.id,
      properties: { icon: `i${m.icon}`, z: m.zIndex },
      geometry: { type: 'Point', coordinates: ll(m.position) },
    })),
    lines: s.lines.map((l) => ({
      type: 'Feature',
      id: l.id,
      properties: { color: l.color, z: l.zIndex },
      geometry: { type: 'LineString', coordinates: l.points.map(ll) },
    })),
    polygons: s.polygons.map((p) => ({
      type: 'Feature',
      id: p.id,
      properties: { fill: p.fill, z: p.zIndex },
      geometry: { type: 'Polygon', coordinates: [[...p.points, p.points[0]].map(ll)] },
    })),
  };
}

/**
 * The order is fixed by MapLibre's image source: top left, top right, bottom right, bottom left.
 * Another order would flip or twist the picture.
 */
const corners = (
  g: BenchGround,
): [[number, number], [number, number], [number, number], [number, number]] => [
  [g.sw.longitude, g.ne.latitude],
  [g.ne.longitude, g.ne.latitude],
  [g.ne.longitude, g.sw.latitude],
  [g.sw.longitude, g.sw.latitude],
];

/** What update k changes, as the code that made the change would send it. */
function changes(k: number) {
  // The result covers one step, from k - 1 to k, so updates must be applied in order from 1;
  // skipping one would leave its moves off the map.
  const before = benchScene(k - 1);
  const after = benchScene(k);
  const a = features(before);
  const b = features(after);
  const diffs = {} as Record<Kind, GeoJSONSourceDiff>;
  for (const kind of kinds) {
    const update: NonNullable<GeoJSONSourceDiff['update']> = [];
    b[kind].forEach((f, i) => {
      // Pairing by index works because `benchScene` keeps the length and order of each list from
      // one update to the next.
      const old = a[kind][i];
      // Both sides come from `features`, so their keys are in the same order and equal text means
      // an unchanged feature. Update 1 leaves 100 markers, 20 lines and 10 polygons to send.
      if (JSON.stringify(old) === JSON.stringify(f)) return;
      update.push({
        id: f.id!,
        newGeometry: f.geometry,
        addOrUpdateProperties: Object.entries(f.properties ?? {}).map(([key, value]) => ({ key, value })),
      });
    });
    diffs[kind] = { update };
  }
  // Comparing one corner is enough, because an update shifts both corners of a box by the same
  // amount.
  const grounds = after.grounds.filter(
    (g, i) =>
      g.sw.latitude !== before.grounds[i].sw.latitude || g.sw.longitude !== before.grounds[i].sw.longitude,
  );
  return { diffs, grounds };
}

function apply(c: ReturnType<typeof changes>): void {
  for (const kind of kinds) void (map.getSource(kind) as GeoJSONSource).updateData(c.diffs[kind]);
  for (const g of c.grounds) (map.getSource(`ground-${g.id}`) as ImageSource).setCoordinates(corners(g));
}

const ready = new Promise<void>((resolve) =>
  map.once('load', () => {
    void (async () => {
      // The names `i0` to `i39` are what the `icon` property of a marker feature refers to. The
      // size read back is rounded just as `benchCanvas` rounds its canvas, so the whole picture is
      // taken.
      for (let i = 0; i < ICONS; i++)
        map.addImage(
          `i${i}`,
          benchCanvas(i, 36, 18, ratio)
            .getContext('2d')!
            .getImageData(0, 0, Math.round(36 * ratio), Math.round(18 * ratio)),
          { pixelRatio: ratio },
        );
      // Adding 100 numbers the overlay pictures 100 to 129, apart from the marker icons' 0 to 39.
      const pictures = await Promise.all(
        Array.from({ length: IMAGES }, (_, i) => createImageBitmap(benchCanvas(i + 100, 60, 24, ratio))),
      );
      const first = benchScene(0);
      const f = features(first);
      // Layers draw in the order they are added, so this sequence sets the stacking: polygons,
      // their outlines, lines, ground overlays, then markers on top.
      map.addSource('polygons', { type: 'geojson', data: fc(f.polygons) });
      map.addLayer({
        id: 'polygons',
        type: 'fill',
        source: 'polygons',
        layout: { 'fill-sort-key': ['get', 'z'] },
        paint: { 'fill-color': ['get', 'fill'] },
      });
      map.addLayer({
        id: 'polygon-lines',
        type: 'line',
        source: 'polygons',
        paint: { 'line-color': '#333333', 'line-width': 1 },
      });
      map.addSource('lines', { type: 'geojson', data: fc(f.lines) });
      map.addLayer({
        id: 'lines',
        type: 'line',
        source: 'lines',
        layout: { 'line-sort-key': ['get', 'z'] },
        paint: { 'line-color': ['get', 'color'], 'line-width': 2 },
      });
      // Ground overlays above the lines, each its own picture in its box, in z-order.
      for (const g of [...first.grounds].sort((x, y) => x.zIndex - y.zIndex)) {
        // The source starts with only its box, and the cast gets that past the type. The picture
        // follows through `updateImage` as a ready bitmap, so nothing is fetched.
        map.addSource(`ground-${g.id}`, { type: 'image', coordinates: corners(g) } as never);
        (map.getSource(`ground-${g.id}`) as ImageSource).updateImage({ image: pictures[g.image] });
        map.addLayer({
          id: `ground-${g.id}`,
          type: 'raster',
          source: `ground-${g.id}`,
          paint: { 'raster-fade-duration': 0 },
        });
      }
      map.addSource('markers', { type: 'geojson', data: fc(f.markers) });
      map.addLayer({
        id: 'markers',
        type: 'symbol',
        source: 'markers',
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-sort-key': ['get', 'z'],
          'icon-anchor': 'bottom',
        },
      });
      // An empty update, used just to wait for `idle`: `ready` resolves once the first scene has
      // been drawn.
      await timeUpdate(map, () => {});
      resolve();
    })();
  }),
);

window.bench = {
  ready,
  update: (k) => {
    // The diff is worked out before the clock starts, so only sending and drawing it are timed.
    const c = changes(k);
    return timeUpdate(map, () => apply(c));
  },
  pan: (ms) => timePan(map, ms),
};
