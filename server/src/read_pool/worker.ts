// One read worker: its own read-only connection to the database, answering the pool's tasks one by one.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import type { AnswerLimits } from '../documents/store';
import { TileRenderer } from '../../../demo/tiles';
import { StoredTileShapes } from '../tiles/stored_shapes';
import { TileZoneStore } from '../tiles/tile_zones';
import { toWorkerError, type FromWorker, type ToWorker } from './pool';
import { runRead, type ReadContext } from './tasks';

export interface WorkerSettings {
  readonly dbFile: string;
  readonly limits: AnswerLimits;
}

const settings = workerData as WorkerSettings;
const port = parentPort!;
const db = new Database(settings.dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const docs = new SqliteDocumentStore(db);
const ctx: ReadContext = {
  docs,
  tiles: new TileRenderer(new StoredTileShapes(new TileZoneStore(db), docs)),
  limits: settings.limits,
};
// A task's statements read one snapshot: the writer may commit between two of them.
const inSnapshot = db.transaction((m: ToWorker) => runRead(ctx, m.task));

/**
 * Answers from this length on cross as UTF-8 bytes, handed over whole: the main thread then sends them
 * as they are, where a text would be copied across and encoded again on the way out (a megabyte is a
 * millisecond of the one thread every request needs).
 */
const bytesFrom = 32 * 1024;

port.on('message', (m: ToWorker) => {
  let answer: FromWorker;
  try {
    const value = inSnapshot(m);
    if (typeof value === 'string' && value.length >= bytesFrom) {
      const bytes = Buffer.from(value, 'utf8');
      // A buffer of its own (not a slice of Node's shared pool), so it can be handed over.
      const own = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (own.byteOffset === 0 && own.buffer.byteLength === own.byteLength) {
        port.postMessage({ id: m.id, value: own } satisfies FromWorker, [own.buffer]);
        return;
      }
    }
    answer = { id: m.id, value };
  } catch (e) {
    answer = { id: m.id, error: toWorkerError(e) };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies FromWorker);
