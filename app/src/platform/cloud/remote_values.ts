// Typed reads of remote configuration values: the one conversion of their texts, shared by
// MyRemoteConfig and the reads made below it. A value the configuration does not hold yet (tests, or
// before the defaults are set at start-up) reads as the caller's built-in default; a value it holds
// but that does not convert reads as 0, as everywhere else.
import { cloud } from './registry';

const intPattern = /^\s*[+-]?\d+\s*$/;
const realPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Integer read: a whole-text integer, else 0 ("13.5" is not an integer). */
export function textToInt(text: string): number {
  if (!intPattern.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Real read: a decimal number, else 0.0. */
export function textToDouble(text: string): number {
  if (!realPattern.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Boolean read: "true" in any letter case or "1"; everything else is false. */
export function textToBool(text: string): boolean {
  const t = text.toLowerCase();
  return t === 'true' || t === '1';
}

function held(key: string): string | null {
  try {
    const raw = cloud().remoteConfig.getString(key);
    return raw.trim() === '' ? null : raw;
  } catch {
    return null;
  }
}

export function remoteNumber(key: string, fallback: number): number {
  const raw = held(key);
  return raw === null ? fallback : textToDouble(raw);
}

export function remoteInt(key: string, fallback: number): number {
  const raw = held(key);
  return raw === null ? fallback : textToInt(raw);
}
