// The checkpointer's thread: a connection of its own that copies what the writer committed to the
// write-ahead log into the database file, at intervals. The copy and its flush to disk are tens of
// milliseconds after a few large commits; here they hold no request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface CheckpointerSettings {
  readonly dbFile: string;
  readonly everyMs: number;
}

export type CheckpointReport =
  { readonly log: number; readonly checkpointed: number } | { readonly error: string };

const settings = workerData as CheckpointerSettings;
const port = parentPort!;
const db = new Database(settings.dbFile, { fileMustExist: true });
// This connection never writes: it never checkpoints on its own.
db.pragma('wal_autocheckpoint = 0');
setInterval(() => {
  let report: CheckpointReport;
  try {
    // Passive: it copies what no reader still needs and waits for no one.
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    report = { log: r.log, checkpointed: r.checkpointed };
  } catch (e) {
    report = { error: (e as Error).message };
  }
  port.postMessage(report);
}, settings.everyMs);
