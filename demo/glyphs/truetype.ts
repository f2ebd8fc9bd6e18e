// Just enough of a TrueType reader to draw map labels: the character map, metrics and glyph outlines
// (simple and composite), as closed contours of straight segments in font units, y up.

export type Contour = [number, number][];

export interface GlyphOutline {
  readonly advance: number;
  readonly contours: Contour[];
  /** xMin, yMin, xMax, yMax; absent for a glyph without outline (a space). */
  readonly box?: readonly [number, number, number, number];
}

/**
 * Line segments per quadratic curve; raising it smooths outlines but adds segments that sdfGlyph
 * tests for every pixel.
 */
const QUAD_STEPS = 6;

export class TrueTypeFont {
  readonly unitsPerEm: number;
  readonly ascender: number;
  /**
   * Table tag to offset from the start of the file; table lengths are not kept.
   */
  private readonly tables = new Map<string, number>();
  private readonly view: DataView;
  private readonly numGlyphs: number;
  private readonly numHMetrics: number;
  private readonly longLoca: boolean;
  private readonly cmap = new Map<number, number>();

  constructor(bytes: Uint8Array) {
    // bytes may be a window into a larger buffer, as Node's Buffers often are, so the offset and
    // length must be passed on.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const v = this.view;
    const n = v.getUint16(4);
    for (let i = 0; i < n; i++) {
      const rec = 12 + i * 16;
      const tag = String.fromCharCode(
        v.getUint8(rec),
        v.getUint8(rec + 1),
        v.getUint8(rec + 2),
        v.getUint8(rec + 3),
      );
      this.tables.set(tag, v.getUint32(rec + 8));
    }
    // Makes the non-null assertion in table() hold for the tags used in this class.
    for (const t of ['head', 'hhea', 'maxp', 'cmap', 'hmtx', 'loca', 'glyf'])
      if (!this.tables.has(t)) throw new Error(`font has no ${t} table (only TrueType outlines are read)`);
    const head = this.table('head');
    this.unitsPerEm = v.getUint16(head + 18);
    this.longLoca = v.getInt16(head + 50) === 1;
    const hhea = this.table('hhea');
    this.ascender = v.getInt16(hhea + 4);
    this.numHMetrics = v.getUint16(hhea + 34);
    this.numGlyphs = v.getUint16(this.table('maxp') + 4);
    this.readCmap();
  }

  private table(tag: string): number {
    return this.tables.get(tag)!;
  }

  /** Unicode (format 12 where present, else format 4) to glyph index. */
  private readCmap(): void {
    const v = this.view;
    const cmap = this.table('cmap');
    const n = v.getUint16(cmap + 2);
    // A format 12 map wins wherever it stands in the list, because format 4 is refused once one is
    // found.
    let best = -1;
    let bestFormat = 0;
    for (let i = 0; i < n; i++) {
      const platform = v.getUint16(cmap + 4 + i * 8);
      const encoding = v.getUint16(cmap + 6 + i * 8);
      const off = cmap + v.getUint32(cmap + 8 + i * 8);
      const format = v.getUint16(off);
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (unicode && (format === 12 || (format === 4 && bestFormat !== 12))) {
        best = off;
        bestFormat = format;
      }
    }
    if (best < 0) throw new Error('font has no Unicode character map');
    if (bestFormat === 12) {
      const groups = v.getUint32(best + 12);
      for (let g = 0; g < groups; g++) {
        const o = best + 16 + g * 12;
        const [start, end, first] = [v.getUint32(o), v.getUint32(o + 4), v.getUint32(o + 8)];
        // Codes in a group map to consecutive glyphs: start 65 and first 36 put code 66 at glyph
        // 37. The cap at 0x1ffff bounds the loop for very large groups.
        for (let c = start; c <= end && c <= 0xffff + 0x10000; c++) this.cmap.set(c, first + c - start);
      }
      return;
    }
    // Twice the segment count, which is also the byte length of each of the four parallel arrays;
    // the extra 2 before starts skips a padding word.
    const segX2 = v.getUint16(best + 6);
    const ends = best + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const offsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = v.getUint16(ends + s * 2);
      const start = v.getUint16(starts + s * 2);
      const delta = v.getInt16(deltas + s * 2);
      const rangeOffset = v.getUint16(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let g: number;
        // The mask wraps the sum to 16 bits: code 65 with delta -29 gives glyph 36.
        if (rangeOffset === 0) g = (c + delta) & 0xffff;
        else {
          // rangeOffset counts from the position of its own entry in the offsets array, hence that
          // base. A stored 0 means no glyph, so it is tested before delta is added.
          g = v.getUint16(offsets + s * 2 + rangeOffset + (c - start) * 2);
          if (g !== 0) g = (g + delta) & 0xffff;
        }
        if (g !== 0) this.cmap.set(c, g);
      }
    }
  }

  glyphIndex(codePoint: number): number | undefined {
    return this.cmap.get(codePoint);
  }

  /**
   * Glyphs past the last full metric record share that record's advance.
   */
  private advanceOf(glyph: number): number {
    const hmtx = this.table('hmtx');
    return this.view.getUint16(hmtx + Math.min(glyph, this.numHMetrics - 1) * 4);
  }

  /**
   * Offsets within glyf. Short entries hold half the offset, so 100 stands for 200; the table has
   * one entry more than there are glyphs, so glyph + 1 works for the last one.
   */
  private glyphRange(glyph: number): [number, number] {
    const loca = this.table('loca');
    const v = this.view;
    const at = (i: number) => (this.longLoca ? v.getUint32(loca + i * 4) : v.getUint16(loca + i * 2) * 2);
    return [at(glyph), at(glyph + 1)];
  }

  /**
   * box is taken from the flattened points, so it encloses exactly the segments that are drawn.
   */
  outline(codePoint: number): GlyphOutline | undefined {
    const g = this.glyphIndex(codePoint);
    if (g === undefined) return undefined;
    const contours = this.contours(g, 0);
    let box: [number, number, number, number] | undefined;
    for (const c of contours)
      for (const [x, y] of c) {
        if (!box) box = [x, y, x, y];
        else box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
      }
    return { advance: this.advanceOf(g), contours, ...(box ? { box } : {}) };
  }

  private contours(glyph: number, depth: number): Contour[] {
    // The depth limit ends composites that refer to themselves, directly or in a loop.
    if (glyph >= this.numGlyphs || depth > 8) return [];
    const [start, end] = this.glyphRange(glyph);
    if (end <= start) return [];
    const v = this.view;
    const at = this.table('glyf') + start;
    const n = v.getInt16(at);
    return n >= 0 ? this.simple(at, n) : this.composite(at, depth);
  }

  private simple(at: number, nContours: number): Contour[] {
    const v = this.view;
    const endPts: number[] = [];
    for (let i = 0; i < nContours; i++) endPts.push(v.getUint16(at + 10 + i * 2));
    const nPoints = nContours ? endPts[nContours - 1] + 1 : 0;
    let p = at + 10 + nContours * 2;
    p += 2 + v.getUint16(p);
    const flags: number[] = [];
    while (flags.length < nPoints) {
      const f = v.getUint8(p++);
      flags.push(f);
      // Bit 8 means a repeat count follows: a count of 3 yields four equal flags in all.
      if (f & 8) for (let r = v.getUint8(p++); r > 0; r--) flags.push(f);
    }
    // Values are deltas, summed in c. With the short bit set, one byte holds the size and same
    // gives the sign (set is plus); otherwise same means no change and its absence a signed 16-bit
    // delta. All x values precede the y values and p is shared, so xs must be read first.
    const coords = (short: number, same: number): number[] => {
      const out: number[] = [];
      let c = 0;
      for (const f of flags) {
        if (f & short) c += f & same ? v.getUint8(p++) : -v.getUint8(p++);
        else if (!(f & same)) {
          c += v.getInt16(p);
          p += 2;
        }
        out.push(c);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Contour[] = [];
    let first = 0;
    for (const last of endPts) {
      const pts = [];
      for (let i = first; i <= last; i++) pts.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      first = last + 1;
      // A single point encloses no area, and flatten reads pts[1] when no point is on the curve.
      if (pts.length > 1) contours.push(flatten(pts));
    }
    return contours;
  }

  private composite(at: number, depth: number): Contour[] {
    const v = this.view;
    let p = at + 10;
    const out: Contour[] = [];
    for (;;) {
      const flags = v.getUint16(p);
      const glyph = v.getUint16(p + 2);
      p += 4;
      let dx = 0;
      let dy = 0;
      if (flags & 1) {
        dx = v.getInt16(p);
        dy = v.getInt16(p + 2);
        p += 4;
      } else {
        dx = v.getInt8(p);
        dy = v.getInt8(p + 1);
        p += 2;
      }
      // Point-matched placement (no x/y offsets) is rare in Latin fonts; such parts stay unmoved.
      if (!(flags & 2)) dx = dy = 0;
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2 = (o: number) => v.getInt16(o) / 16384;
      if (flags & 8) {
        a = d = f2(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2(p);
        d = f2(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2(p), f2(p + 2), f2(p + 4), f2(p + 6)];
        p += 8;
      }
      // Parts come back already placed by their own components, then this matrix and offset apply:
      // scale 0.5 and dx 100 move (200, 40) to (200, 20).
      for (const contour of this.contours(glyph, depth + 1))
        out.push(contour.map(([x, y]) => [a * x + c * y + dx, b * x + d * y + dy]));
      if (!(flags & 0x20)) break;
    }
    return out;
  }
}

/** Quadratic B-spline contour (with implied on-curve midpoints) to a closed polyline. */
function flatten(pts: { x: number; y: number; on: boolean }[]): Contour {
  // Start from an on-curve point; a contour of off-curve points only starts at an implied midpoint.
  let startIdx = pts.findIndex((q) => q.on);
  let seq = pts;
  if (startIdx < 0) {
    const m = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2, on: true };
    // With no on-curve point, p0, p1, p2 become m, p1, p2, p0, so closing back to m still bends
    // around p0.
    seq = [m, ...pts.slice(1), pts[0]];
    startIdx = 0;
  } else seq = [...pts.slice(startIdx), ...pts.slice(0, startIdx)];
  const out: Contour = [[seq[0].x, seq[0].y]];
  let from = seq[0];
  let ctrl: { x: number; y: number } | null = null;
  const curve = (c: { x: number; y: number }, to: { x: number; y: number }) => {
    // s starts at 1 because from is already in out; the last step lands on to exactly.
    for (let s = 1; s <= QUAD_STEPS; s++) {
      const t = s / QUAD_STEPS;
      const u = 1 - t;
      out.push([
        u * u * from.x + 2 * u * t * c.x + t * t * to.x,
        u * u * from.y + 2 * u * t * c.y + t * t * to.y,
      ]);
    }
  };
  // Runs one past the end to return to seq[0], which is on the curve and so uses up a pending
  // ctrl. The result ends with a copy of its first point.
  for (let i = 1; i <= seq.length; i++) {
    const q = seq[i % seq.length];
    if (q.on) {
      if (ctrl) curve(ctrl, q);
      else out.push([q.x, q.y]);
      from = q;
      ctrl = null;
    } else if (ctrl) {
      // Two off-curve points in a row imply an on-curve point halfway: (0, 0) and (10, 20) give
      // (5, 10).
      const mid = { x: (ctrl.x + q.x) / 2, y: (ctrl.y + q.y) / 2, on: true };
      curve(ctrl, mid);
      from = mid;
      ctrl = q;
    } else ctrl = q;
  }
  return out;
}
