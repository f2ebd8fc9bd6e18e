// Strict readers for decoded JSON: a present value of the wrong kind is an error naming its key.
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';

export type JsonMap = Readonly<Record<string, unknown>>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The same test as isMap, under the name the configuration readers use. */
export const isJsonMap = isMap;

/** Decodes JSON text that must hold an object; throws otherwise. */
export function decodeJsonMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError('expected a JSON object');
  return value;
}

export function fieldError(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" must be ${expected}`);
}

/** The value of key when present and not null, else the fallback; a value failing `check` throws. */
export function optional<T>(
  map: JsonMap,
  key: string,
  check: (v: unknown) => v is T,
  expected: string,
  fallback: T,
): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!check(v)) throw fieldError(key, expected);
  return v;
}

export function required<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, expected: string): T {
  const v = map[key];
  if (!check(v)) throw fieldError(key, expected);
  return v;
}

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isString = (v: unknown): v is string => typeof v === 'string';
export const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);

const present = (v: unknown) => v !== undefined && v !== null;

function kindError(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${JSON.stringify(v)}`);
}

export function text(map: JsonMap, key: string): string | undefined;
export function text(map: JsonMap, key: string, fallback: string): string;
export function text(map: JsonMap, key: string, fallback?: string): string | undefined {
  const v = map[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'string') throw kindError(key, 'a text', v);
  return v;
}

export function requiredText(map: JsonMap, key: string): string {
  const v = text(map, key);
  if (v === undefined) throw kindError(key, 'a text', map[key]);
  return v;
}

/** An id given as a text or a number, kept as its text. */
export function idText(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (!present(v)) return fallback;
  return idOf(v, key);
}

export function optIdText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  return present(v) ? idOf(v, key) : undefined;
}

export function idOf(v: unknown, key: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw kindError(key, 'a text or a number', v);
}

export function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'boolean') throw kindError(key, 'a boolean', v);
  return v;
}

export function num(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'number') throw kindError(key, 'a number', v);
  return v;
}

export function int(map: JsonMap, key: string, fallback: number): number {
  const v = num(map, key, fallback);
  if (!Number.isInteger(v)) throw kindError(key, 'an integer', v);
  return v;
}

export function list(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (!present(v)) return undefined;
  if (!Array.isArray(v)) throw kindError(key, 'a list', v);
  return v;
}

/** A list of unit ids (texts or numbers) as texts; absent is empty. */
export function idList(map: JsonMap, key: string): string[] {
  return (list(map, key) ?? []).map((v) => idOf(v, key));
}

/** [lat, lng] of real numbers. */
export function latLngPair(v: unknown, key: string): LatLng {
  if (!Array.isArray(v) || v.length < 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
    throw kindError(key, 'a [lat, lng] pair', v);
  }
  return new LatLng(v[0], v[1]);
}

/** [[lat, lng], [lat, lng]]: south-west then north-east. */
export function boundsPairs(map: JsonMap, key: string): LatLngBounds | undefined {
  const v = list(map, key);
  if (v === undefined) return undefined;
  if (v.length < 2) throw kindError(key, 'two corners', v);
  return new LatLngBounds(latLngPair(v[0], key), latLngPair(v[1], key));
}
