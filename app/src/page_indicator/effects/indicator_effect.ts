/*
 * Separates the look of a dot row from its drawing: an effect holds the measurements and colours,
 * gives the size of the row for a dot count, and builds a painter for one count and position. The
 * painters read their look back from the effect that built them, so a new position means a new
 * painter, not a changed effect.
 */
import { dotGrey, type DotColor } from '../dot_color';
import type { IndicatorPainter, Size } from '../painters/indicator_painter';

export abstract class IndicatorEffect {
  abstract calculateSize(count: number): Size;
  abstract buildPainter(count: number, offset: number): IndicatorPainter;
}

export interface BasicEffectOptions {
  readonly dotWidth: number;
  readonly dotHeight: number;
  readonly spacing: number;
  readonly activeDotColor: DotColor;
}

export abstract class BasicIndicatorEffect extends IndicatorEffect {
  readonly dotWidth: number;
  readonly dotHeight: number;
  readonly spacing: number;
  readonly activeDotColor: DotColor;
  /** The same at every use of the dots. */
  readonly radius = 16;
  readonly dotColor: DotColor = dotGrey;
  readonly strokeWidth = 1.0;
  readonly paintStyle = 'fill' as const;

  constructor(o: BasicEffectOptions) {
    super();
    this.dotWidth = o.dotWidth;
    this.dotHeight = o.dotHeight;
    this.spacing = o.spacing;
    this.activeDotColor = o.activeDotColor;
  }
}
