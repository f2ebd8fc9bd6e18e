/** Easing curves: maps of t in [0, 1] to [0, 1] that motion is run through. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for every curve we use, and exact enough for a frame.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-6) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

type Pt = readonly [number, number];

/** Two cubic segments joined at `mid`: the shape of the Material 3 emphasized easings. */
export function threePointCubic(a1: Pt, b1: Pt, mid: Pt, a2: Pt, b2: Pt): Curve {
  const [mx, my] = mid;
  const first = cubic(a1[0] / mx, a1[1] / my, b1[0] / mx, b1[1] / my);
  const sx = 1 - mx;
  const sy = 1 - my;
  const second = cubic((a2[0] - mx) / sx, (a2[1] - my) / sy, (b2[0] - mx) / sx, (b2[1] - my) / sy);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return t < mx ? first(t / mx) * my : second((t - mx) / sx) * sy + my;
  };
}

export const easeInOutCubicEmphasized = threePointCubic(
  [0.05, 0],
  [0.133333, 0.06],
  [0.166666, 0.4],
  [0.208333, 0.82],
  [0.25, 1],
);

export const fastEaseInToSlowEaseOut = threePointCubic(
  [0.056, 0.024],
  [0.108, 0.3085],
  [0.198, 0.541],
  [0.3655, 1.0],
  [0.5465, 0.989],
);

export const decelerate = cubic(0.0, 0.0, 0.2, 1.0);
export const ease = cubic(0.25, 0.1, 0.25, 1.0);
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** `curve` squeezed into [begin, end] of the run: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** Linear up to `split`, then `after` over the rest of the run. */
export function splitCurve(split: number, after: Curve): Curve {
  return (t) => {
    if (t <= split) return t;
    if (split >= 1) return t;
    return split + after((t - split) / (1 - split)) * (1 - split);
  };
}

export { cubic as cubicCurve };
export const easeIn = cubic(0.42, 0, 1, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOutQuad = cubic(0.25, 0.46, 0.45, 0.94);
