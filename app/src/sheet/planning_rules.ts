// The rules of the planning blocks that do not depend on drawing: which shares are shown and how many
// lines each text may take.
import { ZR_TYPE } from '../model/enums';
import { MyRemoteConfig } from '../manager/my_remote_config';

export const MAX_SHARE_ROWS = 5;

interface Share {
  readonly dienTich: number;
}

/** Shares of at least one thousandth of the list's total area (and above 0), the first five in order. */
export function shownShares<T extends Share>(items: readonly T[] | undefined): T[] {
  if (!items) return [];
  const total = items.reduce((sum, s) => sum + s.dienTich, 0);
  return items.filter((s) => s.dienTich > 0 && s.dienTich * 1000 >= total).slice(0, MAX_SHARE_ROWS);
}

/** Lines of the decision line of a layer block, by the number of shares in the whole list. */
export function decisionMaxLines(count: number): number {
  return count <= 0 ? 5 : count >= 4 ? 1 : 5 - count;
}

/** Lines of the second line of a project block, by the number of shares in the whole list. */
export function projectLineMaxLines(count: number): number {
  return count <= 0 ? 5 : count === 1 ? 4 : count === 2 ? 3 : 1;
}

export interface Attributes {
  readonly tang?: string;
  readonly matDo?: string;
  readonly heSo?: string;
  readonly cao?: string;
}

/** Any of the four building limits given; an empty text counts as given. */
export function hasAttributes(a: Attributes): boolean {
  return a.tang !== undefined || a.matDo !== undefined || a.heSo !== undefined || a.cao !== undefined;
}

/** Lines of a layer share's name. */
export function layerShareNameLines(
  attributes: Attributes | undefined,
  hasScheme: boolean,
  count: number,
): number {
  if (attributes && hasAttributes(attributes)) return 1;
  if (hasScheme && count > 2) return 1;
  return count > 3 ? 1 : 2;
}

/** Lines of a project share's name. */
export function projectShareNameLines(attributes: Attributes, count: number): number {
  return !hasAttributes(attributes) && count < 3 ? 2 : 1;
}

/** The layer's title: the remote "<layer>_FULL" text; the project layer has none. */
export function layerTitle(zrType: ZR_TYPE): string {
  if (zrType === ZR_TYPE.DA) return '';
  return MyRemoteConfig.getDefaultMapName(`${ZR_TYPE[zrType]}_FULL`);
}
