// The map's padding follows the sheet frame by frame without a redraw of the home: each move of the
// sheet hands the padding it leaves straight to the map, at most once a frame.
import type { FrameClock } from '../ui/animation_controller';

export interface SheetPaddingPorts {
  /** Told of every move of the sheet and every new size of its card. */
  readonly sheet: { addListener(listener: () => void): () => void };
  /**
   * Hands the map the padding the sheet leaves where it stands now (there may be no map yet); the map
   * ignores a padding it already has.
   */
  apply(): void;
  readonly frames: FrameClock;
}

/** Follows until the returned function is called. */
export function followSheetPadding(ports: SheetPaddingPorts): () => void {
  // The first move of a frame goes to the map at once (the map draws it with the sheet's frame);
  // later moves in the same frame wait for the next one.
  let frame: number | null = null;
  let waiting = false;
  const apply = () => {
    waiting = false;
    ports.apply();
    frame = ports.frames.request(onFrame);
  };
  const onFrame = () => {
    frame = null;
    if (waiting) apply();
  };
  const stop = ports.sheet.addListener(() => {
    if (frame === null) apply();
    else waiting = true;
  });
  return () => {
    stop();
    if (frame !== null) ports.frames.cancel(frame);
    frame = null;
  };
}
