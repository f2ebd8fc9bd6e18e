// What browser tests reach from page script in test builds: the home state and the managers.
import { LatLng } from '@protocol/geo/lat_lng';
import type { MyHomePageState } from '../home/home_state';
import { navigator } from '../home/my_app';
import { LoginScreen } from '../login_screen';
import { ThuaDatmanager } from '../services/parcels';
import { UserManager } from '../manager/user_manager';
import { Draw } from '../model/draw';
import { PageRoute } from '../ui/page_transition';
import { createElement } from 'react';

export function installTestHooks(home: MyHomePageState): void {
  const hooks = {
    home,
    UserManager,
    ThuaDatmanager,
    Draw,
    LatLng,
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
