/*
 * Checks the geometry that decides whether a map label lies under a control, and the registry that
 * supplies the controls' boxes. The first suite feeds fixed boxes and a stub map to the pure
 * functions; the second registers stub elements through ref callbacks and reads their boxes back
 * relative to a map origin. No DOM or real map is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  ControlBoxes,
  labelBox,
  overlapsAny,
  underControls,
  type LabelMap,
  type ScreenBox,
} from './control_clearance';

const box = (left: number, top: number, right: number, bottom: number): ScreenBox => ({
  left,
  top,
  right,
  bottom,
});

// A map whose positions are their own physical pixels, at ratio 2.
const map: LabelMap = {
  getScreenCoordinate: (p) => ({ x: p.longitude, y: p.latitude }),
  devicePixelRatio: 2,
};

describe('a label under the controls', () => {
  // The layers control at the right edge of a 412-wide map, below the search bar.
  const controls = [box(0, 0, 412, 98), box(368, 98, 412, 258)];

  it.each([
    // label point (logical), anchor, size, under a control
    ['centred, clear of both', [200, 300], { dx: 0.5, dy: 0.5 }, [160, 30], false],
    ['centred, its right end under the slider', [300, 200], { dx: 0.5, dy: 0.5 }, [160, 30], true],
    ['extending west from the screen edge, under the slider', [412, 200], { dx: 1, dy: 0.5 }, [20, 20], true],
    ['extending west, ending just where the slider starts', [368, 200], { dx: 1, dy: 0.5 }, [100, 20], false],
    ['its top edge touching the search bar', [100, 113], { dx: 0.5, dy: 0.5 }, [40, 30], false],
    ['its top edge a pixel under the search bar', [100, 112], { dx: 0.5, dy: 0.5 }, [40, 30], true],
  ] as const)('%s', (_, [x, y], anchor, [w, h], covered) => {
    // Doubled because the stub map returns positions as physical pixels, which underControls
    // divides by the ratio of 2. Row five then has its top at 113 - 15 = 98, level with the search
    // bar's bottom, and row six at 97.
    const at = { latitude: y * 2, longitude: x * 2 };
    expect(underControls(map, controls, at, anchor, w, h)).toBe(covered);
  });

  it('ground anchors count their height up from the south edge', () => {
    // With dy 0 the point is on the south edge, so the box rises from it: top = 100 - 20 = 80.
    expect(labelBox({ x: 100, y: 100 }, { dx: 0, dy: 0 }, 40, 20)).toEqual(box(100, 80, 140, 100));
    expect(labelBox({ x: 100, y: 100 }, { dx: 1, dy: 1 }, 40, 20)).toEqual(box(60, 100, 100, 120));
    expect(overlapsAny(box(0, 0, 10, 10), [box(10, 0, 20, 10)])).toBe(false);
  });

  it('nothing is under controls before the map or the controls exist', () => {
    const at = { latitude: 0.5, longitude: 0.5 };
    // At this size the label would span about -500 to 500 and hit both controls, so only the null
    // map makes the result false.
    expect(underControls(null, controls, at, { dx: 0.5, dy: 0.5 }, 1000, 1000)).toBe(false);
    expect(underControls(map, [], at, { dx: 0.5, dy: 0.5 }, 1000, 1000)).toBe(false);
  });
});

describe('the controls\u2019 boxes', () => {
  const element = (left: number, top: number, width: number, height: number) =>
    ({
      getBoundingClientRect: () => ({ left, top, width, height, right: left + width, bottom: top + height }),
    }) as unknown as Element;

  it('are read from the map view\u2019s corner, leave out empty ones, and follow their elements', () => {
    const c = new ControlBoxes();
    const origin = element(0, 20, 412, 800);
    c.ref('search-bar')(element(8, 28, 396, 48));
    c.ref('agent-banner')(element(300, 700, 0, 0));
    expect(c.ref('search-bar')).toBe(c.ref('search-bar'));
    // The origin's top of 20 is subtracted: 28 becomes 8 and 76 becomes 56. The banner has no
    // size, so it is skipped.
    expect(c.boxes(origin)).toEqual([box(8, 8, 404, 56)]);
    c.ref('search-bar')(null);
    expect(c.boxes(origin)).toEqual([]);
    expect(c.boxes(null)).toEqual([]);
  });
});
