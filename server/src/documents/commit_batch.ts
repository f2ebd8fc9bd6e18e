// Commits that arrive together are written in one transaction: the writer's one connection writes the
// pages they share (index pages, the quota table) once for all of them, not once each. Each commit stays
// atomic on its own (a savepoint: a refused one leaves the others as they are), they run in the order
// they came, and none is answered before the transaction holding it is in the log.
import type { Db } from '../db';

interface Waiting {
  readonly run: () => unknown;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class CommitBatch {
  private waiting: Waiting[] = [];

  /** `later` runs the batch once the requests read in this turn of the event loop have joined it. */
  constructor(
    private readonly db: Db,
    private readonly later: (f: () => void) => void = (f) => void setImmediate(f),
  ) {}

  /** Runs `commit` (itself a transaction: here a savepoint) in the next batch. */
  submit<T>(commit: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run: commit, resolve: resolve as (v: unknown) => void, reject });
      if (this.waiting.length === 1) this.later(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    const outcomes: Outcome[] = [];
    try {
      this.db.transaction(() => {
        for (const w of batch) {
          try {
            // A savepoint of its own: whatever a refused one wrote goes with it.
            outcomes.push({ ok: true, value: this.db.transaction(w.run)() });
          } catch (error) {
            // Some failures (a full disk, an I/O error) end the whole transaction, the others' writes with it.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.error);
    });
  }
}
