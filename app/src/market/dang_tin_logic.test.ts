/*
 * Pins the rules behind the listing form: how a price is typed, read and suggested, which texts
 * and phone numbers let a step pass, how pictures are sized and named, and when a seller profile
 * counts as changed. The functions are called directly, with no page rendered. Picture jobs are
 * run through `planImage`, so their tables check the resulting crop and size.
 */
import { describe, expect, it } from 'vitest';
import { planImage } from '../platform/image';
import { Seller } from '../model/seller';
import {
  NumberFilterFormatter,
  defaultPriceUnits,
  editedSellerChanged,
  editorAvatarJob,
  maxPrice,
  parsePrice,
  phoneError,
  photoJob,
  photoPath,
  priceTooLargeText,
  sellerChanged,
  suggestPrice,
  valid,
  validUser,
  withPriceUnit,
  wizardAvatarJob,
} from './dang_tin_logic';

describe('the price field', () => {
  it.each([
    ['123', '123'],
    ['1234', '1,234'],
    ['1234567', '1,234,567'],
    ['12345678901', '12,345,678,901'],
    ['', ''],
  ])('groups %s as %s', (text, grouped) => {
    expect(NumberFilterFormatter.neatCost(text)).toBe(grouped);
  });

  // Regrouping moves the commas, so the caret is expected to keep what stands to its right. In
  // 1,2934 with the caret at 3, the digits 934 follow it; in 12,934 the same three digits follow
  // position 3.
  it.each([
    // typed at the end: the caret follows the last digit
    ['1,2345', 6, '12,345', 6],
    ['1,234,5678', 10, '12,345,678', 10],
    // a digit typed in the middle keeps its distance from the end
    ['1,2934', 3, '12,934', 3],
    // a paste with its own commas
    ['1,234,567', 9, '1,234,567', 9],
    ['12,34,567', 9, '1,234,567', 9],
    // a deletion
    ['1,23', 4, '123', 3],
  ])('the edit %s with the caret at %i becomes %s with the caret at %i', (text, caret, out, outCaret) => {
    const r = NumberFilterFormatter.formatEditUpdate(
      { text: '', baseOffset: 0 },
      { text, baseOffset: caret },
    );
    expect(r).toEqual({ text: out, baseOffset: outCaret });
  });

  // Three outcomes are kept apart: a number, 0 for empty or unreadable text, and the string
  // 'tooLarge', which a caller must test for before doing arithmetic.
  it('reads the price exactly and refuses what it cannot keep exactly', () => {
    expect(parsePrice('1,234,567')).toBe(1234567);
    expect(parsePrice('')).toBe(0);
    expect(parsePrice('1.5')).toBe(0);
    expect(parsePrice('abc')).toBe(0);
    expect(parsePrice('999,999,999,999,999')).toBe(999_999_999_999_999);
    expect(parsePrice('1,000,000,000,000,000')).toBe('tooLarge');
    // Past 2^53 a float would keep a neighbour: never read as one.
    expect(parsePrice('9007199254740993')).toBe('tooLarge');
    expect(parsePrice('99999999999999999999999')).toBe('tooLarge');
  });

  it('names the bound it enforces, as the field shows it', () => {
    expect(priceTooLargeText()).toBe('Giá không được vượt quá 999,999,999,999,999');
    expect(NumberFilterFormatter.neatCost(String(maxPrice))).toBe('999,999,999,999,999');
    // The bound plus one is 10^15, still below 2^53 and therefore exact, so this refusal comes
    // from the bound itself and not from rounding.
    expect(parsePrice(String(maxPrice + 1))).toBe('tooLarge');
  });

  // 1,234,567 is cut to its leading 123 and scaled from 12.3 billion down to 12,300,000, while
  // 1500 becomes 15 with zeros. Both 0 and 999 billion give an empty list, so a caller cannot
  // count on a first entry.
  it('suggests prices largest first', () => {
    expect(suggestPrice(0)).toEqual([]);
    expect(suggestPrice(5)).toEqual([5e9, 5e8, 5e7, 5e6]);
    expect(suggestPrice(42)).toEqual([42e9, 42e8, 42e7, 42e6, 42e5]);
    expect(suggestPrice(1500)).toEqual([15e9, 15e8, 15e7, 15e6, 15e5, 15e4]);
    expect(suggestPrice(1234567)).toEqual([12_300_000_000, 1_230_000_000, 123_000_000, 12_300_000]);
    expect(suggestPrice(999_000_000_000)).toEqual([]);
  });

  it('puts an unknown unit of a listing in front of the eight', () => {
    expect(defaultPriceUnits).toHaveLength(8);
    expect(withPriceUnit(defaultPriceUnits, '/m²')).toEqual(defaultPriceUnits);
    const nine = withPriceUnit(defaultPriceUnits, '/ha');
    expect(nine).toHaveLength(9);
    expect(nine[0]).toBe('/ha');
  });
});

describe('the step checks', () => {
  // Length is counted without the outer spaces: 11 characters fail and 12 pass, however much
  // padding surrounds them.
  it.each([
    ['Bán đất', 'Đất đẹp gần chợ', true],
    ['   ', 'Đất đẹp gần chợ', false],
    ['Bán đất', '12345678901   ', false],
    ['Bán đất', '  123456789012  ', true],
  ])('title %j and description %j: %s', (title, desc, ok) => {
    expect(valid(title, desc)).toBe(ok);
  });

  // An empty phone shows no error yet still fails `validUser`, so `phoneError` alone cannot decide
  // whether the step may go on. Nine and eleven digits are both errors.
  it.each([
    ['', false, false],
    ['090', true, false],
    ['090123456', true, false],
    ['0901234567', false, true],
    ['09012345678', true, false],
  ])('phone %j: error %s, valid with a name %s', (phone, error, ok) => {
    expect(phoneError(phone)).toBe(error);
    expect(validUser('Lan', phone)).toBe(ok);
  });

  it('needs a name that is not blank', () => {
    expect(validUser('   ', '0901234567')).toBe(false);
  });
});

describe('picture preparation', () => {
  // The sizes fit limits of 1080 on the long side and 540 on the short one, the tighter deciding:
  // 1920 × 1080 would need 0.5625 and 0.5, so it is halved to 960 × 540. A photo of 1000 × 500
  // already fits and is not enlarged.
  it.each([
    [4000, 3000, 720, 540],
    [3000, 4000, 540, 720],
    [1920, 1080, 960, 540],
    [1200, 400, 1080, 360],
    [1000, 500, 1000, 500],
    [500, 1000, 500, 1000],
  ])('a photo of %i × %i is stored as %i × %i', (w, h, dw, dh) => {
    expect(planImage(w, h, photoJob)).toMatchObject({ sx: 0, sy: 0, sw: w, sh: h, dw, dh });
  });

  // The offset is half the surplus, rounded down: (1000 − 600) / 2 = 200, and (1000 − 601) / 2 =
  // 199.5 gives 199.
  it.each([
    [wizardAvatarJob, 1000, 600, { sx: 200, sy: 0, sw: 600, dw: 200 }],
    [wizardAvatarJob, 150, 150, { sx: 0, sy: 0, sw: 150, dw: 150 }],
    [wizardAvatarJob, 601, 1000, { sx: 0, sy: 199, sw: 601, dw: 200 }],
    [editorAvatarJob, 1000, 600, { sx: 200, sy: 0, sw: 600, dw: 120 }],
    [editorAvatarJob, 100, 80, { sx: 10, sy: 0, sw: 80, dw: 80 }],
  ])('an avatar %#: the centred square, shrunk only', (job, w, h, want) => {
    const p = planImage(w, h, job);
    expect(p).toMatchObject(want);
    expect(p.sh).toBe(p.sw);
    expect(p.dh).toBe(p.dw);
  });

  it('averages the wizard avatar and samples the editor one; both at full quality, photos at 75', () => {
    expect(wizardAvatarJob).toMatchObject({ quality: 1, sampling: 'average' });
    expect(editorAvatarJob).toMatchObject({ quality: 1, sampling: 'nearest' });
    expect(photoJob.quality).toBe(0.75);
  });

  // Date counts months from 0, so 4 is May and 11 is December. The first date is a minute before
  // June in local time, and the path must still say 5.
  it('names a photo by the year and month without a leading zero', () => {
    const md5 = '0123456789abcdef0123456789abcdef';
    expect(photoPath(new Date(2024, 4, 31, 23, 59), md5)).toBe(`2024/5/${md5}.jpg`);
    expect(photoPath(new Date(2025, 11, 1), md5)).toBe(`2025/12/${md5}.jpg`);
  });
});

describe('when a seller profile is stored', () => {
  const stored = new Seller('u1', 'https://x/sellers/u1', '0901234567', 'Lan', 'Chuyên đất nền');
  const same = { phone: '0901234567', name: 'Lan', avatar: 'https://x/sellers/u1' };

  // `stored` has a description and `same` has none, yet the wizard sees no change, because it
  // leaves that field out. A missing avatar does count as one.
  it('by the wizard: a default profile always, else only a changed name, phone or avatar', () => {
    expect(sellerChanged(stored, same)).toBe(false);
    expect(sellerChanged(stored, { ...same, phone: '0901234568' })).toBe(true);
    expect(sellerChanged(stored, { ...same, name: 'Lan Anh' })).toBe(true);
    expect(sellerChanged(stored, { ...same, avatar: undefined })).toBe(true);
    const def = new Seller('u1', 'https://x/sellers/u1', '0901234567', 'Lan', undefined, true);
    expect(sellerChanged(def, same)).toBe(true);
  });

  it('by the editor: also a changed description', () => {
    expect(editedSellerChanged(stored, { ...same, desc: 'Chuyên đất nền' })).toBe(false);
    expect(editedSellerChanged(stored, { ...same, desc: 'Đất vườn' })).toBe(true);
  });
});
