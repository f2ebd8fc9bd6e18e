// The posting wizard's rules that need no screen: the price input and its suggestions, the checks of
// the steps, the picture jobs and the photo path, and when a seller profile has to be stored.
import { decimalText } from '@protocol/number_text';
import type { ImageJob } from '../platform/image';
import type { Seller } from '../model/seller';

/** The units appended to the price, in the selector's order; the empty unit reads " trọn sổ". */
export const defaultPriceUnits: readonly string[] = [
  '',
  ' thương lượng',
  '/m²',
  '/m ngang',
  '/sào',
  ' x',
  ' xx',
  ' xxx',
];

export function priceUnitLabel(unit: string): string {
  return unit === '' ? ' trọn sổ' : unit;
}

/** The unit list with a listing's unknown unit in front. */
export function withPriceUnit(units: readonly string[], unit: string): string[] {
  return units.includes(unit) ? [...units] : [unit, ...units];
}

/**
 * The largest price the field takes: fifteen digits, all a double keeps exactly; the field never shows
 * more than the bound its message names.
 */
export const maxPrice = 999_999_999_999_999;
/** Written when asked for: a number format made while the app's modules load holds up its first frame. */
export const priceTooLargeText = (): string => 'Giá không được vượt quá ' + decimalText(maxPrice);

export interface TextEditingValue {
  readonly text: string;
  /** The caret (the selection's base offset). */
  readonly baseOffset: number;
}

export const NumberFilterFormatter = {
  /** A "," before every third character from the right; the characters themselves are not looked at. */
  neatCost(text: string): string {
    let t = text;
    for (let k = 3; k < t.length; k += 4) t = t.slice(0, t.length - k) + ',' + t.slice(t.length - k);
    return t;
  },

  /** The edited text regrouped; the caret keeps its distance from the end of the text. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = NumberFilterFormatter.neatCost(newValue.text.replaceAll(',', ''));
    const caret = newValue.baseOffset + text.length - newValue.text.length;
    return { text, baseOffset: Math.max(0, Math.min(text.length, caret)) };
  },
};

/**
 * The price a text stands for, read exactly: 0 for a text that is not a whole decimal number, and
 * "tooLarge" above what the page keeps exactly (never a rounded neighbour).
 */
export function parsePrice(text: string): number | 'tooLarge' {
  const digits = text.replaceAll(',', '');
  if (!/^[+-]?\d+$/.test(digits)) return 0;
  const n = BigInt(digits);
  if (n > BigInt(maxPrice)) return 'tooLarge';
  if (n < 0n) return 0;
  return Number(n);
}

/** The price field's starting text: empty without a price, else the plain digits. */
export function priceFieldText(price: number): string {
  return price < 1 ? '' : String(Math.trunc(price));
}

const pow10 = (k: number) => 10 ** k;

/** Price suggestions for a typed number, largest first. */
export function suggestPrice(n: number): number[] {
  if (!(n >= 1)) return [];
  if (n <= 9) return [9, 8, 7, 6].map((k) => n * pow10(k));
  if (n <= 99) return [9, 8, 7, 6, 5].map((k) => n * pow10(k));
  if (n <= 999) return [8, 7, 6, 5, 4, 3].map((k) => n * pow10(k));
  let m = n;
  while (m >= 1000) m = Math.floor(m / 10);
  return [8, 7, 6, 5, 4, 3].map((k) => m * pow10(k)).filter((v) => v >= n);
}

/** Steps 1 and 2 may go on. */
export function valid(title: string, desc: string): boolean {
  return title.trim() !== '' && desc.trim().length >= 12;
}

/** Step 3 may go on (and the profile editor may preview). */
export function validUser(name: string, phone: string): boolean {
  return name.trim() !== '' && phone.length === 10;
}

/** The phone field's error state: some digits, but not ten. */
export function phoneError(phone: string): boolean {
  return phone.length > 0 && phone.length !== 10;
}

/** Only digits reach the phone field. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** Listing photos: fitted into 1080 × 540 either way round, JPEG quality 75. */
export const photoJob: ImageJob = { kind: 'fit', maxLong: 1080, maxShort: 540, quality: 0.75 };
/** The wizard's avatar: the centred square, at most 200², averaged, quality 100. */
export const wizardAvatarJob: ImageJob = { kind: 'square', maxSide: 200, quality: 1, sampling: 'average' };
/** The profile editor's avatar: the centred square, at most 120², nearest pixel, quality 100. */
export const editorAvatarJob: ImageJob = { kind: 'square', maxSide: 120, quality: 1, sampling: 'nearest' };

/** Where a prepared photo is stored below "markets": year/month (no leading zero)/digest.jpg. */
export function photoPath(at: Date, md5Hex: string): string {
  return `${at.getFullYear()}/${at.getMonth() + 1}/${md5Hex}.jpg`;
}

/** The wizard stores the profile for a default one, or when the name, phone or avatar changed. */
export function sellerChanged(
  seller: Seller,
  form: { phone: string; name: string; avatar: string | undefined },
): boolean {
  return (
    seller.isDefault ||
    form.phone !== (seller.phone ?? '') ||
    form.name !== (seller.name ?? '') ||
    (form.avatar ?? null) !== (seller.avatar ?? null)
  );
}

/** The editor also stores a changed description. */
export function editedSellerChanged(
  seller: Seller,
  form: { phone: string; name: string; desc: string; avatar: string | undefined },
): boolean {
  return sellerChanged(seller, form) || form.desc !== (seller.desc ?? '');
}
