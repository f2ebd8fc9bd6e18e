import { useEffect, useMemo, useReducer, type CSSProperties } from 'react';
import type { IndicatorEffect } from './effects/indicator_effect';
import { indicatorPosition, type IndicatorController } from './page_controller';
import type { IndicatorPainter, Size } from './painters/indicator_painter';

/** The row is only ever laid out horizontally. */
export type Axis = 'horizontal';

export interface SmoothPageIndicatorProps {
  readonly controller: IndicatorController;
  readonly effect: IndicatorEffect;
  readonly count: number;
  readonly axis?: Axis;
  /** Page shown as dot 0, so an endless pager can map its huge page range onto the dots. */
  readonly offset?: number;
  /** The row is turned half around for right-to-left text. */
  readonly textDirection?: 'ltr' | 'rtl';
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Quarter turns of the row: half a turn for right-to-left text. */
export function quarterTurnsOf(textDirection: 'ltr' | 'rtl'): number {
  return textDirection === 'rtl' ? 2 : 0;
}

/** The row of page dots under a pager; follows the finger while the pages move. */
export function SmoothPageIndicator({
  controller,
  effect,
  count,
  axis: _axis = 'horizontal',
  offset = 0,
  textDirection = 'ltr',
  className,
  style,
}: SmoothPageIndicatorProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  const size = useMemo(() => effect.calculateSize(count), [effect, count]);
  const position = indicatorPosition(controller, offset, count);
  const turns = quarterTurnsOf(textDirection);
  return (
    <SmoothIndicator
      painter={effect.buildPainter(count, position)}
      size={size}
      quarterTurns={turns}
      className={className}
      style={style}
    />
  );
}

export interface SmoothIndicatorProps {
  readonly painter: IndicatorPainter;
  readonly size: Size;
  readonly quarterTurns?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Paints one painter's dots into a box of `size`; taps on the row stop here and do nothing. */
export function SmoothIndicator({ painter, size, quarterTurns = 0, className, style }: SmoothIndicatorProps) {
  const dots = painter.layout(size);
  return (
    <div
      className={className}
      role="presentation"
      data-position={painter.offset}
      onClick={(e) => e.stopPropagation()}
      style={{ width: size.width, height: size.height, flex: 'none', ...style }}
    >
      <svg
        width={size.width}
        height={size.height}
        viewBox={`0 0 ${size.width} ${size.height}`}
        style={{
          display: 'block',
          overflow: 'visible',
          transform: quarterTurns ? `rotate(${quarterTurns * 90}deg)` : undefined,
        }}
      >
        {dots.map((d, i) => (
          <rect
            key={i}
            x={d.left}
            y={d.top}
            width={Math.max(0, d.width)}
            height={Math.max(0, d.height)}
            rx={Math.max(0, Math.min(d.radius, d.width / 2))}
            ry={Math.max(0, Math.min(d.radius, d.height / 2))}
            fill={d.stroke === undefined ? d.color : 'none'}
            stroke={d.stroke === undefined ? undefined : d.color}
            strokeWidth={d.stroke}
          />
        ))}
      </svg>
    </div>
  );
}
