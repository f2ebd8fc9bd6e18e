/** Colours of the dots are CSS hex texts: "#rgb", "#rrggbb" or "#rrggbbaa". */
export type DotColor = string;

/** Material grey 500, the colour of every inactive dot. */
export const dotGrey: DotColor = '#9e9e9e';
/** Material indigo 500. */
export const indigo: DotColor = '#3f51b5';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(hex: DotColor): Rgba {
  let h = hex.trim().replace(/^#/, '');
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) throw new Error(`not a hex colour: ${hex}`);
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) : 255 };
}

function hex2(v: number): string {
  return Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');
}

/** Channel-wise blend, t = 0 gives `a` and t = 1 gives `b`; opaque results drop the alpha pair. */
export function lerpColor(a: DotColor, b: DotColor, t: number): DotColor {
  const x = parse(a);
  const y = parse(b);
  const m = (p: number, q: number) => p + (q - p) * t;
  const alpha = Math.round(m(x.a, y.a));
  return `#${hex2(m(x.r, y.r))}${hex2(m(x.g, y.g))}${hex2(m(x.b, y.b))}${alpha === 255 ? '' : hex2(alpha)}`;
}
