// Mounts one map view for the browser tests. The tests describe objects as plain data through
// window.mapTest; taps and camera events are recorded in window.mapTest.events.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MapBitmap } from '../src/platform/map/bitmap';
import type { MapController } from '../src/platform/map/controller';
import { CameraUpdates } from '../src/platform/map/controller';
import { MapView, type MapViewProps } from '../src/platform/map/map_view';
import type {
  Circle,
  GroundOverlay,
  LatLngBounds,
  LatLngLiteral,
  Marker,
  Polygon,
  Polyline,
  TileOverlay,
  TileSource,
} from '../src/platform/map/types';

export interface IconSpec {
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly ratio?: number;
  /** Every other pixel column white: any resampling of the icon shows as blended columns. */
  readonly stripes?: boolean;
}

/**
 * A test passes this from the browser as plain data, so whatever cannot be written that way is
 * left out: tap callbacks, bitmaps and tile sources. `toProps` puts them back from the ids, icon
 * specs and colours.
 */
export interface Scene {
  readonly markers?: (Omit<Marker, 'icon' | 'onTap'> & { icon?: IconSpec })[];
  readonly polylines?: Omit<Polyline, 'onTap'>[];
  readonly polygons?: Omit<Polygon, 'onTap'>[];
  readonly circles?: Omit<Circle, 'onTap'>[];
  readonly groundOverlays?: (Omit<GroundOverlay, 'image' | 'onTap'> & { image: IconSpec })[];
  readonly tileOverlays?: (Omit<TileOverlay, 'source'> & { color: string })[];
  readonly padding?: MapViewProps['padding'];
  readonly mapType?: MapViewProps['mapType'];
  readonly cameraTargetBounds?: LatLngBounds | null;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  readonly myLocation?: MapViewProps['myLocation'];
  readonly gestures?: MapViewProps['gestures'];
}

export type MapEvent =
  | { type: 'tap'; id: string }
  | { type: 'mapTap'; point: LatLngLiteral }
  | { type: 'longPress'; point: LatLngLiteral }
  | { type: 'moveStarted' | 'idle' }
  | { type: 'move'; zoom: number };

const bitmaps = new Map<string, MapBitmap>();
/**
 * Equal specs get the same `MapBitmap` object, in one scene or across several, so redrawing a
 * scene does not hand the map a new picture. The key uses the ratio after its default: a red 20 by
 * 10 icon with no ratio and one with ratio 1 both become `red/20/10/1/false`.
 */
function bitmap(s: IconSpec): MapBitmap {
  const ratio = s.ratio ?? 1;
  const key = `${s.color}/${s.width}/${s.height}/${ratio}/${!!s.stripes}`;
  let b = bitmaps.get(key);
  if (!b) {
    const c = document.createElement('canvas');
    c.width = s.width;
    c.height = s.height;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = s.color;
    ctx.fillRect(0, 0, s.width, s.height);
    ctx.fillStyle = '#ffffff';
    // Whitens the odd columns, counted from 0: a width of 4 leaves columns 0 and 2 coloured and
    // turns 1 and 3 white.
    if (s.stripes) for (let x = 1; x < s.width; x += 2) ctx.fillRect(x, 0, 1, s.height);
    b = new MapBitmap(c, ratio);
    bitmaps.set(key, b);
  }
  return b;
}

/** Tiles filled with one colour; every request is recorded. */
class ColourTiles implements TileSource {
  readonly requests: string[] = [];
  constructor(readonly color: string) {}
  async getTile(x: number, y: number, zoom: number): Promise<Blob> {
    // Logged before any drawing, with zoom first, although the arguments come as x, y, zoom:
    // `getTile(5, 6, 14)` is recorded as `14/5/6`.
    this.requests.push(`${zoom}/${x}/${y}`);
    const c = new OffscreenCanvas(256, 256);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, 256, 256);
    return c.convertToBlob({ type: 'image/png' });
  }
}

const tileSources = new Map<string, ColourTiles>();
const events: MapEvent[] = [];
const center = { latitude: 11.5482, longitude: 107.8071 };
/**
 * Does nothing until `App` first renders and puts its state setter here.
 */
let setScene: (s: Scene) => void = () => {};
let controller: MapController | null = null;
let renders = 0;

function toProps(s: Scene): Partial<MapViewProps> {
  const tap = (id: string) => () => events.push({ type: 'tap', id });
  return {
    padding: s.padding,
    mapType: s.mapType,
    cameraTargetBounds: s.cameraTargetBounds,
    minZoom: s.minZoom,
    maxZoom: s.maxZoom,
    myLocation: s.myLocation,
    gestures: s.gestures,
    markers: s.markers?.map((m) => ({ ...m, icon: m.icon && bitmap(m.icon), onTap: tap(m.id) })),
    polylines: s.polylines?.map((l) => ({ ...l, onTap: tap(l.id) })),
    polygons: s.polygons?.map((p) => ({ ...p, onTap: tap(p.id) })),
    circles: s.circles?.map((c) => ({ ...c, onTap: tap(c.id) })),
    groundOverlays: s.groundOverlays?.map((g) => ({ ...g, image: bitmap(g.image), onTap: tap(g.id) })),
    tileOverlays: s.tileOverlays?.map((t) => {
      let src = tileSources.get(t.id);
      // The source is kept while the overlay's colour stays the same, so its request log carries
      // on across scenes. A new colour makes a new source under the same id, and `tileRequests`
      // then starts again from an empty list.
      if (!src || src.color !== t.color) tileSources.set(t.id, (src = new ColourTiles(t.color)));
      return { ...t, source: src };
    }),
  };
}

function App() {
  const [scene, set] = useState<Scene>({});
  setScene = set;
  // Counts runs of `App`'s body, so a test can tell whether something made React render the page
  // again.
  renders++;
  return (
    <MapView
      initialCameraPosition={{ target: center, zoom: 16 }}
      {...toProps(scene)}
      onMapCreated={(c) => (controller = c)}
      onTap={(point) => events.push({ type: 'mapTap', point })}
      onLongPress={(point) => events.push({ type: 'longPress', point })}
      onCameraMoveStarted={() => events.push({ type: 'moveStarted' })}
      onCameraMove={(cam) => events.push({ type: 'move', zoom: cam.zoom })}
      onCameraIdle={() => events.push({ type: 'idle' })}
    />
  );
}

const api = {
  center,
  events,
  /** Redraws the view with the scene before returning. */
  setScene: (s: Scene) => flushSync(() => setScene(s)),
  // `controller` and `renders` are getters because both variables are reassigned later; plain
  // properties would keep the values from when this object was built, null and 0.
  get controller(): MapController | null {
    return controller;
  },
  get renders() {
    return renders;
  },
  tileRequests: (id: string) => tileSources.get(id)?.requests ?? [],
  CameraUpdates,
  /** Resolves after the map has drawn everything it has and stopped. */
  idle: () =>
    new Promise<void>((resolve) => {
      // Needs the map to have been created: `controller` is null until `onMapCreated` has run.
      const m = controller!.map;
      // A map already at rest would send no further `idle`, and the promise would never settle.
      // Asking for a repaint makes sure one follows.
      m.triggerRepaint();
      m.once('idle', () => resolve());
    }),
};

declare global {
  interface Window {
    mapTest: typeof api;
  }
}
window.mapTest = api;
createRoot(document.getElementById('root')!).render(<App />);
