import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { hitTest, TAP_SLOP, type Projection, type TapTargets } from './gestures';
import type { Circle, GroundOverlay, Polygon, Polyline } from './types';

// A flat view: 10 000 logical pixels per degree, the point (12, 107) at the top-left corner.
const view: Projection = {
  project: (p) => ({ x: (p.longitude - 107) * 10_000, y: (12 - p.latitude) * 10_000 }),
  unproject: (p) => ({ latitude: 12 - p.y / 10_000, longitude: 107 + p.x / 10_000 }),
};
const at = (x: number, y: number) => view.unproject({ x, y });
const pin = new MapBitmap({ width: 20, height: 20 } as unknown as ImageData, 1, 'pin');
// Everything covers the point (100, 100).
const area: Polygon = {
  id: 'area',
  points: [at(0, 0), at(200, 0), at(200, 200), at(0, 200)],
  tappable: true,
};
const ground: GroundOverlay = {
  id: 'ground',
  image: pin,
  bounds: { southwest: at(0, 200), northeast: at(200, 0) },
  clickable: true,
};
const line: Polyline = { id: 'line', points: [at(0, 100), at(200, 100)], color: 'red', tappable: true };
const circle: Circle = { id: 'circle', center: at(100, 100), radius: 50, tappable: true };

function targets(o: Partial<TapTargets>): TapTargets {
  return { markers: [], grounds: [], polylines: [], polygons: [], circles: [], ...o };
}
const hitId = (t: TapTargets, x = 100, y = 100) => {
  const h = hitTest(t, { x, y }, view);
  return h === null ? null : h.kind === 'marker' ? h.marker.id : h.obj.id;
};

describe('what a tap lands on', () => {
  it.each<[string, Partial<TapTargets>, string | null]>([
    [
      'a marker lies above every other object',
      { markers: [{ id: 'm', position: at(100, 110), icon: pin }], polygons: [{ ...area, zIndex: 9 }] },
      'm',
    ],
    [
      'the top marker of two wins',
      {
        markers: [
          { id: 'under', position: at(100, 110), icon: pin },
          { id: 'over', position: at(105, 110), icon: pin },
        ],
      },
      'over',
    ],
    ['a higher z-index wins across kinds', { grounds: [ground], polygons: [{ ...area, zIndex: 1 }] }, 'area'],
    ['at one z-index a ground overlay lies above a line', { grounds: [ground], polylines: [line] }, 'ground'],
    ['at one z-index a line lies above an area', { polylines: [line], polygons: [area] }, 'line'],
    ['of two areas at one z-index the later wins', { polygons: [area, { ...area, id: 'later' }] }, 'later'],
    [
      'a hidden or untappable object lets the tap through',
      {
        polygons: [area],
        circles: [{ ...circle, visible: false }],
        grounds: [{ ...ground, clickable: false }],
      },
      'area',
    ],
    ['nothing tappable is hit', { polygons: [{ ...area, tappable: false }] }, null],
  ])('%s', (_name, t, expected) => {
    expect(hitId(targets(t))).toBe(expected);
  });

  it('reaches a line within the slop plus half its width, and a circle within its radius in metres', () => {
    const reach = TAP_SLOP + 4 / 2;
    const thin = targets({ polylines: [{ ...line, width: 4 }] });
    expect([hitId(thin, 50, 100 + reach - 0.5), hitId(thin, 50, 100 + reach + 0.5)]).toEqual(['line', null]);
    // 50 m is about 4.5 logical pixels of latitude here.
    const disc = targets({ circles: [circle] });
    expect([hitId(disc, 100, 104), hitId(disc, 100, 105)]).toEqual(['circle', null]);
  });
});
