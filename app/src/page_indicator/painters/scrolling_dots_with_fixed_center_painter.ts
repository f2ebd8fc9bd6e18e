/*
 * Lays out dots that slide under a ring fixed at the middle of the row. The position splits into a
 * whole dot c and a fraction f, which together set the place, scale and colour of a dot. Dots
 * outside the visible window are left out, and the ring is added last so that it is painted over
 * them.
 */
import { lerpColor, type DotColor } from '../dot_color';
import { BasicIndicatorPainter, type DotShape, type Size } from './indicator_painter';

/** What the painter reads of its effect (the effect builds the painter, so it is not imported here). */
export interface ScrollingDotsLook {
  readonly dotWidth: number;
  readonly dotHeight: number;
  readonly spacing: number;
  readonly smallDotScale: number;
  readonly activeStrokeWidth: number;
  readonly activeDotColor: DotColor;
  readonly dotColor: DotColor;
}

export class ScrollingDotsWithFixedCenterPainter extends BasicIndicatorPainter {
  constructor(
    readonly effect: ScrollingDotsLook,
    count: number,
    offset: number,
  ) {
    super(offset, count);
  }

  /** Scale of dot i, or null when it is outside the window of visible dots. */
  private scaleOf(i: number, c: number, f: number): number | null {
    // Below six dots there is no window: all are drawn at full size.
    if (this.count < 6) return 1;
    const small = this.effect.smallDotScale;
    if (i < c - 2 || i > c + 3) return null;
    // The scales join up between pages: as f nears 1, dot c - 1 shrinks to the small scale, which
    // is where it starts as c - 2 once c moves on by one. Likewise c + 3 grows from nothing to the
    // small scale, and c + 2 from small to full.
    if (i === c - 2) return small * (1 - f);
    if (i === c - 1) return 1 - (1 - small) * f;
    if (i === c + 2) return small + (1 - small) * f;
    if (i === c + 3) return small * f;
    return 1;
  }

  layout(size: Size): DotShape[] {
    const { dotWidth, dotHeight, spacing, activeDotColor, dotColor, activeStrokeWidth } = this.effect;
    const p = this.offset;
    const c = Math.floor(p);
    const f = p - c;
    const step = dotWidth + spacing;
    const mid = size.width / 2;
    const cy = size.height / 2;
    const dots: DotShape[] = [];
    for (let i = 0; i < this.count; i++) {
      const s = this.scaleOf(i, c, f);
      if (s === null) continue;
      const color =
        i === c
          ? lerpColor(activeDotColor, dotColor, f)
          : i === c + 1
            ? lerpColor(activeDotColor, dotColor, 1 - f)
            : dotColor;
      // The dot at index p lands on the middle; raising p moves the whole row left.
      const cx = mid - p * step + i * step;
      const width = dotWidth * s;
      const height = dotHeight * s;
      dots.push({
        left: cx - width / 2,
        top: cy - height / 2,
        width,
        height,
        radius: this.dotRadius.x * s,
        color,
      });
    }
    dots.push({
      left: mid - dotWidth / 2,
      top: cy - dotHeight / 2,
      width: dotWidth,
      height: dotHeight,
      radius: this.dotRadius.x,
      color: activeDotColor,
      stroke: activeStrokeWidth,
    });
    return dots;
  }
}
