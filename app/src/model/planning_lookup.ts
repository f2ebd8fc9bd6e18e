// Which unit, decision and projects apply to a drawing, a unit or a map point.
import type { Administration } from './administration';
import type { DoAn } from './do_an';
import type { LatLng } from '@protocol/geo/lat_lng';
import { boundsContain } from './bounds_contain';
import type { Project } from './project';
import { modelReads } from '../manager/model_reads';

/** What these lookups need of a drawing: its rings, the first being the outline. */
export interface DrawRings {
  readonly geometries: readonly (readonly LatLng[])[];
}

/** The commune of a drawing: the first enabled commune holding a vertex of its first ring, vertices in order. */
export function getAdm(draw: DrawRings): Administration | undefined {
  const communes = modelReads().units.allAdministrations();
  for (const point of draw.geometries[0] ?? []) {
    const found = communes.find(
      (c) =>
        c.enable &&
        c.latLngBounds !== undefined &&
        boundsContain(c.latLngBounds, point) &&
        c.containsLocation(point),
    );
    if (found) return found;
  }
  return undefined;
}

/** "Commune, District" of a drawing; the commune alone without a known district; "" outside every commune. */
export function getAddress(draw: DrawRings): string {
  const adm = getAdm(draw);
  if (!adm) return '';
  const parent = modelReads().units.administrationMap.get(adm.parentId);
  return parent ? `${adm.name}, ${parent.name}` : adm.name;
}

function byUnit(prefix: string, xa: string, huyen: string): DoAn | undefined {
  const m = modelReads().doAns.mapDoAns;
  return m.get(prefix + xa) ?? m.get(prefix + huyen) ?? m.get(prefix + modelReads().units.baseId);
}

/** Land-use planning decision: the commune's, else the district's, else the province's. */
export function getDoAnSSD(xa: string, huyen: string): DoAn | undefined {
  return byUnit('SSD:', xa, huyen);
}

/** Yearly land-use plan decision, with the same fallbacks. */
export function getDoAnKH(xa: string, huyen: string): DoAn | undefined {
  return byUnit('KHSDD:', xa, huyen);
}

/** Construction-planning decision: one whose area holds the point wins over the unit fallbacks. */
export function getDoAnXD(point: LatLng, xa: string, huyen: string): DoAn | undefined {
  try {
    const hit = modelReads().doAns.polygonDoAns.find((d) => d.containsLocation(point));
    if (hit) return hit;
  } catch (e) {
    console.debug('getDoAnXD: polygon search failed ' + String(e));
  }
  return byUnit('XD:', xa, huyen);
}

/**
 * The enabled projects at a point of a commune: those inside the commune or its district everywhere, and
 * those crossing it where their area holds the point; sorted by planning type order.
 */
export function getProjects(point: LatLng, commune: Administration): Project[] {
  const ids = [commune.id, commune.parentId];
  const result = new Map<string, Project>();
  const enabled = modelReads().projects.projects.filter((p) => p.enable);
  for (const p of enabled) {
    if (p.dvhcInside.some((id) => ids.includes(id))) result.set(p.id, p);
  }
  for (const p of enabled) {
    if (result.has(p.id)) continue;
    if (p.dvhcIntersect.some((id) => ids.includes(id)) && p.geometries && p.contains(point))
      result.set(p.id, p);
  }
  return [...result.values()].sort((a, b) => a.typeOrder - b.typeOrder);
}
