// The marketplace screens as the home screen and the sheet open them.
import { FadeRoute } from '../ui/fade_route';
import { MarketItemInfo, type MarketItemInfoProps } from './market_item_info';
import { MarketsPage, type MarketsPageProps } from './markets_page';
import { SellerInfo, type SellerInfoProps } from './seller_info';
import type { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';

export type { DangTinPageProps } from './dang_tin_page';
export { DangTinPage, openDangTinPage } from './dang_tin_page';
export type { MarketItemInfoProps } from './market_item_info';
export { MarketItemInfo } from './market_item_info';
export type { MarketsPageProps } from './markets_page';
export { MarketsPage } from './markets_page';
export type { SellerInfoProps } from './seller_info';
export { SellerInfo } from './seller_info';

/**
 * Fades the listing's detail in. The props are captured now and spread whenever the route builds
 * its content, so later changes need a new call.
 */
export function openMarketItemInfo(nav: Navigator, props: MarketItemInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <MarketItemInfo {...props} />));
}

/**
 * Uses the page transition, unlike the two fading screens here. Props may be omitted, since an
 * empty object is the default.
 */
export function openMarketsPage(nav: Navigator, props: MarketsPageProps = {}): Promise<unknown> {
  return nav.push(new PageRoute(() => <MarketsPage {...props} />));
}

/**
 * Fades in like the listing detail. The promise is the navigator's own, typed unknown because
 * callers get no promised result.
 */
export function openSellerInfo(nav: Navigator, props: SellerInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <SellerInfo {...props} />));
}
