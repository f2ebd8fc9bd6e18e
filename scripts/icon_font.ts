// Builds the app's "MaterialIcons" font: the glyphs the marker bitmaps paint as text, at the code
// points the app names them by, drawn from Material's 24-unit icon outlines. Run after changing a glyph:
//   npx tsx scripts/icon_font.ts
import fs from 'node:fs';
import path from 'node:path';
import opentype, { type Path } from 'opentype.js';

/** Code point → the icon's outline (24 × 24, y down). */
export const iconGlyphs: readonly { name: string; codePoint: number; d: string }[] = [
  {
    // The rounded star of promoted listings.
    name: 'star_rounded',
    codePoint: 0xf01d4,
    d: 'm12 17.27 4.15 2.51c.76.46 1.69-.22 1.49-1.08l-1.1-4.72 3.67-3.18c.67-.58.31-1.68-.57-1.75l-4.83-.41-1.89-4.46c-.34-.81-1.5-.81-1.84 0L9.19 8.63l-4.83.41c-.88.07-1.24 1.17-.57 1.75l3.67 3.18-1.1 4.72c-.2.86.73 1.54 1.49 1.08z',
  },
];

export const unitsPerEm = 2400;
const k = unitsPerEm / 24;

/** An SVG path (M, L, H, V, C and Z, absolute or relative) as a font path, y flipped up. */
export function svgToFontPath(d: string): Path {
  const out = new opentype.Path();
  const tokens = d.match(/[MmLlHhVvCcZz]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  let i = 0;
  let cmd = '';
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  const num = () => Number(tokens[i++]);
  const put = (px: number, py: number): [number, number] => [px * k, (24 - py) * k];
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
    const rel = cmd === cmd.toLowerCase();
    switch (cmd.toLowerCase()) {
      case 'm': {
        x = (rel ? x : 0) + num();
        y = (rel ? y : 0) + num();
        [sx, sy] = [x, y];
        out.moveTo(...put(x, y));
        // Pairs after a move are lines.
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'l':
        x = (rel ? x : 0) + num();
        y = (rel ? y : 0) + num();
        out.lineTo(...put(x, y));
        break;
      case 'h':
        x = (rel ? x : 0) + num();
        out.lineTo(...put(x, y));
        break;
      case 'v':
        y = (rel ? y : 0) + num();
        out.lineTo(...put(x, y));
        break;
      case 'c': {
        const bx = rel ? x : 0;
        const by = rel ? y : 0;
        const [x1, y1, x2, y2, x3, y3] = [
          num() + bx,
          num() + by,
          num() + bx,
          num() + by,
          num() + bx,
          num() + by,
        ];
        out.curveTo(...put(x1, y1), ...put(x2, y2), ...put(x3, y3));
        [x, y] = [x3, y3];
        break;
      }
      case 'z':
        out.close();
        [x, y] = [sx, sy];
        break;
      default:
        throw new Error(`icon font: unsupported path command ${cmd}`);
    }
  }
  return out;
}

export function buildIconFont(): ArrayBuffer {
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: unitsPerEm, path: new opentype.Path() });
  const glyphs = iconGlyphs.map(
    (g) =>
      new opentype.Glyph({
        name: g.name,
        unicode: g.codePoint,
        advanceWidth: unitsPerEm,
        path: svgToFontPath(g.d),
      }),
  );
  const font = new opentype.Font({
    familyName: 'MaterialIcons',
    styleName: 'Regular',
    unitsPerEm,
    ascender: unitsPerEm,
    descender: 0,
    // A fixed date, so the same glyphs give the same file.
    createdTimestamp: 1_767_225_600,
    glyphs: [notdef, ...glyphs],
  });
  return font.toArrayBuffer();
}

export const iconFontFile = path.resolve(
  import.meta.dirname,
  '../app/public/fonts/MaterialIcons-Regular.otf',
);

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  fs.writeFileSync(iconFontFile, new Uint8Array(buildIconFont()));
  console.log(`wrote ${iconFontFile}`);
}
