// The marketplace pages open one another (a card its listing, a listing its seller, a seller its
// listings). Each page installs its opener here when its module loads, so no two page modules import
// each other; the market entry point loads them all.
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import type { Navigator } from '../ui/navigator';

type ItemOpener = (nav: Navigator, item: MarketItem) => void;
type SellerOpener = (
  nav: Navigator,
  seller: Seller,
  markets: readonly MarketItem[],
  showMyMarketsLink: boolean,
) => void;

let itemOpener: ItemOpener | null = null;
let sellerOpener: SellerOpener | null = null;

export function installMarketItemOpener(open: ItemOpener): void {
  itemOpener = open;
}

export function installSellerOpener(open: SellerOpener): void {
  sellerOpener = open;
}

/** Opens the listing page (market_item_info). */
export function openMarketItem(nav: Navigator, item: MarketItem): void {
  if (!itemOpener) throw new Error('marketplace: the listing page is not loaded');
  itemOpener(nav, item);
}

/** Opens the seller page (seller_info). */
export function openSeller(
  nav: Navigator,
  seller: Seller,
  markets: readonly MarketItem[],
  showMyMarketsLink: boolean,
): void {
  if (!sellerOpener) throw new Error('marketplace: the seller page is not loaded');
  sellerOpener(nav, seller, markets, showMyMarketsLink);
}
