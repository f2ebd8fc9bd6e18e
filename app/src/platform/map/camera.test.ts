import { describe, expect, it } from 'vitest';
import { easeCurve, restOfCurve } from './camera';

/**
 * An animation of 0 → 1 over 480 ms, drawn every 16 ms, that is carried on (started again from where the
 * camera stands, over the time left) `carriedEvery` frames, before the frame is drawn, as a sheet opening
 * under the map does at every frame. Gives the value drawn at each frame.
 */
function drawn(carriedEvery: number): number[] {
  const duration = 480;
  let value = 0;
  let segment = { start: 0, length: duration, from: 0, easing: easeCurve };
  let shownAt = 0;
  const out: number[] = [];
  for (let time = 16; time <= duration; time += 16) {
    if ((time / 16) % carriedEvery === 0) {
      const easing = restOfCurve(easeCurve, shownAt / duration, time / duration);
      segment = { start: time, length: duration - time, from: value, easing };
    }
    const s = segment.length > 0 ? (time - segment.start) / segment.length : 1;
    value = segment.from + (1 - segment.from) * segment.easing(s);
    shownAt = time;
    out.push(value);
  }
  return out;
}

describe('an animation carried on', () => {
  it.each([
    ['never', 1000],
    ['every fourth frame', 4],
    ['at every frame, before it is drawn', 1],
  ])('%s keeps to its curve and ends at its place', (_, every) => {
    const values = drawn(every);
    values.forEach((v, i) => expect(v).toBeCloseTo(easeCurve(((i + 1) * 16) / 480), 9));
    expect(values[values.length - 1]).toBe(1);
  });

  it('goes on from where it stands, and at its time left ends at once', () => {
    expect(restOfCurve(easeCurve, 0.3, 0.3)(0)).toBe(0);
    expect(restOfCurve(easeCurve, 0.3, 0.3)(1)).toBe(1);
    expect(restOfCurve(easeCurve, 1, 1)(0)).toBe(1);
  });
});
