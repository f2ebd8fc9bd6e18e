import proj4 from 'proj4';
import { deployment } from '../deployment';
import { LatLng } from './lat_lng';
import { CustomPoint, type Point2 } from './point';

export type Proj = ReturnType<typeof proj4.Proj>;

/** WGS84 longitude and latitude in degrees. */
export const epsg4326Proj: Proj = proj4.Proj('EPSG:4326');
/** Spherical web mercator on a sphere of 6378137 m, metres. */
export const epsg3857Proj: Proj = proj4.Proj('EPSG:3857');

// The library accepts parsed projections where its typings only admit names.
/** Converts a point (x, y) between two parsed projections; geographic points are x = longitude. */
export const transformPoint = proj4 as unknown as (
  from: Proj,
  to: Proj,
  xy: [number, number],
) => [number, number];

/** The province's VN-2000 grid: transverse Mercator on its zone meridian with the national datum shift. */
export function vn2000Definition(meridian: number): string {
  return (
    `+proj=tmerc +lat_0=0 +lon_0=${meridian} +k=0.9999 +x_0=500000 +y_0=0 +ellps=WGS84 ` +
    '+towgs84=-191.90441429,-39.30318279,-111.45032835,0.00928836,0.01975479,-0.00427372,0.252906278 ' +
    '+units=m +no_defs'
  );
}

/** A geographic and a planar projection; `project` goes geographic to planar, `unproject` back. */
abstract class ProjectionPair {
  constructor(
    readonly geographic: Proj,
    readonly planar: Proj,
  ) {}

  /** Metres, x east and y north. Library failures reach the caller. */
  project(latLng: LatLng): CustomPoint {
    const [x, y] = transformPoint(this.geographic, this.planar, [latLng.longitude, latLng.latitude]);
    return new CustomPoint(x, y);
  }

  unproject(point: Point2): LatLng {
    const [lng, lat] = transformPoint(this.planar, this.geographic, [Number(point.x), Number(point.y)]);
    return new LatLng(lat, lng);
  }
}

/** WGS84 to and from EPSG:3857 metres. */
export class GoogleMapProjection extends ProjectionPair {
  constructor() {
    super(epsg4326Proj, epsg3857Proj);
  }
}

/** VN-2000 grid metres (x easting, y northing) to and from WGS84. */
export class DVHCProjection extends ProjectionPair {
  constructor(definition: string = vn2000Definition(deployment.vn2000Meridian)) {
    super(epsg4326Proj, proj4.Proj(definition));
  }
}
