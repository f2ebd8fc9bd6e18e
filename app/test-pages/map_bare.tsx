// The baseline of the map-objects benchmark: a bare MapLibre map that sets the same data as plain GeoJSON
// sources (symbol layers for markers and ground-overlay pictures, line and fill layers for the rest).
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource } from 'maplibre-gl';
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
  type P,
} from './map_objects_scene';
import { fallbackStyle } from '../src/platform/map/style';

maplibregl.setWorkerUrl(workerUrl);
const ratio = devicePixelRatio;
const map = new maplibregl.Map({
  container: 'map',
  style: fallbackStyle(CENTER, false),
  center: [CENTER.longitude, CENTER.latitude],
  zoom: ZOOM - 1,
  attributionControl: false,
  fadeDuration: 0,
});
const ll = (p: P) => [p.longitude, p.latitude];
const fc = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({
  type: 'FeatureCollection',
  features,
});

function data(k: number) {
  const s = benchScene(k);
  return {
    markers: fc(
      s.markers.map((m) => ({
        type: 'Feature',
        id: m.id,
        properties: { icon: `i${m.icon}`, z: m.zIndex },
        geometry: { type: 'Point', coordinates: ll(m.position) },
      })),
    ),
    grounds: fc(
      s.grounds.map((g) => ({
        type: 'Feature',
        id: g.id,
        properties: { image: `g${g.image}`, z: g.zIndex },
        geometry: {
          type: 'Point',
          coordinates: [(g.sw.longitude + g.ne.longitude) / 2, (g.sw.latitude + g.ne.latitude) / 2],
        },
      })),
    ),
    lines: fc(
      s.lines.map((l) => ({
        type: 'Feature',
        id: l.id,
        properties: { color: l.color, z: l.zIndex },
        geometry: { type: 'LineString', coordinates: l.points.map(ll) },
      })),
    ),
    polygons: fc(
      s.polygons.map((p) => ({
        type: 'Feature',
        id: p.id,
        properties: { fill: p.fill, z: p.zIndex },
        geometry: { type: 'Polygon', coordinates: [[...p.points, p.points[0]].map(ll)] },
      })),
    ),
  };
}

function setAll(k: number, d = data(k)) {
  for (const [name, value] of Object.entries(d)) (map.getSource(name) as GeoJSONSource).setData(value);
}

const ready = new Promise<void>((resolve) =>
  map.once('load', () => {
    for (let i = 0; i < ICONS; i++)
      map.addImage(
        `i${i}`,
        benchCanvas(i, 36, 18, ratio)
          .getContext('2d')!
          .getImageData(0, 0, Math.round(36 * ratio), Math.round(18 * ratio)),
        { pixelRatio: ratio },
      );
    for (let i = 0; i < IMAGES; i++)
      map.addImage(
        `g${i}`,
        benchCanvas(i + 100, 60, 24, ratio)
          .getContext('2d')!
          .getImageData(0, 0, Math.round(60 * ratio), Math.round(24 * ratio)),
        { pixelRatio: ratio },
      );
    for (const name of ['markers', 'grounds', 'lines', 'polygons'])
      map.addSource(name, { type: 'geojson', data: fc([]) });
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
    map.addLayer({
      id: 'lines',
      type: 'line',
      source: 'lines',
      layout: { 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': 2 },
    });
    const symbols = (id: string, image: string) =>
      map.addLayer({
        id,
        type: 'symbol',
        source: id,
        layout: {
          'icon-image': ['get', image],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-sort-key': ['get', 'z'],
          'icon-anchor': id === 'markers' ? 'bottom' : 'center',
        },
      });
    symbols('grounds', 'image');
    symbols('markers', 'icon');
    void timeUpdate(map, () => setAll(0)).then(() => resolve());
  }),
);

window.bench = {
  ready,
  update: (k) => {
    const d = data(k);
    return timeUpdate(map, () => setAll(k, d));
  },
  pan: (ms) => timePan(map, ms),
};
