// Taps and long presses on the map's canvas, driven by pointer events and the map's click the way the
// browser sends them: a finger's tap is answered at its lift, and the click the browser makes of it after
// is no second tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as maplibregl from 'maplibre-gl';
import { CLICK_AFTER_TAP_MS, LONG_PRESS_MS, TAP_SLOP, TapGestures } from './gestures';

/**
 * One scripted input, told apart by which key it has. The pointer id defaults to 1 and the type to
 * touch, and `wait` is in milliseconds of the fake clock. `noTouchEvent` leaves out the touchend
 * that otherwise follows a finger's lift.
 */
type Step =
  | { down: [number, number]; id?: number; type?: 'touch' | 'mouse' }
  | { move: [number, number]; id?: number }
  | { up: [number, number]; id?: number; type?: 'touch' | 'mouse'; noTouchEvent?: true }
  | { click: [number, number] }
  | { wait: number };

/**
 * Builds real gestures over a stub map and a real element, and returns a runner for scripted
 * steps. What the gestures report and what the runner notices go into one log, so the order
 * between them can be checked too.
 */
function setUp() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // With the box at the page's corner, client coordinates equal positions within the element.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800 }) as DOMRect;
  // Holds the click handler that the gestures register on the map; click steps call it directly,
  // since the stub map sends no events itself.
  let onClick: ((e: { point: { x: number; y: number }; originalEvent: MouseEvent }) => void) | null = null;
  const map = {
    on: (type: string, f: typeof onClick) => {
      if (type === 'click') onClick = f;
    },
    getCanvasContainer: () => el,
    // One logical pixel is a micro-degree.
    unproject: ([x, y]: [number, number]) => ({ lat: 11 - y * 1e-6, lng: 107 + x * 1e-6 }),
    doubleClickZoom: { isEnabled: () => true, enable() {}, disable() {} },
  } as unknown as maplibregl.Map;
  const heard: string[] = [];
  const gestures = new TapGestures(map, {
    callbacks: () => ({
      // Undoes the stub's projection: x 102 became longitude 107.000102 and comes back as 102.
      // Rounding removes the floating-point remainder.
      onTap: (p) =>
        heard.push(`tap ${Math.round((p.longitude - 107) * 1e6)},${Math.round((11 - p.latitude) * 1e6)}`),
      onLongPress: () => heard.push('long press'),
    }),
    // No marker or shape is ever reported under the finger, so the cases deal with taps on the
    // bare map.
    hitTest: () => null,
    zoomAllowed: () => true,
    showMarkerInfoWindow: () => {},
    hideMarkerInfoWindow: () => {},
    centreOn: () => {},
  });
  const pointer = (type: string, [x, y]: [number, number], id = 1, pointerType = 'touch') =>
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: id,
        pointerType,
        button: 0,
      }),
    );
  const run = (steps: Step[]) => {
    for (const s of steps) {
      if ('down' in s) pointer('pointerdown', s.down, s.id, s.type);
      else if ('move' in s) pointer('pointermove', s.move, s.id);
      else if ('up' in s) {
        pointer('pointerup', s.up, s.id, s.type);
        // A finger's lift is also a touch event, in the same task, after the pointer's.
        if ((s.type ?? 'touch') === 'touch' && !s.noTouchEvent) {
          // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
          // would stay false.
          const end = new Event('touchend', { bubbles: true, cancelable: true });
          el.dispatchEvent(end);
          // Noted once the dispatch has returned, so a tap reported during the lift or the
          // touchend stands before it in the log.
          if (end.defaultPrevented) heard.push('no mouse events asked');
        }
      } else if ('click' in s) {
        const [x, y] = s.click;
        onClick!({ point: { x, y }, originalEvent: new MouseEvent('click', { clientX: x, clientY: y }) });
      } else vi.advanceTimersByTime(s.wait);
    }
    return heard;
  };
  // The gestures are disposed while their element is still in the document.
  return { run, dispose: () => (gestures.dispose(), el.remove()) };
}

describe('taps on the map', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    // The fake clock must be in place before the gestures are built, so that whatever they
    // schedule obeys the `wait` steps.
    vi.useFakeTimers();
    env = setUp();
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so a pending fake timer is cleared by the
    // clock that made it.
    env.dispose();
    vi.useRealTimers();
  });

  // Each row holds a name, the steps and the whole expected log. Rows without "no mouse events
  // asked" also state that the touchend was left alone, as after a long press, a drag or a
  // two-finger touch. In the last row the first click is both late and far from the tap, and the
  // second shows that one click does not swallow the next.
  it.each<[string, Step[], string[]]>([
    [
      "a finger's tap is answered at its lift, and the browser asked for no mouse events and click of it",
      [{ down: [100, 200] }, { wait: 60 }, { up: [102, 201] }],
      ['tap 102,201', 'no mouse events asked'],
    ],
    [
      'a lift without a touch event of its own is answered a task later',
      [{ down: [100, 200] }, { up: [100, 200], noTouchEvent: true }, { wait: 1 }],
      ['tap 100,200'],
    ],
    [
      "a click the browser still makes of a finger's tap is no second tap",
      [{ down: [100, 200] }, { wait: 60 }, { up: [102, 201] }, { wait: 20 }, { click: [102, 201] }],
      ['tap 102,201', 'no mouse events asked'],
    ],
    [
      'a double tap is two taps',
      [
        { down: [100, 200] },
        { up: [100, 200] },
        { click: [100, 200] },
        { wait: 150 },
        { down: [101, 200] },
        { up: [101, 200] },
        { click: [101, 200] },
      ],
      ['tap 100,200', 'no mouse events asked', 'tap 101,200', 'no mouse events asked'],
    ],
    [
      'a finger that moves past the slop makes no tap of its own; a click the browser still sends is one',
      [
        { down: [100, 200] },
        { move: [100 + TAP_SLOP + 2, 200] },
        { up: [100 + TAP_SLOP + 2, 200] },
        { click: [100 + TAP_SLOP + 2, 200] },
      ],
      [`tap ${100 + TAP_SLOP + 2},200`],
    ],
    [
      'two fingers make no tap',
      [{ down: [100, 200] }, { down: [200, 300], id: 2 }, { up: [200, 300], id: 2 }, { up: [100, 200] }],
      [],
    ],
    [
      'a long press is a long press and its click no tap',
      [{ down: [100, 200] }, { wait: LONG_PRESS_MS + 50 }, { up: [100, 200] }, { click: [100, 200] }],
      ['long press'],
    ],
    [
      'a mouse taps with its click',
      [{ down: [50, 60], type: 'mouse' }, { up: [50, 60], type: 'mouse' }, { click: [50, 60] }],
      ['tap 50,60'],
    ],
    [
      "a click long after a finger's tap, or far from it, is a tap of its own",
      [
        { down: [100, 200] },
        { up: [100, 200] },
        { wait: CLICK_AFTER_TAP_MS + 10 },
        { click: [300, 400] },
        { click: [300, 400] },
      ],
      ['tap 100,200', 'no mouse events asked', 'tap 300,400', 'tap 300,400'],
    ],
  ])('%s', (_name, steps, want) => {
    // The whole log is compared, so a doubled tap, a missing cancel or a changed order each fails
    // the case.
    expect(env.run(steps)).toEqual(want);
  });
});
