import type { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { lazyNumberFormat } from '@protocol/number_text';

// Every area, price, duration, web page and phone text the screens show. Invalid numbers (NaN, ±∞) give the
// same empty text as "no value" for areas and prices, and a clear error for durations: never "NaN".

const numberFormat = (
  locale: string,
  maximumFractionDigits: number,
  useGrouping: boolean,
): { format(n: number): string } =>
  lazyNumberFormat(locale, { maximumFractionDigits, useGrouping, signDisplay: 'negative' });

// "0.#", "0.##" and "#,###" in the two locales; Intl rounds half away from zero (halfExpand).
const viOneDecimal = numberFormat('vi-VN', 1, false);
const viGrouped = numberFormat('vi-VN', 0, true);
const enOneDecimal = numberFormat('en-US', 1, false);
const enTwoDecimals = numberFormat('en-US', 2, false);
const enWhole = numberFormat('en-US', 0, false);

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1;
  return x < 0 ? -r : r;
}

/** Number of decimal digits of a whole number of at least 1. */
function digitCount(a: number): number {
  let digits = 1;
  while (digits < 400 && a >= 10 ** digits) digits++;
  return digits;
}

/** An area in m², the number alone in vi-VN: below 1000 one decimal at most, else whole and grouped. */
export function formatDienTich(area: number): string {
  if (!Number.isFinite(area)) return '';
  const a = area >= 1000 ? roundHalfAwayFromZero(area) : area;
  return a < 1000 ? viOneDecimal.format(a) : viGrouped.format(a);
}

/** An area with its unit: hectares from 100000 m² on, else square metres. */
export function formatTextDienTich(area: number): string {
  if (!Number.isFinite(area)) return '';
  const a = area >= 1000 ? roundHalfAwayFromZero(area) : area;
  if (a >= 100000) return `${viOneDecimal.format(a / 10000)}ha`;
  return `${formatDienTich(a)}m²`;
}

const areaUnits: readonly (readonly [maxDigits: number, unit: string, divisor: number])[] = [
  [3, 'm²', 1],
  [6, 'sào', 1000],
  [Infinity, 'mẫu', 1000000],
];

/** Short area label of a map marker: 250m², 1.5sào, 12sào, 1.2mẫu; empty below 1 m². */
export function areaTextMap(area: number): string {
  if (!Number.isFinite(area)) return '';
  const a = roundHalfAwayFromZero(area);
  if (a < 1) return '';
  const digits = digitCount(a);
  const [, unit, divisor] = areaUnits.find(([max]) => digits <= max)!;
  const v = roundHalfAwayFromZero((a * 100) / divisor) / 100;
  const text = v >= 10 ? enWhole.format(roundHalfAwayFromZero(v)) : enOneDecimal.format(v);
  return `${text}${unit}`;
}

const priceUnits: readonly (readonly [maxDigits: number, long: string, short: string, divisor: number])[] = [
  [3, '', '', 1],
  [6, ' ngàn', 'N', 1000],
  [9, ' triệu', 'Tr', 1000000],
  [12, ' tỷ', 'T', 1000000000],
  [Infinity, ' ngàn tỷ', 'kT', 1e12],
];

function priceWith(price: number, short: boolean): string {
  if (!Number.isFinite(price)) return '';
  const a = roundHalfAwayFromZero(price);
  if (a < 1) return '';
  const digits = digitCount(a);
  const [, long, shortUnit, divisor] = priceUnits.find(([max]) => digits <= max)!;
  const v = roundHalfAwayFromZero((a * 1000) / divisor) / 1000;
  const text =
    v >= 100
      ? enWhole.format(roundHalfAwayFromZero(v))
      : v >= 10
        ? enOneDecimal.format(v)
        : enTwoDecimals.format(v);
  return `${text}${short ? shortUnit : long}`;
}

/** A price in words: 500, 1.5 ngàn, 12.3 triệu, 2.5 tỷ; empty below 1. */
export function priceText(price: number): string {
  return priceWith(price, false);
}

/** A price with the short units of map labels: 1.5Tr, 2.5T. */
export function priceTextMap(price: number): string {
  return priceWith(price, true);
}

/** The short form of a listing's price unit for map labels. */
export function priceUnitTextMap(unit: string): string {
  switch (unit) {
    case '/sào':
      return '/s';
    case '/m ngang':
      return '/mn';
    case '/m²':
      return '/m²';
    case ' x':
    case ' xx':
    case ' xxx':
      return unit.slice(1);
    default:
      return '';
  }
}

/** What the map label of a listing needs: a full listing has `dienTich`, a map listing its outline. */
export interface MarketTextItem {
  readonly price: number;
  readonly priceUnit: string;
  readonly dienTich?: number;
  readonly geometries?: readonly (readonly LatLng[])[] | null;
  /** Area of the first ring, filled on first use and kept. */
  area?: number | null;
}

/** The label of a listing on the map: 1.5Tr/s-2.3sào, or the area alone without a price. */
export function getMarketText(listing: MarketTextItem): string {
  const pricePart =
    listing.price > 0 ? `${priceTextMap(listing.price)}${priceUnitTextMap(listing.priceUnit)}-` : '';
  let area: number;
  if (typeof listing.dienTich === 'number') {
    area = listing.dienTich;
  } else {
    if (listing.area == null) {
      const ring = listing.geometries?.[0];
      listing.area = ring ? SphericalUtil.computeArea(ring) * 0.994 : 0;
    }
    area = listing.area;
  }
  return `${pricePart}${areaTextMap(area)}`;
}

function wholeSeconds(seconds: number, what: string): number {
  if (!Number.isFinite(seconds))
    throw new RangeError(`${what} needs a finite number of seconds, got ${seconds}`);
  return Math.trunc(seconds);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** hh:mm:ss, hours past 23 allowed; a negative time shows as 00:00:00. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, wholeSeconds(seconds, 'formatClock'));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

const MONTH = 2592000;
const DAY = 86400;
const HOUR = 3600;

/** Age of a post. An age below zero (a time stamp ahead of the device clock) counts as just posted. */
export function formatTimeToSeconds(seconds: number): string {
  const s = wholeSeconds(seconds, 'formatTimeToSeconds');
  if (s < 0) return 'Mới đăng';
  const months = Math.floor(s / MONTH);
  if (months > 0) return `${months} tháng`;
  const days = Math.floor((s - months * MONTH) / DAY);
  if (days > 0) return `${days} ngày`;
  const hours = Math.floor((s - days * DAY) / HOUR);
  if (hours > 0) return `${hours} giờ`;
  const minutes = (s % HOUR) / 60;
  if (Math.floor(minutes) < 1) return 'Mới đăng';
  return `${roundHalfAwayFromZero(minutes)} phút`;
}

/** Remaining time of a placement; a negative value is read as its absolute value. */
export function formatTimeToSeconds2(seconds: number): string {
  const s = Math.abs(wholeSeconds(seconds, 'formatTimeToSeconds2'));
  const days = Math.floor(s / DAY);
  const h = (s - days * DAY) / HOUR;
  if (days > 0) return `${days} ngày ${Math.floor(h)} giờ`;
  const minutes = (s % HOUR) / 60;
  if (Math.floor(h) > 0) return `${Math.floor(h)} giờ ${roundHalfAwayFromZero(minutes)} phút`;
  if (Math.floor(minutes) < 1) return `${s % 60} giây`;
  return `${roundHalfAwayFromZero(minutes)} phút`;
}

/** A web page as shown: no scheme, no "www.", no query. */
export function formattedPage(link: string): string;
export function formattedPage(link: string | null | undefined): string | null | undefined;
export function formattedPage(link: string | null | undefined): string | null | undefined {
  if (link == null) return link;
  let page = link;
  for (const prefix of ['https://', 'http://', 'www.']) {
    if (page.startsWith(prefix)) page = page.slice(prefix.length);
  }
  const query = page.indexOf('?');
  return query >= 0 ? page.slice(0, query) : page;
}

/** A phone number for calling and copying: without blanks and dots. */
export function formattedPhone(phone: string): string {
  if (typeof phone !== 'string') throw new TypeError('formattedPhone needs a phone number');
  return phone.replace(/[ .]/g, '');
}

const accentRows = [
  'aàảãáạăằẳẵắặâầẩẫấậ',
  'AÀẢÃÁẠĂẰẲẴẮẶÂẦẨẪẤẬ',
  'dđ',
  'DĐ',
  'eèẻẽéẹêềểễếệ',
  'EÈẺẼÉẸÊỀỂỄẾỆ',
  'iìỉĩíị',
  'IÌỈĨÍỊ',
  'oòỏõóọôồổỗốộơờởỡớợ',
  'OÒỎÕÓỌÔỒỔỖỐỘƠỜỞỠỚỢ',
  'uùủũúụưừửữứự',
  'UÙỦŨÚỤƯỪỬỮỨỰ',
  'yỳỷỹýỵ',
  'YỲỶỸÝỴ',
];
const baseLetter = new Map<string, string>(
  accentRows.flatMap((row) => [...row].slice(1).map((ch): [string, string] => [ch, row[0]])),
);

/** Vietnamese accented letters (precomposed) to their base letters, case kept. */
export function removeAccents(text: string): string {
  let out = '';
  for (const ch of text) out += baseLetter.get(ch) ?? ch;
  return out;
}
