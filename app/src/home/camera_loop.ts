// The home map follows its camera: the latest camera and ground resolution, the two throttled channels,
// and at every rest the commune under the centre, its outline and the address label.
import { LatLng } from '@protocol/geo/lat_lng';
import { MyTimer } from '../core/my_timer';
import type { Administration } from '../model/administration';
import { ADM_SHOW_MODE, ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { ServiceConfig } from '../model/service_config';
import {
  CameraUpdates,
  type CameraPosition,
  type CameraUpdate,
  type EdgeInsets,
  type LatLngBounds as MapBounds,
  type Polygon,
  type ScreenCoordinate,
  type VisibleRegion,
} from '../platform/map';
import * as util from '../util';

/** Equator of the web-mercator sphere, 2π × 6378137 m. */
const EQUATOR_M = 40075016.68557849;
const ZOOM_FIX_WINDOW_MS = 1000;
const ZOOM_FIX_MIN_DELTA = 0.001;
/** Material green 500. */
export const ADM_OUTLINE_COLOR = '#4CAF50';

/** Ground metres per logical pixel at the camera target (256-pixel zoom scale). */
export function groundResolution(camera: CameraPosition, devicePixelRatio: number): number {
  const phi = (camera.target.latitude * Math.PI) / 180;
  return (Math.cos(phi) * EQUATOR_M) / 256 / 2 ** camera.zoom / devicePixelRatio;
}

export function getShowMode(zoom: number, config: ServiceConfig): ADM_SHOW_MODE {
  if (zoom < config.showCurrentAdmMinZoom) return ADM_SHOW_MODE.PARENT;
  if (zoom < config.showCurrentAdmMaxZoom) return ADM_SHOW_MODE.ONLY_CURRENT;
  return ADM_SHOW_MODE.DONT_SHOW;
}

const inBounds = (b: { southwest: LatLng; northeast: LatLng } | undefined, p: LatLng): boolean =>
  !!b &&
  p.latitude >= b.southwest.latitude &&
  p.latitude <= b.northeast.latitude &&
  p.longitude >= b.southwest.longitude &&
  p.longitude <= b.northeast.longitude;

/** What the camera loop reads and writes of the home state, under the state's own names. */
export interface CameraLoopState {
  cameraPosition: CameraPosition | null;
  currentMetersPerLogicalPixel: number;
  isCameraMoving: boolean;
  requestedCamera: CameraPosition | null;
  /** Epoch milliseconds. */
  requestedCameraTime: number | null;
  highlightAdm: Administration | null;
  highlightSettled: boolean;
  currentAdm: Administration | null;
  showMode: ADM_SHOW_MODE;
  address: string;
  mapName: string;
  readonly admMap: ReadonlyMap<string, Administration>;
  readonly baseAdm: Administration | undefined;
  readonly serviceConfig: ServiceConfig;
  readonly selectedProject: { readonly value: Project | null };
  readonly zrType: { readonly value: ZR_TYPE };
  projects: Project[];
  readonly promoteRanks: readonly unknown[] | null;
  readonly showMarket: boolean;
  readonly showProject: boolean;
  readonly distanceMarkers: ReadonlyMap<unknown, number>;
  distanceMarkerTimer: MyTimer | null;
  showDistanceMarker: boolean;
  centerlatLng: LatLng;
  readonly mapController: CameraMap | null;
  readonly mounted: boolean;
  /** The 500 ms moving and 250 ms resting channels (the start-up makes them). */
  readonly _throttleUpdatePosition: { next(camera: CameraPosition): void };
  readonly _throttleCameraIdle: { next(camera: CameraPosition): void };
}

/** The part of the map controller the camera loop and the fits use. */
export interface CameraMap {
  /** The map less its padding, or less `insets` when given. */
  getVisibleRegion(insets?: EdgeInsets): VisibleRegion | Promise<VisibleRegion>;
  moveCamera(update: CameraUpdate): void;
  animateCamera(update: CameraUpdate): Promise<void>;
  getLatLng(screen: ScreenCoordinate): { latitude: number; longitude: number };
  readonly devicePixelRatio: number;
}

/** What lies outside the state: stores, managers, configuration and the other layers' builders. */
export interface CameraLoopPorts {
  readonly redraw: () => void;
  readonly now: () => number;
  readonly devicePixelRatio: () => number;
  readonly log: (line: string) => void;
  readonly saveLastAdm: (id: string) => void | Promise<void>;
  /** `AdministrationsManager.administrationMap`. */
  readonly administrationMap: () => ReadonlyMap<string, Administration>;
  /** `AdministrationsManager.getAdministration`, with its fallback. */
  readonly getAdministration: (id: string, admLevel: number) => Administration | undefined;
  readonly getDefaultMapName: (zrTypeName: string) => string;
  readonly autoHideDistanceMarker: () => boolean;
  readonly showDistanceMarkerMillisOnCameraIdle: () => number;
  readonly agentMarketNumber: () => number;
  /** The point under the map centre (the drawing crosshair). */
  readonly getCenterLatLng: () => Promise<LatLng>;
  readonly mapCompleter: () => Promise<unknown>;
  readonly drawing?: {
    /** A drawing is being edited. */
    readonly active: () => boolean;
    readonly firstRingLength: () => number;
    /** Rebuilds the live label from the last vertex to the map centre. */
    readonly genDrawingGroundOverlay: () => void;
  };
  readonly layers?: {
    readonly agents?: (region: MapBounds, camera: CameraPosition, count: number) => void;
    readonly markets?: (region: MapBounds, camera: CameraPosition) => void;
    readonly projects?: (region: MapBounds) => void;
  };
}

const isUnlaidRegion = (b: MapBounds): boolean =>
  [util.zeroLatLngBounds, util.negativeLatLngBounds].some(
    (z) =>
      b.southwest.latitude === z.southwest.latitude &&
      b.southwest.longitude === z.southwest.longitude &&
      b.northeast.latitude === z.northeast.latitude &&
      b.northeast.longitude === z.northeast.longitude,
  );

export class CameraLoop {
  /** Rests seen; tells whether a jump reported its own rest. */
  private rests = 0;

  constructor(
    private readonly s: CameraLoopState,
    private readonly p: CameraLoopPorts,
  ) {}

  private drawingActive(): boolean {
    return this.p.drawing?.active() ?? false;
  }

  // ---- map view callbacks ----

  async onMapCreated(): Promise<void> {
    const s = this.s;
    s.centerlatLng = await this.p.getCenterLatLng();
    if (s.cameraPosition) {
      this.s._throttleUpdatePosition.next(s.cameraPosition);
      this.s._throttleCameraIdle.next(s.cameraPosition);
      s.currentMetersPerLogicalPixel = groundResolution(s.cameraPosition, this.p.devicePixelRatio());
    }
  }

  onCameraMoveStarted(): void {
    this.s.isCameraMoving = true;
  }

  /** Runs every frame of a move: store, one channel event, nothing heavier. */
  onCameraMove(camera: CameraPosition): void {
    const s = this.s;
    const previous = s.cameraPosition;
    s.cameraPosition = camera;
    s.currentMetersPerLogicalPixel = groundResolution(camera, this.p.devicePixelRatio());
    this.s._throttleUpdatePosition.next(camera);
    if (s.highlightAdm && s.highlightSettled) {
      s.highlightAdm = null;
      s.highlightSettled = false;
      this.p.redraw();
    }
    if (this.drawingActive()) {
      if (
        previous &&
        previous.target.latitude === camera.target.latitude &&
        previous.target.longitude === camera.target.longitude
      )
        return;
      void this.p.getCenterLatLng().then((c) => {
        s.centerlatLng = c;
        this.p.redraw();
      });
    }
  }

  onCameraIdle(): void {
    const s = this.s;
    this.rests++;
    s.isCameraMoving = false;
    const asked = s.requestedCamera;
    const askedAt = s.requestedCameraTime;
    const cam = s.cameraPosition;
    if (
      asked &&
      askedAt !== null &&
      cam &&
      Math.trunc(this.p.now() - askedAt) <= ZOOM_FIX_WINDOW_MS &&
      Math.abs(cam.zoom - asked.zoom) >= ZOOM_FIX_MIN_DELTA
    ) {
      this.p.log(`----------------FIX ANIMATE CAMERA ZOOM---DELTA ${cam.zoom - asked.zoom}---------------`);
      // Cleared before the jump: the jump reports its own rest at once, and that rest must run in full.
      s.requestedCamera = null;
      s.requestedCameraTime = null;
      const before = this.rests;
      s.mapController?.moveCamera(CameraUpdates.newLatLngZoom(asked.target, asked.zoom));
      if (this.rests !== before) return;
      // No rest came from the jump: this one stands.
    }
    s.requestedCamera = null;
    s.requestedCameraTime = null;
    if (s.highlightAdm && !s.highlightSettled) {
      s.highlightSettled = true;
      this.p.redraw();
    }
    if (cam) this.s._throttleCameraIdle.next(s.cameraPosition ?? cam);
    const timer = s.distanceMarkerTimer;
    if (this.p.autoHideDistanceMarker() && s.distanceMarkers.size > 0 && timer) {
      s.showDistanceMarker = true;
      this.p.redraw();
      timer.cancel();
      s.distanceMarkerTimer = new MyTimer(
        () => {
          s.showDistanceMarker = false;
          this.p.redraw();
        },
        Math.max(this.p.showDistanceMarkerMillisOnCameraIdle(), timer.duration),
      );
    }
  }

  // ---- throttled channels ----

  positionThrottleUpdate(_camera: CameraPosition): void {
    if (this.drawingActive() && this.p.drawing!.firstRingLength() >= 1)
      this.p.drawing!.genDrawingGroundOverlay();
  }

  /** Works with the latest camera, not the throttled one. */
  idleThrottleUpdate(): void {
    const s = this.s;
    const camera = s.cameraPosition;
    if (!camera) return;
    const mode = getShowMode(camera.zoom, s.serviceConfig);
    if (mode !== s.showMode) {
      s.showMode = mode;
      s.address = this.getAddress();
    }
    this.p.redraw();
    const map = s.mapController;
    if (map) {
      void Promise.resolve()
        .then(() => map.getVisibleRegion())
        .then(
          (region) => this.rebuildLayers(region.latLngBounds),
          (e: unknown) => this.p.log(`Camera: no visible region: ${String(e)}`),
        );
    }
    void this.changeCurrentAdministration(this.getCurrentService(LatLng.of(camera.target)));
    if (this.drawingActive() && this.p.drawing!.firstRingLength() >= 1)
      this.p.drawing!.genDrawingGroundOverlay();
  }

  private rebuildLayers(bounds: MapBounds): void {
    const s = this.s;
    const camera = s.cameraPosition;
    if (!s.mounted || !camera) return;
    const region = isUnlaidRegion(bounds) ? { southwest: camera.target, northeast: camera.target } : bounds;
    const layers = this.p.layers ?? {};
    if (s.promoteRanks && s.promoteRanks.length > 0)
      layers.agents?.(region, camera, this.p.agentMarketNumber());
    if (s.showMarket) layers.markets?.(region, camera);
    if (s.showProject) layers.projects?.(region);
  }

  // ---- the current unit ----

  getShowMode(zoom: number): ADM_SHOW_MODE {
    return getShowMode(zoom, this.s.serviceConfig);
  }

  getCurrentService(point: LatLng): Administration | null {
    const cur = this.s.currentAdm;
    if (cur && inBounds(cur.latLngBounds, point) && cur.containsLocation(point)) return cur;
    for (const u of this.s.admMap.values())
      if (u.enable && inBounds(u.latLngBounds, point) && u.containsLocation(point)) return u;
    return this.getDefaultService();
  }

  getDefaultService(): Administration | null {
    if (this.s.currentAdm) return this.s.currentAdm;
    for (const u of this.s.admMap.values()) if (u.latLngBounds) return u;
    return null;
  }

  async changeCurrentAdministration(unit: Administration | null): Promise<void> {
    const s = this.s;
    if (!unit || unit.id === s.currentAdm?.id) return;
    const old = s.currentAdm;
    s.currentAdm = unit;
    this.changeMapName();
    s.address = this.getAddress();
    this.p.redraw();
    if (old?.parentId !== unit.parentId) await this.p.saveLastAdm(unit.parentId);
  }

  getAddress(): string {
    const s = this.s;
    const cur = s.currentAdm;
    if (!cur) return s.address;
    const parent = this.p.administrationMap().get(cur.parentId);
    if (s.showMode === ADM_SHOW_MODE.PARENT && parent) return `${parent.name}, ${s.baseAdm?.name ?? ''}`;
    if (parent) return `${cur.name}, ${parent.name}`;
    return cur.name;
  }

  getMapName(): string {
    const p = this.s.selectedProject.value;
    return p ? p.nameOnMap : this.p.getDefaultMapName(ZR_TYPE[this.s.zrType.value]);
  }

  changeMapName(): void {
    this.s.mapName = this.getMapName();
  }

  /**
   * A unit picked (the area picker, a unit's name in the sheet): the camera fits it with `margin`, and it
   * is outlined until the camera moves again. The outline is set before the fit, so that the fit's own
   * rest settles it and the first move after clears it; a fit that moves nothing settles it at once.
   */
  async fitAndOutline(unit: Administration, margin: number): Promise<void> {
    const s = this.s;
    await this.p.mapCompleter();
    const map = s.mapController;
    if (!map) return;
    s.highlightAdm = unit;
    s.highlightSettled = false;
    this.p.redraw();
    const bounds = unit.latLngBounds;
    if (bounds) await map.animateCamera(CameraUpdates.newLatLngBounds(bounds, margin));
    if (s.highlightAdm === unit && !s.highlightSettled && !s.isCameraMoving) {
      s.highlightSettled = true;
      this.p.redraw();
    }
  }

  /** Outline of the picked unit once the camera reached it, else of the unit the zoom asks for. */
  renderAdmPolygon(): Polygon[] {
    const s = this.s;
    let unit: Administration | null | undefined = s.isCameraMoving ? null : s.highlightAdm;
    if (!unit) {
      if (s.showMode === ADM_SHOW_MODE.PARENT)
        unit = s.currentAdm ? this.p.getAdministration(s.currentAdm.parentId, 2) : null;
      else if (s.showMode === ADM_SHOW_MODE.ONLY_CURRENT) unit = s.currentAdm;
    }
    return (unit?.polygon ?? []).map((ring, i) => ({
      id: `adm_${i}`,
      points: ring.points,
      holes: [],
      fillColor: 'rgba(0,0,0,0)',
      strokeColor: ADM_OUTLINE_COLOR,
      strokeWidth: 2,
      zIndex: 3,
      tappable: false,
      geodesic: false,
    }));
  }

  async onProjectsChanged(set: Iterable<Project>): Promise<void> {
    const s = this.s;
    const oldCount = s.projects.length;
    s.projects = [...set].filter((p) => p.enable);
    this.p.log(`Projects changed: ${oldCount} to ${s.projects.length}`);
    this.p.redraw();
    await this.p.mapCompleter();
    if (s.cameraPosition) this.s._throttleCameraIdle.next(s.cameraPosition);
  }

  /** Re-sends the camera into the resting channel: the layers are rebuilt for the current view. */
  refreshLayers(): void {
    if (this.s.cameraPosition && !this.s.isCameraMoving)
      this.s._throttleCameraIdle.next(this.s.cameraPosition);
  }
}
