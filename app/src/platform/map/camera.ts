// The camera of one map: where it looks, how it moves, what it may show, and where a point lies on the
// screen. Zooms here are on the 256-pixel scale; MapLibre's own numbers stay inside.
import * as maplibregl from 'maplibre-gl';
import { sameValue } from './diff';
import { clampToBounds, latLngOf, lngLatOf } from './geometry';
import type {
  CameraPosition,
  EdgeInsets,
  LatLngBounds,
  LatLngLiteral,
  MapSettings,
  ScreenCoordinate,
  VisibleRegion,
} from './types';
import { fromMaplibreZoom, toMaplibreZoom } from './zoom';

/** How the camera should change; zooms on the 256-pixel scale, padding in logical pixels. */
export type CameraUpdate =
  | { readonly type: 'position'; readonly camera: CameraPosition }
  | { readonly type: 'latLng'; readonly target: LatLngLiteral }
  | { readonly type: 'latLngZoom'; readonly target: LatLngLiteral; readonly zoom: number }
  | {
      readonly type: 'bounds';
      readonly bounds: LatLngBounds;
      /** The margin around the box. */
      readonly padding: number;
      /** The map's part to fit it in: the map less these insets; the map's padding when absent. */
      readonly insets?: EdgeInsets;
    }
  | { readonly type: 'zoomBy'; readonly amount: number }
  | { readonly type: 'zoomTo'; readonly zoom: number };

export const CameraUpdates = {
  newCameraPosition: (camera: CameraPosition): CameraUpdate => ({ type: 'position', camera }),
  newLatLng: (target: LatLngLiteral): CameraUpdate => ({ type: 'latLng', target }),
  newLatLngZoom: (target: LatLngLiteral, zoom: number): CameraUpdate => ({
    type: 'latLngZoom',
    target,
    zoom,
  }),
  newLatLngBounds: (bounds: LatLngBounds, padding = 0, insets?: EdgeInsets): CameraUpdate => ({
    type: 'bounds',
    bounds,
    padding,
    ...(insets ? { insets } : {}),
  }),
  zoomBy: (amount: number): CameraUpdate => ({ type: 'zoomBy', amount }),
  zoomTo: (zoom: number): CameraUpdate => ({ type: 'zoomTo', zoom }),
};

export const DEFAULT_MIN_ZOOM = 0;
export const DEFAULT_MAX_ZOOM = 22;

/** Logical pixels covered by the screen's bars and sheets. */
export function insetsOf(s: MapSettings): EdgeInsets {
  const p = s.padding ?? {};
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

interface JumpTarget {
  center?: [number, number];
  zoom?: number;
  bearing?: number;
  pitch?: number;
}

/** The camera's ease: smooth at both ends, and written out so that an animation can go on along it. */
export const easeCurve = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The easing of the rest of an animation on `curve` whose camera shows it at `shown` of its time while its
 * clock is at `now` (a frame drawn since has not moved it yet): the same curve from `now` on, over the time
 * left, from the camera as it stands. It starts above 0 when `now` is past `shown`, so a camera carried on
 * every frame still moves every frame.
 */
export function restOfCurve(curve: (t: number) => number, shown: number, now: number): (s: number) => number {
  const k0 = curve(shown);
  const span = 1 - k0;
  return (s) => (span <= 1e-9 ? 1 : (curve(now + s * (1 - now)) - k0) / span);
}

interface Running {
  readonly id: string;
  readonly update: CameraUpdate;
  target: JumpTarget;
  readonly start: number;
  readonly duration: number;
  /** When the camera was last moved by it. */
  shownAt: number;
}

let animations = 0;

export class MapCamera {
  /** The animation asked for last, while it runs. */
  private running: Running | null = null;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly settings: () => MapSettings,
  ) {}

  position(): CameraPosition {
    const m = this.map;
    return {
      target: latLngOf(m.getCenter()),
      zoom: fromMaplibreZoom(m.getZoom()),
      bearing: m.getBearing(),
      tilt: m.getPitch(),
    };
  }

  zoomLevel(): number {
    return fromMaplibreZoom(this.map.getZoom());
  }

  move(update: CameraUpdate): void {
    this.map.jumpTo(this.targetOf(update));
  }

  /**
   * Resolves when the camera has arrived or another movement has taken over. New padding while it runs
   * (a sheet opening under the map) carries it on to the same place, not stopping it: see `applySettings`.
   */
  animate(update: CameraUpdate, durationMs: number): Promise<void> {
    const target = this.targetOf(update);
    const run: Running = {
      id: `atlas-camera-${++animations}`,
      update,
      target,
      start: performance.now(),
      duration: durationMs,
      shownAt: performance.now(),
    };
    return new Promise((resolve) => {
      const shown = () => (run.shownAt = performance.now());
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        this.map.off('move', shown);
        if (this.running === run) this.running = null;
        resolve();
      };
      const timer = setTimeout(done, durationMs + 1000);
      this.running = run;
      // The end of a movement this one interrupts is reported inside the call: listen only after it.
      this.map.easeTo({ ...target, duration: durationMs, easing: easeCurve, easeId: run.id });
      if (this.running !== run || !this.map.isMoving()) done();
      else {
        this.map.on('move', shown);
        this.map.on('moveend', done);
      }
    });
  }

  /** The running animation goes on to its place from where it is, easing into the new padding. */
  private carryOn(run: Running, padding: EdgeInsets): boolean {
    if (!this.map.isMoving()) return false;
    const at = (time: number) => (run.duration > 0 ? Math.min(1, (time - run.start) / run.duration) : 1);
    const t = at(performance.now());
    // Its time may be up before its last frame has run: it then ends at its place at once.
    const left = Math.max(0, run.duration * (1 - t));
    // A box fitted to the map's padding is fitted again to the map the new padding leaves.
    if (run.update.type === 'bounds' && !run.update.insets)
      run.target = this.boundsTarget(run.update, padding);
    this.map.easeTo({
      ...run.target,
      padding,
      duration: left,
      easing: restOfCurve(easeCurve, at(run.shownAt), t),
      easeId: run.id,
      noMoveStart: true,
    });
    return true;
  }

  private targetOf(u: CameraUpdate): JumpTarget {
    switch (u.type) {
      case 'position':
        return {
          center: lngLatOf(u.camera.target),
          zoom: toMaplibreZoom(u.camera.zoom),
          bearing: u.camera.bearing ?? 0,
          pitch: u.camera.tilt ?? 0,
        };
      case 'latLng':
        return { center: lngLatOf(u.target) };
      case 'latLngZoom':
        return { center: lngLatOf(u.target), zoom: toMaplibreZoom(u.zoom) };
      case 'zoomBy':
        return { zoom: this.map.getZoom() + u.amount };
      case 'zoomTo':
        return { zoom: toMaplibreZoom(u.zoom) };
      case 'bounds':
        return this.boundsTarget(u, u.insets ?? insetsOf(this.settings()));
    }
  }

  /** The camera that shows the box with its margin inside the map less `insets`. */
  private boundsTarget(u: Extract<CameraUpdate, { type: 'bounds' }>, insets: EdgeInsets): JumpTarget {
    const m = u.padding;
    const c = this.map.cameraForBounds([lngLatOf(u.bounds.southwest), lngLatOf(u.bounds.northeast)], {
      padding: {
        top: insets.top + m,
        right: insets.right + m,
        bottom: insets.bottom + m,
        left: insets.left + m,
      },
      absolutePadding: true,
    });
    if (!c) return {};
    const center = maplibregl.LngLat.convert(c.center!);
    return { center: [center.lng, center.lat], zoom: c.zoom, bearing: 0 };
  }

  /** The part of the map not covered by the padding, or by `insets` when given. */
  visibleRegion(insets?: EdgeInsets): VisibleRegion {
    const c = this.map.getContainer();
    const p = insets ?? insetsOf(this.settings());
    const w = c.clientWidth;
    const h = c.clientHeight;
    const at = (x: number, y: number) => latLngOf(this.map.unproject([x, y]));
    const nearLeft = at(p.left, h - p.bottom);
    const nearRight = at(w - p.right, h - p.bottom);
    const farLeft = at(p.left, p.top);
    const farRight = at(w - p.right, p.top);
    const all = [nearLeft, nearRight, farLeft, farRight];
    return {
      nearLeft,
      nearRight,
      farLeft,
      farRight,
      latLngBounds: {
        southwest: {
          latitude: Math.min(...all.map((q) => q.latitude)),
          longitude: Math.min(...all.map((q) => q.longitude)),
        },
        northeast: {
          latitude: Math.max(...all.map((q) => q.latitude)),
          longitude: Math.max(...all.map((q) => q.longitude)),
        },
      },
    };
  }

  /** Physical pixels per logical pixel of this map. */
  get pixelRatio(): number {
    return this.map.getPixelRatio();
  }

  /** The point under a screen coordinate in physical pixels from the map's top-left corner. */
  latLngAt(screen: ScreenCoordinate): LatLngLiteral {
    const r = this.pixelRatio;
    return latLngOf(this.map.unproject([screen.x / r, screen.y / r]));
  }

  screenCoordinateOf(point: LatLngLiteral): ScreenCoordinate {
    const r = this.pixelRatio;
    const p = this.map.project(lngLatOf(point));
    return { x: p.x * r, y: p.y * r };
  }

  /** Metres on the ground per logical pixel at the camera target. */
  metersPerLogicalPixel(): number {
    const lat = this.map.getCenter().lat;
    return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6378137) / (512 * 2 ** this.map.getZoom());
  }

  /** Zoom limits, the box the camera target stays in, and the padding; `first` applies them all. */
  applySettings(s: MapSettings, first: boolean, prev: MapSettings): void {
    const m = this.map;
    if (first || prev.minZoom !== s.minZoom) m.setMinZoom(toMaplibreZoom(s.minZoom ?? DEFAULT_MIN_ZOOM));
    if (first || prev.maxZoom !== s.maxZoom) m.setMaxZoom(toMaplibreZoom(s.maxZoom ?? DEFAULT_MAX_ZOOM));
    if (first || !sameValue(prev.cameraTargetBounds, s.cameraTargetBounds)) {
      const b = s.cameraTargetBounds;
      // The camera target stays in the box; the view itself may show what lies beyond it.
      m.setTransformConstrain(
        b
          ? (lngLat, zoom) => {
              const c = clampToBounds(latLngOf(lngLat), b);
              const z = Math.max(m.getMinZoom(), Math.min(m.getMaxZoom(), zoom));
              return { center: new maplibregl.LngLat(c.longitude, c.latitude), zoom: z };
            }
          : null,
      );
      if (b && !first) m.jumpTo({ center: m.getCenter() });
    }
    if (first || !sameValue(prev.padding, s.padding)) {
      const padding = insetsOf(s);
      // Setting the padding stops a running animation: it is carried on instead.
      const run = this.running;
      if (first || !run || !this.carryOn(run, padding)) m.setPadding(padding);
    }
  }
}
