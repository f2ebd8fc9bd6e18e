/*
 * Checks the in-memory store of parcels with its indexes, and the loading of stored rows at
 * start-up. The first group changes a `HeldParcels` directly, then compares the manager's lookups
 * with a plain scan. The second fills a database by hand and lets `init` read it, once behind
 * start-up and once before answering. The manager is shared by the tests, so it is reset before
 * each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThuaDat } from '../model/thua_dat';
import { installUnits, parcelData, squareLatLng } from '../testing/testing_parcels';
import { MemorySqlite } from '../platform/sqlite';
import { dbName, HeldParcels, ThuaDatmanager as M, type ParcelKeeper } from './parcels';

const box = squareLatLng(21, 105, 0.0001);
/**
 * The three flags are off by default, and setting any of them keeps the parcel out of `notCached`.
 * `isZR` travels inside the parcel data, the other two are separate arguments.
 */
const make = (
  id: string,
  tiles: string[],
  o: { fromCache?: boolean; deleted?: boolean; zr?: boolean } = {},
) =>
  ThuaDat.fromJson(
    id,
    '101',
    '10',
    parcelData([box], o.zr ? { isZR: true } : {}),
    o.deleted ?? false,
    tiles,
    {
      fromCache: o.fromCache ?? false,
    },
  );

const keeper: ParcelKeeper = { uid: 'u1', saved: [], thuaDatHistories: [] };
/**
 * The listener is called once with a user who keeps nothing, and unsubscribing does nothing, since
 * no test here changes the user.
 */
const users = {
  zrUser: async () => keeper,
  userChanged: (l: (u: ParcelKeeper) => void) => (l(keeper), () => {}),
};

beforeAll(installUnits);
beforeEach(() => {
  M.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the held parcels', () => {
  it('are found by cell and as fresh parcels through the index, which follows every change', () => {
    const held = new HeldParcels();
    held.set('a', make('a', ['t1', 't2']));
    held.set('b', make('b', ['t2']));
    held.set('c', make('c', ['t2'], { fromCache: true }));
    held.set('d', make('d', ['t3'], { deleted: true }));
    held.set('e', make('e', ['t3'], { zr: true }));
    const ids = (list: readonly ThuaDat[]) => list.map((t) => t.id);
    expect([ids(held.inTile('t1')), ids(held.inTile('t2')), ids(held.inTile('t9'))]).toEqual([
      ['a'],
      ['a', 'b', 'c'],
      [],
    ]);
    // Each of c, d and e is left out for a different reason: c is a kept copy, d is deleted, e has
    // `isZR`.
    expect(ids(held.notCached())).toEqual(['a', 'b']);
    // Replaced with other cells and as a kept copy; then removed.
    held.set('a', make('a', ['t2', 't4'], { fromCache: true }));
    held.delete('b');
    // Parcel a has left t1 and joined t4, so replacing an entry must also remove it from the cells
    // of the old value. It still comes before c in t2.
    expect([ids(held.inTile('t1')), ids(held.inTile('t2')), ids(held.inTile('t4'))]).toEqual([
      [],
      ['a', 'c'],
      ['a'],
    ]);
    // With a now a kept copy and b removed, no fresh parcel is left.
    expect(ids(held.notCached())).toEqual([]);
    held.clear();
    // Clearing has to empty the cell index too, or t2 would still list removed parcels.
    expect([held.size, held.inTile('t2')]).toEqual([0, []]);
  });

  it('answer the lookups by cell and out of cell as a scan of them all would', () => {
    // Each parcel lies in two cells and every third is a kept copy. For i = 10 the cells are t3
    // and t0x, and 10 % 3 is 1, so it counts as fresh.
    for (let i = 0; i < 50; i++)
      M.cachedThuaDat.set(`p${i}`, make(`p${i}`, [`t${i % 7}`, `t${i % 5}x`], { fromCache: i % 3 === 0 }));
    const all = [...M.cachedThuaDat.values()];
    // `toEqual` compares order as well, so the index must answer in the order of insertion. The
    // last key belongs to no parcel.
    for (const key of ['t0', 't3', 't4x', 'none'])
      expect(M.getLocalByTiles(key)).toEqual(all.filter((t) => t.tiles.includes(key)));
    expect(M.getLocalByNotCached()).toEqual(all.filter((t) => !t.fromCache && !t.deleted && !t.isZR));
  });
});

describe('kept parcels read behind start-up', () => {
  // Writes the rows straight through the port, without the manager, and adds one that cannot be
  // parsed. Each row's date is its number, so a loaded timestamp tells which row it came from.
  async function keptDatabase(n: number): Promise<MemorySqlite> {
    const port = new MemorySqlite();
    const db = await port.open(dbName);
    await db.exec('CREATE TABLE thua_dat_new (id text primary key, data text, date INTEGER default 0)');
    for (let i = 0; i < n; i++)
      await db.run('INSERT INTO thua_dat_new (id, data, date) VALUES (?, ?, ?)', [
        `k${i}`,
        JSON.stringify(make(`k${i}`, [`t${i % 9}`]).toJson()),
        i,
      ]);
    await db.run('INSERT INTO thua_dat_new (id, data) VALUES (?, ?)', ['bad', 'not json']);
    // Version 10 is the one the manager creates, so `init` finds nothing to upgrade.
    await db.exec('PRAGMA user_version = 10');
    await db.close();
    return port;
  }

  it('come in after init has answered, in slices, without replacing a fresher parcel', async () => {
    const port = await keptDatabase(1000);
    await M.init({ users, sqlite: port, loadInBackground: true });
    // Fewer than 1000 parcels at this point proves that `init` did not wait for all the rows.
    expect(M.cachedThuaDat.size).toBeLessThan(1000);
    // A tap's parcel from the cloud while the rows are being read.
    M.cachedThuaDat.set('k999', make('k999', ['t0']));
    // A kept parcel asked for by id is waited for.
    expect((await M.getThuaDatById('k998'))?.fromCache).toBe(true);
    expect(await M.dbCompleter).not.toBeNull();
    // Exactly 1000: the unreadable row adds nothing, and k999, set by hand during loading, is
    // counted once.
    expect(M.cachedThuaDat.size).toBe(1000);
    // The stored copy of k999 must not overwrite the cloud parcel that arrived first.
    expect(M.cachedThuaDat.get('k999')?.fromCache).toBe(false);
    expect(M.cachedThuaDat.get('k500')?.cachedTimestamp).toBe(500);
    // Rows k4, k13 … k994 lie in cell t4.
    expect(M.getLocalByTiles('t4').length).toBe(111);
  });

  it('are all in when init answers, without the start-up option', async () => {
    const port = await keptDatabase(900);
    await M.init({ users, sqlite: port });
    // Without `loadInBackground` the full count is there as soon as `init` resolves, again without
    // the unreadable row.
    expect([M.cachedThuaDat.size, M.cachedThuaDat.has('bad')]).toEqual([900, false]);
  });
});
