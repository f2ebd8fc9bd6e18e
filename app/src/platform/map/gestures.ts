// Touch on one map: which gestures move the camera, what a tap lands on, long presses, and a second quick
// tap on an object that must not zoom the map.
import type * as maplibregl from 'maplibre-gl';
import {
  boundsContain,
  distanceBetween,
  distanceToSegment,
  latLngOf,
  polygonContains,
  type XY,
} from './geometry';
import { markerQuad, shown, zOf } from './layer_specs';
import { hitsScreenQuad } from './quads';
import type {
  Circle,
  Gestures,
  GroundOverlay,
  LatLngLiteral,
  MapCallbacks,
  Marker,
  Polygon,
  Polyline,
} from './types';

export const LONG_PRESS_MS = 500;
/** Logical pixels a finger may drift and still tap; also the extra reach of a line. */
export const TAP_SLOP = 10;
export const DOUBLE_TAP_MS = 500;
/** How long after a finger's tap the click the browser makes of it may come, and be no second tap. */
export const CLICK_AFTER_TAP_MS = 800;

type Tappable =
  | { kind: 'ground'; z: number; rank: number; order: number; obj: GroundOverlay }
  | { kind: 'polygon'; z: number; rank: number; order: number; obj: Polygon }
  | { kind: 'circle'; z: number; rank: number; order: number; obj: Circle }
  | { kind: 'polyline'; z: number; rank: number; order: number; obj: Polyline };

export type MapHit = { kind: 'marker'; marker: Marker } | Tappable;

export interface TapTargets {
  /** Shown markers, bottom first. */
  readonly markers: readonly Marker[];
  readonly grounds: Iterable<GroundOverlay>;
  readonly polylines: Iterable<Polyline>;
  readonly polygons: Iterable<Polygon>;
  readonly circles: Iterable<Circle>;
}

/** Logical pixels in the map box ↔ positions. */
export interface Projection {
  project(p: LatLngLiteral): XY;
  unproject(p: XY): LatLngLiteral;
}

/**
 * What a tap at a point (logical pixels in the map) lands on, top first: markers above everything, then
 * by z-index; at one z-index ground overlays, lines, then areas, and later objects above earlier ones.
 */
export function hitTest(t: TapTargets, p: XY, view: Projection): MapHit | null {
  for (let i = t.markers.length - 1; i >= 0; i--) {
    const mk = t.markers[i];
    if (hitsScreenQuad(p, view.project(mk.position), markerQuad(mk))) return { kind: 'marker', marker: mk };
  }
  const candidates: Tappable[] = [];
  let order = 0;
  for (const g of t.grounds)
    if (shown(g) && g.clickable)
      candidates.push({ kind: 'ground', z: zOf(g), rank: 3, order: order++, obj: g });
  for (const l of t.polylines)
    if (shown(l) && l.tappable)
      candidates.push({ kind: 'polyline', z: zOf(l), rank: 2, order: order++, obj: l });
  for (const pg of t.polygons)
    if (shown(pg) && pg.tappable)
      candidates.push({ kind: 'polygon', z: zOf(pg), rank: 1, order: order++, obj: pg });
  for (const c of t.circles)
    if (shown(c) && c.tappable)
      candidates.push({ kind: 'circle', z: zOf(c), rank: 1, order: order++, obj: c });
  if (candidates.length === 0) return null;
  candidates.sort((a, b) => b.z - a.z || b.rank - a.rank || b.order - a.order);
  const here = view.unproject(p);
  for (const c of candidates) {
    switch (c.kind) {
      case 'ground':
        if (boundsContain(c.obj.bounds, here)) return c;
        break;
      case 'polygon':
        if (polygonContains(here, c.obj.points, c.obj.holes)) return c;
        break;
      case 'circle':
        if (distanceBetween(here, c.obj.center) <= c.obj.radius) return c;
        break;
      case 'polyline': {
        const pts = c.obj.points.map((q) => view.project(q));
        const reach = TAP_SLOP + (c.obj.width ?? 10) / 2;
        for (let i = 1; i < pts.length; i++) if (distanceToSegment(p, pts[i - 1], pts[i]) <= reach) return c;
        break;
      }
    }
  }
  return null;
}

/** Turns the map's own gesture handlers on or off; rotation and tilt are off unless asked for. */
export function applyGestures(m: maplibregl.Map, g: Gestures = {}): void {
  const on = (v: boolean | undefined, dflt: boolean) => v ?? dflt;
  toggle(m.dragPan, on(g.scroll, true));
  for (const h of [m.scrollZoom, m.doubleClickZoom, m.touchZoomRotate, m.boxZoom, m.keyboard])
    toggle(h, on(g.zoom, true));
  toggle(m.touchPitch, on(g.tilt, false));
  const rotate = on(g.rotate, false);
  toggle(m.dragRotate, rotate);
  if (rotate) {
    m.touchZoomRotate.enableRotation();
    m.keyboard.enableRotation();
  } else {
    m.touchZoomRotate.disableRotation();
    m.keyboard.disableRotation();
  }
}

function toggle(h: { enable(): void; disable(): void; isEnabled(): boolean }, on: boolean): void {
  if (on && !h.isEnabled()) h.enable();
  if (!on && h.isEnabled()) h.disable();
}

/** What a long press waits with: the time, a timer, and the next frame (given its start time). */
export interface PressClock {
  now(): number;
  after(ms: number, run: () => void): () => void;
  nextFrame(run: (time: number) => void): void;
}

/** A press timer this late, against the touch's own time stamp, means the page was busy. */
const LATE_MS = 50;
/** Frames this close together mean the page runs on time. */
const STEADY_FRAME_MS = 40;
/** After a busy spell the page runs on time this long before it decides, for the input it held back. */
const CATCH_UP_MS = 250;
/** A page that never gets on time still gets its long press after this many frames. */
const MAX_PRESS_FRAMES = 30;

const browserPressClock: PressClock = {
  now: () => performance.now(),
  after: (ms, run) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
  nextFrame: (run) => void requestAnimationFrame(run),
};

type PressStart = { readonly id: number; readonly at: XY; readonly stamp: number };

/**
 * One finger held still for LONG_PRESS_MS, judged by the events' own time stamps. A busy page takes a
 * finger's moves and its lift late, after the press's timer has run: then the timer only asks, and the
 * answer waits until the page has run on time for a while and taken the input it held back. Otherwise it
 * comes at the next frame, which first draws a pan the page has taken (a finger that moved the map is
 * dragging it, and the map cancels the press). So a drag or a tap the page took late is no long press.
 */
export class LongPress {
  private start: PressStart | null = null;
  private cancelTimer: (() => void) | null = null;
  private fingers = new Set<number>();

  constructor(
    private readonly clock: PressClock,
    private readonly fire: (at: XY) => void,
  ) {}

  /** `primary`: the first finger of a touch, so any finger before it has gone. */
  down(id: number, at: XY, stamp: number, primary = true): void {
    if (primary) this.fingers.clear();
    this.fingers.add(id);
    this.stop();
    if (this.fingers.size > 1) return;
    const start = { id, at, stamp };
    this.start = start;
    this.cancelTimer = this.clock.after(LONG_PRESS_MS, () => {
      this.cancelTimer = null;
      const late = this.clock.now() - (stamp + LONG_PRESS_MS) > LATE_MS;
      this.decide(start, late ? CATCH_UP_MS : 0, null, null, 0);
    });
  }

  /** Fires once frames have come on time for `quietMs` (from `since`), or after too many frames. */
  private decide(
    start: PressStart,
    quietMs: number,
    previous: number | null,
    since: number | null,
    frames: number,
  ): void {
    this.clock.nextFrame((time) => {
      if (this.start !== start) return;
      const onTime = previous !== null && time - previous <= STEADY_FRAME_MS;
      const from = onTime ? (since ?? previous) : null;
      const quiet = quietMs === 0 || (from !== null && time - from >= quietMs);
      if (quiet || frames >= MAX_PRESS_FRAMES) this.done(start.at);
      else this.decide(start, quietMs, time, from, frames + 1);
    });
  }

  move(id: number, at: XY, stamp: number): void {
    const s = this.start;
    if (!s || id !== s.id) return;
    // A move after the press's time does not undo a press the finger has already made.
    if (stamp - s.stamp >= LONG_PRESS_MS) return;
    if (Math.hypot(at.x - s.at.x, at.y - s.at.y) > TAP_SLOP) this.stop();
  }

  /** The finger lifts: a press is made only when the lift is stamped after the press's time. */
  up(id: number, stamp: number): void {
    this.fingers.delete(id);
    const s = this.start;
    if (!s || id !== s.id) return;
    if (stamp - s.stamp >= LONG_PRESS_MS) this.done(s.at);
    else this.stop();
  }

  cancel(): void {
    this.fingers.clear();
    this.stop();
  }

  private done(at: XY): void {
    this.stop();
    this.fire(at);
  }

  private stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.start = null;
  }
}

/** What the taps need from the map they sit on. */
export interface TapHost {
  callbacks(): MapCallbacks;
  hitTest(x: number, y: number): MapHit | null;
  /** The screen allows zoom gestures (double-tap zoom comes back only then). */
  zoomAllowed(): boolean;
  showMarkerInfoWindow(markerId: string): void;
  hideMarkerInfoWindow(): void;
  /** Moves the camera to a tapped marker. */
  centreOn(position: LatLngLiteral): void;
}

/**
 * Taps and long presses on one map's canvas. A finger's tap is answered when it lifts, once the map has
 * handled the lift (the map stops any camera move when it handles a touch or a mouse press, so a tap that
 * moved the camera before then lost the move): the click the browser makes of it came a task or more
 * later, often behind a frame, which used to be most of the time between the lift and the page a tap
 * opens. The lift's touch event then asks the browser for no mouse events and no click; a mouse's click
 * arrives through the map's click event, and a click that still follows a finger's tap is no second tap.
 */
export class TapGestures {
  /** A long press has fired: the click the browser sends after it is no tap. */
  private suppressClick = false;
  private readonly press: LongPress;
  /** The last finger's tap answered at its lift, whose click is still to come. */
  private fingerTap: { x: number; y: number; at: number } | null = null;
  /** A finger lifted as a tap, answered once the map has handled the lift's touch event. */
  private lifted: { x: number; y: number; at: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private doubleTapTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly host: TapHost,
  ) {
    map.on('click', (e) => this.onClick(e.point, e.originalEvent.timeStamp));
    this.press = new LongPress(browserPressClock, (at) => {
      if (this.disposed) return;
      this.suppressClick = true;
      this.host.callbacks().onLongPress?.(this.at(at));
    });
    this.watchTouches(map.getCanvasContainer());
    map.on('movestart', (e) => {
      if (e.originalEvent) this.press.cancel();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.press.cancel();
    this.dropLift();
    if (this.doubleTapTimer) clearTimeout(this.doubleTapTimer);
  }

  private at(p: XY): LatLngLiteral {
    return latLngOf(this.map.unproject([p.x, p.y]));
  }

  private onClick(point: XY, at: number): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const tap = this.fingerTap;
    if (tap) {
      this.fingerTap = null;
      const near = Math.hypot(point.x - tap.x, point.y - tap.y) <= 2 * TAP_SLOP;
      if (near && at - tap.at >= 0 && at - tap.at < CLICK_AFTER_TAP_MS) return;
    }
    this.tap(point);
  }

  private tap(point: XY): void {
    const host = this.host;
    const hit = host.hitTest(point.x, point.y);
    if (hit) this.pauseDoubleTapZoom();
    if (hit?.kind === 'marker') {
      const mk = hit.marker;
      if (mk.consumeTapEvents !== true) {
        if (mk.infoWindowTitle) host.showMarkerInfoWindow(mk.id);
        host.centreOn(mk.position);
      }
      mk.onTap?.();
      return;
    }
    host.hideMarkerInfoWindow();
    if (hit) {
      hit.obj.onTap?.();
      return;
    }
    host.callbacks().onTap?.(this.at(point));
  }

  /**
   * A second quick tap on an object is another tap on it (a cluster label steps to its next listing), not
   * the second half of a double tap that zooms the map.
   */
  private pauseDoubleTapZoom(): void {
    const h = this.map.doubleClickZoom;
    if (this.doubleTapTimer) clearTimeout(this.doubleTapTimer);
    else if (!h.isEnabled()) return;
    h.disable();
    this.doubleTapTimer = setTimeout(() => {
      this.doubleTapTimer = null;
      if (this.host.zoomAllowed() && !this.disposed) h.enable();
    }, DOUBLE_TAP_MS);
  }

  private watchTouches(el: HTMLElement): void {
    // The finger down, while it may still make a tap: not moved past the slop, no second finger.
    let start: { x: number; y: number; id: number; tap: boolean } | null = null;
    let pointers = 0;
    const rect = () => el.getBoundingClientRect();
    const local = (e: PointerEvent) => {
      const r = rect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    el.addEventListener('pointerdown', (e) => {
      if (e.isPrimary) pointers = 0;
      pointers++;
      if (e.button > 0) this.press.cancel();
      else this.press.down(e.pointerId, local(e), e.timeStamp, e.isPrimary);
      if (start) start.tap = false;
      if (pointers > 1 || e.button > 0) return;
      start = { ...local(e), id: e.pointerId, tap: e.pointerType === 'touch' };
    });
    el.addEventListener('pointermove', (e) => {
      this.press.move(e.pointerId, local(e), e.timeStamp);
      if (!start || e.pointerId !== start.id) return;
      const p = local(e);
      if (Math.hypot(p.x - start.x, p.y - start.y) > TAP_SLOP) start.tap = false;
    });
    const end = (e: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      // A lift stamped after the press's time makes the long press here, and is no tap.
      this.press.up(e.pointerId, e.timeStamp);
      const lifted = start;
      start = null;
      // A long press ends without a tap; drop the flag if the browser sends no click after it.
      if (this.suppressClick) setTimeout(() => (this.suppressClick = false), 400);
      if (e.type !== 'pointerup' || !lifted?.tap || e.pointerId !== lifted.id || this.suppressClick) return;
      const point = local(e);
      if (Math.hypot(point.x - lifted.x, point.y - lifted.y) > TAP_SLOP) return;
      // The touch's own end follows in the same task, and the map's listener for it comes before ours;
      // a browser that sends none gets the tap a task later.
      this.dropLift();
      this.lifted = { ...point, at: e.timeStamp, timer: setTimeout(() => this.answerLift(), 0) };
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', (e) => {
      this.press.cancel();
      end(e);
    });
    el.addEventListener('touchend', (e) => {
      if (!this.lifted) return;
      // The browser would make mouse events and a click of it: a mouse press stops any camera move the
      // tap has started (a tapped marker centres the map), and the click would be a second tap.
      e.preventDefault();
      this.answerLift();
    });
    el.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  private answerLift(): void {
    const l = this.lifted;
    if (!l) return;
    this.dropLift();
    if (this.disposed) return;
    this.fingerTap = { x: l.x, y: l.y, at: l.at };
    this.tap(l);
  }

  private dropLift(): void {
    if (this.lifted) clearTimeout(this.lifted.timer);
    this.lifted = null;
  }
}
