/*
 * Checks how a Project is read from a cloud document, written to its local form and read back, and
 * what its getters derive from the values. A fake cloud is installed before each test, because
 * image addresses and marker zooms are looked up through the installed cloud rather than passed
 * in. Documents come from projectDoc, with the keys under test laid over its defaults, so each
 * case shows just what it depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@protocol/values';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { LatLng } from '@protocol/geo/lat_lng';
import { Project } from './project';
import { projectDoc } from '../testing/testing_projects';

/**
 * Positions are [lng, lat], the order Project reads; the square covers 0 to 1 on both axes.
 */
const rings = [
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ],
];

describe('Project.fromJson', () => {
  let t: FakeCloud;
  // A new fake for every test keeps server values set by one test, such as the marker zooms, out
  // of the next.
  beforeEach(() => {
    t = createFakeCloud();
    installCloud(t);
  });
  afterEach(() => installCloud(null));

  it('fills the defaults of a minimal document', () => {
    // The image is the one key added: fullImage falls back to it, while name and niceName fall
    // back to nameOnMap and fullName.
    const p = Project.fromJson('p1', projectDoc({ image: 'project_images/a.webp' }));
    expect({
      enable: p.enable,
      hasData: p.hasData,
      type: p.type,
      name: p.name,
      niceName: p.niceName,
      fullImage: p.fullImage,
      colorImage: p.colorImage,
      dataType: p.dataType,
      maxZoom: p.maxZoom,
      dvhcLevel: p.dvhcLevel,
      lists: [p.tags, p.dvhc, p.dvhcInside, p.dvhcIntersect],
      geometries: p.geometries,
      createdDate: p.createdDate,
      sourceUrl: p.sourceUrl,
    }).toEqual({
      enable: true,
      hasData: false,
      type: 'ZRSDD',
      name: 'QH A',
      niceName: 'Quy hoạch phân khu A',
      fullImage: 'project_images/a.webp',
      colorImage: 'project_images/colors_zrxd.webp',
      dataType: 'STORAGE',
      maxZoom: 18,
      dvhcLevel: 3,
      lists: [[], [], [], []],
      geometries: undefined,
      createdDate: undefined,
      sourceUrl: undefined,
    });
    expect(p.colorImageUrl).toBe(t.storage.downloadUrl('project_images/colors_zrxd.webp'));
    expect(p.imageUrl).toBe(t.storage.downloadUrl('project_images/a.webp'));
    // A full web address comes back unchanged instead of being turned into a storage download
    // address.
    expect(Project.fromJson('p', projectDoc({ image: 'https://x/a.png' })).imageUrl).toBe('https://x/a.png');
    // A document without an image can be read; it is the getter that throws.
    expect(() => Project.fromJson('p', projectDoc()).imageUrl).toThrow();
  });

  // These keys have no default, so leaving out any one of them must fail the whole read.
  it.each(['position', 'bounds', 'fullName', 'nameOnMap', 'desc', 'address', 'dataLink', 'updatedDate'])(
    'cannot read a document without "%s"',
    (key) => {
      const doc = projectDoc();
      delete doc[key];
      expect(() => Project.fromJson('p', doc)).toThrow();
    },
  );

  // The rows reach different readers: 2.5 is a number but not an integer, a [lat, lng] pair
  // belongs to the local form only, and plain seconds are not a timestamp.
  it.each([
    ['enable', 'yes'],
    ['type', 3],
    ['dvhcLevel', 2.5],
    ['position', [0.5, 0.5]],
    ['geometries', 'not json'],
    ['updatedDate', 1700000000],
  ])('cannot read "%s" of the wrong kind (%j)', (key, value) => {
    expect(() => Project.fromJson('p', projectDoc({ [key]: value }))).toThrow();
  });

  it('reads geometries given as their JSON text like the list itself', () => {
    const a = Project.fromJson('p', projectDoc({ geometries: rings }));
    const b = Project.fromJson('p', projectDoc({ geometries: JSON.stringify(rings) }));
    expect(b.geometries).toEqual(a.geometries);
    // Both input forms must end in frozen rings, so no user of a project can change its outline in
    // place.
    for (const ring of [...a.geometries!, ...b.geometries!]) expect(Object.isFrozen(ring)).toBe(true);
    expect(a.contains(new LatLng(0.5, 0.5))).toBe(true);
    expect(a.contains(new LatLng(1.5, 0.5))).toBe(false);
    // One point inside is enough: (5, 5) misses the square and (0.2, 0.2) hits it.
    expect(a.intersect([new LatLng(5, 5), new LatLng(0.2, 0.2)])).toBe(true);
    // A project without geometries covers nothing, even at a point within its bounds.
    const bare = Project.fromJson('p', projectDoc());
    expect(bare.contains(new LatLng(0.5, 0.5))).toBe(false);
    expect(bare.intersect([new LatLng(0.5, 0.5)])).toBe(false);
  });

  it('needs the point inside the bounds as well as inside a ring', () => {
    const narrow = projectDoc({
      geometries: rings,
      bounds: [
        { latitude: 0, longitude: 0 },
        { latitude: 0.5, longitude: 0.5 },
      ],
    });
    // The point lies in the unit square, but 0.7 is beyond the bounds' north-east corner at 0.5.
    expect(Project.fromJson('p', narrow).contains(new LatLng(0.7, 0.7))).toBe(false);
  });

  it('drops a zone map that is not a map and still reads the project', () => {
    // Dropping a zone map logs a debug line, which is silenced here.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const entry = { id: 'A', name: 'Khu A', color: [1, 2, 3] };
    const ok = Project.fromJson(
      'p',
      projectDoc({ nameMap: JSON.stringify({ 'Khu A': entry }), idMap: { A: entry } }),
    );
    expect(ok.nameMap).toEqual({ 'Khu A': entry });
    expect(ok.idMap).toEqual({ A: entry });
    // The name map is read first, so a bad id map leaves it in place.
    const badId = Project.fromJson('p', projectDoc({ nameMap: { 'Khu A': entry }, idMap: 7 }));
    expect([badId.nameMap, badId.idMap]).toEqual([{ 'Khu A': entry }, undefined]);
    // The text "[1]" is valid JSON but a list. It fails before the id map is read, so both maps
    // end up undefined.
    const badName = Project.fromJson('p', projectDoc({ nameMap: '[1]', idMap: { A: entry } }));
    expect([badName.nameMap, badName.idMap]).toEqual([undefined, undefined]);
    vi.restoreAllMocks();
  });

  it('round-trips through the local form', () => {
    const p = Project.fromJson(
      'p1',
      projectDoc({ geometries: rings, createdDate: new Timestamp(1_600_000_000, 999_999_999), tags: ['a'] }),
    );
    // Passing through JSON text shows that the local form holds plain values only and survives
    // being stored as text.
    const local = JSON.parse(JSON.stringify(p.toLocalJson())) as Record<string, unknown>;
    expect(local['position']).toEqual([0.5, 0.5]);
    expect(local['bounds']).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // 999,999,999 nanoseconds are cut to 999 milliseconds; rounding would have moved the time into
    // the next second.
    expect(local['createdDate']).toBe(1_600_000_000_999);
    expect(local['updatedDate']).toBe(1_700_000_000_500);
    // Rings stay [lng, lat] in the local form, although position and bounds are written as [lat,
    // lng].
    expect(local['geometries']).toEqual(rings);
    const back = Project.fromLocalJson(local);
    expect(back.id).toBe('p1');
    expect(back.position).toEqual(p.position);
    expect(back.bounds).toEqual(p.bounds);
    expect(back.geometries).toEqual(p.geometries);
    expect(back.updatedDate.toMillis()).toBe(1_700_000_000_500);
    expect(back.tags).toEqual(['a']);
    expect(back.equals(p)).toBe(true);

    // A missing creation date is written as 0 and comes back as the epoch, not as undefined.
    const noDate = Project.fromJson('p2', projectDoc()).toLocalJson();
    expect(noDate['createdDate']).toBe(0);
    expect(Project.fromLocalJson(noDate).createdDate?.toMillis()).toBe(0);
  });

  it.each([
    ['DA', 0, 'image/xaydung.png'],
    ['ZRXD_PK', 2, 'image/xaydung.png'],
    ['ZRSDD', 5, 'image/datadai.png'],
    ['KHSDD', 6, 'image/datadai.png'],
    ['KHAC', -1, 'image/xaydung.png'],
  ])('type %s: order %i, image %s', (type, order, image) => {
    const p = Project.fromJson('p', projectDoc({ type }));
    expect([p.typeOrder, p.typeImage]).toEqual([order, image]);
  });

  // With no server values set, the built-in fallbacks apply: level 3, below 3 and above 3 each
  // have their own minimum, and the last row's own zooms win over them.
  it.each([
    [{ dvhcLevel: 3 }, 12.5, 16.5],
    [{ dvhcLevel: 2 }, 10.5, 16.5],
    [{ dvhcLevel: 1 }, 10.5, 16.5],
    [{ dvhcLevel: 5 }, 13.5, 16.5],
    [{ dvhcLevel: 5, markerMinZoom: 11, markerMaxZoom: 15 }, 11, 15],
  ])('marker zooms of %j', (extra, min, max) => {
    const p = Project.fromJson('p', projectDoc(extra));
    expect([p.markerMinZoom, p.markerMaxZoom]).toEqual([min, max]);
  });

  it('takes the marker zooms by level from the remote configuration', async () => {
    t.remoteConfig.serverValues = { minZoomShowProjectHuyen: '9.5', maxZoomShowProject: '17' };
    // Server values count only once activated, so this must finish before the getters are read.
    await t.remoteConfig.fetchAndActivate();
    const p = Project.fromJson('p', projectDoc({ dvhcLevel: 2 }));
    expect([p.markerMinZoom, p.markerMaxZoom]).toEqual([9.5, 17]);
  });

  it('supports the storage and web data types only', () => {
    expect(Project.fromJson('p', projectDoc({ dataType: 'HTTP' })).supportDataType).toBe(true);
    expect(Project.fromJson('p', projectDoc()).supportDataType).toBe(true);
    expect(Project.fromJson('p', projectDoc({ dataType: 'FTP' })).supportDataType).toBe(false);
  });
});
