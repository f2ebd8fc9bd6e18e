// The offline base map: a vector style over GeoJSON for the normal map type, and raster "imagery"
// painted from the same features for the satellite type.
import type { Geography, LngLat, Ring } from './geography';
import { Raster, hexColor, type Pt, type Rgba } from './render/raster';
import { encodePng } from './render/png';
import { Rng } from './rng';
import { Epsg3857 } from '@protocol/geo/crs';
import { LatLng } from '@protocol/geo/lat_lng';

type Feature = {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry:
    | { type: 'Polygon'; coordinates: Ring[] }
    | { type: 'MultiPolygon'; coordinates: Ring[][] }
    | { type: 'LineString'; coordinates: LngLat[] };
};

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** Land, water, towns, roads and unit borders as one GeoJSON document. */
export function basemapFeatures(g: Geography): FeatureCollection {
  const features: Feature[] = [];
  const province = g.units.find((u) => u.type === 1)!;
  features.push({
    type: 'Feature',
    properties: { layer: 'land' },
    geometry: { type: 'Polygon', coordinates: province.polygons[0] },
  });
  for (const t of g.towns)
    features.push({
      type: 'Feature',
      properties: { layer: 'town' },
      geometry: { type: 'Polygon', coordinates: [t] },
    });
  features.push({
    type: 'Feature',
    properties: { layer: 'water' },
    geometry: { type: 'Polygon', coordinates: [g.lake] },
  });
  features.push({
    type: 'Feature',
    properties: { layer: 'river' },
    geometry: { type: 'LineString', coordinates: g.river },
  });
  for (const r of g.roads) {
    features.push({
      type: 'Feature',
      properties: { layer: 'road', kind: r.kind, name: r.name },
      geometry: { type: 'LineString', coordinates: r.line },
    });
  }
  for (const u of g.units.filter((x) => x.type === 2 && x.enable)) {
    features.push({
      type: 'Feature',
      properties: { layer: 'border', level: u.type },
      geometry: { type: 'LineString', coordinates: u.polygons[0][0] },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** MapLibre style of the normal map type; `dataUrl` serves basemapFeatures. */
export function normalStyle(dataUrl: string): object {
  const f = (layer: string) => ['==', ['get', 'layer'], layer];
  return {
    version: 8,
    name: 'Varonia normal',
    sources: { base: { type: 'geojson', data: dataUrl } },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': '#e8e4dc' } },
      { id: 'land', type: 'fill', source: 'base', filter: f('land'), paint: { 'fill-color': '#f4f1ea' } },
      { id: 'town', type: 'fill', source: 'base', filter: f('town'), paint: { 'fill-color': '#ebe3d6' } },
      { id: 'water', type: 'fill', source: 'base', filter: f('water'), paint: { 'fill-color': '#a9d3f5' } },
      {
        id: 'river',
        type: 'line',
        source: 'base',
        filter: f('river'),
        paint: {
          'line-color': '#a9d3f5',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 9, 3, 17, 120],
        },
      },
      {
        id: 'road-minor',
        type: 'line',
        source: 'base',
        filter: ['all', f('road'), ['==', ['get', 'kind'], 'minor']],
        minzoom: 12,
        paint: {
          'line-color': '#ffffff',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 12, 1, 18, 14],
        },
      },
      {
        id: 'road-major',
        type: 'line',
        source: 'base',
        filter: ['all', f('road'), ['==', ['get', 'kind'], 'major']],
        paint: {
          'line-color': '#f9d77e',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 9, 1.5, 18, 24],
        },
      },
      {
        id: 'border',
        type: 'line',
        source: 'base',
        filter: f('border'),
        paint: { 'line-color': '#9e8fb3', 'line-width': 1.5, 'line-dasharray': [4, 2] },
      },
    ],
  };
}

/** MapLibre style of the satellite map type over `tileUrl` ({z}/{x}/{y} on the 256-pixel scale). */
export function satelliteStyle(tileUrl: string): object {
  return {
    version: 8,
    name: 'Varonia satellite',
    sources: { imagery: { type: 'raster', tiles: [tileUrl], tileSize: 256, minzoom: 0, maxzoom: 18 } },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#2f3b2a' } },
      { id: 'imagery', type: 'raster', source: 'imagery' },
    ],
  };
}

const crs = new Epsg3857();

/** Web-mercator pixel of a point at zoom z, 256-pixel tiles: the app's own tile coordinates. */
export function lngLatToPixel([lng, lat]: LngLat, z: number): Pt {
  const p = crs.latLngToPointInScale(new LatLng(lat, lng), 256 * 2 ** z);
  return [p.x, p.y];
}

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ seed;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Paints one 256-pixel satellite-like tile: fields and forest from value noise, then water, towns, roads. */
export function renderSatelliteTile(g: Geography, z: number, x: number, y: number, seed: number): Buffer {
  const r = new Raster(256, 256);
  const fieldColours: Rgba[] = ['#4f6b3a', '#5d7a41', '#6f8a4b', '#7d8f55', '#3f5a32', '#8a8a5c'].map((c) =>
    hexColor(c),
  );
  // Fields are ~100 m squares fixed in world pixels, so they stay put across zooms.
  const cell = 2 ** (z - 17) * 90;
  for (let py = 0; py < 256; py++) {
    for (let px = 0; px < 256; px++) {
      const wx = Math.floor((x * 256 + px) / cell);
      const wy = Math.floor((y * 256 + py) / cell);
      const c = fieldColours[Math.floor(hash(wx, wy, seed) * fieldColours.length)];
      const n = (hash(x * 256 + px, y * 256 + py, seed + 1) - 0.5) * 8;
      const i = (py * 256 + px) * 4;
      r.rgba[i] = Math.max(0, Math.min(255, c[0] + n));
      r.rgba[i + 1] = Math.max(0, Math.min(255, c[1] + n));
      r.rgba[i + 2] = Math.max(0, Math.min(255, c[2] + n));
      r.rgba[i + 3] = 255;
    }
  }
  const toTile = (ring: readonly LngLat[]): Pt[] =>
    ring.map((p) => {
      const [wx, wy] = lngLatToPixel(p, z);
      return [wx - x * 256, wy - y * 256];
    });
  const metresPerPixel = (156543.03 * Math.cos((g.bounds.south * Math.PI) / 180)) / 2 ** z;
  for (const t of g.towns) r.fillPolygon([toTile(t)], hexColor('#9c9487'));
  r.fillPolygon([toTile(g.lake)], hexColor('#1f3f57'));
  r.strokeLine(toTile(g.river), Math.max(2, 60 / metresPerPixel), hexColor('#23445c'));
  for (const road of g.roads) {
    const w = (road.kind === 'major' ? 14 : 7) / metresPerPixel;
    if (w >= 0.6)
      r.strokeLine(
        toTile(road.line),
        Math.max(1, w),
        hexColor(road.kind === 'major' ? '#c9c1b1' : '#b2aa9a'),
      );
  }
  return encodePng(256, 256, r.rgba);
}

export function satelliteSeed(seed: number): number {
  return Math.floor(new Rng(seed).fork('satellite').next() * 2 ** 31);
}
