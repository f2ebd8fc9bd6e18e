/*
 * Checks the map projections: Web Mercator in pixels and metres, and the VN-2000 grid of the
 * configured province. The grid is tested against a second computation written out here, which
 * shares no code with the projection. One local point is turned into grid metres by tmForward and,
 * separately, into a global position by toGeocentric, helmert and fromGeocentric; unprojecting the
 * former must give the latter. Meridian and start point come from the deployment, so those cases
 * follow its settings.
 */
import { describe, expect, it } from 'vitest';
import { deployment } from '@protocol/deployment';
import * as util from '../util';
import { Epsg3857 } from '@protocol/geo/crs';
import { LatLng } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import { DVHCProjection, GoogleMapProjection } from '@protocol/geo/projection';
import { SphericalUtil } from '@protocol/geo/spherical_util';

const crs = new Epsg3857();
/**
 * Half the equator's length, about 20,037,508 m, which is the x of longitude 180 in Web Mercator
 * metres.
 */
const HALF_WIDTH = Math.PI * 6378137;

describe('Epsg3857 pixels', () => {
  it('puts (0, 0) in the middle of the 256-pixel world', () => {
    expect(crs.latLngToPointInScale(new LatLng(0, 0), 256)).toEqual(new CustomPoint(128, 128));
  });

  it('clamps latitudes beyond the mercator limit to the top edge', () => {
    const top = crs.latLngToPointInScale(new LatLng(85.0511287798, 0), 256);
    expect(crs.latLngToPointInScale(new LatLng(89, 0), 256).y).toBe(top.y);
    // The edge is not exactly 0: rounding leaves about 5.45e-11, and 12 digits allow a difference
    // of only 5e-13.
    expect(top.y).toBeCloseTo(5.45e-11, 12);
  });

  // Longitude maps linearly to x, so the tile column follows directly: 100 at zoom 12 gives 4096 *
  // 280 / 360 = 3185.78, column 3185.
  it.each([
    [100, 12],
    [107.8071, 13],
    [-179.99, 3],
  ])('longitude %d at zoom %d falls in the column of its linear share', (lng, zoom) => {
    const scale = 256 * 2 ** zoom;
    const px = crs.latLngToPointInScale(new LatLng(11.5, lng), scale).x;
    expect(px).toBeCloseTo((scale * (lng + 180)) / 360, 6);
    expect(Math.floor(px / 256)).toBe(Math.floor((2 ** zoom * (lng + 180)) / 360));
  });

  it('answers (0, 0) instead of failing', () => {
    // The cast gets null past the type checker. The answer is the top left corner of the world,
    // not its middle at (128, 128).
    expect(crs.latLngToPointInScale(null as unknown as LatLng, 256)).toEqual(new CustomPoint(0, 0));
  });
});

describe('GoogleMapProjection and util.project', () => {
  const google = new GoogleMapProjection();

  it('puts longitude 180 on the half width and wraps it back to -180', () => {
    const p = google.project(new LatLng(0, 180));
    // LatLng already wrapped 180 to -180.
    expect(Math.abs(p.x)).toBeCloseTo(HALF_WIDTH, 6);
    expect(p.y).toBeCloseTo(0, 6);
    expect(google.unproject(new CustomPoint(HALF_WIDTH, 0)).longitude).toBe(-180);
  });

  it('round-trips a province point and agrees with util.project', () => {
    const p = new LatLng(deployment.startPoint.latitude, deployment.startPoint.longitude);
    const m = google.project(p);
    // Exact equality is required here, whereas the round trip below may lose digits beyond the
    // tenth.
    expect(util.project(p)).toEqual(m);
    const back = google.unproject(m);
    expect(back.latitude).toBeCloseTo(p.latitude, 10);
    expect(back.longitude).toBeCloseTo(p.longitude, 10);
  });

  it('passes library failures on', () => {
    // Unlike the null case above, NaN must surface as an error and not as a made-up point.
    expect(() => google.project(new LatLng(NaN, 0))).toThrow();
  });
});

// --- An independent VN-2000 computation: Krüger's transverse-Mercator series and a position-vector Helmert.

const A = 6378137;
const F = 1 / 298.257223563;
/**
 * Squared first eccentricity of the ellipsoid, about 0.00669438.
 */
const E2 = F * (2 - F);
const ARCSEC = Math.PI / 648000;
/**
 * Shift from the local datum to WGS84: t in metres, r converted from arc seconds to radians, s as
 * a plain fraction (0.2529 parts per million).
 */
const TOWGS84 = {
  t: [-191.90441429, -39.30318279, -111.45032835],
  r: [0.00928836 * ARCSEC, 0.01975479 * ARCSEC, -0.00427372 * ARCSEC],
  s: 0.252906278e-6,
};
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Grid metres of a point of the local datum: k0 0.9999, false easting 500 km. */
function tmForward(latDeg: number, lngDeg: number, meridian: number): [number, number] {
  // Third flattening, about 0.00168; being so small, it lets the series stop at the fourth power.
  const n = F / (2 - F);
  // Radius of the sphere whose meridian is as long as the ellipsoid's, about 6,367,449 m.
  const bigA = (A / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64);
  const alpha = [
    n / 2 - (2 * n ** 2) / 3 + (5 * n ** 3) / 16 + (41 * n ** 4) / 180,
    (13 * n ** 2) / 48 - (3 * n ** 3) / 5 + (557 * n ** 4) / 1440,
    (61 * n ** 3) / 240 - (103 * n ** 4) / 140,
    (49561 * n ** 4) / 161280,
  ];
  const phi = rad(latDeg);
  const lam = rad(lngDeg - meridian);
  const c = (2 * Math.sqrt(n)) / (1 + n);
  // Tangent of the conformal latitude; c equals the ellipsoid's eccentricity. Dividing by cos(lam)
  // next needs a point less than 90° from the meridian.
  const t = Math.sinh(Math.atanh(Math.sin(phi)) - c * Math.atanh(c * Math.sin(phi)));
  const xi0 = Math.atan(t / Math.cos(lam));
  const eta0 = Math.atanh(Math.sin(lam) / Math.sqrt(1 + t * t));
  let xi = xi0;
  let eta = eta0;
  alpha.forEach((a, i) => {
    // The four coefficients belong to the multiples 2, 4, 6 and 8 of the angle, so their order in
    // the list matters.
    const j = 2 * (i + 1);
    xi += a * Math.sin(j * xi0) * Math.cosh(j * eta0);
    eta += a * Math.cos(j * xi0) * Math.sinh(j * eta0);
  });
  return [500000 + 0.9999 * bigA * eta, 0.9999 * bigA * xi];
}

/**
 * Takes the point as lying on the ellipsoid, at height 0.
 */
function toGeocentric(latDeg: number, lngDeg: number): [number, number, number] {
  const phi = rad(latDeg);
  const lam = rad(lngDeg);
  const nu = A / Math.sqrt(1 - E2 * Math.sin(phi) ** 2);
  return [
    nu * Math.cos(phi) * Math.cos(lam),
    nu * Math.cos(phi) * Math.sin(lam),
    nu * (1 - E2) * Math.sin(phi),
  ];
}

function fromGeocentric([x, y, z]: [number, number, number]): [number, number] {
  const p = Math.hypot(x, y);
  // This start is exact for height 0. The datum shift moves the point slightly off the ellipsoid,
  // so the loop refines it; each pass cuts the error by roughly E2, and ten are ample.
  let phi = Math.atan2(z, p * (1 - E2));
  for (let i = 0; i < 10; i++) {
    const nu = A / Math.sqrt(1 - E2 * Math.sin(phi) ** 2);
    phi = Math.atan2(z + E2 * nu * Math.sin(phi), p);
  }
  return [deg(phi), deg(Math.atan2(y, x))];
}

/** Seven-parameter shift; sign +1 rotates as a position vector, -1 as a coordinate frame. */
function helmert([x, y, z]: [number, number, number], sign: 1 | -1): [number, number, number] {
  const [tx, ty, tz] = TOWGS84.t;
  // The two conventions differ only in the sign of the rotations; translation and scale stay as
  // they are.
  const [rx, ry, rz] = TOWGS84.r.map((r) => r * sign);
  const m = 1 + TOWGS84.s;
  return [tx + m * (x - rz * y + ry * z), ty + m * (rz * x + y - rx * z), tz + m * (-ry * x + rx * y + z)];
}

describe('VN-2000 grid of the province', () => {
  const meridian = deployment.vn2000Meridian;
  const vn = util.admProjection;

  it('matches a point worked out by hand with a position-vector datum shift', () => {
    const local = [11.55, 107.8] as const;
    const [easting, northing] = tmForward(local[0], local[1], meridian);
    const [lat, lng] = fromGeocentric(helmert(toGeocentric(local[0], local[1]), 1));
    const [cfLat, cfLng] = fromGeocentric(helmert(toGeocentric(local[0], local[1]), -1));

    const got = vn.unproject(new CustomPoint(easting, northing));
    const miss = SphericalUtil.computeDistanceBetween(got, new LatLng(lat, lng));
    // The largest rotation, 0.01975 arc seconds, moves a point by up to 0.61 m at the earth's
    // surface, and reversing its sign doubles the gap.
    const otherConvention = SphericalUtil.computeDistanceBetween(got, new LatLng(cfLat, cfLng));
    expect(miss).toBeLessThan(0.001);
    // The other rotation convention lands about a metre away, so the comparison above pins the convention.
    expect(otherConvention).toBeGreaterThan(0.5);
  });

  // A round trip alone would also pass with wrong datum parameters, as the errors cancel; the
  // comparison above covers those.
  it.each([
    [505832.25, 1276981.5],
    [470000, 1250000],
    [530123.456, 1300987.654],
  ])('round-trips the grid point (%d, %d) within 1 mm', (x, y) => {
    const geo = vn.unproject(new CustomPoint(x, y));
    const back = vn.project(geo);
    expect(Math.abs(back.x - x)).toBeLessThan(0.001);
    expect(Math.abs(back.y - y)).toBeLessThan(0.001);
  });

  it('lands near the start point for its grid coordinates, and far away with the axes swapped', () => {
    const start = LatLng.of(deployment.startPoint);
    const grid = vn.project(start);
    // Easting stays near 500 km around the meridian while northing counts from the equator, about
    // 1,280 km at 11.5° north. This order is what exposes swapped axes.
    expect(grid.x).toBeLessThan(grid.y);
    expect(SphericalUtil.computeDistanceBetween(vn.unproject(grid), start)).toBeLessThan(0.001);
    const swapped = vn.unproject(new CustomPoint(grid.y, grid.x));
    expect(SphericalUtil.computeDistanceBetween(swapped, start)).toBeGreaterThan(1e6);
  });

  it('takes its meridian from the deployment', () => {
    const other = new DVHCProjection(
      `+proj=tmerc +lat_0=0 +lon_0=${meridian + 1.5} +k=0.9999 +x_0=500000 +y_0=0 +ellps=WGS84 +units=m +no_defs`,
    );
    // An easting of 500000 lies on the grid's own meridian. Two digits allow 0.005°, enough for
    // the datum shift of about 200 m, or 0.002°.
    expect(vn.unproject(new CustomPoint(500000, 1277000)).longitude).toBeCloseTo(meridian, 2);
    expect(other.unproject(new CustomPoint(500000, 1277000)).longitude).toBeCloseTo(meridian + 1.5, 2);
  });
});
