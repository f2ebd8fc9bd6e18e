import { constructionRows, landUseRows } from '@protocol/catalogue_tables';
import type { PlanLayer } from './cadastre';
import type { Rgba } from './render/raster';

// The catalogue's rows, keyed by code: tiles are painted in the app's own colours, so map, legends and share
// bars agree. Construction zones are drawn opaque, as the app's legend draws them.
const landUse = new Map(landUseRows.map(([code, , rgb]) => [code, rgb]));
const construction = new Map(constructionRows.map(([code, , rgba]) => [code, rgba]));

export function zoneColour(layer: PlanLayer, code: string): Rgba | null {
  if (layer === 'xd') {
    const c = construction.get(code);
    return c ? [c[0], c[1], c[2], 255] : null;
  }
  const c = landUse.get(code);
  return c ? [c[0], c[1], c[2], 255] : null;
}
