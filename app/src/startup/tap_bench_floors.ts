// The floors the tap-to-sheet benchmark compares the app with, measured in the same page: the work a tap
// cannot avoid when the parcel is not on the device (the cell query and the outline test) and when it is
// (the local row read and the outline test).
import { query } from '@protocol/query';
import { LatLng } from '@protocol/geo/lat_lng';
import { ThuaDatmanager } from '../services/parcels';
import { isMap } from '../model/json_read';
import { ThuaDat } from '../model/thua_dat';
import { cloud } from '../platform/cloud/registry';
import { queryTileKeyOf } from '../services/parcels';

function containing(records: ThuaDat[], point: LatLng): string | null {
  return records.find((t) => !t.deleted && t.contains(point))?.id ?? null;
}

export const tapBenchFloors = {
  /** The cell query through the back end and the outline test of its records; milliseconds and the id. */
  async remote(lat: number, lng: number): Promise<{ ms: number; id: string | null }> {
    const point = new LatLng(lat, lng);
    const t0 = performance.now();
    const snap = await cloud().documents.getDocs(
      query('thua_dat_new').where('tiles', 'array-contains', queryTileKeyOf(point)),
      // As the tap asks it.
      { source: 'server', keepBehind: true },
    );
    const records = snap.docs.map((d) => {
      const data: unknown = JSON.parse(String(d.get('data')));
      if (!isMap(data)) throw new TypeError('parcel data is not a map');
      return ThuaDat.fromJson(d.id, '', '', data, d.get('deleted') === true, []);
    });
    const id = containing(records, point);
    return { ms: performance.now() - t0, id };
  },
  /** Keeps the parcels' rows in the local database. */
  async keep(ids: readonly string[]): Promise<void> {
    for (const id of ids) await ThuaDatmanager.saveToDatabase(id);
    await ThuaDatmanager.flush();
  },
  /** The parcel's local row read and its outline test. */
  async local(id: string, lat: number, lng: number): Promise<{ ms: number; id: string | null }> {
    const db = ThuaDatmanager.db;
    if (!db) throw new Error('no local database');
    const point = new LatLng(lat, lng);
    const t0 = performance.now();
    const rows = await db.query('SELECT data FROM thua_dat_new WHERE id = ?', [id]);
    const records = rows.map((r) => {
      const map: unknown = JSON.parse(String(r['data']));
      if (!isMap(map) || !isMap(map['data'])) throw new TypeError('unreadable parcel row');
      return ThuaDat.fromJson(
        id,
        String(map['xa']),
        String(map['huyen']),
        map['data'],
        map['deleted'] === true,
        [],
      );
    });
    return { ms: performance.now() - t0, id: containing(records, point) };
  },
};
