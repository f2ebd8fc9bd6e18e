// How document values travel as JSON between the app and the back end.
//
// Plain JSON carries null, booleans, finite numbers, text and arrays as they are. Objects are maps,
// except these single-key forms:
//   {"$ts": [seconds, nanoseconds]}   a Timestamp
//   {"$geo": [latitude, longitude]}   a GeoPoint
//   {"$op": {...}}                    a write sentinel (writes only)
//   {"$map": {...}}                   a map whose own keys start with "$", taken literally
// Integers and reals are both JSON numbers: the store keeps a number as the app gave it and
// compares all numbers numerically, so the two need no separate tag.
import { CloudError } from './errors';
import {
  FieldSentinel,
  GeoPoint,
  Timestamp,
  type DocMap,
  type DocValue,
  type Sentinel,
  type WriteMap,
  type WriteValue,
} from './values';
import type { Cursor, Filter, FilterOp, Order, QuerySpec } from './query';

/** The JSON form of a value. */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };
export type WireMap = { [key: string]: Wire };

/** Nesting deeper than this is refused, so a hostile body cannot exhaust the stack. */
export const maxDepth = 20;

/**
 * Returns the error instead of throwing it, so callers write `throw bad(...)` and TypeScript sees
 * that the branch ends there.
 */
function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Timestamp and GeoPoint are objects too, so they have to be ruled out by class before a value
 * counts as a map.
 */
export function isDocMap(v: unknown): v is DocMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint)
  );
}

/**
 * Encodes the fields one level below the map itself. Names starting with "$" are copied as they
 * are; wrapping is left to encodeAny, which calls this for nested maps.
 */
function encodeMapBody(m: { [k: string]: WriteValue }, depth: number): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(m)) out[k] = encodeAny(v, depth + 1);
  return out;
}

function encodeAny(v: WriteValue, depth: number): Wire {
  if (depth > maxDepth) throw bad('value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON.stringify would turn NaN and the infinities into null without a word, so they are
    // refused here.
    if (!Number.isFinite(v)) throw bad('numbers must be finite');
    return v;
  }
  // The class checks must come before the general object branch, which would send a Timestamp as
  // an ordinary map with the fields seconds and nanoseconds, and it would be decoded as one.
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof FieldSentinel) return { $op: encodeSentinel(v.sentinel, depth) };
  if (Array.isArray(v)) return v.map((e) => encodeAny(e, depth + 1));
  if (typeof v === 'object') {
    const body = encodeMapBody(v, depth);
    // One "$" key is enough to wrap the whole map: { $ts: 'literal', n: 1 } becomes { $map: { $ts:
    // 'literal', n: 1 } }.
    return Object.keys(body).some((k) => k.startsWith('$')) ? { $map: body } : body;
  }
  // Undefined ends up here, among others. JSON.stringify would drop such a field silently, so it
  // is an error instead.
  throw bad(`cannot encode a ${typeof v}`);
}

function encodeSentinel(s: Sentinel, depth: number): WireMap {
  switch (s.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: s.kind };
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: s.kind, elements: s.elements.map((e) => encodeAny(e, depth + 1)) };
  }
}

export function encodeValue(v: DocValue): Wire {
  return encodeAny(v, 0);
}

export function encodeWrite(v: WriteValue): Wire {
  return encodeAny(v, 0);
}

/**
 * The top level is never wrapped in $map, even when a field name starts with "$". decodeMap reads
 * the top level as a plain field list too, so { $x: 1 } comes back unchanged.
 */
export function encodeMap(m: DocMap): WireMap {
  return encodeMapBody(m, 0);
}

export function encodeWriteMap(m: WriteMap): WireMap {
  return encodeMapBody(m, 0);
}

function isPlainObject(v: unknown): v is { [k: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Turns parsed JSON of unknown shape into a value or throws. The sentinels flag says whether $op
 * is accepted and is handed down unchanged through arrays and maps; decodeSentinel switches it off
 * for its own elements.
 */
function decodeAny(w: unknown, depth: number, sentinels: boolean): WriteValue {
  if (depth > maxDepth) throw bad('value nested too deeply');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw bad('numbers must be finite');
    return w;
  }
  if (Array.isArray(w)) {
    return w.map((e) => {
      const d = decodeAny(e, depth + 1, sentinels);
      // Reached only in writes: with sentinels false, decoding the element has already thrown.
      if (d instanceof FieldSentinel) throw bad('sentinels may not stand inside arrays');
      return d;
    });
  }
  if (isPlainObject(w)) {
    const keys = Object.keys(w);
    const tagged = keys.filter((k) => k.startsWith('$'));
    if (tagged.length === 0) return decodeMapBody(w, depth, sentinels);
    // Once a key starts with "$" it must be the only key. { $ts: [1, 0], x: 1 } has two and is
    // refused, since a map with such a key should have come wrapped in $map.
    if (keys.length !== 1) throw bad(`unknown tagged value with keys ${keys.slice(0, 3).join(', ')}`);
    const tag = keys[0];
    const body = w[tag];
    if (tag === '$ts') return decodeTimestamp(body);
    if (tag === '$geo') return decodeGeoPoint(body);
    if (tag === '$map') {
      if (!isPlainObject(body)) throw bad('$map must hold an object');
      // The depth is passed on unchanged because the wrapper is a level of JSON, not of the
      // document. The encoder counts the same way, so both sides reach maxDepth at the same value.
      return decodeMapBody(body, depth, sentinels);
    }
    if (tag === '$op') {
      if (!sentinels) throw bad('sentinels are allowed only in writes');
      return new FieldSentinel(decodeSentinel(body, depth));
    }
    throw bad(`unknown tag ${tag.slice(0, 20)}`);
  }
  throw bad('not a JSON value');
}

function decodeMapBody(w: { [k: string]: unknown }, depth: number, sentinels: boolean): WriteMap {
  const out: WriteMap = {};
  for (const [k, v] of Object.entries(w)) {
    // JSON.parse can produce an own key of this name, but assigning it on a plain object would set
    // the prototype of out instead of adding a field.
    if (k === '__proto__') throw bad('field name "__proto__" is not allowed');
    out[k] = decodeAny(v, depth + 1, sentinels);
  }
  return out;
}

/**
 * The limits are inclusive. They are written as !(x <= limit) so that NaN, for which every
 * comparison is false, is refused as well.
 */
function decodeGeoPoint(body: unknown): GeoPoint {
  if (
    !Array.isArray(body) ||
    body.length !== 2 ||
    typeof body[0] !== 'number' ||
    typeof body[1] !== 'number' ||
    !(Math.abs(body[0]) <= 90) ||
    !(Math.abs(body[1]) <= 180)
  ) {
    throw bad('$geo must be [latitude, longitude] in range');
  }
  return new GeoPoint(body[0], body[1]);
}

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: what every date type and formatter holds. */
export const minTimestampSeconds = -62_135_596_800;
export const maxTimestampSeconds = 253_402_300_799;

/**
 * Seconds may be negative, but nanoseconds count forward from them: -1 ms travels as [-1,
 * 999000000], the pair Timestamp.fromMillis builds.
 */
function decodeTimestamp(body: unknown): Timestamp {
  if (
    !Array.isArray(body) ||
    body.length !== 2 ||
    !Number.isSafeInteger(body[0]) ||
    !Number.isInteger(body[1]) ||
    body[1] < 0 ||
    body[1] > 999_999_999
  ) {
    throw bad('$ts must be [whole seconds, nanoseconds 0..999999999]');
  }
  // Both bounds are themselves allowed: 253402300799 passes and 253402300800 is refused. This runs
  // after the integer checks, so the comparison is between whole numbers.
  if (body[0] < minTimestampSeconds || body[0] > maxTimestampSeconds) {
    throw bad('$ts must lie between the years 1 and 9999');
  }
  return new Timestamp(body[0] as number, body[1] as number);
}

function decodeSentinel(body: unknown, depth: number): Sentinel {
  if (!isPlainObject(body)) throw bad('$op must hold an object');
  const kind = body.kind;
  if (kind === 'serverTimestamp' || kind === 'delete') {
    if (Object.keys(body).length !== 1) throw bad(`${kind} takes no arguments`);
    return { kind };
  }
  if (kind === 'arrayUnion' || kind === 'arrayRemove') {
    if (!Array.isArray(body.elements)) throw bad(`${kind} needs an elements array`);
    // Elements are decoded as plain values, so a sentinel nested inside them throws even within a
    // write. The extra level of depth matches encodeSentinel.
    const elements = body.elements.map((e) => decodeValueAt(e, depth + 1));
    return { kind, elements };
  }
  throw bad('unknown sentinel');
}

/**
 * The cast holds because, with sentinels false, a $op throws at whatever level it appears, so no
 * FieldSentinel can be in the result.
 */
function decodeValueAt(w: unknown, depth: number): DocValue {
  return decodeAny(w, depth, false) as DocValue;
}

/** A stored or read value; sentinels are refused. */
export function decodeValue(w: unknown): DocValue {
  return decodeValueAt(w, 0);
}

export function decodeMap(w: unknown): DocMap {
  if (!isPlainObject(w)) throw bad('document data must be an object');
  return decodeMapBody(w, 0, false) as DocMap;
}

/** Data of a write: sentinels allowed anywhere but inside arrays. */
export function decodeWriteMap(w: unknown): WriteMap {
  if (!isPlainObject(w)) throw bad('write data must be an object');
  return decodeMapBody(w, 0, true);
}

// ---- queries ----

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: Wire;
}
export interface WireCursor {
  values: Wire[];
  id: string;
}
export interface WireQuery {
  path: string;
  filters?: WireFilter[];
  orderBy?: Order[];
  limit?: number;
  startAfter?: WireCursor;
}

export function encodeCursor(c: Cursor): WireCursor {
  // map also passes an index, which encodeValue ignores. encodeAny could not be passed this way,
  // as it would take the index for its depth.
  return { values: c.values.map(encodeValue), id: c.id };
}

/**
 * Checks the shape only; the number of values is not compared with the query's orderBy here.
 */
export function decodeCursor(w: unknown): Cursor {
  if (!isPlainObject(w) || !Array.isArray(w.values) || typeof w.id !== 'string') {
    throw bad('startAfter needs values and an id');
  }
  return { values: w.values.map((v) => decodeValue(v)), id: w.id };
}

export function encodeQuery(q: QuerySpec): WireQuery {
  const out: WireQuery = {
    path: q.path,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.startAfter) out.startAfter = encodeCursor(q.startAfter);
  return out;
}

/**
 * decodeQuery casts to FilterOp on the strength of this set, so the two must list the same
 * operators. One added only to the type would be refused as unknown.
 */
const ops = new Set<string>(['==', 'in', 'array-contains', '<', '<=', '>', '>=']);

/** Decodes and checks the shape of a query; the meaning is checked by validateQuery. */
export function decodeQuery(w: unknown): QuerySpec {
  if (!isPlainObject(w)) throw bad('query must be an object');
  if (typeof w.path !== 'string') throw bad('query path must be text');
  const filters: Filter[] = [];
  for (const f of asArray(w.filters, 'filters')) {
    if (!isPlainObject(f) || typeof f.field !== 'string') throw bad('a filter needs a field');
    if (typeof f.op !== 'string' || !ops.has(f.op))
      throw bad(`unknown operator ${String(f.op).slice(0, 20)}`);
    // A filter without a value fails here, because decodeValue refuses undefined. A value of null
    // is accepted.
    filters.push({ field: f.field, op: f.op as FilterOp, value: decodeValue(f.value) });
  }
  const orderBy: Order[] = [];
  for (const o of asArray(w.orderBy, 'orderBy')) {
    if (!isPlainObject(o) || typeof o.field !== 'string') throw bad('an order needs a field');
    // A missing or null direction means ascending.
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw bad('direction must be asc or desc');
    orderBy.push({ field: o.field, direction });
  }
  let limit: number | undefined;
  // Null counts as no limit, like a missing one. Otherwise 0 and 10 pass, while -1, 1.5 and "10"
  // are refused.
  if (w.limit !== undefined && w.limit !== null) {
    if (!Number.isSafeInteger(w.limit) || (w.limit as number) < 0)
      throw bad('limit must be a whole number ≥ 0');
    limit = w.limit as number;
  }
  let startAfter: Cursor | undefined;
  if (w.startAfter !== undefined && w.startAfter !== null) startAfter = decodeCursor(w.startAfter);
  const shape: QuerySpec = { path: w.path, filters, orderBy };
  // The optional keys are added only when they have a value, so an absent limit is a missing key
  // and not one holding undefined.
  return { ...shape, ...(limit !== undefined ? { limit } : {}), ...(startAfter ? { startAfter } : {}) };
}

/**
 * A missing or null list reads as empty, which lets a query leave out filters and orderBy.
 */
function asArray(v: unknown, name: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw bad(`${name} must be an array`);
  return v;
}

// ---- documents on the wire ----

export interface WireDocument {
  /** Full path, "agents/u1/news/n1". */
  path: string;
  id: string;
  exists: boolean;
  data?: WireMap;
  /** Epoch milliseconds. */
  createTime?: number;
  updateTime?: number;
}

/**
 * The op field tells the forms apart. Only set may carry merge, and delete has no data.
 */
export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'create'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

/** Error body of every failed request. */
export interface WireError {
  error: { code: string; message: string };
}
