/*
 * Runs the checkpointer against real databases in a temporary folder, since its effect shows only
 * in the write-ahead log and in the writer's `wal_autocheckpoint`. The first test follows a normal
 * life from start to stop, the second a thread that dies by itself. Both end with the writer back
 * on its own threshold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from '../db';
import { fallbackCheckpointPages, startCheckpointer, writerCheckpointPages } from './checkpointer';
import type { CheckpointReport } from './worker';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-checkpoints-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Polls every 10 ms, because the thread's messages reach this one only while the test awaits.
 */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the checkpointer thread', () => {
  it("copies the writer's commits into the database file, and leaves checkpoints to the writer once stopped", async () => {
    const dir = path.join(tmp, 'a');
    const db = openDatabase(dir);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    const reports: CheckpointReport[] = [];
    const c = await startCheckpointer(db, databaseFile(dir), {
      everyMs: 10,
      onReport: (r) => reports.push(r),
    });
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(fallbackCheckpointPages);
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      // One transaction puts about 400,000 characters into the log at once, roughly 100 pages of
      // 4,096 bytes, comfortably past the 50 awaited below.
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200));
      })();
      await until('a checkpoint of every page', () =>
        reports.some((r) => 'log' in r && r.log > 50 && r.checkpointed === r.log),
      );
      expect(reports.filter((r) => 'error' in r)).toEqual([]);
    } finally {
      await c.stop();
    }
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(writerCheckpointPages);
    db.close();
  });

  it('hands checkpoints back to the writer when its thread stops on its own', async () => {
    const dir = path.join(tmp, 'b');
    const db = openDatabase(dir);
    const lines: string[] = [];
    // A database file it cannot open: the thread ends as soon as it starts.
    const c = await startCheckpointer(db, path.join(tmp, 'missing', 'atlas.db'), {
      log: (l) => lines.push(l),
    });
    await until('the thread stopped', () => lines.some((l) => l.startsWith('checkpointer stopped')));
    // Needs its own wait: the log line comes from the worker's `error` event, the threshold is
    // restored on the later `exit`.
    await until(
      'the writer checkpoints again',
      () => db.pragma('wal_autocheckpoint', { simple: true }) === writerCheckpointPages,
    );
    await c.stop();
    db.close();
  });
});
