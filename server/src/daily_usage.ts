// What each account used today (UTC), as a count and bytes, in a table of the shared database; the
// upload quota and the document write quota keep theirs this way.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const DAY = 86_400_000;

export interface Usage {
  readonly count: number;
  readonly bytes: number;
}

export class DailyUsage {
  private readonly read: Statement<[string, number], Usage>;
  private readonly add: Statement<[string, number, number, number]>;
  private readonly forget: Statement<[string, number]>;

  /** `table` and `count` name the table and its count column: fixed names of the code, never input. */
  constructor(
    db: Db,
    table: string,
    count: string,
    private readonly clock: () => number = () => Date.now(),
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (
      uid TEXT NOT NULL, day INTEGER NOT NULL, ${count} INTEGER NOT NULL, bytes INTEGER NOT NULL,
      PRIMARY KEY (uid, day))`);
    this.read = db.prepare(`SELECT ${count} AS count, bytes FROM ${table} WHERE uid = ? AND day = ?`);
    this.add = db.prepare(
      `INSERT INTO ${table} (uid, day, ${count}, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, day) DO UPDATE SET ${count} = ${count} + excluded.${count}, bytes = bytes + excluded.bytes`,
    );
    this.forget = db.prepare(`DELETE FROM ${table} WHERE uid = ? AND day < ?`);
  }

  private today(): number {
    return Math.floor(this.clock() / DAY);
  }

  /** What the account used today. */
  used(uid: string): Usage {
    return this.read.get(uid, this.today()) ?? { count: 0, bytes: 0 };
  }

  /** Adds to today's use; the account's earlier days go with its first use of a day. */
  record(uid: string, count: number, bytes: number): void {
    const day = this.today();
    const first = !this.read.get(uid, day);
    this.add.run(uid, day, count, bytes);
    if (first) this.forget.run(uid, day);
  }
}
