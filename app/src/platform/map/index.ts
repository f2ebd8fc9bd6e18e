// The map view of the platform layer: what screens import.
export { MapView, type MapViewProps } from './map_view';
export { MapController, CameraUpdates, type CameraUpdate } from './controller';
export { MapBitmap, defaultPinBitmap } from './bitmap';
export { toMaplibreZoom, fromMaplibreZoom } from './zoom';
export * from './types';
