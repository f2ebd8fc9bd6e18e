// The parcel database in the worker's OPFS file: parcels, a search and a drawing written through
// ThuaDatmanager, read back by the next page load.
import { LatLng } from '@protocol/geo/lat_lng';
import { ThuaDatmanager } from '../src/services/parcels';
import { Draw } from '../src/model/draw';
import { ThuaDat } from '../src/model/thua_dat';
import { OpfsSqlite } from '../src/platform/sqlite/opfs';

/**
 * Both ids are ones that store builds, 101_1_1 listed as saved and 101_1_2 in the histories;
 * 101_1_3 is in neither list.
 */
const keeper = { uid: 'u1', saved: ['101_1_1'], thuaDatHistories: ['101_1_2'] };
// The module waits here, so parcelsApi and the ready text appear only once init has resolved.
await ThuaDatmanager.init({
  sqlite: new OpfsSqlite(),
  users: { zrUser: async () => keeper, userChanged: (l) => (l(keeper), () => {}) },
});

// A small square near the demo province, as EPSG:3857 metres.
const rings = [
  [
    [11700000, 2400000],
    [11700020, 2400000],
    [11700020, 2400020],
    [11700000, 2400020],
  ],
];
/**
 * For soThua '2' the id is 101_1_2 and the area 400, from the ring's 20 by 20 sides.
 */
const parcelOf = (soThua: string) =>
  ThuaDat.fromJson(
    `101_1_${soThua}`,
    '101',
    '10',
    { soTo: '1', soThua, mucDichSuDung: 'ONT+CLN', dienTich: 20 * 20, geometry: { rings } },
    false,
    ['487500_100000'],
  );

const api = {
  store: async () => {
    for (const s of ['1', '2']) {
      const t = parcelOf(s);
      // saveToDatabase is given only an id, so the record is put in the cache under that id first.
      ThuaDatmanager.cachedThuaDat.set(t.id, t);
      await ThuaDatmanager.saveToDatabase(t.id);
    }
    // Parcel 3 is passed only as a search result; store neither caches nor saves it as a parcel
    // itself.
    ThuaDatmanager.addSearchHistory('101_1_3', [parcelOf('3')]);
    const ring = [new LatLng(21, 105), new LatLng(21, 105.001), new LatLng(21.001, 105)];
    ThuaDatmanager.getDrawByFireStore('d1', new Draw('d1', 'Vườn', 'u1', [ring], 50, []).toJson() as never);
    // store resolves only after the flush, so a caller that awaits it can then reload the page.
    await ThuaDatmanager.flush();
  },
  // Maps become plain arrays and objects, which survive JSON. Parcels are sorted by id so
  // insertion order does not matter, and the timestamp is reduced to a boolean because its value
  // differs between runs.
  read: () => ({
    parcels: [...ThuaDatmanager.cachedThuaDat.values()]
      .map((t) => ({
        id: t.id,
        fromCache: t.fromCache,
        mucDichSuDung: t.mucDichSuDung,
        dated: t.cachedTimestamp > 0,
      }))
      .sort((a, b) => a.id.localeCompare(b.id)),
    histories: ThuaDatmanager.searchThuaDatHistories,
    results: Object.fromEntries(ThuaDatmanager.cachedSearchThuaDat),
    draws: [...ThuaDatmanager.cachedDraw.values()].map((d) => ({
      id: d.id,
      name: d.name,
      dienTich: d.dienTich,
    })),
  }),
};
Object.assign(window, { parcelsApi: api });
document.getElementById('status')!.textContent = 'ready';
