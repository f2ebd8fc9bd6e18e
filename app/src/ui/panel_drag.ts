// The sideways drag shared by the layers panel and the map area picker: a drag moves the panel by the
// share of its width, a release decides between closing and opening.
import type React from 'react';
import type { AnimationController } from './animation_controller';
import { VelocityTracker } from './velocity_tracker';

/** Above this release speed (logical pixels per second) towards the panel's edge, it closes. */
export const flingCloseSpeed = 300;

/**
 * The controller's value after a horizontal movement `dx`; `closesTowards` is +1 when moving right
 * closes the panel (it came in from the right edge), −1 when moving left closes it.
 */
export function dragValue(value: number, dx: number, width: number, closesTowards: 1 | -1): number {
  if (!(width > 0)) return value;
  return Math.min(1, Math.max(0, value - (closesTowards * dx) / width));
}

/** Where a released panel goes: 0 closes it, 1 opens it fully. `velocity` is the horizontal speed. */
export function releaseTarget(value: number, velocity: number, closesTowards: 1 | -1): 0 | 1 {
  if (value < 0.5) return 0;
  return closesTowards * velocity > flingCloseSpeed ? 0 : 1;
}

/** A horizontal drag in progress, fed from pointer events; the owner moves its controller with it. */
export class PanelDrag {
  dragging = false;
  private lastX = 0;
  private readonly tracker = new VelocityTracker();

  constructor(
    private readonly controller: AnimationController,
    private readonly width: () => number,
    private readonly closesTowards: 1 | -1,
  ) {}

  start(x: number, t: number): void {
    this.dragging = true;
    this.lastX = x;
    this.tracker.reset();
    this.tracker.add(t, x, 0);
  }

  update(x: number, t: number): void {
    if (!this.dragging) return;
    const dx = x - this.lastX;
    this.lastX = x;
    this.tracker.add(t, x, 0);
    this.controller.value = dragValue(this.controller.value, dx, this.width(), this.closesTowards);
  }

  end(t: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.release(this.tracker.velocity(t).x);
  }

  /** The release at a speed; 0 runs the panel back closed, 1 on to open. */
  release(velocity: number): void {
    this.dragging = false;
    const target = releaseTarget(this.controller.value, velocity, this.closesTowards);
    void (target === 0 ? this.controller.reverse() : this.controller.forward());
  }
}

const dragSlop = 8;

/**
 * Pointer handlers that turn a sideways drag on an element into a `PanelDrag`; a vertical move or
 * a tap is left to the element (lists scroll, chips are pressed).
 */
export function panelDragHandlers(drag: PanelDrag) {
  let down: { id: number; x: number; y: number } | null = null;
  return {
    onPointerDown: (e: React.PointerEvent) => {
      down = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (!down || down.id !== e.pointerId) return;
      if (!drag.dragging) {
        const dx = e.clientX - down.x;
        const dy = e.clientY - down.y;
        if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(dy)) {
          if (Math.abs(dy) > dragSlop) down = null;
          return;
        }
        drag.start(down.x, e.timeStamp);
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }
      drag.update(e.clientX, e.timeStamp);
    },
    onPointerUp: (e: React.PointerEvent) => {
      if (down?.id === e.pointerId) drag.end(e.timeStamp);
      down = null;
    },
    onPointerCancel: (e: React.PointerEvent) => {
      if (down?.id === e.pointerId) drag.end(e.timeStamp);
      down = null;
    },
  };
}
