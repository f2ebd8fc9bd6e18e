import type { LatLng } from './lat_lng';
import { CustomPoint } from './point';

// Web-mercator pixels, computed here rather than by the conversion library: tile index ranges are built
// from them for every visible area, so they must be cheap.

export abstract class Projection {
  abstract project(latLng: LatLng): CustomPoint;
}

export class SphericalMercator extends Projection {
  static readonly R = 6378137;
  static readonly MAX_LATITUDE = 85.0511287798;

  project(latLng: LatLng): CustomPoint {
    const max = SphericalMercator.MAX_LATITUDE;
    const lat = Math.max(Math.min(max, latLng.latitude), -max);
    const sin = Math.sin((lat * Math.PI) / 180);
    const R = SphericalMercator.R;
    return new CustomPoint((R * latLng.longitude * Math.PI) / 180, (R / 2) * Math.log((1 + sin) / (1 - sin)));
  }
}

export class Transformation {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(point: CustomPoint, scale: number): CustomPoint {
    return new CustomPoint(scale * (this.a * point.x + this.b), scale * (this.c * point.y + this.d));
  }
}

export abstract class Crs {
  abstract readonly projection: Projection;
  abstract readonly transformation: Transformation;

  /** Pixel point at `scale` (256·2^zoom for 256-pixel tiles): x to the east, y to the south. */
  latLngToPointInScale(latLng: LatLng, scale: number): CustomPoint {
    try {
      return this.transformation.transform(this.projection.project(latLng), scale);
    } catch {
      return new CustomPoint(0.0, 0.0);
    }
  }
}

/** A coordinate system of the whole earth. */
export abstract class Earth extends Crs {}

const sphericalMercator = new SphericalMercator();
const mercatorTransformation = new Transformation(2.495320233665337e-8, 0.5, -2.495320233665337e-8, 0.5);

export class Epsg3857 extends Earth {
  readonly projection: Projection = sphericalMercator;
  readonly transformation = mercatorTransformation;
}
