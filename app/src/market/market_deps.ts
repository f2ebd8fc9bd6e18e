// The real services behind the marketplace screens' state.
import { Observable } from 'rxjs';
import { AdsManager } from '../manager/ads_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import type { Seller } from '../model/seller';
import { device } from '../platform/device/ports';
import * as util from '../util';
import type { MarketUser, MarketsPageDeps } from './markets_page_state';
import { cloudSellerPage, type SellerInfoDeps } from './seller_info_state';

/** Banner units of the marketplace lists (house ads take any unit id). */
export const marketAdUnitIds = { inline: 'house-market-inline', banner: 'house-market-banner' } as const;

function sdkInt(): Promise<number> {
  return device().info.sdkInt();
}

function haptic(): void {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
}

function screenHeight(): number {
  return device().info.screenSize().height;
}

/** The own seller profile as the user manager keeps it (its records are the marketplace's sellers). */
const sellerChanged = (): Observable<Seller> => UserManager.sellerChanged as Observable<Seller>;

export function defaultMarketsDeps(): MarketsPageDeps {
  return {
    lists: MarketManager,
    userChanged: UserManager.userChanged as Observable<MarketUser>,
    sellerChanged: sellerChanged(),
    showAds: AdsManager.instance.showAds,
    startMarketAds: MyRemoteConfig.startMarketAds,
    marketItemPerAds: MyRemoteConfig.marketItemPerAds,
    marketRefreshHours: () => MyRemoteConfig.marketRefreshHours,
    sdkInt,
    refreshMarketItem: util.refreshMarketItem,
    deleteMarketItem: util.deleteMarketItem,
    getMarket: util.getMarket,
    addMarketSaved: UserManager.addMarketSaved,
    removeMarketSaved: UserManager.removeMarketSaved,
    haptic,
    screenHeight,
  };
}

export function defaultSellerDeps(): SellerInfoDeps {
  return {
    queryPage: cloudSellerPage,
    getSellerById: (id) => util.getSellerById(id),
    userChanged: UserManager.userChanged as Observable<MarketUser>,
    showAds: AdsManager.instance.showAds,
    startMarketAds: MyRemoteConfig.startMarketAds,
    marketItemPerAds: MyRemoteConfig.marketItemPerAds,
    sdkInt,
    addSellerSaved: UserManager.addSellerSaved,
    removeSellerSaved: UserManager.removeSellerSaved,
    addMarketSaved: UserManager.addMarketSaved,
    removeMarketSaved: UserManager.removeMarketSaved,
    haptic,
    screenHeight,
  };
}
