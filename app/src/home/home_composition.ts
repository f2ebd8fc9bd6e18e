// The home screen put together: its one state, and the one set of actions the other screens call on
// the home map, made here once over that state.
import { AdministrationsManager } from '../manager/administrations_manager';
import { openDangTinPage } from '../market/entry';
import { marketScreens, type MarketHome } from '../market/market_ports';
import type { FrameClock } from '../ui/animation_controller';
import { navigator } from './app_navigator';
import { clearDistanceMarkers } from './edge_labels';
import type { HomeActions } from './home_actions';
import { MyHomePageState } from './home_state';
import { openSheet } from './lookup';
import type { HomeServices } from './services';

/** The home actions over the state: each is the state's own, never a stand-in for it. */
export function homeActions(s: MyHomePageState): HomeActions {
  return {
    fallbackAdm: () => {
      const target = s.cameraPosition?.target;
      return (target ? s.getCurrentService(target) : null) ?? AdministrationsManager.getAdministration('');
    },
    foundThuaDat: (parcel) => {
      openSheet(s);
      void s.onFoundThuaDat(parcel, true, { dontMoveOnInVisible: false, maxZoomDelta: 2 });
    },
    gotoDraw: (draw) => void s.gotoDraw(draw),
    isDrawing: () => s.isDrawing,
    searchPoint: (point, pair) => s.search(point, { goTo: true, addSearchHistory: pair }),
    showProjectInSheet: (project) => {
      s.bottomInfo?.showProject(project);
      openSheet(s);
    },
    clearDistanceMarkers: () => clearDistanceMarkers(s),
    haptic: () => s.haptic(),
    onShowProject: (project, o) => void s.onShowProject(project, o),
    showListLoaiDat: () => void s.showListLoaiDat(),
    captureScreenShot: () => void s.captureScreenShot(),
    showProjectColorImage: (url) => void s.showProjectColorImage(url),
    openDangTin: (thuaDat) => void openDangTinPage(navigator(), { thuaDat }),
    openSavedParcel: (id) => s.openSavedParcel(id),
    openSavedMarket: (id) => s.openSavedMarket(id),
    gotoMarket: (id) => s.gotoMarket(id),
    openMarketpage: (options) => s.openMarketpage(options),
    openAgentList: () => s.openAgentList(),
    openListLoaiDatPage: () => s.openListLoaiDatPage(),
    reloadMap: () => s.reloadMap(),
    showDeleteAccountConfirm: () => s.showDeleteAccountConfirm(),
    logOut: () => s.logOut(),
  };
}

/** The home screen as the marketplace screens reach it. */
export function marketHome(actions: HomeActions): MarketHome {
  return {
    openMarketpage: (options) => actions.openMarketpage(options),
    // Back to the home map, which then looks the listing up and selects it.
    gotoMarket: (nav, id) => {
      for (const route of [...nav.activeRoutes].reverse()) nav.removeRoute(route);
      actions.gotoMarket(id);
    },
  };
}

/** The one home state of the run, with its actions; the marketplace screens are given them. */
export function composeHome(
  baseId: string,
  services: HomeServices,
  options: { clock?: FrameClock } = {},
): MyHomePageState {
  const state = new MyHomePageState(baseId, services, { ...options, actions: homeActions });
  marketScreens.home = marketHome(state.actions);
  return state;
}
