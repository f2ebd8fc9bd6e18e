// What the first tap of a run would pay for once, paid after the start while the device is idle: the
// map links the programs of its outline layers, then the sheet draws its pages once out of sight. Runs
// once the splash has gone, so neither the map's first frame nor the splash waits for it.

/** The map's part: at rest, and the outline layers' programs linked ahead. */
export interface WarmUpMap {
  whenIdle(): Promise<void>;
  prepareLayers(): Promise<void>;
}

export interface WarmUpHost {
  readonly mounted: boolean;
  readonly mapController: WarmUpMap | null;
  /**
   * Set while the sheet is to be drawn out of sight: the view draws it and calls this once it has. The
   * screen's redraws hold it; nothing else reads it.
   */
  sheetWarmUp: (() => void) | null;
  setState(fn?: () => void): void;
}

/** The device has a quiet moment: an idle callback (or `timeoutMs` without one). */
export function whenDeviceIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

export async function warmUp(host: WarmUpHost, idle: () => Promise<void> = whenDeviceIdle): Promise<void> {
  const map = host.mapController;
  if (!host.mounted) return;
  if (map) {
    await map.whenIdle();
    if (!host.mounted) return;
    await idle();
    if (!host.mounted) return;
    await map.prepareLayers();
    if (!host.mounted) return;
  }
  await idle();
  if (!host.mounted) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      if (host.sheetWarmUp !== done) return;
      host.setState(() => (host.sheetWarmUp = null));
      resolve();
    };
    host.setState(() => (host.sheetWarmUp = done));
  });
}
