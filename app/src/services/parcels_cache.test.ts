/*
 * Runs the parcel manager against an in-memory SQLite port, a fake user source and a fake cloud.
 * `beforeEach` builds a new port, user and cloud, and `start` resets the manager and initialises
 * it over whatever the port holds at that moment. Calling `start` twice in one test therefore
 * imitates an app restart: memory is lost and the rows stay. Checks on stored data go through
 * `rows`, which waits for pending writes before it queries.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { Draw } from '../model/draw';
import { installUnits, parcel, squareLatLng } from '../testing/testing_parcels';
import type { ThuaDat } from '../model/thua_dat';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { MemorySqlite, openVersioned } from '../platform/sqlite';
import { resetParcelLookupForTests } from './parcels';
import { dbName, ThuaDatmanager as M, type ParcelKeeper, type ThuaDatmanagerDeps } from './parcels';

const day = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. A fixed clock makes the age limits in the
 * history test exact.
 */
const now = Date.UTC(2026, 11, 21, 12);
const box = squareLatLng(21, 105, 0.0001);

/**
 * Stands in for the user source the manager takes as `users`. Tests set `user` before `start`, or
 * call `change` to notify the manager while it runs.
 */
class FakeUsers {
  private readonly listeners = new Set<(u: ParcelKeeper) => void>();
  constructor(public user: ParcelKeeper) {}
  zrUser = () => Promise.resolve(this.user);
  /**
   * The listener is called at once with the current user, before the unsubscribe function is
   * returned, so a subscriber needs no separate first read.
   */
  userChanged = (l: (u: ParcelKeeper) => void) => {
    this.listeners.add(l);
    l(this.user);
    return () => this.listeners.delete(l);
  };
  /**
   * The field is replaced before the listeners run, so one that calls `zrUser` from its callback
   * already gets the new user.
   */
  change(user: ParcelKeeper): void {
    this.user = user;
    for (const l of this.listeners) l(user);
  }
}

const user = (uid: string, saved: string[] = [], thuaDatHistories: string[] = []): ParcelKeeper => ({
  uid,
  saved,
  thuaDatHistories,
});

let port: MemorySqlite;
let users: FakeUsers;
let fake: FakeCloud;

/**
 * `port` is deliberately left alone here: rows written before a second `start` are what that start
 * loads. `extra` is spread last, so a test can replace the clock or add the upgrade callbacks.
 */
async function start(extra: Partial<ThuaDatmanagerDeps> = {}): Promise<void> {
  M.resetForTests();
  await M.init({ users, sqlite: port, now: () => now, ...extra });
}

/**
 * Writes are queued by the manager, so without the flush a query could miss them. The ids come
 * back in text order, not in order of insertion. The table name is put into the SQL because a name
 * cannot be bound as a parameter.
 */
async function rows(table: string): Promise<string[]> {
  await M.flush();
  const db = await port.open(dbName);
  return (await db.query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => String(r['id']));
}

const p = (id: string) => parcel(id, [box], { soThua: id });

beforeAll(installUnits);

beforeEach(() => {
  port = new MemorySqlite();
  users = new FakeUsers(user('u1'));
  fake = createFakeCloud();
  installCloud(fake);
  resetParcelLookupForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  installCloud(null);
});

describe('schema', () => {
  it('a first start creates the three tables at version 10', async () => {
    await start();
    const db = await port.open(dbName);
    expect(await db.getUserVersion()).toBe(10);
    const cols = await db.query("SELECT name FROM pragma_table_info('thua_dat_new')");
    expect(cols.map((c) => c['name'])).toEqual(['id', 'data', 'date']);
    expect(await rows('draw')).toEqual([]);
    expect(await rows('search_results')).toEqual([]);
  });

  // Builds the database an earlier schema version would have left: `thua_dat_new` without its
  // `date` column, the old `thua_dat` table, one readable row and two unreadable ones. It is
  // closed at the end so that the manager opens it afresh and upgrades it.
  async function olderDatabase(version: number): Promise<void> {
    const db = await openVersioned(port, dbName, {
      version,
      onCreate: (d) =>
        d.exec(
          'CREATE TABLE thua_dat_new (id text primary key, data text); CREATE TABLE thua_dat (id text); ' +
            'CREATE TABLE draw (id text primary key, data text)',
        ),
      onUpgrade: async () => {},
    });
    const kept = p('101_1_1');
    await db.run('INSERT INTO thua_dat_new (id, data) VALUES (?, ?)', [
      kept.id,
      JSON.stringify(kept.toJson()),
    ]);
    // This row is valid JSON but describes no usable parcel, while the next one already fails in
    // parsing. Loading has to survive both kinds of failure.
    await db.run('INSERT INTO thua_dat_new (id, data) VALUES (?, ?)', ['bad', '{"data": {"geometry": {}}}']);
    await db.run('INSERT INTO thua_dat_new (id, data) VALUES (?, ?)', ['worse', 'not json']);
    await db.close();
  }

  it('opening a version 8 database adds the date column and keeps the rows; a bad row is skipped', async () => {
    await olderDatabase(8);
    const emptyTileCache = vi.fn(() => Promise.resolve());
    const syncSaved = vi.fn(() => Promise.resolve());
    await start({ emptyTileCache, syncSaved });
    const loaded = M.cachedThuaDat.get('101_1_1')!;
    // The row was stored before the `date` column existed, so its timestamp is 0.
    expect([loaded.fromCache, loaded.cachedTimestamp]).toEqual([true, 0]);
    expect([...M.cachedThuaDat.keys()]).toEqual(['101_1_1']);
    // Unreadable rows are passed over in memory but are not deleted from the table.
    expect(await rows('thua_dat_new')).toEqual(['101_1_1', 'bad', 'worse']);
    expect(await rows('search_results')).toEqual([]);
    expect(emptyTileCache).not.toHaveBeenCalled();
    expect(syncSaved).not.toHaveBeenCalled();
    // Selecting from a dropped table would throw, so an empty answer shows that the old table is
    // still there after an upgrade from version 8.
    expect(await rows('thua_dat')).toEqual([]);
  });

  it('opening a version 4 database also empties the tile cache, drops the old table and migrates saved items', async () => {
    await olderDatabase(4);
    const emptyTileCache = vi.fn(() => Promise.resolve());
    const syncSaved = vi.fn(() => Promise.resolve());
    await start({ emptyTileCache, syncSaved });
    expect(emptyTileCache).toHaveBeenCalledOnce();
    expect(syncSaved).toHaveBeenCalledOnce();
    const db = await port.open(dbName);
    // The table is looked up in `sqlite_master` because `rows` would fail on a table that no
    // longer exists.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'thua_dat'")).toEqual([]);
    expect(await db.getUserVersion()).toBe(10);
    expect(M.cachedThuaDat.has('101_1_1')).toBe(true);
  });

  it('a database that cannot open still gives the ready signal; the run goes on without rows', async () => {
    const broken = { open: () => Promise.reject(new Error('no disk')), remove: () => Promise.resolve() };
    M.resetForTests();
    await M.init({ users, sqlite: broken });
    // `dbCompleter` resolves with null instead of rejecting, so code waiting for the database is
    // released. Saving and flushing afterwards must do nothing rather than throw.
    expect(await M.dbCompleter).toBeNull();
    M._saveToDatabase(p('101_1_1'));
    await expect(M.flush()).resolves.toBeUndefined();
  });
});

describe('parcel rows', () => {
  it('a parcel from the cloud gets a row only when the user keeps it', async () => {
    // The first id is in the saved list, the third in the history, and 101_1_2 in neither, so two
    // of the three parcels should get rows.
    users.user = user('u1', ['101_1_1'], ['101_1_3']);
    await start();
    for (const id of ['101_1_1', '101_1_2', '101_1_3']) {
      const t = p(id);
      fake.documents.server.seed(`thua_dat_new/${id}`, {
        searchId: id,
        data: JSON.stringify(t.data),
        tiles: ['1_1'],
      });
      await M.getThuaDatById(id);
    }
    // Polled, so the test does not depend on the write being finished when `getThuaDatById`
    // answers.
    await vi.waitFor(async () => expect(await rows('thua_dat_new')).toEqual(['101_1_1', '101_1_3']));
    // The parcel that got no row is still held in memory.
    expect(M.cachedThuaDat.get('101_1_2')?.huyen).toBe('10');
  });

  it('getThuaDatById without the cache reads the cloud; a missing document leaves the cache as it was', async () => {
    await start();
    const held = p('101_1_1');
    M.cachedThuaDat.set(held.id, held);
    expect(await M.getThuaDatById('101_1_1')).toBe(held);
    expect(await M.getThuaDatById('101_1_1', { fromCache: false })).toBeUndefined();
    expect(M.cachedThuaDat.get('101_1_1')).toBe(held);
    fake.documents.server.seed('thua_dat_new/101_1_1', { data: JSON.stringify(held.data), tiles: [] });
    const fresh = await M.getThuaDatById('101_1_1', { fromCache: false });
    expect(fresh).not.toBe(held);
    expect(M.cachedThuaDat.get('101_1_1')).toBe(fresh);
    // The first lookup was served from memory. The missing document and the seeded one cost one
    // read each, which makes 2.
    expect(fake.documents.server.reads).toBe(2);
  });

  it('a change of user deletes the rows only the previous user kept and writes those the new one keeps', async () => {
    users.user = user('u1', ['a'], ['b']);
    await start();
    for (const id of ['a', 'b', 'c']) M.cachedThuaDat.set(id, p(id));
    M.saveToDatabase('a');
    M.saveToDatabase('b');
    // u1 keeps a and b, u2 keeps b and c. So a is deleted, b stays, and c is written from the copy
    // in memory, having had no row before.
    users.change(user('u2', ['b'], ['c']));
    await vi.waitFor(async () => expect(await rows('thua_dat_new')).toEqual(['b', 'c']));
    // The uid is the same this time. Emptying the lists of one user updates `lastUser` but deletes
    // no rows.
    users.change(user('u2', [], []));
    await M.flush();
    expect(await rows('thua_dat_new')).toEqual(['b', 'c']);
    expect(M.lastUser?.saved).toEqual([]);
  });
});

describe('search history', () => {
  it('records searches newest first, moves a repeated one to the front and keeps 25', async () => {
    await start();
    const hits = new Map<string, ThuaDat>();
    // One search more than the limit of 25, so s1, the oldest, must drop out of both the list and
    // the table.
    for (let i = 1; i <= 26; i++) {
      const t = p(`101_1_${i}`);
      hits.set(`s${i}`, t);
      M.addSearchHistory(`s${i}`, [t]);
    }
    expect(M.searchThuaDatHistories).toHaveLength(25);
    expect(M.searchThuaDatHistories[0]).toBe('s26');
    expect(M.searchThuaDatHistories).not.toContain('s1');
    expect(await rows('search_results')).not.toContain('s1');
    M.addSearchHistory('s5', [hits.get('s5')!]);
    expect(M.searchThuaDatHistories.slice(0, 2)).toEqual(['s5', 's26']);
    expect(M.searchThuaDatHistories.filter((t) => t === 's5')).toHaveLength(1);
    // A search without results is not recorded at all.
    M.addSearchHistory('nothing', []);
    expect(M.searchThuaDatHistories[0]).toBe('s5');
    expect(await rows('search_results')).not.toContain('nothing');
    M.toTopSearch('s10');
    // An unknown text is ignored; it is not added to the history.
    M.toTopSearch('unknown');
    expect(M.searchThuaDatHistories.slice(0, 2)).toEqual(['s10', 's5']);
  });

  it('a search more than 30 days old is forgotten at the next start with its parcels; one of 30 days stays', async () => {
    const ages: [string, number][] = [
      ['old', 31 * day],
      ['thirty', 30 * day],
      ['fresh', 0],
    ];
    for (const [text, age] of ages) {
      // The clock is set back by the age, so each search is stamped as if made that long ago. The
      // flush puts it on disk before the next start drops the memory.
      await start({ now: () => now - age });
      M.addSearchHistory(text, [p(`101_1_${text}`)]);
      await M.flush();
    }
    await start();
    // The limit is exclusive: 31 days is over it, exactly 30 is not.
    expect(M.searchThuaDatHistories).toEqual(['fresh', 'thirty']);
    expect(M.cachedSearchThuaDat.get('thirty')).toEqual(['101_1_thirty']);
    expect(await rows('search_results')).toEqual(['fresh', 'thirty']);
    expect(await rows('thua_dat_new')).toEqual(['101_1_fresh', '101_1_thirty']);
    expect(M.cachedThuaDat.get('101_1_fresh')?.fromCache).toBe(true);
  });

  // The last value is the rows left afterwards. Parcel x survives when both lists of the user hold
  // it and is deleted when just one does.
  it.each([
    ['saved and in the history', user('u1', ['x'], ['x']), ['x']],
    ['only saved', user('u1', ['x'], []), []],
    ['only in the history', user('u1', [], ['x']), []],
  ])('forgetting a search keeps a result row when the last user has it %s', async (_name, last, left) => {
    users.user = last;
    await start();
    M.addSearchHistory('s', [p('x')]);
    M.removeSearchResult('s');
    expect(M.searchThuaDatHistories).toEqual([]);
    expect(M.cachedSearchThuaDat.has('s')).toBe(false);
    expect(await rows('search_results')).toEqual([]);
    expect(await rows('thua_dat_new')).toEqual(left);
  });
});

describe('drawings', () => {
  it('a fetched drawing is kept across a start; getDraw falls back to the cloud and answers none on failure', async () => {
    await start();
    const ring = [new LatLng(21, 105), new LatLng(21, 105.001), new LatLng(21.001, 105)];
    const json = new Draw('d1', 'Vườn', 'u1', [ring], 50, ['1_1']).toJson();
    fake.documents.server.seed('draws/d1', json as unknown as Record<string, string>);
    const fetched = await M.getDraw('d1');
    expect(fetched?.name).toBe('Vườn');
    expect(await M.getDraw('missing')).toBeUndefined();
    // After this restart the drawing can only come from its row, since the manager's memory was
    // reset.
    await start();
    expect(M.cachedDraw.get('d1')?.toJson()).toEqual(json);
    M.removeDrawFromDatabase('d1');
    expect(await rows('draw')).toEqual([]);
    // An id that was never fetched forces a cloud read. Its failure is answered as undefined, the
    // same as a missing document.
    fake.documents.serverReachable = false;
    expect(await M.getDraw('other')).toBeUndefined();
  });
});
