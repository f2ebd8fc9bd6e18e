/*
 * Renders tiles from a cadastre with one square block, used as both a zone and a parcel, and
 * checks where paint lands and when the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { CadastreShapes, TileRenderer, tileAt } from './tiles';
import type { Cadastre } from './cadastre';
import { decodePng } from './render/png';

const block: [number, number][] = [
  [107.8, 11.54],
  [107.802, 11.54],
  [107.802, 11.542],
  [107.8, 11.542],
  [107.8, 11.54],
];
/**
 * The parcel must be neither deleted nor `isZR`, or CadastreShapes would leave it out of its
 * index.
 */
const cadastre: Cadastre = {
  zones: [{ layer: '0', code: 'ODT', ring: block }],
  parcels: [
    {
      id: 'p',
      xa: '1',
      soTo: '1',
      soThua: '1',
      ring: block,
      mucDichSuDung: ['ODT'],
      dienTich: 1,
      vemora: [],
      keHoach: [],
      vemoraXD: [],
      duan: {},
      isZR: false,
      deleted: false,
      alsoFoundAs: [],
    },
  ],
  projects: [],
};

describe('planning tiles', () => {
  const renderer = new TileRenderer(
    new CadastreShapes(cadastre, (_l, code) => (code === 'ODT' ? [255, 160, 255, 255] : null)),
  );

  it('paints a zone in its colour where it lies, and nothing elsewhere in the tile', () => {
    // The block's middle: at zoom 16 the block is about 93 pixels wide, so the translucent outline
    // stays well away from this pixel.
    const t = tileAt(16, [107.801, 11.541]);
    const png = renderer.render('0', 16, t.x, t.y)!;
    const { rgba } = decodePng(png);
    const at = (px: number, py: number) =>
      Array.from(rgba.subarray((py * 256 + px) * 4, (py * 256 + px) * 4 + 4));
    expect(at(t.px, t.py)).toEqual([255, 160, 255, 255]);
    const outside = tileAt(16, [107.7985, 11.5435]);
    // A pixel position means something only within its own tile, hence the check that both points
    // share one.
    if (outside.x === t.x && outside.y === t.y) expect(at(outside.px, outside.py)[3]).toBe(0);
  });

  it.each([
    ['0', 9],
    ['0', 19],
    ['1', 17],
    ['1', 20],
  ] as const)('serves no %s tile at zoom %d', (layer, z) => {
    // The point lies inside the block, so null here comes from the zoom, one step outside the
    // layer's range in each case.
    const t = tileAt(z, [107.801, 11.541]);
    expect(renderer.render(layer, z, t.x, t.y)).toBeNull();
  });

  it('answers null for an empty part of the province and draws parcel lines at 18', () => {
    const far = tileAt(16, [107.9, 11.6]);
    expect(renderer.render('0', 16, far.x, far.y)).toBeNull();
    // This point is on the block's western edge.
    const t = tileAt(18, [107.8, 11.541]);
    expect(renderer.render('1', 18, t.x, t.y)).not.toBeNull();
  });
});
