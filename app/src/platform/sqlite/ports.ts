// The local database as the managers see it: plain SQL with bound parameters, nothing else.
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface RunResult {
  readonly changes: number;
}

export interface SqliteDatabase {
  /** Runs plain SQL without parameters (schema statements, several separated by ";"). */
  exec(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (creating if needed) the named database file. */
  open(name: string): Promise<SqliteDatabase>;
  /** Removes the named database file; it must not be open. */
  remove(name: string): Promise<void>;
}
