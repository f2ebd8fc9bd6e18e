/*
 * Checks the arithmetic behind the dot row without a DOM: colour blending, the geometry of both
 * effects, and the mapping of a pager's page onto the dots. The layouts are reached as the
 * indicator reaches them, with the effect giving the row size and then building a painter whose
 * layout receives that size. Expected values are mostly plain numbers, so a change to spacing,
 * scale or wrapping shows up here as a changed coordinate.
 */
import { describe, expect, it } from 'vitest';
import { dotGrey, indigo, lerpColor } from '../dot_color';
import { ExpandingDotsEffect } from '../effects/expanding_dots_effect';
import { ScrollingDotsEffect } from '../effects/scrolling_dots_effect';
import { PageController, indicatorPosition, type IndicatorController } from '../page_controller';
import type { DotShape } from './indicator_painter';

const red = '#ff0000';

describe('lerpColor', () => {
  it.each([
    [0, '#ff0000'],
    [1, '#9e9e9e'],
    [0.5, '#cf4f4f'],
  ])('blends red to grey at %s', (t, want) => {
    // At 0.5 the red channel is 255 + (158 - 255) * 0.5 = 206.5, rounded to 207 (cf), and the
    // other two are 79 (4f). Both alphas are 255, so no alpha pair is written.
    expect(lerpColor(red, dotGrey, t)).toBe(want);
  });

  it('keeps a partial alpha', () => {
    // Alpha runs from 0 to 255, so halfway is 127.5, which rounds to 128 (80).
    expect(lerpColor('#00000000', '#000000ff', 0.5)).toBe('#00000080');
  });
});

describe('ExpandingDotsEffect', () => {
  const effect = new ExpandingDotsEffect({
    dotWidth: 10,
    dotHeight: 5,
    spacing: 2,
    activeDotColor: red,
    expansionFactor: 3,
  });
  const size = effect.calculateSize(4);
  const layout = (p: number) => effect.buildPainter(4, p).layout(size);
  const widths = (dots: DotShape[]) => dots.map((d) => d.width);

  it('is wide enough for the stretched dot and the others', () => {
    // Three plain dots with their gaps take 3 * (10 + 2), and the stretched one takes 3 * 10, 66
    // in all.
    expect(size).toEqual({ width: 12 * 3 + 30, height: 5 });
  });

  it('stretches the current dot and lays the dots out edge to edge', () => {
    const dots = layout(1);
    expect(widths(dots)).toEqual([10, 30, 10, 10]);
    expect(dots.map((d) => d.left)).toEqual([0, 12, 44, 56]);
    expect(dots.map((d) => d.color)).toEqual([dotGrey, red, dotGrey, dotGrey]);
    expect(dots[3].left + dots[3].width).toBe(size.width);
  });

  it('halfway between two pages gives both dots the same width and half-blended colour', () => {
    // With f = 0.5 the growth is 0.5 * (30 - 10) = 10: the current dot shrinks from 30 to 20 while
    // the next grows from 10 to 20, so the row keeps its total width.
    const [a, b] = layout(0.5);
    expect(a.width).toBe(20); // w · (e + 1) / 2
    expect(b.width).toBe(20);
    expect(a.color).toBe(lerpColor(red, dotGrey, 0.5));
    expect(b.color).toBe(a.color);
  });

  it('scrolling from the last page of an endless pager towards the next grows dot 0', () => {
    // Position 3.25 lies past the last index, 3, so dot 0 takes the part of the next dot. The
    // growth is 0.25 * 20 = 5, which gives 30 - 5 = 25 and 10 + 5 = 15.
    const dots = layout(3.25);
    expect(dots[3].width).toBe(25);
    expect(dots[0].width).toBe(15);
    expect(dots[0].color).toBe(lerpColor(red, dotGrey, 0.75));
  });

  it('centres dots vertically with the corner radius 16', () => {
    const tall = effect.buildPainter(2, 0).layout({ width: 50, height: 25 });
    expect(tall.every((d) => d.top === 10 && d.radius === 16 && d.stroke === undefined)).toBe(true);
  });
});

describe('ScrollingDotsEffect', () => {
  const effect = new ScrollingDotsEffect({ dotWidth: 8, dotHeight: 8, spacing: 4, activeDotColor: indigo });
  const step = 12;
  // The ring is the only shape with a stroke, so filtering on it leaves the sliding dots.
  const centres = (dots: DotShape[]) =>
    dots.filter((d) => d.stroke === undefined).map((d) => d.left + d.width / 2);

  it.each([
    [0, 0],
    [1, 1],
    [5, 9],
    [6, 5],
    [20, 5],
  ])('a row of %i dots is %i steps wide', (count, steps) => {
    expect(effect.calculateSize(count)).toEqual({ width: steps * step, height: 8 });
  });

  it('keeps the position under the fixed ring in the centre', () => {
    const size = effect.calculateSize(5);
    const dots = effect.buildPainter(5, 2.5).layout(size);
    const ring = dots[dots.length - 1];
    // Five dots make a row of 9 * 12 = 108, so the middle is 54 and a ring 8 wide starts at 50,
    // whatever the position.
    expect(ring).toMatchObject({ left: 54 - 4, width: 8, stroke: 1.5, color: indigo });
    // Dot i sits at the centre less (p - i) steps.
    expect(centres(dots)).toEqual([0, 1, 2, 3, 4].map((i) => 54 - (2.5 - i) * step));
  });

  it('of six or more dots draws only two before and three after the current one, scaled', () => {
    const size = effect.calculateSize(10);
    // The ring is painted last, so the slice drops it and leaves the scaled dots.
    const dots = effect.buildPainter(10, 4.5).layout(size).slice(0, -1);
    expect(centres(dots)).toEqual([2, 3, 4, 5, 6, 7].map((i) => size.width / 2 + (i - 4.5) * step));
    // With c = 4 and f = 0.5 the outermost dots are at 0.66 * 0.5 = 0.33 and their neighbours at 1
    // - 0.34 * 0.5 = 0.83. The comparison is approximate because these products are not exact in
    // floating point.
    expect(dots.map((d) => d.width / 8)).toEqual(
      [0.33, 0.83, 1, 1, 0.83, 0.33].map((s) => expect.closeTo(s, 9)),
    );
    expect(dots[2].radius).toBe(16);
  });

  it('colours the current and next dot by the fraction scrolled', () => {
    const dots = effect.buildPainter(3, 0.25).layout(effect.calculateSize(3));
    expect(dots.slice(0, 3).map((d) => d.color)).toEqual([
      lerpColor(indigo, dotGrey, 0.25),
      lerpColor(indigo, dotGrey, 0.75),
      dotGrey,
    ]);
  });

  it('wraps the position into the dots', () => {
    expect(effect.buildPainter(5, 7).offset).toBe(2);
  });
});

describe('IndicatorPainter.shouldRepaint', () => {
  const effect = new ScrollingDotsEffect({ dotWidth: 8, dotHeight: 8, spacing: 4, activeDotColor: indigo });
  it('repaints only for another position', () => {
    expect(effect.buildPainter(5, 1).shouldRepaint(effect.buildPainter(5, 1))).toBe(false);
    expect(effect.buildPainter(5, 1.5).shouldRepaint(effect.buildPainter(5, 1))).toBe(true);
  });
});

describe('indicatorPosition', () => {
  const fixed = (page: number | null, initialPage = 0): IndicatorController => ({
    initialPage,
    page,
    addListener: () => () => undefined,
  });

  it.each([
    ['offset 1000, page 1002 of 5', fixed(1002), 1000, 2],
    ['a page before the offset wraps', fixed(998.5), 1000, 3.5],
    ['no page yet reads the initial page', fixed(null, 3), 0, 3],
  ])('%s', (_name, controller, offset, want) => {
    // Page 998.5 less offset 1000 is -1.5, which wraps to 3.5 among five dots; a plain remainder
    // would stay negative.
    expect(indicatorPosition(controller, offset, 5)).toBe(want);
  });

  it('a controller attached to no page view stands on its initial page', () => {
    const c = new PageController(1000);
    // The getter throws with no view attached, and the position falls back to the initial page:
    // 1000 - 1000 = 0.
    expect(() => c.page).toThrow();
    expect(indicatorPosition(c, 1000, 5)).toBe(0);
  });
});
