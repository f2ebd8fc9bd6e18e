import type { DotColor } from '../dot_color';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One rounded rectangle of the row, in the painter's own coordinates. */
export interface DotShape {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly color: DotColor;
  /** Outline width; absent for a filled dot. */
  readonly stroke?: number;
}

/** What a painter draws on: the SVG row of the indicator, or a 2D canvas through `canvasOf`. */
export interface IndicatorCanvas {
  drawRRect(dot: DotShape): void;
}

export abstract class IndicatorPainter {
  /** Page index plus the fraction scrolled towards the next one. */
  constructor(readonly offset: number) {}

  /** The dots to draw into a row of `size`, in painting order. */
  abstract layout(size: Size): DotShape[];

  paint(canvas: IndicatorCanvas, size: Size): void {
    for (const dot of this.layout(size)) canvas.drawRRect(dot);
  }

  shouldRepaint(old: IndicatorPainter): boolean {
    return old.offset !== this.offset;
  }
}

/** Fixed look shared by every dot of every row. */
export const dotRadius = 16;
export const dotStrokeWidth = 1.0;

export abstract class BasicIndicatorPainter extends IndicatorPainter {
  readonly dotRadius = { x: dotRadius, y: dotRadius };
  readonly dotPaint = { style: 'fill' as const, strokeWidth: dotStrokeWidth };

  constructor(
    offset: number,
    readonly count: number,
  ) {
    super(offset);
  }
}

/** Draws painter output on a 2D canvas context (used where a canvas is at hand instead of SVG). */
export function canvasOf(ctx: CanvasRenderingContext2D): IndicatorCanvas {
  return {
    drawRRect(d) {
      const r = Math.min(d.radius, d.width / 2, d.height / 2);
      ctx.beginPath();
      ctx.roundRect(d.left, d.top, d.width, d.height, Math.max(0, r));
      if (d.stroke !== undefined) {
        ctx.lineWidth = d.stroke;
        ctx.strokeStyle = d.color;
        ctx.stroke();
      } else {
        ctx.fillStyle = d.color;
        ctx.fill();
      }
    },
  };
}
