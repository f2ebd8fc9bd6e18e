// An HTTP process's admission without a round trip for most requests: the writer hands it, with each
// answer, a share of what the request's address and account have left, taken from the writer's buckets.
// A request the shares cover is admitted at once; one they do not is asked of the writer as before. Every
// token spent was taken from the writer's buckets, so no limit is ever exceeded across the processes; a
// share left unspent is lost after a while (a little less than the limit, never more).
import type { Check, Refusal } from '../http/admission';

/** What the writer answers a request's checks with: its refusal, or null and the shares it hands over. */
export interface Admitted {
  readonly refusal: Refusal | null;
  readonly grants: readonly Check[];
}

/** How long a share may be spent: the writer's buckets go on filling meanwhile. */
export const leaseMs = 1000;

/** Of what a key has left, the share handed to one of `processes`: half, split between them. */
export const leaseShare = (processes: number) => 1 / (2 * Math.max(1, processes));

interface Held {
  tokens: number;
  granted: number;
  until: number;
}

const idOf = (c: Check) => `${c.limiter}\u0000${c.key}`;

/**
 * The process's side. `ask` sends checks to the writer (`grantOnly`: take nothing but shares) and
 * resolves with its answer.
 */
export function leasedAdmission(
  ask: (checks: readonly Check[], grantOnly: boolean) => Promise<Admitted>,
  clock: () => number = () => Date.now(),
): (checks: readonly Check[]) => Promise<Refusal | null> {
  const held = new Map<string, Held>();
  let topping = false;
  const take = (grants: readonly Check[]) => {
    const now = clock();
    for (const g of grants) {
      const h = held.get(idOf(g));
      const live = h && h.until > now ? h.tokens : 0;
      held.set(idOf(g), { tokens: live + g.n, granted: g.n, until: now + leaseMs });
    }
    // Shares past their time are dropped, so the map holds only the keys being served.
    if (held.size > 10_000) for (const [k, h] of held) if (h.until <= now) held.delete(k);
  };
  return (checks) => {
    const now = clock();
    const covered = checks.every((c) => {
      const h = held.get(idOf(c));
      return h !== undefined && h.until > now && h.tokens >= c.n;
    });
    if (!covered) {
      return ask(checks, false).then((a) => {
        if (!a.refusal) take(a.grants);
        return a.refusal;
      });
    }
    let low = false;
    for (const c of checks) {
      const h = held.get(idOf(c))!;
      h.tokens -= c.n;
      if (h.tokens < h.granted / 2) low = true;
    }
    // More is asked for ahead, once at a time, so that a steady caller rarely waits for the writer.
    if (low && !topping) {
      topping = true;
      ask(checks, true).then(
        (a) => {
          topping = false;
          take(a.grants);
        },
        () => (topping = false),
      );
    }
    return Promise.resolve(null);
  };
}
