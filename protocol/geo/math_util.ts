// Angles are radians throughout the geometry code; these are the only conversions.
export const toRadians = (degrees: number): number => (degrees / 180) * Math.PI;
export const toDegrees = (radians: number): number => radians * (180 / Math.PI);

export class MathUtil {
  static clamp(x: number, low: number, high: number): number {
    return x < low ? low : x > high ? high : x;
  }

  /** Remainder in [0, m) for a positive m. */
  static mod(x: number, m: number): number {
    return ((x % m) + m) % m;
  }

  /** x when it lies in [min, max), otherwise x moved into that range by whole turns. */
  static wrap(x: number, min: number, max: number): number {
    return x >= min && x < max ? x : MathUtil.mod(x - min, max - min) + min;
  }

  static hav(x: number): number {
    const sinHalf = Math.sin(x * 0.5);
    return sinHalf * sinHalf;
  }

  static havDistance(lat1: number, lat2: number, dLng: number): number {
    return MathUtil.hav(lat1 - lat2) + MathUtil.hav(dLng) * Math.cos(lat1) * Math.cos(lat2);
  }
}
