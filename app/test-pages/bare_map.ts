// The bare MapLibre map the benchmarks compare the home screen with: the home screen's base map style,
// camera, padding and map box, and the planning and parcel-line tiles as plain raster sources of the same
// files. The box is marked idle as the home screen's map box is, so one detector reads both pages.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { deployment } from '@protocol/deployment';
import { ServiceConfig } from '../src/model/service_config';

maplibregl.setWorkerUrl(workerUrl);

/** Read from the page's address: camera (zoom on the 256-pixel scale), base map type, map box. */
export function bareMap(): maplibregl.Map {
  const q = new URLSearchParams(location.search);
  const num = (key: string, fallback: number) => {
    const v = Number(q.get(key));
    return q.has(key) && Number.isFinite(v) ? v : fallback;
  };
  const satellite = q.get('mapType') !== '0';
  const zoom = num('zoom', deployment.startZoom);
  const box = document.getElementById('map')!;
  box.style.width = `${num('width', innerWidth)}px`;
  box.style.height = `${num('height', innerHeight)}px`;
  const config = ServiceConfig.defaultConfig();
  const tiles = (word: string) =>
    `${location.origin}/v0/b/${deployment.storageBucket}/o/` +
    `tiles%2F${deployment.baseId}%2F${word}%2F${deployment.baseId}%2F{z}%2F{y}%2F{x}.png?alt=media`;

  (window as unknown as { __mapStart: number }).__mapStart = performance.now();
  const map = new maplibregl.Map({
    container: box,
    style: satellite ? deployment.baseMapStyles.satellite : deployment.baseMapStyles.normal,
    center: [
      num('longitude', deployment.startPoint.longitude),
      num('latitude', deployment.startPoint.latitude),
    ],
    // MapLibre's zoom is one less than the 256-pixel scale's.
    zoom: zoom - 1,
    attributionControl: false,
    fadeDuration: 0,
    renderWorldCopies: false,
  });
  map.setPadding({ top: 64, bottom: 0, left: 0, right: 0 });
  map.on('idle', () => box.setAttribute('data-map-idle', 'true'));
  map.on('movestart', () => box.removeAttribute('data-map-idle'));
  map.on('dataloading', () => box.removeAttribute('data-map-idle'));
  map.on('load', () => {
    const zr = config.zrTileInfos;
    const td = config.thuaDatTileInfos;
    map.addSource('zr', {
      type: 'raster',
      tiles: [tiles('0')],
      tileSize: 256,
      minzoom: zr.minZoom,
      maxzoom: zr.cloneZoom,
    });
    map.addLayer({ id: 'zr', type: 'raster', source: 'zr' });
    map.addSource('td', {
      type: 'raster',
      tiles: [tiles('1')],
      tileSize: 256,
      minzoom: td.minZoom,
      maxzoom: td.cloneZoom,
    });
    map.addLayer({ id: 'td', type: 'raster', source: 'td' });
  });
  (window as unknown as { __map: maplibregl.Map }).__map = map;
  return map;
}
