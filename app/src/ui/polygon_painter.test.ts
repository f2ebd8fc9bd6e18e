/*
 * Checks how a ring of coordinates is fitted into a 100 by 100 square, drawn, and compared with an
 * earlier painter. The `painter` helper derives the bounds from the points, so the ring touches
 * both ends of the direction that fills the square. Expected pixels therefore follow from the
 * ratio of the longitude span to the latitude span.
 */
import { describe, expect, it } from 'vitest';
import { PolygonPainter, type PathCanvas } from './polygon_painter';

const ll = (latitude: number, longitude: number) => ({ latitude, longitude });
const square = { width: 100, height: 100 };

function painter(
  points: { latitude: number; longitude: number }[],
  o: Partial<{ fill: string; stroke: string }> = {},
) {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return new PolygonPainter({
    fillColor: o.fill ?? '#ff000080',
    strokeColor: o.stroke ?? '#ff0000',
    bounds: {
      southwest: ll(Math.min(...lats), Math.min(...lngs)),
      northeast: ll(Math.max(...lats), Math.max(...lngs)),
    },
    points,
  });
}

/**
 * The drawn extent as [left, right, top, bottom].
 */
const box = (p: PolygonPainter) => {
  const px = p.outline(square);
  const xs = px.map((q) => q.x);
  const ys = px.map((q) => q.y);
  return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
};

describe('PolygonPainter', () => {
  it('fits a box twice as wide as high into the full width, centred vertically', () => {
    // The spans are 2 by 1, so the ratio 2 exceeds the square's 1: the height drawn is 100 / 2 =
    // 50, with 25 left above and below.
    expect(box(painter([ll(10, 100), ll(10, 102), ll(11, 102), ll(11, 100)]))).toEqual([0, 100, 25, 75]);
  });

  it('fits a box twice as high as wide into the full height, centred horizontally, north up', () => {
    const p = painter([ll(10, 100), ll(10, 101), ll(12, 101), ll(12, 100)]);
    expect(box(p)).toEqual([25, 75, 0, 100]);
    // The northern edge lands on y 0 because pixel rows grow downwards while latitude grows
    // upwards.
    expect(p.latLngToPixel(ll(12, 100), square)).toEqual({ x: 25, y: 0 });
  });

  it('draws the ring closed whether or not it repeats its first point', () => {
    const open = painter([ll(0, 0), ll(0, 1), ll(1, 1)]);
    const closed = painter([ll(0, 0), ll(0, 1), ll(1, 1), ll(0, 0)]);
    expect(open.svgPath(square)).toBe('M0 100 L100 100 L100 0 Z');
    // The repeated point adds one more L step before the Z, so just the ending is compared.
    expect(closed.svgPath(square)).toMatch(/ Z$/);
    const calls: string[] = [];
    const canvas: PathCanvas = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      beginPath: () => calls.push('begin'),
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: (x, y) => calls.push(`L${x},${y}`),
      closePath: () => calls.push('close'),
      // The colour is read when the call comes, so the log also proves that the style was set
      // before filling.
      fill: () => calls.push(`fill ${canvas.fillStyle}`),
      stroke: () => calls.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`),
    };
    open.paint(canvas, square, 0.5);
    expect(calls).toEqual([
      'begin',
      'M0,100',
      'L100,100',
      'L100,0',
      'close',
      'fill #ff000080',
      'stroke #ff0000 0.5',
    ]);
  });

  it('keeps a flat ring inside the canvas', () => {
    // A latitude span of 0 would divide by zero. The painter takes the middle instead: a drawn
    // height of 0 plus (100 - 0) / 2 gives y 50 for every point.
    const p = painter([ll(5, 1), ll(5, 3), ll(5, 2)]);
    expect(p.outline(square).every((q) => Number.isFinite(q.x) && Number.isFinite(q.y))).toBe(true);
    expect(p.outline(square).map((q) => q.y)).toEqual([50, 50, 50]);
  });

  describe('shouldRepaint', () => {
    const ring = [ll(0, 0), ll(0, 1), ll(1, 1)];
    const base = painter(ring);
    // `next` is the new painter and `base` the old one. Bounds on their own don't count as a
    // change.
    it.each([
      [
        'same points and colours, other bounds',
        new PolygonPainter({ ...base, bounds: { southwest: ll(-5, -5), northeast: ll(5, 5) } }),
        false,
      ],
      ['a moved point', painter([ll(0, 0), ll(0, 1), ll(1, 1.5)]), true],
      ['one point more', painter([...ring, ll(0.5, 0)]), true],
      ['another fill', painter(ring, { fill: '#00ff00' }), true],
      ['another stroke', painter(ring, { stroke: '#00ff00' }), true],
    ])('%s -> %s', (_n, next, want) => {
      expect(next.shouldRepaint(base)).toBe(want);
    });
  });
});
