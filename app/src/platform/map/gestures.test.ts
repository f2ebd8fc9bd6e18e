import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { hitTest, LongPress, TAP_SLOP, type PressClock, type Projection, type TapTargets } from './gestures';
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

/**
 * A clock the test runs by hand: time passes in steps (a timer due within a step runs at its end, as on a
 * busy page), frames come at the current time.
 */
function handClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const frames: ((time: number) => void)[] = [];
  const clock: PressClock = {
    now: () => now,
    after: (ms, run) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return () => timers.splice(timers.indexOf(t) >>> 0, 1);
    },
    nextFrame: (run) => void frames.push(run),
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
    /** A frame at the current time, then `later` more 16 ms apart. */
    frame(later = 0) {
      for (let i = 0; i <= later; i++) {
        if (i > 0) now += 16;
        for (const run of frames.splice(0)) run(now);
      }
    },
  };
}

describe('a long press', () => {
  // Each step: the page handles an event (stamped on the finger's clock), or its time passes, or it
  // draws a frame. The finger touched at (100, 100) at 0; in the end the page draws frames on time.
  type Step = ['move', number, number] | ['up', number] | ['wait', number] | ['frame'] | ['second finger'];
  function run(steps: Step[]) {
    const t = handClock();
    const fired: { x: number; y: number }[] = [];
    const press = new LongPress(t.clock, (at) => fired.push(at));
    press.down(1, { x: 100, y: 100 }, 0);
    for (const step of steps) {
      if (step[0] === 'move') press.move(1, { x: step[1], y: 100 }, step[2]);
      else if (step[0] === 'up') press.up(1, step[1]);
      else if (step[0] === 'wait') t.advance(step[1]);
      else if (step[0] === 'frame') t.frame();
      else press.down(2, { x: 150, y: 100 }, 10, false);
    }
    return { t, fired };
  }

  it.each<[string, Step[], boolean]>([
    ['a finger held still', [], true],
    ['a finger drifting within the slop', [['move', 106, 30]], true],
    ['a drag', [['move', 112, 30]], false],
    // The page was busy past the press time: its timer ran, then the frame that ends the long task, and
    // only then did it take the moves of a drag stamped well before.
    [
      'a drag the page takes after the press time',
      [['move', 106, 16], ['wait', 700], ['frame'], ['move', 118, 48]],
      false,
    ],
    ['a quick tap whose lift the page takes late', [['wait', 600], ['frame'], ['up', 30]], false],
    [
      'a hold the page lets go of before its timer ran',
      [
        ['wait', 300],
        ['up', 650],
      ],
      true,
    ],
    ['a drag that starts after the finger was held', [['wait', 500], ['frame'], ['move', 150, 520]], true],
    ['two fingers', [['second finger']], false],
  ])('%s', (_, steps, pressed) => {
    const { t, fired } = run(steps);
    t.advance(1000);
    t.frame(20);
    expect(fired).toEqual(pressed ? [{ x: 100, y: 100 }] : []);
  });

  it('on a page on time fires at the next frame; after a busy spell once frames came on time for 250 ms', () => {
    const onTime = run([['wait', 500]]);
    onTime.t.frame();
    expect(onTime.fired).toHaveLength(1);
    // The timer ran 200 ms late: the page waits for its input to come in.
    const busy = run([['wait', 700]]);
    busy.t.frame(15);
    expect(busy.fired).toHaveLength(0);
    busy.t.frame(1);
    expect(busy.fired).toHaveLength(1);
    // Frames 100 ms apart never count as on time; the press still comes after 30 of them.
    const slow: Step[] = [['wait', 700]];
    for (let i = 0; i < 30; i++) slow.push(['frame'], ['wait', 100]);
    expect(run(slow).fired).toHaveLength(0);
    expect(run([...slow, ['frame']]).fired).toHaveLength(1);
  });

  it('a new touch starts afresh after a lift the page never heard', () => {
    const t = handClock();
    let fired = 0;
    const press = new LongPress(t.clock, () => fired++);
    press.down(1, { x: 0, y: 0 }, 0);
    press.down(7, { x: 0, y: 0 }, 5000, true);
    t.advance(500);
    t.frame(1);
    expect(fired).toBe(1);
  });
});
