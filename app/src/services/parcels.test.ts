/*
 * Exercises the parcel lookup against an in-memory cloud: from a tapped point to its grid cell, to
 * the query for that cell, to the choice among overlapping parcels, and beside that the search by
 * key. Parcels are seeded as server documents tagged with the cells they cover, or put straight
 * into `ThuaDatmanager.cachedThuaDat`. The lookup keeps module state between calls, such as
 * queried cells and connectivity, so it is reset before each test. Server read counts show when
 * memory answered, and fake timers drive the retry pauses.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import { queryTileKey } from '@protocol/parcel_keys';
import { CustomPoint } from '@protocol/geo/point';
import { GoogleMapProjection } from '@protocol/geo/projection';
import type { LatLng } from '@protocol/geo/lat_lng';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ThuaDatmanager } from './parcels';
import { ZR_TYPE } from '../model/enums';
import { installUnits, metreRing, parcel, parcelData, squareLatLng } from '../testing/testing_parcels';
import { ThuaDat } from '../model/thua_dat';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import {
  _foreverQuery,
  getSearchThuaDatId,
  getThuaDatAt,
  ParcelTaps,
  queriedTiles,
  queryThuaDatStream,
  queryTileKeyOf,
  resetParcelLookupForTests,
  searchThuaDatByMultiSearchId,
  setAppLifecycleState,
  setConnectivityResult,
} from './parcels';

const projection = new GoogleMapProjection();
const at = (x: number, y: number): LatLng => projection.unproject(new CustomPoint(x, y));

let fake: FakeCloud;

/**
 * Stores a parcel in the shape the lookup reads: attributes and outline as one JSON string in
 * `data`, with the covered cells beside it in `tiles`.
 */
function seedParcel(
  id: string,
  ring: [number, number][],
  o: { soTo?: string; soThua?: string; deleted?: boolean; isZR?: boolean; searchIds?: string[] } = {},
): string[] {
  const rings = [metreRing(ring)];
  const xs = rings[0].map((p) => p[0]);
  const ys = rings[0].map((p) => p[1]);
  // Every cell of the outline's box: enough for these small squares.
  const tiles: string[] = [];
  // Both bounds are rounded down and inclusive: a box from x = 30 to x = 50 gives 30 / 24 → 1 and
  // 50 / 24 → 2, so columns 1 and 2. The 24 must match the configured cell size.
  for (let cx = Math.floor(Math.min(...xs) / 24); cx <= Math.floor(Math.max(...xs) / 24); cx++)
    for (let cy = Math.floor(Math.min(...ys) / 24); cy <= Math.floor(Math.max(...ys) / 24); cy++)
      tiles.push(`${cx}_${cy}`);
  const data = { soTo: o.soTo ?? '1', soThua: o.soThua ?? '1', geometry: { rings }, isZR: o.isZR ?? false };
  fake.documents.server.seed(`thua_dat_new/${id}`, {
    searchId: `101_${data.soTo}_${data.soThua}`,
    searchIds: o.searchIds ?? [],
    data: JSON.stringify(data),
    tiles,
    ...(o.deleted ? { deleted: true } : {}),
  });
  return tiles;
}

beforeAll(installUnits);

beforeEach(() => {
  fake = createFakeCloud();
  installCloud(fake);
  ThuaDatmanager.resetForTests();
  // Some tests leave connectivity at 'none' or the app paused; the retry tests count on neither,
  // so this state must not carry over.
  resetParcelLookupForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installCloud(null);
});

describe('keys', () => {
  // Cells round down, not toward zero: -0.001 belongs to cell -1, and -48.5 / 24 is about -2.02,
  // so cell -3. An exact multiple opens the next cell, as 240 does with 10, while 239.999 is still
  // in 9.
  it.each([
    [240.5, -0.5, '10_-1'],
    [240, 0, '10_0'],
    [239.999, 23.999, '9_0'],
    [-0.001, -24, '-1_-1'],
    [-24.001, -48.5, '-2_-3'],
  ])('the point (%d m, %d m) lies in the cell %s', (x, y, key) => {
    expect(queryTileKey(x, y, 24)).toBe(key);
  });

  it('forms the cell of a map point with the configured size, and the search key unchanged', () => {
    expect(queryTileKeyOf(at(240.5, -0.5))).toBe('10_-1');
    expect(getSearchThuaDatId('101', '05', ' 7')).toBe('101_05_ 7');
  });
});

describe('point lookup', () => {
  const a = squareLatLng(21, 105, 0.0001);
  const inA = (): LatLng => projection.unproject(new CustomPoint(...metreRing([[21.00005, 105.00005]])[0]));

  it('two taps in one cell share one query; later taps there read nothing', async () => {
    seedParcel('101_2_1', a, { soTo: '2' });
    seedParcel('101_1_1', a, { soTo: '1' });
    const [first, second] = await Promise.all([
      queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD),
      queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD),
    ]);
    expect(fake.documents.server.reads).toBe(1);
    // With soTo 2 against 1, the higher number comes first. Passing the selected parcel back moves
    // on to the other one, and a further tap wraps round to the start.
    expect([first?.id, second?.id]).toEqual(['101_2_1', '101_2_1']);
    // Taps on the overlap select the parcels in turn.
    const next = await queryThuaDatStream(inA(), first, ZR_TYPE.ZRSDD);
    expect(next?.id).toBe('101_1_1');
    expect((await queryThuaDatStream(inA(), next, ZR_TYPE.ZRSDD))?.id).toBe('101_2_1');
    expect(fake.documents.server.reads).toBe(1);
  });

  it('a cell that answered nothing counts as queried', async () => {
    expect(await queryThuaDatStream(at(240.5, -0.5), undefined, ZR_TYPE.ZRSDD)).toBeUndefined();
    expect(queriedTiles.has('10_-1')).toBe(true);
    // 241 / 24 and -1 / 24 round down to 10 and -1 again, so the empty answer is reused and the
    // read count stays at 1.
    expect(await queryThuaDatStream(at(241, -1), undefined, ZR_TYPE.ZRSDD)).toBeUndefined();
    expect(fake.documents.server.reads).toBe(1);
  });

  it('after the query, records loaded from the local database are no candidates', async () => {
    const key = queryTileKeyOf(inA());
    // Same outline and same cell, but marked `fromCache`. Two taps follow because the first runs
    // the query and the second finds the cell already queried; neither may return this record.
    const local = ThuaDat.fromJson('101_9_9', '101', '10', parcelData([a], { soTo: '9' }), false, [key], {
      fromCache: true,
    });
    ThuaDatmanager.cachedThuaDat.set(local.id, local);
    expect(await queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD)).toBeUndefined();
    expect(await queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD)).toBeUndefined();
  });

  it('a failed cell query reaches every waiting tap and is asked again next time', async () => {
    seedParcel('101_1_1', a);
    // Without a connection the first 'unavailable' is final, so the test need not sit through the
    // retry pauses. The value is still 'none' when the last tap succeeds: it governs retries, not
    // whether a query is sent.
    setConnectivityResult('none');
    fake.documents.serverReachable = false;
    const taps = [inA(), inA()].map((p) => queryThuaDatStream(p, undefined, ZR_TYPE.ZRSDD));
    for (const t of taps) await expect(t).rejects.toMatchObject({ code: 'unavailable' });
    fake.documents.serverReachable = true;
    expect((await queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD))?.id).toBe('101_1_1');
  });

  it('with "seachThuaDatOutOfTile" the parcels in memory answer before a new cell is queried', async () => {
    fake.remoteConfig.serverValues = { seachThuaDatOutOfTile: 'true', queryTileSize: '48' };
    MyRemoteConfig.reset();
    await MyRemoteConfig.init();
    await MyRemoteConfig.backgroundFetch;
    // With 48 m cells, 240.5 / 48 rounds down to 5 instead of 10.
    expect(queryTileKeyOf(at(240.5, -0.5))).toBe('5_-1');
    const held = parcel('101_3_3', [a], { soTo: '3' });
    ThuaDatmanager.cachedThuaDat.set(held.id, held);
    expect((await queryThuaDatStream(inA(), undefined, ZR_TYPE.ZRSDD))?.id).toBe('101_3_3');
    expect(fake.documents.server.reads).toBe(0);
    expect(await queryThuaDatStream(at(0, 0), undefined, ZR_TYPE.ZRSDD)).toBeUndefined();
    expect(fake.documents.server.reads).toBe(1);
    MyRemoteConfig.reset();
  });

  it('a superseded tap never replaces the newer selection', async () => {
    seedParcel('101_1_1', a);
    let release!: () => void;
    // The executor runs at once, so `release` is set before the taps start. Just the first lookup
    // waits on this promise, which lets the newer tap finish first.
    const slow = new Promise<void>((r) => (release = r));
    const calls: LatLng[] = [];
    const taps = new ParcelTaps(async (point, current, layer) => {
      calls.push(point);
      if (calls.length === 1) await slow;
      return queryThuaDatStream(point, current, layer);
    });
    const older = taps.tap(inA(), undefined, ZR_TYPE.ZRSDD);
    const newer = await taps.tap(at(0, 0), undefined, ZR_TYPE.ZRSDD);
    release();
    expect(newer).toEqual({ superseded: false, parcel: undefined });
    expect(await older).toEqual({ superseded: true });
  });
});

describe('choosing the record at a point', () => {
  const box = squareLatLng(21, 105, 0.001);
  const point = projection.unproject(new CustomPoint(...metreRing([[21.0005, 105.0005]])[0]));
  const live = parcel('live', [box], { soTo: '5' });
  // Given the higher soTo, which comes first between live parcels, so the first case below shows
  // that being live outweighs the number.
  const deleted = parcel('deleted', [box], { soTo: '9' }, { deleted: true });
  const zone = (id: string, extra: Record<string, unknown>, deletedZone = false) =>
    parcel(id, [box], { isZR: true, ...extra }, { deleted: deletedZone });
  const sorted = (...list: ThuaDat[]) => [...list].sort((x, y) => x.compareTo(y));

  // The zone cases turn on which items belong to which layer: `vemora` serves ZRSDD and KHSDD,
  // `vemoraXD` serves ZRXD. A zone record holding just `vemora` is passed over on ZRXD even when
  // nothing else lies at the point.
  it.each([
    ['a live parcel before a deleted one', [live, deleted], ZR_TYPE.ZRSDD, 'live'],
    ['a deleted parcel when no live one holds the point', [deleted], ZR_TYPE.ZRSDD, 'deleted'],
    [
      'a zone record with planning items',
      [zone('z', { vemora: [{ id: 'ONT', dienTich: 1 }] })],
      ZR_TYPE.ZRSDD,
      'z',
    ],
    [
      'no zone record without items for the layer',
      [zone('z', { vemora: [{ id: 'ONT', dienTich: 1 }] })],
      ZR_TYPE.ZRXD,
      undefined,
    ],
    [
      'a zone record through its construction items on ZRXD',
      [zone('x', { vemoraXD: [{ id: 'XD', dienTich: 1 }] })],
      ZR_TYPE.ZRXD,
      'x',
    ],
    [
      'a live zone record before a deleted one',
      [
        zone('old', { vemora: [{ id: 'ONT', dienTich: 1 }] }, true),
        zone('new', { vemora: [{ id: 'ONT', dienTich: 1 }] }),
      ],
      ZR_TYPE.KHSDD,
      'new',
    ],
  ])('%s', (_name, list, layer, id) => {
    expect(getThuaDatAt(sorted(...list), point, undefined, layer)?.id).toBe(id);
  });

  it('the only parcel there stays selected when it is current', () => {
    expect(getThuaDatAt([live], point, live, ZR_TYPE.ZRSDD)?.id).toBe('live');
  });
});

describe('retry loop', () => {
  const unavailable = () => new CloudError('unavailable', 'down');

  beforeEach(() => vi.useFakeTimers());

  it('retries "unavailable" three times with 2.5 s pauses, then fails', async () => {
    const action = vi.fn(() => Promise.reject(unavailable()));
    const run = _foreverQuery(action);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const failed = expect(run).rejects.toMatchObject({ code: 'unavailable' });
    // Attempts fall at 0, 2500, 5000 and 7500 ms: three by 7499, the fourth one millisecond later,
    // and its failure is passed on without another pause.
    await vi.advanceTimersByTimeAsync(7_499);
    expect(action).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(action).toHaveBeenCalledTimes(4);
  });

  it('answers the first success', async () => {
    const action = vi.fn().mockRejectedValueOnce(unavailable()).mockResolvedValueOnce('ok');
    const run = _foreverQuery(action);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(await run).toBe('ok');
  });

  it.each([
    ['offline', () => setConnectivityResult('none'), unavailable],
    ['in the background', () => setAppLifecycleState('paused'), unavailable],
    ['another error', () => {}, () => new CloudError('permission-denied', 'no')],
  ])('fails at once %s', async (_name, arrange, error) => {
    arrange();
    const action = vi.fn(() => Promise.reject(error()));
    // The clock is not advanced here, so a retry pause would leave the promise pending and the
    // test would time out.
    await expect(_foreverQuery(action)).rejects.toBeInstanceOf(CloudError);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a newer run makes a pausing older one fail after its pause', async () => {
    const older = vi.fn(() => Promise.reject(unavailable()));
    const run = _foreverQuery(older);
    const failed = expect(run).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(1_000);
    const newer = _foreverQuery(() => Promise.resolve('search'));
    expect(await newer).toBe('search');
    // 1000 + 1500 brings the older run to the end of its 2500 ms pause. It then rejects with its
    // own error and makes no second attempt.
    await vi.advanceTimersByTimeAsync(1_500);
    await failed;
    expect(older).toHaveBeenCalledTimes(1);
  });
});

describe('a search during a pausing tap', () => {
  it('makes the tap fail after its pause, while the search answers', async () => {
    vi.useFakeTimers();
    fake.documents.server.seed('thua_dat_new/101_1_1', {
      searchIds: ['101_1_1'],
      data: JSON.stringify({
        soTo: '1',
        soThua: '1',
        geometry: { rings: [metreRing(squareLatLng(21, 105, 0.0001))] },
      }),
      tiles: ['0_0'],
    });
    fake.documents.serverReachable = false;
    const tap = queryThuaDatStream(at(1, 1), undefined, ZR_TYPE.ZRSDD);
    const failed = expect(tap).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(100);
    // The server is back well before the pause ends, so a retry could succeed; the tap fails
    // because the search took over.
    fake.documents.serverReachable = true;
    const search = searchThuaDatByMultiSearchId('101_1_1');
    await vi.advanceTimersByTimeAsync(0);
    expect((await search).map((t) => t.id)).toEqual(['101_1_1']);
    await vi.advanceTimersByTimeAsync(2_400);
    await failed;
    // A failed tap must leave its cell unqueried, or later taps there would take the lack of
    // parcels for the answer.
    expect(queriedTiles.has('0_0')).toBe(false);
  });
});

describe('search by key', () => {
  const box = squareLatLng(21, 105, 0.0001);

  it('drops the deleted results when a live one leads, and keeps them when all are deleted', async () => {
    seedParcel('101_1_1', box, { soThua: '1', searchIds: ['101_1_1'] });
    // Its own `searchId` is 101_1_2, yet it is found under 101_1_1 through `searchIds`.
    seedParcel('101_1_1b', box, { soThua: '2', searchIds: ['101_1_1'] });
    seedParcel('101_1_1old', box, { soThua: '3', searchIds: ['101_1_1'], deleted: true });
    seedParcel('101_7_7', box, { soThua: '7', searchIds: ['101_7_7'], deleted: true });
    const live = await searchThuaDatByMultiSearchId('101_1_1');
    expect(live.map((t) => t.id)).toEqual(['101_1_1b', '101_1_1']);
    expect((await searchThuaDatByMultiSearchId('101_7_7')).map((t) => t.id)).toEqual(['101_7_7']);
    expect(await searchThuaDatByMultiSearchId('nothing')).toEqual([]);
    // Dropped from the answer but still kept in memory, so the cache can hold more than a search
    // returned.
    expect(ThuaDatmanager.cachedThuaDat.has('101_1_1old')).toBe(true);
  });
});
