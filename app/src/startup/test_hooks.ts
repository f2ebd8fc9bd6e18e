// What browser tests reach from page script in test builds: the home state and the managers.
import { LatLng } from '@protocol/geo/lat_lng';
import type { MyHomePageState } from '../home/home_state';
import { navigator } from '../home/my_app';
import { LoginScreen } from '../login_screen';
import { MarketManager } from '../manager/market_manager';
import { ThuaDatmanager } from '../services/parcels';
import { openDangTinPage } from '../market/entry';
import { UserManager } from '../manager/user_manager';
import { Draw } from '../model/draw';
import { PageRoute } from '../ui/page_transition';
import { createElement } from 'react';
import { tapBenchFloors } from './tap_bench_floors';

export function installTestHooks(home: MyHomePageState): void {
  const hooks = {
    home,
    UserManager,
    ThuaDatmanager,
    MarketManager,
    Draw,
    LatLng,
    tapBenchFloors,
    /** The parcel sheet's post action, for builds where the sheet does not offer it yet. */
    async openDangTin(parcelId: string): Promise<void> {
      const thuaDat = await ThuaDatmanager.getThuaDatById(parcelId);
      if (!thuaDat) throw new Error(`no parcel ${parcelId}`);
      void openDangTinPage(navigator(), { thuaDat });
    },
    openLogin(): void {
      const nav = navigator();
      const route = new PageRoute(() =>
        createElement(LoginScreen, { onClose: () => nav.removeRoute(route) }),
      );
      void nav.push(route);
    },
  };
  (window as unknown as { __atlas: typeof hooks }).__atlas = hooks;
}
