/*
 * Checks the numbers behind three image viewer gestures: the drag that closes it, the zoom of a
 * photo and the position in the pager. Each test builds a plain class directly and drives it with
 * finger travel, focal points or page fractions, so no DOM is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DismissDrag, PagerPosition, PhotoZoom, heroTag, photoScales } from './image_galery_logic';

const screen = { width: 400, height: 800 };

describe('DismissDrag', () => {
  // A 40 px drag moves the page 28 of 320 px, a progress of 0.0875; 47 px moves it 32.9, about
  // 0.103. The sign is ignored.
  it.each([
    ['a short drag returns', 40, false],
    ['just past a tenth of the range goes', 47, true],
    ['a long upward drag goes', -300, true],
  ])('%s', (_n, dy, goes) => {
    const d = new DismissDrag(800);
    d.set(dy);
    // Range 320 px; the page moves 0.7 of the finger.
    expect(d.offset).toBeCloseTo(dy * 0.7, 9);
    expect(d.dismisses).toBe(goes);
  });

  it('caps the move at 0.4 of the height, shrinking to 0.85 and rounding to 30', () => {
    const d = new DismissDrag(800);
    expect([d.scale, d.radius, d.backgroundOpacity]).toEqual([1, 7, 1]);
    d.set(10_000);
    expect(d.offset).toBe(320);
    expect(d.scale).toBeCloseTo(0.85, 9);
    expect(d.radius).toBe(30);
    expect(d.backgroundOpacity).toBe(0);
    d.set(-160 / 0.7);
    expect(d.progress).toBeCloseTo(0.5, 9);
  });
});

describe('PhotoZoom', () => {
  it('fits a wide photo whole and zooms to twice the filling scale at most', () => {
    const s = photoScales({ width: 800, height: 400 }, screen);
    expect(s).toEqual({ contained: 0.5, covered: 2, min: 0.5, max: 4 });
  });

  it('pinches about the focal point within the limits and keeps the photo over the screen', () => {
    const z = new PhotoZoom({ width: 800, height: 400 }, screen);
    z.zoomAbout(100, 200, 400);
    expect(z.scale).toBe(4);
    z.zoomAbout(0.001, 200, 400);
    expect([z.scale, z.tx, z.ty]).toEqual([0.5, 0, 0]);
    // Going from scale 0.5 to 1 gives k = 2, so tx = 100 - (100 - 0) * 2 = -100, inside the pan
    // limit of 200.
    z.zoomAbout(2, 300, 400);
    // The point under the focus stays put: 100 px right of centre.
    expect(z.tx).toBeCloseTo(-100, 9);
    z.pan(1000, 1000);
    expect(z.tx).toBe(200);
    expect(z.ty).toBe(0);
  });

  it('double tap fills the screen about the tap, and zoomed goes back to fit', () => {
    const z = new PhotoZoom({ width: 800, height: 400 }, screen);
    const t = z.doubleTapTarget(200, 400);
    expect(t.scale).toBe(2);
    z.set(t);
    expect(z.zoomed).toBe(true);
    expect(z.doubleTapTarget(10, 10)).toEqual({ scale: 0.5, tx: 0, ty: 0 });
    // This photo has the screen's own proportions, so filling it adds nothing to fitting it (both
    // are scale 1) and the tap goes to the maximum, 2.
    const square = new PhotoZoom({ width: 400, height: 800 }, screen);
    expect(square.doubleTapTarget(200, 400).scale).toBe(2);
  });
});

describe('PagerPosition', () => {
  it('reports the middle page once when a swipe passes halfway', () => {
    const onPage = vi.fn();
    const p = new PagerPosition(5, 0, onPage);
    p.dragBy(0.4);
    expect(onPage).not.toHaveBeenCalled();
    p.dragBy(0.2);
    p.dragBy(0.1);
    expect(onPage.mock.calls).toEqual([[1]]);
  });

  // A fling shifts the position by half a page before rounding: 1.3 becomes 1.8 and settles on 2,
  // while 4.5 is clamped to page 4.
  it.each([
    [1.3, 0, 1],
    [1.3, 2, 2],
    [1.7, -1, 1],
    [0, -3, 0],
    [4, 3, 4],
  ])('released at %d with %d pages/s settles on %d', (at, v, page) => {
    const p = new PagerPosition(5, 0);
    p.set(at);
    expect(p.target(v)).toBe(page);
  });

  it('gives way past the ends with resistance, at most a third of a page', () => {
    const p = new PagerPosition(1, 0);
    p.dragBy(-0.1);
    // The first drag began in range and counted in full; this one begins past the end, so it adds
    // only -0.5 * 0.35 = -0.175.
    p.dragBy(-0.5);
    expect(p.position).toBeCloseTo(-0.275, 9);
    p.dragBy(-5);
    expect(p.position).toBe(-0.33);
    expect(p.target(0)).toBe(0);
  });

  it('starts on the start index', () => {
    expect(new PagerPosition(5, 2).position).toBe(2);
    expect(heroTag('SELLER', 2, 'a/b.jpg')).toBe('SELLER_2_a/b.jpg');
  });
});
