// The texts and marks a listing card shows, shared by the marketplace, the detail popup and the
// seller page.
import type { Timestamp } from '@protocol/values';
import type { Administration } from '../model/administration';
import type { MarketItem } from '../model/market_item';
import { timestampMillis } from '../model/market_map_item';
import type { PromoteRank } from '../model/promote';
import * as util from '../util';

/** "Thỏa Thuận" for no price, else the price in words followed directly by its unit. */
export function priceLabel(listing: Pick<MarketItem, 'price' | 'priceUnit'>): string {
  if (!(listing.price > 0)) return 'Thỏa Thuận';
  return util.priceText(listing.price) + listing.priceUnit;
}

/** Whole seconds since a time, truncated. */
export function secondsSince(at: Timestamp, nowMs: number): number {
  return Math.trunc((nowMs - timestampMillis(at)) / 1000);
}

/** "Đã gở" for a removed listing, else its age. */
export function ageLabel(activeAt: Timestamp | undefined, nowMs: number): string {
  if (!activeAt) return 'Đã gở';
  return util.formatTimeToSeconds(secondsSince(activeAt, nowMs));
}

/** Seconds until the listing may be bumped again; 0 or less means now. */
export function bumpRemaining(activeAt: Timestamp, nowMs: number, refreshHours: number): number {
  return refreshHours * 3600 - secondsSince(activeAt, nowMs);
}

export interface UnitLookup {
  get(id: string): Administration | undefined;
}

/** The listing's commune and district as the unit table knows them; either may be missing. */
export function unitsOf(
  listing: Pick<MarketItem, 'xa'>,
  units: UnitLookup,
): { commune: Administration | undefined; district: Administration | undefined } {
  const commune = units.get(listing.xa);
  const district = commune ? units.get(commune.parentId) : undefined;
  return { commune, district };
}

/** " tại commune, district", with what the unit table has; nothing when it has neither. */
function placeText(listing: Pick<MarketItem, 'xa'>, units: UnitLookup): string {
  const { commune, district } = unitsOf(listing, units);
  const names = [commune?.name, district?.name].filter((n): n is string => !!n);
  return names.length > 0 ? ' tại ' + names.join(', ') : '';
}

export type ShareTag = 'vemora' | 'xd' | null;

export interface ParcelLine {
  readonly first: string;
  /** Only for a parcel with a sheet number. */
  readonly second?: { readonly area: string; readonly tag: ShareTag; readonly codes: string };
}

/** Which shares the colour bar shows: planning shares first, else construction-zone shares. */
export function shareTag(listing: Pick<MarketItem, 'vemora' | 'xd'>): ShareTag {
  if (listing.vemora && listing.vemora.length > 0) return 'vemora';
  if (listing.xd && listing.xd.length > 0) return 'xd';
  return null;
}

export const shareTagText: Record<'vemora' | 'xd', string> = { vemora: ' ZRSDĐ ', xd: ' ZRXD ' };

export function parcelLine(
  listing: Pick<MarketItem, 'soTo' | 'soThua' | 'xa' | 'dienTich' | 'vemora' | 'xd' | 'mucDichSuDung'>,
  units: UnitLookup,
  formatArea: (area: number) => string = util.formatDienTich,
): ParcelLine {
  const place = placeText(listing, units);
  if (listing.soTo === undefined || listing.soTo === null) {
    return { first: formatArea(listing.dienTich) + 'm²' + place };
  }
  const codes = (listing.mucDichSuDung ?? []).map(String);
  return {
    first: 'Tờ ' + listing.soTo + ' Thửa ' + (listing.soThua ?? '') + place,
    second: {
      area: 'D.Tích ' + util.formatDienTich(listing.dienTich) + 'm²',
      tag: shareTag(listing),
      codes: codes.length > 0 ? ' MĐSD ' + codes.join(' ') : '',
    },
  };
}

/** A seller with a placement in the listing's district. */
export function isPromoted(
  listing: Pick<MarketItem, 'xa' | 'huyen' | 'seller'>,
  ranks: readonly PromoteRank[] | undefined,
  units: UnitLookup,
): boolean {
  if (!ranks || !listing.seller) return false;
  const district = unitsOf(listing, units).commune?.parentId ?? listing.huyen;
  const sellerId = listing.seller.id;
  return ranks.some((r) => r.dvhc === district && r.agentId === sellerId);
}

/** A phone link with the number's digits only (a "+" in front kept). */
export function telUrl(phone: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 0) return null;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

/** The colour bar's CSS: hard-edged segments in share order. */
export function barGradient(colors: readonly string[], stops: readonly number[]): string {
  if (colors.length === 0) return 'transparent';
  const parts = colors.map((c, i) => `${c} ${(stops[i] * 100).toFixed(3)}%`);
  return `linear-gradient(to right, ${parts.join(', ')})`;
}
