// Zoom numbers outside this folder are on the 256-pixel tile scale; MapLibre's 512-pixel scale is one lower.
export const toMaplibreZoom = (zoom: number): number => zoom - 1;
export const fromMaplibreZoom = (zoom: number): number => zoom + 1;
