// Text painted into a raster from the base map's own signed-distance glyphs (demo/glyphs/pbf), so the
// demo's pictures can carry Vietnamese words without a font file at run time.
import fs from 'node:fs';
import path from 'node:path';
import { glyphFolder, shippedRanges } from '../glyphs/fonts';
import { BORDER, CUTOFF, GLYPH_SIZE, RADIUS, type SdfGlyph } from '../glyphs/sdf';
import type { Raster, Rgba } from './raster';

/** A glyph as read back; the bitmap's top lies −top glyph pixels below the line's top. */
type Glyph = Omit<SdfGlyph, 'id'>;

// ---- protocol buffers: glyphs { stacks: fontstack { name, range, glyphs: glyph {...} } } ----

class Reader {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}
  get done(): boolean {
    return this.pos >= this.bytes.length;
  }
  varint(): number {
    let n = 0;
    let shift = 1;
    for (;;) {
      const b = this.bytes[this.pos++];
      n += (b & 0x7f) * shift;
      if (b < 0x80) return n;
      shift *= 128;
    }
  }
  /** The next field: its number, and its value (a number, or the bytes of a length-delimited one). */
  field(): [number, number | Uint8Array] {
    const tag = this.varint();
    const wire = tag & 7;
    if (wire === 0) return [tag >>> 3, this.varint()];
    if (wire === 2) {
      const n = this.varint();
      const b = this.bytes.subarray(this.pos, this.pos + n);
      this.pos += n;
      return [tag >>> 3, b];
    }
    throw new Error(`glyphs: wire type ${wire} not expected`);
  }
}

const zigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);

function readGlyph(bytes: Uint8Array): [number, Glyph] {
  const r = new Reader(bytes);
  let id = 0;
  const g: { -readonly [K in keyof Glyph]: Glyph[K] } = {
    width: 0,
    height: 0,
    left: 0,
    top: 0,
    advance: 0,
    bitmap: new Uint8Array(0),
  };
  while (!r.done) {
    const [f, v] = r.field();
    if (f === 2) g.bitmap = v as Uint8Array;
    else if (typeof v === 'number') {
      if (f === 1) id = v;
      else if (f === 3) g.width = v;
      else if (f === 4) g.height = v;
      else if (f === 5) g.left = zigzag(v);
      else if (f === 6) g.top = zigzag(v);
      else if (f === 7) g.advance = v;
    }
  }
  return [id, g];
}

/** Every glyph of the shipped ranges of one font stack folder. */
export function readGlyphs(folder: string): Map<number, Glyph> {
  const glyphs = new Map<number, Glyph>();
  for (const start of shippedRanges) {
    const file = path.join(glyphFolder, folder, `${start}-${start + 255}.pbf`);
    const outer = new Reader(new Uint8Array(fs.readFileSync(file)));
    while (!outer.done) {
      const [, stack] = outer.field();
      const s = new Reader(stack as Uint8Array);
      while (!s.done) {
        const [f, v] = s.field();
        if (f === 3) {
          const [id, g] = readGlyph(v as Uint8Array);
          glyphs.set(id, g);
        }
      }
    }
  }
  return glyphs;
}

const fonts = new Map<string, Map<number, Glyph>>();
const fontOf = (bold: boolean) => {
  const folder = bold ? 'noto-sans-bold' : 'noto-sans-regular';
  let f = fonts.get(folder);
  if (!f) fonts.set(folder, (f = readGlyphs(folder)));
  return f;
};

/** Width in pixels of `text` at `size` pixels. */
export function textWidth(text: string, size: number, bold = false): number {
  const font = fontOf(bold);
  let w = 0;
  for (const ch of text.normalize('NFC')) w += font.get(ch.codePointAt(0)!)?.advance ?? GLYPH_SIZE / 3;
  return (w * size) / GLYPH_SIZE;
}

/**
 * Paints `text` with its line's top at `y` and its pen starting at `x`, `size` pixels high; characters
 * the glyphs lack leave a gap.
 */
export function drawText(r: Raster, text: string, x: number, y: number, size: number, c: Rgba, bold = false) {
  const font = fontOf(bold);
  const s = size / GLYPH_SIZE;
  let pen = x;
  for (const ch of text.normalize('NFC')) {
    const g = font.get(ch.codePointAt(0)!);
    if (!g) {
      pen += size / 3;
      continue;
    }
    const bw = g.width + 2 * BORDER;
    const bh = g.height + 2 * BORDER;
    if (g.bitmap.length === bw * bh && g.width > 0) {
      // The bitmap's cell (i, j) covers pen + (left − border + i) and top-of-line + (−top − border + j).
      const x0 = Math.floor(pen + (g.left - BORDER) * s);
      const y0 = Math.floor(y + (-g.top - BORDER) * s);
      const x1 = Math.ceil(pen + (g.left - BORDER + bw) * s);
      const y1 = Math.ceil(y + (-g.top - BORDER + bh) * s);
      for (let py = y0; py < y1; py++) {
        const j = (py + 0.5 - y) / s + g.top + BORDER - 0.5;
        for (let px = x0; px < x1; px++) {
          const i = (px + 0.5 - pen) / s - g.left + BORDER - 0.5;
          const v = sample(g.bitmap, bw, bh, i, j);
          const d = ((255 - v) / 255 - CUTOFF) * RADIUS * s;
          const coverage = Math.max(0, Math.min(1, 0.5 - d));
          if (coverage > 0) r.blend(px, py, c, coverage);
        }
      }
    }
    pen += g.advance * s;
  }
}

/** The bitmap read between its cells; outside it, nothing (0). */
function sample(b: Uint8Array, w: number, h: number, i: number, j: number): number {
  const i0 = Math.floor(i);
  const j0 = Math.floor(j);
  const fi = i - i0;
  const fj = j - j0;
  const at = (a: number, c: number) => (a < 0 || c < 0 || a >= w || c >= h ? 0 : b[c * w + a]);
  return (
    (at(i0, j0) * (1 - fi) + at(i0 + 1, j0) * fi) * (1 - fj) +
    (at(i0, j0 + 1) * (1 - fi) + at(i0 + 1, j0 + 1) * fi) * fj
  );
}
