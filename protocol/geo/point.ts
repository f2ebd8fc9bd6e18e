/** Any two numbers x, y: projected metres (x east, y north) or pixels (x right, y down). */
export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export class CustomPoint implements Point2 {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  add(other: Point2): CustomPoint {
    return new CustomPoint(this.x + other.x, this.y + other.y);
  }

  subtract(other: Point2): CustomPoint {
    return new CustomPoint(this.x - other.x, this.y - other.y);
  }

  multiply(factor: number): CustomPoint {
    return new CustomPoint(this.x * factor, this.y * factor);
  }

  /** True when both coordinates are at most those of `other`. */
  lessOrEqual(other: Point2): boolean {
    return this.x <= other.x && this.y <= other.y;
  }

  equals(other: Point2): boolean {
    return this.x === other.x && this.y === other.y;
  }

  toString(): string {
    return `CustomPoint (${this.x}, ${this.y})`;
  }
}
