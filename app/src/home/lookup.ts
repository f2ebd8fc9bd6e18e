// From a tap on the home map to the selected parcel: vertex, zoom in or look up; the cancellable lookup;
// the selection of a found parcel; a parcel loaded by id.
import { Subscription, type BehaviorSubject } from 'rxjs';
import { doubleText } from '@protocol/geo/double_text';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { CustomPoint } from '@protocol/geo/point';
import type { ZR_TYPE } from '../model/enums';
import type { Drawing } from '../model/draw';
import { isMap } from '../model/json_read';
import type { Project } from '../model/project';
import { ThuaDat } from '../model/thua_dat';
import type { CameraUpdate } from '../platform/map/controller';
import type { CameraPosition } from '../platform/map/types';
import type { AnimationController } from '../ui/animation_controller';
import type { BottomInfoState } from '../sheet/bottom_info_state';
import { clearDistanceMarkers, type DistanceMarkerHost } from './edge_labels';

export const lookupFailedText = 'Có lỗi xảy ra. Vui lòng kiểm tra kết nối mạng.';
export const loadFailedText = 'Có lỗi xảy ra. Vui lòng thử lại sau.';

/** Codes whose parcels are long strips (roads, rivers, canals): their sides are not labelled. */
const unlabelledCodes = new Set(['DGT', 'SON', 'DTL']);
const dayMs = 86_400_000;

/** What the lookup needs of the map controller. */
export interface LookupMap {
  moveCamera(update: CameraUpdate): void;
  animateCamera(update: CameraUpdate): Promise<void>;
}

/** The home state's fields and operations the lookup reads and writes. */
export interface LookupHost extends DistanceMarkerHost {
  selectedItem: unknown;
  queryPosition: CameraPosition | null;
  querySubscription: Subscription | null;
  readonly selectedProject: BehaviorSubject<Project | null>;
  readonly zrType: BehaviorSubject<ZR_TYPE>;
  readonly _footerController: AnimationController;
  readonly cameraPosition: CameraPosition | null;
  readonly mapController: LookupMap | null;
  readonly mapCompleter: Promise<LookupMap>;
  readonly mounted: boolean;
  readonly isDrawing: boolean;
  readonly drawing: Drawing | undefined;
  /** The sheet, once it exists (the home reaches it through its key). */
  readonly bottomInfo: BottomInfoState | undefined;
  addPoint(): Promise<unknown>;
  animateCameraToThuaDat(
    parcel: ThuaDat,
    maxZoomDelta: number,
    o: { dontMoveOnInVisible: boolean },
  ): Promise<void>;
  generateDistanceMarker(id: string, ring: readonly LatLng[]): Promise<void>;
}

/** The cloud, local and configuration services of the lookup; tests hand in fakes. */
export interface LookupServices {
  queryThuaDat(point: LatLng, previous: ThuaDat | undefined, layer: ZR_TYPE): Promise<ThuaDat | undefined>;
  getThuaDatById(id: string, o?: { fromCache?: boolean }): Promise<ThuaDat | undefined>;
  addSearchHistory(key: string, parcels: readonly ThuaDat[]): void;
  addThuaDatHistory(id: string): Promise<void>;
  incFullScreenAdCounter(): Promise<void> | void;
  mapQueryZoomLevel(): number;
  thuaDatCacheDays(): number;
  now(): number;
  /** Resolves after the frame that shows the current state. */
  postFrame(): Promise<void>;
  /** Resolves in a task after this one, once the promise chains begun in this one have run. */
  nextTask(): Promise<void>;
}

const log = (text: string) => console.debug(`lookup: ${text}`);

/** The search-history key of a coordinate search: the pair as typed, printed as doubles. */
export function coordinateSearchKey(pair: CustomPoint): string {
  return `LatLng_${doubleText(pair.x)}_${doubleText(pair.y)}`;
}

/** A failure's own text when it is a plain map carrying one; technical errors get the fallback. */
export function errorMessage(e: unknown, fallback: string): string {
  if (isMap(e) && !(e instanceof Error) && typeof e['message'] === 'string' && e['message'] !== '')
    return e['message'];
  return fallback;
}

/** Whole days between two instants, either order. */
export function wholeDaysBetween(a: number, b: number): number {
  return Math.floor(Math.abs(a - b) / dayMs);
}

/**
 * The map draws the searching state (the query point instead of the old selection's outline) only for a
 * lookup still running this long after the tap: a quicker answer is drawn straight away, without a
 * frame of the searching state (and its map redraw) in front of it.
 */
export const SEARCHING_REDRAW_MS = 100;

/** Opens the sheet unless it is open or opening. */
export function openSheet(host: Pick<LookupHost, '_footerController'>): void {
  const c = host._footerController;
  if (!(c.isCompleted || (c.isAnimating && c.direction === 'forward'))) void c.forward();
}

export async function onMapTap(host: LookupHost, svc: LookupServices, point: LatLng): Promise<void> {
  if (host.isDrawing) {
    await host.addPoint();
    const drawing = host.drawing;
    if (drawing) host.bottomInfo?.showDrawing(drawing);
    return;
  }
  const level = svc.mapQueryZoomLevel();
  if ((host.cameraPosition?.zoom ?? 0) <= level) {
    const map = await host.mapCompleter;
    await map.animateCamera({
      type: 'position',
      camera: { target: point, zoom: level + 0.1, bearing: 0, tilt: 0 },
    });
    return;
  }
  search(host, svc, point);
}

/** Starts a lookup at `point` and returns at once; a newer lookup or load drops this one's result. */
export function search(
  host: LookupHost,
  svc: LookupServices,
  point: LatLng,
  { addSearchHistory, goTo = false }: { addSearchHistory?: CustomPoint; goTo?: boolean } = {},
): void {
  host.querySubscription?.unsubscribe();
  const previous = host.selectedItem instanceof ThuaDat ? host.selectedItem : undefined;
  host.selectedItem = null;
  host.queryPosition = { target: point, zoom: host.cameraPosition?.zoom ?? 0, bearing: 0, tilt: 0 };
  clearDistanceMarkers(host);
  const sub = new Subscription();
  host.querySubscription = sub;
  const lookup = svc.queryThuaDat(point, previous, host.zrType.value);
  // The sheet opens and shows the searching page in a later task: the request reaches fetch through a
  // chain of awaits, and a sheet drawn in this task (the store's updates render in a microtask) would
  // hold it back. An answer from memory comes before that task and is shown without a searching page.
  void svc.nextTask().then(() => {
    if (sub.closed) return;
    openSheet(host);
    host.bottomInfo?.showQuery();
  });
  if (goTo && host.mapController) host.mapController.moveCamera({ type: 'latLng', target: point });
  const searching = setTimeout(() => host.setState(), SEARCHING_REDRAW_MS);
  sub.add(() => clearTimeout(searching));
  const done = (redraw: boolean) => {
    sub.unsubscribe();
    if (host.querySubscription === sub) host.querySubscription = null;
    if (redraw) host.setState();
  };
  lookup.then(
    (parcel) => {
      if (sub.closed || !host.mounted) return;
      sub.unsubscribe();
      openSheet(host);
      if (!parcel) {
        host.bottomInfo?.showNotFound({ point });
      } else {
        void onFoundThuaDat(host, svc, parcel, true, { dontMoveOnInVisible: true, maxZoomDelta: 2 });
        if (addSearchHistory) svc.addSearchHistory(coordinateSearchKey(addSearchHistory), [parcel]);
      }
      // A found parcel redraws the rest of the screen itself, after the frame that shows its page.
      done(!parcel);
    },
    (e: unknown) => {
      if (sub.closed || !host.mounted) return;
      log(`lookup failed ${String(e)}`);
      sub.unsubscribe();
      openSheet(host);
      host.bottomInfo?.showNotFound({ point, message: errorMessage(e, lookupFailedText) });
      done(true);
    },
  );
}

export interface FoundOptions {
  readonly dontMoveOnInVisible?: boolean;
  readonly genDistanceMarker?: boolean;
  readonly incAdsCounter?: boolean;
  readonly maxZoomDelta?: number;
}

/**
 * Selects a parcel. Its page comes first: the sheet draws it on its own, and the rest waits for the frame
 * that shows it (the home's redraw with the outline, the history, the camera, a refresh of a stale cached
 * copy, the side labels, the ad counter), so none of it holds the page back.
 */
export async function onFoundThuaDat(
  host: LookupHost,
  svc: LookupServices,
  parcel: ThuaDat,
  moveCamera: boolean,
  {
    dontMoveOnInVisible = false,
    genDistanceMarker = true,
    incAdsCounter = true,
    maxZoomDelta = 3,
  }: FoundOptions = {},
): Promise<void> {
  host.selectedItem = parcel;
  const project = host.selectedProject.value;
  if (project && !parcel.projects.some((p) => p.id === project.id)) host.selectedProject.next(null);
  const sheet = host.bottomInfo;
  sheet?.showThuaDat(parcel);
  if (!sheet) host.setState();
  void svc
    .postFrame()
    .then(() =>
      afterPageFrame(host, svc, parcel, {
        redraw: sheet !== undefined,
        moveCamera,
        dontMoveOnInVisible,
        genDistanceMarker,
        incAdsCounter,
        maxZoomDelta,
      }),
    )
    .catch((e: unknown) => log(`after the page ${String(e)}`));
}

/** What follows a found parcel's page, once a frame has shown it. */
async function afterPageFrame(
  host: LookupHost,
  svc: LookupServices,
  parcel: ThuaDat,
  o: Required<FoundOptions> & { readonly redraw: boolean; readonly moveCamera: boolean },
): Promise<void> {
  if (!host.mounted) return;
  // This parcel (or its refreshed copy) is still the selection.
  const selected = () => {
    const now = host.selectedItem;
    return now instanceof ThuaDat && now.id === parcel.id ? now : undefined;
  };
  if (o.redraw) host.setState();
  svc.addThuaDatHistory(parcel.id).catch((e: unknown) => log(`history not written ${String(e)}`));
  if (o.moveCamera && selected()) {
    host
      .animateCameraToThuaDat(parcel, o.maxZoomDelta, { dontMoveOnInVisible: o.dontMoveOnInVisible })
      .catch((e: unknown) => log(`camera not fitted ${String(e)}`));
  }
  if (parcel.fromCache && wholeDaysBetween(svc.now(), parcel.cachedTimestamp) >= svc.thuaDatCacheDays()) {
    svc.getThuaDatById(parcel.id, { fromCache: false }).then(
      (fresh) => {
        if (!fresh || !host.mounted || !selected()) return;
        void onFoundThuaDat(host, svc, fresh, false, { incAdsCounter: false, genDistanceMarker: false });
      },
      (e: unknown) => log(`refresh of ${parcel.id} failed ${String(e)}`),
    );
  }
  const ring = parcel.geometries[0];
  const labelled = selected();
  if (
    o.genDistanceMarker &&
    ring &&
    labelled &&
    !parcel.isZR &&
    !parcel.mucDichSuDung.some((code) => unlabelledCodes.has(code))
  ) {
    host
      .generateDistanceMarker(labelled.id, labelled.geometries[0] ?? ring)
      .catch((e: unknown) => log(`labels failed ${String(e)}`));
  }
  if (o.incAdsCounter) {
    try {
      await svc.incFullScreenAdCounter();
    } catch (e) {
      log(`ad counter ${String(e)}`);
    }
  }
}

/** Loads a parcel by id and selects it; the caller opens the sheet when it needs it open. */
export function onGotoThuaDat(host: LookupHost, svc: LookupServices, id: string): void {
  host.selectedItem = null;
  host.queryPosition = null;
  host.querySubscription?.unsubscribe();
  // The old parcel's labels would otherwise stand on a map that no longer outlines it.
  clearDistanceMarkers(host);
  host.bottomInfo?.showQuery();
  host.setState();
  const sub = new Subscription();
  host.querySubscription = sub;
  const done = (redraw: boolean) => {
    sub.unsubscribe();
    if (host.querySubscription === sub) host.querySubscription = null;
    if (redraw) host.setState();
  };
  svc.getThuaDatById(id).then(
    (parcel) => {
      if (sub.closed || !host.mounted) return;
      sub.unsubscribe();
      if (!parcel) host.bottomInfo?.showNotFound();
      else void onFoundThuaDat(host, svc, parcel, true, { dontMoveOnInVisible: false, maxZoomDelta: 2 });
      done(!parcel);
    },
    (e: unknown) => {
      if (sub.closed || !host.mounted) return;
      log(`load of ${id} failed ${String(e)}`);
      sub.unsubscribe();
      host.bottomInfo?.showNotFound({ message: errorMessage(e, loadFailedText) });
      done(true);
    },
  );
}
