import { AnimationController, type FrameClock } from '../ui/animation_controller';

/** What the sheet reads of its content's scroll position. */
export interface ScrollPositionLike {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

export const popupSheetDuration = 500;
export const popupScrimOpacity = 0x8a / 0xff;

/** The scroll position of a scrollable element, as the popup sheet reads it. */
export function scrollPositionOf(el: HTMLElement): ScrollPositionLike {
  // scrollTop is fractional on dense screens while the extents are whole pixels.
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const pixels = el.scrollTop >= max - 0.5 ? max : el.scrollTop <= 0.5 ? 0 : el.scrollTop;
  return { pixels, minScrollExtent: 0, maxScrollExtent: max };
}

export interface PopupSheetDragOptions {
  closeThreshold: number;
  kMinFlingVelocity?: number;
  startAtCenter?: boolean;
  getScrollPosition: () => ScrollPositionLike | null | undefined;
  /** Height of the content box in pixels, the scale of every drag. */
  contentHeight: () => number;
  /**
   * Height of the sheet itself, which the close threshold is a fraction of: a sheet shorter than its
   * layer closes once dragged down by that fraction of its own height. The content box's by default.
   */
  sheetHeight?: () => number;
  /** The sheet has slid completely out, above or below. */
  onClose: () => void;
  /** The sheet-drag flag changed: the content is built again with it. */
  onSheetDragChange?: (sheetDrag: boolean) => void;
  clock?: FrameClock;
}

/**
 * Gesture state of a popup sheet. The value runs from −1 (out below) through 0 (shown) to +1
 * (out above) over 500 ms for the whole range, so one unit takes 250 ms.
 */
export class PopupSheetDrag {
  readonly controller: AnimationController;
  readonly closeThreshold: number;
  readonly kMinFlingVelocity: number;
  private dragStarting = false;
  private _sheetDrag = false;
  private mounted = true;
  private readonly off: () => void;

  constructor(private readonly opts: PopupSheetDragOptions) {
    this.closeThreshold = opts.closeThreshold;
    this.kMinFlingVelocity = opts.kMinFlingVelocity ?? 700;
    this.controller = new AnimationController({
      lowerBound: -1,
      upperBound: 1,
      value: opts.startAtCenter ? 0 : -1,
      duration: popupSheetDuration,
      clock: opts.clock,
    });
    this.off = this.controller.addStatusListener((s) => {
      if (s === 'completed' || s === 'dismissed') this.closeIfOut();
    });
  }

  /** Slides in from below (or stays put when started shown). */
  start(): void {
    this.mounted = true;
    void this.controller.animateTo(0);
  }

  /** The view went away: stop moving and tell nobody. */
  unmount(): void {
    this.mounted = false;
    this.controller.stop();
  }

  get sheetDrag(): boolean {
    return this._sheetDrag;
  }

  /** A downward exit runs the controller in reverse; drags are ignored meanwhile. */
  get dismissing(): boolean {
    return this.controller.status === 'reverse';
  }

  /** Opacity of the scrim: full at 0, none at ±1. */
  scrim(): number {
    return popupScrimOpacity * (1 - Math.abs(this.controller.value));
  }

  /** Translation of the content box from the top of the layer. */
  offset(layerHeight: number, childHeight: number): number {
    return layerHeight - childHeight * (this.controller.value + 1);
  }

  close(): Promise<void> {
    if (this.controller.value <= 0) return this.controller.animateBack(-1);
    return this.controller.animateTo(1);
  }

  dragStart(): void {
    if (this.dismissing) return;
    this.dragStarting = true;
    this.setSheetDrag(false);
  }

  /** At the first update of a drag: does it move the sheet or the content? Held for the drag. */
  decide(dy: number): void {
    if (!this.dragStarting || this.dismissing) return;
    const pos = this.opts.getScrollPosition();
    const moves =
      !pos || (dy > 0 && pos.pixels <= pos.minScrollExtent) || (dy < 0 && pos.pixels >= pos.maxScrollExtent);
    this.dragStarting = false;
    this.setSheetDrag(moves);
  }

  /** `dy` in pixels, + downward. */
  dragUpdate(dy: number): void {
    if (this.dismissing) return;
    this.decide(dy);
    if (this._sheetDrag) {
      const h = this.opts.contentHeight() || 1;
      this.controller.value = this.controller.value - dy / h;
      // A drag straight from one rest to the bound changes no status, so look here too.
      this.closeIfOut();
    }
  }

  /** `vy` release velocity in pixels per second, + downward. */
  dragEnd(vy: number): void {
    this.dragStarting = false;
    if (this.dismissing || !this._sheetDrag) return;
    const c = this.controller;
    const h = this.opts.contentHeight() || 1;
    const sheet = Math.min(h, this.opts.sheetHeight?.() || h);
    if (vy > this.kMinFlingVelocity) {
      if (c.value !== 0) void c.fling(-vy / h);
    } else if (-c.value * h > this.closeThreshold * sheet) {
      void this.close();
    } else if (c.value !== 0) {
      void c.animateTo(0);
    }
    this.setSheetDrag(false);
  }

  dispose(): void {
    this.mounted = false;
    this.off();
    this.controller.dispose();
  }

  /** Stopped fully out: tell the owner once. */
  private closeIfOut(): void {
    const v = this.controller.value;
    if ((v === -1 || v === 1) && !this.controller.isAnimating && this.mounted && !this.closed) {
      this.closed = true;
      this.opts.onClose();
    }
  }

  private closed = false;

  private setSheetDrag(v: boolean): void {
    if (this._sheetDrag === v) return;
    this._sheetDrag = v;
    this.opts.onSheetDragChange?.(v);
  }
}
