/** Easing curves: maps of t in [0, 1] onto [0, 1]. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS writes it. */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const easeInOut = cubicCurve(0.42, 0, 0.58, 1);
export const fastOutSlowIn = cubicCurve(0.4, 0, 0.2, 1);
export const easeOutQuad = cubicCurve(0.25, 0.46, 0.45, 0.94);
