// Token buckets: each key (an account, an address) earns `rate` tokens a second up to `burst`. A token
// is a request, or a unit of what requests cost (bytes, milliseconds of work).
import { fail, StatusError } from './errors';

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before full ones are dropped; a full bucket is the same as no bucket. */
const maxBuckets = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Takes `n` tokens (one request's by default); false when the key has fewer. A rate of 0 never limits. */
  take(key: string, n = 1): boolean {
    if (this.rate === 0) return true;
    const b = this.bucket(key);
    if (b.tokens < n) return false;
    b.tokens -= n;
    return true;
  }

  /**
   * Takes `n` tokens whether or not the key has them: a cost known only once the work is done. The key
   * is in debt until it has earned them.
   */
  spend(key: string, n: number): void {
    if (this.rate === 0 || n <= 0) return;
    this.bucket(key).tokens -= n;
  }

  /** Tokens the key has now; Infinity where the rate is 0 (no limit). */
  available(key: string): number {
    if (this.rate === 0) return Infinity;
    return this.bucket(key).tokens;
  }

  /** Seconds until the key has `n` tokens again. */
  waitSeconds(key: string, n = 1): number {
    const b = this.buckets.get(key);
    if (!b || this.rate === 0) return 0;
    return Math.max(1, Math.ceil((n - b.tokens) / this.rate));
  }

  private bucket(key: string): Bucket {
    const now = this.clock();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= maxBuckets) this.prune(now);
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.rate);
    b.at = now;
    return b;
  }

  private prune(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.rate >= this.burst) this.buckets.delete(k);
    }
    // Everyone is busy: forget the oldest rather than grow without bound.
    if (this.buckets.size >= maxBuckets) {
      let n = this.buckets.size - maxBuckets / 2;
      for (const k of this.buckets.keys()) {
        if (n-- <= 0) break;
        this.buckets.delete(k);
      }
    }
  }
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** A refusal past a limit; a rate's refusal says how many seconds to wait (`retry-after`). */
export function tooMany(what: string, retryAfterSeconds?: number): Error {
  const message = `too many ${what}: slow down and try again later`;
  if (retryAfterSeconds === undefined) return fail('resource-exhausted', message);
  return new StatusError('resource-exhausted', message, 429, { 'retry-after': String(retryAfterSeconds) });
}
