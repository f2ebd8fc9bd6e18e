// Checkpoints of the write-ahead log off the main thread. SQLite checkpoints on the connection that
// commits, once the log holds 1,000 pages: on the one writer, that is a hold of every request now and then.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { workerModule } from '../threads/bundle';
import type { CheckpointerSettings, CheckpointReport } from './worker';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

/** SQLite's own threshold, which the writer keeps when no checkpointer runs. */
export const writerCheckpointPages = 1000;
/** While the checkpointer runs, the writer checkpoints only past this: should the thread fall behind. */
export const fallbackCheckpointPages = 20_000;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Starts the checkpointer thread for the writer's database; should it stop, the writer checkpoints
 * itself again. `onReport` sees what each checkpoint did.
 */
export async function startCheckpointer(
  writer: Db,
  dbFile: string,
  options: { everyMs?: number; log?: (line: string) => void; onReport?: (r: CheckpointReport) => void } = {},
): Promise<Checkpointer> {
  const settings: CheckpointerSettings = { dbFile, everyMs: options.everyMs ?? 500 };
  let w: Worker;
  try {
    w = new Worker(await workerModule(entry), { workerData: settings, execArgv: [] });
  } catch (e) {
    // The writer keeps checkpointing as SQLite does.
    options.log?.(`checkpointer not started: ${(e as Error).message}`);
    return { stop: async () => {} };
  }
  let stopping = false;
  let lastError = '';
  const fallBack = () => {
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${writerCheckpointPages}`);
  };
  w.on('message', (r: CheckpointReport) => {
    if ('error' in r && r.error !== lastError) options.log?.(`checkpoint failed: ${r.error}`);
    lastError = 'error' in r ? r.error : '';
    options.onReport?.(r);
  });
  w.on('error', (e) => options.log?.(`checkpointer stopped: ${e.message}`));
  w.on('exit', () => {
    if (!stopping) fallBack();
  });
  const online = await new Promise<boolean>((resolve) => {
    w.once('online', () => resolve(true));
    w.once('error', () => resolve(false));
  });
  if (online) writer.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
  return {
    async stop() {
      stopping = true;
      fallBack();
      await w.terminate();
    },
  };
}
