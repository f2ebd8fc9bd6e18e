/*
 * Checks that the administrative units are read from the asset, looked up by id or by a drawn
 * point, and turned into an address. One small hand-made province serves most cases: start puts it
 * into a fake asset store, sets the base id and awaits init, in that order, because init reads
 * both. The manager keeps its data in static fields, so a reset comes before each case and the
 * fake store is taken out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { FakeAssets } from '../platform/assets/fake_assets';
import { installAssets } from '../platform/assets/registry';
import { getAddress, getAdm } from '../model/planning_lookup';
import { AdministrationsManager as M } from './administrations_manager';

/** A GeoJSON square ring [lng, lat] with its south-west corner at (lng, lat). */
const square = (lng: number, lat: number, size = 1) => [
  [lng, lat],
  [lng + size, lat],
  [lng + size, lat + size],
  [lng, lat + size],
  [lng, lat],
];
/**
 * GeoJSON wants a list of rings, hence the extra brackets. polygon(5, 0) covers longitudes 5 to 6
 * and latitudes 0 to 1.
 */
const polygon = (lng: number, lat: number) => ({ type: 'Polygon', coordinates: [square(lng, lat)] });

/**
 * The order matters: communes 13 (no outline) and 12 (disabled) stand before 11, so a fallback has
 * to skip both. Ids come as numbers and as texts, and commune 15 names a parent, 77, that is not
 * in the list.
 */
const units = [
  { id: 99, type: 1, name: 'Tỉnh Varonia', polygon: polygon(0, 0) },
  { id: '1', type: 2, name: 'Huyện Một', parentId: 99, polygon: polygon(0, 0) },
  { id: '2', type: 2, name: 'Huyện Hai', parentId: '99', enable: false, polygon: polygon(5, 0) },
  { id: '3', type: 2, name: 'Huyện Ba', parentId: '99', polygon: polygon(6, 0) },
  { id: '13', type: 3, name: 'Xã Không Ranh', parentId: '1', mergedTo: '14' },
  { id: '12', type: 3, name: 'Xã Cũ', parentId: '1', enable: false, mergedTo: '14', polygon: polygon(1, 0) },
  {
    id: '11',
    type: 3,
    name: 'Xã A',
    oldName: 'Xã A cũ',
    parentId: '1',
    latLngBounds: [
      [0, 0],
      [1, 1],
    ],
    polygon: polygon(0, 0),
  },
  {
    id: 14,
    type: 3,
    name: 'Xã B',
    parentId: '1',
    mergedBy: ['12', '13'],
    polygon: {
      type: 'MultiPolygon',
      coordinates: [[square(2, 0, 3), square(3, 1, 1)], [square(10, 10)]],
    },
  },
  { id: '15', type: 3, name: 'Xã E', parentId: '77', mergedBy: ['15', '9'], polygon: polygon(20, 20) },
];

const assetPath = 'image/administrative_99.json';

/**
 * baseId has to be set before init, which builds the asset path from it and throws when it is
 * empty.
 */
async function start(files: Record<string, unknown> = { [assetPath]: units }) {
  const a = new FakeAssets(files as Record<string, object>);
  installAssets(a);
  M.baseId = '99';
  await M.init();
  return a;
}

describe('AdministrationsManager', () => {
  // Without this, init would hand back the finished promise of the case before and never read the
  // newly installed store.
  beforeEach(() => M.resetForTests());
  afterEach(() => installAssets(null));

  it('loads the asset once, also for callers arriving during the load', async () => {
    const a = new FakeAssets({ [assetPath]: units });
    installAssets(a);
    M.baseId = '99';
    const first = M.init();
    // Compares the promises themselves, with no await in between, so the second call really
    // arrives during the load.
    expect(M.init()).toBe(first);
    await first;
    await M.init();
    expect(a.reads).toEqual([assetPath]);
    expect(M.baseAdm?.name).toBe('Tỉnh Varonia');
    expect(M.huyens.map((u) => u.id)).toEqual(['1', '2', '3']);
    expect(M.xas.map((u) => u.id)).toEqual(['13', '12', '11', '14', '15']);
    expect(M.allAdministrations()).toEqual(M.xas);
    // The x of Web Mercator is the longitude in radians times the earth's radius: 90° gives about
    // 10,018,754 m.
    expect(M.projection.project(new LatLng(0, 90)).x).toBeCloseTo((Math.PI / 2) * 6378137, 3);
  });

  // One bad element fails the whole load, even after nine good ones: the fields are assigned once
  // the full list has been parsed.
  it.each([
    ['not a list', { units }],
    ['an element that is not an object', [...units, 7]],
    ['a name that is not a text', [{ id: 1, name: 3 }]],
    ['a type that is not an integer', [{ id: 1, name: 'x', type: '2' }]],
  ])('fails init on an asset with %s', async (_, content) => {
    installAssets(new FakeAssets({ [assetPath]: content as object }));
    M.baseId = '99';
    await expect(M.init()).rejects.toThrow();
  });

  it('fails init on a missing asset', async () => {
    installAssets(new FakeAssets());
    M.baseId = '99';
    await expect(M.init()).rejects.toThrow('not found');
  });

  it('falls back to the first enabled unit of the level that has an outline', async () => {
    await start();
    expect(M.getAdministration('11')?.name).toBe('Xã A');
    expect(M.getAdministration('14')?.id).toBe('14');
    // Skips the commune without outline (13) and the disabled one (12).
    expect(M.getAdministration('0')?.id).toBe('11');
    // Districts 1 and 3 both qualify, and 1 wins as the earlier in the asset; no unit has level 4,
    // so that search finds nothing.
    expect(M.getAdministration('nope', 2)?.id).toBe('1');
    expect(M.getAdministration('nope', 1)?.id).toBe('99');
    expect(M.getAdministration('nope', 4)).toBeUndefined();
  });

  it('reads defaults, ids as text, merge links and the full name', async () => {
    await start();
    const b = M.administrationMap.get('14')!;
    // Commune 14 is added to its own list because the asset leaves it out; 15 already names itself
    // and is not added twice.
    expect(b.mergedBy).toEqual(['12', '13', '14']);
    expect(M.administrationMap.get('15')!.mergedBy).toEqual(['15', '9']);
    const old = M.administrationMap.get('12')!;
    expect([old.fullName, old.mergedTo, old.searchable]).toEqual(['Xã Cũ (cũ)', '14', true]);
    const a = M.administrationMap.get('11')!;
    expect([a.fullName, a.oldName, a.parentId, a.type]).toEqual(['Xã A', 'Xã A cũ', '1', 3]);
    // The province has no parent in the asset and gets '0'; the numeric 99 of district 1 becomes
    // text.
    expect(M.administrationMap.get('99')!.parentId).toBe('0');
    expect(M.administrationMap.get('1')!.parentId).toBe('99');
    expect(a.equals(M.getAdministration('11'))).toBe(true);
    expect(a.equals(b)).toBe(false);
  });

  it('takes bounds from the first ring when absent, and has neither without an outline', async () => {
    await start();
    const b = M.administrationMap.get('14')!;
    // The rings of both polygons end up in one flat list: outline, hole, second outline.
    expect(b.polygon).toHaveLength(3);
    // GeoJSON puts longitude first, LatLng latitude: the corner [2, 0] becomes LatLng(0, 2). The
    // second polygon, at 10, does not widen the bounds.
    expect(b.latLngBounds!.southwest).toEqual(new LatLng(0, 2));
    expect(b.latLngBounds!.northeast).toEqual(new LatLng(3, 5));
    expect(b.center).toEqual(new LatLng(1.5, 3.5));
    const bare = M.administrationMap.get('13')!;
    expect([bare.latLngBounds, bare.center, bare.polygon]).toEqual([undefined, undefined, undefined]);
    expect(bare.containsLocation(new LatLng(0.5, 0.5))).toBe(false);
  });

  it('counts a point in a hole of a MultiPolygon as inside the unit', async () => {
    await start();
    const b = M.administrationMap.get('14')!;
    // Latitude 1.5 and longitude 3.5 lie within the hole (1 to 2, 3 to 4) but also within the
    // outline (0 to 3, 2 to 5), and that is enough.
    expect(b.containsLocation(new LatLng(1.5, 3.5))).toBe(true); // in the hole
    expect(b.containsLocation(new LatLng(0.5, 2.5))).toBe(true);
    expect(b.containsLocation(new LatLng(10.5, 10.5))).toBe(true); // second polygon
    expect(b.containsLocation(new LatLng(7, 7))).toBe(false);
  });
});

describe('util.getAdm and util.getAddress', () => {
  beforeEach(async () => {
    M.resetForTests();
    await start();
  });
  afterEach(() => installAssets(null));

  // Points are [lat, lng] here, the reverse of square. The added second ring lies in commune 11,
  // so a lookup that went beyond the first ring would find 11 where nothing is expected.
  const draw = (...points: [number, number][]) => ({
    geometries: [points.map(([lat, lng]) => new LatLng(lat, lng)), [new LatLng(0.5, 0.5)]],
  });

  // In the third row the first vertex, at longitude 1.5, falls into the disabled commune 12, so
  // the second one decides for 11.
  it.each([
    ['the first vertex in a commune', draw([0.5, 0.5], [0.5, 2.5]), '11'],
    ['the second vertex when the first lies outside', draw([50, 50], [0.5, 2.5]), '14'],
    ['an enabled commune rather than a disabled one', draw([0.5, 1.5], [0.5, 0.5]), '11'],
    ['nothing outside every commune', draw([50, 50]), undefined],
    ['nothing for only the second ring inside', draw([50, 50], [60, 60]), undefined],
  ])('finds %s', (_, d, id) => {
    expect(getAdm(d)?.id).toBe(id);
  });

  it('gives "commune, district", the commune alone, or nothing', () => {
    expect(getAddress(draw([0.5, 0.5]))).toBe('Xã A, Huyện Một');
    // This point is in commune 15, whose parent 77 does not exist, so no district follows the
    // name.
    expect(getAddress(draw([20.5, 20.5]))).toBe('Xã E');
    expect(getAddress(draw([50, 50]))).toBe('');
    expect(getAdm({ geometries: [] })).toBeUndefined();
  });
});
