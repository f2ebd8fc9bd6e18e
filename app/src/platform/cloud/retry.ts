import { CloudError, type CloudErrorCode } from '@protocol/errors';

/** Failures that say nothing about the request itself: the server was not reached or could not answer. */
const transientCodes = new Set<CloudErrorCode>(['unavailable', 'deadline-exceeded', 'internal']);

export function isTransient(e: unknown): boolean {
  return e instanceof CloudError && transientCodes.has(e.code);
}

export interface RetryPolicy {
  /** Total tries, the first included; at least 1. */
  readonly attempts: number;
  /** Delay before the second try; doubled for each later one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs?: number;
}

export const defaultReadRetry: RetryPolicy = { attempts: 3, baseDelayMs: 300, maxDelayMs: 4000 };

export function backoffDelay(policy: RetryPolicy, failures: number): number {
  return Math.min(policy.baseDelayMs * 2 ** Math.max(0, failures - 1), policy.maxDelayMs ?? Infinity);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs an idempotent operation, trying again after transient failures with doubling delays. */
export async function withRetry<T>(policy: RetryPolicy, op: () => Promise<T>): Promise<T> {
  for (let failures = 1; ; failures++) {
    try {
      return await op();
    } catch (e) {
      if (!isTransient(e) || failures >= Math.max(1, policy.attempts)) throw e;
      await sleep(backoffDelay(policy, failures));
    }
  }
}
