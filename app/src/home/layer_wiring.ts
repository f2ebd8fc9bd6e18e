// The listing and project layers and the listing selection as the home state runs them: their ports
// from the managers, the remote values, the map and the sheet.
import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdsManager } from '../manager/ads_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { MarketMapItemBase } from '../model/market_map_item';
import type { Project } from '../model/project';
import type { MapController } from '../platform/map';
import { CameraUpdates } from '../platform/map/camera';
import { buildScheme } from '../ui/app_theme';
import { snackBars } from '../ui/snack_bar';
import * as util from '../util';
import type { MarketClusterConfig, LogicalSize } from './market_clustering';
import { MarketLayer, type MarketLayerHost, type MarketLayerPorts } from './market_layer';
import type { CircleConfig, MarketMarkerPorts, SchemeColors } from './market_markers';
import {
  MarketSelection,
  type MarketSelectionHost,
  type MarketSheet,
  type MarketSelectionPorts,
} from './market_selection';
import { ProjectLayer, type ProjectLayerHost, type ProjectLayerPorts } from './project_layer';

const log = (line: string) => console.debug(line);

/** What the layers need of the home screen beyond its fields: the map's size, fits and the sheet. */
export interface LayerHomeHooks {
  readonly visibleLogicalSize: () => LogicalSize;
  readonly calculateZoom: (visible: LatLngBounds, target: LatLngBounds) => number;
  readonly isInsideMapVisible: (visible: LatLngBounds, target: LatLngBounds) => boolean;
  /**
   * Null while the home screen has no sheet, so callers have to ask again at each use instead of
   * keeping the answer.
   */
  readonly sheet: () => MarketSheet | null;
  readonly generateDistanceMarker: (id: string, ring: readonly LatLng[]) => void;
  readonly onShowProject: (project: Project) => void;
  readonly showSnackBar: (text: string) => void;
  readonly dark: () => boolean;
  /** Whether a label of this logical size, anchored at the point, would lie under a control. */
  readonly underControls: (position: LatLng, anchor: util.Anchor, width: number, height: number) => boolean;
}

/** The home state as the layers and their ports reach it. */
export type LayerHost = MarketLayerHost &
  MarketSelectionHost &
  ProjectLayerHost & {
    readonly services: { env(): { pixelRatio(): number } };
    readonly mapCreated: Observable<boolean>;
    readonly mapController: MapController | null;
    gotoMarketMap(listing: MarketMapItemBase, dontMoveOnInVisible: boolean, offset: number): Promise<void>;
  };

/** What the home state offers the layers' hooks. */
export interface LayerHooksHost {
  readonly googleMapVisibleLogicalSize: LogicalSize;
  calculateZoom(visible: LatLngBounds, target: LatLngBounds): number;
  isInsideMapVisible(visible: LatLngBounds, target: LatLngBounds): boolean;
  readonly bottomInfo: unknown;
  generateDistanceMarker(id: string, ring: readonly LatLng[]): Promise<void>;
  onShowProject(project: Project, o: { zoomTo?: boolean }): Promise<void>;
  readonly dark: boolean;
  underControls(position: LatLng, anchor: util.Anchor, width: number, height: number): boolean;
}

/**
 * Reads the remote values afresh at each call. The layer's ports hold this function and not its
 * result, so a changed remote value reaches the next call without rebuilding the layer.
 */
export function marketClusterConfig(): MarketClusterConfig {
  const R = MyRemoteConfig;
  return {
    marketZoomHuyenAdjust: R.marketZoomHuyenAdjust,
    marketZoomXaAdjust: R.marketZoomXaAdjust,
    marketZoomGroupAdjust: R.marketZoomGroupAdjust,
    pixelsToPositionMarket: R.pixelsToPositionMarket,
    pixelsToGoupVipMarket: R.pixelsToGoupVipMarket,
    pixelsToGoupMarket: R.pixelsToGoupMarket,
    maxAreaUnitPerMarket: R.maxAreaUnitPerMarket,
    maxMarketGroupingLoop: R.maxMarketGroupingLoop,
    marketSortByPromoteIndex: R.marketSortByPromoteIndex,
  };
}

/**
 * Shares maxMarketGroupingLoop with the cluster config, so a change of that remote value affects
 * both groupings; the other two values are the circles' own.
 */
export function circleConfig(): CircleConfig {
  return {
    pixelsToMarketCircle: MyRemoteConfig.pixelsToMarketCircle,
    maxAreaUnitPerMarketCircle: MyRemoteConfig.maxAreaUnitPerMarketCircle,
    maxMarketGroupingLoop: MyRemoteConfig.maxMarketGroupingLoop,
  };
}

/**
 * Holds at most two schemes, one for dark and one for light, each built on first use. Later calls
 * get the same object back, whichever layer asks.
 */
const schemes = new Map<boolean, SchemeColors>();
const schemeOf = (dark: boolean): SchemeColors => {
  let s = schemes.get(dark);
  if (!s) schemes.set(dark, (s = buildScheme(dark)));
  return s;
};

/** Settles with the map controller once the map view exists. */
export function mapOf(s: Pick<LayerHost, 'mapCreated' | 'mapController'>): Promise<MapController> {
  // Waits for the first true, skipping any false before it. The controller is read only after
  // that, so a caller may ask before the map view exists.
  return firstValueFrom(s.mapCreated.pipe(filter((v) => v))).then(() => {
    // Turns a controller that is null at this point into a rejection, so whoever awaits the map
    // needs a catch.
    if (!s.mapController) throw new Error('home map: no controller');
    return s.mapController;
  });
}

/**
 * The ports the market layer needs for drawing its markers. Theme and pixel ratio are functions
 * that ask at each call, so markers drawn after a theme change take the new colours without new
 * ports.
 */
function markerPorts(s: LayerHost, hooks: LayerHomeHooks): MarketMarkerPorts {
  return {
    scheme: () => schemeOf(hooks.dark()),
    devicePixelRatio: () => s.services.env().pixelRatio(),
    createMarketMarker: (text, fill, textColor, starred, ratio, flags) =>
      util.createMarketMarker(text, fill, textColor, starred, ratio, flags),
    marketText: (item) => util.getMarketText(item),
    gotoMarketMap: (listing, dontMoveOnInVisible, offset) =>
      void s.gotoMarketMap(listing, dontMoveOnInVisible, offset),
  };
}

/**
 * Adds clustering, administration, camera and clock to the marker ports. The two configs are
 * passed as functions, uncalled, which keeps the remote values current.
 */
export function marketLayerPorts(s: LayerHost, hooks: LayerHomeHooks): MarketLayerPorts {
  return {
    ...markerPorts(s, hooks),
    config: marketClusterConfig,
    circleConfig,
    getAdministration: (id, level) => AdministrationsManager.getAdministration(id, level),
    administrationMap: () => AdministrationsManager.administrationMap,
    visibleLogicalSize: hooks.visibleLogicalSize,
    // Returns at once. A move asked for before the map exists waits in mapOf and runs once the map
    // is created; a missing controller or a failed move ends in the log and not at the caller.
    animateCameraTo: (target, zoom) =>
      void mapOf(s)
        .then((map) => map.animateCamera(CameraUpdates.newLatLngZoom(target, zoom)))
        .catch((e: unknown) => log(`Market: camera ${String(e)}`)),
    waitForMap: () => mapOf(s),
    // Milliseconds on the page's monotonic clock, fit for measuring durations. The selection's now
    // port gives wall-clock time instead, so values from the two must not be compared.
    now: () => performance.now(),
    log,
  };
}

/**
 * Unlike the market layer's camera port, map hands the promise itself to the selection, so a
 * rejection of mapOf is the selection's to handle.
 */
export function marketSelectionPorts(s: LayerHost, hooks: LayerHomeHooks): MarketSelectionPorts {
  return {
    sheet: hooks.sheet,
    getCachedMarket: (id) => util.getCachedMarket(id),
    getUpdatedMarket: (listing) => util.getUpdatedMarket(listing),
    // Gives undefined when no parcel is found for the id; a failed lookup still rejects.
    parcelGeometries: async (id) => (await util.ThuaDatmanager.getThuaDatById(id))?.geometries,
    map: () => mapOf(s),
    calculateZoom: hooks.calculateZoom,
    isInsideMapVisible: hooks.isInsideMapVisible,
    marketZoomXaAdjust: () => MyRemoteConfig.marketZoomXaAdjust,
    generateDistanceMarker: hooks.generateDistanceMarker,
    // The ad counter runs beside the selection: nothing waits for it, and its failure is only
    // logged.
    incFullScreenAdCounter: () =>
      void AdsManager.instance.incFullScreenAdCounter().catch((e: unknown) => log(`ads: ${String(e)}`)),
    nextFrame: () => util.postFrame(),
    now: () => Date.now(),
    log,
  };
}

/**
 * Uses the same scheme cache as the market markers, so both layers draw from one scheme object for
 * a given theme.
 */
export function projectLayerPorts(s: LayerHost, hooks: LayerHomeHooks): ProjectLayerPorts {
  return {
    maxZoomShowProject: () => MyRemoteConfig.maxZoomShowProject,
    scheme: () => schemeOf(hooks.dark()),
    devicePixelRatio: () => s.services.env().pixelRatio(),
    createProjectMarker: (project, fill, text, ratio) => util.createProjectMarker(project, fill, text, ratio),
    onShowProject: hooks.onShowProject,
    showSnackBar: hooks.showSnackBar,
    underControls: hooks.underControls,
    log,
  };
}

/** The three objects the home state keeps, made once it exists. */
export function createLayers(s: LayerHost, hooks: LayerHomeHooks) {
  // All three objects work on the same home state and meet through its fields, while each gets a
  // ports object of its own.
  return {
    market: new MarketLayer(s, marketLayerPorts(s, hooks)),
    selection: new MarketSelection(s, marketSelectionPorts(s, hooks)),
    project: new ProjectLayer(s, projectLayerPorts(s, hooks)),
  };
}

interface Sheet extends MarketSheet {
  showProject(project: Project): void;
}

/** The hooks as the home screen offers them. */
export function homeHooks(s: LayerHooksHost): LayerHomeHooks {
  return {
    // The hooks read the home state when called and not when made, so they can be created before
    // the map has its size or the sheet exists.
    visibleLogicalSize: () => s.googleMapVisibleLogicalSize,
    calculateZoom: (visible, target) => s.calculateZoom(visible, target),
    isInsideMapVisible: (visible, target) => s.isInsideMapVisible(visible, target),
    // The field is typed unknown and the cast checks nothing at run time: whatever is stored there
    // must have the sheet's methods. Undefined becomes null, the one empty value callers test for.
    sheet: () => (s.bottomInfo as Sheet | undefined) ?? null,
    // Drops the promise to fit the hook's void result; the catch keeps a failed label from
    // becoming an unhandled rejection.
    generateDistanceMarker: (id, ring) =>
      void s.generateDistanceMarker(id, ring).catch((e: unknown) => log(`Market labels: ${String(e)}`)),
    onShowProject: (project) => showProject(s, project),
    showSnackBar: (text) => {
      // Clearing first lets the latest message take the place of an earlier one.
      snackBars.clear();
      snackBars.show(text);
    },
    dark: () => s.dark,
    underControls: (position, anchor, width, height) => s.underControls(position, anchor, width, height),
  };
}

/** Opens a project as the home screen does: the sheet, the fit, the selected project. */
export function showProject(s: Pick<LayerHooksHost, 'onShowProject'>, project: Project): void {
  // Asks for the zoom to the project and does not wait for it; a failure reaches only the log, so
  // the caller cannot tell whether the project was opened.
  void s.onShowProject(project, { zoomTo: true }).catch((e: unknown) => log(`Project: ${String(e)}`));
}
