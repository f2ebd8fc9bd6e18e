import { easeIn, easeInOut, type Curve } from './curves';

export const marqueePauseMs = 1500;
export const marqueeForwardMs = 1500;
export const marqueeBackMs = 1500;
export const marqueeEndPauseMs = 500;

/** The scroll view the driver moves. */
export interface MarqueeView {
  /** Largest scroll offset: how much wider the content is than the view (0 when it fits). */
  maxOffset(): number;
  animateTo(offset: number, durationMs: number, curve: Curve): void;
}

/**
 * The back-and-forth of a marquee: still at the start, forward to the end, a pause, back, and a
 * report each time it is home again. Content that fits never moves and reports once after a
 * cycle's length.
 */
export class MarqueeDriver {
  private alive = true;
  private offset = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly view: MarqueeView,
    private readonly onFinish?: () => void,
  ) {}

  /** Called once the first frame is laid out. */
  start(): void {
    if (this.view.maxOffset() > 0) {
      this.later(marqueePauseMs, () => this.view.animateTo(this.view.maxOffset(), marqueeForwardMs, easeIn));
    } else {
      const cycle = marqueePauseMs + marqueeForwardMs + marqueeEndPauseMs + marqueeBackMs;
      this.later(cycle, () => this.onFinish?.());
    }
  }

  /** Called on every change of the scroll offset. */
  offsetChanged(offset: number): void {
    if (!this.alive || offset === this.offset) return;
    this.offset = offset;
    const max = this.view.maxOffset();
    if (offset <= 0) {
      this.onFinish?.();
      this.later(marqueePauseMs, () => this.view.animateTo(this.view.maxOffset(), marqueeForwardMs, easeIn));
    } else if (offset >= max) {
      this.later(marqueeEndPauseMs, () => this.view.animateTo(0, marqueeBackMs, easeInOut));
    }
  }

  dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** A wait whose action is dropped when the marquee is gone by then. */
  private later(ms: number, action: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive) action();
    }, ms);
    this.timers.add(t);
  }
}
