// The few parts of opentype.js the icon-font script and its test use.
declare module 'opentype.js' {
  export class Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    close(): void;
    /**
     * The drawing calls append here in call order; type is the command letter, such as "M" or "C".
     */
    commands: { type: string; x?: number; y?: number }[];
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    name: string;
    /**
     * Left out for .notdef, which stands for no character.
     */
    unicode?: number;
    path: Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      createdTimestamp?: number;
      glyphs: Glyph[];
    });
    getEnglishName(name: string): string | undefined;
    toArrayBuffer(): ArrayBuffer;
    charToGlyph(char: string): Glyph;
  }
  // Takes an ArrayBuffer, not a Node Buffer, so bytes read from a file must be cut out of their
  // buffer first.
  export function parse(buffer: ArrayBuffer): Font;
  // Lets the default import reach the same classes as the named exports.
  const opentype: { Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path; parse: typeof parse };
  export default opentype;
}
