/*
 * Checks the batching of commits against a real database file, with the test choosing when a batch
 * runs. Commits are queued through submit, flush runs the captured callback, and a second
 * read-only connection tells what has been committed, while the store on the writing connection
 * also sees work still in progress.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase, type Db } from '../db';
import { CommitBatch } from './commit_batch';
import { SqliteDocumentStore } from './sqlite_store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed again after the
  // next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setUp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-batch-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const docs = new SqliteDocumentStore(db);
  // Another process's read connection: it sees only what is in the log.
  const other = new Database(databaseFile(dir), { readonly: true });
  const seen = (p: string) =>
    other.prepare('SELECT count(*) AS n FROM docs WHERE path = ?').get(p) as { n: number };
  let pending: (() => void) | null = null;
  // Keeps the callback in place of setImmediate, so nothing runs until flush is called and the
  // commits submitted before that share one batch.
  const batch = new CommitBatch(db, (f) => (pending = f));
  const flush = () => {
    // Cleared before the call, since a commit that submits another while it runs would store a new
    // callback here.
    const f = pending!;
    pending = null;
    f();
  };
  return {
    db,
    docs,
    batch,
    flush,
    seen: (p: string) => seen(p).n === 1,
    close: () => (other.close(), db.close()),
  };
}

const set = (docs: SqliteDocumentStore, p: string, data: Record<string, unknown>) => () =>
  docs.commit([{ path: p, write: { kind: 'set', data: data as never } }]);

describe('commits written together', () => {
  it('run in their order in one transaction; a refused one leaves the others; none answers before all are in the log', async () => {
    const t = setUp();
    const answered: string[] = [];
    const first = t.batch.submit(set(t.docs, 'a/1', { n: 1 })).then(() => {
      answered.push('first');
      // Answered only once the others' writes are in the log as well.
      expect([t.seen('a/1'), t.seen('a/3')]).toEqual([true, true]);
    });
    const refused = t.batch.submit(() => {
      set(t.docs, 'a/2', { n: 2 })();
      throw new Error('refused by a rule');
    });
    // The third sees the first's write, as it would one after the other.
    const third = t.batch.submit(() => {
      const before = t.docs.get('a/1');
      set(t.docs, 'a/3', { n: (before?.data.n as number) + 2 })();
      return 'third';
    });
    expect(t.seen('a/1')).toBe(false);
    t.flush();
    await first;
    await expect(refused).rejects.toThrow('refused by a rule');
    await expect(third).resolves.toBe('third');
    expect(answered).toEqual(['first']);
    expect(t.seen('a/2')).toBe(false);
    // 1 from the first commit plus 2 gives 3; had the third not seen a/1, the sum would be NaN.
    expect(t.docs.get('a/3')?.data.n).toBe(3);
    // A later turn starts a batch of its own.
    const later = t.batch.submit(set(t.docs, 'a/4', { n: 4 }));
    t.flush();
    await later;
    expect(t.seen('a/4')).toBe(true);
    t.close();
  });

  it('a failure that ends the transaction fails every commit of it, and stores none', async () => {
    const t = setUp();
    const db: Db = t.db;
    const results = [
      t.batch.submit(set(t.docs, 'b/1', { n: 1 })),
      t.batch.submit(() => {
        // What SQLite does on a full disk: the whole transaction is rolled back.
        db.exec('ROLLBACK');
        // With the transaction already gone, db.inTransaction is false, so the batch rethrows
        // instead of recording one refusal, and b/3 is never run.
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }),
      t.batch.submit(set(t.docs, 'b/3', { n: 3 })),
    ];
    t.flush();
    const settled = await Promise.allSettled(results);
    // b/1 had run without error, yet it is rejected too, because its write went with the rollback.
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect([t.seen('b/1'), t.seen('b/3')]).toEqual([false, false]);
    expect(db.inTransaction).toBe(false);
    t.close();
  });
});
