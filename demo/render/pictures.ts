// Pictures the demo stores for its projects: a project's plan seen from above, and its colour legend
// with its codes and names.
import jpeg from 'jpeg-js';
import type { Ring } from '../geography';
import { Rng } from '../rng';
import { encodePng } from './png';
import { Raster, type Pt, type Rgba } from './raster';
import { drawText, textWidth } from './text';

const white: Rgba = [255, 255, 255, 255];
const ink: Rgba = [33, 33, 33, 255];
const outline: Rgba = [90, 90, 90, 255];

export interface PlanZone {
  readonly ring: Ring;
  readonly colour: Rgba;
}

/**
 * A project's plan from above (its zones cut into lots, the roads around), with its name in a band
 * below: 640 × 480 JPEG, for its card and gallery.
 */
export function projectPlanPhoto(
  name: string,
  area: Ring,
  zones: readonly PlanZone[],
  seed: number,
): Uint8Array {
  const w = 640;
  const h = 480;
  const rng = new Rng(seed);
  const r = new Raster(w, h);
  r.fill([226, 232, 214, 255]);
  // The area fills the picture with a margin; north up, longitudes and latitudes scaled alike.
  const lngs = area.map((p) => p[0]);
  const lats = area.map((p) => p[1]);
  const [west, east, south, north] = [
    Math.min(...lngs),
    Math.max(...lngs),
    Math.min(...lats),
    Math.max(...lats),
  ];
  const band = 64;
  const scale = Math.min((w - 80) / (east - west), (h - band - 80) / (north - south));
  const ox = (w - (east - west) * scale) / 2;
  const oy = (h - band - (north - south) * scale) / 2;
  const at = ([lng, lat]: readonly [number, number]): Pt => [
    ox + (lng - west) * scale,
    oy + (north - lat) * scale,
  ];
  for (const z of zones) {
    const ring = z.ring.map(at);
    r.fillPolygon([ring], z.colour);
    // Lots inside the zone: thin lines at uneven steps.
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    for (let x = x0 + rng.int(18, 30); x < x1; x += rng.int(18, 34))
      r.strokeLine(
        [
          [x, y0],
          [x, y1],
        ],
        1,
        [255, 255, 255, 160],
      );
    r.strokeLine(
      [
        [x0, (y0 + y1) / 2],
        [x1, (y0 + y1) / 2],
      ],
      6,
      [245, 245, 245, 255],
    );
    r.strokeRing(ring, 2, outline);
  }
  // The roads around the area.
  const frame = area.map(at);
  r.strokeRing(frame, 10, [250, 250, 250, 255]);
  r.strokeRing(frame, 1, [180, 180, 180, 255]);
  const label: Pt[] = [
    [0, h - band],
    [w, h - band],
    [w, h],
    [0, h],
  ];
  r.fillPolygon([label], [255, 255, 255, 235]);
  drawText(r, name, 24, h - band + 14, 28, ink, true);
  const data = Buffer.from(r.rgba);
  return new Uint8Array(jpeg.encode({ data, width: w, height: h }, 82).data);
}

export interface LegendRow {
  readonly code: string;
  readonly name: string;
  readonly colour: Rgba;
}

/** A colour legend: a title, then one row per code with its swatch, code and name; PNG, 720 wide. */
export function legendPicture(title: string, rows: readonly LegendRow[]): Uint8Array {
  const w = 720;
  const rowH = 56;
  const top = 72;
  const h = top + rows.length * rowH + 16;
  const r = new Raster(w, h);
  r.fill(white);
  drawText(r, title, 24, 18, 28, ink, true);
  rows.forEach((row, k) => {
    const y = top + k * rowH;
    const swatch: Pt[] = [
      [24, y + 8],
      [120, y + 8],
      [120, y + 48],
      [24, y + 48],
    ];
    r.fillPolygon([swatch], row.colour);
    r.strokeRing(swatch, 1, outline);
    const label = `${row.code} - ${row.name}`;
    // Long names are cut to the width with an ellipsis.
    let shown = label;
    while (shown.length > 4 && textWidth(shown, 26) > w - 150) shown = `${shown.slice(0, -2)}…`;
    drawText(r, shown, 140, y + 12, 26, ink);
  });
  return new Uint8Array(encodePng(w, h, r.rgba));
}
