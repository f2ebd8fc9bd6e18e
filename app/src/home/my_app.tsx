// The application root: the theme, the page stack, and the home screen as its first page.
import { useMemo } from 'react';
import { Navigator, browserHistory } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import type { BannerAdsPort } from '../platform/ads/ports';
import { BannerAdsContext } from '../ui/ad_widget_wrapper';
import { SnackBarHost } from '../ui/snack_bar';
import { AppThemeProvider } from '../ui/app_theme';
import type { MyHomePageState } from './home_state';
import { MyHomePage } from './home_view';
import { installNavigator } from './app_navigator';

export const appTitle = 'Varonia Atlas';

export { navigator } from './app_navigator';

export function MyApp({ home, bannerAds }: { home: MyHomePageState; bannerAds?: BannerAdsPort }) {
  // The navigator holds the page stack, so it has to outlive a render: a new `bannerAds` keeps the
  // same one, while a different `home` builds another whose first page shows that state.
  const nav = useMemo(() => {
    const n = new Navigator(new PageRoute(() => <MyHomePage state={home} />), { history: browserHistory() });
    // Installed inside the memo, so it runs along with each navigator built, before
    // `NavigatorView` is given it.
    installNavigator(n);
    return n;
  }, [home]);
  // An omitted `bannerAds` reaches the context as null.
  return (
    <AppThemeProvider baseline>
      <BannerAdsContext.Provider value={bannerAds ?? null}>
        <NavigatorView navigator={nav} />
        <SnackBarHost />
      </BannerAdsContext.Provider>
    </AppThemeProvider>
  );
}
