// What the marketplace screens need of the screens around them, installed by the start-up.
import type { MarketItem } from '../model/market_item';
import type { Navigator } from '../ui/navigator';

export interface MarketHome {
  /** Closes the pages above the home map and shows the listing there (once the map selection exists). */
  gotoMarket?(navigator: Navigator, id: string): void;
  /** Pushes the marketplace page; settles when it is closed. */
  openMarketpage(options: { tabIndex?: number }): Promise<void>;
}

export const marketScreens: {
  home: MarketHome | null;
  /** The posting wizard for an own listing; resolves with the stored listing, or nothing. */
  openDangTin: ((navigator: Navigator, listing: MarketItem) => Promise<MarketItem | undefined>) | null;
} = { home: null, openDangTin: null };
