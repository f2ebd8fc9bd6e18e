/*
 * Checks boundsContain against small boxes: edges count as inside, and a box may cross the 180°
 * meridian.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { boundsContain } from './bounds_contain';

const box = (s: number, w: number, n: number, e: number) =>
  new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

describe('boundsContain', () => {
  // In the last three rows west 170 exceeds east -170, so 175 and -175 are inside while 0 is not.
  it.each([
    [box(0, 0, 1, 1), 0.5, 0.5, true],
    [box(0, 0, 1, 1), 1, 1, true],
    [box(0, 0, 1, 1), 1.0001, 0.5, false],
    [box(0, 0, 1, 1), 0.5, -0.0001, false],
    [box(0, 170, 1, -170), 0.5, 175, true],
    [box(0, 170, 1, -170), 0.5, -175, true],
    [box(0, 170, 1, -170), 0.5, 0, false],
  ])('%s holds (%d, %d): %s', (b, lat, lng, inside) => {
    expect(boundsContain(b, new LatLng(lat, lng))).toBe(inside);
  });
});
