// The home map screen's state: one object for the whole run, reachable as gMainState. Its fields keep
// the names other screens use; the work is done by the modules next to this one (start-up, lifecycle,
// splash, data warning) and by the camera, layer, sheet and lookup modules that fill the hooks below.
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import type { MyTimer } from '../core/my_timer';
import type { Administration } from '../model/administration';
import type { AppConfig } from '../model/app_list_config';
import { Draw, Drawing } from '../model/draw';
import { ADM_SHOW_MODE, DEVICE_PERFORMANCE, MAP_TYPE, ZR_TYPE } from '../model/enums';
import type { MarketMapItem } from '../model/market_map_item';
import type { MarketMapSet } from '../manager/live_listings';
import type { Project } from '../model/project';
import type { PromoteRank } from '../model/promote';
import type { ServiceConfig } from '../model/service_config';
import type { ThuaDat } from '../model/thua_dat';
import type { ZRUser } from '../model/zr_user';
import type { PackageInfo } from '../platform/app_env/ports';
import type {
  CameraPosition,
  Circle,
  GroundOverlay,
  MapBitmap,
  MapController,
  Marker,
  Polyline,
  TileOverlay,
} from '../platform/map';
import { CameraUpdates, type LatLngBounds as MapBounds } from '../platform/map';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import { device } from '../platform/device/ports';
import { createAgentMarker, createDistanceMarker } from '../utils/map_markers';
import { agentListDistrict, openAgentList, openAgentSheet } from '../agents/entry';
import { AgentLayer } from './agent_layer';
import { DrawingMode, SavedDrawings, emptyDrawing, type MapLabelOverlay } from './drawing';
import { openSaveDraw } from './save_draw_sheet';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import { openMarketsPage } from '../market/entry';
import { navigator } from './app_navigator';
import { setMainState } from './shell';
import type { HomeServices } from './services';

/** A handle on a part of the screen, filled by the view that shows it (a React ref). */
export interface Key<T = unknown> {
  current: T | null;
}
const newKey = <T = unknown>(): Key<T> => ({ current: null });

/** The information sheet's entry points as the sheet publishes them through `bottomInfoKey`. */
export type BottomInfoHandle = object;

/** Map labels with the minimum zoom from which each shows. */
export type ZoomedMarkers = Map<MapLabelOverlay, number>;

/** What the sheet shows of drawings until the information sheet takes them over. */
export type DrawSheetContent = { kind: 'draw'; draw: Draw } | { kind: 'drawing'; drawing: Drawing } | null;

interface DrawEntryPoints {
  showDraw?(draw: Draw): void;
  showDrawing?(drawing: Drawing): void;
}

const EQUATOR_M = 40075016.686;

/** Metres per device pixel at the camera target. */
export function groundResolution(camera: CameraPosition, devicePixelRatio: number): number {
  const phi = (camera.target.latitude * Math.PI) / 180;
  return (Math.cos(phi) * EQUATOR_M) / 256 / 2 ** camera.zoom / devicePixelRatio;
}

export type SelectedItem = ThuaDat | Draw | Drawing | MarketMapItem;

/** What the view lends the state to show sheets and pages. */
export interface HomePresenter {
  /** The data warning sheet; true when "Tôi đã hiểu" closed it. */
  showDataWarning(text: string): Promise<boolean | undefined>;
}

/** Why the start-up stopped short of the map; the splash shows it with a retry. */
export interface StartupFailure {
  readonly text: string;
}

export const startupFailedText = 'Có lỗi xảy ra. Vui lòng kiểm tra kết nối mạng.';

export class MyHomePageState {
  readonly baseId: string;
  readonly services: HomeServices;
  /** Frames of the screen's controllers; the display in the browser, timers in tests. */
  readonly clock: FrameClock | undefined;

  // ---- fields, in the order of the screen's data model ----
  admMap = new Map<string, Administration>();
  baseAdm!: Administration;
  currentAdm: Administration | null = null;
  showMode: ADM_SHOW_MODE = ADM_SHOW_MODE.ONLY_CURRENT;
  highlightAdm: Administration | null = null;
  highlightSettled = false;
  _footerController!: AnimationController;
  bottomInfoKey: Key<BottomInfoHandle> = newKey();
  bottomInfoBoundaryKey: Key<HTMLElement> = newKey();
  searchBarBoundaryKey: Key<HTMLElement> = newKey();
  selectMapTypeKey: Key = newKey();
  mapType: MAP_TYPE = MAP_TYPE.SATELLITE;
  readonly zrType = new BehaviorSubject<ZR_TYPE>(ZR_TYPE_AVAI[0]);
  address = 'Varonia';
  mapOpacity = 1.0;
  selectAdmButtonKey: Key<HTMLElement> = newKey();
  darkSelectAdmButtonKey: Key<HTMLElement> = newKey();
  mapControlKey: Key<HTMLElement> = newKey();
  selectAdmBox: DOMRect | null = null;
  showSelectMapTypeController!: AnimationController;
  dataReady = false;
  dataCompleter: Promise<void>;
  private completeData!: () => void;
  scaffoldKey: Key<HTMLElement> = newKey();
  googleMapKey: Key<HTMLElement> = newKey();
  mapController: MapController | null = null;
  cameraPosition: CameraPosition | null = null;
  currentMetersPerLogicalPixel = 0;
  isCameraMoving = false;
  readonly mapCreated = new BehaviorSubject<boolean>(false);
  _throttleUpdatePosition!: Subject<CameraPosition>;
  _throttleCameraIdle!: Subject<CameraPosition>;
  mapName = 'Varonia';
  serviceConfig!: ServiceConfig;
  selectedItem: SelectedItem | null = null;
  queryPosition: CameraPosition | null = null;
  querySubscription: Subscription | null = null;
  distanceMarkers: ZoomedMarkers = new Map();
  distanceCircles = new Map<Circle, number>();
  distanceMarkerTimer: MyTimer | null = null;
  showDistanceMarker = true;
  packageInfo!: PackageInfo;
  drawingMarkers: ZoomedMarkers = new Map();
  centerlatLng: LatLng = new LatLng(0, 0);
  drawingGroundOverlay: MapLabelOverlay | null = null;
  otherApps: AppConfig[] = [];
  user: ZRUser | null = null;
  canReloadMap = true;
  pinBitMap!: MapBitmap;
  marketMapSubscription: Subscription | null = null;
  marketMarkerSubscription: Subscription | null = null;
  marketMarkers = new Map<string, Marker>();
  marketGroundOverlays = new Map<string, GroundOverlay>();
  marketCircles: Circle[] = [];
  marketPolylines = new Set<Polyline>();
  marketMapItems: MarketMapItem[] = [];
  marketsByHuyen = new Map<string, MarketMapItem[]>();
  marketsByXa = new Map<string, MarketMapItem[]>();
  lastMarketGroupKey: string | null = null;
  showMarket = false;
  bannerKey = 0;
  agentNameGroundOverlays = new Map<string, MapLabelOverlay>();
  agentGroundOverlays = new Map<string, MapLabelOverlay>();
  agentMarkers = new Map<string, Marker>();
  agentNameTimers = new Map<string, Subscription>();
  agentMarkerSubscription: Subscription | null = null;
  loaddingController!: AnimationController;
  /** The splash fade through the ease-out-cubic curve. */
  loaddingAnimation!: () => number;
  splashLogoKey: Key = newKey();
  splashKey: Key = newKey();
  splashEmptyKey: Key = newKey();
  splashAgentKey: Key = newKey();
  promoteRanks: PromoteRank[] | null = null;
  rankSubscription: Subscription | null = null;
  connectivitySubscription: (() => void) | null = null;
  readonly selectedProject = new BehaviorSubject<Project | null>(null);
  showProject = false;
  showingColorImage = false;
  projectMapSubscription: Subscription | null = null;
  projects: Project[] = [];
  projectMarkerSubscription: Subscription | null = null;
  projectMarkers = new Map<string, Marker>();
  projectGroundOverlays = new Map<string, GroundOverlay>();
  savedListKey: Key = newKey();
  lightFabKey: Key = newKey();
  darkFabKey: Key = newKey();
  _numberExpandableFab = 0;
  bottomSafePadding: number | null = null;
  tileAnimationController!: AnimationController;
  currentTileOverlay: TileOverlay[] | null = null;
  previousTileOverlay: TileOverlay[] | null = null;
  showAddress = true;
  hintTick = 1;
  addressTextKey: Key = newKey();
  hintTextKey: Key = newKey();
  hintSubscription: Subscription | null = null;
  devicePerformance: DEVICE_PERFORMANCE = DEVICE_PERFORMANCE.NORMAL;
  useMarketPolyline = false;
  useMarketCircle = false;
  useMarketGroundOverlay = false;
  requestedCamera: CameraPosition | null = null;
  requestedCameraTime: number | null = null;
  bottomInfoSize: { width: number; height: number } | null = null;

  // ---- the splash (shown by the splash layer) ----
  logoPrecached = false;
  topAgentImagePrecached = false;
  /** Set when the start-up stopped; the splash then offers a retry instead of waiting for ever. */
  startupFailure: StartupFailure | null = null;

  // ---- the screen's own bookkeeping ----
  presenter: HomePresenter | null = null;
  mounted = false;
  /** Everything `dispose` releases that has no field of its own. */
  readonly disposers: Array<() => void> = [];
  private version = 0;
  private readonly redraws = new Set<() => void>();

  constructor(baseId: string, services: HomeServices, options: { clock?: FrameClock } = {}) {
    this.baseId = baseId;
    this.services = services;
    this.clock = options.clock;
    this.dataCompleter = new Promise<void>((resolve) => (this.completeData = resolve));
  }

  /** Makes this the one home state (`gMainState`). */
  register(): void {
    setMainState(this);
  }

  /** Marks the start-up data as set up, once. */
  finishData(): void {
    this.dataReady = true;
    this.completeData();
    this.setState();
  }

  newController(duration: number, value: number): AnimationController {
    return new AnimationController({ duration, value, clock: this.clock });
  }

  // ---- redraws: the view subscribes, the state asks ----

  /** Asks the view to draw the state again; `change` runs first. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const r of [...this.redraws]) r();
  }

  subscribe = (redraw: () => void): (() => void) => {
    this.redraws.add(redraw);
    return () => this.redraws.delete(redraw);
  };

  getVersion = (): number => this.version;

  // ---- hooks filled by the camera loop, map layers, lookup and sheet modules ----

  /** The map view exists: its controller is kept and waiting steps may go on. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    this.mapCreated.next(true);
  }

  onCameraMoveStarted(): void {
    this.isCameraMoving = true;
  }

  onCameraMove(position: CameraPosition): void {
    const previous = this.cameraPosition;
    this.cameraPosition = position;
    this.currentMetersPerLogicalPixel = groundResolution(position, this.devicePixelRatio);
    this._throttleUpdatePosition.next(position);
    if (this.isDrawing) {
      const same =
        previous?.target.latitude === position.target.latitude &&
        previous.target.longitude === position.target.longitude;
      if (!same) void this.getCenterLatLng().then((c) => this.setState(() => (this.centerlatLng = c)));
      else this.setState();
    } else if (this.agentNameGroundOverlays.size > 0 || this.distanceMarkers.size > 0) this.setState();
  }

  onCameraIdle(): void {
    this.isCameraMoving = false;
    if (this.cameraPosition) this._throttleCameraIdle.next(this.cameraPosition);
  }

  /** A tap on the map: while drawing it adds the point under the crosshair (the lookup module fills the rest). */
  onMapTap(_point: { latitude: number; longitude: number }): void {
    if (this.isDrawing) void this.addPoint();
  }

  /** The 500 ms camera channel's output (address and unit tracking). */
  positionThrottleUpdate(position: CameraPosition): void {
    this.cameraPosition = position;
    this.refreshLiveLabel();
  }

  /** The 250 ms resting channel's output (layer rebuilds for the visible region). */
  idleThrottleUpdate(_position: CameraPosition): void {
    const camera = this.cameraPosition;
    const map = this.mapController;
    if (camera && map && this.mounted && this.promoteRanks && this.promoteRanks.length > 0) {
      try {
        this.buildAgentMarkers(map.getVisibleRegion().latLngBounds, camera, MyRemoteConfig.agentMarketNumber);
      } catch (e) {
        console.debug(`Agent layer: no visible region: ${String(e)}`);
      }
    }
    this.refreshLiveLabel();
  }

  private refreshLiveLabel(): void {
    if ((this.activeDrawing?.geometries[0]?.length ?? 0) >= 1)
      void this.getCenterLatLng().then((c) => {
        this.centerlatLng = c;
        return this.genDrawingGroundOverlay();
      });
  }

  /** Outline and address mode for a zoom. */
  getShowMode(_zoom: number): ADM_SHOW_MODE {
    return ADM_SHOW_MODE.ONLY_CURRENT;
  }

  /** The commune under a point, searched from the current one outwards. */
  getCurrentService(point: { latitude: number; longitude: number }): Administration | null {
    for (const adm of this.admMap.values()) if (adm.containsLocation(point as LatLng)) return adm;
    return null;
  }

  changeCurrentAdministration(adm: Administration | null): void {
    this.currentAdm = adm;
  }

  /** A new planning layer: its overlays replace the current ones. */
  onZRTypeChanged(): void {
    this.currentTileOverlay = this.services.planningOverlays(this);
    this.setState();
  }

  onSelectedProjectChanged(_project: Project | null): void {}

  onMarketMapChanged(_set: MarketMapSet): void {}

  /** Pushes the marketplace page (none: the tab shown last); settles when it is closed. */
  openMarketpage({ tabIndex }: { tabIndex?: number } = {}): Promise<void> {
    return openMarketsPage(navigator(), { tabIndex }).then(() => undefined);
  }

  onProjectsChanged(projects: readonly Project[]): void {
    this.projects = [...projects];
  }

  /** The saved drawing shown in the sheet, when one is. */
  get activeDraw(): Draw | null {
    const item = this.selectedItem;
    return item instanceof Draw && !(item instanceof Drawing) ? item : null;
  }

  // ---- drawing mode, saved drawings and the agent layer ----

  /** Device pixels per logical pixel. */
  get devicePixelRatio(): number {
    return this.services.env().pixelRatio();
  }

  /** Theme colours of the drawing's polygon and labels; the view keeps them current. */
  primaryContainerColor = '#d0e4ff';
  onPrimaryContainerColor = '#ffffff';
  /** The drawing pages shown until the information sheet takes them over. */
  drawSheet: DrawSheetContent = null;

  /** The point under the centre of the map view, where the crosshair is. */
  async getCenterLatLng(): Promise<LatLng> {
    const map = this.mapController;
    const box = this.googleMapKey.current?.getBoundingClientRect();
    if (!map || !box) return this.centerlatLng;
    const r = this.devicePixelRatio;
    return LatLng.of(map.getLatLng({ x: (box.width * r) / 2, y: (box.height * r) / 2 }));
  }

  private get sheetEntries(): DrawEntryPoints | null {
    return this.bottomInfoKey.current as DrawEntryPoints | null;
  }

  private openSheet(content: DrawSheetContent): void {
    const sheet = this.sheetEntries;
    if (content?.kind === 'draw' && sheet?.showDraw) sheet.showDraw(content.draw);
    else if (content?.kind === 'drawing' && sheet?.showDrawing) sheet.showDrawing(content.drawing);
    else this.drawSheet = content;
    void this._footerController?.forward();
    this.setState();
  }

  private async fitBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    await map.animateCamera(CameraUpdates.newLatLngBounds(bounds, padding));
  }

  private haptic(): void {
    try {
      device().haptics.lightImpact();
    } catch (e) {
      console.debug(`haptics: ${String(e)}`);
    }
  }

  readonly drawingMode = new DrawingMode(this, {
    getCenterLatLng: () => this.getCenterLatLng(),
    haptic: () => this.haptic(),
    distanceBitmap: (m) =>
      createDistanceMarker(
        this.primaryContainerColor,
        this.onPrimaryContainerColor,
        m,
        this.devicePixelRatio,
      ),
    showDrawing: (d) => this.openSheet({ kind: 'drawing', drawing: d }),
    animateToBounds: (b, padding) => this.fitBounds(b, padding),
    clearSelectionLabels: () =>
      this.setState(() => {
        this.distanceMarkers = new Map();
        this.distanceCircles = new Map();
      }),
  });

  readonly savedDrawings = new SavedDrawings(this, this.drawingMode, {
    openSaveDraw: (d) => openSaveDraw(navigator(), d, (draw) => UserManager.addDraw(draw) as Promise<Draw>),
    animateCameraToDraw: (d) => this.fitBounds(d.bounds, 80),
    generateDistanceMarker: async (prefix, ring) => {
      const built: ZoomedMarkers = new Map();
      for (let i = 0; i + 1 < ring.length; i++) {
        const { label, minZoom } = await this.drawingMode.makeLabel(`${prefix}_${i}`, ring[i], ring[i + 1]);
        built.set(label, minZoom);
      }
      this.setState(() => (this.distanceMarkers = built));
    },
    selectedProjectId: () => this.selectedProject.value?.id ?? null,
    clearSelectedProject: () => this.selectedProject.next(null),
    showDraw: (d) => this.openSheet({ kind: 'draw', draw: d }),
  });

  readonly agentLayer = new AgentLayer(this, {
    devicePixelRatio: () => this.devicePixelRatio,
    maxZoom: () => MyRemoteConfig.agentMarketMaxZoom,
    createAgentMarker: (agent, ratio, short) => createAgentMarker(agent, ratio, { short }),
    openAgent: (agent) => void openAgentSheet(navigator(), agent),
    log: (line) => console.debug(line),
  });

  get isDrawing(): boolean {
    return this.drawingMode.isDrawing;
  }

  get activeDrawing(): Drawing | null {
    return this.selectedItem instanceof Drawing ? this.selectedItem : null;
  }

  startDrawing(drawing: Drawing): Promise<void> {
    return this.drawingMode.startDrawing(drawing);
  }

  /** The drawing button: a new, empty drawing. */
  startNewDrawing(): Promise<void> {
    return this.startDrawing(emptyDrawing());
  }

  addPoint(): Promise<Drawing | null> {
    return this.drawingMode.addPoint();
  }

  deletePoint(vertex: LatLng): Promise<void> {
    return this.drawingMode.deletePoint(vertex);
  }

  generateDrawingMarker(drawing: Drawing): Promise<void> {
    return this.drawingMode.generateDrawingMarker(drawing);
  }

  genDrawingGroundOverlay(): Promise<void> {
    return this.drawingMode.genDrawingGroundOverlay();
  }

  cloneDraw(rings: readonly (readonly LatLng[])[], name: string | undefined): Promise<void> {
    return this.drawingMode.cloneDraw(rings, name);
  }

  /** Leaves drawing mode; the sheet is not touched. */
  deleteDrawing(): void {
    this.drawingMode.deleteDrawing();
  }

  saveDraw(): Promise<void> {
    return this.savedDrawings.saveDraw();
  }

  gotoDraw(draw: Draw): Promise<void> {
    return this.savedDrawings.gotoDraw(draw);
  }

  generateDrawMarker(draw: Draw): Promise<void> {
    return this.savedDrawings.generateDrawMarker(draw);
  }

  buildAgentMarkers(bounds: MapBounds, camera: CameraPosition, number: number): void {
    this.agentLayer.buildAgentMarkers(bounds, camera, number);
  }

  buildAgentShortMarkers(placements: readonly PromoteRank[]): void {
    this.agentLayer.buildAgentShortMarkers(placements);
  }

  /** The promoted businesses of the district in view (the province's first without a unit). */
  openAgentList(): void {
    const district = agentListDistrict(this.currentAdm);
    if (district) void openAgentList(navigator(), { adm: district });
  }

  /** Bottom padding the sheet and the fitting keep free. */
  get bottomPadding(): number {
    return this.bottomSafePadding ?? 0;
  }
}
