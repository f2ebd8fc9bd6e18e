// A read-only connection of its own to the database and what runs on it: a read worker's, or an HTTP
// process's beside the writer's.
import Database from 'better-sqlite3';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import type { AnswerLimits } from '../documents/store';
import { TileRenderer } from '../../../demo/tiles';
import { StoredTileShapes } from '../tiles/stored_shapes';
import { TileZoneStore } from '../tiles/tile_zones';
import { runRead, type ReadAnswer, type ReadContext, type ReadTask } from './tasks';
import type { Db } from '../db';

export interface Reader {
  readonly db: Db;
  readonly docs: SqliteDocumentStore;
  readonly ctx: ReadContext;
  /** Runs the task; its statements read one snapshot (the writer may commit between two of them). */
  run<T extends ReadTask>(task: T): ReadAnswer<T>;
  close(): void;
}

export function openReader(dbFile: string, limits: AnswerLimits): Reader {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const docs = new SqliteDocumentStore(db);
  const ctx: ReadContext = {
    docs,
    tiles: new TileRenderer(new StoredTileShapes(new TileZoneStore(db), docs)),
    limits,
  };
  const inSnapshot = db.transaction((task: ReadTask) => runRead(ctx, task));
  return {
    db,
    docs,
    ctx,
    run: <T extends ReadTask>(task: T) => inSnapshot(task) as ReadAnswer<T>,
    close: () => db.close(),
  };
}
