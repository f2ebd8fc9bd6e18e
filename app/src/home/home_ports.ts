// The managers and platform services the home screen's controls reach, gathered for the home state;
// tests hand the controls fakes instead.
import { AdsManager } from '../manager/ads_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { ProjectManager } from '../manager/project_manager';
import { appEnv } from '../platform/app_env/ports';
import { capture } from '../platform/capture/ports';
import { device } from '../platform/device/ports';
import * as util from '../util';
import type { MyHomePageState } from './home_state';
import { snackBars } from '../ui/snack_bar';
import type { LayerSwitchPorts } from './layer_switches';
import type { ScreenshotPorts } from './screenshot';

export const managerLayerSwitchPorts: LayerSwitchPorts = {
  snacks: snackBars,
  marketMapChanged: () => MarketManager.marketMapChanged,
  startMarketMaps: () => MarketManager.startMarketMaps(),
  stopMarketMaps: () => MarketManager.stopMarketMaps(),
  marketMaps: () => MarketManager.marketMaps,
  projectsChanged: () => ProjectManager.projectsChanged,
  setProjectLayerOff: () => {
    ProjectManager.projectLayerOff = true;
  },
  saveShowMarket: (on) => LocalDataManager.saveSettingShowMarketOnMap(on),
  saveShowProject: (on) => LocalDataManager.saveSettingShowProjecOnMap(on),
};

export function screenshotPorts(s: MyHomePageState): ScreenshotPorts {
  return {
    capture: capture(),
    snacks: snackBars,
    checkStorage: () => util.checkStorage(false),
    lightImpact: () => device().haptics.lightImpact(),
    snapshot: async () => (await s.mapCompleter).takeSnapshot(),
    pixelRatio: () => appEnv().pixelRatio(),
    bottomInset: () => appEnv().bottomSafeInset(),
    showAds: () => AdsManager.instance.showAds.value,
    now: () => Date.now(),
  };
}
