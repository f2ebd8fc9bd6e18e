import type { AnimationController } from '../ui/animation_controller';
import { decelerate, ease, linear, splitCurve, type Curve } from '../ui/curves';

export const kMinFlingVelocity = 700;
export const kCloseProgressThreshold = 0.5;
export const maxHeightRatio = 9 / 16;
export const sheetMaxWidth = 640;
export const scrimOpacity = 0x8a / 0xff;
export const sheetEnterMs = 250;
export const sheetExitMs = 200;
/** Content scrolled this little counts as at its top. */
export const topTolerance = 0.2;

/**
 * The gesture state of a modal bottom sheet: the route's animation (0 hidden, 1 open) follows
 * drags of the surface or of its content at the top, and settles by fling or by position.
 */
export class BottomSheetDrag {
  /** The curve the position is drawn through: decelerate on open, linear while dragged. */
  curve: Curve = decelerate;
  /** The current content drag moves the sheet rather than the content. */
  sheetDrag = false;
  private firstOffset = 0;
  private decided = false;
  private flungOnRelease = false;
  dragged = false;

  constructor(
    readonly controller: AnimationController,
    readonly height: number,
    /** Closes the route when it is still the current one. */
    private readonly onClosing: () => void,
  ) {}

  /** While the sheet runs toward 0 it ignores every drag and release. */
  get closing(): boolean {
    return this.controller.status === 'reverse';
  }

  /** The sheet's top edge, for an available height and a laid-out sheet height. */
  top(available: number, childHeight: number): number {
    return available - childHeight * this.curve(this.controller.value);
  }

  /** Opacity of the scrim over the dimmed page. */
  scrim(): number {
    return scrimOpacity * ease(this.controller.value);
  }

  /** Height the sheet is laid out at: `height`, within 9/16 of the room unless scroll-controlled. */
  static childHeight(height: number, available: number, isScrollControlled: boolean): number {
    return Math.max(0, Math.min(height, isScrollControlled ? available : available * maxHeightRatio));
  }

  handleDragStart(): void {
    this.dragged = true;
    this.curve = linear;
  }

  handleDragEnd(): void {
    this.dragged = false;
    this.curve = splitCurve(this.controller.value, decelerate);
  }

  // The sheet surface itself.

  surfaceDragStart(): void {
    this.handleDragStart();
  }

  /** `dy` in pixels, + downward. */
  surfaceDragUpdate(dy: number): void {
    if (this.closing) return;
    this.controller.value = this.controller.value - dy / this.height;
  }

  /** `vy` release velocity in pixels per second, + downward. */
  surfaceDragEnd(vy: number): void {
    if (this.closing) return;
    this.settle(vy, true);
  }

  // Drags that start on the content's scrollable.

  /** A new drag of the content. */
  contentDragStart(): void {
    this.sheetDrag = false;
    this.firstOffset = 0;
    this.decided = false;
    this.flungOnRelease = false;
  }

  /** Decides at the drag's first non-zero offset whether it moves the sheet, for the whole drag. */
  decide(delta: number, scrollOffset: number): void {
    if (this.decided || delta === 0) return;
    this.decided = true;
    this.firstOffset = delta;
    if (scrollOffset <= topTolerance && delta > 0 && !this.closing) {
      this.sheetDrag = true;
      this.handleDragStart();
    }
  }

  /** The offset of the drag's first movement, 0 while none was seen. */
  get firstDragOffset(): number {
    return this.firstOffset;
  }

  /**
   * The content's drag offset, + when the finger moves down. Decided once per drag at its first
   * non-zero offset: at the top and pulled down moves the sheet. True when the content should
   * scroll by it.
   */
  contentUserOffset(delta: number, scrollOffset: number): boolean {
    this.decide(delta, scrollOffset);
    if (!this.sheetDrag) return true;
    if (!this.closing) this.controller.value = this.controller.value - delta / this.height;
    return false;
  }

  /** Release of a content drag with the content's velocity (px/s, − when the finger moved down). */
  /** True when the release flung the sheet open, so the content goes on with the motion. */
  contentRelease(velocity: number): boolean {
    if (!this.sheetDrag || this.closing || Math.abs(velocity) <= kMinFlingVelocity) return false;
    this.flungOnRelease = true;
    if (this.controller.value > 0) void this.controller.fling(velocity / this.height);
    if (velocity < 0) this.onClosing();
    return velocity > 0;
  }

  /** The content came to rest after a drag that moved the sheet: settle by position. */
  contentIdle(): void {
    const moved = this.sheetDrag;
    this.sheetDrag = false;
    // A release that flung the sheet already decided where it goes.
    if (!moved || this.closing) return;
    if (this.flungOnRelease) this.handleDragEnd();
    else this.settle(0, false);
  }

  private settle(vy: number, useVelocity: boolean): void {
    const c = this.controller;
    let isClosing = false;
    if (useVelocity && vy > kMinFlingVelocity) {
      if (c.value > 0) void c.fling(-vy / this.height);
      isClosing = true;
    } else if (c.value < kCloseProgressThreshold) {
      if (c.value > 0) void c.fling(-1);
      isClosing = true;
    } else {
      void c.forward();
    }
    this.handleDragEnd();
    if (isClosing) this.onClosing();
  }
}
