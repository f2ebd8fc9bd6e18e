import { describe, expect, it } from 'vitest';
import { AnimationController, type FrameClock } from './animation_controller';
import { dragValue, PanelDrag, releaseTarget } from './panel_drag';

const stillClock: FrameClock = { now: () => 0, request: () => 0, cancel: () => {} };

describe('panel drag', () => {
  it.each([
    // value, velocity (px/s), side the panel closes towards, where it goes
    [0.6, 0, 1, 1],
    [0.4, 0, 1, 0],
    [0.5, 0, 1, 1],
    [0.9, 301, 1, 0],
    [0.9, 300, 1, 1],
    [0.6, 301, 1, 0],
    [0.9, -900, 1, 1],
    // A panel that came in from the left closes with a fling to the left.
    [0.6, -301, -1, 0],
    [0.6, -300, -1, 1],
    [0.6, 301, -1, 1],
  ] as const)('released at %s with %s px/s (closing towards %s) goes to %s', (v, speed, side, target) => {
    expect(releaseTarget(v, speed, side)).toBe(target);
  });

  it('moves by the share of the width and stays within 0..1', () => {
    expect(dragValue(1, -50, 200, 1)).toBe(1);
    expect(dragValue(1, 60, 200, 1)).toBeCloseTo(0.7);
    expect(dragValue(0.2, 100, 200, 1)).toBe(0);
    expect(dragValue(1, -120, 200, -1)).toBeCloseTo(0.4);
  });

  it('drives its controller and releases it towards the chosen end', () => {
    const c = new AnimationController({ duration: 250, value: 1, clock: stillClock });
    const drag = new PanelDrag(c, () => 200, 1);
    drag.update(500, 0);
    expect(c.value).toBe(1); // nothing before a start
    drag.start(100, 0);
    drag.update(80, 10); // to the left on an open panel
    expect(c.value).toBe(1);
    drag.update(200, 20); // 120 px to the right
    expect(c.value).toBeCloseTo(0.4);
    drag.release(0);
    expect(c.status).toBe('reverse');
    expect(drag.dragging).toBe(false);
  });
});
