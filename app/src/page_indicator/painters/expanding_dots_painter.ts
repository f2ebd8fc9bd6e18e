import { lerpColor, type DotColor } from '../dot_color';
import { BasicIndicatorPainter, type DotShape, type Size } from './indicator_painter';

/** What the painter reads of its effect (the effect builds the painter, so it is not imported here). */
export interface ExpandingDotsLook {
  readonly dotWidth: number;
  readonly dotHeight: number;
  readonly expansionFactor: number;
  readonly spacing: number;
  readonly activeDotColor: DotColor;
  readonly dotColor: DotColor;
}

export class ExpandingDotsPainter extends BasicIndicatorPainter {
  constructor(
    readonly effect: ExpandingDotsLook,
    count: number,
    offset: number,
  ) {
    super(offset, count);
  }

  layout(size: Size): DotShape[] {
    const { dotWidth: w, dotHeight: h, expansionFactor: e, spacing, activeDotColor, dotColor } = this.effect;
    const p = this.offset;
    const c = Math.floor(p);
    const f = p - c;
    const grow = f * (w * e - w);
    const top = (size.height - h) / 2;
    const dots: DotShape[] = [];
    let x = -spacing;
    for (let i = 0; i < this.count; i++) {
      let width = w;
      let color = dotColor;
      if (i === c) {
        width = w * e - grow;
        color = lerpColor(activeDotColor, dotColor, f);
      } else if (i === c + 1 || (i === 0 && p > this.count - 1)) {
        // The second case is the wrap of an endless pager from its last page to the first.
        width = w + grow;
        color = lerpColor(activeDotColor, dotColor, 1 - f);
      }
      const left = x + spacing;
      dots.push({ left, top, width, height: h, radius: this.dotRadius.x, color });
      x = left + width;
    }
    return dots;
  }
}
