// The map behind one screen's map view: camera, queries, snapshots and the object sets, over MapLibre GL.
import * as maplibregl from 'maplibre-gl';
import type * as GeoJSON from 'geojson';
import type {
  FilterSpecification,
  GeoJSONSource,
  LayerSpecification,
  RasterTileSource,
  StyleSpecification,
} from 'maplibre-gl';
import { defaultPinBitmap } from './bitmap';
import { diffById, isEmptyDiff, sameValue, type SetDiff } from './diff';
import {
  boundsContain,
  circleRing,
  clampToBounds,
  densifyGeodesic,
  distanceBetween,
  distanceToSegment,
  polygonContains,
  polygonRings,
} from './geometry';
import { hitsScreenQuad, type GeoQuad, type ScreenQuad } from './quads';
import { QuadLayer, TextureStore } from './quad_layer';
import { baseStyle } from './style';
import { registerTileSource, tileTemplate, unregisterTileSource } from './tile_protocol';
import type {
  CameraPosition,
  Circle,
  EdgeInsets,
  GroundOverlay,
  LatLngBounds,
  LatLngLiteral,
  MapCallbacks,
  MapSettings,
  Marker,
  ObjectSets,
  Polygon,
  Polyline,
  ScreenCoordinate,
  TileOverlay,
  VisibleRegion,
} from './types';
import { computeRuns, planStack, type Run, type Stackable } from './zorder';
import { fromMaplibreZoom, toMaplibreZoom } from './zoom';

/** How the camera should change; zooms on the 256-pixel scale, padding in logical pixels. */
export type CameraUpdate =
  | { readonly type: 'position'; readonly camera: CameraPosition }
  | { readonly type: 'latLng'; readonly target: LatLngLiteral }
  | { readonly type: 'latLngZoom'; readonly target: LatLngLiteral; readonly zoom: number }
  | { readonly type: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number }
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
  newLatLngBounds: (bounds: LatLngBounds, padding = 0): CameraUpdate => ({ type: 'bounds', bounds, padding }),
  zoomBy: (amount: number): CameraUpdate => ({ type: 'zoomBy', amount }),
  zoomTo: (zoom: number): CameraUpdate => ({ type: 'zoomTo', zoom }),
};

export interface MapControllerOptions {
  readonly initialCameraPosition: CameraPosition;
  readonly settings?: MapSettings;
  /** Read at each event, so the view can hand in fresh callbacks on every redraw. */
  readonly callbacks?: () => MapCallbacks;
}

const PREFIX = 'atlas:';
const AREAS = `${PREFIX}areas`;
const LINES = `${PREFIX}lines`;
const ME = `${PREFIX}me`;
const MARKERS = `${PREFIX}markers`;
const LONG_PRESS_MS = 500;
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 500;
const DEFAULT_MIN_ZOOM = 0;
const DEFAULT_MAX_ZOOM = 22;

const ll = (p: LatLngLiteral): [number, number] => [p.longitude, p.latitude];
const toLatLng = (p: { lng: number; lat: number }): LatLngLiteral => ({ latitude: p.lat, longitude: p.lng });
const zOf = (o: { zIndex?: number }) => o.zIndex ?? 0;
const shown = (o: { visible?: boolean }) => o.visible !== false;

interface TileState {
  overlay: TileOverlay;
  key: string;
  generation: number;
}

type Tappable =
  | { kind: 'ground'; z: number; rank: number; order: number; obj: GroundOverlay }
  | { kind: 'polygon'; z: number; rank: number; order: number; obj: Polygon }
  | { kind: 'circle'; z: number; rank: number; order: number; obj: Circle }
  | { kind: 'polyline'; z: number; rank: number; order: number; obj: Polyline };

export class MapController {
  readonly map: maplibregl.Map;
  /** Resolves once the first style has loaded and objects can be shown. */
  readonly ready: Promise<void>;

  private readonly callbacks: () => MapCallbacks;
  private settings: MapSettings = {};
  private readonly initialTarget: LatLngLiteral;
  private textures = new TextureStore();
  private markerLayer: QuadLayer | null = null;
  private groundLayers = new Map<string, QuadLayer>();
  private stack: string[] = [];
  private filters = new Map<string, string>();
  private styleLoaded = false;
  private disposed = false;

  private wanted: ObjectSets = {};
  private markers = new Map<string, Marker>();
  private polylines = new Map<string, Polyline>();
  private polygons = new Map<string, Polygon>();
  private circles = new Map<string, Circle>();
  private grounds = new Map<string, GroundOverlay>();
  private tiles = new Map<string, TileState>();
  private tilePaint = new Map<string, string>();

  private popup: maplibregl.Popup | null = null;
  private popupMarker: string | null = null;
  private suppressClick = false;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private doubleTapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(container: HTMLElement, options: MapControllerOptions) {
    this.callbacks = options.callbacks ?? (() => ({}));
    this.settings = options.settings ?? {};
    const cam = options.initialCameraPosition;
    this.initialTarget = cam.target;
    const s = this.settings;
    this.map = new maplibregl.Map({
      container,
      style: baseStyle(s.mapType ?? 'normal', s.baseMaps, !!s.dark, cam.target) as StyleSpecification,
      center: ll(cam.target),
      zoom: toMaplibreZoom(cam.zoom),
      bearing: cam.bearing ?? 0,
      pitch: cam.tilt ?? 0,
      minZoom: toMaplibreZoom(s.minZoom ?? DEFAULT_MIN_ZOOM),
      maxZoom: toMaplibreZoom(s.maxZoom ?? DEFAULT_MAX_ZOOM),
      attributionControl: false,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      fadeDuration: 0,
      renderWorldCopies: false,
    });
    this.map.touchZoomRotate.disableRotation();
    this.map.keyboard.disableRotation();
    this.applySettings(this.settings, true);
    this.map.on('style.load', () => this.install());
    this.map.on('movestart', () => this.callbacks().onCameraMoveStarted?.());
    this.map.on('move', () => this.callbacks().onCameraMove?.(this.getCameraPosition()));
    this.map.on('moveend', () => this.callbacks().onCameraIdle?.());
    this.map.on('click', (e) => this.onClick(e.point));
    this.ready = new Promise((resolve) =>
      this.map.once('load', () => {
        resolve();
        // The map reports its first resting camera, as it does after every move.
        this.callbacks().onCameraIdle?.();
      }),
    );
    this.watchLongPress(this.map.getCanvasContainer());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearPress();
    if (this.doubleTapTimer) clearTimeout(this.doubleTapTimer);
    this.popup?.remove();
    for (const t of this.tiles.values()) unregisterTileSource(t.key);
    this.map.remove();
  }

  // ---- settings ----

  updateSettings(next: MapSettings): void {
    const prev = this.settings;
    this.settings = next;
    if (
      (prev.mapType ?? 'normal') !== (next.mapType ?? 'normal') ||
      !!prev.dark !== !!next.dark ||
      !sameValue(prev.baseMaps, next.baseMaps)
    ) {
      this.styleLoaded = false;
      this.map.setStyle(
        baseStyle(
          next.mapType ?? 'normal',
          next.baseMaps,
          !!next.dark,
          this.initialTarget,
        ) as StyleSpecification,
        { diff: false },
      );
    }
    this.applySettings(next, false, prev);
  }

  private applySettings(s: MapSettings, first: boolean, prev: MapSettings = {}): void {
    const m = this.map;
    if (first || prev.minZoom !== s.minZoom) m.setMinZoom(toMaplibreZoom(s.minZoom ?? DEFAULT_MIN_ZOOM));
    if (first || prev.maxZoom !== s.maxZoom) m.setMaxZoom(toMaplibreZoom(s.maxZoom ?? DEFAULT_MAX_ZOOM));
    if (first || !sameValue(prev.cameraTargetBounds, s.cameraTargetBounds)) {
      const b = s.cameraTargetBounds;
      // The camera target stays in the box; the view itself may show what lies beyond it.
      m.setTransformConstrain(
        b
          ? (lngLat, zoom) => {
              const c = clampToBounds(toLatLng(lngLat), b);
              const z = Math.max(m.getMinZoom(), Math.min(m.getMaxZoom(), zoom));
              return { center: new maplibregl.LngLat(c.longitude, c.latitude), zoom: z };
            }
          : null,
      );
      if (b && !first) m.jumpTo({ center: m.getCenter() });
    }
    if (first || !sameValue(prev.gestures, s.gestures)) {
      const g = s.gestures ?? {};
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
    if (first || !sameValue(prev.padding, s.padding)) m.setPadding(this.padding());
    if (!first && !sameValue(prev.myLocation, s.myLocation)) this.updateMyLocation();
  }

  private padding(): EdgeInsets {
    const p = this.settings.padding ?? {};
    return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
  }

  // ---- camera ----

  getCameraPosition(): CameraPosition {
    const m = this.map;
    return {
      target: toLatLng(m.getCenter()),
      zoom: fromMaplibreZoom(m.getZoom()),
      bearing: m.getBearing(),
      tilt: m.getPitch(),
    };
  }

  getZoomLevel(): number {
    return fromMaplibreZoom(this.map.getZoom());
  }

  moveCamera(update: CameraUpdate): void {
    this.map.jumpTo(this.cameraFor(update));
  }

  /** Resolves when the camera has arrived or another movement has taken over. */
  animateCamera(update: CameraUpdate, durationMs = 500): Promise<void> {
    const target = this.cameraFor(update);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.map.off('moveend', done);
        resolve();
      }, durationMs + 1000);
      this.map.once('moveend', done);
      this.map.easeTo({ ...target, duration: durationMs });
    });
  }

  private cameraFor(u: CameraUpdate): {
    center?: [number, number];
    zoom?: number;
    bearing?: number;
    pitch?: number;
  } {
    switch (u.type) {
      case 'position':
        return {
          center: ll(u.camera.target),
          zoom: toMaplibreZoom(u.camera.zoom),
          bearing: u.camera.bearing ?? 0,
          pitch: u.camera.tilt ?? 0,
        };
      case 'latLng':
        return { center: ll(u.target) };
      case 'latLngZoom':
        return { center: ll(u.target), zoom: toMaplibreZoom(u.zoom) };
      case 'zoomBy':
        return { zoom: this.map.getZoom() + u.amount };
      case 'zoomTo':
        return { zoom: toMaplibreZoom(u.zoom) };
      case 'bounds': {
        const c = this.map.cameraForBounds([ll(u.bounds.southwest), ll(u.bounds.northeast)], {
          padding: u.padding,
        });
        if (!c) return {};
        const center = maplibregl.LngLat.convert(c.center!);
        return { center: [center.lng, center.lat], zoom: c.zoom, bearing: 0 };
      }
    }
  }

  /** The part of the map not covered by the padding. */
  getVisibleRegion(): VisibleRegion {
    const c = this.map.getContainer();
    const p = this.padding();
    const w = c.clientWidth;
    const h = c.clientHeight;
    const at = (x: number, y: number) => toLatLng(this.map.unproject([x, y]));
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
  get devicePixelRatio(): number {
    return this.map.getPixelRatio();
  }

  /** The point under a screen coordinate in physical pixels from the map's top-left corner. */
  getLatLng(screen: ScreenCoordinate): LatLngLiteral {
    const r = this.devicePixelRatio;
    return toLatLng(this.map.unproject([screen.x / r, screen.y / r]));
  }

  getScreenCoordinate(point: LatLngLiteral): ScreenCoordinate {
    const r = this.devicePixelRatio;
    const p = this.map.project(ll(point));
    return { x: p.x * r, y: p.y * r };
  }

  /** Metres on the ground per logical pixel at the camera target. */
  metersPerLogicalPixel(): number {
    const lat = this.map.getCenter().lat;
    return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6378137) / (512 * 2 ** this.map.getZoom());
  }

  /** PNG of the map as drawn, at the canvas's physical size. */
  takeSnapshot(): Promise<Blob | null> {
    return new Promise((resolve) => {
      // The drawing buffer is only readable in the task that drew it, so read right after a frame.
      this.map.once('render', () => this.map.getCanvas().toBlob((b) => resolve(b), 'image/png'));
      this.map.triggerRepaint();
    });
  }

  /** Drops the map's copies of one tile overlay's tiles and asks its source again. */
  clearTileCache(overlayId: string): void {
    const t = this.tiles.get(overlayId);
    if (!t) return;
    t.generation++;
    const src = this.styleLoaded
      ? (this.map.getSource(tileSourceId(overlayId)) as RasterTileSource | undefined)
      : undefined;
    src?.setTiles([tileTemplate(t.key, t.generation)]);
  }

  showMarkerInfoWindow(markerId: string): void {
    const m = this.markers.get(markerId);
    if (!m?.infoWindowTitle) return;
    this.popup?.remove();
    const icon = m.icon ?? defaultPinBitmap();
    const a = m.anchor ?? { u: 0.5, v: 1 };
    this.popup = new maplibregl.Popup({
      closeButton: false,
      closeOnClick: false,
      offset: [0, -a.v * icon.logicalHeight],
    })
      .setLngLat(ll(m.position))
      .setText(m.infoWindowTitle)
      .addTo(this.map);
    this.popupMarker = markerId;
  }

  hideMarkerInfoWindow(): void {
    this.popup?.remove();
    this.popup = null;
    this.popupMarker = null;
  }

  isMarkerInfoWindowShown(markerId: string): boolean {
    return this.popupMarker === markerId;
  }

  // ---- object sets ----

  /** Makes the map show exactly these objects; only what changed since the last call reaches the renderer. */
  setObjects(sets: ObjectSets): void {
    this.wanted = sets;
    if (this.styleLoaded) this.applyObjects();
  }

  /** Number of distinct bitmaps uploaded for markers and ground overlays. */
  get bitmapCount(): number {
    return this.textures.size;
  }

  private install(): void {
    if (this.disposed) return;
    const m = this.map;
    m.addSource(AREAS, { type: 'geojson', data: emptyFC(), tolerance: 0.2, buffer: 16 });
    m.addSource(LINES, { type: 'geojson', data: emptyFC(), tolerance: 0.2, buffer: 16 });
    m.addSource(ME, { type: 'geojson', data: emptyFC() });
    this.markerLayer = null;
    this.groundLayers.clear();
    this.stack = [];
    this.filters.clear();
    this.tilePaint.clear();
    // Everything of ours went with the old style; put it all back.
    this.markers = new Map();
    this.polylines = new Map();
    this.polygons = new Map();
    this.circles = new Map();
    this.grounds = new Map();
    for (const t of this.tiles.values()) unregisterTileSource(t.key);
    this.tiles = new Map();
    this.styleLoaded = true;
    this.applyObjects();
    this.updateMyLocation();
  }

  private applyObjects(): void {
    const w = this.wanted;
    const dMarkers = diffById(this.markers, w.markers);
    const dLines = diffById(this.polylines, w.polylines);
    const dPolygons = diffById(this.polygons, w.polygons);
    const dCircles = diffById(this.circles, w.circles);
    const dGrounds = diffById(this.grounds, w.groundOverlays);
    const dTiles = diffById(new Map([...this.tiles].map(([id, t]) => [id, t.overlay])), w.tileOverlays);
    const stackChanged = !(
      isEmptyDiff(dLines) &&
      isEmptyDiff(dPolygons) &&
      isEmptyDiff(dCircles) &&
      isEmptyDiff(dGrounds) &&
      isEmptyDiff(dTiles)
    );
    if (!stackChanged && isEmptyDiff(dMarkers) && this.markerLayer) return;

    this.polylines = dLines.next;
    this.polygons = dPolygons.next;
    this.circles = dCircles.next;
    this.grounds = dGrounds.next;
    this.markers = dMarkers.next;

    this.sendAreas(dPolygons, dCircles);
    this.sendLines(dLines);
    this.syncTileSources(dTiles);
    if (stackChanged || !this.markerLayer) this.restack();
    if (!isEmptyDiff(dMarkers)) this.sendMarkers();
    if (this.popupMarker && !this.markers.has(this.popupMarker)) this.hideMarkerInfoWindow();
    this.map.triggerRepaint();
  }

  private sendAreas(dp: SetDiff<Polygon>, dc: SetDiff<Circle>): void {
    if (isEmptyDiff(dp) && isEmptyDiff(dc)) return;
    const add: GeoJSON.Feature[] = [];
    const remove: string[] = [...dp.removed.map((id) => `p:${id}`), ...dc.removed.map((id) => `c:${id}`)];
    for (const p of [...dp.added, ...dp.changed]) {
      if (shown(p) && p.points.length >= 3) add.push(polygonFeature(p));
      else remove.push(`p:${p.id}`);
    }
    for (const c of [...dc.added, ...dc.changed]) {
      if (shown(c) && c.radius > 0) add.push(circleFeature(c));
      else remove.push(`c:${c.id}`);
    }
    void (this.map.getSource(AREAS) as GeoJSONSource).updateData({ add, remove });
  }

  private sendLines(d: SetDiff<Polyline>): void {
    if (isEmptyDiff(d)) return;
    const add: GeoJSON.Feature[] = [];
    const remove: string[] = [...d.removed];
    for (const l of [...d.added, ...d.changed]) {
      if (shown(l) && l.points.length >= 2) add.push(lineFeature(l));
      else remove.push(l.id);
    }
    void (this.map.getSource(LINES) as GeoJSONSource).updateData({ add, remove });
  }

  private syncTileSources(d: SetDiff<TileOverlay>): void {
    const m = this.map;
    for (const id of d.removed) this.dropTileSource(id);
    for (const t of d.changed) {
      const old = this.tiles.get(t.id)!;
      if (
        old.overlay.source !== t.source ||
        (old.overlay.tileSize ?? 256) !== (t.tileSize ?? 256) ||
        old.overlay.minZoom !== t.minZoom ||
        old.overlay.maxZoom !== t.maxZoom
      ) {
        this.dropTileSource(t.id);
        d.added.push(t);
      } else old.overlay = t;
    }
    for (const t of d.added) {
      const key = registerTileSource(t.source);
      this.tiles.set(t.id, { overlay: t, key, generation: 0 });
      m.addSource(tileSourceId(t.id), {
        type: 'raster',
        tiles: [tileTemplate(key, 0)],
        tileSize: t.tileSize ?? 256,
        ...(t.minZoom !== undefined ? { minzoom: t.minZoom } : {}),
        ...(t.maxZoom !== undefined ? { maxzoom: t.maxZoom } : {}),
      });
    }
  }

  private dropTileSource(id: string): void {
    const t = this.tiles.get(id);
    if (!t) return;
    for (const layer of this.stack.filter((l) => l.startsWith(`${PREFIX}tile:${id}#`))) {
      this.map.removeLayer(layer);
      this.stack = this.stack.filter((s) => s !== layer);
      this.filters.delete(layer);
      this.tilePaint.delete(layer);
    }
    this.map.removeSource(tileSourceId(id));
    unregisterTileSource(t.key);
    this.tiles.delete(id);
  }

  /** Works out the runs of the stacking order and makes our layers match them. */
  private restack(): void {
    const items: Stackable[] = [];
    for (const p of this.polygons.values()) if (shown(p)) items.push({ kind: 'area', z: zOf(p) });
    for (const c of this.circles.values()) if (shown(c)) items.push({ kind: 'area', z: zOf(c) });
    for (const l of this.polylines.values())
      if (shown(l)) items.push({ kind: `line:${l.cap ?? 'butt'}`, z: zOf(l) });
    for (const g of this.grounds.values()) if (shown(g)) items.push({ kind: 'ground', z: zOf(g) });
    for (const t of this.tiles.values()) items.push({ kind: `tile:${t.overlay.id}`, z: zOf(t.overlay) });
    const runs = computeRuns(items);

    const specs = new Map<string, () => LayerSpecification | QuadLayer>();
    const desired: string[] = [];
    const filterFor = new Map<string, FilterSpecification>();
    const groundRuns: { id: string; run: Run }[] = [];
    for (const run of runs) {
      const base = `${PREFIX}${run.key}`;
      const zf: FilterSpecification = ['all', ['>=', ['get', 'z'], run.zMin], ['<=', ['get', 'z'], run.zMax]];
      if (run.kind === 'area') {
        const fill = `${base}:fill`;
        const line = `${base}:line`;
        filterFor.set(fill, zf);
        filterFor.set(line, ['all', zf, ['>', ['get', 'sw'], 0]]);
        specs.set(fill, () => ({
          id: fill,
          type: 'fill',
          source: AREAS,
          filter: filterFor.get(fill),
          paint: { 'fill-color': ['get', 'fill'] },
        }));
        specs.set(line, () => ({
          id: line,
          type: 'line',
          source: AREAS,
          filter: filterFor.get(line),
          layout: { 'line-join': 'round' },
          paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'sw'] },
        }));
        desired.push(fill, line);
      } else if (run.kind.startsWith('line:')) {
        const cap = run.kind.slice(5) as 'butt' | 'round' | 'square';
        const f: FilterSpecification = ['all', ['==', ['get', 'cap'], cap], zf];
        filterFor.set(base, f);
        specs.set(base, () => ({
          id: base,
          type: 'line',
          source: LINES,
          filter: filterFor.get(base),
          layout: { 'line-cap': cap, 'line-join': ['get', 'join'], 'line-sort-key': ['get', 'z'] },
          paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
        }));
        desired.push(base);
      } else if (run.kind.startsWith('tile:')) {
        const id = run.kind.slice(5);
        const t = this.tiles.get(id)!.overlay;
        specs.set(base, () => ({
          id: base,
          type: 'raster',
          source: tileSourceId(id),
          paint: { 'raster-fade-duration': t.fadeIn === false ? 0 : 300 },
        }));
        desired.push(base);
      } else {
        specs.set(base, () => new QuadLayer(base, this.textures));
        groundRuns.push({ id: base, run });
        desired.push(base);
      }
    }
    const markerId = MARKERS;
    const meAcc = `${ME}:accuracy`;
    const meDot = `${ME}:dot`;
    specs.set(meAcc, () => ({
      id: meAcc,
      type: 'fill',
      source: ME,
      filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': 'rgba(66,133,244,0.15)', 'fill-outline-color': 'rgba(66,133,244,0.4)' },
    }));
    specs.set(meDot, () => ({
      id: meDot,
      type: 'circle',
      source: ME,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: {
        'circle-radius': 7,
        'circle-color': '#4285F4',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    }));
    specs.set(markerId, () => new QuadLayer(markerId, this.textures, true));
    desired.push(meAcc, meDot, markerId);

    const m = this.map;
    for (const op of planStack(this.stack, desired)) {
      if (op.op === 'remove') {
        if (m.getLayer(op.id)) m.removeLayer(op.id);
        this.groundLayers.delete(op.id);
        this.filters.delete(op.id);
        this.tilePaint.delete(op.id);
      } else if (op.op === 'add') {
        const made = specs.get(op.id)!();
        if (made instanceof QuadLayer) {
          if (op.id === markerId) this.markerLayer = made;
          else this.groundLayers.set(op.id, made);
        }
        m.addLayer(made, op.before ?? undefined);
        const f = filterFor.get(op.id);
        if (f) this.filters.set(op.id, JSON.stringify(f));
      } else m.moveLayer(op.id, op.before ?? undefined);
    }
    this.stack = desired;
    for (const [id, f] of filterFor) {
      const text = JSON.stringify(f);
      if (this.filters.get(id) !== text) {
        m.setFilter(id, f);
        this.filters.set(id, text);
      }
    }
    for (const run of runs) {
      if (!run.kind.startsWith('tile:')) continue;
      const layer = `${PREFIX}${run.key}`;
      const t = this.tiles.get(run.kind.slice(5))!.overlay;
      const paint = `${t.transparency ?? 0}|${shown(t)}`;
      if (this.tilePaint.get(layer) === paint) continue;
      m.setPaintProperty(layer, 'raster-opacity', 1 - (t.transparency ?? 0));
      m.setLayoutProperty(layer, 'visibility', shown(t) ? 'visible' : 'none');
      this.tilePaint.set(layer, paint);
    }
    this.sendGrounds(groundRuns);
  }

  private sendGrounds(groundRuns: { id: string; run: Run }[]): void {
    const sorted = [...this.grounds.values()]
      .map((g, order) => ({ g, order }))
      .filter(({ g }) => shown(g) && (g.transparency ?? 0) < 1)
      .sort((a, b) => zOf(a.g) - zOf(b.g) || a.order - b.order);
    for (const { id, run } of groundRuns) {
      const layer = this.groundLayers.get(id);
      if (!layer) continue;
      const quads: GeoQuad[] = sorted
        .filter(({ g }) => zOf(g) >= run.zMin && zOf(g) <= run.zMax)
        .map(({ g }) => ({
          kind: 'geo',
          id: g.id,
          bitmap: g.image,
          bounds: g.bounds,
          opacity: 1 - (g.transparency ?? 0),
        }));
      const cur = layer.items;
      if (cur.length !== quads.length || !quads.every((q, i) => sameValue(q, cur[i]))) layer.setQuads(quads);
    }
  }

  private sendMarkers(): void {
    if (!this.markerLayer) return;
    const quads: ScreenQuad[] = this.markerOrder().map(markerQuad);
    this.markerLayer.setQuads(quads);
  }

  /** Shown markers, bottom first. */
  private markerOrder(): Marker[] {
    return [...this.markers.values()]
      .map((m, order) => ({ m, order }))
      .filter(({ m }) => shown(m) && (m.alpha ?? 1) > 0)
      .sort((a, b) => zOf(a.m) - zOf(b.m) || a.order - b.order)
      .map(({ m }) => m);
  }

  private updateMyLocation(): void {
    if (!this.styleLoaded) return;
    const me = this.settings.myLocation;
    const features: GeoJSON.Feature[] = [];
    if (me) {
      if (me.accuracy && me.accuracy > 0) {
        features.push({
          type: 'Feature',
          properties: {},
          geometry: { type: 'Polygon', coordinates: [circleRing(me.position, me.accuracy).map(ll)] },
        });
      }
      features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Point', coordinates: ll(me.position) },
      });
    }
    (this.map.getSource(ME) as GeoJSONSource | undefined)?.setData({ type: 'FeatureCollection', features });
  }

  // ---- taps ----

  /** What a tap at a point (logical pixels in the map) lands on, top first. */
  hitTest(x: number, y: number): { kind: 'marker'; marker: Marker } | Tappable | null {
    const p = { x, y };
    const markers = this.markerOrder();
    for (let i = markers.length - 1; i >= 0; i--) {
      const mk = markers[i];
      const at = this.map.project(ll(mk.position));
      if (hitsScreenQuad(p, at, markerQuad(mk))) return { kind: 'marker', marker: mk };
    }
    const candidates: Tappable[] = [];
    let order = 0;
    for (const g of this.grounds.values())
      if (shown(g) && g.clickable)
        candidates.push({ kind: 'ground', z: zOf(g), rank: 3, order: order++, obj: g });
    for (const l of this.polylines.values())
      if (shown(l) && l.tappable)
        candidates.push({ kind: 'polyline', z: zOf(l), rank: 2, order: order++, obj: l });
    for (const pg of this.polygons.values())
      if (shown(pg) && pg.tappable)
        candidates.push({ kind: 'polygon', z: zOf(pg), rank: 1, order: order++, obj: pg });
    for (const c of this.circles.values())
      if (shown(c) && c.tappable)
        candidates.push({ kind: 'circle', z: zOf(c), rank: 1, order: order++, obj: c });
    if (candidates.length === 0) return null;
    candidates.sort((a, b) => b.z - a.z || b.rank - a.rank || b.order - a.order);
    const here = toLatLng(this.map.unproject([x, y]));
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
          const pts = c.obj.points.map((q) => this.map.project(ll(q)));
          const reach = TAP_SLOP + (c.obj.width ?? 10) / 2;
          for (let i = 1; i < pts.length; i++)
            if (distanceToSegment(p, pts[i - 1], pts[i]) <= reach) return c;
          break;
        }
      }
    }
    return null;
  }

  private onClick(point: { x: number; y: number }): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const hit = this.hitTest(point.x, point.y);
    if (hit) this.pauseDoubleTapZoom();
    if (hit?.kind === 'marker') {
      const mk = hit.marker;
      if (mk.consumeTapEvents !== true) {
        if (mk.infoWindowTitle) this.showMarkerInfoWindow(mk.id);
        void this.animateCamera(CameraUpdates.newLatLng(mk.position), 300);
      }
      mk.onTap?.();
      return;
    }
    this.hideMarkerInfoWindow();
    if (hit) {
      hit.obj.onTap?.();
      return;
    }
    this.callbacks().onTap?.(toLatLng(this.map.unproject([point.x, point.y])));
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
      if (this.settings.gestures?.zoom !== false && !this.disposed) h.enable();
    }, DOUBLE_TAP_MS);
  }

  private watchLongPress(el: HTMLElement): void {
    let start: { x: number; y: number; id: number } | null = null;
    let pointers = 0;
    const rect = () => el.getBoundingClientRect();
    el.addEventListener('pointerdown', (e) => {
      pointers++;
      this.clearPress();
      if (pointers > 1 || e.button > 0) return;
      const r = rect();
      start = { x: e.clientX - r.left, y: e.clientY - r.top, id: e.pointerId };
      const at = start;
      this.pressTimer = setTimeout(() => {
        this.pressTimer = null;
        this.suppressClick = true;
        this.callbacks().onLongPress?.(toLatLng(this.map.unproject([at.x, at.y])));
      }, LONG_PRESS_MS);
    });
    el.addEventListener('pointermove', (e) => {
      if (!start || e.pointerId !== start.id) return;
      const r = rect();
      if (Math.hypot(e.clientX - r.left - start.x, e.clientY - r.top - start.y) > TAP_SLOP) this.clearPress();
    });
    const end = () => {
      pointers = Math.max(0, pointers - 1);
      this.clearPress();
      start = null;
      // A long press ends without a tap; drop the flag if the browser sends no click after it.
      if (this.suppressClick) setTimeout(() => (this.suppressClick = false), 400);
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  private clearPress(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }
}

function toggle(h: { enable(): void; disable(): void; isEnabled(): boolean }, on: boolean): void {
  if (on && !h.isEnabled()) h.enable();
  if (!on && h.isEnabled()) h.disable();
}

const tileSourceId = (id: string) => `${PREFIX}tiles:${id}`;
const emptyFC = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

function markerQuad(m: Marker): ScreenQuad {
  return {
    kind: 'screen',
    id: m.id,
    bitmap: m.icon ?? defaultPinBitmap(),
    position: m.position,
    anchor: m.anchor ?? { u: 0.5, v: 1 },
    rotation: m.rotation ?? 0,
    opacity: m.alpha ?? 1,
  };
}

function polygonFeature(p: Polygon): GeoJSON.Feature {
  const outer = p.geodesic ? densifyGeodesic(p.points) : p.points;
  return {
    type: 'Feature',
    id: `p:${p.id}`,
    properties: {
      z: zOf(p),
      fill: p.fillColor ?? 'rgba(0,0,0,0)',
      stroke: p.strokeColor ?? '#000000',
      sw: p.strokeWidth ?? 1,
    },
    geometry: { type: 'Polygon', coordinates: polygonRings(outer, p.holes) },
  };
}

function circleFeature(c: Circle): GeoJSON.Feature {
  return {
    type: 'Feature',
    id: `c:${c.id}`,
    properties: {
      z: zOf(c),
      fill: c.fillColor ?? 'rgba(0,0,0,0)',
      stroke: c.strokeColor ?? '#000000',
      sw: c.strokeWidth ?? 1,
    },
    geometry: { type: 'Polygon', coordinates: polygonRings(circleRing(c.center, c.radius)) },
  };
}

function lineFeature(l: Polyline): GeoJSON.Feature {
  const pts = l.geodesic ? densifyGeodesic(l.points) : l.points;
  return {
    type: 'Feature',
    id: l.id,
    properties: {
      z: zOf(l),
      color: l.color,
      width: l.width ?? 10,
      cap: l.cap ?? 'butt',
      join: l.jointType ?? 'miter',
    },
    geometry: { type: 'LineString', coordinates: pts.map(ll) },
  };
}
