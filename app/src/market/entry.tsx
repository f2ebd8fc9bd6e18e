// The marketplace screens as the home screen and the sheet open them. The posting wizard is still a
// plain page showing what it was given.
import { Typography } from '@mui/material';
import { FadeRoute } from '../ui/fade_route';
import type { MarketItem } from '../model/market_item';
import type { ThuaDat } from '../model/thua_dat';
import { MarketItemInfo, type MarketItemInfoProps } from './market_item_info';
import { MarketsPage, type MarketsPageProps } from './markets_page';
import { SellerInfo, type SellerInfoProps } from './seller_info';
import { PlaceholderPage } from '../ui/placeholder_page';
import type { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';

export interface DangTinPageProps {
  /** Post a new listing for this parcel. */
  readonly thuaDat?: ThuaDat;
  /** Edit or re-post this listing. */
  readonly marketItem?: MarketItem;
}

/** The posting wizard; the page is popped with the stored listing, or nothing when the user leaves. */
export function DangTinPage({ thuaDat, marketItem }: DangTinPageProps) {
  return (
    <PlaceholderPage title="Đăng tin" testId="dang-tin-page">
      <Typography>
        {marketItem ? marketItem.tittle : thuaDat ? `${thuaDat.soTo} / ${thuaDat.soThua}` : ''}
      </Typography>
    </PlaceholderPage>
  );
}

export function openDangTinPage(nav: Navigator, props: DangTinPageProps): Promise<MarketItem | undefined> {
  return nav.push(new PageRoute<MarketItem>(() => <DangTinPage {...props} />));
}

export type { MarketItemInfoProps } from './market_item_info';
export { MarketItemInfo } from './market_item_info';
export type { MarketsPageProps } from './markets_page';
export { MarketsPage } from './markets_page';
export type { SellerInfoProps } from './seller_info';
export { SellerInfo } from './seller_info';

export function openMarketItemInfo(nav: Navigator, props: MarketItemInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <MarketItemInfo {...props} />));
}

export function openMarketsPage(nav: Navigator, props: MarketsPageProps = {}): Promise<unknown> {
  return nav.push(new PageRoute(() => <MarketsPage {...props} />));
}

export function openSellerInfo(nav: Navigator, props: SellerInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <SellerInfo {...props} />));
}
