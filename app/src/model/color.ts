/** An 8-bit RGBA colour as the planning tiles and legends use it. */
export class Color {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a: number = 255,
  ) {}

  /** Opaque colour from three channels, each wrapped into 0..255 the way the data encodes them. */
  static opaque(r: number, g: number, b: number): Color {
    return new Color(byte(r), byte(g), byte(b), 255);
  }

  equals(other: Color): boolean {
    return this.r === other.r && this.g === other.g && this.b === other.b && this.a === other.a;
  }

  /** CSS text: `rgb(r, g, b)`, or `rgba(…)` when not opaque. */
  toCss(): string {
    return this.a === 255
      ? `rgb(${this.r}, ${this.g}, ${this.b})`
      : `rgba(${this.r}, ${this.g}, ${this.b}, ${this.a / 255})`;
  }

  toString(): string {
    return `Color(${this.r}, ${this.g}, ${this.b}, ${this.a})`;
  }
}

function byte(v: number): number {
  return ((v % 256) + 256) % 256;
}

export const black = new Color(0, 0, 0);
export const white = new Color(255, 255, 255);
/** Material grey, shade 500 and shade 200. */
export const grey = new Color(158, 158, 158);
export const grey200 = new Color(238, 238, 238);

/**
 * A colour as stored in JSON data: a list of at least three integers [r, g, b, …], read as opaque.
 * Returns null for anything that is not such a list (absent, not a list, too short); a list whose first
 * three elements are not integers is an error.
 */
export function colorFromJson(value: unknown): Color | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [r, g, b] = value as unknown[];
  if (!isInt(r) || !isInt(g) || !isInt(b))
    throw new TypeError(`colour: not integers: ${JSON.stringify(value)}`);
  return Color.opaque(r, g, b);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}
