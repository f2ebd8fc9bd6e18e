// The marketplace over the real back end and the demo province, opened from a stand-in home page,
// with the account corner for signing in as a demo seller.
import { Button, CssBaseline, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { deployment } from '../src/deployment';
import { LoginScreen } from '../src/login_screen';
import { AdministrationsManager } from '../src/manager/administrations_manager';
import { LocalDataManager } from '../src/manager/local_data_manager';
import { MarketManager } from '../src/manager/market_manager';
import { MyRemoteConfig } from '../src/manager/my_remote_config';
import { PromoteManager } from '../src/manager/promote_manager';
import { UserManager } from '../src/manager/user_manager';
import { Seller } from '../src/model/seller';
import { marketScreens } from '../src/market/market_ports';
import { MarketsPage } from '../src/market/markets_page';
import { createRealCloud } from '../src/platform/cloud/index';
import type { CloudUser } from '../src/platform/cloud/ports';
import { cloud, installCloud } from '../src/platform/cloud/registry';
import { browserDevice } from '../src/platform/device/browser_device';
import { installDevice } from '../src/platform/device/ports';
import { openLocalStoragePrefs } from '../src/platform/prefs/local_storage_prefs';
import { DevIdentityProvider } from '../src/platform/sign_in/dev_identity_provider';
import { installSignIn } from '../src/platform/sign_in/ports';
import { AppThemeProvider } from '../src/ui/app_theme';
import { Navigator } from '../src/ui/navigator';
import { NavigatorView } from '../src/ui/navigator_view';
import { PageRoute } from '../src/ui/page_transition';
import * as util from '../src/util';

declare global {
  interface Window {
    __gotoMarket: string[];
  }
}
// Set while the module loads, so the list exists before `gotoMarket` can push to it and a test can
// read it at once.
window.__gotoMarket = [];

function Home() {
  const [user, setUser] = useState<CloudUser | null>(cloud().auth.currentUser);
  const [login, setLogin] = useState(false);
  useEffect(() => cloud().auth.onAuthStateChanged(setUser), []);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography data-testid="account-kind">
        {!user ? 'none' : user.isAnonymous ? 'anonymous' : 'registered'}
      </Typography>
      <Button variant="contained" onClick={() => void marketScreens.home?.openMarketpage({})}>
        Chợ đất
      </Button>
      <Button onClick={() => setLogin(true)}>Đăng nhập</Button>
      {login && <LoginScreen onClose={() => setLogin(false)} />}
    </Stack>
  );
}

/**
 * Shared by `NavigatorView`, which shows its routes, and `openMarketpage`, which pushes onto it.
 * `Home` sits behind a function, so its call to `cloud()` waits until it is rendered, after `main`
 * has installed the cloud.
 */
const nav = new Navigator(new PageRoute(() => <Home />));

/**
 * The order matters: device, cloud and sign-in are installed before the managers start, a user
 * exists before `UserManager.init`, and rendering waits for all of it.
 */
async function main(): Promise<void> {
  installDevice(browserDevice());
  const real = createRealCloud({ databasePrefix: 'market-test' });
  installCloud(real);
  installSignIn(new DevIdentityProvider());
  await LocalDataManager.init(() => openLocalStoragePrefs());
  await real.documents.enablePersistence();
  // A failed load of the remote config is swallowed, so the page still opens without it.
  await MyRemoteConfig.init().catch(() => undefined);
  await real.auth.whenReady();
  // Checked after `whenReady`, so a seller who is still signed in from an earlier visit is not
  // replaced by an anonymous user.
  if (!real.auth.currentUser) await real.auth.signInAnonymously();
  AdministrationsManager.baseId = deployment.baseId;
  await AdministrationsManager.init();
  // Installed before `UserManager.init`, so the sources are there when it runs. Sellers go through
  // the real functions, while agents and promotions are fixed: no agent, an agent update that does
  // nothing, and an empty list of promotions.
  UserManager.installSources({
    getMySeller: () => util.getMySeller(),
    sellerFromDefault: () => Seller.fromDefault(),
    updateMySeller: (s) => util.updateMySeller(s as Seller),
    getMyAgent: async () => null,
    updateMyAgent: async () => undefined,
    getMyPromotes: async () => [],
  });
  await UserManager.init();
  // These are functions rather than values, so `UserManager` is read at each call and a later
  // sign-in is picked up.
  MarketManager.user = {
    seller: () => UserManager.seller as Promise<Seller>,
    zrUser: () => UserManager.zrUser,
  };
  await MarketManager.init();
  // Not awaited, so the ranks may arrive after the page is drawn, and a failure does not stop it.
  PromoteManager.getRanks().catch(() => undefined);
  // Filled in before rendering: the home button calls it through `?.` and would silently do
  // nothing while it is unset.
  marketScreens.home = {
    gotoMarket: (n, id) => {
      // Pops down to the bottom route: with three routes open, two are popped. The id is then only
      // recorded, and no listing is opened.
      while (n.activeRoutes.length > 1) n.pop();
      window.__gotoMarket.push(id);
    },
    openMarketpage: async ({ tabIndex }) => {
      await nav.push(new PageRoute(() => <MarketsPage tabIndex={tabIndex} />));
    },
  };
  createRoot(document.getElementById('root')!).render(
    <AppThemeProvider baseline>
      <CssBaseline />
      <NavigatorView navigator={nav} />
    </AppThemeProvider>,
  );
}

void main();
