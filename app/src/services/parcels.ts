// Parcels: finding them in "thua_dat_new" (under a map point, one array-contains query per query cell and
// once per run; by id; by map-sheet/parcel search key), and every parcel, drawing and search seen during the
// run, kept in memory with the ones worth keeping mirrored into the local database "thua_dat_cached.db" so
// they are there at the next start offline. Process-wide state, as the home screen expects.
import { CloudError } from '@protocol/errors';
import { queryTileKey, searchThuaDatId } from '@protocol/parcel_keys';
import { query } from '@protocol/query';
import type { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ZR_TYPE } from '../model/enums';
import { cloud } from '../platform/cloud/registry';
import { Draw } from '../model/draw';
import { isMap, type JsonMap } from '../model/json_read';
import { sortThuaDats, ThuaDat } from '../model/thua_dat';
import type { DocumentSnapshot } from '../platform/cloud/ports';
import {
  createSqlite,
  openVersioned,
  type SqliteDatabase,
  type SqlitePort,
  type SqlValue,
} from '../platform/sqlite';
import { LocalDataManager } from '../manager/local_data_manager';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** A one-shot signal: given once, never taken back. */
export class StopSignal {
  private _given = false;
  get isCompleted(): boolean {
    return this._given;
  }
  complete(): void {
    this._given = true;
  }
}

/** Query cells whose server query succeeded during this run. */
export const queriedTiles = new Set<string>();
/** The query of each cell that is in flight. */
export const queriesMap = new Map<string, Promise<ThuaDat[]>>();
export let foreverQueryStop: StopSignal | undefined;
export let appLifecycleState: AppLifecycleState = 'resumed';
export let connectivityResult: ConnectivityResult = 'wifi';

/** Written by the home screen on every lifecycle change. */
export function setAppLifecycleState(state: AppLifecycleState): void {
  appLifecycleState = state;
}

/** Written by the home screen on every connectivity change. */
export function setConnectivityResult(result: ConnectivityResult): void {
  connectivityResult = result;
}

/** Forgets the run's queried cells and signals; tests only. */
export function resetParcelLookupForTests(): void {
  queriedTiles.clear();
  queriesMap.clear();
  foreverQueryStop = undefined;
  appLifecycleState = 'resumed';
  connectivityResult = 'wifi';
}

const thuaDatCollection = 'thua_dat_new';

function projection(): GoogleMapProjection {
  return AdministrationsManager.projection ?? new GoogleMapProjection();
}

/** Search key: commune id, map-sheet number and parcel number, unchanged. */
export function getSearchThuaDatId(xa: string, soTo: string, soThua: string): string {
  return searchThuaDatId(xa, soTo, soThua);
}

/** The query cell of a map point with the configured cell size. */
export function queryTileKeyOf(point: LatLng): string {
  const { x, y } = projection().project(point);
  return queryTileKey(x, y, MyRemoteConfig.queryTileSize);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a cloud read, waiting out "unavailable" while online and in the foreground, a bounded number of
 * times. Starting a run stops the previous one from retrying.
 */
export async function _foreverQuery<T>(action: () => Promise<T>): Promise<T> {
  if (!MyRemoteConfig.foreverQueryEnable) return action();
  if (foreverQueryStop && !foreverQueryStop.isCompleted) foreverQueryStop.complete();
  const stop = new StopSignal();
  foreverQueryStop = stop;
  let n = 0;
  for (;;) {
    try {
      return await action();
    } catch (e) {
      const config = MyRemoteConfig.remoteConfig;
      const retry =
        !stop.isCompleted &&
        n < config.getInt('foreverQueryMaxRetries') &&
        connectivityResult !== 'none' &&
        appLifecycleState === 'resumed' &&
        e instanceof CloudError &&
        e.code === 'unavailable';
      if (!retry) throw e;
      n++;
      console.debug(`RETRY NUMBER ${n}: ${String(e)}`);
      await sleep(config.getInt('foreverQuerySleepMillis'));
      if (stop.isCompleted) throw e;
    }
  }
}

/** The records of one query cell, sorted; one query per cell in flight, shared by every caller. */
export function _handleQuery(key: string): Promise<ThuaDat[]> {
  const pending = queriesMap.get(key);
  if (pending) return pending;
  const run = (async () => {
    try {
      const snap = await _foreverQuery(() =>
        // The records are held in memory from here on: the answer need not wait for the device cache.
        cloud().documents.getDocs(query(thuaDatCollection).where('tiles', 'array-contains', key), {
          source: 'server',
          keepBehind: true,
        }),
      );
      const records = snap.docs.map((d) => ThuaDatmanager.getCachedByFireStore(d));
      if (!snap.metadata.fromCache) queriedTiles.add(key);
      console.debug(`query ${key}: ${snap.docs.length} documents`);
      return sortThuaDats(records);
    } catch (e) {
      console.debug('ERROR: ' + String(e));
      throw e;
    } finally {
      queriesMap.delete(key);
    }
  })();
  queriesMap.set(key, run);
  return run;
}

function hasLayerItems(t: ThuaDat, layer: ZR_TYPE): boolean {
  return t.isZR && layer === ZR_TYPE.ZRXD ? t.vemoraXD.length > 0 : t.vemora.length > 0;
}

/**
 * The record at a point from a list in parcel order. The current parcel is tried last within its group,
 * so repeated taps where parcels overlap select them in turn.
 */
export function getThuaDatAt(
  list: readonly ThuaDat[],
  point: LatLng,
  current: ThuaDat | undefined,
  layer: ZR_TYPE,
): ThuaDat | undefined {
  const isCurrent = (t: ThuaDat) => current !== undefined && t.equals(current);
  const rotate = (group: ThuaDat[]) =>
    group.find((t) => !isCurrent(t) && t.contains(point)) ??
    group.find((t) => isCurrent(t) && t.contains(point));
  return (
    rotate(list.filter((t) => !t.isZR && !t.deleted)) ??
    rotate(list.filter((t) => !t.isZR && t.deleted)) ??
    (() => {
      const withItems = list.filter((t) => hasLayerItems(t, layer));
      return (
        withItems.find((t) => !t.deleted && t.contains(point)) ??
        withItems.find((t) => t.deleted && t.contains(point))
      );
    })()
  );
}

/** The record at a map point: from memory for a cell already queried this run, else the cell's query. */
export async function queryFirestore(
  point: LatLng,
  current: ThuaDat | undefined,
  layer: ZR_TYPE,
): Promise<ThuaDat | undefined> {
  const key = queryTileKeyOf(point);
  if (queriedTiles.has(key)) {
    const held = ThuaDatmanager.getLocalByTiles(key).filter((t) => !t.fromCache);
    return getThuaDatAt(sortThuaDats(held), point, current, layer);
  }
  if (MyRemoteConfig.seachThuaDatOutOfTile) {
    const found = getThuaDatAt(sortThuaDats(ThuaDatmanager.getLocalByNotCached()), point, current, layer);
    if (found) return found;
  }
  return getThuaDatAt(await _handleQuery(key), point, current, layer);
}

export function queryThuaDatStream(
  point: LatLng,
  current: ThuaDat | undefined,
  layer: ZR_TYPE,
): Promise<ThuaDat | undefined> {
  return queryFirestore(point, current, layer);
}

/** The document "thua_dat_new"/id (server, falling back to the client's cache); none when it does not exist. */
export async function getThuaDat(id: string): Promise<ThuaDat | undefined> {
  const snap = await cloud().documents.getDoc(`${thuaDatCollection}/${id}`);
  if (!snap.exists) return undefined;
  return ThuaDatmanager.getCachedByFireStore(snap);
}

/** Parcels found under a search key (at most 5); deleted ones dropped unless they are all there is. */
export async function searchThuaDatByMultiSearchId(text: string): Promise<ThuaDat[]> {
  const snap = await _foreverQuery(() =>
    cloud().documents.getDocs(query(thuaDatCollection).where('searchIds', 'array-contains', text).limit(5), {
      source: 'server',
    }),
  );
  if (snap.empty) return [];
  const sorted = sortThuaDats(snap.docs.map((d) => ThuaDatmanager.getCachedByFireStore(d)));
  return sorted.length > 1 && !sorted[0].deleted ? sorted.filter((t) => !t.deleted) : sorted;
}

export function searchThuaDat(text: string): Promise<ThuaDat[]> {
  return searchThuaDatByMultiSearchId(text);
}

export type TapOutcome =
  { readonly superseded: false; readonly parcel: ThuaDat | undefined } | { readonly superseded: true };

/**
 * Map taps in the order they were made: a lookup that ends after a newer tap was made is reported as
 * superseded (its result or error dropped), so a slow older lookup never replaces the newer selection.
 */
export class ParcelTaps {
  private latest = 0;

  constructor(
    private readonly lookup: (
      point: LatLng,
      current: ThuaDat | undefined,
      layer: ZR_TYPE,
    ) => Promise<ThuaDat | undefined> = queryThuaDatStream,
  ) {}

  async tap(point: LatLng, current: ThuaDat | undefined, layer: ZR_TYPE): Promise<TapOutcome> {
    const mine = ++this.latest;
    try {
      const parcel = await this.lookup(point, current, layer);
      return mine === this.latest ? { superseded: false, parcel } : { superseded: true };
    } catch (e) {
      if (mine !== this.latest) return { superseded: true };
      throw e;
    }
  }
}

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
  /**
   * Start-up: init answers once the database is open and the first slice of kept parcels is in; the rest
   * are read behind it in slices, so the first tap does not wait for the whole table. dbCompleter is
   * given when they are all in.
   */
  readonly loadInBackground?: boolean;
}

/** Kept parcel rows read at a time. */
const loadSlice = 400;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const dbName = 'thua_dat_cached.db';
export const schemaVersion = 10;
const historyCap = 25;
const dayMs = 86_400_000;
const searchMaxAgeDays = 30;

const log = (line: string) => console.debug('ThuaDatmanager: ' + line);

const createParcels = (withDate: boolean) =>
  `CREATE TABLE IF NOT EXISTS thua_dat_new (id text primary key, data text${withDate ? ', date INTEGER default 0' : ''})`;
const createDraw = 'CREATE TABLE IF NOT EXISTS draw (id text primary key, data text)';
const createSearch =
  'CREATE TABLE IF NOT EXISTS search_results (id text primary key, data text, date integer)';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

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

/**
 * The parcels held in memory, with an index by query cell and the set of those a tap may find outside
 * a queried cell, so a tap reads the few parcels of its cell instead of every parcel held.
 */
export class HeldParcels extends Map<string, ThuaDat> {
  private readonly byTile = new Map<string, Set<string>>();
  /** Fresh from the cloud this run, not deleted, not a planning record. */
  private readonly fresh = new Set<string>();

  override set(id: string, parcel: ThuaDat): this {
    const old = super.get(id);
    if (old) for (const t of old.tiles) if (!parcel.tiles.includes(t)) this.unindex(t, id);
    for (const t of parcel.tiles) {
      let ids = this.byTile.get(t);
      if (!ids) this.byTile.set(t, (ids = new Set()));
      ids.add(id);
    }
    if (!parcel.fromCache && !parcel.deleted && !parcel.isZR) this.fresh.add(id);
    else this.fresh.delete(id);
    return super.set(id, parcel);
  }

  override delete(id: string): boolean {
    const old = super.get(id);
    if (old) for (const t of old.tiles) this.unindex(t, id);
    this.fresh.delete(id);
    return super.delete(id);
  }

  override clear(): void {
    this.byTile.clear();
    this.fresh.clear();
    super.clear();
  }

  /** Parcels whose cells include the key, in the order they were first held. */
  inTile(key: string): ThuaDat[] {
    const ids = this.byTile.get(key);
    return ids ? [...ids].map((id) => super.get(id)!) : [];
  }

  notCached(): ThuaDat[] {
    return [...this.fresh].map((id) => super.get(id)!);
  }

  private unindex(tile: string, id: string): void {
    const ids = this.byTile.get(tile);
    if (!ids) return;
    ids.delete(id);
    if (ids.size === 0) this.byTile.delete(tile);
  }
}

export class ThuaDatmanager {
  static db: SqliteDatabase | null = null;
  /** Given once the database is open and loaded, also after a failed load; null when it could not open. */
  static dbCompleter: Promise<SqliteDatabase | null> = new Promise(() => {});
  static cachedThuaDat: Map<string, ThuaDat> = new HeldParcels();
  static cachedDraw = new Map<string, Draw>();
  static cachedSearchThuaDat = new Map<string, string[]>();
  static searchThuaDatHistories: string[] = [];
  static lastUser: ParcelKeeper | undefined;

  private static deps: ThuaDatmanagerDeps | null = null;
  /** The kept parcels being read behind start-up, null once they are in. */
  private static loading: Promise<void> | null = null;
  private static writes: Promise<void> = Promise.resolve();
  private static unsubscribe: (() => void) | null = null;

  private static get now(): number {
    return (ThuaDatmanager.deps?.now ?? Date.now)();
  }

  /** Opens, creates or upgrades the database, loads it and starts following user changes. Once per run. */
  static async init(deps: ThuaDatmanagerDeps): Promise<void> {
    const M = ThuaDatmanager;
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
    const follow = () => {
      M.unsubscribe?.();
      M.unsubscribe = deps.users.userChanged((user) => void M.onUserChanged(user));
    };
    if (db && deps.loadInBackground) {
      // A table of one slice is read before init answers, as without the option; a larger one goes on
      // behind it after the first slice.
      let firstSlice!: () => void;
      const sliced = new Promise<void>((resolve) => (firstSlice = resolve));
      M.loading = M.load(db, true, firstSlice).finally(() => {
        M.loading = null;
        give(db);
        follow();
        firstSlice();
      });
      await sliced;
    } else {
      if (db) await M.load(db, false);
      give(db);
      follow();
    }
  }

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
      void (deps?.syncSaved ?? (() => LocalDataManager.syncSaved()))().catch((e: unknown) =>
        log('saved items not migrated ' + String(e)),
      );
    }
    if (old < 9) await db.exec('ALTER TABLE thua_dat_new ADD COLUMN date INTEGER default 0');
  }

  // Each row is read on its own: one unreadable row is skipped, not the rest of the database. A parcel
  // already held (fresh from the cloud while the rows were read) is newer than its row and stays.
  private static async load(db: SqliteDatabase, inSlices: boolean, firstSlice?: () => void): Promise<void> {
    const M = ThuaDatmanager;
    try {
      for (let after = -Infinity; ;) {
        const slice = await db.query(
          'SELECT rowid AS r, id, data, date FROM thua_dat_new WHERE rowid > ? ORDER BY rowid LIMIT ?',
          [after, loadSlice],
        );
        for (const row of slice) M.loadParcelRow(row);
        if (slice.length < loadSlice) break;
        after = Number(slice[slice.length - 1]['r']);
        firstSlice?.();
        if (inSlices) await nextTask();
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
        M.searchThuaDatHistories.push(id);
        try {
          const ids = stringList(JSON.parse(textOf(row['data'])), 'search result');
          if (ids.length > 0) M.cachedSearchThuaDat.set(id, ids);
        } catch (e) {
          log('unreadable search result ' + String(e));
        }
        const date = typeof row['date'] === 'number' ? row['date'] : 0;
        if (Math.floor(Math.abs(M.now - date) / dayMs) > searchMaxAgeDays) old.push(id);
      }
      for (const id of old) M.removeSearchResult(id);
    } catch (e) {
      log('load failed ' + String(e));
    }
  }

  private static loadParcelRow(row: Record<string, SqlValue>): void {
    const M = ThuaDatmanager;
    try {
      const id = textOf(row['id']);
      if (M.cachedThuaDat.has(id)) return;
      const map = decodeMap(row['data'], `parcel row ${id}`);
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

  private static async onUserChanged(user: ParcelKeeper): Promise<void> {
    const M = ThuaDatmanager;
    const previous = M.lastUser;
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
    const xa = (typeof searchId === 'string' ? searchId : snapshot.id).split('_')[0];
    const huyen = AdministrationsManager.getAdministration(xa)?.parentId ?? '';
    const text = snapshot.get('data');
    if (typeof text !== 'string') throw new TypeError(`parcel ${snapshot.id}: "data" is not a text`);
    const data: unknown = JSON.parse(text);
    if (!isMap(data)) throw new TypeError(`parcel ${snapshot.id}: "data" is not a map`);
    const tiles = snapshot.get('tiles');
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
    void ThuaDatmanager.updateLocalDataBase(parcel.id).catch((e: unknown) => log(String(e)));
    return parcel;
  }

  static async getThuaDatById(id: string, { fromCache = true }: { fromCache?: boolean } = {}) {
    const M = ThuaDatmanager;
    // A kept parcel may still be on its way in from the local database.
    if (fromCache && !M.cachedThuaDat.has(id) && M.loading) await M.loading;
    const held = M.cachedThuaDat.get(id);
    if (fromCache && held) return held;
    return getThuaDat(id);
  }

  static getLocalByTiles(key: string): ThuaDat[] {
    const held = ThuaDatmanager.cachedThuaDat;
    if (held instanceof HeldParcels) return held.inTile(key);
    return [...held.values()].filter((t) => t.tiles.includes(key));
  }

  static getLocalByNotCached(): ThuaDat[] {
    const held = ThuaDatmanager.cachedThuaDat;
    if (held instanceof HeldParcels) return held.notCached();
    return [...held.values()].filter((t) => !t.fromCache && !t.deleted && !t.isZR);
  }

  static async updateLocalDataBase(id: string): Promise<void> {
    const users = ThuaDatmanager.deps?.users;
    if (!users) return;
    const user = await users.zrUser();
    if (!user.thuaDatHistories.includes(id) && !user.saved.includes(id)) return;
    const parcel = ThuaDatmanager.cachedThuaDat.get(id);
    if (parcel) ThuaDatmanager._saveToDatabase(parcel);
  }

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
    M.cachedThuaDat = new HeldParcels();
    M.cachedDraw = new Map();
    M.cachedSearchThuaDat = new Map();
    M.searchThuaDatHistories = [];
    M.lastUser = undefined;
    M.deps = null;
    M.loading = null;
    M.writes = Promise.resolve();
  }
}

/** The cloud document "draws"/id as a drawing; none when it is missing or cannot be read. */
async function searchDrawFirestore(id: string): Promise<Draw | undefined> {
  try {
    const snap = await cloud().documents.getDoc(`draws/${id}`);
    const data = snap.data();
    return data ? ThuaDatmanager.getDrawByFireStore(id, data as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}
