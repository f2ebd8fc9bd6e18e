/*
 * Shows one base map style, chosen in the page address, and marks its element when the map has
 * come to rest.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { deployment } from '@protocol/deployment';

maplibregl.setWorkerUrl(workerUrl);
const params = new URLSearchParams(location.search);
const el = document.getElementById('map')!;
const map = new maplibregl.Map({
  container: el,
  style: `/basemap/${params.get('type') ?? 'normal'}.json`,
  center: [deployment.startPoint.longitude, deployment.startPoint.latitude],
  zoom: Number(params.get('zoom') ?? 10) - 1,
  attributionControl: false,
});
// Never removed here, so it means the map has been idle at least once.
map.on('idle', () => el.setAttribute('data-map-idle', 'true'));
