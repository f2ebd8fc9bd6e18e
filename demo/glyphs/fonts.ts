// The base map's label fonts: the style's font stacks and the folders of their glyph ranges.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const fontStacks: Readonly<Record<string, string>> = {
  'Noto Sans Regular': 'noto-sans-regular',
  'Noto Sans Bold': 'noto-sans-bold',
};

/** Code ranges shipped: Latin, Latin Extended, combining marks, Vietnamese letters, punctuation. */
export const shippedRanges = [0, 256, 768, 7680, 8192] as const;

export const glyphFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pbf');
