// The small components' curves, on the one Bézier solver in ./curves.
import { cubic } from './curves';

export { linear, fastOutSlowIn, cubic as cubicCurve, type Curve } from './curves';

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOutQuad = cubic(0.25, 0.46, 0.45, 0.94);
