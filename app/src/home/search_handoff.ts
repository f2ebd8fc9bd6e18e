// What the home screen does with the search sheets and its own position: open the typed search and act
// on its result, show a project, remember the legends' scroll offsets, and move to the device position.
import { filter, firstValueFrom, type BehaviorSubject } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import type { Administration } from '../model/administration';
import { Draw } from '../model/draw';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { ThuaDat } from '../model/thua_dat';
import type { GeoPosition } from '../platform/device/ports';
import type { CameraPosition, CameraUpdate, EdgeInsets } from '../platform/map';
import type { SearchSheetResult } from '../search/search_page_state';
import { pairToLatLng, type Unprojector } from '../search/typed_query';
import type { HomeActions } from './home_actions';

const log = (text: string) => console.debug(`search hand-off: ${text}`);

export interface HandoffMap {
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
}

/** The home state's fields the hand-off reads and writes. */
export interface SearchHandoffHost {
  readonly mounted: boolean;
  readonly currentAdm: Administration | null;
  readonly cameraPosition: CameraPosition | null;
  queryPosition: CameraPosition | null;
  selectedItem: unknown;
  readonly mapController: HandoffMap | null;
  readonly mapCreated: BehaviorSubject<boolean>;
  readonly selectedProject: BehaviorSubject<Project | null>;
  readonly zrType: BehaviorSubject<ZR_TYPE>;
  showingColorImage: boolean;
  /** The map padding once the sheet has got where it is heading. */
  readonly settledMapPadding: EdgeInsets;
  setState(change?: () => void): void;
}

export interface SearchSheetRequest {
  readonly adm: Administration;
  readonly target: LatLng | null;
  readonly focusSearch: boolean;
}

/** The sheets the hand-off opens and the grid of typed pairs; the start-up composition fills it. */
export interface SearchSheets {
  /** Opens the typed search sheet and completes with its result. */
  openSearchSheet(request: SearchSheetRequest): Promise<SearchSheetResult | undefined>;
  /** Opens the voice search sheet and completes with the parcel it found. */
  openSpeechSheet(request: Omit<SearchSheetRequest, 'focusSearch'>): Promise<ThuaDat | undefined>;
  readonly projection: Unprojector;
  /** The legend sheets; each completes when it has closed. */
  openImageLegend(url: string, startOffset: number, onScroll: (offset: number) => void): Promise<void>;
  openCodeLegend(
    table: 'xayDung' | 'colorMap',
    startOffset: number,
    onScroll: (offset: number) => void,
  ): Promise<void>;
  /** Makes sure location may be used (with its dialogs) and answers the last known position. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Completes once the next frame has been drawn. */
  afterFrame(): Promise<void>;
}

/** What the hand-off asks of the screens around it: the sheets, and the home screen's own actions. */
export type SearchHandoffActions = SearchSheets &
  Pick<
    HomeActions,
    | 'fallbackAdm'
    | 'foundThuaDat'
    | 'gotoDraw'
    | 'isDrawing'
    | 'searchPoint'
    | 'showProjectInSheet'
    | 'clearDistanceMarkers'
    | 'haptic'
  >;

/** The typed search sheet, then what its result asks for. */
export async function showSearch(
  host: SearchHandoffHost,
  actions: SearchHandoffActions,
  { focusSearch = true }: { focusSearch?: boolean } = {},
): Promise<void> {
  const adm = host.currentAdm ?? actions.fallbackAdm();
  if (!adm) {
    log('no unit to search in yet');
    return;
  }
  const target = host.cameraPosition ? LatLng.of(host.cameraPosition.target) : null;
  const result = await actions.openSearchSheet({ adm, target, focusSearch });
  if (!host.mounted || result === undefined) return;
  host.queryPosition = null;
  if (result instanceof ThuaDat) {
    actions.foundThuaDat(result);
  } else if (result instanceof Draw) {
    actions.gotoDraw(result);
  } else if (result instanceof CustomPoint) {
    if (actions.isDrawing()) host.setState(() => (host.selectedItem = null));
    const point = pairToLatLng(result.x, result.y, actions.projection);
    // The sheet refuses such pairs already; a point that is no place is never looked up.
    if (!point) {
      log(`pair (${result.x}, ${result.y}) gives no point`);
      return;
    }
    actions.searchPoint(point, result);
  }
}

/** The voice search sheet; a parcel it hands back is selected like a typed search's. */
export async function showSearchSpeech(
  host: SearchHandoffHost,
  actions: SearchHandoffActions,
): Promise<void> {
  const adm = host.currentAdm ?? actions.fallbackAdm();
  if (!adm) return;
  const target = host.cameraPosition ? LatLng.of(host.cameraPosition.target) : null;
  const result = await actions.openSpeechSheet({ adm, target });
  if (host.mounted && result instanceof ThuaDat) actions.foundThuaDat(result);
}

/** Shows a planning project: the sheet, the camera on its bounds, its tiles as the planning overlay. */
export async function onShowProject(
  host: SearchHandoffHost,
  actions: SearchHandoffActions,
  project: Project,
  { zoomTo = true }: { zoomTo?: boolean } = {},
): Promise<void> {
  actions.showProjectInSheet(project);
  host.selectedProject.next(project);
  actions.clearDistanceMarkers();
  host.setState(() => {
    host.selectedItem = null;
    host.queryPosition = null;
  });
  if (!zoomTo) return;
  // The box goes in the map the sheet leaves once open on the project, so the camera waits for the frame
  // that lays its page out.
  await actions.afterFrame();
  await host.mapController
    ?.animateCamera({ type: 'bounds', bounds: project.bounds, padding: 12, insets: host.settledMapPadding })
    .catch((e: unknown) => log(`camera not moved to the project ${String(e)}`));
}

/** Scroll offsets of the legend sheets, by image address or planning layer name, for the run. */
export const legendOffsets = new Map<string, number>();

/** The key under which the code legend remembers its offset: the planning layer's name. */
export function codeLegendKey(zrType: ZR_TYPE): string {
  return ZR_TYPE[zrType];
}

/** The construction layer lists construction zones; every other layer the land-use codes. */
export function codeLegendTable(zrType: ZR_TYPE): 'xayDung' | 'colorMap' {
  return zrType === ZR_TYPE.ZRXD ? 'xayDung' : 'colorMap';
}

/**
 * Runs a legend sheet: the floating controls fade while it is open; its list starts at the offset
 * remembered under `key` and remembers every scroll there.
 */
export async function withLegend(
  host: SearchHandoffHost,
  key: string,
  open: (startOffset: number, onScroll: (offset: number) => void) => Promise<void>,
): Promise<void> {
  host.setState(() => (host.showingColorImage = true));
  try {
    await open(legendOffsets.get(key) ?? 0, (offset) => legendOffsets.set(key, offset));
  } finally {
    host.setState(() => (host.showingColorImage = false));
  }
}

/** A project's colour legend image. */
export function showProjectColorImage(
  host: SearchHandoffHost,
  actions: SearchHandoffActions,
  url: string,
): Promise<void> {
  return withLegend(host, url, (start, onScroll) => actions.openImageLegend(url, start, onScroll));
}

/** The codes of the current planning layer with their colours. */
export function showListLoaiDat(host: SearchHandoffHost, actions: SearchHandoffActions): Promise<void> {
  const layer = host.zrType.value;
  return withLegend(host, codeLegendKey(layer), (start, onScroll) =>
    actions.openCodeLegend(codeLegendTable(layer), start, onScroll),
  );
}

export const myLocationMinZoom = 17;

/** The camera to the device position, at least at zoom 17, north up and flat. */
export async function gotoMyLocation(host: SearchHandoffHost, actions: SearchHandoffActions): Promise<void> {
  const position = await actions.lastKnownPosition();
  if (!position) return;
  actions.haptic();
  await firstValueFrom(host.mapCreated.pipe(filter(Boolean)));
  const zoom = Math.max(host.cameraPosition?.zoom ?? 0, myLocationMinZoom);
  await host.mapController?.animateCamera({
    type: 'position',
    camera: { target: new LatLng(position.latitude, position.longitude), zoom, bearing: 0, tilt: 0 },
  });
}
