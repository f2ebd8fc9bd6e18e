/*
 * Checks the raster's fill, blending and colour parsing, the PNG round trip and the seeded
 * generator. The painting tests use tiny canvases, so the expected pixels can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng } from './png';
import { Raster, hexColor } from './raster';
import { Rng } from '../rng';

/**
 * Copies to a plain array so that toEqual can compare it with an array literal.
 */
const at = (r: Raster, x: number, y: number) =>
  Array.from(r.rgba.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

describe('tile painting', () => {
  it('fills a square with a hole by the even-odd rule', () => {
    const r = new Raster(10, 10);
    r.fillPolygon(
      [
        [
          [1, 1],
          [9, 1],
          [9, 9],
          [1, 9],
        ],
        [
          [4, 4],
          [6, 4],
          [6, 6],
          [4, 6],
        ],
      ],
      [255, 0, 0, 255],
    );
    expect(at(r, 2, 2)).toEqual([255, 0, 0, 255]);
    // Row 5 is sampled at y = 5.5 and crossed at x = 1, 4, 6 and 9, so pixels 1 to 3 and 6 to 8
    // are painted and 5 stays in the hole.
    expect(at(r, 5, 5)).toEqual([0, 0, 0, 0]);
    expect(at(r, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(r, 9, 9)).toEqual([0, 0, 0, 0]);
  });

  it('blends a translucent colour over an opaque one', () => {
    const r = new Raster(1, 1);
    r.fill([0, 0, 255, 255]);
    r.blend(0, 0, [255, 0, 0, 128]);
    // Alpha 128 is a share of about 0.502, giving red 128 and blue 127; the bounds leave room for
    // rounding.
    const [red, , blue, a] = at(r, 0, 0);
    expect(a).toBe(255);
    expect(red).toBeGreaterThan(120);
    expect(blue).toBeLessThan(135);
  });

  it('writes PNGs that read back pixel for pixel', () => {
    const r = new Raster(7, 5);
    const rng = new Rng(3);
    // Alpha is random too, so colours under a low alpha must also survive unchanged.
    for (let i = 0; i < r.rgba.length; i++) r.rgba[i] = rng.int(0, 255);
    const back = decodePng(encodePng(7, 5, r.rgba));
    expect(back.width).toBe(7);
    expect(back.height).toBe(5);
    expect(Array.from(back.rgba)).toEqual(Array.from(r.rgba));
  });

  it('parses colours with and without alpha', () => {
    expect(hexColor('#ff8000')).toEqual([255, 128, 0, 255]);
    expect(hexColor('#ff800080')).toEqual([255, 128, 0, 128]);
    expect(hexColor('abc', 10)).toEqual([170, 187, 204, 10]);
  });
});

describe('seeded randomness', () => {
  it('repeats for a seed and forks independent streams', () => {
    const a = new Rng(42);
    const b = new Rng(42);
    expect([a.next(), a.next()]).toEqual([b.next(), b.next()]);
    // A fork depends on the parent's state and the label, so fresh parents with one seed must
    // agree.
    expect(new Rng(42).fork('x').next()).toBe(new Rng(42).fork('x').next());
    expect(new Rng(42).fork('x').next()).not.toBe(new Rng(42).fork('y').next());
  });
});
