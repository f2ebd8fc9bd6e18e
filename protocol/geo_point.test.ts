/*
 * Checks GeoPoint values through the wire encoding, the ordering of values and a merging write.
 * The cases share no state: each builds its own points.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite } from './apply_write';
import { compareValues } from './evaluate';
import { decodeMap, encodeMap } from './wire';
import { GeoPoint, Timestamp } from './values';

describe('geographic point values', () => {
  it('travel as a tagged pair and come back as points', () => {
    const wire = encodeMap({ position: new GeoPoint(11.5, 107.8) });
    expect(wire).toEqual({ position: { $geo: [11.5, 107.8] } });
    // The JSON round trip leaves only plain objects and arrays, so decoding must rebuild the point
    // from the $geo tag.
    const back = decodeMap(JSON.parse(JSON.stringify(wire)));
    expect(back.position).toBeInstanceOf(GeoPoint);
    expect((back.position as GeoPoint).isEqual(new GeoPoint(11.5, 107.8))).toBe(true);
  });

  // In order: latitude past 90, longitude past 180, text for a number, a missing longitude. The
  // extra brackets keep each pair whole, since it.each spreads a row into arguments.
  it.each([[[91, 0]], [[0, 181]], [['1', 2]], [[1]]])('refuses %j', (pair) => {
    expect(() => decodeMap({ p: { $geo: pair } })).toThrow();
  });

  it('order after text and before arrays, by latitude then longitude', () => {
    // Latitude 1 against 2 decides, although longitudes 5 and 0 would order the other way.
    expect(compareValues(new GeoPoint(1, 5), new GeoPoint(2, 0))).toBeLessThan(0);
    expect(compareValues(new GeoPoint(1, 5), new GeoPoint(1, 4))).toBeGreaterThan(0);
    expect(compareValues('z', new GeoPoint(0, 0))).toBeLessThan(0);
    expect(compareValues(new GeoPoint(0, 0), [])).toBeLessThan(0);
  });

  it('are replaced whole by a merge, not merged into like maps', () => {
    const now = Timestamp.fromMillis(0);
    const after = applyWrite(
      { p: new GeoPoint(1, 2) },
      { kind: 'set', merge: true, data: { p: new GeoPoint(3, 4) } },
      now,
    );
    expect(after!.p).toEqual(new GeoPoint(3, 4));
  });
});
