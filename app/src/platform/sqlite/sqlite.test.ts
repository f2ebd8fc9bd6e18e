/*
 * Exercises the client, the engine and the schema versioning together on real in-memory SQLite.
 * Each test makes its own `MemorySqlite`, so a file name used twice across tests shares nothing.
 * Tests that reopen a database keep the same port, because the port is what holds the data between
 * a close and the next open.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from './memory';
import { openVersioned } from './versioned';

const schemaV1 = 'CREATE TABLE t (id TEXT PRIMARY KEY, data TEXT)';

describe('local database', () => {
  it('binds parameters as values, never as SQL', async () => {
    const db = await new MemorySqlite().open('a.db');
    await db.exec(schemaV1);
    // Pasted into the statement text, this would end the string literal and drop the table. Bound,
    // it is stored as it stands, and the lookup by the same value finds the row.
    const evil = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (id, data) VALUES (?, ?)', [evil, '{"n":1}']);
    expect(await db.query('SELECT id, data FROM t WHERE id = ?', [evil])).toEqual([
      { id: evil, data: '{"n":1}' },
    ]);
    // A statement that matches no row is no error; it reports zero changes.
    expect((await db.run('DELETE FROM t WHERE id = ?', ['nope'])).changes).toBe(0);
  });

  it('applies a batch whole or not at all', async () => {
    const db = await new MemorySqlite().open('b.db');
    await db.exec(schemaV1);
    await db.run('INSERT INTO t VALUES (?, ?)', ['1', 'a']);
    // The first insert is valid by itself; the second repeats the key '1' and fails. Row '2' must
    // then be gone too, which leaves only the row written before the batch.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['2', 'b'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['1', 'duplicate'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: '1' }]);
  });

  it('keeps requests in the order they were sent', async () => {
    const db = await new MemorySqlite().open('c.db');
    await db.exec(schemaV1);
    // The writes are started without waiting for one another, and all replace the same key, so the
    // surviving value tells which one ran last.
    const writes = Array.from({ length: 20 }, (_, i) =>
      db.run('INSERT OR REPLACE INTO t VALUES (?, ?)', ['k', String(i)]),
    );
    // Sent before any write is awaited, yet it must see '19', the value of the last write sent
    // ahead of it.
    const read = db.query('SELECT data FROM t');
    await Promise.all(writes);
    expect(await read).toEqual([{ data: '19' }]);
  });
});

describe('schema versions', () => {
  // Both ways to version 2 end in the same three columns: a fresh database gets them in one go, an
  // older one gains `date` through the upgrade.
  const v2 = {
    version: 2,
    onCreate: async (db: Awaited<ReturnType<MemorySqlite['open']>>) => {
      await db.exec(`${schemaV1}; ALTER TABLE t ADD COLUMN date INTEGER`);
    },
    onUpgrade: async (db: Awaited<ReturnType<MemorySqlite['open']>>, from: number) => {
      if (from < 2) await db.exec('ALTER TABLE t ADD COLUMN date INTEGER');
    },
  };

  it('creates a fresh database at the current version', async () => {
    const port = new MemorySqlite();
    const db = await openVersioned(port, 'v.db', v2);
    expect(await db.getUserVersion()).toBe(2);
    // Three values fit only if `date` was created, so this insert checks the schema as well as the
    // version number.
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['1', 'x', 5]);
  });

  it('upgrades an older database and keeps its rows', async () => {
    const port = new MemorySqlite();
    const old = await openVersioned(port, 'u.db', {
      version: 1,
      onCreate: (db) => db.exec(schemaV1),
      onUpgrade: async () => {},
    });
    await old.run('INSERT INTO t VALUES (?, ?)', ['kept', 'row']);
    await old.close();
    const db = await openVersioned(port, 'u.db', v2);
    expect(await db.getUserVersion()).toBe(2);
    // The added column has no default, so a row from version 1 reads null there.
    expect(await db.query('SELECT id, data, date FROM t')).toEqual([{ id: 'kept', data: 'row', date: null }]);
  });

  it('leaves the version alone when an upgrade fails, so the next open retries it', async () => {
    const port = new MemorySqlite();
    const old = await openVersioned(port, 'f.db', {
      version: 1,
      onCreate: (db) => db.exec(schemaV1),
      onUpgrade: async () => {},
    });
    await old.close();
    // Altering a table that does not exist makes the upgrade reject while the stored version is
    // still 1. The next open therefore calls the working upgrade with `from` = 1.
    await expect(
      openVersioned(port, 'f.db', { ...v2, onUpgrade: (db) => db.exec('ALTER TABLE missing ADD COLUMN x') }),
    ).rejects.toThrow();
    const again = await openVersioned(port, 'f.db', v2);
    expect(await again.getUserVersion()).toBe(2);
  });

  it('creates all of a fresh schema or none of it', async () => {
    const port = new MemorySqlite();
    const failing = {
      ...v2,
      onCreate: async (db: Awaited<ReturnType<MemorySqlite['open']>>) => {
        await db.exec(schemaV1);
        // Fails because the line before has just created `t`. That first table must be undone as
        // well, so the plain open below finds version 0 and no tables.
        await db.exec('CREATE TABLE t (id text)');
      },
    };
    await expect(openVersioned(port, 'c.db', failing)).rejects.toThrow();
    const db = await port.open('c.db');
    expect(await db.getUserVersion()).toBe(0);
    expect(await db.query(`SELECT name FROM sqlite_master WHERE type = 'table'`)).toEqual([]);
    await db.close();
    // The next open creates it whole.
    const again = await openVersioned(port, 'c.db', v2);
    expect(await again.getUserVersion()).toBe(2);
    await again.run('INSERT INTO t VALUES (?, ?, ?)', ['1', 'x', 5]);
  });

  it('refuses a database newer than the code', async () => {
    const port = new MemorySqlite();
    // Leaves version 2 stored in the port, so opening with version 1 is a downgrade and must be
    // refused.
    await (await openVersioned(port, 'n.db', v2)).close();
    await expect(openVersioned(port, 'n.db', { ...v2, version: 1 })).rejects.toThrow(/newer/);
  });
});
