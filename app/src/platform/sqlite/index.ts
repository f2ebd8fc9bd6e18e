import { MemorySqlite } from './memory';
import { OpfsSqlite, opfsAvailable } from './opfs';
import type { SqlitePort } from './ports';

export type { SqlitePort, SqliteDatabase, SqlRow, SqlValue, SqlStatement } from './ports';
export { openVersioned, type VersionedOptions } from './versioned';
export { MemorySqlite } from './memory';

/** The device's database files: OPFS in a worker where the browser has it, memory otherwise. */
export function createSqlite(): SqlitePort {
  return opfsAvailable() ? new OpfsSqlite() : new MemorySqlite();
}
