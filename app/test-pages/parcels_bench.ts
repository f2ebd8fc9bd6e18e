// Driven by bench/parcel-lookup: times from a map point to the chosen parcel through the real back end
// (cold), from the parcels the local database loaded at start (warm), and the raw cell query alone.
import { query } from '@protocol/query';
import { LatLng } from '@protocol/geo/lat_lng';
import { ThuaDatmanager } from '../src/services/parcels';
import { ZR_TYPE } from '../src/model/enums';
import { sortThuaDats } from '../src/model/thua_dat';
import { createRealCloud } from '../src/platform/cloud/index';
import { installCloud } from '../src/platform/cloud/registry';
import { OpfsSqlite } from '../src/platform/sqlite/opfs';
import { getThuaDatAt, queryThuaDatStream, queryTileKeyOf } from '../src/services/parcels';

const cloud = createRealCloud({ databasePrefix: 'parcel-bench' });
installCloud(cloud);
const keeper = { uid: 'bench', saved: [], thuaDatHistories: [] };
const started = performance.now();
await ThuaDatmanager.init({
  sqlite: new OpfsSqlite(),
  users: { zrUser: async () => keeper, userChanged: (l) => (l(keeper), () => {}) },
});
const initMs = performance.now() - started;

type Sample = { ms: number; id: string | null };
const toPoint = ([lat, lng]: [number, number]) => new LatLng(lat, lng);

const api = {
  initMs: () => initMs,
  loaded: () => ThuaDatmanager.cachedThuaDat.size,
  /** The cell query alone, as the lookup sends it. */
  async raw(points: [number, number][]): Promise<Sample[]> {
    const out: Sample[] = [];
    for (const p of points) {
      const key = queryTileKeyOf(toPoint(p));
      const t0 = performance.now();
      const snap = await cloud.documents.getDocs(
        query('thua_dat_new').where('tiles', 'array-contains', key),
        {
          source: 'server',
        },
      );
      out.push({ ms: performance.now() - t0, id: String(snap.size) });
    }
    return out;
  },
  /** Point lookups in cells not yet queried this run: query, records built, parcel chosen. */
  async cold(points: [number, number][]): Promise<Sample[]> {
    const out: Sample[] = [];
    for (const p of points) {
      const t0 = performance.now();
      const t = await queryThuaDatStream(toPoint(p), undefined, ZR_TYPE.ZRSDD);
      out.push({ ms: performance.now() - t0, id: t?.id ?? null });
    }
    return out;
  },
  /** The same taps again in this run: cells already queried, answered from memory. */
  async again(points: [number, number][]): Promise<Sample[]> {
    return api.cold(points);
  },
  /** Keeps every parcel seen so the next start loads them from the local database. */
  async keepAll(): Promise<number> {
    for (const id of ThuaDatmanager.cachedThuaDat.keys()) await ThuaDatmanager.saveToDatabase(id);
    await ThuaDatmanager.flush();
    return ThuaDatmanager.cachedThuaDat.size;
  },
  /**
   * After a start: the parcels loaded from the local database for the point's cell, the parcel chosen.
   * The clock here ticks in 0.1 ms, so the whole run's time is given too.
   */
  warm(points: [number, number][]): { samples: Sample[]; totalMs: number } {
    const start = performance.now();
    const samples = points.map((p) => {
      const t0 = performance.now();
      const point = toPoint(p);
      const list = sortThuaDats(ThuaDatmanager.getLocalByTiles(queryTileKeyOf(point)));
      const t = getThuaDatAt(list, point, undefined, ZR_TYPE.ZRSDD);
      return { ms: performance.now() - t0, id: t?.id ?? null };
    });
    return { samples, totalMs: performance.now() - start };
  },
};
Object.assign(window, { parcelBench: api });
document.getElementById('status')!.textContent = 'ready';
