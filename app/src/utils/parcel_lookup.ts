// Finding parcels in "thua_dat_new": under a map point (one array-contains query per query cell, once per
// run), by id, and by map-sheet/parcel search key. Process-wide state, as the home screen expects.
import { CloudError } from '@protocol/errors';
import { queryTileKey, searchThuaDatId } from '@protocol/parcel_keys';
import { query } from '@protocol/query';
import type { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ThuaDatmanager } from '../manager/thua_dat_manager';
import { ZR_TYPE } from '../model/enums';
import { sortThuaDats, type ThuaDat } from '../model/thua_dat';
import { cloud } from '../platform/cloud/registry';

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
        cloud().documents.getDocs(query(thuaDatCollection).where('tiles', 'array-contains', key), {
          source: 'server',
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
