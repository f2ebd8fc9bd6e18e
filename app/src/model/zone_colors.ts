// Colour bars of zone shares: each share takes a length in proportion to its area, in list order, with hard
// edges (colour i*2 and i*2+1 are the share's colour, stop i*2 and i*2+1 its start and end).
import { black, Color, grey200, white } from './color';
import { ZR_TYPE } from './enums';

interface Share {
  readonly dienTich: number;
  readonly color: Color;
}

/** The planning layers the screens offer; never empty, the first is the start layer. */
export const ZR_TYPE_AVAI: readonly ZR_TYPE[] = [ZR_TYPE.ZRSDD];

export function makeColors(shares: readonly Share[]): Color[] {
  if (shares.length === 0) return [grey200];
  return shares.flatMap((s) => [s.color, s.color]);
}

export function makeStops(shares: readonly Share[]): number[] {
  if (shares.length === 0) return [1.0];
  const total = shares.reduce((sum, s) => sum + Number(s.dienTich), 0);
  const stops: number[] = [];
  if (!(total > 0) || !Number.isFinite(total)) {
    // Without a usable total area every share gets the same length, rather than NaN stops.
    shares.forEach((_, i) => stops.push(i / shares.length, (i + 1) / shares.length));
    return stops;
  }
  let c = 0;
  for (const s of shares) {
    stops.push(c / total);
    c += Number(s.dienTich);
    stops.push(c / total);
  }
  return stops;
}

/** Black or white, whichever reads better on the given colour. */
export function contrastColor(color: Color): Color {
  return (0.299 * color.r + 0.587 * color.g + 0.114 * color.b) / 255 > 0.5 ? black : white;
}
