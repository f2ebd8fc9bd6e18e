// Small helpers for reading decoded JSON records strictly.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
