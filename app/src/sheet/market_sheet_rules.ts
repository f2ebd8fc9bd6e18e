// What the sheet's listing card and listing page derive from a listing: the parcel line, the star, who
// the viewer is to the listing, the redraw name, and how the own-listing list follows a bump, an edit or
// a removal.
import type { Administration } from '../model/administration';
import type { MarketItem } from '../model/market_item';
import * as util from '../util';
import { lazyNumberFormat } from '@protocol/number_text';

export interface UnitTable {
  get(id: string): Administration | undefined;
}

export interface RankLike {
  readonly dvhc: string;
  readonly agentId: string;
}

const oneDecimal = lazyNumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false });

/** The listing's commune: the unit under the second part of its id. */
export function communeOf(listing: Pick<MarketItem, 'id'>, units: UnitTable): Administration | undefined {
  return units.get(listing.id.split('_')[1] ?? '');
}

/** Text runs of the parcel line; `strong` runs are drawn in medium weight. */
export type Runs = readonly { readonly text: string; readonly strong?: boolean }[];

export interface SheetParcelLine {
  readonly runs: Runs;
  /** A drawn area has no parcel to go to. */
  readonly tappable: boolean;
}

export function sheetParcelLine(
  listing: Pick<MarketItem, 'id' | 'soTo' | 'soThua' | 'dienTich' | 'images'>,
  units: UnitTable,
): SheetParcelLine {
  const photos = hasPhotos(listing);
  if (listing.soTo === undefined || listing.soTo === null) {
    return {
      tappable: false,
      runs: [
        { text: 'Diện tích ' },
        { text: oneDecimal.format(listing.dienTich) + 'm²', strong: true },
        { text: ' tại ' },
        { text: communeOf(listing, units)?.name ?? '', strong: true },
      ],
    };
  }
  const parts = listing.id.split('_');
  const parcel = listing.soThua ?? (parts.length >= 4 ? parts[3] : '0');
  return {
    tappable: true,
    runs: [
      { text: 'Tờ ' },
      { text: listing.soTo, strong: true },
      { text: ' Thửa ' },
      { text: parcel, strong: true },
      { text: photos ? ', D.tích ' : ', Diện tích ' },
      { text: util.formatDienTich(listing.dienTich) + 'm²', strong: true },
    ],
  };
}

export function hasPhotos(listing: Pick<MarketItem, 'images'>): boolean {
  return !!listing.images && listing.images.length > 0;
}

/** The seller holds a placement in the listing's district; no star before the ranking is loaded. */
export function sheetPromoted(
  listing: Pick<MarketItem, 'id' | 'seller'>,
  ranks: readonly RankLike[] | undefined,
  units: UnitTable,
): boolean {
  const district = communeOf(listing, units)?.parentId;
  const seller = listing.seller?.id;
  if (!ranks || district === undefined || seller === undefined) return false;
  return ranks.some((r) => r.dvhc === district && r.agentId === seller);
}

export interface ViewerRecord {
  readonly uid: string;
  readonly marketSaved: readonly string[];
  readonly sellerSaved: readonly string[];
}

export interface Viewer {
  readonly saved: boolean;
  readonly own: boolean;
  readonly followedOrOwn: boolean;
}

export function viewerOf(
  listing: Pick<MarketItem, 'id' | 'seller'>,
  user: ViewerRecord | null | undefined,
): Viewer {
  if (!user) return { saved: false, own: false, followedOrOwn: false };
  const sellerId = listing.seller?.id;
  const own = sellerId !== undefined && user.uid === sellerId;
  return {
    saved: user.marketSaved.includes(listing.id),
    own,
    followedOrOwn: own || (sellerId !== undefined && user.sellerSaved.includes(sellerId)),
  };
}

/** The name a redrawn listing gets: sheet-parcel and commune, or none for a drawn area. */
export function redrawName(listing: Pick<MarketItem, 'id' | 'soTo' | 'soThua'>, units: UnitTable): string {
  if (listing.soTo === undefined || listing.soTo === null) return '';
  return `${listing.soTo}-${listing.soThua ?? ''} ${communeOf(listing, units)?.name ?? ''}`.trimEnd();
}

/**
 * The own-listing list after `old` changed into `next`: replaced in place when it was there (never
 * added), or taken out when `next` is none.
 */
export function replaceListing(
  list: readonly MarketItem[],
  old: MarketItem,
  next: MarketItem | undefined,
): MarketItem[] {
  const at = list.findIndex((l) => l.equals(old));
  if (at < 0) return [...list];
  const out = [...list];
  if (next) out[at] = next;
  else out.splice(at, 1);
  return out;
}

/** What the owner's actions need; tests hand in fakes. */
export interface OwnListingDeps {
  readonly refreshMarketItem: (id: string) => Promise<void>;
  readonly deleteMarketItem: (id: string) => Promise<void>;
  readonly getMarket: (id: string, o?: { cachedFirst?: boolean }) => Promise<MarketItem | undefined>;
  readonly myMarkets: { get(): MarketItem[]; set(list: MarketItem[]): void };
  /** The posting wizard for this listing; resolves with the stored listing or nothing. */
  readonly openDangTin: (listing: MarketItem) => Promise<MarketItem | undefined>;
  readonly showMarket: (listing: MarketItem) => void;
  readonly redraw: () => void;
  readonly log: (line: string) => void;
}

/** Bumps an own listing whose refresh time has come; a failure leaves everything as it was. */
export async function handleRefresh(listing: MarketItem, d: OwnListingDeps): Promise<void> {
  d.redraw();
  try {
    await d.refreshMarketItem(listing.id);
  } catch (e) {
    d.log(`refresh failed ${String(e)}`);
    return;
  }
  d.redraw();
  // Read back from the server: the device copy still holds the activation from before the bump.
  const fresh = await d.getMarket(listing.id, { cachedFirst: false }).catch(() => undefined);
  if (!fresh) return;
  d.myMarkets.set(replaceListing(d.myMarkets.get(), listing, fresh));
  d.showMarket(fresh);
}

/** Takes an own listing off the market; the sheet then shows it as removed. */
export async function handleRemove(listing: MarketItem, d: OwnListingDeps): Promise<void> {
  try {
    await d.deleteMarketItem(listing.id);
  } catch (e) {
    d.log(`removal failed ${String(e)}`);
    return;
  }
  const again = await d.getMarket(listing.id, { cachedFirst: false }).catch(() => undefined);
  d.myMarkets.set(replaceListing(d.myMarkets.get(), listing, again));
  if (again) d.showMarket(again);
  d.redraw();
}

export async function handleEdit(listing: MarketItem, d: OwnListingDeps): Promise<void> {
  const stored = await d.openDangTin(listing);
  if (!stored) return;
  d.myMarkets.set(replaceListing(d.myMarkets.get(), listing, stored));
  d.showMarket(stored);
}
