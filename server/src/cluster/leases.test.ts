import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { Admission, type Check } from '../http/admission';
import { leaseMs, leaseShare, leasedAdmission, type Admitted } from './leases';

/** A writer's buckets and the processes asking them, on one clock; the writer answers a turn later. */
function cluster(processes: number, env: Record<string, string>) {
  let now = 0;
  const clock = () => now;
  const admission = new Admission(readSettings(env).limits, 1 << 20, 1 << 20, clock);
  let asked = 0;
  const ask = async (checks: readonly Check[], grantOnly: boolean): Promise<Admitted> => {
    await Promise.resolve();
    asked++;
    const refusal = grantOnly ? null : admission.take(checks);
    return { refusal, grants: refusal ? [] : admission.lease(checks, leaseShare(processes)) };
  };
  const admits = Array.from({ length: processes }, () => leasedAdmission(ask, clock));
  return {
    admits,
    asked: () => asked,
    advance: (ms: number) => (now += ms),
  };
}

const account = (uid: string, n = 1): Check => ({ limiter: 'account', key: uid, n });
const limits = { RATE_ACCOUNT_PER_SECOND: '50', RATE_ACCOUNT_BURST: '300' };

describe('admission in HTTP processes from shares of the writer’s buckets', () => {
  it('never lets an account past its limit across the processes, however its requests are spread', async () => {
    const c = cluster(4, limits);
    let admitted = 0;
    // A client far past its rate: 400 requests a second for 3 s over every process.
    for (let t = 0; t < 3000; t += 10) {
      c.advance(10);
      const answers = await Promise.all(
        [0, 1, 2, 3].map((p) => c.admits[p](Array.of(account('a'))) as Promise<unknown>),
      );
      admitted += answers.filter((r) => r === null).length;
    }
    expect(admitted).toBeLessThanOrEqual(300 + 50 * 3);
    // What it may have, it gets, less at most what the shares left unspent.
    expect(admitted).toBeGreaterThan(0.8 * (300 + 50 * 3));
  });

  it('admits a steady caller under its rate mostly without asking the writer', async () => {
    const c = cluster(4, limits);
    const answers: unknown[] = [];
    for (let k = 0; k < 250; k++) {
      c.advance(40); // 25 requests a second, on one process
      answers.push(await c.admits[1]([account('steady')]));
    }
    expect(answers.every((a) => a === null)).toBe(true);
    expect(c.asked()).toBeLessThan(250 / 5);
  });

  it('asks the writer for a request its shares do not wholly cover, and spends nothing of them', async () => {
    const c = cluster(2, {
      ...limits,
      RATE_ACCOUNT_BODY_BYTES_PER_SECOND: '1000',
      RATE_ACCOUNT_BODY_BYTES_BURST: String(1 << 20),
    });
    const small = { limiter: 'bodyBytes', key: 'b', n: 10 } as const;
    expect(await c.admits[0]([account('b'), small])).toBeNull();
    const before = c.asked();
    // The byte share (a quarter of what was left) cannot hold 900 kB: the writer decides, and refuses
    // (what it has left, once the share is out, is too little).
    const refusal = await c.admits[0]([account('b'), { ...small, n: 900_000 }]);
    expect(c.asked()).toBe(before + 1);
    expect(refusal).toEqual({ what: 'request bytes from this account', waitSeconds: expect.any(Number) });
    // The account's share was left as it was: the next small request needs no question.
    const asked = c.asked();
    expect(await c.admits[0]([account('b'), small])).toBeNull();
    expect(c.asked()).toBe(asked);
  });

  it('drops a share once its time is up', async () => {
    const c = cluster(1, limits);
    await c.admits[0]([account('late')]);
    const asked = c.asked();
    c.advance(leaseMs + 1);
    await c.admits[0]([account('late')]);
    expect(c.asked()).toBe(asked + 1);
  });
});
