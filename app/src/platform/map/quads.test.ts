/*
 * Checks the vertex data, batches and hit tests of map quads without a GL context, by reading
 * floats straight out of the returned array. Two stub bitmaps and a marker factory feed the cases,
 * and each case overrides just the fields it is about. Vertex positions are relative to the
 * returned origin, so a case that wants absolute Mercator values has to add it back.
 */
import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { toMercator } from './geometry';
import { buildQuadBuffers, hitsScreenQuad, VERTEX_FLOATS, type ScreenQuad } from './quads';

const img = (w: number, h: number) => ({ width: w, height: h }) as unknown as ImageData;
/**
 * The logical size is pixels divided by ratio, so red is 20 × 10 and blue 10 × 10. The last
 * argument is the key by which neighbouring quads are batched.
 */
const red = new MapBitmap(img(40, 20), 2, 'red');
const blue = new MapBitmap(img(10, 10), 1, 'blue');
const P = { latitude: 11.5, longitude: 107.8 };
const marker = (over: Partial<ScreenQuad> = {}): ScreenQuad => ({
  kind: 'screen',
  id: 'm',
  bitmap: red,
  position: P,
  anchor: { u: 0.5, v: 1 },
  rotation: 0,
  opacity: 1,
  ...over,
});

describe('marker and ground-overlay quads', () => {
  it('places a marker icon at its logical size around its anchor', () => {
    const { vertices } = buildQuadBuffers([marker()]);
    // A quad's six vertices use corners 0, 1, 2, 2, 1, 3, so vertices 0, 1, 2 and 5 are the four
    // distinct corners.
    const offsets = [0, 1, 2, 5].map((k) => [
      vertices[k * VERTEX_FLOATS + 2],
      vertices[k * VERTEX_FLOATS + 3],
    ]);
    // 40 × 20 physical pixels at ratio 2 is 20 × 10, its bottom centre at the point.
    expect(offsets).toEqual([
      [-10, -10],
      [10, -10],
      [-10, 0],
      [10, 0],
    ]);
  });

  it('stretches a ground overlay over its bounds', () => {
    const bounds = {
      southwest: { latitude: 11, longitude: 107 },
      northeast: { latitude: 12, longitude: 108 },
    };
    const { vertices, origin } = buildQuadBuffers([
      { kind: 'geo', id: 'g', bitmap: blue, bounds, opacity: 0.25 },
    ]);
    const nw = toMercator({ latitude: 12, longitude: 107 });
    const se = toMercator({ latitude: 11, longitude: 108 });
    expect(vertices[0] + origin.x).toBeCloseTo(nw.x, 7);
    expect(vertices[1] + origin.y).toBeCloseTo(nw.y, 7);
    expect(vertices[5 * VERTEX_FLOATS] + origin.x).toBeCloseTo(se.x, 7);
    expect(vertices[5 * VERTEX_FLOATS + 1] + origin.y).toBeCloseTo(se.y, 7);
    expect(vertices[6]).toBe(0.25);
  });

  it('draws neighbours with one bitmap in one batch, in the given order', () => {
    // Merging looks back one batch only: the last red marker must be drawn over the blue one, so
    // it opens a new batch at vertex 18.
    const { batches } = buildQuadBuffers([marker(), marker({ id: 'n' }), marker({ bitmap: blue }), marker()]);
    expect(batches.map((b) => [b.bitmap.key, b.first, b.count])).toEqual([
      ['red', 0, 12],
      ['blue', 12, 6],
      ['red', 18, 6],
    ]);
  });

  it('keeps street-level precision in float32 by storing positions relative to an origin', () => {
    const a = { latitude: 11.5482, longitude: 107.8071 };
    const b = { latitude: 11.5482, longitude: 107.80711 }; // about 1 m east
    const { vertices } = buildQuadBuffers([marker({ position: a }), marker({ position: b })]);
    // Vertex 6 opens the second quad. The first marker is the origin, so its own x is 0. With x
    // running from 0 to 1 around the world, the gap is 0.00001 / 360, about 2.8e-8, while float32
    // steps near 0.8 are about 6e-8: absolute positions would lose it.
    const dx = vertices[6 * VERTEX_FLOATS] - vertices[0];
    // One metre is about 4 pixels at zoom 21 on a 512 world: float32 must still see it exactly.
    expect(dx).toBeCloseTo(toMercator(b).x - toMercator(a).x, 12);
  });

  it.each([
    [{ x: 0, y: -5 }, 0, true],
    [{ x: 0, y: 5 }, 0, false],
    [{ x: 9, y: -9 }, 0, true],
    [{ x: 11, y: -5 }, 0, false],
    // Turned a quarter clockwise the icon lies to the right of its anchor.
    [{ x: 5, y: 0 }, 90, true],
    [{ x: -5, y: -5 }, 90, false],
  ])('hit test at %j with rotation %d', (p, rotation, hit) => {
    // Unturned, the icon covers x -10 to 10 and y -10 to 0. A quarter turn maps (x, y) to (-y, x),
    // giving x 0 to 10 and y -10 to 10, so (-5, -5) misses only because the rotation is applied.
    expect(hitsScreenQuad(p, { x: 0, y: 0 }, marker({ rotation }))).toBe(hit);
  });
});
