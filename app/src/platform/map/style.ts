import type { StyleSpecification } from 'maplibre-gl';

/** Style used until a base map is configured: plain land with the start point marked. */
export function fallbackStyle(
  center: { latitude: number; longitude: number },
  dark: boolean,
): StyleSpecification {
  return {
    version: 8,
    sources: {
      start: {
        type: 'geojson',
        data: { type: 'Point', coordinates: [center.longitude, center.latitude] },
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': dark ? '#1d2126' : '#eef0e6' } },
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
