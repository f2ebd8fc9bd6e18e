/*
 * Rectangle arithmetic on immutable points: boxes are built by a constructor that sorts each axis,
 * and the containment tests rely on that order.
 */
import { CustomPoint } from './point';

/** Axis-aligned box; the corners are sorted whatever order they are given in. */
export class Bounds {
  readonly min: CustomPoint;
  readonly max: CustomPoint;

  constructor(a: CustomPoint, b: CustomPoint) {
    // Corners may mix: (3, 1) and (0, 4) give min (0, 1) and max (3, 4).
    this.min = new CustomPoint(Math.min(a.x, b.x), Math.min(a.y, b.y));
    this.max = new CustomPoint(Math.max(a.x, b.x), Math.max(a.y, b.y));
  }

  /**
   * Leaves this box unchanged, so the caller must keep the result.
   */
  extend(p: CustomPoint): Bounds {
    return new Bounds(
      new CustomPoint(Math.min(this.min.x, p.x), Math.min(this.min.y, p.y)),
      new CustomPoint(Math.max(this.max.x, p.x), Math.max(this.max.y, p.y)),
    );
  }

  /** Edges count as inside. */
  containsBounds(other: Bounds): boolean {
    return (
      other.min.x >= this.min.x &&
      other.max.x <= this.max.x &&
      other.min.y >= this.min.y &&
      other.max.y <= this.max.y
    );
  }

  contains(p: CustomPoint): boolean {
    // A NaN coordinate fails the comparisons, so such a point is outside.
    return this.containsBounds(new Bounds(p, p));
  }

  toString(): string {
    return `Bounds(${this.min}, ${this.max})`;
  }
}
