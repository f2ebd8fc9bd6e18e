// How the home screen drives its information sheet and answers the sheet's callbacks: the constructor
// arguments, re-centring on what the sheet shows, fitting a tapped unit, and the banner retry.
import type { BehaviorSubject } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import { LocalDataManager } from '../manager/local_data_manager';
import { UserManager } from '../manager/user_manager';
import { AdsManager } from '../manager/ads_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { Administration } from '../model/administration';
import { Draw } from '../model/draw';
import type { ZR_TYPE } from '../model/enums';
import { MarketMapItemBase } from '../model/market_map_item';
import type { Project } from '../model/project';
import { ThuaDat } from '../model/thua_dat';
import type { CameraUpdate } from '../platform/map/controller';
import type { AnimationController } from '../ui/animation_controller';
import { postFrame } from '../utils/timers';
import { getProjects } from '../model/planning_lookup';
import { BottomInfoState, type LayoutSize, type SheetServices } from '../sheet/bottom_info_state';
import type { Drawing } from '../model/draw';

export interface FitMap {
  animateCamera(update: CameraUpdate): Promise<void>;
  moveCamera(update: CameraUpdate): void;
  getZoomLevel?(): number;
}

/** What the sheet's wiring reads and calls on the home state. */
export interface SheetHomeHost {
  readonly _footerController: AnimationController;
  readonly zrType: BehaviorSubject<ZR_TYPE>;
  readonly selectedProject: BehaviorSubject<Project | null>;
  readonly selectedItem: unknown;
  readonly isDrawing: boolean;
  readonly drawing: Drawing | undefined;
  readonly activeDraw: Draw | null;
  readonly mapCompleter: Promise<FitMap>;
  readonly cameraLoop: { fitAndOutline(unit: Administration, margin: number): Promise<void> };
  bottomInfoSize: LayoutSize | null;
  readonly mounted: boolean;
  setState(): void;
  /** The sheet's card measured a new size (`bottomInfoSize`). */
  sheetSizeChanged(): void;
  getCurrentService(point: LatLng): Administration | null;
  addPoint(): Promise<unknown>;
  saveDraw(): void;
  cloneDraw(rings: readonly (readonly LatLng[])[], name: string | undefined): void;
  onGotoThuaDat(id: string): void;
  showProjectColorImage(url: string): void;
  animateCameraToThuaDat(
    parcel: ThuaDat,
    maxZoomDelta: number,
    o: { dontMoveOnInVisible: boolean },
  ): Promise<void>;
  animateCameraToDraw?(draw: Draw, o?: { maxZoomDelta?: number }): Promise<void>;
  animateCameraToMarket?(item: MarketMapItemBase, maxZoomDelta: number): Promise<void>;
}

const log = (text: string) => console.debug(`sheet: ${text}`);

/** The sheet's services from the managers; the unit lookup is the home's. */
export function sheetServices(host: SheetHomeHost): SheetServices {
  return {
    userChanged: UserManager.userChanged,
    showAds: AdsManager.instance.showAds,
    tutorialPrefs: LocalDataManager,
    tutorialConfig: () => ({
      numberShowTuts: MyRemoteConfig.numberShowTuts,
      daysResetTuts: MyRemoteConfig.daysResetTuts,
    }),
    // Only a unit that holds the point: a fallback unit's planning would describe another place.
    unitAt: (point) => {
      const unit = host.getCurrentService(point);
      return unit && (!unit.polygon || unit.containsLocation(point)) ? unit : undefined;
    },
    projectsAt: (point, unit) => getProjects(point, unit),
    nextFrame: () => postFrame(),
  };
}

/** The one sheet of the run, with the constructor arguments of the home layout. */
export function createBottomInfo(
  host: SheetHomeHost,
  services: SheetServices = sheetServices(host),
): BottomInfoState {
  return new BottomInfoState(
    {
      controller: host._footerController,
      onTapAdministration: (unit) => void fitAdministration(host, unit),
      onTap: () => void reCenter(host),
      addPoint: () => void host.addPoint(),
      saveDraw: () => host.saveDraw(),
      cancelDrawing: () => void host._footerController.reverse(),
      cloneDraw: (rings, name) => host.cloneDraw(rings, name),
      onGotoThuaDat: (id) => host.onGotoThuaDat(id),
      onSizeChanged: (size) => {
        host.bottomInfoSize = size;
        host.sheetSizeChanged();
      },
      zrType: host.zrType,
      selectedProject: host.selectedProject,
      showProjectColorImage: (url) => host.showProjectColorImage(url),
    },
    services,
  );
}

/** A unit's name tapped in the sheet: fit the map to it and outline it until the camera moves again. */
export function fitAdministration(host: SheetHomeHost, unit: Administration): Promise<void> {
  return host.cameraLoop.fitAndOutline(unit, 32);
}

/** A tap on the card moves the camera back to what it shows. */
export async function reCenter(host: SheetHomeHost): Promise<void> {
  try {
    const item = host.selectedItem;
    if (host.isDrawing) {
      const ring = host.drawing?.geometries[0];
      if (!ring || ring.length === 0) return;
      const map = await host.mapCompleter;
      map.moveCamera({ type: 'latLng', target: ring[ring.length - 1] });
      return;
    }
    const draw = host.activeDraw;
    if (draw) {
      await host.mapCompleter;
      await host.animateCameraToDraw?.(draw, { maxZoomDelta: 0.5 });
      return;
    }
    if (item instanceof MarketMapItemBase) {
      await host.mapCompleter;
      await host.animateCameraToMarket?.(item, 0.5);
      return;
    }
    if (item instanceof ThuaDat) {
      await host.mapCompleter;
      await host.animateCameraToThuaDat(item, 0.5, { dontMoveOnInVisible: false });
      return;
    }
    const project = host.selectedProject.value;
    if (project) {
      const map = await host.mapCompleter;
      await map.animateCamera({ type: 'bounds', bounds: project.bounds, padding: 32 });
      host.setState();
    }
  } catch (e) {
    log(`re-centre failed ${String(e)}`);
  }
}

export const BANNER_RETRY_MS = 12_000;

/** A failed home banner: a fresh one is tried 12 s later, while the screen is still there. */
export function retryBannerLater(host: {
  bannerKey: number;
  readonly mounted: boolean;
  setState(): void;
}): () => void {
  const t = setTimeout(() => {
    host.bannerKey++;
    if (host.mounted) host.setState();
  }, BANNER_RETRY_MS);
  return () => clearTimeout(t);
}
