// The map behind one screen's map view: the facade over its camera (camera.ts), its taps (gestures.ts)
// and its object sets, whose layers layer_specs.ts works out and this file keeps in step with MapLibre GL.
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, RasterTileSource, StyleSpecification } from 'maplibre-gl';
import { defaultPinBitmap } from './bitmap';
import { CameraUpdates, DEFAULT_MAX_ZOOM, DEFAULT_MIN_ZOOM, MapCamera, type CameraUpdate } from './camera';
import { diffById, isEmptyDiff, sameValue, type SetDiff } from './diff';
import { applyGestures, hitTest, TapGestures, type MapHit } from './gestures';
import { latLngOf, lngLatOf } from './geometry';
import {
  AREAS,
  areaUpdate,
  emptyFC,
  groundDrawn,
  groundQuad,
  groundQuads,
  isTileLayerOf,
  LINES,
  lineUpdate,
  markerDrawn,
  markerOrder,
  markerQuad,
  ME,
  myLocationFeatures,
  planLayers,
  shown,
  stackItems,
  tileSourceId,
  warmUpLayers,
  zOf,
  type LayerPlan,
} from './layer_specs';
import { QuadLayer, TextureStore } from './quad_layer';
import { settingsStyle, styleToLoad } from './style';
import { registerTileSource, tileTemplate, unregisterTileSource } from './tile_protocol';
import type {
  CameraPosition,
  Circle,
  EdgeInsets,
  GroundOverlay,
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
import { computeRuns, planStack, type Run, type RunKind } from './zorder';
import { toMaplibreZoom } from './zoom';

export { CameraUpdates, type CameraUpdate } from './camera';

export interface MapControllerOptions {
  readonly initialCameraPosition: CameraPosition;
  readonly settings?: MapSettings;
  /** Read at each event, so the view can hand in fresh callbacks on every redraw. */
  readonly callbacks?: () => MapCallbacks;
}

interface TileState {
  overlay: TileOverlay;
  key: string;
  generation: number;
}

export class MapController {
  readonly map: maplibregl.Map;
  /** Resolves once the first style has loaded and objects can be shown. */
  readonly ready: Promise<void>;

  private readonly callbacks: () => MapCallbacks;
  private settings: MapSettings = {};
  private readonly initialTarget: LatLngLiteral;
  private readonly camera: MapCamera;
  private readonly taps: TapGestures;
  private textures = new TextureStore();
  private markerLayer: QuadLayer | null = null;
  private groundLayers = new Map<string, QuadLayer>();
  private stack: string[] = [];
  private filters = new Map<string, string>();
  /**
   * Shown objects per (kind, z-index) pair: the runs of the stack change only when a pair comes or goes,
   * so an update that moves or recolours objects does not restack.
   */
  private stackCounts = new Map<string, number>();
  private groundRuns: { id: string; run: Run }[] = [];
  private styleLoaded = false;
  /** The base style last handed to the map. */
  private style: StyleSpecification | string;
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
  /** The warm-up's end, once begun; what ends it early when the map goes. */
  private warmed: Promise<void> | null = null;
  private endWarmUp: (() => void) | null = null;

  constructor(container: HTMLElement, options: MapControllerOptions) {
    this.callbacks = options.callbacks ?? (() => ({}));
    this.settings = options.settings ?? {};
    const cam = options.initialCameraPosition;
    this.initialTarget = cam.target;
    const s = this.settings;
    this.style = settingsStyle(s, cam.target);
    this.map = new maplibregl.Map({
      container,
      style: this.style,
      center: lngLatOf(cam.target),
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
    this.camera = new MapCamera(this.map, () => this.settings);
    this.applySettings(this.settings, true);
    this.map.on('style.load', () => this.install());
    this.map.on('movestart', () => this.callbacks().onCameraMoveStarted?.());
    this.map.on('move', () => this.callbacks().onCameraMove?.(this.getCameraPosition()));
    this.map.on('moveend', () => this.callbacks().onCameraIdle?.());
    this.taps = new TapGestures(this.map, {
      callbacks: () => this.callbacks(),
      hitTest: (x, y) => this.hitTest(x, y),
      zoomAllowed: () => this.settings.gestures?.zoom !== false,
      showMarkerInfoWindow: (id) => this.showMarkerInfoWindow(id),
      hideMarkerInfoWindow: () => this.hideMarkerInfoWindow(),
      centreOn: (position) => void this.animateCamera(CameraUpdates.newLatLng(position), 300),
    });
    // Ready once the style is in and installed, not once its tiles are: objects and layers added then
    // load together with the base map's tiles instead of after them.
    this.ready = new Promise((resolve) =>
      this.map.once('style.load', () => {
        resolve();
        // The map reports its first resting camera, as it does after every move.
        this.callbacks().onCameraIdle?.();
      }),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.taps.dispose();
    this.endWarmUp?.();
    this.popup?.remove();
    for (const t of this.tiles.values()) unregisterTileSource(t.key);
    this.map.remove();
  }

  // ---- settings ----

  updateSettings(next: MapSettings): void {
    const prev = this.settings;
    this.settings = next;
    const style = styleToLoad(this.style, next, this.initialTarget);
    if (style !== null) {
      this.style = style;
      this.styleLoaded = false;
      this.map.setStyle(style, { diff: false });
    }
    this.applySettings(next, false, prev);
  }

  /** The padding alone, for a map that follows a moving sheet between redraws; unchanged, nothing. */
  setPadding(padding: Partial<EdgeInsets>): void {
    if (sameValue(this.settings.padding, padding)) return;
    this.updateSettings({ ...this.settings, padding });
  }

  private applySettings(s: MapSettings, first: boolean, prev: MapSettings = {}): void {
    this.camera.applySettings(s, first, prev);
    if (first || !sameValue(prev.gestures, s.gestures)) applyGestures(this.map, s.gestures);
    if (!first && !sameValue(prev.myLocation, s.myLocation)) this.updateMyLocation();
  }

  // ---- camera ----

  getCameraPosition(): CameraPosition {
    return this.camera.position();
  }

  getZoomLevel(): number {
    return this.camera.zoomLevel();
  }

  moveCamera(update: CameraUpdate): void {
    this.camera.move(update);
  }

  /** Resolves when the camera has arrived or another movement has taken over. */
  animateCamera(update: CameraUpdate, durationMs = 500): Promise<void> {
    return this.camera.animate(update, durationMs);
  }

  /** The part of the map not covered by the padding, or by `insets` (logical pixels) when given. */
  getVisibleRegion(insets?: EdgeInsets): VisibleRegion {
    return this.camera.visibleRegion(insets);
  }

  /** Physical pixels per logical pixel of this map. */
  get devicePixelRatio(): number {
    return this.camera.pixelRatio;
  }

  /** The point under a screen coordinate in physical pixels from the map's top-left corner. */
  getLatLng(screen: ScreenCoordinate): LatLngLiteral {
    return this.camera.latLngAt(screen);
  }

  getScreenCoordinate(point: LatLngLiteral): ScreenCoordinate {
    return this.camera.screenCoordinateOf(point);
  }

  /** Metres on the ground per logical pixel at the camera target. */
  metersPerLogicalPixel(): number {
    return this.camera.metersPerLogicalPixel();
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
      .setLngLat(lngLatOf(m.position))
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

  /** Resolves once the map has drawn everything it is loading and is not moving. */
  whenIdle(): Promise<void> {
    const m = this.map;
    if (this.disposed || (this.styleLoaded && m.loaded() && !m.isMoving())) return Promise.resolve();
    return new Promise((resolve) => m.once('idle', () => resolve()));
  }

  /**
   * Draws transparent features with the paint of our area and line layers once, at the middle of the
   * map, and takes them away again: the renderer links those layers' programs now, so the first outline
   * only sends its data; and draws the pin of the query marker. Resolves once they are gone; at once
   * without a style.
   */
  prepareLayers(): Promise<void> {
    if (this.warmed) return this.warmed;
    if (this.disposed || !this.styleLoaded) return Promise.resolve();
    // The pin of the first tap's query marker.
    defaultPinBitmap();
    const m = this.map;
    const box = m.getContainer().getBoundingClientRect();
    const at = (dx: number, dy: number) => latLngOf(m.unproject([box.width / 2 + dx, box.height / 2 + dy]));
    const { sources, layers } = warmUpLayers([at(0, 0), at(6, 0), at(0, 6)]);
    for (const [id, data] of sources) m.addSource(id, { type: 'geojson', data, tolerance: 0.2, buffer: 16 });
    for (const l of layers) m.addLayer(l);
    this.warmed = new Promise<void>((resolve) => {
      const end = () => {
        if (this.endWarmUp !== end) return;
        this.endWarmUp = null;
        m.off('idle', end);
        m.getCanvasContainer().removeEventListener('pointerdown', end, { capture: true });
        // A new style took them with the old one.
        if (!this.disposed) {
          for (const l of layers) if (m.getLayer(l.id)) m.removeLayer(l.id);
          for (const id of sources.keys()) if (m.getSource(id)) m.removeSource(id);
        }
        resolve();
      };
      this.endWarmUp = end;
      // The next rest comes after a frame that drew them.
      m.on('idle', end);
      // A finger on the map first: they go before the frame that would link, so the tap never waits on it.
      m.getCanvasContainer().addEventListener('pointerdown', end, { once: true, capture: true });
    });
    return this.warmed;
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
    this.stackCounts = new Map();
    this.groundRuns = [];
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
    const othersChanged = !(
      isEmptyDiff(dLines) &&
      isEmptyDiff(dPolygons) &&
      isEmptyDiff(dCircles) &&
      isEmptyDiff(dGrounds) &&
      isEmptyDiff(dTiles)
    );
    if (!othersChanged && isEmptyDiff(dMarkers) && this.markerLayer) return;

    // Every count is kept in step, so no short-circuit here.
    const runsChanged = [
      this.countStack(dPolygons, this.polygons, (p) => (shown(p) ? 'area' : null)),
      this.countStack(dCircles, this.circles, (c) => (shown(c) ? 'area' : null)),
      this.countStack(dLines, this.polylines, (l) => (shown(l) ? `line:${l.cap ?? 'butt'}` : null)),
      this.countStack(dGrounds, this.grounds, (g) => (shown(g) ? 'ground' : null)),
    ].some(Boolean);
    const prevMarkers = this.markers;
    const prevGrounds = this.grounds;

    this.polylines = dLines.next;
    this.polygons = dPolygons.next;
    this.circles = dCircles.next;
    this.grounds = dGrounds.next;
    this.markers = dMarkers.next;

    this.sendAreas(dPolygons, dCircles);
    this.sendLines(dLines);
    this.syncTileSources(dTiles);
    if (runsChanged || !isEmptyDiff(dTiles) || !this.markerLayer) this.restack();
    else if (!isEmptyDiff(dGrounds)) this.updateGrounds(dGrounds, prevGrounds);
    if (!isEmptyDiff(dMarkers)) this.updateMarkers(dMarkers, prevMarkers);
    if (this.popupMarker && !this.markers.has(this.popupMarker)) this.hideMarkerInfoWindow();
    this.map.triggerRepaint();
  }

  /** Counts the diff into stackCounts; true when a (kind, z-index) pair came or went. */
  private countStack<T extends { readonly id: string; readonly zIndex?: number }>(
    d: SetDiff<T>,
    prev: ReadonlyMap<string, T>,
    kindOf: (o: T) => RunKind | null,
  ): boolean {
    let changed = false;
    const bump = (o: T, by: 1 | -1) => {
      const kind = kindOf(o);
      if (kind === null) return;
      const z = Number.isFinite(zOf(o)) ? zOf(o) : 0;
      const key = `${kind}\u0000${z}`;
      const n = (this.stackCounts.get(key) ?? 0) + by;
      if (n === 0 || (n === 1 && by === 1)) changed = true;
      if (n === 0) this.stackCounts.delete(key);
      else this.stackCounts.set(key, n);
    };
    // Additions before removals: an object that keeps its pair never takes its count through zero.
    for (const o of d.added) bump(o, 1);
    for (const o of d.changed) bump(o, 1);
    for (const o of d.changed) bump(prev.get(o.id)!, -1);
    for (const id of d.removed) bump(prev.get(id)!, -1);
    return changed;
  }

  /** Ground overlays changed within unchanged runs: rewritten in place where they keep their place. */
  private updateGrounds(d: SetDiff<GroundOverlay>, prev: ReadonlyMap<string, GroundOverlay>): void {
    const runOf = (z: number) => this.groundRuns.find((r) => z >= r.run.zMin && z <= r.run.zMax);
    const rebuild = new Set<string>();
    const patches = new Map<string, GroundOverlay[]>();
    // Ties at one z-index are drawn in the order given: a new order is a rebuild.
    const ordered = d.added.length === 0 && d.removed.length === 0 && sameOrder(prev, d.next);
    const mark = (g: GroundOverlay | undefined) => {
      const r = g && runOf(zOf(g));
      if (r) rebuild.add(r.id);
    };
    for (const g of d.added) mark(g);
    for (const id of d.removed) mark(prev.get(id));
    for (const g of d.changed) {
      const old = prev.get(g.id)!;
      const r = runOf(zOf(g));
      if (r && ordered && zOf(old) === zOf(g) && groundDrawn(old) && groundDrawn(g)) {
        const list = patches.get(r.id) ?? [];
        list.push(g);
        patches.set(r.id, list);
      } else {
        mark(old);
        mark(g);
      }
    }
    for (const [id, list] of patches) {
      if (rebuild.has(id)) continue;
      const layer = this.groundLayers.get(id);
      if (layer && !layer.patch(list.map(groundQuad))) rebuild.add(id);
    }
    this.sendGrounds(this.groundRuns.filter((r) => rebuild.has(r.id)));
  }

  private updateMarkers(d: SetDiff<Marker>, prev: ReadonlyMap<string, Marker>): void {
    const inPlace =
      this.markerLayer !== null &&
      d.added.length === 0 &&
      d.removed.length === 0 &&
      sameOrder(prev, d.next) &&
      d.changed.every((m) => {
        const old = prev.get(m.id)!;
        return zOf(old) === zOf(m) && markerDrawn(old) === markerDrawn(m);
      });
    const drawn = d.changed.filter(markerDrawn);
    if (inPlace && this.markerLayer!.patch(drawn.map(markerQuad))) return;
    this.sendMarkers();
  }

  private sendAreas(dp: SetDiff<Polygon>, dc: SetDiff<Circle>): void {
    if (isEmptyDiff(dp) && isEmptyDiff(dc)) return;
    void (this.map.getSource(AREAS) as GeoJSONSource).updateData(areaUpdate(dp, dc));
  }

  private sendLines(d: SetDiff<Polyline>): void {
    if (isEmptyDiff(d)) return;
    void (this.map.getSource(LINES) as GeoJSONSource).updateData(lineUpdate(d));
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
    for (const layer of this.stack.filter((l) => isTileLayerOf(l, id))) {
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
    const runs = computeRuns(
      stackItems({
        polygons: this.polygons.values(),
        circles: this.circles.values(),
        polylines: this.polylines.values(),
        grounds: this.grounds.values(),
        tiles: [...this.tiles.values()].map((t) => t.overlay),
      }),
    );
    const plans = planLayers(runs, (id) => this.tiles.get(id)!.overlay);
    const byId = new Map<string, LayerPlan>(plans.map((p) => [p.id, p]));
    const desired = plans.map((p) => p.id);

    const m = this.map;
    for (const op of planStack(this.stack, desired)) {
      if (op.op === 'remove') {
        if (m.getLayer(op.id)) m.removeLayer(op.id);
        this.groundLayers.delete(op.id);
        this.filters.delete(op.id);
        this.tilePaint.delete(op.id);
      } else if (op.op === 'add') {
        const plan = byId.get(op.id)!;
        if (plan.kind === 'style') {
          m.addLayer(plan.spec, op.before ?? undefined);
          if (plan.filter) this.filters.set(op.id, JSON.stringify(plan.filter));
        } else {
          const made = new QuadLayer(op.id, this.textures, plan.kind === 'markers');
          if (plan.kind === 'markers') this.markerLayer = made;
          else this.groundLayers.set(op.id, made);
          m.addLayer(made, op.before ?? undefined);
        }
      } else m.moveLayer(op.id, op.before ?? undefined);
    }
    this.stack = desired;
    const groundRuns: { id: string; run: Run }[] = [];
    this.groundRuns = groundRuns;
    for (const plan of plans) {
      if (plan.kind === 'ground') {
        groundRuns.push({ id: plan.id, run: plan.run });
        continue;
      }
      if (plan.kind !== 'style') continue;
      if (plan.filter) {
        const text = JSON.stringify(plan.filter);
        if (this.filters.get(plan.id) !== text) {
          m.setFilter(plan.id, plan.filter);
          this.filters.set(plan.id, text);
        }
      }
      const r = plan.raster;
      if (r) {
        const paint = `${r.opacity}|${r.visible}`;
        if (this.tilePaint.get(plan.id) === paint) continue;
        m.setPaintProperty(plan.id, 'raster-opacity', r.opacity);
        m.setLayoutProperty(plan.id, 'visibility', r.visible ? 'visible' : 'none');
        this.tilePaint.set(plan.id, paint);
      }
    }
    this.sendGrounds(groundRuns);
  }

  private sendGrounds(groundRuns: { id: string; run: Run }[]): void {
    for (const { id, run } of groundRuns) {
      const layer = this.groundLayers.get(id);
      if (!layer) continue;
      const quads = groundQuads(this.grounds.values(), run);
      const cur = layer.items;
      if (cur.length !== quads.length || !quads.every((q, i) => sameValue(q, cur[i]))) layer.setQuads(quads);
    }
  }

  private sendMarkers(): void {
    if (!this.markerLayer) return;
    this.markerLayer.setQuads(markerOrder(this.markers.values()).map(markerQuad));
  }

  private updateMyLocation(): void {
    if (!this.styleLoaded) return;
    (this.map.getSource(ME) as GeoJSONSource | undefined)?.setData(
      myLocationFeatures(this.settings.myLocation),
    );
  }

  // ---- taps ----

  /** What a tap at a point (logical pixels in the map) lands on, top first. */
  hitTest(x: number, y: number): MapHit | null {
    const m = this.map;
    return hitTest(
      {
        markers: markerOrder(this.markers.values()),
        grounds: this.grounds.values(),
        polylines: this.polylines.values(),
        polygons: this.polygons.values(),
        circles: this.circles.values(),
      },
      { x, y },
      {
        project: (p) => m.project(lngLatOf(p)),
        unproject: (p) => latLngOf(m.unproject([p.x, p.y])),
      },
    );
  }
}

/** Whether the two sets hold the same ids in the same order. */
function sameOrder(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  const ib = b.keys();
  for (const k of a.keys()) if (ib.next().value !== k) return false;
  return true;
}
