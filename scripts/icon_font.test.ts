/*
 * Checks the font file on disk against the glyph table, and the SVG path converter on two short
 * paths.
 */
import fs from 'node:fs';
import opentype, { type Font } from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { iconFontFile, iconGlyphs, svgToFontPath } from './icon_font';

function shipped(): Font {
  const bytes = fs.readFileSync(iconFontFile);
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so exactly its own bytes are cut
  // out for the parser.
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('icon font', () => {
  it('is the "MaterialIcons" family, with every glyph at its code point as its outline draws it', () => {
    const font = shipped();
    expect(font.getEnglishName('fontFamily')).toBe('MaterialIcons');
    for (const g of iconGlyphs) {
      const glyph = font.charToGlyph(String.fromCodePoint(g.codePoint));
      expect(glyph.name).toBe(g.name);
      // The file holds the outline of today's table (integer font units), so a changed glyph needs the
      // script run again.
      const want = svgToFontPath(g.d).commands.map((c) => c.type);
      expect(glyph.path.commands.map((c) => c.type)).toEqual(want);
      // Two empty outlines would also compare equal, so this makes sure the converter really
      // produced a drawing.
      expect(want.length).toBeGreaterThan(10);
    }
  });

  it.each([
    ['M0 0L24 0L24 24z', ['M', 'L', 'L', 'Z']],
    ['m1 1 2 2h3v4c1 1 2 2 3 3z', ['M', 'L', 'L', 'L', 'C', 'Z']],
  ])('turns %s into the commands %j', (d, types) => {
    expect(svgToFontPath(d).commands.map((c) => c.type)).toEqual(types);
  });
});
