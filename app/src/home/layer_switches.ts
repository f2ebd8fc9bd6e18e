// The layers panel's change callback: the base map, the planning layer and its opacity live in the home
// state; the listing and project layer switches are stored at once and (un)subscribe their layers.
import type { Observable, Subscription } from 'rxjs';
import type { MarketMapSet } from '../manager/live_listings';
import type { MAP_TYPE, ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { AnimationController } from '../ui/animation_controller';
import type { Snacks } from '../ui/snack_bar';

export const marketsLoadingText = 'Đang tải TIN ĐĂNG trên bản đồ...';
export const projectsLoadingText = 'Đang tải Dự Án trên bản đồ...';
/** A failed listing sync says so instead of letting the loading bar run out. */
export const marketsFailedText = 'Có lỗi xảy ra. Vui lòng kiểm tra kết nối mạng.';

export function marketsLoadedText(count: number): string {
  return `Tải thành công ${count} TIN ĐĂNG`;
}

/** The managers and the store the switches reach. */
export interface LayerSwitchPorts {
  readonly snacks: Snacks;
  readonly marketMapChanged: () => Observable<MarketMapSet>;
  readonly startMarketMaps: () => Promise<void>;
  readonly stopMarketMaps: () => void;
  /** The live listing set as it is now. */
  readonly marketMaps: () => MarketMapSet;
  readonly projectsChanged: () => Observable<readonly Project[]>;
  readonly setProjectLayerOff: () => void;
  readonly saveShowMarket: (on: boolean) => Promise<unknown>;
  readonly saveShowProject: (on: boolean) => Promise<unknown>;
}

/** The part of the home state the callback changes. */
export interface LayerSwitchHost {
  mapType: MAP_TYPE;
  readonly zrType: { next(zr: ZR_TYPE): void };
  mapOpacity: number;
  showMarket: boolean;
  showProject: boolean;
  marketMapSubscription: Subscription | null;
  projectMapSubscription: Subscription | null;
  readonly showSelectMapTypeController: AnimationController;
  readonly mounted: boolean;
  onMarketMapChanged(set: MarketMapSet): void;
  onProjectsChanged(projects: readonly Project[]): void;
  setState(): void;
}

const log = (text: string) => console.debug(`layers: ${text}`);

export function onSelectMapTypeChanged(
  s: LayerSwitchHost,
  ports: LayerSwitchPorts,
  mapType?: MAP_TYPE,
  zrType?: ZR_TYPE,
  opacity?: number,
  showMarkets?: boolean,
  showProjects?: boolean,
): void {
  if (
    mapType === undefined &&
    zrType === undefined &&
    opacity === undefined &&
    showMarkets === undefined &&
    showProjects === undefined
  ) {
    void s.showSelectMapTypeController.reverse();
    return;
  }
  if (mapType !== undefined) s.mapType = mapType;
  if (zrType !== undefined) s.zrType.next(zrType);
  if (opacity !== undefined) s.mapOpacity = opacity;
  if (showMarkets !== undefined) setMarketLayer(s, ports, showMarkets);
  if (showProjects !== undefined) setProjectLayer(s, ports, showProjects);
  s.setState();
}

function setMarketLayer(s: LayerSwitchHost, ports: LayerSwitchPorts, on: boolean): void {
  s.showMarket = on;
  ports.saveShowMarket(on).catch((e: unknown) => log(`listing switch not stored ${String(e)}`));
  ports.snacks.clear();
  s.marketMapSubscription?.unsubscribe();
  s.marketMapSubscription = null;
  if (!on) {
    ports.stopMarketMaps();
    return;
  }
  s.marketMapSubscription = ports.marketMapChanged().subscribe((set) => s.onMarketMapChanged(set));
  ports.snacks.show(marketsLoadingText, { durationMs: 5000, spinner: true, spinnerBelow: true });
  ports.startMarketMaps().then(
    () => {
      // The layer may have been switched off meanwhile; its bar is then no longer ours to show.
      if (!s.mounted || !s.showMarket) return;
      ports.snacks.clear();
      const set = ports.marketMaps();
      if (set.size > 0) ports.snacks.show(marketsLoadedText(set.size), { durationMs: 2000 });
    },
    (e: unknown) => {
      log(`listing sync failed ${String(e)}`);
      if (!s.mounted || !s.showMarket) return;
      ports.snacks.show(marketsFailedText);
    },
  );
}

function setProjectLayer(s: LayerSwitchHost, ports: LayerSwitchPorts, on: boolean): void {
  s.showProject = on;
  ports.saveShowProject(on).catch((e: unknown) => log(`project switch not stored ${String(e)}`));
  ports.snacks.clear();
  s.projectMapSubscription?.unsubscribe();
  s.projectMapSubscription = null;
  if (!on) {
    ports.setProjectLayerOff();
    return;
  }
  s.projectMapSubscription = ports.projectsChanged().subscribe((set) => s.onProjectsChanged(set));
  ports.snacks.show(projectsLoadingText, { durationMs: 1000, spinner: true, spinnerBelow: true });
}
