// What the map buttons do besides their own screens: the expandable groups' auto-close, and the area
// picker's choice moving the map to a commune and outlining it.
import { CameraUpdates, type MapController } from '../platform/map';
import type { Administration } from '../model/administration';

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

export interface HighlightHost {
  highlightAdm: Administration | null;
  highlightSettled: boolean;
  setState(): void;
}

/**
 * The area picker's choice: fit the camera to the commune, then outline it; the camera loop settles the
 * outline at the next rest and drops it at the first move after that.
 */
export async function onAdministrationSelected(
  s: HighlightHost,
  mapReady: Promise<MapController>,
  commune: Administration,
): Promise<void> {
  const controller = await mapReady;
  const bounds = commune.latLngBounds;
  if (bounds) await controller.animateCamera(CameraUpdates.newLatLngBounds(bounds, communeFitPadding));
  s.highlightAdm = commune;
  s.highlightSettled = false;
  s.setState();
}
