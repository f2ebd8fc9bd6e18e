// The marketplace screens as the home screen and the sheet open them. Until the marketplace's own
// pages replace them here, each opens a plain page with what it was given.
import { Typography } from '@mui/material';
import { FadeRoute } from '../fade_route';
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import type { ThuaDat } from '../model/thua_dat';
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

export interface MarketItemInfoProps {
  readonly item: MarketItem;
}

/** The listing detail sheet, opened on a see-through route. */
export function MarketItemInfo({ item }: MarketItemInfoProps) {
  return (
    <PlaceholderPage title="Tin đăng" testId="market-item-info">
      <Typography>{item.tittle}</Typography>
    </PlaceholderPage>
  );
}

export function openMarketItemInfo(nav: Navigator, props: MarketItemInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <MarketItemInfo {...props} />));
}

export interface MarketsPageProps {
  /** 0 for sale, 1 own listings, 2 saved, 3 followed sellers; none opens the tab shown last. */
  readonly tabIndex?: number | null;
}

export function MarketsPage({ tabIndex }: MarketsPageProps) {
  return (
    <PlaceholderPage title="Tin Đăng" testId="markets-page">
      <Typography data-tab-index={tabIndex ?? ''} />
    </PlaceholderPage>
  );
}

export function openMarketsPage(nav: Navigator, props: MarketsPageProps = {}): Promise<unknown> {
  return nav.push(new PageRoute(() => <MarketsPage {...props} />));
}

export interface SellerInfoProps {
  readonly seller: Seller;
  /** That seller's listings already in memory, shown before the first page arrives. */
  readonly markets?: readonly MarketItem[];
  /** When the viewer is the seller, a settings icon opens the marketplace on the own-listings tab. */
  readonly showMyMarketsLink?: boolean;
}

export function SellerInfo({ seller }: SellerInfoProps) {
  return (
    <PlaceholderPage title={seller.name ?? ''} testId="seller-info">
      <Typography>{seller.phone ?? ''}</Typography>
    </PlaceholderPage>
  );
}

export function openSellerInfo(nav: Navigator, props: SellerInfoProps): Promise<unknown> {
  return nav.push(new FadeRoute(() => <SellerInfo {...props} />));
}
