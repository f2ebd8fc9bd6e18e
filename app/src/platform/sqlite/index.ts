import { MemorySqlite } from './memory';
import { OpfsSqlite, opfsAvailable } from './opfs';
import type { SqlitePort } from './ports';

export type { SqlitePort, SqliteDatabase, SqlRow, SqlValue, SqlStatement } from './ports';
export { openVersioned, type VersionedOptions } from './versioned';
export { MemorySqlite } from './memory';

/**
 * The device's database files: OPFS in a worker where the browser has it, memory otherwise. A warm port
 * loads its engine at once, so a database opened later does not wait for it.
 */
export function createSqlite({ warm = false }: { warm?: boolean } = {}): SqlitePort {
  if (!opfsAvailable()) return new MemorySqlite();
  const port = new OpfsSqlite();
  if (warm) port.warm();
  return port;
}
