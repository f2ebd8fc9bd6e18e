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
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (a instanceof MapBitmap || b instanceof MapBitmap) {
    return a instanceof MapBitmap && b instanceof MapBitmap && a.key === b.key;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!sameValue(ra[k], rb[k])) return false;
  return true;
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
