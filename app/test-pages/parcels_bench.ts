// Driven by bench/parcel-lookup. Times the real tap path (point → cell query through the documents client
// and its device cache → records → chosen parcel) against floors measured beside it in the same run: a
// plain fetch of the same cell query + JSON.parse + point-in-polygon, and for taps in a cell already
// queried, the parcels of the cell held in memory as records (the app answers such a tap from memory)
// and tested, and a SQLite-wasm seek of the cell's parcels + parse + point-in-polygon.
import { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { ThuaDatmanager } from '../src/services/parcels';
import { ThuaDat } from '../src/model/thua_dat';
import { ZR_TYPE } from '../src/model/enums';
import { createRealCloud } from '../src/platform/cloud/index';
import { installCloud } from '../src/platform/cloud/registry';
import { OpfsSqlite } from '../src/platform/sqlite/opfs';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { queryThuaDatStream, queryTileKeyOf } from '../src/services/parcels';
import { fetchCell, records, type RawDoc } from './raw_parcels';

const started = performance.now();
const cloud = createRealCloud({ databasePrefix: 'parcel-bench' });
installCloud(cloud);
const keeper = { uid: 'bench', saved: [] as string[], thuaDatHistories: [] as string[] };
const sqlite = new OpfsSqlite();
// As the start-up composition does: the kept parcels are read behind the start.
await ThuaDatmanager.init({
  sqlite,
  users: { zrUser: async () => keeper, userChanged: (l) => (l(keeper), () => {}) },
  loadInBackground: true,
});
const initMs = performance.now() - started;

type Pt = [number, number];
type Timed = { ms: number; id: string | null };
const toPoint = ([lat, lng]: Pt) => new LatLng(lat, lng);
const projection = new GoogleMapProjection();

/** Ray casting over the stored rings (projected pixels), the point projected once. */
function pick(docs: readonly RawDoc[], point: LatLng): string | null {
  const p = projection.project(point);
  for (const d of docs) {
    if (d.data.deleted === true || typeof d.data.data !== 'string') continue;
    const parcel = JSON.parse(d.data.data) as { geometry?: { rings?: number[][][] } };
    let inside = false;
    for (const ring of parcel.geometry?.rings ?? []) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        if (yi > p.y !== yj > p.y && p.x < ((xj - xi) * (p.y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    if (inside) return d.path.slice(d.path.indexOf('/') + 1);
  }
  return null;
}

/** The floor of a first tap: the cell query over plain fetch, parsed, the parcel found. */
async function fetchFloor(point: LatLng): Promise<{ id: string | null; docs: RawDoc[] }> {
  const docs = await fetchCell(queryTileKeyOf(point));
  return { id: pick(docs, point), docs };
}

let floorDb: SqliteDatabase | null = null;
/** The cells the fetch floor saw, their parcels as records: what a lookup from memory starts from. */
const heldCells = new Map<string, ThuaDat[]>();

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

/** The app's lookup and its floor, the app's first on even taps and the floor's first on odd ones. */
async function alternating<A, F>(i: number, app: () => Promise<A>, floor: () => Promise<F>): Promise<[A, F]> {
  if (i % 2 === 0) {
    const a = await app();
    return [a, await floor()];
  }
  const f = await floor();
  return [await app(), f];
}

async function inTurns(
  i: number,
  app: () => Promise<{ ms: number; value: ThuaDat | null | undefined }>,
  floor: () => Promise<{ ms: number; value: string | null }>,
): Promise<[Timed, Timed]> {
  const [a, f] = await alternating(i, app, floor);
  return [
    { ms: a.ms, id: a.value?.id ?? null },
    { ms: f.ms, id: f.value },
  ];
}

const api = {
  initMs: () => initMs,
  crossOriginIsolated: () => globalThis.crossOriginIsolated === true,
  held: () => ThuaDatmanager.cachedThuaDat.size,
  /**
   * One first tap in a new cell through the app, and its fetch floor, in alternating order so neither
   * meets a back end warmed by the other more often. The floor's answer is kept for the seek floor.
   */
  async firstTap(p: Pt, i: number): Promise<[Timed, Timed]> {
    const point = toPoint(p);
    const app = () => timed(() => queryThuaDatStream(point, undefined, ZR_TYPE.ZRSDD));
    const floor = () => timed(() => fetchFloor(point));
    const [a, f] = await alternating(i, app, floor);
    {
      const held = records(f.value.docs);
      // Tested once, as the app's records of a queried cell have been.
      for (const t of held) t.contains(point);
      heldCells.set(queryTileKeyOf(point), held);
    }
    if (floorDb) {
      const key = queryTileKeyOf(point);
      for (const d of f.value.docs)
        await floorDb.run('INSERT OR REPLACE INTO cells (cell, path, doc) VALUES (?, ?, ?)', [
          key,
          d.path,
          JSON.stringify(d),
        ]);
    }
    return [
      { ms: a.ms, id: a.value?.id ?? null },
      { ms: f.ms, id: f.value.id },
    ];
  },
  /** A SQLite-wasm table of the cells' parcels the fetch floor saw, by cell, for the seek floor. */
  async openSeekFloor(): Promise<void> {
    floorDb = await sqlite.open('parcel_bench_floor.db');
    await floorDb.exec(
      'DROP TABLE IF EXISTS cells; CREATE TABLE cells (cell TEXT, path TEXT, doc TEXT, PRIMARY KEY (cell, path))',
    );
  },
  /**
   * A tap in a cell already queried: the app's held parcels, and the floor of the same parcels held in
   * memory (the cell's records found by its key and tested); the app's first, then the floor, in turns.
   */
  async memoryTap(p: Pt, i: number): Promise<[Timed, Timed]> {
    const point = toPoint(p);
    const app = () => timed(() => queryThuaDatStream(point, undefined, ZR_TYPE.ZRSDD));
    const floor = () =>
      timed(async () => {
        const held = heldCells.get(queryTileKeyOf(point)) ?? [];
        return held.find((t) => !t.deleted && t.contains(point))?.id ?? null;
      });
    return inTurns(i, app, floor);
  },
  /** A tap in a cell already queried: the app's held parcels, and the seek floor. */
  async repeatTap(p: Pt, i: number): Promise<[Timed, Timed]> {
    const point = toPoint(p);
    const app = () => timed(() => queryThuaDatStream(point, undefined, ZR_TYPE.ZRSDD));
    const floor = () =>
      timed(async () => {
        const rows = await floorDb!.query('SELECT doc FROM cells WHERE cell = ?', [queryTileKeyOf(point)]);
        return pick(
          rows.map((r) => JSON.parse(String(r['doc'])) as RawDoc),
          point,
        );
      });
    return inTurns(i, app, floor);
  },
  /** Keeps the first n parcels held, so the next start reads them from the local database. */
  async keep(n: number): Promise<number> {
    const ids = [...ThuaDatmanager.cachedThuaDat.keys()].slice(0, n);
    for (const id of ids) await ThuaDatmanager.saveToDatabase(id);
    await ThuaDatmanager.flush();
    return ids.length;
  },
  /** After a start: how long until every kept parcel was in, and how many. */
  async loaded(): Promise<{ ms: number; count: number }> {
    await ThuaDatmanager.dbCompleter;
    return { ms: performance.now() - started, count: ThuaDatmanager.cachedThuaDat.size };
  },
  sinceStart: () => performance.now() - started,
};
Object.assign(window, { parcelBench: api });
document.getElementById('status')!.textContent = 'ready';
