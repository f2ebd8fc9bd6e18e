// Objects and bytes each account may upload per day (UTC), anonymous accounts less than registered ones.
import type { Db } from '../db';
import type { Caller } from '../auth/caller';
import type { UploadQuota } from '../settings';
import { fail } from '../http/errors';

const DAY = 86_400_000;

export class UploadQuotas {
  constructor(
    private readonly db: Db,
    private readonly anonymous: UploadQuota,
    private readonly registered: UploadQuota,
    private readonly clock: () => number = () => Date.now(),
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS upload_usage (
      uid TEXT NOT NULL, day INTEGER NOT NULL, objects INTEGER NOT NULL, bytes INTEGER NOT NULL,
      PRIMARY KEY (uid, day))`);
  }

  private today(): number {
    return Math.floor(this.clock() / DAY);
  }

  /** Refuses (429) an upload of `size` bytes that would take the caller past today's quota. */
  check(caller: Caller, size: number): void {
    const q = caller.isAnonymous ? this.anonymous : this.registered;
    const used = (this.db
      .prepare('SELECT objects, bytes FROM upload_usage WHERE uid = ? AND day = ?')
      .get(caller.uid, this.today()) as { objects: number; bytes: number } | undefined) ?? {
      objects: 0,
      bytes: 0,
    };
    if (used.objects + 1 > q.objects || used.bytes + size > q.bytes) {
      const who = caller.isAnonymous ? 'an anonymous account' : 'an account';
      throw fail(
        'resource-exhausted',
        `upload quota reached: ${who} may upload ${q.objects} objects and ${q.bytes} bytes a day`,
      );
    }
  }

  record(uid: string, size: number): void {
    const day = this.today();
    this.db
      .prepare(
        `INSERT INTO upload_usage (uid, day, objects, bytes) VALUES (?, ?, 1, ?)
         ON CONFLICT (uid, day) DO UPDATE SET objects = objects + 1, bytes = bytes + excluded.bytes`,
      )
      .run(uid, day, size);
    // Yesterday's figures are of no further use.
    this.db.prepare('DELETE FROM upload_usage WHERE uid = ? AND day < ?').run(uid, day);
  }
}
