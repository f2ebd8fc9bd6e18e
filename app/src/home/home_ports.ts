// The managers and platform services the home screen's controls reach, gathered for the home state;
// tests hand the controls fakes instead.
import { AdsManager } from '../manager/ads_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { ProjectManager } from '../manager/project_manager';
import { appEnv } from '../platform/app_env/ports';
import { capture } from '../platform/capture/ports';
import { device } from '../platform/device/ports';
import type { MapController } from '../platform/map';
import * as util from '../util';
import { snackBars } from '../ui/snack_bar';
import type { LayerSwitchPorts } from './layer_switches';
import type { ScreenshotPorts } from './screenshot';

/**
 * Managers are looked up inside the functions, when a switch is used, not when this module loads;
 * only `snacks` is bound at once. The home state takes this set as its default `layerSwitchPorts`.
 */
export const managerLayerSwitchPorts: LayerSwitchPorts = {
  snacks: snackBars,
  marketMapChanged: () => MarketManager.marketMapChanged,
  startMarketMaps: () => MarketManager.startMarketMaps(),
  stopMarketMaps: () => MarketManager.stopMarketMaps(),
  marketMaps: () => MarketManager.marketMaps,
  projectsChanged: () => ProjectManager.projectsChanged,
  // Only raises the flag; this set of ports has no way to lower it.
  setProjectLayerOff: () => {
    ProjectManager.projectLayerOff = true;
  },
  saveShowMarket: (on) => LocalDataManager.saveSettingShowMarketOnMap(on),
  saveShowProject: (on) => LocalDataManager.saveSettingShowProjecOnMap(on),
};

/** The home state as the screenshot reaches it: the map once it exists. */
export interface ScreenshotMapHost {
  /**
   * Narrowed to the one method the screenshot needs, so a small fake can stand in for the map.
   */
  readonly mapCompleter: Promise<Pick<MapController, 'takeSnapshot'>>;
}

/**
 * Called anew for each screenshot. `capture()` is resolved here, while the pixel ratio, inset and
 * ad state are read when asked for and so are current at that moment.
 */
export function screenshotPorts(s: ScreenshotMapHost): ScreenshotPorts {
  return {
    capture: capture(),
    snacks: snackBars,
    checkStorage: () => util.checkStorage(false),
    lightImpact: () => device().haptics.lightImpact(),
    // With the home state, a snapshot asked for before the map exists waits for it instead of
    // failing.
    snapshot: async () => (await s.mapCompleter).takeSnapshot(),
    pixelRatio: () => appEnv().pixelRatio(),
    bottomInset: () => appEnv().bottomSafeInset(),
    showAds: () => AdsManager.instance.showAds.value,
    now: () => Date.now(),
  };
}
