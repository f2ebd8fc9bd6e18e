// Listing-layer fixtures: map listings with tiny square outlines, entries at screen points, and a driver
// for the sliced passes.
import { Timestamp } from '../../../protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { MarketMapItem } from '../model/market_map_item';
import { Slicer } from '../home/build_slices';
import type { MarketEntry, MarketGroup, ScreenPoint } from '../home/market_clustering';

/** A listing whose outline is a square of about `side` metres centred on (lat, lng). */
export function listingAt(
  id: string,
  lat: number,
  lng: number,
  o: { activeAtMs?: number | null; xa?: string; side?: number; price?: number } = {},
): MarketMapItem {
  const h = (o.side ?? 10) / 2 / 111_320;
  const ring = [
    new LatLng(lat - h, lng - h),
    new LatLng(lat - h, lng + h),
    new LatLng(lat + h, lng + h),
    new LatLng(lat + h, lng - h),
  ];
  const activeAt =
    o.activeAtMs === null ? undefined : Timestamp.fromMillis(o.activeAtMs ?? 1_700_000_000_000);
  return new MarketMapItem(id, o.price ?? 1000, '/m²', [ring], o.xa ?? '00001', { activeAt });
}

/** An entry at a screen point (its listing sits near 10°N 106°E). */
export function entryAt(
  id: string,
  point: ScreenPoint,
  o: { promoteIndex?: number; following?: boolean; order?: number; activeAtMs?: number | null } = {},
): MarketEntry {
  return {
    item: listingAt(id, 10 + point.y * 1e-6, 106 + point.x * 1e-6, { activeAtMs: o.activeAtMs }),
    promoteIndex: o.promoteIndex ?? -1,
    following: o.following ?? false,
    point,
    order: o.order ?? 0,
  };
}

export function groupOf(...entries: MarketEntry[]): MarketGroup {
  return {
    entries,
    centroid: entries[0].item.centroid,
    promoted: entries[0].promoteIndex >= 0,
    point: entries[0].point,
  };
}

/** A slicer whose slices never run out. */
export const endlessSlicer = () => new Slicer(() => 0);

/** Runs a sliced pass to its end in one go. */
export function drain<T>(work: Generator<void, T, void>): T {
  for (;;) {
    const r = work.next();
    if (r.done) return r.value;
  }
}

/** A host whose read-only fields a test may set. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] };
