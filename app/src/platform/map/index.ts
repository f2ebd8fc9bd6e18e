// The map view of the platform layer: what screens import.
//
// - Zooms are on the 256-pixel tile scale everywhere; only zoom.ts knows MapLibre's scale.
// - Positions are {latitude, longitude}; sizes and paddings are logical pixels; ScreenCoordinate (getLatLng,
//   getScreenCoordinate) is in physical pixels from the map's top-left corner.
// - Stacking: polygons, circles, polylines, ground overlays and tile overlays share one z-index scale
//   (ties: tiles, areas, lines, ground overlays); markers always lie above them, ordered among themselves.
// - Object sets are declarative: hand the whole sets to <MapView> on every redraw; only changes reach the
//   renderer. Reuse one MapBitmap per picture: each is uploaded once.
export { MapView, type MapViewProps } from './map_view';
export { MapController, CameraUpdates, type CameraUpdate } from './controller';
export { MapBitmap, defaultPinBitmap } from './bitmap';
export { toMaplibreZoom, fromMaplibreZoom } from './zoom';
export * from './types';
