// Typed reads of remote configuration values, with the built-in default for a value that is missing or
// does not convert (the configuration records set their defaults at start-up; tests may not).
import { cloud } from './registry';

export function remoteNumber(key: string, fallback: number): number {
  let raw: string;
  try {
    raw = cloud().remoteConfig.getString(key).trim();
  } catch {
    return fallback;
  }
  if (raw === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

export function remoteInt(key: string, fallback: number): number {
  const n = remoteNumber(key, fallback);
  return Number.isInteger(n) ? n : fallback;
}
