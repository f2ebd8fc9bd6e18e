import type { StyleSpecification } from 'maplibre-gl';
import type { BaseMaps, LatLngLiteral, MapType } from './types';

/** Style used until a base map is configured: plain land with the start point marked. */
export function fallbackStyle(center: LatLngLiteral, dark: boolean, satellite = false): StyleSpecification {
  const land = satellite ? (dark ? '#17261b' : '#3d5a3f') : dark ? '#1d2126' : '#eef0e6';
  return {
    version: 8,
    sources: {
      start: {
        type: 'geojson',
        data: { type: 'Point', coordinates: [center.longitude, center.latitude] },
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': land } },
      {
        id: 'start',
        type: 'circle',
        source: 'start',
        paint: {
          'circle-radius': 8,
          'circle-color': '#448AFF',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      },
    ],
  };
}

/** The style of a base-map type: the configured style or tile template, else the built-in one. */
export function baseStyle(
  type: MapType,
  maps: BaseMaps | undefined,
  dark: boolean,
  center: LatLngLiteral,
): StyleSpecification | string {
  const src = type === 'satellite' ? maps?.satellite : maps?.normal;
  if (!src) return fallbackStyle(center, dark, type === 'satellite');
  if ('style' in src)
    return typeof src.style === 'string' ? src.style : (src.style as unknown as StyleSpecification);
  return {
    version: 8,
    sources: {
      base: {
        type: 'raster',
        tiles: [src.tiles],
        tileSize: src.tileSize ?? 256,
        ...(src.maxZoom !== undefined ? { maxzoom: src.maxZoom } : {}),
        ...(src.attribution ? { attribution: src.attribution } : {}),
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': dark ? '#1d2126' : '#eef0e6' } },
      { id: 'base', type: 'raster', source: 'base' },
    ],
  };
}
