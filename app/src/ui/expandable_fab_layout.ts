/** How the children of the menu are laid out, in index order. */
export enum ExpandableFabType {
  /** All at the same distance, directions spread evenly from the right (0°) to up (90°). */
  fan = 0,
  /** Child i at i · distance straight up. */
  up = 1,
  /** Child i at i · distance to the right. */
  side = 2,
}

export enum ExpandableFabPos {
  left = 'left',
}

export const fabDistance = 48;
export const fabDurationMs = 125;
export const fabFanAngle = 90;

export interface ChildPlacement {
  /** Degrees, counter-clockwise from the right. */
  readonly direction: number;
  readonly distance: number;
}

export function childPlacements(
  type: ExpandableFabType,
  count: number,
  distance = fabDistance,
  fanAngle = fabFanAngle,
): ChildPlacement[] {
  return Array.from({ length: count }, (_, i) => {
    switch (type) {
      case ExpandableFabType.fan:
        return { direction: count === 1 ? 90 : (i * fanAngle) / (count - 1), distance };
      case ExpandableFabType.up:
        return { direction: 90, distance: i * distance };
      case ExpandableFabType.side:
        return { direction: 0, distance: i * distance };
    }
  });
}

export interface ChildPose {
  /** Left edge from the menu's bottom-left corner. */
  readonly left: number;
  /** Bottom edge up from the menu's bottom-left corner. */
  readonly bottom: number;
  /** Turn around its centre, degrees. */
  readonly rotation: number;
  readonly opacity: number;
  /** Children take taps only once the menu is fully open. */
  readonly interactive: boolean;
}

/** Where a child stands at progress p (0 closed, 1 open), shifted by c when the open button is larger. */
export function childPose(placement: ChildPlacement, p: number, c = 0): ChildPose {
  const rad = (placement.direction * Math.PI) / 180;
  const len = p * placement.distance;
  // Rounded away from float noise so that the straight layouts land on whole pixels.
  const clean = (v: number) => Math.round(v * 1e9) / 1e9;
  return {
    left: clean(Math.cos(rad) * len) + c,
    bottom: clean(Math.sin(rad) * len) + c,
    rotation: (1 - p) * 90,
    opacity: p,
    interactive: p === 1,
  };
}

/** Shift of the children when the open button is larger than the close button. */
export function childShift(openSize: number, closeSize: number): number {
  return openSize > closeSize ? (openSize - closeSize) / 2 : 0;
}
