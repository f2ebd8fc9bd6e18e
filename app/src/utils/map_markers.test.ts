/*
 * Checks the painted map labels and markers: their pixel sizes, the order of paint calls, their
 * memo keys and the offsets of markers in a group. Each test swaps in fake canvases that record
 * calls and an image source that logs the addresses asked for, then draws through the public
 * functions and reads both records. The memos are module-level maps, so they are emptied around
 * each test; otherwise a picture from an earlier test would be returned and nothing would be
 * painted. Sizes follow from the fake text metrics, 0.5 em per character and one em of line
 * height.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCanvases } from '../testing/testing_canvas';
import * as util from '../util';

let canvases: FakeCanvases;
let fetched: string[];

beforeEach(() => {
  canvases = new FakeCanvases();
  fetched = [];
  util.setMarkerEnvironmentForTests({
    canvases: () => canvases,
    fetchImage: async (url) => {
      // Logged before the failure is thrown, so failed attempts count too.
      fetched.push(url);
      if (url.includes('missing')) throw new Error('HTTP 404');
      return new Uint8Array([1]);
    },
  });
});

// Null restores the default environment and also empties the memos.
afterEach(() => util.setMarkerEnvironmentForTests(null));

const size = (m: util.MarkerImage) => [m.width, m.height, m.bitmap.width, m.bitmap.height];

describe('distance labels', () => {
  it.each([
    [99.96, '100'],
    [100.4, '100'],
    [0.04, '0'],
    [12.5, '12.5'],
    [7, '7'],
    [148, '148'],
    [148.5, '149'],
  ])('%f m reads "%s"', (meters, text) => {
    // Rounding to tenths comes before formatting: 99.96 becomes 1000 tenths and reads "100"
    // without a decimal. From 100 on whole metres are used, and 148.5 rounds up.
    expect(util.distanceText(meters)).toBe(text);
  });

  it('are text labels: 11·s bold text from x = 2 on a box trunc(W) + 4 by trunc(H)', async () => {
    const m = await util.createDistanceMarker('#000000', '#ffffff', 12.5, 2.625);
    // "12.5": W = 0.5 · 28.875 · 4 = 57.75, H = 28.875
    expect(size(m)).toEqual([61, 28, 61, 28]);
    const calls = canvases.painted[0].context.calls;
    expect(calls[0]).toMatch(/^fillText 12\.5 2 [\d.]+ left #ffffff$/);
    // The box is painted after the text, and destination-over puts it underneath.
    expect(calls[1]).toBe('fillRect 0 0 61 28 #000000 destination-over');
  });

  it('are memoised by the text alone: other colours or ratios get the first picture', async () => {
    const [a, b] = [
      util.createCustomMarkerBitmap('7', '#000', '#fff', 1),
      util.createCustomMarkerBitmap('7', '#f00', '#0f0', 3),
    ];
    // The second call arrives while the first is still drawing and gets the same promise, so one
    // picture is painted.
    expect(b).toBe(a);
    await a;
    expect(await util.createDistanceMarker('#00f', '#00f', 7, 2)).toBe(await a);
    expect(canvases.painted).toHaveLength(1);
  });
});

describe('project pills', () => {
  it('are W + 12·s by H + 4·s with a stadium border, memoised by project id', async () => {
    const p = { id: 'p1', nameOnMap: 'Khu A' };
    const m = await util.createProjectMarker(p, '#123456', '#ffffff', 2);
    // W = 0.5 · 34 · 5 = 85, H = 34: PW = 109, PH = 42
    expect(size(m)).toEqual([109, 42, 109, 42]);
    // The border is inset by 1 on each side, so its radius of 21 is capped at half its height, 40
    // / 2 = 20.
    expect(canvases.painted[0].context.calls.filter((c) => c.startsWith('roundRect'))).toEqual([
      'roundRect 0 0 109 42 21',
      'roundRect 1 1 107 40 20',
    ]);
    expect(await util.createProjectMarker({ id: 'p1', nameOnMap: 'Khác hẳn' }, '#000', '#000', 1)).toBe(m);
    expect(canvases.painted).toHaveLength(1);
  });
});

describe('listing pills', () => {
  const s = 2;
  it('with a star and a stacked back pill are 18·s wider and 2·s taller than the plain pill', async () => {
    const plain = await util.createMarketMarker('1.5Tr', '#fff', '#000', false, s);
    const both = await util.createMarketMarker('1.5Tr', '#fff', '#000', true, s, { multi: true });
    // The star takes 16·s and the back pill shows 2·s at the right; only the back pill adds
    // height, 2·s at the top.
    expect(both.width - plain.width).toBe(18 * s);
    expect(both.height - plain.height).toBe(2 * s);
    // W = 0.5 · 32 · 5 = 80, H = 32
    expect([plain.width, plain.height]).toEqual([96, 36]);
    // The star is the icon font's glyph, painted before the text.
    expect(canvases.painted[1].context.calls[0]).toBe(
      `fillText ${util.starGlyph} 8 41 left ${util.agentColor}`,
    );
    // The trailing space in the pattern leaves out fillText. With destination-over each later call
    // lands lower, so the back pill's border must come before its fill or the fill would cover it.
    expect(canvases.painted[1].context.calls.filter((c) => /^(fill|stroke) /.test(c))).toEqual([
      'fill #fff destination-over',
      'stroke #E0E0E0 1 source-over',
      'stroke #E0E0E0 1 destination-over',
      'fill #F5F5F5 destination-over',
    ]);
  });

  it('are memoised by text and flags: following alone changes the key, not the picture', async () => {
    const a = util.createMarketMarker('2Tỷ', '#fff', '#000', false, s);
    const b = util.createMarketMarker('2Tỷ', '#fff', '#000', false, s, { following: true });
    // The flag is part of the key but the drawing never reads it, so the same picture is painted
    // twice.
    expect(b).not.toBe(a);
    expect(size(await b)).toEqual(size(await a));
    expect(util.createMarketMarker('2Tỷ', '#f00', '#0f0', false, 3)).toBe(a);
    expect([...util.marketBitMapCompleter.keys()]).toEqual(['2Tỷ_false_false_false', '2Tỷ_false_true_false']);
  });

  it('are drawn again after the theme clears their memo', async () => {
    const first = await util.createMarketMarker('3Tr', '#fff', '#000', false, s);
    // Colours are not in the key, so without this clearing the second request would return the
    // picture in the old colours.
    util.marketBitMapCompleter.clear();
    const again = await util.createMarketMarker('3Tr', '#222', '#eee', false, s);
    expect(again).not.toBe(first);
    expect(canvases.painted).toHaveLength(2);
  });
});

describe('agent markers', () => {
  const s = 2;
  const D = 52 * s;

  it('name image: one line without a slogan, W + D + 2·s by D, text right-aligned at W', async () => {
    const m = await util.createAgentMarker({ id: 'a1', name: 'Nhà Đất', avatar: 'https://x/a.png' }, s);
    // W = 0.5 · 32 · 7 = 112
    expect(size(m)).toEqual([112 + D + 2 * s, D, 112 + D + 2 * s, D]);
    const calls = canvases.painted[0].context.calls;
    // The outline goes first because half of its width falls inside the letters; the white fill
    // then covers that half. The baseline is 36 + 25.6 = 61.6.
    expect(calls).toEqual([
      `strokeText Nhà Đất 112 ${(D - 32) / 2 + 0.8 * 32} right`,
      `fillText Nhà Đất 112 ${(D - 32) / 2 + 0.8 * 32} right #FFFFFF`,
    ]);
  });

  it('name image: a long name wraps within 320·s and the lines stop after two', async () => {
    const name = Array.from({ length: 12 }, (_, i) => `Tên${i}`).join(' ');
    const m = await util.createAgentMarker({ id: 'a2', name, avatar: '', slogan: 'Uy tín' }, s);
    const strokes = canvases.painted[0].context.calls.filter((c) => c.startsWith('strokeText'));
    // The name alone fills both lines, so the slogan, which would be the third, is cut off.
    expect(strokes).toHaveLength(2);
    expect(strokes.every((c) => c.endsWith(' right'))).toBe(true);
    // 40 characters of 16 px each fit in 640 px: "Tên0 … Tên7" is 39 characters.
    expect(strokes[0]).toContain('Tên0 Tên1 Tên2 Tên3 Tên4 Tên5 Tên6 Tên7 ');
    expect(m.width).toBe(Math.round(39 * 16 + D + 2 * s));
  });

  it('name image with a slogan: the slogan is a second, smaller line', async () => {
    await util.createAgentMarker({ id: 'a3', name: 'AB', avatar: '', slogan: 'cd' }, 1);
    // The drawing above is only needed to have a surface whose context can measure text.
    const lines = util.layoutAgentName(
      canvases.surfaces[0].context,
      { id: 'a3', name: 'AB', avatar: '', slogan: 'cd' },
      1,
    );
    expect(lines.map((l) => [l.text, Math.round(l.height)])).toEqual([
      ['AB', 16],
      ['cd', 12],
    ]);
  });

  it('avatar square: D by D, the photo clipped into the mask, ring and shadow under it', async () => {
    const m = await util.createAgentMarker({ id: 'a1', name: 'N', avatar: 'https://x/a.png' }, s, {
      short: true,
    });
    expect(size(m)).toEqual([D, D, D, D]);
    // The blue square is just a mask: source-in keeps the photo where the square was painted and
    // replaces its colour. Ring and shadow then go underneath in that order, so the shadow ends up
    // lowest. The corner radius stays 8 whatever the scale.
    expect(canvases.painted[0].context.calls).toEqual([
      `roundRect ${D / 2 - 40} ${D / 2 - 40} 80 80 8`,
      'fill #448AFF source-over',
      `drawImage ${D / 2 - 40} ${D / 2 - 40} 80 80 source-in`,
      `roundRect ${D / 2 - 42} ${D / 2 - 42} 84 84 8`,
      `stroke #FFFFFF 4 destination-over`,
      `roundRect ${D / 2 - 44} ${D / 2 - 44} 88 88 8`,
      'fill rgba(0, 0, 0, 0.4) destination-over',
    ]);
    expect(await util.createAgentMarker({ id: 'a1', name: 'N', avatar: 'other' }, 1, { short: true })).toBe(
      m,
    );
    expect(fetched).toEqual(['https://x/a.png']);
  });

  it('avatar square: a photo that cannot be fetched fails every waiting caller, and the next request tries again', async () => {
    const agent = { id: 'a9', name: 'N', avatar: 'https://x/missing.png' };
    const [a, b] = [
      util.createAgentMarker(agent, s, { short: true }),
      util.createAgentMarker(agent, s, { short: true }),
    ];
    await expect(a).rejects.toThrow('HTTP 404');
    await expect(b).rejects.toThrow('HTTP 404');
    // The memo drops its key when the drawing fails, and its handler is attached before the
    // caller's, so the key is already gone here. The first two calls shared one fetch and this one
    // makes the second.
    await expect(util.createAgentMarker(agent, s, { short: true })).rejects.toThrow('HTTP 404');
    expect(fetched).toHaveLength(2);
  });
});

describe('marker offsets in a group', () => {
  it('alternate around the first: 0, +1, −1, +2, −2, +3; an absent item gives 0', () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Odd indexes go to the positive side, even ones to the negative: index 3 gives ceil(1.5) = 2,
    // index 4 gives −2. The first item must give 0 and not −0, which toEqual tells apart.
    expect(list.map((x) => util.calCenterBaseMarketOffset(list, x))).toEqual([0, 1, -1, 2, -2, 3]);
    expect(util.calCenterBaseMarketOffset(list, 'z')).toBe(0);
  });

  it.each([
    [4, [-1, 0, 1, 2]],
    [5, [-2, -1, 0, 1, 2]],
    [1, [0]],
  ])('are centred for %i items', (n, offsets) => {
    const list = Array.from({ length: n }, (_, i) => i);
    // Items equal their indexes here. For 4 items floor(3 / 2) = 1 is subtracted, so an even list
    // has its extra item on the positive side.
    expect(list.map((x) => util.cal1stBaseMarketOffset(list, x))).toEqual(offsets);
  });
});
