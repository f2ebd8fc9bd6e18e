// What a write makes of a document. The back end applies writes with this; the app's cache may too.
import { CloudError } from './errors';
import {
  FieldSentinel,
  GeoPoint,
  Timestamp,
  type DocMap,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from './values';
import { valuesEqual } from './evaluate';
import { isDocMap } from './wire';

export type Write =
  | { readonly kind: 'set'; readonly data: WriteMap; readonly merge?: boolean }
  /** Keys are dotted field paths; each named field is replaced, not merged. */
  | { readonly kind: 'update'; readonly data: WriteMap }
  /** Like set, but fails when the document exists. */
  | { readonly kind: 'create'; readonly data: WriteMap }
  | { readonly kind: 'delete' };

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function isWriteMap(v: WriteValue | undefined): v is WriteMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint) &&
    !(v instanceof FieldSentinel)
  );
}

/** Bounds on array sentinels; the back end sets them, the app's cache applies writes unbounded. */
export interface WriteLimits {
  /** Elements one arrayUnion or arrayRemove may carry. */
  readonly maxArrayOpElements: number;
  /** Length an array written or grown by arrayUnion may have. */
  readonly maxArrayLength: number;
}

export const unboundedWrites: WriteLimits = { maxArrayOpElements: Infinity, maxArrayLength: Infinity };

/**
 * A text that is equal for two values exactly when valuesEqual holds, so that union and removal
 * compare through a set instead of element by element.
 */
export function valueKey(v: DocValue): string {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  // String(-0) is "0", as -0 == 0.
  if (typeof v === 'number') return `#${String(v)}`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof Timestamp) return `@${v.seconds},${v.nanoseconds}`;
  if (v instanceof GeoPoint) return `g${String(v.latitude)},${String(v.longitude)}`;
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(v[k])}`).join(',')}}`;
}

/** Up to this many elements, an operation compares them with each array element directly. */
const fewElements = 4;

function checkElements(kind: string, elements: readonly DocValue[], limits: WriteLimits): void {
  if (elements.length > limits.maxArrayOpElements) {
    throw bad(`${kind} takes at most ${limits.maxArrayOpElements} elements`);
  }
}

function union(
  existing: DocValue | undefined,
  elements: readonly DocValue[],
  limits: WriteLimits,
): DocValue[] {
  checkElements('arrayUnion', elements, limits);
  const out: DocValue[] = Array.isArray(existing) ? [...existing] : [];
  if (elements.length <= fewElements) {
    // One saved key onto a list: comparing in place is cheaper than keying the list.
    for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  } else {
    const seen = new Set(out.map(valueKey));
    for (const e of elements) {
      const k = valueKey(e);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(e);
    }
  }
  if (out.length > limits.maxArrayLength && out.length > (Array.isArray(existing) ? existing.length : 0)) {
    throw bad(`an array holds at most ${limits.maxArrayLength} elements`);
  }
  return out;
}

function remove(
  existing: DocValue | undefined,
  elements: readonly DocValue[],
  limits: WriteLimits,
): DocValue[] {
  checkElements('arrayRemove', elements, limits);
  if (!Array.isArray(existing)) return [];
  if (elements.length <= fewElements) return existing.filter((x) => !elements.some((e) => valuesEqual(x, e)));
  const gone = new Set(elements.map(valueKey));
  return existing.filter((x) => !gone.has(valueKey(x)));
}

/** Resolves a sentinel against the field's current value; undefined means "delete the field". */
function resolveSentinel(
  s: FieldSentinel,
  current: DocValue | undefined,
  now: Timestamp,
  allowDelete: boolean,
  limits: WriteLimits,
): DocValue | undefined {
  switch (s.sentinel.kind) {
    case 'serverTimestamp':
      return now;
    case 'delete':
      if (!allowDelete) throw bad('field deletion is allowed only in update and merge writes');
      return undefined;
    case 'arrayUnion':
      return union(current, s.sentinel.elements, limits);
    case 'arrayRemove':
      return remove(current, s.sentinel.elements, limits);
  }
}

/** A plain value with nested sentinels resolved (there is nothing to merge with). */
function resolveFresh(
  v: WriteValue,
  now: Timestamp,
  allowDelete: boolean,
  limits: WriteLimits,
): DocValue | undefined {
  if (v instanceof FieldSentinel) return resolveSentinel(v, undefined, now, allowDelete, limits);
  if (isWriteMap(v)) {
    const out: DocMap = {};
    for (const [k, e] of Object.entries(v)) {
      const r = resolveFresh(e, now, allowDelete, limits);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  if (Array.isArray(v)) {
    if (v.length > limits.maxArrayLength)
      throw bad(`an array holds at most ${limits.maxArrayLength} elements`);
    return v.map((e) => resolveFresh(e, now, false, limits) as DocValue);
  }
  return v;
}

/** Deep merge: nested maps combine key by key; any other value replaces what was there. */
function mergeInto(target: DocMap, data: WriteMap, now: Timestamp, limits: WriteLimits): void {
  for (const [k, v] of Object.entries(data)) {
    const current = Object.prototype.hasOwnProperty.call(target, k) ? target[k] : undefined;
    if (v instanceof FieldSentinel) {
      const r = resolveSentinel(v, current, now, true, limits);
      if (r === undefined) delete target[k];
      else target[k] = r;
    } else if (isWriteMap(v)) {
      const child: DocMap = isDocMap(current) ? { ...current } : {};
      mergeInto(child, v, now, limits);
      target[k] = child;
    } else {
      target[k] = resolveFresh(v, now, false, limits) as DocValue;
    }
  }
}

export function splitFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (field.length === 0 || parts.some((p) => p.length === 0))
    throw bad(`bad field path "${field.slice(0, 40)}"`);
  if (parts.includes('__proto__')) throw bad('field name "__proto__" is not allowed');
  return parts;
}

function updateAt(target: DocMap, parts: string[], v: WriteValue, now: Timestamp, limits: WriteLimits): void {
  const [head, ...rest] = parts;
  const current = Object.prototype.hasOwnProperty.call(target, head) ? target[head] : undefined;
  if (rest.length > 0) {
    if (current === undefined && v instanceof FieldSentinel && v.sentinel.kind === 'delete') return;
    const child: DocMap = isDocMap(current) ? { ...current } : {};
    updateAt(child, rest, v, now, limits);
    target[head] = child;
    return;
  }
  const r =
    v instanceof FieldSentinel
      ? resolveSentinel(v, current, now, true, limits)
      : resolveFresh(v, now, false, limits);
  if (r === undefined) delete target[head];
  else target[head] = r;
}

function copyDeep(m: DocMap): DocMap {
  const out: DocMap = {};
  for (const [k, v] of Object.entries(m)) out[k] = isDocMap(v) ? copyDeep(v) : v;
  return out;
}

/**
 * The document after the write, or null when the write leaves no document.
 * `existing` is null when there is no document; it is never modified.
 * Throws CloudError: "not-found" for an update of a missing document, "already-exists" for a create
 * over one, "invalid-argument" for a field deletion in a plain set, a bad field path, or an array
 * sentinel beyond `limits`.
 */
export function applyWrite(
  existing: DocMap | null,
  write: Write,
  now: Timestamp,
  limits: WriteLimits = unboundedWrites,
): DocMap | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'create':
      if (existing) throw new CloudError('already-exists', 'document already exists');
      return resolveFresh(write.data, now, false, limits) as DocMap;
    case 'set':
      if (write.merge) {
        const out = existing ? copyDeep(existing) : {};
        mergeInto(out, write.data, now, limits);
        return out;
      }
      return resolveFresh(write.data, now, false, limits) as DocMap;
    case 'update': {
      if (!existing) throw new CloudError('not-found', 'no document to update');
      const out = copyDeep(existing);
      // Checked up front so that one bad path fails the whole write.
      const entries = Object.entries(write.data).map(([k, v]) => [splitFieldPath(k), v] as const);
      for (const [parts, v] of entries) updateAt(out, parts, v, now, limits);
      return out;
    }
  }
}
