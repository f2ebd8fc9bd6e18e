/*
 * Turns the calls of the database interface into plain request objects and passes them to the
 * injected `send`, so one class serves an engine in this thread and one behind a worker. It keeps
 * no queue and no open or closed state: order and refusal after closing are up to `send`, whose
 * rejection reaches the caller unchanged.
 */
import type { Request, Response } from './engine';
import type { RunResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase } from './ports';

export type Send = (req: Request) => Promise<Response>;

/** A database whose requests go through `send`, in order. */
export class SqliteClient implements SqliteDatabase {
  constructor(private readonly send: Send) {}

  async exec(sql: string): Promise<void> {
    await this.send({ op: 'exec', sql });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', sql, params: [...params] })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    // The engine answers `run` with a bare count, which is wrapped here.
    return { changes: (await this.send({ op: 'run', sql, params: [...params] })) as number };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({
      op: 'batch',
      statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
    });
  }

  async getUserVersion(): Promise<number> {
    return (await this.send({ op: 'userVersion' })) as number;
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
  }
}
