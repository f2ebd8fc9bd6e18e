// What a request may cost its address and its account before any route runs: requests per second, and
// the bytes of the body it announces. The checks are plain data, so a process that learns the caller
// may hand them to the one process that keeps the buckets.
import type { FastifyRequest } from 'fastify';
import type { Limits } from '../settings';
import { isLoopback, RateLimiter } from './rate_limit';

export type LimiterName = 'address' | 'account' | 'bodyBytes' | 'uploadBytes';

export interface Check {
  readonly limiter: LimiterName;
  readonly key: string;
  readonly n: number;
}

export interface Refusal {
  /** What there is too much of ("requests from this address"). */
  readonly what: string;
  readonly waitSeconds: number;
}

const refused: Record<LimiterName, string> = {
  address: 'requests from this address',
  account: 'requests from this account',
  bodyBytes: 'request bytes from this account',
  uploadBytes: 'upload bytes from this account',
};

/**
 * The body a request announces, an upload's or a JSON one: its length, or the largest body its route
 * takes when it is sent in chunks without one; null for any other.
 */
function bodyOf(
  req: Pick<FastifyRequest, 'method' | 'url' | 'headers'>,
  bodyLimit: number,
  uploadLimit: number,
): { upload: boolean; bytes: number } | null {
  const upload = req.method === 'PUT' && req.url.startsWith('/v0/b/');
  if (!upload && !(req.headers['content-type'] ?? '').toLowerCase().includes('json')) return null;
  const length = Number(req.headers['content-length']);
  if (req.headers['content-length'] !== undefined && Number.isFinite(length) && length >= 0) {
    return { upload, bytes: length };
  }
  const chunked = req.headers['transfer-encoding'] !== undefined;
  return { upload, bytes: chunked ? (upload ? uploadLimit : bodyLimit) : 0 };
}

export class Admission {
  private readonly limiters: Record<LimiterName, RateLimiter>;

  constructor(
    private readonly limits: Limits,
    private readonly bodyLimit: number,
    private readonly uploadLimit: number,
    clock: () => number,
  ) {
    this.limiters = {
      // Requests per second per address (loopback is the machine itself: tests, benchmarks) and per account.
      address: new RateLimiter(limits.addressRate, limits.addressBurst, clock),
      account: new RateLimiter(limits.accountRate, limits.accountBurst, clock),
      // What one account's requests cost beside their number: the JSON that must be parsed (a megabyte
      // is several milliseconds) and the uploads that must be taken in.
      bodyBytes: new RateLimiter(limits.accountBodyBytesRate, limits.accountBodyBytesBurst, clock),
      uploadBytes: new RateLimiter(limits.accountUploadBytesRate, limits.accountUploadBytesBurst, clock),
    };
  }

  addressLimited(ip: string): boolean {
    return this.limits.limitLoopback || !isLoopback(ip);
  }

  /** The check of the request's address, taken before its caller is known; null where none applies. */
  addressCheck(ip: string): Check | null {
    if (this.limits.addressRate === 0 || !this.addressLimited(ip)) return null;
    return { limiter: 'address', key: ip, n: 1 };
  }

  /** The checks of a known caller's request, in the order they are taken; none where no limit is set. */
  callerChecks(req: Pick<FastifyRequest, 'method' | 'url' | 'headers'>, uid: string): Check[] {
    const checks: Check[] = [];
    if (this.limits.accountRate > 0) checks.push({ limiter: 'account', key: uid, n: 1 });
    const body = bodyOf(req, this.bodyLimit, this.uploadLimit);
    if (body && body.bytes > 0) {
      const limiter = body.upload ? 'uploadBytes' : 'bodyBytes';
      const rate = body.upload ? this.limits.accountUploadBytesRate : this.limits.accountBodyBytesRate;
      if (rate > 0) checks.push({ limiter, key: uid, n: body.bytes });
    }
    return checks;
  }

  /**
   * Takes a share of what each check's key has left (whole tokens, none past `share` of them) and gives
   * what was taken: tokens another process may spend for the key without asking.
   */
  lease(checks: readonly Check[], share: number): Check[] {
    const grants: Check[] = [];
    const seen = new Set<string>();
    for (const c of checks) {
      const id = `${c.limiter}\u0000${c.key}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const limiter = this.limiters[c.limiter];
      const n = Math.floor(limiter.available(c.key) * share);
      if (Number.isFinite(n) && n >= 1 && limiter.take(c.key, n)) grants.push({ ...c, n });
    }
    return grants;
  }

  /** Takes the checks in order; the first that finds too few tokens stops there and is the refusal. */
  take(checks: readonly Check[]): Refusal | null {
    for (const c of checks) {
      const limiter = this.limiters[c.limiter];
      if (!limiter.take(c.key, c.n)) {
        return { what: refused[c.limiter], waitSeconds: limiter.waitSeconds(c.key, c.n) };
      }
    }
    return null;
  }
}
