/*
 * Opens a versioned SQLite database through the OPFS port and puts store, read and version on
 * window, so rows written before a page reload can be read after it.
 */
import { OpfsSqlite } from '../src/platform/sqlite/opfs';
import { openVersioned } from '../src/platform/sqlite/versioned';

const port = new OpfsSqlite();
const db = await openVersioned(port, 'thua_dat_cached.db', {
  version: 1,
  onCreate: (d) => d.exec('CREATE TABLE thua_dat_new (id TEXT PRIMARY KEY, data TEXT, date INTEGER)'),
  onUpgrade: async () => {},
});

const api = {
  store: async (rows: [string, string][]) => {
    // An id already present is replaced, since it is the primary key.
    await db.batch(
      rows.map(([id, data]) => ({
        sql: 'INSERT OR REPLACE INTO thua_dat_new (id, data, date) VALUES (?, ?, ?)',
        params: [id, data, Date.now()],
      })),
    );
  },
  read: () => db.query('SELECT id, data FROM thua_dat_new ORDER BY id'),
  version: () => db.getUserVersion(),
};
Object.assign(window, { sqliteApi: api });
document.getElementById('status')!.textContent = 'ready';
