// The home map screen's state: one object for the whole run, reachable as gMainState. Its fields keep
// the names other screens use; the work is done by the modules next to this one (start-up, lifecycle,
// splash, data warning) and by the camera, layer, sheet and lookup modules that fill the hooks below.
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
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
import { openMarketsPage } from '../market/entry';
import { openProjectListPage } from '../search/project_list_page';
import type { CameraPosition as Camera } from '../platform/map';
import { createLayers, homeHooks, setShowMarket, setShowProject, showProject } from './layer_wiring';
import type { FoundOptions } from './market_selection';
import type { BoundsLike } from './market_clustering';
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

/** A map label with the minimum zoom from which it shows. */
export type ZoomedMarkers = Map<Marker | GroundOverlay, number>;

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
  centerlatLng!: LatLng;
  drawingGroundOverlay: GroundOverlay | null = null;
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
  agentNameGroundOverlays = new Map<string, GroundOverlay>();
  agentGroundOverlays = new Map<string, GroundOverlay>();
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
    this.cameraPosition = position;
    this._throttleUpdatePosition.next(position);
  }

  onCameraIdle(): void {
    this.isCameraMoving = false;
    if (this.cameraPosition) this._throttleCameraIdle.next(this.cameraPosition);
  }

  /** A tap on the map (the lookup module fills it). */
  onMapTap(_point: { latitude: number; longitude: number }): void {}

  /** The 500 ms camera channel's output (address and unit tracking). */
  positionThrottleUpdate(position: CameraPosition): void {
    this.cameraPosition = position;
  }

  /** The 250 ms resting channel's output (layer rebuilds for the visible region). */
  idleThrottleUpdate(_position: CameraPosition): void {}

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

  // ---- listing and project layers, listing selection ----

  /** Dark theme in force; the view keeps it current (the layers' label colours follow it). */
  darkTheme = false;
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

  onFoundMarket(listing: MarketMapItemBase, moveCamera: boolean, o: FoundOptions = {}): Promise<void> {
    return this.marketSelection.onFoundMarket(listing, moveCamera, o);
  }

  animateCameraToMarket(
    listing: MarketMapItemBase,
    maxZoomDelta: number,
    o: { dontMoveOnInVisible?: boolean; offset?: number } = {},
  ): Promise<void> {
    return this.marketSelection.animateCameraToMarket(listing, maxZoomDelta, o);
  }

  /** The layers panel's listing switch. */
  setShowMarket(on: boolean): void {
    setShowMarket(this, on);
  }

  /** The layers panel's project switch. */
  setShowProject(on: boolean): void {
    setShowProject(this, on);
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

  onProjectsChanged(projects: readonly Project[]): void {
    this.projects = [...projects];
  }

  /** Leaves drawing mode (the drawing module fills it). */
  deleteDrawing(): void {}

  /** The saved drawing shown in the sheet, when one is. */
  get activeDraw(): Draw | null {
    const item = this.selectedItem;
    return item instanceof Draw && !(item instanceof Drawing) ? item : null;
  }

  /** Bottom padding the sheet and the fitting keep free. */
  get bottomPadding(): number {
    return this.bottomSafePadding ?? 0;
  }
}
