// App assets derived from the province: written under app/public/image/ where the build picks them up.
import type { Geography, UnitShape } from './geography';

/**
 * Ring points are longitude first, but the result is latitude first: south-west corner, then
 * north-east. The infinities let the first vertex set all four sides.
 */
function bounds(u: UnitShape): [[number, number], [number, number]] {
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const poly of u.polygons)
    for (const ring of poly)
      for (const [lng, lat] of ring) {
        s = Math.min(s, lat);
        n = Math.max(n, lat);
        w = Math.min(w, lng);
        e = Math.max(e, lng);
      }
  const r = (v: number) => Math.round(v * 1e7) / 1e7;
  return [
    [r(s), r(w)],
    [r(n), r(e)],
  ];
}

/**
 * Seven decimals keep about a centimetre of latitude, and `bounds` rounds the same way, so box and
 * polygon agree.
 */
const roundRing = (ring: [number, number][]) =>
  ring.map(([x, y]) => [Math.round(x * 1e7) / 1e7, Math.round(y * 1e7) / 1e7]);

/** "image/administrative_{base}.json": every unit, province first, then districts, then communes. */
export function administrativeAsset(g: Geography): object[] {
  // Sorts a copy because `sort` works in place and `g.units` belongs to the caller; the sort is
  // stable, so units of one type keep their order.
  const order = [...g.units].sort((a, b) => a.type - b.type);
  return order.map((u) => {
    const o: Record<string, unknown> = {
      id: u.id,
      type: u.type,
      enable: u.enable,
      searchable: u.searchable,
      name: u.name,
    };
    if (u.oldName) o.oldName = u.oldName;
    o.parentId = u.parentId;
    o.mergedBy = u.mergedBy;
    if (u.mergedTo) o.mergedTo = u.mergedTo;
    o.latLngBounds = bounds(u);
    o.polygon =
      u.polygons.length === 1
        ? { type: 'Polygon', coordinates: u.polygons[0].map(roundRing) }
        : { type: 'MultiPolygon', coordinates: u.polygons.map((p) => p.map(roundRing)) };
    return o;
  });
}
