// Objects and bytes each account may upload per day (UTC), anonymous accounts less than registered ones.
import type { Db } from '../db';
import type { Caller } from '../auth/caller';
import type { UploadQuota } from '../settings';
import { DailyUsage } from '../daily_usage';
import { fail } from '../http/errors';

export class UploadQuotas {
  private readonly usage: DailyUsage;

  constructor(
    db: Db,
    private readonly anonymous: UploadQuota,
    private readonly registered: UploadQuota,
    clock: () => number = () => Date.now(),
  ) {
    this.usage = new DailyUsage(db, 'upload_usage', 'objects', clock);
  }

  /** Refuses (429) an upload of `size` bytes that would take the caller past today's quota. */
  check(caller: Caller, size: number): void {
    const q = caller.isAnonymous ? this.anonymous : this.registered;
    const used = this.usage.used(caller.uid);
    if (used.count + 1 > q.objects || used.bytes + size > q.bytes) {
      const who = caller.isAnonymous ? 'an anonymous account' : 'an account';
      throw fail(
        'resource-exhausted',
        `upload quota reached: ${who} may upload ${q.objects} objects and ${q.bytes} bytes a day`,
      );
    }
  }

  record(uid: string, size: number): void {
    this.usage.record(uid, 1, size);
  }
}
