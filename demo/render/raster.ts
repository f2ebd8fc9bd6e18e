/** A small RGBA canvas with even-odd polygon fill and thick lines, enough to paint map tiles. */
export type Rgba = readonly [number, number, number, number];
export type Pt = readonly [number, number];

/**
 * Pixels lie row by row from the top, four bytes each, with straight alpha; a new canvas is fully
 * transparent. Callers hand `rgba` directly to the encoders.
 */
export class Raster {
  readonly rgba: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
  }

  fill(c: Rgba): void {
    for (let i = 0; i < this.rgba.length; i += 4) this.rgba.set(c, i);
  }

  /** Source-over blend of one pixel. */
  blend(x: number, y: number, c: Rgba, coverage = 1): void {
    // Pixels off the canvas are dropped, which lets drawText paint glyphs over the edge without
    // clipping. Coordinates must be whole numbers, since they index the array.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = (c[3] / 255) * coverage;
    if (a <= 0) return;
    const da = this.rgba[i + 3] / 255;
    // Above zero here because a is, so the division below is sound even on a transparent pixel.
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      this.rgba[i + k] = Math.round((c[k] * a + this.rgba[i + k] * da * (1 - a)) / oa);
    }
    this.rgba[i + 3] = Math.round(oa * 255);
  }

  /** Fills rings (outer rings and holes alike) with the even-odd rule, sampled at pixel centres. */
  fillPolygon(rings: readonly (readonly Pt[])[], c: Rgba): void {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const r of rings) {
      for (const [, y] of r) {
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.height - 1, Math.ceil(maxY));
    const xs: number[] = [];
    for (let y = y0; y <= y1; y++) {
      const sy = y + 0.5;
      xs.length = 0;
      for (const r of rings) {
        // The edge from last point to first is implied, so a ring may repeat its first point or
        // not.
        for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
          const [xa, ya] = r[j];
          const [xb, yb] = r[i];
          // The half-open test counts a vertex on the sample row once and skips horizontal edges,
          // which would divide by zero.
          if (ya <= sy !== yb <= sy) xs.push(xa + ((sy - ya) * (xb - xa)) / (yb - ya));
        }
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // A pixel is painted when its centre lies between the crossings: 1 and 9 give pixels 1 to
        // 8.
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(this.width - 1, Math.floor(xs[k + 1] - 0.5));
        for (let x = from; x <= to; x++) this.blend(x, y, c);
      }
    }
  }

  /** A line of the given width, painted as a quad per segment. */
  strokeLine(points: readonly Pt[], width: number, c: Rgba): void {
    const h = width / 2;
    for (let i = 0; i + 1 < points.length; i++) {
      const [x0, y0] = points[i];
      const [x1, y1] = points[i + 1];
      const len = Math.hypot(x1 - x0, y1 - y0);
      // Repeated points have no direction and would give NaN corners; strokeRing produces one when
      // the ring is already closed.
      if (len === 0) continue;
      // The segment's normal, half the width long: a horizontal line at y = 5, 2 wide, becomes a
      // quad from y = 4 to 6.
      const nx = (-(y1 - y0) / len) * h;
      const ny = ((x1 - x0) / len) * h;
      this.fillPolygon(
        [
          [
            [x0 + nx, y0 + ny],
            [x1 + nx, y1 + ny],
            [x1 - nx, y1 - ny],
            [x0 - nx, y0 - ny],
          ],
        ],
        c,
      );
    }
  }

  strokeRing(ring: readonly Pt[], width: number, c: Rgba): void {
    if (ring.length > 1) this.strokeLine([...ring, ring[0]], width, c);
  }
}

/**
 * Three digits are doubled, so `abc` reads as `aabbcc`; with eight digits the last pair overrides
 * `alpha`.
 */
export function hexColor(hex: string, alpha = 255): Rgba {
  const h = hex.replace('#', '');
  const v = parseInt(h.length === 3 ? [...h].map((x) => x + x).join('') : h.slice(0, 6), 16);
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) : alpha;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
}
