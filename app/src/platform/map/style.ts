import type { StyleSpecification } from 'maplibre-gl';
import { sameValue } from './diff';
import type { BaseMaps, LatLngLiteral, MapSettings, MapType } from './types';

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

/** The base style the settings call for. */
export function settingsStyle(s: MapSettings, center: LatLngLiteral): StyleSpecification | string {
  return baseStyle(s.mapType ?? 'normal', s.baseMaps, !!s.dark, center);
}

/**
 * The style to load after a change of settings, or null to keep the loaded one. Loading a style drops
 * every source with its tiles and leaves the map blank until they are back, so a change that ends in
 * the same style (a theme change over a configured style) must not load it again.
 */
export function styleToLoad(
  loaded: StyleSpecification | string,
  next: MapSettings,
  center: LatLngLiteral,
): StyleSpecification | string | null {
  const style = settingsStyle(next, center);
  return sameValue(style, loaded) ? null : style;
}
