// The meaning of a query over plain documents. The back end and the app's offline cache both answer
// queries through this module, so the two never disagree.
import { CloudError } from './errors';
import { maxInValues, type Cursor, type Filter, type Order, type QuerySpec } from './query';
import { GeoPoint, Timestamp, type DocMap, type DocValue } from './values';
import { checkCollectionPath, idOf, parentOf } from './paths';
import { isDocMap } from './wire';

export interface EvalDoc {
  /** Full document path. */
  readonly path: string;
  readonly data: DocMap;
}

/** Kinds in their cross-type order: null < bool < number < time < text < point < array < map. */
export function typeRank(v: DocValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Text order by Unicode code point (the order of UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds
        ? Math.sign(x.seconds - y.seconds)
        : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return Math.sign(compareStrings(a as string, b as string));
    case 5: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return Math.sign(x.latitude - y.latitude) || Math.sign(x.longitude - y.longitude);
    }
    case 6: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as DocMap;
      const y = b as DocMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return Math.sign(c);
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, undefined when any step is missing or not a map. */
export function getField(data: DocMap, field: string): DocValue | undefined {
  let v: DocValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isDocMap(v) || !Object.prototype.hasOwnProperty.call(v, part)) return undefined;
    v = v[part];
  }
  return v;
}

const rangeOps = new Set(['<', '<=', '>', '>=']);

export function isRangeOp(op: string): boolean {
  return rangeOps.has(op);
}

export function matchesFilter(data: DocMap, f: Filter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      return Array.isArray(f.value) && f.value.some((e) => valuesEqual(v, e));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    default: {
      // A range matches only values of the filter value's own kind, and never null.
      if (f.value === null || typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function checkField(field: string): void {
  if (typeof field !== 'string' || field.length === 0 || field.length > 300) throw bad('bad field path');
  if (field.split('.').some((p) => p.length === 0)) throw bad(`bad field path "${field.slice(0, 40)}"`);
}

/** Refuses queries the store does not answer; throws CloudError('invalid-argument'). */
export function validateQuery(q: QuerySpec): void {
  checkCollectionPath(q.path);
  if (q.filters.length > 10) throw bad('at most 10 filters');
  if (q.orderBy.length > 4) throw bad('at most 4 orderings');
  let arrayContains = 0;
  for (const f of q.filters) {
    checkField(f.field);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0) throw bad('"in" needs a non-empty array');
      if (f.value.length > maxInValues) throw bad(`"in" takes at most ${maxInValues} values`);
    }
    if (f.op === 'array-contains' && ++arrayContains > 1) throw bad('at most one array-contains filter');
  }
  for (const o of q.orderBy) checkField(o.field);
  if (q.limit !== undefined && (!Number.isSafeInteger(q.limit) || q.limit < 0)) throw bad('bad limit');
  if (q.startAfter && q.startAfter.values.length > effectiveOrder(q).length) {
    throw bad('the cursor has more values than the query has orderings');
  }
}

/**
 * The orderings a query sorts by before the document id: its own, or, when it has none, the first
 * range-filtered field ascending (so a range query never silently includes documents lacking the field).
 */
export function effectiveOrder(q: QuerySpec): readonly Order[] {
  if (q.orderBy.length > 0) return q.orderBy;
  const range = q.filters.find((f) => isRangeOp(f.op));
  return range ? [{ field: range.field, direction: 'asc' }] : [];
}

/** Direction of the final tie-break on document id: that of the last ordering. */
function idDirection(orders: readonly Order[]): 1 | -1 {
  return orders.length > 0 && orders[orders.length - 1].direction === 'desc' ? -1 : 1;
}

interface Keyed {
  readonly doc: EvalDoc;
  readonly id: string;
  readonly keys: DocValue[];
}

function compareKeyed(a: Keyed, b: Keyed, orders: readonly Order[]): number {
  for (let i = 0; i < orders.length; i++) {
    const c = compareValues(a.keys[i], b.keys[i]);
    if (c !== 0) return orders[i].direction === 'desc' ? -c : c;
  }
  return compareStrings(a.id, b.id) * idDirection(orders);
}

/** True when the document sorts strictly after the cursor. */
function afterCursor(k: Keyed, q: QuerySpec, orders: readonly Order[]): boolean {
  const cursor = q.startAfter;
  if (!cursor) return true;
  for (let i = 0; i < cursor.values.length; i++) {
    const c = compareValues(k.keys[i], cursor.values[i]);
    if (c !== 0) return (orders[i].direction === 'desc' ? -c : c) > 0;
  }
  // A cursor naming fewer values than orderings says nothing about the id.
  if (cursor.values.length < orders.length) return false;
  return compareStrings(k.id, cursor.id) * idDirection(orders) > 0;
}

/** The keys a document sorts by in the query's order; null when it lacks one (the query leaves it out). */
function keyedOf(doc: EvalDoc, orders: readonly Order[]): Keyed | null {
  const keys: DocValue[] = [];
  for (const o of orders) {
    const v = getField(doc.data, o.field);
    if (v === undefined) return null;
    keys.push(v);
  }
  return { doc, id: idOf(doc.path), keys };
}

/** The cursor right after `doc` in the query's order: the next page starts after it. */
export function cursorAfter(q: QuerySpec, doc: EvalDoc): Cursor {
  const orders = effectiveOrder(q);
  const k = keyedOf(doc, orders);
  if (!k) throw new Error(`${doc.path} is not in the answer of this query`);
  return { values: k.keys, id: k.id };
}

/** Whether the document sorts strictly after `cursor` in the query's order (one it leaves out never does). */
export function sortsAfter(q: QuerySpec, doc: EvalDoc, cursor: Cursor): boolean {
  const orders = effectiveOrder(q);
  const k = keyedOf(doc, orders);
  return k !== null && afterCursor(k, { ...q, startAfter: cursor }, orders);
}

/** The documents of `docs` that the query returns, in order. Documents of other collections are ignored. */
export function evaluate<D extends EvalDoc>(q: QuerySpec, docs: Iterable<D>): D[] {
  validateQuery(q);
  const orders = effectiveOrder(q);
  const keyed: Keyed[] = [];
  for (const doc of docs) {
    if (parentOf(doc.path) !== q.path) continue;
    if (!q.filters.every((f) => matchesFilter(doc.data, f))) continue;
    const k = keyedOf(doc, orders);
    if (k && afterCursor(k, q, orders)) keyed.push(k);
  }
  keyed.sort((a, b) => compareKeyed(a, b, orders));
  const limited = q.limit === undefined ? keyed : keyed.slice(0, q.limit);
  return limited.map((k) => k.doc as D);
}

/** Number of documents the query would return, limit included. */
export function countMatches(q: QuerySpec, docs: Iterable<EvalDoc>): number {
  return evaluate(q, docs).length;
}
