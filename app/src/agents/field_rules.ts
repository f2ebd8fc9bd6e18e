// The one-field pages of the profile and of news posts: their texts, limits, validity and drafts.
import { LocalDataManager } from '../manager/local_data_manager';
import * as util from '../util';

/**
 * The key of `fieldRules`. That table is a full `Record`, so a kind added here does not compile
 * until it has a rule.
 */
export type FieldKind =
  | 'name'
  | 'slogan'
  | 'address'
  | 'phone'
  | 'page'
  | 'work'
  | 'desc'
  | 'news_tittle'
  | 'news_phone'
  | 'news_page';

export interface FieldRule {
  readonly title: string;
  readonly label: string;
  /** Characters the field takes; none for no limit. */
  readonly maxLength?: number;
  /**
   * Used only when `maxRows` is above 1; single-row fields ignore it.
   */
  readonly minRows: number;
  readonly maxRows: number;
  readonly inputMode: 'text' | 'decimal' | 'url';
  /** The keyboard action confirms (else it moves on or makes a new line). */
  readonly enterConfirms: boolean;
  /**
   * Gets the text as typed, untrimmed, so each rule does its own trimming.
   */
  readonly valid: (text: string) => boolean;
  /** The error style without a message. */
  readonly error?: (text: string) => boolean;
  /** The button waits for the opening transition. */
  readonly waitsForRoute: boolean;
}

/**
 * For fields that may be left empty, which also lets the user clear a value.
 */
const always = () => true;
/**
 * Serves only to count the characters of a phone number. The page closes with the trimmed text as
 * typed, not with this form.
 */
const compact = (text: string) => util.formattedPhone(text.trim());

export const fieldRules: Readonly<Record<FieldKind, FieldRule>> = {
  name: {
    title: 'Tên doanh nghiệp',
    label: 'Tên doanh nghiệp *',
    maxLength: 25,
    minRows: 1,
    maxRows: 1,
    inputMode: 'text',
    enterConfirms: true,
    valid: (t) => t.trim() !== '',
    waitsForRoute: true,
  },
  slogan: {
    title: 'Slogan',
    label: 'Slogan doanh nghiệp',
    maxLength: 50,
    minRows: 1,
    maxRows: 1,
    inputMode: 'text',
    enterConfirms: true,
    valid: always,
    waitsForRoute: false,
  },
  address: {
    title: 'Địa chỉ',
    label: 'Địa chỉ',
    minRows: 1,
    maxRows: 3,
    inputMode: 'text',
    enterConfirms: true,
    valid: always,
    waitsForRoute: false,
  },
  phone: {
    title: 'Số điện thoại',
    label: 'Số điện thoại*',
    maxLength: 50,
    minRows: 1,
    maxRows: 1,
    inputMode: 'decimal',
    enterConfirms: true,
    // A required number: empty is refused as well as any length other than 10.
    valid: (t) => compact(t).length === 10,
    // Empty is left out, so an untouched field has a disabled button but no error style. Nine
    // characters show both.
    error: (t) => compact(t).length !== 0 && compact(t).length !== 10,
    waitsForRoute: false,
  },
  page: {
    title: 'Trang chủ',
    label: 'Trang chủ *',
    minRows: 1,
    maxRows: 1,
    inputMode: 'url',
    enterConfirms: true,
    valid: always,
    waitsForRoute: false,
  },
  work: {
    title: 'Lĩnh vực hoạt động',
    label: 'Lĩnh vực hoạt động',
    maxLength: 32,
    minRows: 1,
    maxRows: 1,
    inputMode: 'text',
    enterConfirms: false,
    // Counts after trimming, so "  abc  " has 3 and is refused. There is no `error` here: a short
    // text only keeps the button disabled.
    valid: (t) => t.trim().length >= 6,
    waitsForRoute: false,
  },
  desc: {
    title: 'Mô tả',
    label: 'Mô tả',
    maxLength: 1500,
    minRows: 5,
    maxRows: 15,
    inputMode: 'text',
    enterConfirms: false,
    valid: always,
    waitsForRoute: false,
  },
  news_tittle: {
    title: 'Bản tin',
    label: 'Tiêu đề *',
    maxLength: 25,
    minRows: 1,
    maxRows: 1,
    inputMode: 'text',
    enterConfirms: true,
    valid: (t) => t.trim() !== '',
    waitsForRoute: true,
  },
  news_phone: {
    title: 'Số điện thoại',
    label: 'Số điện thoại',
    minRows: 1,
    maxRows: 1,
    inputMode: 'decimal',
    enterConfirms: true,
    // Unlike the profile's phone, this one is optional: empty passes, and anything else needs 10.
    valid: (t) => compact(t).length === 0 || compact(t).length === 10,
    error: (t) => compact(t).length !== 0 && compact(t).length !== 10,
    waitsForRoute: false,
  },
  news_page: {
    title: 'Liên kết web',
    label: 'Liên kết web *',
    minRows: 1,
    maxRows: 1,
    inputMode: 'url',
    enterConfirms: true,
    valid: always,
    waitsForRoute: false,
  },
};

/**
 * Shown in this order. The shortest entries have 6 characters and the longest fits in 32, so each
 * one passes the `work` rule as it stands; a new entry has to stay within that range.
 */
export const workSuggestions = [
  'Môi giới',
  'Tư vấn',
  'Pháp lý',
  'Đầu tư',
  'Thiết kế - Xây dựng',
  'Đo đạc',
  'Tài chính',
] as const;

/** The suggestions not yet chosen, in their order. */
export function openSuggestions(chosen: readonly string[]): string[] {
  // Compares the exact text, so a chosen entry in other capitals does not hide its suggestion.
  // Filtering makes a new array and leaves the shared list as it is.
  return workSuggestions.filter((s) => !chosen.includes(s));
}

/** The profile editors' confirm: the draft of the field, then the value the page closes with. */
export function confirmProfileField(kind: FieldKind, text: string): string {
  const t = text.trim();
  const L = LocalDataManager;
  // Kinds without a case, `work` and the news fields, store no draft here but still get their
  // trimmed text back.
  switch (kind) {
    case 'name':
      L.saveCreateAgentName(t);
      break;
    case 'slogan':
      L.saveCreateAgentSlogan(t);
      break;
    case 'address':
      L.saveCreateAgentAddress(t);
      break;
    case 'phone':
      L.saveCreateAgentPhone(t);
      break;
    case 'page':
      L.saveCreateAgentPage(t);
      break;
    case 'desc':
      L.saveCreateAgentDesc(t);
      break;
    default:
      break;
  }
  return t;
}
