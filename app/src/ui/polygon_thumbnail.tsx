import { memo, type CSSProperties } from 'react';
import type { PolygonPainter } from './polygon_painter';

export interface PolygonThumbnailProps {
  readonly painter: PolygonPainter;
  readonly width: number;
  readonly height: number;
  readonly style?: CSSProperties;
}

function Thumbnail({ painter, width, height, style }: PolygonThumbnailProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', ...style }}
    >
      <path
        d={painter.svgPath({ width, height })}
        fill={painter.fillColor}
        stroke={painter.strokeColor}
        // One device pixel: the thinnest line the screen draws.
        strokeWidth={1 / (window.devicePixelRatio || 1)}
        strokeLinejoin="miter"
      />
    </svg>
  );
}

/** The painter's shape in a box of the given size; redrawn only when the painter says so. */
export const PolygonThumbnail = memo(
  Thumbnail,
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.style === b.style &&
    !b.painter.shouldRepaint(a.painter),
);
