// The pictures the planning projects cite: a photo of the plan and a colour legend.
import { landUseRows } from '@protocol/catalogue_tables';
import { insideUnit, type Cadastre } from './cadastre';
import { projectImagePath, projectLegendPath } from './catalogues';
import type { Geography } from './geography';
import { zoneColour } from './palette';
import type { DemoObject } from './people';
import { legendPicture, projectPlanPhoto, type LegendRow } from './render/pictures';

const landUseName = new Map(landUseRows.map(([code, name]) => [code, name]));

/** The photo and legend of each demo project, and the legend of each district's land-use plan. */
export function projectPictures(g: Geography, c: Cadastre, seed: number): DemoObject[] {
  const objects: DemoObject[] = [];
  c.projects.forEach((p, k) => {
    objects.push({
      path: projectImagePath(p.id),
      bytes: projectPlanPhoto(
        p.name,
        p.ring,
        p.zones.map((z) => ({ ring: z.ring, colour: z.colour })),
        seed + k,
      ),
      contentType: 'image/jpeg',
    });
    objects.push({
      path: projectLegendPath(p.id),
      bytes: legendPicture(
        p.name,
        p.zones.map((z) => ({ code: z.code, name: z.name, colour: z.colour })),
      ),
      contentType: 'image/png',
    });
  });
  for (const d of g.units.filter((u) => u.type === 2)) {
    // The codes its plan uses inside the district, in the catalogue's order.
    const used = new Set<string>();
    for (const z of c.zones) {
      if (z.layer !== '0' || used.has(z.code)) continue;
      const pts = z.ring.slice(0, -1);
      const lng = pts.reduce((a, q) => a + q[0], 0) / pts.length;
      const lat = pts.reduce((a, q) => a + q[1], 0) / pts.length;
      if (insideUnit(d, [lng, lat])) used.add(z.code);
    }
    const rows: LegendRow[] = landUseRows
      .filter(([code]) => used.has(code))
      .map(([code]) => ({ code, name: landUseName.get(code) ?? code, colour: zoneColour('0', code)! }));
    objects.push({
      path: projectLegendPath(`ZRSDD_${d.id}`),
      bytes: legendPicture(`Quy hoạch sử dụng đất ${d.name}`, rows),
      contentType: 'image/png',
    });
  }
  return objects;
}
