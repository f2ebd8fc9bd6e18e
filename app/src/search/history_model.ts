// What the idle search sheet lists and how its rows read: the four groups, a history key's label and
// what tapping it does, and the swipe that forgets a row.
import { CustomPoint } from '@protocol/geo/point';
import type { Administration } from '../model/administration';
import type { UnitCatalogue } from './typed_query';

export type GroupKind = 'history' | 'saved' | 'draws' | 'seen';

export interface IdleGroup {
  readonly kind: GroupKind;
  /** Header of the idle view; the full list's title is the same without the final space. */
  readonly header: string;
  readonly ids: readonly string[];
  /** All the ids of the group, for its full list. */
  readonly all: readonly string[];
}

const groupSpecs: readonly (readonly [GroupKind, string, number])[] = [
  ['history', 'Lịch sử tìm kiếm ', 5],
  ['saved', 'Đã lưu ', 3],
  ['draws', 'Vẻ ', 3],
  ['seen', 'Đã xem ', 3],
];

/** The idle view's groups in order, each with its first few ids; empty groups are left out. */
export function idleGroups(sources: Record<GroupKind, readonly string[]>): IdleGroup[] {
  return groupSpecs
    .filter(([kind]) => sources[kind].length > 0)
    .map(([kind, header, n]) => ({ kind, header, ids: sources[kind].slice(0, n), all: sources[kind] }));
}

export type HistoryKey =
  | { readonly kind: 'point'; readonly point: CustomPoint; readonly label: string }
  | {
      readonly kind: 'parcel';
      readonly unit: Administration | undefined;
      readonly soTo: string;
      readonly soThua: string;
      readonly label: string;
    };

/** A search key as its row shows it: a coordinate pair, or a sheet and parcel in a unit. */
export function readHistoryKey(key: string, catalogue: UnitCatalogue): HistoryKey {
  const [p0 = '', p1 = '', p2 = ''] = key.split('_');
  if (p0 === 'LatLng') {
    return { kind: 'point', point: new CustomPoint(Number(p1), Number(p2)), label: `Tọa độ (${p1}, ${p2})` };
  }
  const unit = catalogue.administrationMap.get(p0);
  const district = unit ? catalogue.administrationMap.get(unit.parentId) : undefined;
  // A unit the catalogue lacks still shows its numbers and its id.
  const place = unit ? `${unit.fullName}, ${district?.name ?? ''}` : p0;
  return { kind: 'parcel', unit, soTo: p1, soThua: p2, label: `${p1}-${p2} ${place}` };
}

/** A row released after a leftward swipe of `dx` (negative) pixels is dismissed past 80 % of its width. */
export function swipeDismisses(dx: number, width: number): boolean {
  return width > 0 && -dx > 0.8 * width;
}

export const fullListTitles: Record<GroupKind, string> = {
  history: 'Lịch sử tìm kiếm',
  saved: 'Đã lưu',
  draws: 'Vẻ',
  seen: 'Đã xem',
};
