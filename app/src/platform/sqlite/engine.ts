/*
 * Runs database requests, told apart by `op`, against a synchronous SQLite handle and answers with
 * rows, a number or null. Requests and answers are plain data, so they can be posted between
 * threads as well as passed directly. An engine error is thrown on to the caller.
 */
import type { SqlRow, SqlStatement, SqlValue } from './ports';

/** The part of sqlite-wasm's oo1 Database the engine uses. */
export interface Oo1Database {
  exec(sql: string, opts?: { bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, unknown>[];
  selectValue(sql: string): unknown;
  changes(): number | bigint;
  close(): void;
}

export type Request =
  | { readonly op: 'exec'; readonly sql: string }
  | { readonly op: 'query'; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'run'; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'batch'; readonly statements: SqlStatement[] }
  | { readonly op: 'userVersion' }
  | { readonly op: 'close' };

export type Response = SqlRow[] | number | null;

function toSqlValue(v: unknown): SqlValue {
  // `SqlValue` has no bigint, so integers beyond 2^53 are rounded: 9007199254740993n comes out as
  // 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

/** Executes one request synchronously; requests of one database are handled strictly in arrival order. */
export function handle(db: Oo1Database, req: Request): Response {
  switch (req.op) {
    case 'exec':
      db.exec(req.sql);
      return null;
    case 'query':
      return db.selectObjects(req.sql, req.params).map((row) => {
        const out: SqlRow = {};
        for (const k of Object.keys(row)) out[k] = toSqlValue(row[k]);
        return out;
      });
    case 'run':
      db.exec(req.sql, { bind: req.params });
      return Number(db.changes());
    case 'batch':
      // Stays outside the `try`: SQLite does not nest transactions, so this fails when one is
      // already open, and a rollback then would undo that outer one.
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const s of req.statements) db.exec(s.sql, { bind: [...(s.params ?? [])] });
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
      return null;
    case 'userVersion':
      return Number(db.selectValue('PRAGMA user_version'));
    case 'close':
      db.close();
      return null;
  }
}
