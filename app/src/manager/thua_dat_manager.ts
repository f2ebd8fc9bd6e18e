// Every parcel, drawing and parcel search seen during the run, in memory, with the ones worth keeping
// mirrored into the local database "thua_dat_cached.db" so they are there at the next start offline.
import { Draw } from '../model/draw';
import { isMap, type JsonMap } from '../model/json_read';
import { ThuaDat } from '../model/thua_dat';
import type { DocumentSnapshot } from '../platform/cloud/ports';
import { cloud } from '../platform/cloud/registry';
import {
  createSqlite,
  openVersioned,
  type SqliteDatabase,
  type SqlitePort,
  type SqlValue,
} from '../platform/sqlite';
import { getThuaDat, searchThuaDat } from '../utils/parcel_lookup';
import { AdministrationsManager } from './administrations_manager';
import { LocalDataManager } from './local_data_manager';

/** What the parcel database needs of a user record: the parcels the user keeps. */
export interface ParcelKeeper {
  readonly uid: string;
  /** Ids of the saved parcels. */
  readonly saved: readonly string[];
  /** Ids of the parcel history. */
  readonly thuaDatHistories: readonly string[];
}

/** The user manager as the parcel database sees it. */
export interface ParcelUserSource {
  /** The current record, loading it when needed. */
  zrUser(): Promise<ParcelKeeper>;
  /** The listener receives the current record at once, then every change; answers the unsubscribe. */
  userChanged(listener: (user: ParcelKeeper) => void): () => void;
}

/**
 * Only `users` is required. Without the others, the manager falls back to `createSqlite()`, no
 * tile clean-up, `LocalDataManager.syncSaved`, the cloud lookup at the end of this file and
 * `Date.now`.
 */
export interface ThuaDatmanagerDeps {
  readonly users: ParcelUserSource;
  readonly sqlite?: SqlitePort;
  /** Empties the planning-tile file cache (databases from before version 5). */
  readonly emptyTileCache?: () => Promise<void>;
  /** Migrates the older saved-item lists (databases from before version 8). */
  readonly syncSaved?: () => Promise<void>;
  /** The cloud drawing, stored through getDrawByFireStore; none when missing or on error. */
  readonly searchDrawFirestore?: (id: string) => Promise<Draw | undefined>;
  readonly now?: () => number;
}

export const dbName = 'thua_dat_cached.db';
export const schemaVersion = 10;
const historyCap = 25;
const dayMs = 86_400_000;
const searchMaxAgeDays = 30;

const log = (line: string) => console.debug('ThuaDatmanager: ' + line);

/**
 * `withDate` false gives the table as it was before version 9; `upgrade` then adds the column
 * itself.
 */
const createParcels = (withDate: boolean) =>
  `CREATE TABLE IF NOT EXISTS thua_dat_new (id text primary key, data text${withDate ? ', date INTEGER default 0' : ''})`;
const createDraw = 'CREATE TABLE IF NOT EXISTS draw (id text primary key, data text)';
const createSearch =
  'CREATE TABLE IF NOT EXISTS search_results (id text primary key, data text, date integer)';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * Throws on anything `isMap` refuses, which lets `load` skip that one row.
 */
function decodeMap(text: SqlValue, what: string): JsonMap {
  if (typeof text !== 'string') throw new TypeError(`${what}: data is not a text`);
  const v: unknown = JSON.parse(text);
  if (!isMap(v)) throw new TypeError(`${what}: data is not a map`);
  return v;
}

function stringList(v: unknown, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v.map((e) => textOf(e));
}

function keeps(user: ParcelKeeper): Set<string> {
  return new Set([...user.saved, ...user.thuaDatHistories]);
}

export class ThuaDatmanager {
  static db: SqliteDatabase | null = null;
  /** Given once the database is open and loaded, also after a failed load; null when it could not open. */
  static dbCompleter: Promise<SqliteDatabase | null> = new Promise(() => {});
  /**
   * Removing a parcel's row leaves its entry here, so it stays available for the rest of the run.
   */
  static cachedThuaDat = new Map<string, ThuaDat>();
  static cachedDraw = new Map<string, Draw>();
  static cachedSearchThuaDat = new Map<string, string[]>();
  /**
   * Newest first; `addSearchHistory` relies on this order when it drops the tail.
   */
  static searchThuaDatHistories: string[] = [];
  static lastUser: ParcelKeeper | undefined;

  private static deps: ThuaDatmanagerDeps | null = null;
  /**
   * Tail of the write queue: each new statement is chained to it, so an insert and a later delete
   * of one id keep their order.
   */
  private static writes: Promise<void> = Promise.resolve();
  private static unsubscribe: (() => void) | null = null;

  private static get now(): number {
    return (ThuaDatmanager.deps?.now ?? Date.now)();
  }

  /** Opens, creates or upgrades the database, loads it and starts following user changes. Once per run. */
  static async init(deps: ThuaDatmanagerDeps): Promise<void> {
    const M = ThuaDatmanager;
    // Set before opening, because `upgrade` reads the callbacks from here.
    M.deps = deps;
    let give!: (db: SqliteDatabase | null) => void;
    M.dbCompleter = new Promise((resolve) => (give = resolve));
    let db: SqliteDatabase | null = null;
    try {
      db = await openVersioned(deps.sqlite ?? createSqlite(), dbName, {
        version: schemaVersion,
        onCreate: (d) => d.exec(`${createParcels(true)}; ${createDraw}; ${createSearch}`),
        onUpgrade: (d, old) => M.upgrade(d, old),
      });
    } catch (e) {
      // Without a database the run goes on from memory and the cloud; nothing is written.
      log('database not opened ' + String(e));
    }
    M.db = db;
    // Memory is filled before `dbCompleter` is resolved, so whoever awaits it finds the stored
    // rows loaded. `load` must therefore not wait for a queued write: that write waits for the
    // same promise, and neither would finish.
    if (db) await M.load(db);
    give(db);
    // Drops the subscription of an earlier `init`, which would otherwise handle every change
    // twice.
    M.unsubscribe?.();
    M.unsubscribe = deps.users.userChanged((user) => void M.onUserChanged(user));
  }

  /**
   * The steps are cumulative: from version 6 the old table is dropped, the saved lists are
   * migrated and the date column is added, while from version 9 only the missing tables are
   * created.
   */
  private static async upgrade(db: SqliteDatabase, old: number): Promise<void> {
    const deps = ThuaDatmanager.deps;
    // A table missing from a version 9 database gets its date column here; older ones get it below.
    await db.exec(`${createParcels(old >= 9)}; ${createDraw}; ${createSearch}`);
    if (old < 5) await (deps?.emptyTileCache ?? (async () => {}))();
    if (old < 7) {
      try {
        await db.exec('DROP TABLE IF EXISTS thua_dat');
      } catch (e) {
        log('old table not dropped ' + String(e));
      }
    }
    if (old < 8) {
      // Not awaited, so the upgrade can finish before the migration does, and its failure is only
      // logged.
      void (deps?.syncSaved ?? (() => LocalDataManager.syncSaved()))().catch((e: unknown) =>
        log('saved items not migrated ' + String(e)),
      );
    }
    // Below version 9 the table has no date column yet, whether it was there before or just
    // created above; existing rows get 0.
    if (old < 9) await db.exec('ALTER TABLE thua_dat_new ADD COLUMN date INTEGER default 0');
  }

  // Each row is read on its own: one unreadable row is skipped, not the rest of the database.
  private static async load(db: SqliteDatabase): Promise<void> {
    const M = ThuaDatmanager;
    // The outer catch covers a failing query: what was read up to then stays in memory and the run
    // goes on.
    try {
      for (const row of await db.query('SELECT id, data, date FROM thua_dat_new')) {
        try {
          const id = textOf(row['id']);
          const map = decodeMap(row['data'], `parcel row ${id}`);
          // The row holds what `parcel.toJson()` gave at saving, so these keys and that method
          // must change together.
          const data = map['data'];
          if (!isMap(data)) throw new TypeError(`parcel row ${id}: no parcel data`);
          const parcel = ThuaDat.fromJson(
            id,
            textOf(map['xa']),
            textOf(map['huyen']),
            data,
            map['deleted'] === true,
            stringList(map['tiles'], 'tiles'),
            { fromCache: true, cachedTimestamp: typeof row['date'] === 'number' ? row['date'] : 0 },
          );
          M.cachedThuaDat.set(id, parcel);
        } catch (e) {
          log('skipped a parcel row ' + String(e));
        }
      }
      for (const row of await db.query('SELECT id, data FROM draw')) {
        try {
          const id = textOf(row['id']);
          M.cachedDraw.set(id, Draw.fromJson(id, decodeMap(row['data'], `drawing row ${id}`)));
        } catch (e) {
          log('skipped a drawing row ' + String(e));
        }
      }
      const old: string[] = [];
      for (const row of await db.query('SELECT id, data, date FROM search_results ORDER BY date DESC')) {
        const id = textOf(row['id']);
        // Pushed before the ids are parsed, so an unreadable row keeps its text in the history
        // until it is too old.
        M.searchThuaDatHistories.push(id);
        try {
          const ids = stringList(JSON.parse(textOf(row['data'])), 'search result');
          if (ids.length > 0) M.cachedSearchThuaDat.set(id, ids);
        } catch (e) {
          log('unreadable search result ' + String(e));
        }
        const date = typeof row['date'] === 'number' ? row['date'] : 0;
        // Whole days, rounded down: 30.9 days gives 30 and stays, 31 goes. A row without a date
        // counts as dated 0, far past the limit on a real clock.
        if (Math.floor(Math.abs(M.now - date) / dayMs) > searchMaxAgeDays) old.push(id);
      }
      for (const id of old) M.removeSearchResult(id);
    } catch (e) {
      log('load failed ' + String(e));
    }
  }

  /**
   * Moves rows only when the account changes. With a, b kept before and b, c after, the row of a
   * is deleted, c is written if it is in memory, and b is left alone. The first record, or a new
   * one for the same uid, just updates `lastUser`.
   */
  private static async onUserChanged(user: ParcelKeeper): Promise<void> {
    const M = ThuaDatmanager;
    const previous = M.lastUser;
    // Set before the await, so that a change arriving meanwhile is compared with this record and
    // not with an older one.
    M.lastUser = user;
    if (!previous || previous.uid === user.uid) return;
    const before = keeps(previous);
    const after = keeps(user);
    await M.dbCompleter;
    for (const id of before) if (!after.has(id)) M.removeFromDatabase(id);
    for (const id of after) if (!before.has(id)) void M.saveToDatabase(id);
  }

  /** Queues a write behind every earlier one; failures are only logged, nobody waits for them. */
  private static write(sql: string, params: readonly SqlValue[]): void {
    const M = ThuaDatmanager;
    // A write waits for `dbCompleter`, so one issued during `load` runs after it; without a
    // database it is dropped. The initial promise never settles, so `init` has to come before the
    // first write. The catch turns a failure into a resolved promise, without which every later
    // write would be skipped.
    M.writes = M.writes
      .then(async () => {
        const db = await M.dbCompleter;
        if (db) await db.run(sql, params);
      })
      .catch((e: unknown) => log('write failed ' + String(e)));
  }

  /** Resolves once every write issued so far has run. */
  static flush(): Promise<void> {
    return ThuaDatmanager.writes;
  }

  /** A record from a "thua_dat_new" document, put into the memory cache; its row kept when the user keeps it. */
  static getCachedByFireStore(snapshot: DocumentSnapshot): ThuaDat {
    const searchId = snapshot.get('searchId');
    // The part before the first underscore is taken as `xa`: `12_3_45` gives `12`. Without a text
    // `searchId`, the document id is split the same way.
    const xa = (typeof searchId === 'string' ? searchId : snapshot.id).split('_')[0];
    const huyen = AdministrationsManager.getAdministration(xa)?.parentId ?? '';
    const text = snapshot.get('data');
    if (typeof text !== 'string') throw new TypeError(`parcel ${snapshot.id}: "data" is not a text`);
    const data: unknown = JSON.parse(text);
    if (!isMap(data)) throw new TypeError(`parcel ${snapshot.id}: "data" is not a map`);
    const tiles = snapshot.get('tiles');
    // Stricter than `load`, which accepts a row without tiles. Every throw here comes before the
    // cache is touched, so a bad document leaves the held parcel in place.
    if (!Array.isArray(tiles)) throw new TypeError(`parcel ${snapshot.id}: "tiles" is not a list`);
    const deleted = snapshot.get('deleted');
    const parcel = ThuaDat.fromJson(
      snapshot.id,
      xa,
      huyen,
      data,
      deleted === true,
      tiles.map((t) => textOf(t)),
    );
    ThuaDatmanager.cachedThuaDat.set(parcel.id, parcel);
    // Not awaited: the parcel is returned before the user is known. It has to be in the map by
    // now, since `updateLocalDataBase` looks it up there by id.
    void ThuaDatmanager.updateLocalDataBase(parcel.id).catch((e: unknown) => log(String(e)));
    return parcel;
  }

  static async getThuaDatById(id: string, { fromCache = true }: { fromCache?: boolean } = {}) {
    const held = ThuaDatmanager.cachedThuaDat.get(id);
    if (fromCache && held) return held;
    return getThuaDat(id);
  }

  static getLocalByTiles(key: string): ThuaDat[] {
    return [...ThuaDatmanager.cachedThuaDat.values()].filter((t) => t.tiles.includes(key));
  }

  static getLocalByNotCached(): ThuaDat[] {
    return [...ThuaDatmanager.cachedThuaDat.values()].filter((t) => !t.fromCache && !t.deleted && !t.isZR);
  }

  static async updateLocalDataBase(id: string): Promise<void> {
    const users = ThuaDatmanager.deps?.users;
    if (!users) return;
    const user = await users.zrUser();
    if (!user.thuaDatHistories.includes(id) && !user.saved.includes(id)) return;
    // Read after the await, so the newest copy is written.
    const parcel = ThuaDatmanager.cachedThuaDat.get(id);
    if (parcel) ThuaDatmanager._saveToDatabase(parcel);
  }

  /**
   * Does nothing for a parcel that is not in memory, and resolves when the write is queued, not
   * when it has run; `flush` waits for that.
   */
  static async saveToDatabase(id: string): Promise<void> {
    const parcel = ThuaDatmanager.cachedThuaDat.get(id);
    if (parcel) ThuaDatmanager._saveToDatabase(parcel);
  }

  static _saveToDatabase(parcel: ThuaDat): void {
    ThuaDatmanager.write('INSERT OR REPLACE INTO thua_dat_new (id, data, date) VALUES (?, ?, ?)', [
      parcel.id,
      JSON.stringify(parcel.toJson()),
      ThuaDatmanager.now,
    ]);
  }

  static removeFromDatabase(id: string): void {
    ThuaDatmanager.write('DELETE FROM thua_dat_new WHERE id = ?', [id]);
  }

  /**
   * Stored for every drawing that comes through, without asking whether the user keeps it, unlike
   * parcels in `updateLocalDataBase`.
   */
  static getDrawByFireStore(id: string, map: JsonMap): Draw {
    const draw = Draw.fromJson(id, map);
    ThuaDatmanager.cachedDraw.set(id, draw);
    ThuaDatmanager.saveDrawToDatabase(draw);
    return draw;
  }

  static saveDrawToDatabase(draw: Draw): void {
    if (draw.id === undefined) return;
    ThuaDatmanager.write('INSERT OR REPLACE INTO draw (id, data) VALUES (?, ?)', [
      draw.id,
      JSON.stringify(draw.toJson()),
    ]);
  }

  static removeDrawFromDatabase(id: string): void {
    ThuaDatmanager.write('DELETE FROM draw WHERE id = ?', [id]);
  }

  static async getDraw(id: string): Promise<Draw | undefined> {
    const held = ThuaDatmanager.cachedDraw.get(id);
    if (held) return held;
    const search = ThuaDatmanager.deps?.searchDrawFirestore ?? searchDrawFirestore;
    try {
      // The `await` is needed for the catch to see a rejection. A miss is not remembered, so the
      // next call searches again.
      return await search(id);
    } catch {
      return undefined;
    }
  }

  static async searchThuaDat(text: string): Promise<ThuaDat[]> {
    const result = await searchThuaDat(text);
    ThuaDatmanager.addSearchHistory(text, result);
    return result;
  }

  /**
   * Saves every found parcel, whether or not the user keeps it. An empty result is held in memory
   * only: it gets no row and no place in the history.
   */
  static addSearchHistory(text: string, parcels: readonly ThuaDat[]): void {
    const M = ThuaDatmanager;
    for (const p of parcels) M._saveToDatabase(p);
    const ids = parcels.map((p) => p.id);
    M.cachedSearchThuaDat.set(text, ids);
    if (ids.length > 0)
      M.write('INSERT OR REPLACE INTO search_results (id, data, date) VALUES (?, ?, ?)', [
        text,
        JSON.stringify(ids),
        M.now,
      ]);
    if (parcels.length === 0) return;
    // Filtering first keeps a repeated text from appearing twice. With 25 texts held, a new one
    // makes 26, and the last one is cut off together with its row.
    M.searchThuaDatHistories = [text, ...M.searchThuaDatHistories.filter((t) => t !== text)];
    if (M.searchThuaDatHistories.length > historyCap) {
      const dropped = M.searchThuaDatHistories.slice(historyCap);
      M.searchThuaDatHistories = M.searchThuaDatHistories.slice(0, historyCap);
      for (const t of dropped) M.write('DELETE FROM search_results WHERE id = ?', [t]);
    }
  }

  static toTopSearch(text: string): void {
    const M = ThuaDatmanager;
    if (!M.searchThuaDatHistories.includes(text)) return;
    // Changes the order in memory only; the row keeps its date, by which `load` sorts.
    M.searchThuaDatHistories = [text, ...M.searchThuaDatHistories.filter((t) => t !== text)];
  }

  static removeSearchResult(text: string): void {
    const M = ThuaDatmanager;
    M.searchThuaDatHistories = M.searchThuaDatHistories.filter((t) => t !== text);
    const ids = M.cachedSearchThuaDat.get(text) ?? [];
    M.cachedSearchThuaDat.delete(text);
    M.write('DELETE FROM search_results WHERE id = ?', [text]);
    const user = M.lastUser;
    for (const id of ids) {
      if (user && user.saved.includes(id) && user.thuaDatHistories.includes(id)) continue;
      M.removeFromDatabase(id);
    }
  }

  /** Forgets everything; tests only. */
  static resetForTests(): void {
    const M = ThuaDatmanager;
    M.unsubscribe?.();
    M.unsubscribe = null;
    M.db = null;
    M.dbCompleter = new Promise(() => {});
    M.cachedThuaDat = new Map();
    M.cachedDraw = new Map();
    M.cachedSearchThuaDat = new Map();
    M.searchThuaDatHistories = [];
    M.lastUser = undefined;
    M.deps = null;
    // A fresh chain, because the old one may hang on a `dbCompleter` that is never resolved and
    // would hold up every later write.
    M.writes = Promise.resolve();
  }
}

/** The cloud document "draws"/id as a drawing; none when it is missing or cannot be read. */
async function searchDrawFirestore(id: string): Promise<Draw | undefined> {
  try {
    const snap = await cloud().documents.getDoc(`draws/${id}`);
    const data = snap.data();
    // `getDrawByFireStore` also puts the drawing in memory and queues its row, so the next
    // `getDraw` needs no cloud read.
    return data ? ThuaDatmanager.getDrawByFireStore(id, data as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}
