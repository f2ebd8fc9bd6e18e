// The home map screen's state: one object for the whole run, reachable as gMainState. Its fields keep
// the names other screens use; the work is done by the modules next to this one (start-up, lifecycle,
// splash, data warning) and by the camera, layer, sheet and lookup modules that fill the hooks below.
import { BehaviorSubject, filter, firstValueFrom, Subject, type Subscription } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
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
import {
  CameraUpdates,
  type CameraPosition,
  type Circle,
  type GroundOverlay,
  type MapBitmap,
  type MapController,
  type Marker,
  type Polyline,
  type TileOverlay,
} from '../platform/map';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import { openMarketItemInfo, openMarketsPage } from '../market/entry';
import { agentListDistrict, openAgentList } from '../agents/entry';
import { openListLoaiDatPage } from '../list_loai_dat';
import { LocalDataManager } from '../manager/local_data_manager';
import { LocationManager } from '../manager/location_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { TileCacheManager, TileThuaDatCacheManager } from '../manager/tile_cache_manager';
import type { Navigator } from '../ui/navigator';
import * as util from '../util';
import { postFrame } from '../utils/timers';
import { drawerDialogs } from './drawer';
import { reloadMap, showDeleteAccountConfirm } from './drawer_actions';
import { homeSnacks } from './home_snacks';
import { managerLayerSwitchPorts, screenshotPorts } from './home_ports';
import { onSelectMapTypeChanged, type LayerSwitchPorts } from './layer_switches';
import { communeFitPadding, onAdministrationSelected } from './map_button_actions';
import { captureScreenShot } from './screenshot';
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

/** The zoom a saved parcel and the own position are shown at, at least. */
export const savedParcelZoom = 18;
export const myLocationZoom = 17;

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
  marketMapItems: MarketMapItem[] = [];
  marketsByHuyen = new Map<string, MarketMapItem[]>();
  marketsByXa = new Map<string, MarketMapItem[]>();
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

  onMarketMapChanged(_set: MarketMapSet): void {}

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

  // ---- map controls, saved strip, drawer and screenshot ----

  /** The area picker while it is shown, placed at the area button's box. */
  areaPicker: { readonly box: DOMRect } | null = null;
  /** The drawer is open. */
  drawerOpen = false;
  /** The layer switches' managers and store; tests replace them. */
  layerSwitchPorts: LayerSwitchPorts = managerLayerSwitchPorts;

  /** The map controller once the map view exists. */
  get mapReady(): Promise<MapController> {
    if (this.mapController) return Promise.resolve(this.mapController);
    return firstValueFrom(this.mapCreated.pipe(filter((v) => v))).then(() => this.mapController!);
  }

  /** A drawing is being edited. */
  get isDrawing(): boolean {
    return this.selectedItem instanceof Drawing;
  }

  /** The layers panel's change callback. */
  onSelectMapTypeChanged(
    mapType?: MAP_TYPE,
    zrType?: ZR_TYPE,
    opacity?: number,
    showMarkets?: boolean,
    showProjects?: boolean,
  ): void {
    const before = this.mapOpacity;
    onSelectMapTypeChanged(this, this.layerSwitchPorts, mapType, zrType, opacity, showMarkets, showProjects);
    if (opacity !== undefined) this.opacityChanged(before);
  }

  /** The layers control's own slider. */
  setMapOpacity(opacity: number): void {
    const before = this.mapOpacity;
    this.setState(() => (this.mapOpacity = opacity));
    this.opacityChanged(before);
  }

  /** At opacity 0 the planning overlay is left out; coming back from 0 it is built again. */
  private opacityChanged(before: number): void {
    if ((before === 0) !== (this.mapOpacity === 0))
      this.setState(() => (this.currentTileOverlay = this.services.planningOverlays(this)));
  }

  captureScreenShot(): Promise<void> {
    return captureScreenShot(this, screenshotPorts(this));
  }

  /** The start-drawing button: a new drawing with one empty ring. */
  async startNewDrawing(): Promise<void> {
    this.startDrawing(new Drawing(undefined, undefined, [[]], 0, []));
    await postFrame();
    this.setState();
  }

  /** Enters drawing mode (the drawing module fills it). */
  startDrawing(_drawing: Drawing): void {}

  /** The own position, when the device knows one. */
  async gotoMyLocation(): Promise<void> {
    try {
      const p = await LocationManager.getLastKnownPosition();
      if (!p) return;
      const c = await this.mapReady;
      const zoom = Math.max(this.cameraPosition?.zoom ?? 0, myLocationZoom);
      await c.animateCamera(
        CameraUpdates.newLatLngZoom({ latitude: p.latitude, longitude: p.longitude }, zoom),
      );
    } catch (e) {
      console.debug(`my location: ${String(e)}`);
    }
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

  onAdministrationSelected(commune: Administration): Promise<void> {
    return onAdministrationSelected(this, this.mapReady, commune);
  }

  openDrawer(): void {
    this.setState(() => (this.drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this.drawerOpen = false));
  }

  openAgentList(nav: Navigator): void {
    const district = agentListDistrict(this.currentAdm);
    if (district) void openAgentList(nav, { adm: district });
  }

  showListLoaiDat(): void {
    void openListLoaiDatPage(navigator(), this.zrType.value);
  }

  reloadMap(): Promise<boolean> {
    return reloadMap(this, {
      snacks: homeSnacks,
      emptyPlanningTiles: () => TileCacheManager().emptyCache(),
      emptyParcelTiles: () => TileThuaDatCacheManager().emptyCache(),
      mapReady: () => this.mapReady,
      saveMapCachedVersion: () => LocalDataManager.saveMapCachedVersion(MyRemoteConfig.mapCachedVersion),
    });
  }

  showDeleteAccountConfirm(): Promise<boolean> {
    return showDeleteAccountConfirm({
      snacks: homeSnacks,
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

  /** A saved parcel's chip: the sheet opens (where there is one) and the parcel is looked up. */
  openSavedParcel(id: string): void {
    if (this.bottomInfoKey.current) void this._footerController.forward();
    this.onGotoThuaDat(id);
  }

  openSavedMarket(id: string): void {
    if (this.bottomInfoKey.current) void this._footerController.forward();
    this.gotoMarket(id);
  }

  /** The parcel with this id on the map (the lookup module replaces this with the full selection). */
  onGotoThuaDat(id: string): void {
    void (async () => {
      const parcel = await util.ThuaDatmanager.getThuaDatById(id);
      if (!parcel) return;
      const c = await this.mapReady;
      await c.animateCamera(CameraUpdates.newLatLngZoom(parcel.centroid, savedParcelZoom));
    })().catch((e: unknown) => console.debug(`saved parcel ${id}: ${String(e)}`));
  }

  /** A listing by id (the listing selection replaces this): its detail page. */
  gotoMarket(id: string): void {
    void util
      .getMarket(id)
      .then((item) => item && openMarketItemInfo(navigator(), { item }))
      .catch((e: unknown) => console.debug(`saved listing ${id}: ${String(e)}`));
  }

  /** A saved drawing on the map (the drawing module replaces this with its selection). */
  async gotoDraw(draw: Draw): Promise<void> {
    try {
      const c = await this.mapReady;
      await c.animateCamera(CameraUpdates.newLatLngBounds(draw.bounds, communeFitPadding));
    } catch (e) {
      console.debug(`saved drawing: ${String(e)}`);
    }
  }

  /** A project chosen (the project page replaces this): the map fits it. */
  onShowProject(project: Project, o: { zoomTo: boolean }): void {
    this.selectedProject.next(project);
    const bounds = project.bounds;
    if (!o.zoomTo) return;
    void this.mapReady
      .then((c) => c.animateCamera(CameraUpdates.newLatLngBounds(bounds, communeFitPadding)))
      .catch((e: unknown) => console.debug(`project: ${String(e)}`));
  }

  /** The planning project list (its own screen fills this). */
  openProjectList(): void {
    console.debug('projects: the project list is not part of this build');
  }
}
