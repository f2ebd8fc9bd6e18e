import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteClient } from './client';
import { handle, type Oo1Database } from './engine';
import type { SqliteDatabase, SqlitePort } from './ports';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let module: Promise<Sqlite3> | null = null;

/**
 * The same SQLite build in memory, in this thread: for tests and for browsers without OPFS.
 * Named databases live as long as this object, so a test can close and reopen one.
 */
export class MemorySqlite implements SqlitePort {
  private readonly files = new Map<string, Oo1Database>();

  async open(name: string): Promise<SqliteDatabase> {
    // Loaded when first needed: the page's own bundle does not carry the engine its worker runs.
    module ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
    const sqlite3 = await module;
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:') as unknown as Oo1Database;
      this.files.set(name, db);
    }
    const open = db;
    let closed = false;
    return new SqliteClient(async (req) => {
      if (closed) throw new Error(`database ${name} is closed`);
      // Closing keeps the in-memory file so it can be reopened, as a file on disk would be.
      if (req.op === 'close') {
        closed = true;
        return null;
      }
      return handle(open, req);
    });
  }

  async remove(name: string): Promise<void> {
    this.files.get(name)?.close();
    this.files.delete(name);
  }
}
