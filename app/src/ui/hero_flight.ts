/** A box on screen, in CSS pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The transform that draws a box of `to` over the box `from` (origin at its top-left corner). */
export function rectTransform(from: Rect, to: Rect): string {
  const sx = from.width / (to.width || 1);
  const sy = from.height / (to.height || 1);
  return `translate(${from.x - to.x}px, ${from.y - to.y}px) scale(${sx}, ${sy})`;
}
