/*
 * Checks how the decision catalogue is chosen from the device copy, the shipped asset and the
 * cloud file, and how lookups then pick one decision for a place. Both suites build a fake cloud,
 * pass their inputs through setUp, and run DoAnManager.init before looking at the static map it
 * fills. The first suite compares the resulting ids, the recorded downloads and the text left in
 * the device copy. The second loads one fixed catalogue and queries it by unit id and by point.
 * The manager and the registries hold global state, so it is reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { FakeAssets } from '../platform/assets/fake_assets';
import { installAssets } from '../platform/assets/registry';
import { CloudError } from '@protocol/errors';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { getDoAnKH, getDoAnSSD, getDoAnXD } from '../model/planning_lookup';
import { AdministrationsManager } from './administrations_manager';
import { DoAnManager, keyValueDoAnCopy, MemoryDoAnCopy } from './do_an_manager';

/**
 * The extra fields are spread last, so they override the defaults; the lookup suite relies on this
 * to turn the SSD type into KHSDD or XD.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'SSD',
  name: 'QH ' + id,
  ...extra,
});
/**
 * Gives the same text for the same arguments, which lets the tests compare the device copy as an
 * exact string: the manager writes the text it received, not a re-encoded form.
 */
const file = (version: number, ids: string[]) =>
  JSON.stringify({ version, list: ids.map((id) => entry(id)) });

let t: FakeCloud;
let downloadCalls: string[];
let assets: FakeAssets;
let copy: MemoryDoAnCopy;

/**
 * Needs t to be assigned already, and must run after resetForTests, which would otherwise replace
 * the localCopy set here. Callers await the returned promise so that the remote version is active
 * before init reads it.
 */
function setUp(options: {
  copy?: string | null;
  asset?: string | Error;
  remote?: number;
  download?: string | Error;
}) {
  copy = new MemoryDoAnCopy(options.copy ?? null);
  DoAnManager.localCopy = copy;
  assets = new FakeAssets();
  if (options.asset !== undefined) assets.put('image/doans.json', options.asset);
  installAssets(assets);
  downloadCalls = [];
  // Bound to the storage fake because the wrapper below calls it as a plain function, without its
  // object.
  const download = t.storage.download.bind(t.storage);
  t.storage.download = (path, maxBytes) => {
    // Recorded before the outcome is decided, so a download that fails still counts as one
    // attempt.
    downloadCalls.push(path);
    if (options.download instanceof Error) return Promise.reject(options.download);
    return download(path, maxBytes);
  };
  if (typeof options.download === 'string') {
    t.storage.objects.set('doans.json', {
      bytes: new TextEncoder().encode(options.download),
      contentType: 'application/json',
    });
  }
  // Remote settings travel as text, hence the String call. With no remote option the version is 0,
  // which is not above any asset or copy version used here, so nothing is downloaded.
  t.remoteConfig.serverValues = { doAnVersion: String(options.remote ?? 0) };
  return t.remoteConfig.fetchAndActivate();
}

/**
 * Map order is insertion order, so comparing this array checks the catalogue's order as well as
 * its content.
 */
const ids = () => [...DoAnManager.mapDoAns.keys()];

describe('DoAnManager.init: which copy wins', () => {
  beforeEach(() => {
    DoAnManager.resetForTests();
    t = createFakeCloud();
    installCloud(t);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    installCloud(null);
    installAssets(null);
    vi.restoreAllMocks();
  });

  // Versions start at -1 and a source wins only with a strictly higher one. With copy 5, asset 3
  // and remote 6, the copy loads, 5 < 3 is false so the asset is ignored, and 5 < 6 starts the
  // download. Rows with remote 0 or 4 still offer a version 9 file, so an unwanted download would
  // show up as SSD:c.
  it.each([
    {
      title: 'no copy, asset 3, remote 0: the asset, nothing downloaded or written',
      setup: { asset: file(3, ['SSD:a1', 'SSD:a2']), remote: 0, download: file(9, ['SSD:c']) },
      expected: ['SSD:a1', 'SSD:a2'],
      downloads: 0,
      copyAfter: null,
    },
    {
      title: 'copy 5, asset 3: the copy; the asset is ignored',
      setup: { copy: file(5, ['SSD:d']), asset: file(3, ['SSD:a']), remote: 5 },
      expected: ['SSD:d'],
      downloads: 0,
      copyAfter: file(5, ['SSD:d']),
    },
    {
      // Version 5 from the empty asset means remote 4 asks for nothing.
      title: 'copy 3, asset 5 with an empty list: the copy stays, the version becomes 5',
      setup: { copy: file(3, ['SSD:d']), asset: file(5, []), remote: 4, download: file(9, ['SSD:c']) },
      expected: ['SSD:d'],
      downloads: 0,
      copyAfter: file(3, ['SSD:d']),
    },
    {
      title: 'copy 5, remote 6: downloads, replaces the catalogue and writes the copy',
      setup: { copy: file(5, ['SSD:d']), asset: file(3, ['SSD:a']), remote: 6, download: file(6, ['SSD:c']) },
      expected: ['SSD:c'],
      downloads: 1,
      copyAfter: file(6, ['SSD:c']),
    },
    {
      title: 'a downloaded empty list keeps the catalogue but is written',
      setup: { copy: file(5, ['SSD:d']), remote: 6, download: file(6, []) },
      expected: ['SSD:d'],
      downloads: 1,
      copyAfter: file(6, []),
    },
    {
      title: 'a failed download leaves the catalogue and the copy alone',
      setup: { copy: file(5, ['SSD:d']), remote: 6, download: new CloudError('unavailable', 'offline') },
      expected: ['SSD:d'],
      downloads: 1,
      copyAfter: file(5, ['SSD:d']),
    },
    {
      title: 'a corrupt copy falls back to the asset and is replaced by it',
      setup: { copy: '{"version": 5, "list": [{"id": "x"', asset: file(3, ['SSD:a']), remote: 0 },
      expected: ['SSD:a'],
      downloads: 0,
      copyAfter: file(3, ['SSD:a']),
    },
    {
      title: 'a copy with a bad entry counts as corrupt too',
      setup: {
        copy: JSON.stringify({ version: 7, list: [{ id: 1, type: 'SSD' }] }),
        asset: file(3, ['SSD:a']),
      },
      expected: ['SSD:a'],
      downloads: 0,
      copyAfter: file(3, ['SSD:a']),
    },
    {
      title: 'a broken asset is skipped',
      setup: { copy: file(2, ['SSD:d']), asset: 'not json', remote: 0 },
      expected: ['SSD:d'],
      downloads: 0,
      copyAfter: file(2, ['SSD:d']),
    },
  ])('$title', async ({ setup, expected, downloads, copyAfter }) => {
    await setUp(setup);
    await DoAnManager.init();
    expect(ids()).toEqual(expected);
    expect(downloadCalls).toHaveLength(downloads);
    expect(copy.text).toBe(copyAfter);
  });

  // The downloaded file's own version is not compared with the remote one. Version 5 is stored
  // although 6 was announced, so the next start reads 5, finds 5 < 6 and asks again.
  it('downloads again at every start while the downloaded file is below the remote version', async () => {
    await setUp({ copy: file(5, ['SSD:d']), remote: 6, download: file(5, ['SSD:c']) });
    await DoAnManager.init();
    expect(copy.text).toBe(file(5, ['SSD:c']));
    // Next start: the same device copy, a fresh process.
    const kept = copy.text;
    // Drops the finished init promise, without which the second init would return it and load
    // nothing. The copy's text is taken beforehand because the reset and setUp both replace the
    // store.
    DoAnManager.resetForTests();
    await setUp({ copy: kept, remote: 6, download: file(5, ['SSD:c']) });
    await DoAnManager.init();
    expect(downloadCalls).toHaveLength(2);
    expect(ids()).toEqual(['SSD:c']);
  });

  // The bytes arrive, so the download's own catch is not involved; decoding throws before the map
  // or the copy is touched. The error reaches the catch in init, which logs it and lets the
  // promise resolve.
  it('logs, rather than fails, on downloaded bytes that are not a decisions file', async () => {
    await setUp({ asset: file(3, ['SSD:a']), remote: 6, download: '<html>' });
    await expect(DoAnManager.init()).resolves.toBeUndefined();
    expect(ids()).toEqual(['SSD:a']);
    expect(copy.text).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^DoAnManager: init failed/));
  });

  it('runs once; a later entry with the same id replaces the earlier one', async () => {
    const list = [entry('SSD:a', { quyetDinh: '1' }), entry('SSD:b'), entry('SSD:a', { quyetDinh: '2' })];
    await setUp({ asset: JSON.stringify({ version: 1, list }) });
    const first = DoAnManager.init();
    expect(DoAnManager.init()).toBe(first);
    await first;
    // Setting an existing map key keeps its first position, so SSD:a stays ahead of SSD:b even
    // though its value comes from the third entry.
    expect(ids()).toEqual(['SSD:a', 'SSD:b']);
    expect(DoAnManager.mapDoAns.get('SSD:a')!.quyetDinh).toBe('2');
    expect(assets.reads).toEqual(['image/doans.json']);
  });

  it('keeps the copy in a key-value store under "doans.json"', async () => {
    const values = new Map<string, string>();
    const store = keyValueDoAnCopy({
      getString: (k) => values.get(k) ?? null,
      setString: async (k, v) => {
        values.set(k, v);
        return true;
      },
    });
    expect(await store.read()).toBeNull();
    await store.write('x');
    expect(values.get('doans.json')).toBe('x');
    expect(await store.read()).toBe('x');
  });
});

describe('decision lookups', () => {
  // A square one degree wide with its lowest corner at the given point: ring(5, 5) spans 5 to 6 in
  // both directions.
  const ring = (lat: number, lng: number) => [
    [lat, lng],
    [lat, lng + 1],
    [lat + 1, lng + 1],
    [lat + 1, lng],
  ];
  // The gaps are deliberate for the fallbacks: KHSDD has no entry for 11, and no type has one for
  // 12, 21 or 2. XD_GATED's bounds end at 5.1 while its ring reaches 6, and XD_NOPOLY has bounds
  // without a ring, so it never joins the point search.
  const decisions = [
    entry('SSD:99', {
      quyetDinh: '12/QĐ-UBND',
      ngayQuyetDinh: '01/02/2023',
      mapLink: 'https://m',
      qdLink: 'https://q',
    }),
    entry('SSD:1'),
    entry('SSD:11'),
    entry('KHSDD:99', { type: 'KHSDD' }),
    entry('KHSDD:1', { type: 'KHSDD' }),
    entry('XD:11', { type: 'XD' }),
    entry('XD:99', { type: 'XD' }),
    entry('XD_AREA', { type: 'XD', latLngPolygons: [ring(0, 0)] }),
    entry('XD_GATED', {
      type: 'XD',
      latLngBounds: [
        [5, 5],
        [5.1, 5.1],
      ],
      latLngPolygons: [ring(5, 5)],
    }),
    entry('XD_NOPOLY', { type: 'XD', latLngBounds: [[0, 0], [9, 9]] }), // prettier-ignore
  ];

  beforeEach(async () => {
    DoAnManager.resetForTests();
    // The unit id used for the province step, which makes the entries ending in 99 the last
    // resort.
    AdministrationsManager.baseId = '99';
    t = createFakeCloud();
    installCloud(t);
    await setUp({ asset: JSON.stringify({ version: 1, list: decisions }) });
    await DoAnManager.init();
  });
  afterEach(() => {
    installCloud(null);
    installAssets(null);
    AdministrationsManager.resetForTests();
  });

  it('reads the decision fields with their defaults', () => {
    const d = DoAnManager.mapDoAns.get('SSD:99')!;
    expect([d.name, d.type, d.quyetDinh, d.ngayQuyetDinh, d.mapLink, d.qdLink]).toEqual([
      'QH SSD:99',
      'SSD',
      '12/QĐ-UBND',
      '01/02/2023',
      'https://m',
      'https://q',
    ]);
    const e = DoAnManager.mapDoAns.get('SSD:1')!;
    expect([e.quyetDinh, e.ngayQuyetDinh, e.mapLink, e.qdLink, e.latLngBounds, e.latLngPolygons]).toEqual([
      '',
      '',
      '',
      '',
      undefined,
      undefined,
    ]);
    expect(DoAnManager.polygonDoAns.map((x) => x.id)).toEqual(['XD_AREA', 'XD_GATED']);
  });

  // With commune 11 in district 1, SSD stops at SSD:11 while KHSDD moves on to KHSDD:1. Commune 21
  // in district 2 matches neither step, so both end at 99.
  it.each([
    ['the commune', '11', '1', 'SSD:11', 'KHSDD:1'],
    ['the district', '12', '1', 'SSD:1', 'KHSDD:1'],
    ['the province', '21', '2', 'SSD:99', 'KHSDD:99'],
  ])('falls back to %s', (_, xa, huyen, ssd, kh) => {
    expect(getDoAnSSD(xa, huyen)?.id).toBe(ssd);
    expect(getDoAnKH(xa, huyen)?.id).toBe(kh);
  });

  it('answers none without any of the three', () => {
    // No entry ends in 98, so the province step finds nothing either; the point 50, 50 also lies
    // outside both rings.
    AdministrationsManager.baseId = '98';
    expect(getDoAnSSD('21', '2')).toBeUndefined();
    expect(getDoAnXD(new LatLng(50, 50), '21', '2')).toBeUndefined();
  });

  // Areas are tried before unit ids, so 0.5, 0.5 gives XD_AREA although XD:11 exists. A point must
  // pass the bounds as well as the ring: 5.05 lies within both, while 5.5 is inside the ring but
  // beyond 5.1 and falls through to XD:99.
  it.each([
    ['a point in a decision area, over the commune entry', [0.5, 0.5], '11', 'XD_AREA'],
    ['a point outside every area: the commune entry', [3, 3], '11', 'XD:11'],
    ['the province entry without a unit entry', [3, 3], '12', 'XD:99'],
    ['inside the ring and the bounds', [5.05, 5.05], '12', 'XD_GATED'],
    ['inside the ring but outside its bounds', [5.5, 5.5], '12', 'XD:99'],
  ])('getDoAnXD: %s', (_, [lat, lng], xa, id) => {
    expect(getDoAnXD(new LatLng(lat, lng), xa, '1')?.id).toBe(id);
  });
});
