import type { Size } from '../painters/indicator_painter';
import { ScrollingDotsWithFixedCenterPainter } from '../painters/scrolling_dots_with_fixed_center_painter';
import { BasicIndicatorEffect } from './indicator_effect';

/** The dots slide under a ring fixed in the middle of the row; at most five show at a time. */
export class ScrollingDotsEffect extends BasicIndicatorEffect {
  readonly maxVisibleDots = 5;
  readonly smallDotScale = 0.66;
  readonly activeDotScale = 1;
  readonly activeStrokeWidth = 1.5;
  readonly fixedCenter = true;

  calculateSize(count: number): Size {
    const step = this.dotWidth + this.spacing;
    const width =
      count <= 0 ? 0 : count <= this.maxVisibleDots ? (2 * count - 1) * step : this.maxVisibleDots * step;
    return { width, height: this.dotHeight };
  }

  buildPainter(count: number, offset: number): ScrollingDotsWithFixedCenterPainter {
    const p = count > 0 ? ((offset % count) + count) % count : 0;
    return new ScrollingDotsWithFixedCenterPainter(this, count, p);
  }
}
