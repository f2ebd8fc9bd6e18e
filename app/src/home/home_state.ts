// The home map screen's state: one object for the whole run, reachable as gMainState. Its fields keep
// the names other screens use; the work is done by the modules next to this one (start-up, lifecycle,
// splash, data warning) and by the camera, layer, sheet and lookup modules that fill the hooks below.
import { BehaviorSubject, Subject, filter, firstValueFrom, type Subscription } from 'rxjs';
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import type { MyTimer } from '../core/my_timer';
import type { Administration } from '../model/administration';
import type { AppConfig } from '../model/app_list_config';
import { Draw, Drawing } from '../model/draw';
import { ADM_SHOW_MODE, DEVICE_PERFORMANCE, MAP_TYPE, ZR_TYPE } from '../model/enums';
import type { MarketMapItem, MarketMapItemBase } from '../model/market_map_item';
import type { MarketMapSet } from '../manager/live_listings';
import type { Project } from '../model/project';
import type { PromoteRank } from '../model/promote';
import type { ServiceConfig } from '../model/service_config';
import type { ThuaDat } from '../model/thua_dat';
import type { CustomPoint } from '@protocol/geo/point';
import type { BottomInfoState } from '../sheet/bottom_info_state';
import { buildScheme } from '../ui/app_theme';
import { screenHeight } from '../ui/screen_height';
import {
  clearDistanceMarkers,
  generateDistanceMarker,
  genActiveItemPolyline,
  type DistanceLabel,
  type VertexDot,
} from './edge_labels';
import {
  onFoundThuaDat,
  onGotoThuaDat,
  onMapTap,
  openSheet,
  search,
  type FoundOptions,
  type LookupServices,
} from './lookup';
import { distanceMarkerOptions, lookupServices } from './selection_services';
import { sendToBackground } from './host_apps';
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
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdsManager } from '../manager/ads_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import {
  CameraUpdates,
  type EdgeInsets,
  type LatLngBounds as MapBounds,
  type Polygon,
} from '../platform/map';
import { CameraLoop, type CameraLoopPorts } from './camera_loop';
import { UserManager } from '../manager/user_manager';
import { device } from '../platform/device/ports';
import { createAgentMarker } from '../utils/map_markers';
import { agentListDistrict, openAgentList, openAgentSheet } from '../agents/entry';
import { AgentLayer } from './agent_layer';
import { ControlBoxes, underControls } from './control_clearance';
import { DrawingMode, SavedDrawings, emptyDrawing } from './drawing';
import { openSaveDraw } from './save_draw_sheet';
import {
  animateCameraToDraw,
  animateCameraToThuaDat,
  bottomHeight,
  bottomPadding,
  calculateZoom,
  centerLatLngOf,
  getCenterLatLng,
  googleMapPadding,
  googleMapVisibleLogicalSize,
  googleMapVisibleSize,
  isInsideMapVisible,
  zeroSize,
  type Size,
} from './fitting';
import type { MapLabelOverlay } from './map_objects';
import {
  TileOverlays,
  onSelectedProjectChanged,
  onZRTypeChanged,
  tileOverlaySet,
  type OverlayPorts,
} from './overlays';
import * as handoff from './search_handoff';
import { openProjectListPage } from '../search/project_list_page';
import type { CameraPosition as Camera } from '../platform/map';
import { createLayers, homeHooks, showProject } from './layer_wiring';
import type { FoundOptions as MarketFoundOptions } from './market_selection';
import type { BoundsLike } from './market_clustering';
import { openMarketsPage } from '../market/entry';
import { openListLoaiDatPage } from '../list_loai_dat';
import { TileCacheManager, TileThuaDatCacheManager } from '../manager/tile_cache_manager';
import { snackBars } from '../ui/snack_bar';
import * as util from '../util';
import { drawerDialogs } from './drawer_dialogs';
import { reloadMap, showDeleteAccountConfirm } from './drawer_actions';
import { managerLayerSwitchPorts, screenshotPorts } from './home_ports';
import { onSelectMapTypeChanged, type LayerSwitchPorts } from './layer_switches';
import { communeFitPadding } from './map_button_actions';
import { captureScreenShot } from './screenshot';
import { navigator } from './app_navigator';
import type { HomeActions } from './home_actions';
import type { HomeServices } from './services';

/** A handle on a part of the screen, filled by the view that shows it (a React ref). */
export interface Key<T = unknown> {
  current: T | null;
}
const newKey = <T = unknown>(): Key<T> => ({ current: null });

/** The information sheet's entry points as the sheet publishes them through `bottomInfoKey`. */
export type BottomInfoHandle = BottomInfoState;

/** Map labels with the minimum zoom from which each shows. */
export type ZoomedMarkers = Map<MapLabelOverlay, number>;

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

export interface HomeStateOptions {
  /** Frames of the screen's controllers; the display when absent. */
  readonly clock?: FrameClock;
  /** Makes the one set of actions the other screens call on this state (the home composition's). */
  readonly actions: (s: MyHomePageState) => HomeActions;
}

export class MyHomePageState {
  readonly baseId: string;
  readonly services: HomeServices;
  /** Frames of the screen's controllers; the display in the browser, timers in tests. */
  readonly clock: FrameClock | undefined;
  /** What the other screens call on the home map: made once, with the state. */
  readonly actions: HomeActions;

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
  /** Set while the sheet is drawn once out of sight after the start (`warm_up.ts`). */
  sheetWarmUp: (() => void) | null = null;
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
  distanceMarkers = new Map<DistanceLabel, number>();
  distanceCircles = new Map<VertexDot, number>();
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
  marketMapItems: MarketMapItemBase[] = [];
  marketsByHuyen = new Map<string, MarketMapItemBase[]>();
  marketsByXa = new Map<string, MarketMapItemBase[]>();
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
  currentTileOverlay: TileOverlay | null = null;
  previousTileOverlay: TileOverlay | null = null;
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
  private readonly sheetSizeListeners = new Set<() => void>();

  // ---- the splash (shown by the splash layer) ----
  logoPrecached = false;
  topAgentImagePrecached = false;
  /** Set when the start-up stopped; the splash then offers a retry instead of waiting for ever. */
  startupFailure: StartupFailure | null = null;
  /** The anonymous sign-in failed and is being tried again (no connection on a first start). */
  signInFailing = false;

  // ---- the screen's own bookkeeping ----
  /** The map view, made at the first frame, until the start-up data are set up and the screen takes it. */
  waitingMap: MapController | null = null;
  presenter: HomePresenter | null = null;
  /** The lookup's cloud and local services; tests replace them. */
  lookupServices: LookupServices = lookupServices();
  /** The drawer is open (the frame's drawer state). */
  drawerOpen = false;
  /** The theme's brightness, for the colours of what the state paints itself. */
  dark = false;
  mounted = false;
  /** Everything `dispose` releases that has no field of its own. */
  readonly disposers: Array<() => void> = [];
  private version = 0;
  private readonly redraws = new Set<() => void>();

  constructor(baseId: string, services: HomeServices, options: HomeStateOptions) {
    this.baseId = baseId;
    this.services = services;
    this.clock = options.clock;
    this.dataCompleter = new Promise<void>((resolve) => (this.completeData = resolve));
    this.actions = options.actions(this);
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

  /**
   * Told at every move of the sheet and every new size its card measures: what stands on the sheet's
   * height follows it (the controls it lifts, the map's padding) without a redraw of the home.
   */
  onSheetChange = (listener: () => void): (() => void) => {
    const moves = this._footerController.addListener(listener);
    this.sheetSizeListeners.add(listener);
    return () => {
      moves();
      this.sheetSizeListeners.delete(listener);
    };
  };

  sheetSizeChanged(): void {
    for (const l of [...this.sheetSizeListeners]) l();
  }

  // ---- camera loop and unit tracking ----

  /** Rebuilders of the agent, listing and project layers for a resting camera (their modules fill it). */
  readonly layerBuilders: NonNullable<CameraLoopPorts['layers']> = {
    markets: (region, camera) => this.buildMarketMarker(region, camera),
    projects: (region) => this.buildProjectMarker(region),
    agents: (region, camera, count) => this.agentLayer.buildAgentMarkers(region, camera, count),
  };

  readonly cameraLoop: CameraLoop = new CameraLoop(this, {
    redraw: () => this.setState(),
    now: () => Date.now(),
    devicePixelRatio: () => this.devicePixelRatio,
    log: (line) => console.debug(line),
    saveLastAdm: (id) => LocalDataManager.saveLastAdm(id),
    administrationMap: () => AdministrationsManager.administrationMap,
    getAdministration: (id, level) => AdministrationsManager.getAdministration(id, level),
    getDefaultMapName: (name) => MyRemoteConfig.getDefaultMapName(name),
    autoHideDistanceMarker: () => MyRemoteConfig.autoHideDistanceMarker,
    showDistanceMarkerMillisOnCameraIdle: () => MyRemoteConfig.showDistanceMarkerMillisOnCameraIdle,
    agentMarketNumber: () => MyRemoteConfig.agentMarketNumber,
    // Asked while the map is being created too, so it must not wait for the map to exist.
    getCenterLatLng: async () =>
      this.mapController ? centerLatLngOf(this.mapController, this.googleMapLogicalSize) : this.centerlatLng,
    mapCompleter: () => this.mapCompleter,
    drawing: {
      active: () => this.isDrawing,
      firstRingLength: () => this.drawing?.geometries[0]?.length ?? 0,
      genDrawingGroundOverlay: () => void this.genDrawingGroundOverlay(),
    },
    layers: this.layerBuilders,
  });

  private _mapCompleter: Promise<MapController> | null = null;
  /** Completes with the controller once the map view exists; every step that needs it waits for it. */
  get mapCompleter(): Promise<MapController> {
    return (this._mapCompleter ??= firstValueFrom(this.mapCreated.pipe(filter((v) => v))).then(
      () => this.mapController!,
    ));
  }

  /** Where the map opens and which base map it shows: the last run's, readable before the start-up loads. */
  mapStart(): { camera: CameraPosition; mapType: MAP_TYPE } {
    const last = LocalDataManager.getLastCameraPosition(ZR_TYPE_AVAI[0]);
    return { camera: { target: last.target, zoom: last.zoom }, mapType: last.mapType };
  }

  /** The map view exists: its controller is kept and waiting steps may go on. */
  async onMapCreated(controller: MapController): Promise<void> {
    this.mapController = controller;
    await this.cameraLoop.onMapCreated();
    this.mapCreated.next(true);
  }

  onCameraMoveStarted(): void {
    this.cameraLoop.onCameraMoveStarted();
  }

  onCameraMove(position: CameraPosition): void {
    this.cameraLoop.onCameraMove(position);
  }

  onCameraIdle(): void {
    this.cameraLoop.onCameraIdle();
  }

  // ---- tap lookup and selection ----

  onMapTap(point: LatLng): Promise<void> {
    return onMapTap(this, this.lookupServices, point);
  }

  onLongPress(point: LatLng): Promise<void> {
    return this.onMapTap(point);
  }

  search(point: LatLng, o: { addSearchHistory?: CustomPoint; goTo?: boolean } = {}): void {
    search(this, this.lookupServices, point, o);
  }

  onFoundThuaDat(parcel: ThuaDat, moveCamera: boolean, o: FoundOptions = {}): Promise<void> {
    return onFoundThuaDat(this, this.lookupServices, parcel, moveCamera, o);
  }

  onGotoThuaDat(id: string): void {
    onGotoThuaDat(this, this.lookupServices, id);
  }

  /** The sheet, once the screen has made it. */
  get bottomInfo(): BottomInfoState | undefined {
    return this.bottomInfoKey.current ?? undefined;
  }

  /** The sheet has shown something in this run. */
  get sheetUsed(): boolean {
    const sheet = this.bottomInfo;
    return sheet !== undefined && sheet.content.kind !== 'empty';
  }

  /** The length labels' colours: the theme's primary container and the text on it. */
  private get labelColors(): { fill: string; text: string } {
    const scheme = buildScheme(this.dark);
    return scheme.primaryContainer
      ? { fill: scheme.primaryContainer, text: scheme.onPrimaryContainer }
      : { fill: scheme.primary, text: scheme.onPrimary };
  }

  generateDistanceMarker(id: string, ring: readonly LatLng[]): Promise<void> {
    return generateDistanceMarker(
      this,
      id,
      ring,
      distanceMarkerOptions(this.labelColors, this.devicePixelRatio),
    );
  }

  // ---- drawing mode, saved drawings and the agent layer ----

  /** A drawing is being edited. */
  get isDrawing(): boolean {
    return this.selectedItem instanceof Drawing;
  }

  get drawing(): Drawing | undefined {
    return this.selectedItem instanceof Drawing ? this.selectedItem : undefined;
  }

  /** The sheet on a page the state chose, opened unless it is open or opening. */
  private showInSheet(show: (sheet: BottomInfoState) => void): void {
    const sheet = this.bottomInfo;
    if (sheet) show(sheet);
    openSheet(this);
    this.setState();
  }

  /** The device's light tick; a device without one gives none. */
  haptic(): void {
    try {
      device().haptics.lightImpact();
    } catch (e) {
      console.debug(`haptics: ${String(e)}`);
    }
  }

  readonly drawingMode: DrawingMode = new DrawingMode(this, {
    getCenterLatLng: () => this.getCenterLatLng(),
    haptic: () => this.haptic(),
    distanceBitmap: (meters) =>
      distanceMarkerOptions(this.labelColors, this.devicePixelRatio).makeLabel(meters),
    showDrawing: (d) => this.showInSheet((sheet) => sheet.showDrawing(d)),
    animateToBounds: async (bounds, padding) => {
      const map = await this.mapCompleter;
      await map.animateCamera(CameraUpdates.newLatLngBounds(bounds, padding));
    },
    clearSelectionLabels: () => this.setState(() => clearDistanceMarkers(this)),
  });

  readonly savedDrawings: SavedDrawings = new SavedDrawings(this, this.drawingMode, {
    openSaveDraw: (d) =>
      openSaveDraw(navigator(), d, async (draw) => (await UserManager.addDraw(draw)) as Draw),
    animateCameraToDraw: (d) => this.animateCameraToDraw(d),
    generateDistanceMarker: (prefix, ring) => this.generateDistanceMarker(prefix, ring),
    selectedProjectId: () => this.selectedProject.value?.id ?? null,
    clearSelectedProject: () => this.selectedProject.next(null),
    showDraw: (d) => this.showInSheet((sheet) => sheet.showDraw(d)),
  });

  /** The controls over the map; the map's own labels keep clear of them. */
  readonly controls = new ControlBoxes();

  /** Whether a map label of this logical size, anchored at the point, would lie under a control. */
  underControls(position: LatLng, anchor: util.Anchor, width: number, height: number): boolean {
    const boxes = this.controls.boxes(this.googleMapKey.current);
    return underControls(this.mapController, boxes, position, anchor, width, height);
  }

  readonly agentLayer: AgentLayer = new AgentLayer(this, {
    devicePixelRatio: () => this.devicePixelRatio,
    maxZoom: () => MyRemoteConfig.agentMarketMaxZoom,
    createAgentMarker: (agent, ratio, short) => createAgentMarker(agent, ratio, { short }),
    openAgent: (agent) => void openAgentSheet(navigator(), agent),
    underControls: (position, anchor, width, height) => this.underControls(position, anchor, width, height),
    log: (line) => console.debug(line),
  });

  startDrawing(drawing: Drawing): Promise<void> {
    return this.drawingMode.startDrawing(drawing);
  }

  /** The drawing button: a new, empty drawing. */
  startNewDrawing(): Promise<void> {
    return this.startDrawing(emptyDrawing());
  }

  /** Adds the point under the crosshair; gives the drawing then edited. */
  addPoint(): Promise<Drawing | null> {
    return this.drawingMode.addPoint();
  }

  /** A vertex pin tapped: that vertex goes. */
  deletePoint(index: number): Promise<void> {
    const vertex = this.drawing?.geometries[0]?.[index];
    return vertex ? this.drawingMode.deletePoint(vertex) : Promise.resolve();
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

  /** A saved drawing selected: the camera to it, its side labels, its page in the sheet. */
  gotoDraw(draw: Draw): Promise<void> {
    return this.savedDrawings.gotoDraw(draw);
  }

  generateDrawMarker(draw: Draw): Promise<void> {
    return this.savedDrawings.generateDrawMarker(draw);
  }

  buildAgentMarkers(bounds: MapBounds, camera: CameraPosition, count: number): void {
    this.agentLayer.buildAgentMarkers(bounds, camera, count);
  }

  buildAgentShortMarkers(placements: readonly PromoteRank[]): void {
    this.agentLayer.buildAgentShortMarkers(placements);
  }

  /** The promoted businesses of the district in view (the province's first without a unit). */
  openAgentList(): void {
    const district = agentListDistrict(this.currentAdm);
    if (district) void openAgentList(navigator(), { adm: district });
  }

  // ---- search sheets, legends and the drawer: their own screens fill these ----

  openDrawer(): void {
    this.setState(() => (this.drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this.drawerOpen = false));
  }

  sendToBackground(): void {
    void sendToBackground();
  }

  /** The queried point's pin: back to it at the larger of its zoom and the current one, then it goes. */
  onQueryMarkerTap(): void {
    const q = this.queryPosition;
    const map = this.mapController;
    if (!q || !map) return;
    const zoom = Math.max(q.zoom, this.cameraPosition?.zoom ?? q.zoom);
    void map.animateCamera(CameraUpdates.newLatLngZoom(q.target, zoom));
    this.setState(() => (this.queryPosition = null));
  }

  /** Outlines of the selection and of the drawing being edited. */
  activeItemPolylines(): Polyline[] {
    const scheme = buildScheme(this.dark);
    return genActiveItemPolyline({
      selectedItem: this.selectedItem,
      drawing: this.drawing,
      centerLatLng: this.centerlatLng,
      color: scheme.primaryContainer || scheme.primary,
    });
  }

  positionThrottleUpdate(position: CameraPosition): void {
    this.cameraLoop.positionThrottleUpdate(position);
  }

  /** Works with the latest camera, not the throttled one. */
  idleThrottleUpdate(_position: CameraPosition): void {
    this.cameraLoop.idleThrottleUpdate();
  }

  getShowMode(zoom: number): ADM_SHOW_MODE {
    return this.cameraLoop.getShowMode(zoom);
  }

  getCurrentService(point: { latitude: number; longitude: number }): Administration | null {
    return this.cameraLoop.getCurrentService(LatLng.of(point));
  }

  getDefaultService(): Administration | null {
    return this.cameraLoop.getDefaultService();
  }

  changeCurrentAdministration(adm: Administration | null): Promise<void> {
    return this.cameraLoop.changeCurrentAdministration(adm);
  }

  getAddress(): string {
    return this.cameraLoop.getAddress();
  }

  getMapName(): string {
    return this.cameraLoop.getMapName();
  }

  changeMapName(): void {
    this.cameraLoop.changeMapName();
  }

  renderAdmPolygon(): Polygon[] {
    return this.cameraLoop.renderAdmPolygon();
  }

  getMapCenter(): { x: number; y: number } {
    const size = this.googleMapLogicalSize;
    return { x: size.width / 2, y: size.height / 2 };
  }

  // ---- map view and tile overlays ----

  /** Device pixels per logical pixel. */
  get devicePixelRatio(): number {
    return this.services.env().pixelRatio();
  }

  /** Theme colour of the drawing polygon; the view keeps it current. */
  primaryContainerColor = '#d0e4ff';

  private _tileOverlays: TileOverlays | null = null;
  /** The overlays of the province, each made once. */
  get tileOverlays(): TileOverlays {
    const bounds = this.baseAdm.latLngBounds!;
    return (this._tileOverlays ??= new TileOverlays(this.serviceConfig, this.baseId, bounds));
  }

  get zrTileOverlay(): TileOverlay | null {
    return this.tileOverlays.zrTileOverlay(this.zrType.value) ?? null;
  }

  get projectTileOverlay(): TileOverlay | null {
    const p = this.selectedProject.value;
    return p ? (this.tileOverlays.projectTileOverlay(p) ?? null) : null;
  }

  private readonly overlayPorts: OverlayPorts = {
    saveLastCameraPosition: (target, mapType, zrType, zoom, opacity) =>
      LocalDataManager.saveLastCameraPosition(target, mapType, zrType, zoom, opacity),
    changeMapName: () => this.changeMapName(),
    redraw: () => this.setState(),
  };

  get overlays(): TileOverlays {
    return this.tileOverlays;
  }

  onZRTypeChanged(): void {
    onZRTypeChanged(this, this.overlayPorts);
  }

  onSelectedProjectChanged(_project: Project | null): void {
    onSelectedProjectChanged(this, this.overlayPorts);
  }

  /** The tile overlays of this redraw. */
  tileOverlaySet(): TileOverlay[] {
    return tileOverlaySet({
      mapOpacity: this.mapOpacity,
      currentTileOverlay: this.currentTileOverlay,
      previousTileOverlay: this.previousTileOverlay,
      fade: this.tileAnimationController?.value ?? 0,
      parcel: this.tileOverlays.parcelTileOverlay(),
    });
  }

  get circleRadius(): number {
    return this.currentMetersPerLogicalPixel * 1.5 * this.devicePixelRatio;
  }

  // ---- camera fitting and the visible map ----

  get bottomPadding(): number {
    return bottomPadding(this.bottomSafePadding, this.services.env().bottomSafeInset());
  }

  get bottomHeight(): number {
    return this.bottomHeightAt(this._footerController?.value ?? 0);
  }

  private bottomHeightAt(sheetValue: number): number {
    return bottomHeight({
      showAds: AdsManager.instance.bannerExpected(),
      bottomPadding: this.bottomPadding,
      bottomInfoSize: this.bottomInfoSize,
      sheetValue,
    });
  }

  get googleMapPadding(): EdgeInsets {
    return this.mapPaddingAt(this.bottomHeight);
  }

  /** The padding once the sheet has got where it is heading (open, or closed). */
  get settledMapPadding(): EdgeInsets {
    // No map laid out yet: no padding to fit in (the visible size is nothing then too).
    if (!this.googleMapKey.current) return { top: 0, right: 0, bottom: 0, left: 0 };
    const c = this._footerController;
    return this.mapPaddingAt(this.bottomHeightAt(c ? c.targetValue : 0));
  }

  private mapPaddingAt(bottom: number): EdgeInsets {
    return googleMapPadding(
      {
        statusBarTop: 0,
        screenHeight: screenHeight(),
        mapLogicalSize: null,
        devicePixelRatio: this.devicePixelRatio,
      },
      bottom,
    );
  }

  get googleMapLogicalSize(): Size {
    const box = this.googleMapKey.current?.getBoundingClientRect();
    return box ? { width: box.width - box.left, height: box.height - box.top } : zeroSize;
  }

  get googleMapVisibleLogicalSize(): Size {
    return this.googleMapKey.current
      ? googleMapVisibleLogicalSize(this.googleMapLogicalSize, this.googleMapPadding)
      : zeroSize;
  }

  get googleMapVisibleSize(): Size {
    return googleMapVisibleSize(this.googleMapVisibleLogicalSize, this.devicePixelRatio);
  }

  private readonly fitPorts = { now: () => Date.now(), mapCompleter: () => this.mapCompleter };

  calculateZoom(visible: LatLngBounds, target: LatLngBounds): number {
    return calculateZoom(visible, target, this.googleMapVisibleSize, this.cameraPosition?.zoom ?? 0);
  }

  isInsideMapVisible(visible: LatLngBounds, target: LatLngBounds): boolean {
    return isInsideMapVisible(visible, target, this.googleMapVisibleSize);
  }

  animateCameraToThuaDat(
    parcel: ThuaDat,
    maxZoomDelta: number,
    o: { dontMoveOnInVisible?: boolean } = {},
  ): Promise<void> {
    return animateCameraToThuaDat(this, this.fitPorts, parcel, maxZoomDelta, o);
  }

  animateCameraToDraw(draw: Draw, o: { maxZoomDelta?: number } = {}): Promise<void> {
    return animateCameraToDraw(this, this.fitPorts, draw, o);
  }

  getCenterLatLng(): Promise<LatLng> {
    return getCenterLatLng(this, this.fitPorts);
  }

  // ---- listing and project layers, listing selection ----

  private _layers: ReturnType<typeof createLayers> | null = null;
  private get layers(): ReturnType<typeof createLayers> {
    return (this._layers ??= createLayers(this, homeHooks(this)));
  }
  get marketLayer() {
    return this.layers.market;
  }
  get marketSelection() {
    return this.layers.selection;
  }
  get projectLayer() {
    return this.layers.project;
  }

  onMarketMapChanged(set: MarketMapSet): void {
    void this.marketLayer.onMarketMapChanged(set);
  }

  /** The listing layer for the visible region (the resting camera channel calls it). */
  buildMarketMarker(bounds: BoundsLike, camera: Camera): void {
    void this.marketLayer.buildMarketMarker(bounds, camera);
  }

  buildProjectMarker(bounds: BoundsLike): void {
    void this.projectLayer.buildProjectMarker(bounds);
  }

  /** A listing by id from another screen: looked up, then selected and shown in the sheet. */
  gotoMarket(id: string): void {
    this.marketSelection.gotoMarket(id);
  }

  /** A listing from its marker; `offset` is the marker's offset index. */
  gotoMarketMap(listing: MarketMapItemBase, dontMoveOnInVisible: boolean, offset: number): Promise<void> {
    return this.marketSelection.gotoMarketMap(listing, dontMoveOnInVisible, offset);
  }

  onFoundMarket(listing: MarketMapItemBase, moveCamera: boolean, o: MarketFoundOptions = {}): Promise<void> {
    return this.marketSelection.onFoundMarket(listing, moveCamera, o);
  }

  animateCameraToMarket(
    listing: MarketMapItemBase,
    maxZoomDelta: number,
    o: { dontMoveOnInVisible?: boolean; offset?: number } = {},
  ): Promise<void> {
    return this.marketSelection.animateCameraToMarket(listing, maxZoomDelta, o);
  }

  /** The planning project list; a project picked there is shown on the map. */
  async openProjectList(): Promise<void> {
    const adm = this.currentAdm ?? this.baseAdm;
    const target = this.cameraPosition?.target ?? this.centerlatLng;
    if (!adm || !target) return;
    const project = await openProjectListPage(navigator(), {
      adm,
      target: LatLng.of(target),
    });
    if (project) showProject(this, project);
  }

  /** Pushes the marketplace page (none: the tab shown last); settles when it is closed. */
  openMarketpage({ tabIndex }: { tabIndex?: number } = {}): Promise<void> {
    return openMarketsPage(navigator(), { tabIndex }).then(() => undefined);
  }

  onProjectsChanged(projects: Iterable<Project>): Promise<void> {
    return this.cameraLoop.onProjectsChanged(projects);
  }

  /** The saved drawing shown in the sheet, when one is. */
  get activeDraw(): Draw | null {
    const item = this.selectedItem;
    return item instanceof Draw && !(item instanceof Drawing) ? item : null;
  }

  // ---- search, projects and the own position (the search hand-off) ----

  /** The search sheets with the home's one set of actions taking what they hand back. */
  private get searchActions(): handoff.SearchHandoffActions | null {
    const sheets = this.services.searchSheets;
    return sheets ? { ...sheets, ...this.actions } : null;
  }

  /** The search bar's tap: the typed search sheet, then what it hands back. */
  showSearch({ focusSearch = true }: { focusSearch?: boolean } = {}): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.showSearch(this, actions, { focusSearch }) : Promise.resolve();
  }

  /** The search bar's microphone: the voice search sheet. */
  showSearchSpeech(): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.showSearchSpeech(this, actions) : Promise.resolve();
  }

  onShowProject(project: Project, { zoomTo = true }: { zoomTo?: boolean } = {}): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.onShowProject(this, actions, project, { zoomTo }) : Promise.resolve();
  }

  /** The legend action of a page with a project legend image. */
  showProjectColorImage(url: string): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.showProjectColorImage(this, actions, url) : Promise.resolve();
  }

  /** The legend action of a page without one: the codes of the current planning layer. */
  showListLoaiDat(): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.showListLoaiDat(this, actions) : Promise.resolve();
  }

  /** The location button: the camera to the device position. */
  gotoMyLocation(): Promise<void> {
    const actions = this.searchActions;
    return actions ? handoff.gotoMyLocation(this, actions) : Promise.resolve();
  }

  // ---- map controls, saved strip, drawer and screenshot ----

  /** The area picker while it is shown, placed at the area button's box. */
  areaPicker: { readonly box: DOMRect } | null = null;
  /** The layer switches' managers and store; tests replace them. */
  layerSwitchPorts: LayerSwitchPorts = managerLayerSwitchPorts;

  /** The layers panel's change callback. */
  onSelectMapTypeChanged(
    mapType?: MAP_TYPE,
    zrType?: ZR_TYPE,
    opacity?: number,
    showMarkets?: boolean,
    showProjects?: boolean,
  ): void {
    onSelectMapTypeChanged(this, this.layerSwitchPorts, mapType, zrType, opacity, showMarkets, showProjects);
  }

  /** The layers control's own slider; the overlay set reads the opacity at the next redraw. */
  setMapOpacity(opacity: number): void {
    this.setState(() => (this.mapOpacity = opacity));
  }

  captureScreenShot(): Promise<void> {
    return captureScreenShot(this, screenshotPorts(this));
  }

  openAreaPicker(button: HTMLElement | null): void {
    const box = button?.getBoundingClientRect() ?? this.selectAdmBox;
    if (!box) return;
    this.selectAdmBox = box;
    this.setState(() => (this.areaPicker = { box }));
  }

  closeAreaPicker(): void {
    this.setState(() => (this.areaPicker = null));
  }

  /** The area picker's choice: the camera fits the commune, and the camera loop outlines it. */
  onAdministrationSelected(commune: Administration): Promise<void> {
    return this.cameraLoop.fitAndOutline(commune, communeFitPadding);
  }

  /** The drawer's land-type catalogue, opened on the current planning layer. */
  openListLoaiDatPage(): Promise<unknown> {
    return openListLoaiDatPage(navigator(), this.zrType.value);
  }

  reloadMap(): Promise<boolean> {
    return reloadMap(this, {
      snacks: snackBars,
      emptyPlanningTiles: () => TileCacheManager().emptyCache(),
      emptyParcelTiles: () => TileThuaDatCacheManager().emptyCache(),
      mapReady: () => this.mapCompleter,
      saveMapCachedVersion: () => LocalDataManager.saveMapCachedVersion(MyRemoteConfig.mapCachedVersion),
    });
  }

  showDeleteAccountConfirm(): Promise<boolean> {
    return showDeleteAccountConfirm({
      snacks: snackBars,
      confirm: () => drawerDialogs.askDelete(),
      showBusy: () => drawerDialogs.showBusy(),
      deleteAccount: () => util.deleteAccount(),
    });
  }

  async logOut(): Promise<void> {
    try {
      await util.logOut();
    } catch (e) {
      console.debug(`sign-out: ${String(e)}`);
    }
  }

  /** A saved parcel's chip: the sheet opens and the parcel is looked up and selected. */
  openSavedParcel(id: string): void {
    if (this.bottomInfoKey.current) void this._footerController.forward();
    this.onGotoThuaDat(id);
  }

  openSavedMarket(id: string): void {
    if (this.bottomInfoKey.current) void this._footerController.forward();
    this.gotoMarket(id);
  }
}
