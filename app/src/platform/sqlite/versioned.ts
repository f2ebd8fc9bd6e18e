import type { SqliteDatabase, SqlitePort } from './ports';

export interface VersionedOptions {
  readonly version: number;
  /** Creates the schema of `version` on an empty database. */
  readonly onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
  /** Brings an older schema up to `newVersion`; existing rows must survive. */
  readonly onUpgrade: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Opens a database with a schema version kept in PRAGMA user_version. The version is written only after
 * create or upgrade succeeded, so a failed upgrade is retried on the next open.
 */
export async function openVersioned(
  port: SqlitePort,
  name: string,
  o: VersionedOptions,
): Promise<SqliteDatabase> {
  if (!Number.isInteger(o.version) || o.version < 1) throw new Error(`bad schema version ${o.version}`);
  const db = await port.open(name);
  const current = await db.getUserVersion();
  if (current === o.version) return db;
  if (current === 0) {
    // One transaction: a new file is written to storage once, not once per statement, and a create that
    // fails leaves the file empty.
    await db.exec('BEGIN');
    try {
      await o.onCreate(db, o.version);
      await db.exec(`PRAGMA user_version = ${o.version}; COMMIT`);
    } catch (e) {
      await db.exec('ROLLBACK').catch(() => {});
      throw e;
    }
    return db;
  }
  if (current < o.version) await o.onUpgrade(db, current, o.version);
  else throw new Error(`database ${name} has schema version ${current}, newer than ${o.version}`);
  await db.exec(`PRAGMA user_version = ${o.version}`);
  return db;
}
