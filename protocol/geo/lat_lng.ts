import { doubleText } from './double_text';

// The geographic point of the whole app, in degrees. Every point is normalised the same way on
// construction, so equal places compare equal wherever they were built.

export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : positiveMod(longitude + 180, 360) - 180;
  }

  /** From a plain { latitude, longitude } value such as the deployment's start point. */
  static of(literal: { readonly latitude: number; readonly longitude: number }): LatLng {
    return new LatLng(literal.latitude, literal.longitude);
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  /** [latitude, longitude], the pair form stored in listing outlines. */
  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }

  toString(): string {
    return `LatLng(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`;
  }
}

export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  equals(other: LatLngBounds): boolean {
    return this.southwest.equals(other.southwest) && this.northeast.equals(other.northeast);
  }

  toString(): string {
    return `LatLngBounds(${this.southwest}, ${this.northeast})`;
  }
}

function positiveMod(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}
