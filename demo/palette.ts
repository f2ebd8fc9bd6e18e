import { colorMap, getColorXD, xayDung } from '../app/src/manager/catalogue';
import type { PlanLayer } from './cadastre';
import type { Rgba } from './render/raster';

/** Tiles are painted in the catalogue's own colours, so map, legends and share bars agree. */
export function zoneColour(layer: PlanLayer, code: string): Rgba | null {
  if (layer === 'xd') {
    if (!xayDung.has(code)) return null;
    const c = getColorXD(code);
    return [c.r, c.g, c.b, c.a];
  }
  const c = colorMap.get(code);
  return c ? [c.r, c.g, c.b, 255] : null;
}
