// What the first tap of a run would pay for once, paid right after the start: at the first quiet moment
// the sheet draws its pages once out of sight, then, as soon as the map is at rest, the map links the
// programs of its outline layers. Runs once the splash has gone, so neither the map's first frame nor
// the splash waits for it, and as early as that, so that it is done before a user's first tap; stops at
// the user's first use of the sheet: a tap then pays for itself rather than waiting behind more of it.

/** The map's part: at rest, and the outline layers' programs linked ahead. */
export interface WarmUpMap {
  whenIdle(): Promise<void>;
  prepareLayers(): Promise<void>;
}

export interface WarmUpHost {
  readonly mounted: boolean;
  /** The user has had the sheet show something (a tap, a search): what is left is paid by then. */
  readonly sheetUsed: boolean;
  readonly mapController: WarmUpMap | null;
  /**
   * Set while the sheet is to be drawn out of sight: the view draws it and calls this once it has. The
   * screen's redraws hold it; nothing else reads it.
   */
  sheetWarmUp: (() => void) | null;
  setState(fn?: () => void): void;
}

/** The device has a quiet moment: an idle callback (or `timeoutMs` without one). */
export function whenDeviceIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

export async function warmUp(host: WarmUpHost, idle: () => Promise<void> = whenDeviceIdle): Promise<void> {
  const going = () => host.mounted && !host.sheetUsed;
  if (!going()) return;
  await idle();
  if (!going()) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      if (host.sheetWarmUp !== done) return;
      host.setState(() => (host.sheetWarmUp = null));
      resolve();
    };
    host.setState(() => (host.sheetWarmUp = done));
  });
  const map = host.mapController;
  if (!map || !going()) return;
  // A map at rest is a quiet moment: no second wait, which a tap could overtake.
  await map.whenIdle();
  if (!going()) return;
  await map.prepareLayers();
}
