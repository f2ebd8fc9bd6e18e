// Object sets arrive whole on every redraw; only what differs from the map's current objects is sent on.
import { MapBitmap } from './bitmap';

export interface SetDiff<T> {
  readonly added: T[];
  readonly changed: T[];
  readonly removed: string[];
  /** The new set by id, in the order given (a repeated id keeps its last value at its first place). */
  readonly next: Map<string, T>;
}

/**
 * Equality of two object descriptions by value. Callbacks never make objects differ (a redraw makes new
 * closures each time); bitmaps are equal when they are the same picture.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function') return typeof b === 'function';
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof MapBitmap) return b instanceof MapBitmap && a.key === b.key;
  if (b instanceof MapBitmap) return false;
  const arr = Array.isArray(a);
  if (arr !== Array.isArray(b)) return false;
  if (arr) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i], y[i])) return false;
    return true;
  }
  // Runs on every object of every redraw: count keys instead of building key lists.
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let n = 0;
  for (const k in ra) {
    const v = ra[k];
    if (v === undefined) continue;
    n++;
    if (!sameValue(v, rb[k])) return false;
  }
  for (const k in rb) if (rb[k] !== undefined) n--;
  return n === 0;
}

export function diffById<T extends { readonly id: string }>(
  prev: ReadonlyMap<string, T>,
  items: Iterable<T> | undefined,
  same: (a: T, b: T) => boolean = sameValue,
): SetDiff<T> {
  const next = new Map<string, T>();
  for (const item of items ?? []) next.set(item.id, item);
  const added: T[] = [];
  const changed: T[] = [];
  const removed: string[] = [];
  for (const [id, item] of next) {
    const old = prev.get(id);
    if (old === undefined) added.push(item);
    else if (old !== item && !same(old, item)) changed.push(item);
  }
  for (const id of prev.keys()) if (!next.has(id)) removed.push(id);
  return { added, changed, removed, next };
}

export const isEmptyDiff = (d: SetDiff<unknown>): boolean =>
  d.added.length === 0 && d.changed.length === 0 && d.removed.length === 0;
