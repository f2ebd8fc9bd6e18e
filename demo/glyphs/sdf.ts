// Signed-distance glyph ranges in the map renderer's glyph format: 24-pixel glyphs with a 3-pixel
// border, distance 8 pixels spread over the byte range, the outline at 192.
import type { Contour, TrueTypeFont } from './truetype';

export const GLYPH_SIZE = 24;
export const BORDER = 3;
export const RADIUS = 8;
/**
 * Share of the byte range kept for the inside: bytes reach 255 at 2 pixels inside the outline (8 ×
 * 0.25) and 0 at 6 pixels outside.
 */
export const CUTOFF = 0.25;

export interface SdfGlyph {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
  /** (width + 6) × (height + 6) bytes, or empty for a glyph without ink. */
  readonly bitmap: Uint8Array;
}

/**
 * Returns the squared distance, so the caller can compare segments cheaply and take one root at
 * the end. t is clamped to 0…1 to stay on the segment; a zero-length segment, as at the repeated
 * end point of a closed contour, uses t = 0 instead of dividing by zero.
 */
function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
  const x = ax + t * dx - px;
  const y = ay + t * dy - py;
  return x * x + y * y;
}

/** Non-zero winding: TrueType fills every region the outline winds around. */
function winding(px: number, py: number, contours: Contour[]): number {
  let w = 0;
  for (const c of contours)
    for (let i = 0; i < c.length; i++) {
      const [ax, ay] = c[i];
      const [bx, by] = c[(i + 1) % c.length];
      // Half-open test: an edge counts when one end is at or below py and the other above, so a
      // vertex shared by two edges is not counted twice. The cross product keeps crossings to the
      // right of the point.
      if (ay <= py) {
        if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) w++;
      } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) w--;
    }
  return w;
}

export function sdfGlyph(font: TrueTypeFont, codePoint: number): SdfGlyph | undefined {
  const o = font.outline(codePoint);
  if (!o) return undefined;
  const scale = GLYPH_SIZE / font.unitsPerEm;
  const advance = Math.round(o.advance * scale);
  const ascender = Math.round(font.ascender * scale);
  if (!o.box)
    return {
      id: codePoint,
      width: 0,
      height: 0,
      left: 0,
      top: -ascender,
      advance,
      bitmap: new Uint8Array(0),
    };
  // Rounded outwards so the whole outline fits: edges at 1.2 and 12.48 pixels give left 1, right
  // 13 and width 12.
  const left = Math.floor(o.box[0] * scale);
  const bottom = Math.floor(o.box[1] * scale);
  const right = Math.ceil(o.box[2] * scale);
  const top = Math.ceil(o.box[3] * scale);
  const width = right - left;
  const height = top - bottom;
  const contours = o.contours.map((c) => c.map(([x, y]) => [x * scale, y * scale] as [number, number]));
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    // Row 0 is the top row while outline y points up, so py falls as j grows; the half samples
    // pixel centres. With top 17 the first row lies at 19.5.
    const py = top + BORDER - j - 0.5;
    for (let i = 0; i < w; i++) {
      const px = left - BORDER + i + 0.5;
      let best = Infinity;
      for (const c of contours)
        for (let k = 0; k < c.length; k++) {
          const a = c[k];
          const b = c[(k + 1) % c.length];
          const d = distanceToSegment(px, py, a[0], a[1], b[0], b[1]);
          if (d < best) best = d;
        }
      const d = Math.sqrt(best) * (winding(px, py, contours) !== 0 ? -1 : 1);
      bitmap[j * w + i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / RADIUS + CUTOFF))));
    }
  }
  // width and height leave out the border that bitmap includes. top is measured from the ascender
  // line: 17 with an ascender of 26 gives -9.
  return { id: codePoint, width, height, left, top: top - ascender, advance, bitmap };
}

// ---- protocol buffers: glyphs { stacks: fontstack { name, range, glyphs: glyph {...} } } ----

class Writer {
  private bytes: number[] = [];
  varint(n: number): this {
    // Low seven bits first, the high bit set on all but the last byte: 300 becomes 172, 2. n must
    // be a non-negative integer.
    while (n > 0x7f) {
      this.bytes.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 128);
    }
    this.bytes.push(n);
    return this;
  }
  tag(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }
  uint(field: number, n: number): this {
    return this.tag(field, 0).varint(n);
  }
  /**
   * Zigzag keeps small negatives short: -9 becomes 17, 9 becomes 18.
   */
  sint(field: number, n: number): this {
    return this.tag(field, 0).varint(n >= 0 ? n * 2 : -n * 2 - 1);
  }
  /**
   * The length precedes the content, so a nested message is built in its own Writer and finished
   * first.
   */
  bytesField(field: number, b: Uint8Array | number[]): this {
    this.tag(field, 2).varint(b.length);
    for (const x of b) this.bytes.push(x);
    return this;
  }
  text(field: number, s: string): this {
    return this.bytesField(field, new TextEncoder().encode(s));
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** One range file: the glyphs of codes start … start + 255 that the font has. */
export function encodeRange(name: string, start: number, glyphs: readonly SdfGlyph[]): Uint8Array {
  const stack = new Writer().text(1, name).text(2, `${start}-${start + 255}`);
  for (const g of glyphs) {
    const gw = new Writer().uint(1, g.id);
    if (g.bitmap.length > 0) gw.bytesField(2, g.bitmap);
    gw.uint(3, g.width).uint(4, g.height).sint(5, g.left).sint(6, g.top).uint(7, g.advance);
    stack.bytesField(3, gw.done());
  }
  return new Writer().bytesField(1, stack.done()).done();
}

export function glyphRange(font: TrueTypeFont, name: string, start: number): Uint8Array {
  const glyphs: SdfGlyph[] = [];
  for (let c = start; c < start + 256; c++) {
    const g = sdfGlyph(font, c);
    if (g) glyphs.push(g);
  }
  return encodeRange(name, start, glyphs);
}
