// The placement rules both placement screens read: a district's ranks, the budget that leads it,
// what a card's action says, and the hint of a district row.
import { decimalText } from '@protocol/number_text';
import type { PromoteRank, PromoteUser } from '../model/promote';
import * as util from '../util';

export { decimalText };

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm dd-MM-yyyy" in local time. */
export function promoteDateText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** A district's entries of the ranking, in file order; rank n is element n − 1. */
export function ranksOf(ranks: readonly PromoteRank[] | undefined, dvhc: string): PromoteRank[] {
  return (ranks ?? []).filter((r) => r.dvhc === dvhc);
}

/** 1-based rank of the user's first entry, 0 when none. */
export function ownRank(R: readonly PromoteRank[], uid: string | null): number {
  if (!uid) return 0;
  return R.findIndex((r) => r.agentId === uid) + 1;
}

/** The budget that leads the district: rank 1's, plus 1000 unless rank 1 is the user's. */
export function topOf(R: readonly PromoteRank[], uid: string | null, minPromotePrice: number): number {
  if (R.length === 0) return minPromotePrice;
  return R[0].agentId === uid ? R[0].price : R[0].price + 1000;
}

/** The placements latest end first, as a new list: the manager's list is shared and stays as it is. */
export function sortByEnd(list: readonly PromoteUser[]): PromoteUser[] {
  return [...list].sort((a, b) => b.endDate.getTime() - a.endDate.getTime());
}

/** Per district, the placement that ends last. */
export function promotesByDvhc(list: readonly PromoteUser[]): Map<string, PromoteUser> {
  const out = new Map<string, PromoteUser>();
  for (const p of sortByEnd(list)) if (!out.has(p.dvhc)) out.set(p.dvhc, p);
  return out;
}

export interface PromoteCardModel {
  /** 0 when the placement is not in the published ranking. */
  readonly rank: number;
  readonly active: boolean;
  readonly top: number;
  /** "Hệ thống đang cập nhật thứ hạng". */
  readonly note: boolean;
  readonly actionLabel: string;
}

export const updatingRankText = 'Hệ thống đang cập nhật thứ hạng';

/** What a placement's card shows against the ranking as last received. */
export function promoteCard(
  p: PromoteUser,
  ranks: readonly PromoteRank[] | undefined,
  uid: string | null,
  minPromotePrice: number,
  now: Date,
): PromoteCardModel {
  const R = ranksOf(ranks, p.dvhc);
  const rank = ownRank(R, uid);
  const own = rank >= 1 ? R[rank - 1] : undefined;
  const active = p.isActive(now);
  const top = topOf(R, uid, minPromotePrice);
  const note = (active && rank === 0) || (own !== undefined && own.price !== p.price);
  let actionLabel: string;
  if (rank === 1) actionLabel = 'Thêm ngày';
  else if (rank === 0) actionLabel = active ? 'Cập nhật' : 'Quảng bá lại';
  else {
    // A ranking older than the placement can put the placement's budget at or above the top; there is
    // then nothing to add, only a ranking to wait for.
    const missing = top - p.price;
    actionLabel = missing > 0 ? `Thêm ${Math.max(1, Math.round(missing / 1000))}K` : 'Cập nhật';
  }
  return { rank, active, top, note, actionLabel };
}

export interface DistrictHint {
  readonly text: string;
  /** Green when the user holds a rank there, else the secondary text colour. */
  readonly green: boolean;
}

/** The hint under a district in the choosers. */
export function districtHint(
  R: readonly PromoteRank[],
  uid: string | null,
  own: PromoteUser | undefined,
  minPromotePrice: number,
  now: Date,
): DistrictHint {
  const ownIndex = ownRank(R, uid);
  const top = topOf(R, uid, minPromotePrice);
  if (ownIndex === 1) {
    if (!own) return { text: 'Hạng 1', green: true };
    const seconds = Math.trunc((own.endDate.getTime() - now.getTime()) / 1000);
    return { text: `Hạng 1 - Còn lại ${util.formatTimeToSeconds2(Math.abs(seconds))}`, green: true };
  }
  if (ownIndex > 1) {
    // A stale ranking can leave nothing to add; the rank alone then.
    if (!own || top - own.price <= 0) return { text: `Hạng ${ownIndex}`, green: true };
    return {
      text: `Hạng ${ownIndex} - Thêm ${decimalText(top - own.price)}đ để lên top`,
      green: true,
    };
  }
  if (R.length === 0) return { text: '', green: false };
  return { text: `${R.length} quảng bá - Ngân sách lên top ${decimalText(top)}đ`, green: false };
}
