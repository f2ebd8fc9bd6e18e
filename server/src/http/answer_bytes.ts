// What one caller's read answers may cost the process that builds and sends them. Each process keeps its
// own buckets: what is bounded is its own thread's time, which another process's answers do not take.
import type { FastifyRequest } from 'fastify';
import type { Limits } from '../settings';
import { RateLimiter, tooMany } from './rate_limit';

/** Refused while in debt, charged once the answer is known (its size is not known before). */
export interface AnswerBytes {
  /** Throws the refusal while the request's caller has used its share for now. */
  check(req: FastifyRequest): void;
  spend(req: FastifyRequest, bytes: number): void;
}

/** The limit by account, or by address for a read without one; none where the rate is 0. */
export function answerBytesLimit(
  limits: Limits,
  addressLimited: (ip: string) => boolean,
  clock: () => number,
): AnswerBytes | undefined {
  if (limits.accountReadBytesRate === 0) return undefined;
  const bucket = new RateLimiter(limits.accountReadBytesRate, limits.accountReadBytesBurst, clock);
  const keyOf = (req: FastifyRequest): string | null =>
    req.caller ? `account ${req.caller.uid}` : addressLimited(req.ip) ? `address ${req.ip}` : null;
  return {
    check(req) {
      const key = keyOf(req);
      if (key !== null && !bucket.take(key, 0)) {
        const whose = req.caller ? 'this account' : 'this address';
        throw tooMany(`bytes of read answers for ${whose}`, bucket.waitSeconds(key, 0));
      }
    },
    spend(req, bytes) {
      const key = keyOf(req);
      if (key !== null) bucket.spend(key, bytes);
    },
  };
}
