// The sideways drag of every side panel (the layers panel and both area pickers): a drag moves the
// panel by the share of its width, a release decides between closing and opening.
import { useRef, useState } from 'react';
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

  /** `close` closes the panel from where it is; running the controller back unless given. */
  constructor(
    private readonly controller: AnimationController,
    private readonly width: () => number,
    private readonly closesTowards: 1 | -1,
    private readonly close: () => void = () => void controller.reverse(),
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
    if (target === 0) this.close();
    else if (this.controller.value < 1) void this.controller.forward();
  }
}

const dragSlop = 8;

/**
 * The touch action of a side panel and of every scrolling list inside it: the browser keeps vertical
 * scrolls and leaves sideways moves to the drag. A scroller does not inherit it, and without it the
 * browser takes a sideways move for itself and cancels the pointer.
 */
export const panelTouchAction = 'pan-y';

export interface PanelDragHandlers {
  readonly onPointerDown: (e: React.PointerEvent) => void;
  readonly onPointerMove: (e: React.PointerEvent) => void;
  readonly onPointerUp: (e: React.PointerEvent) => void;
  readonly onPointerCancel: (e: React.PointerEvent) => void;
  /** The click that ends a mouse drag is the drag's, not a tap on what lies under it. */
  readonly onClickCapture: (e: React.MouseEvent) => void;
}

/**
 * Pointer handlers that turn a sideways drag on an element into a `PanelDrag`; a vertical move or
 * a tap is left to the element (lists scroll, chips are pressed). The pointer they follow lives in
 * the handlers: a panel keeps one set for its whole life, since every move of the drag redraws it.
 */
export function panelDragHandlers(drag: PanelDrag): PanelDragHandlers {
  let down: { id: number; x: number; y: number } | null = null;
  let dragged = false;
  const finish = (e: React.PointerEvent) => {
    if (down?.id !== e.pointerId) return;
    down = null;
    drag.end(e.timeStamp);
  };
  return {
    onPointerDown: (e) => {
      down = { id: e.pointerId, x: e.clientX, y: e.clientY };
      dragged = false;
    },
    onPointerMove: (e) => {
      if (!down || down.id !== e.pointerId) return;
      if (!drag.dragging) {
        const dx = e.clientX - down.x;
        const dy = e.clientY - down.y;
        if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(dy)) {
          if (Math.abs(dy) > dragSlop) down = null;
          return;
        }
        // The whole way from the touch, slop included: a busy page hands over several moves at once.
        drag.start(down.x, e.timeStamp);
        dragged = true;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }
      drag.update(e.clientX, e.timeStamp);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onClickCapture: (e) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
    },
  };
}

/**
 * The drag of a side panel, made once and kept across its redraws. `width` and `close` are read
 * when used, so a redraw may hand in new ones.
 */
export function usePanelDrag(
  controller: AnimationController,
  width: () => number,
  closesTowards: 1 | -1,
  close?: () => void,
): { readonly drag: PanelDrag; readonly handlers: PanelDragHandlers } {
  const latest = useRef({ width, close });
  latest.current = { width, close };
  const [kept] = useState(() => {
    const drag = new PanelDrag(
      controller,
      () => latest.current.width(),
      closesTowards,
      () => (latest.current.close ? latest.current.close() : void controller.reverse()),
    );
    return { drag, handlers: panelDragHandlers(drag) };
  });
  return kept;
}
