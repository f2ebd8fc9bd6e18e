// What the map buttons do besides their own screens: the expandable groups' auto-close; the area
// picker's commune is fitted with `communeFitPadding` and outlined by the camera loop.

/** An opened button group closes itself this long after its latest opening. */
export const fabAutoCloseMs = 5000;
/** Margin around a chosen commune when the camera fits it. */
export const communeFitPadding = 40;

export interface AutoCloseHost {
  _numberExpandableFab: number;
  readonly mounted: boolean;
}

/**
 * A group opened: only the wait of the latest opening may close it, so each opening draws a fresh
 * token and the wait checks it is still the one held.
 */
export function onExpandableFabOpened(
  s: AutoCloseHost,
  close: () => void,
  random: () => number = Math.random,
): void {
  let token = random();
  // Two draws alike would let an older wait close a newer opening.
  while (token === s._numberExpandableFab) token = random();
  s._numberExpandableFab = token;
  setTimeout(() => {
    if (s._numberExpandableFab === token && s.mounted) close();
  }, fabAutoCloseMs);
}
