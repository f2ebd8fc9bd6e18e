import type { Size } from '../painters/indicator_painter';
import { ExpandingDotsPainter } from '../painters/expanding_dots_painter';
import { BasicIndicatorEffect, type BasicEffectOptions } from './indicator_effect';

export interface ExpandingDotsOptions extends BasicEffectOptions {
  /** The current dot is `dotWidth` times this wide. */
  readonly expansionFactor: number;
}

/** The current page is a stretched pill; the stretch passes to the next dot while scrolling. */
export class ExpandingDotsEffect extends BasicIndicatorEffect {
  readonly expansionFactor: number;

  constructor(o: ExpandingDotsOptions) {
    super(o);
    this.expansionFactor = o.expansionFactor;
  }

  calculateSize(count: number): Size {
    return {
      width: (this.dotWidth + this.spacing) * (count - 1) + this.expansionFactor * this.dotWidth,
      height: this.dotHeight,
    };
  }

  buildPainter(count: number, offset: number): ExpandingDotsPainter {
    return new ExpandingDotsPainter(this, count, offset);
  }
}
