// Building the live set of map listings: the snapshot file, the delta answers and the listings the
// user posted in this run, merged into one set per listing id.
import { isMap } from '../model/json_read';
import { xaByMarketId } from '../model/market_id';
import { MyRemoteConfig } from './my_remote_config';
import { MarketMapItem, timestampMillis, type MarketMapItemBase } from '../model/market_map_item';

/** Listings by id, in insertion order; a published set is never changed afterwards. */
export type MarketMapSet = ReadonlyMap<string, MarketMapItemBase>;

export const emptyMarketMapSet: MarketMapSet = new Map();

export function setOf(items: Iterable<MarketMapItemBase>): Map<string, MarketMapItemBase> {
  const out = new Map<string, MarketMapItemBase>();
  for (const item of items) if (!out.has(item.id)) out.set(item.id, item);
  return out;
}

const activeMs = (item: MarketMapItemBase) => (item.activeAt ? timestampMillis(item.activeAt) : 0);

/**
 * The live entries of a decompressed snapshot, in file order (newest first). Unreadable entries are
 * skipped; a file that is not the expected object throws.
 */
export function readSnapshot(text: string): MarketMapItem[] {
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded) || !Array.isArray(decoded['markets'])) {
    throw new TypeError('snapshot: "markets" must be a list');
  }
  const out: MarketMapItem[] = [];
  const nowMs = Date.now();
  const hours = MyRemoteConfig.marketExpiredHours;
  let skipped = 0;
  for (const entry of decoded['markets'] as unknown[]) {
    try {
      if (!isMap(entry) || typeof entry['id'] !== 'string') throw new TypeError('entry without an id');
      const item = MarketMapItem.fromFuntionJson(entry['id'], xaByMarketId(entry['id']), entry);
      if (item.activeOnMapAt(nowMs, hours)) out.push(item);
    } catch {
      skipped++;
    }
  }
  if (skipped > 0) console.debug(`MarketManager: skipped ${skipped} unreadable snapshot entries`);
  return out;
}

/**
 * The snapshot's set with the held listings newer (in whole seconds) than the file's newest entry
 * appended; `newestMs` is that entry's time. Returns the set and the newest time taken in.
 */
export function mergeSnapshot(
  file: readonly MarketMapItemBase[],
  newestMs: number,
  current: MarketMapSet,
): { set: Map<string, MarketMapItemBase>; cursorMs: number } {
  const set = setOf(file);
  let cursorMs = newestMs;
  const newestSeconds = Math.floor(newestMs / 1000);
  for (const item of current.values()) {
    const ms = activeMs(item);
    if (!item.activeAt || Math.floor(ms / 1000) <= newestSeconds) continue;
    if (ms > cursorMs) cursorMs = ms;
    if (!set.has(item.id)) set.set(item.id, item);
  }
  return { set, cursorMs };
}

/** A delta answer first (replacing entries by id), then the held listings still live. */
export function mergeDelta(
  delta: readonly MarketMapItemBase[],
  current: MarketMapSet,
): Map<string, MarketMapItemBase> {
  const set = setOf(delta);
  const nowMs = Date.now();
  const hours = MyRemoteConfig.marketExpiredHours;
  for (const item of current.values()) {
    if (!set.has(item.id) && item.activeOnMapAt(nowMs, hours)) set.set(item.id, item);
  }
  return set;
}

/** `set` with the given listings added where their id is missing and they are still live. */
export function keepPosted(
  set: Map<string, MarketMapItemBase>,
  posted: Iterable<MarketMapItemBase>,
): Map<string, MarketMapItemBase> {
  for (const item of posted) if (!set.has(item.id) && item.activeOnMap) set.set(item.id, item);
  return set;
}
