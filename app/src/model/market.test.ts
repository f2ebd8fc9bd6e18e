/*
 * Checks the listing models against a fixed clock: how ids split, how activation becomes a status,
 * how the stored, local and snapshot forms read and write, and how bounds, projects, image
 * addresses and filters are derived. Most cases build an item from a small document or by
 * constructor, then compare a derived value or a round trip. The cloud registry, the
 * administration and project managers and the set of fetched ids are shared between tests, so the
 * hooks below clear them around each case. Tests that need an account or an address install their
 * own fake cloud first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocMap } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { ProjectManager } from '../manager/project_manager';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { Administration } from './administration';
import {
  drawIdByMarketId,
  getMarketIdByShortMarketId,
  getShortMarketIdByDraw,
  getShortMarketIdByMarket,
  thuaDatIdByMarketId,
} from './market_id';
import { MarketFilter, MyMarketFilter } from './market_filter';
import { MARKET_IMAGE_TYPE, MarketImage, getMarketImageUrl } from './market_image';
import { MarketItem } from './market_item';
import { MarketMapItem, outlineText } from './market_map_item';
import { Project } from './project';
import { Seller } from './seller';
import { projectDoc } from '../testing/testing_projects';
import { listingDoc, square } from '../testing/market_testing';

const now = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A negative h lies in the future, and extraMs moves the same way as h only when it has the same
 * sign. So hoursAgo(48, 59 min) is 48 h 59 min back, while 48 h 59 min ahead needs both arguments
 * negative.
 */
const hoursAgo = (h: number, extraMs = 0) => Timestamp.fromMillis(now - h * 3_600_000 - extraMs);

beforeEach(() => {
  // Only Date is replaced. Real timers and promises keep running, so the awaited sign-ins below
  // can finish without the clock being advanced.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  // The set is static and MarketItem.fromJson adds to it by default, so ids would otherwise carry
  // over from one test to the next.
  MarketItem.caches.clear();
});

afterEach(() => {
  vi.useRealTimers();
  installCloud(null);
  AdministrationsManager.resetForTests();
  ProjectManager.resetForTests();
});

describe('listing ids', () => {
  // The first item is asked for the parcel before the drawing and the second the other way round,
  // which shows that neither getter depends on the other having run. The last check shows that
  // padding goes by length alone: "B" becomes "0000B" although it is no number.
  it('reads the seller, parcel, drawing and commune parts of A_B_C_D in either order', () => {
    const id = 'A_B_C_D';
    const first = new MarketMapItem(id, 1, '', square, 'B');
    expect([first.sellerId, first.thuaDatId, first.drawId]).toEqual(['A', 'B_C_D', 'C_D']);
    const second = new MarketMapItem(id, 1, '', square, 'B');
    expect([second.drawId, second.thuaDatId]).toEqual(['C_D', 'B_C_D']);
    expect(MarketMapItem.fromJson(id, 'B', { price: 1 }).xa).toBe('0000B');
  });

  // An id with too few parts gives an empty text instead of an error: "u1" has neither part, and
  // "u1_p" has a parcel but no drawing, since a drawing id needs at least three parts.
  it.each([
    ['u1', '', ''],
    ['u1_p', 'p', ''],
    ['u1_123_d9', '123_d9', 'd9'],
  ])('%s gives parcel id "%s" and drawing id "%s"', (id, parcel, draw) => {
    expect(thuaDatIdByMarketId(id)).toBe(parcel);
    expect(drawIdByMarketId(id)).toBe(draw);
  });

  it('builds ids for the signed-in user, from a listing and from a drawing', async () => {
    const c = createFakeCloud();
    installCloud(c);
    // The sign-in has to come first, because getMarketIdByShortMarketId reads the current user at
    // the moment it is called.
    const user = await c.auth.signInAnonymously();
    expect(getMarketIdByShortMarketId('01234_5_7')).toBe(`${user.uid}_01234_5_7`);
    expect(getShortMarketIdByMarket({ id: 'u1_01234_5_7' })).toBe('01234_5_7');
    expect(getShortMarketIdByDraw({ id: 'd1' }, '01234')).toBe('01234_d1');
    // A drawing outside every commune: no commune part, so no drawing id can be read back.
    const outside = `${user.uid}_${getShortMarketIdByDraw({ id: 'd1' }, undefined)}`;
    // The id is the uid, "_" and "d1", so it splits into two parts where a drawing id needs three.
    // This holds as long as the fake's uid has no "_" of its own.
    expect(drawIdByMarketId(outside)).toBe('');
  });

  it('needs a signed-in account for a new id', () => {
    installCloud(createFakeCloud());
    expect(() => getMarketIdByShortMarketId('x')).toThrow(/signed in/);
  });
});

describe('unit ids', () => {
  // Communes are padded to five characters and longer ids are never cut, so "1234" gains a zero
  // and "123456" stays whole.
  it.each([
    ['1234', '01234'],
    ['123456', '123456'],
    ['12345', '12345'],
  ])('commune %s is kept as %s', (xa, padded) => {
    expect(new MarketMapItem('u_' + xa, 1, '', square, xa).xa).toBe(padded);
  });

  // Padding and writing are inverse steps: 1234 is held as "01234" and 1 as "001", and toJson
  // drops the leading zeros again by parsing them as integers.
  it('pads the district and writes both back as integers', () => {
    const item = MarketItem.fromJson('u1_1234_p', listingDoc());
    expect([item.xa, item.huyen]).toEqual(['01234', '001']);
    expect(item.toJson()).toMatchObject({ xa: 1234, huyen: 1 });
  });

  // Reading accepts any text as a unit id; only toJson refuses it, since the document stores an
  // integer.
  it('refuses to write a unit id that is not a number', () => {
    const item = MarketItem.fromJson('u1_x_p', listingDoc({ xa: 'abc' }));
    expect(() => item.toJson()).toThrow(/numeric/);
  });
});

describe('activation and status', () => {
  // The cases pin the limit between 48 h 59 min and 49 h, equally on both sides of now. An
  // activation too far ahead therefore counts as expired (2), just like one too far back, and a
  // listing without any has status 3.
  it.each([
    ['no activation', false, 3, undefined],
    ['just now', true, 1, hoursAgo(0)],
    ['48 h 59 min ago', true, 1, hoursAgo(48, 59 * 60_000)],
    ['49 h ago', false, 2, hoursAgo(49)],
    ['48 h 59 min ahead', true, 1, hoursAgo(-48, -59 * 60_000)],
    ['49 h ahead', false, 2, hoursAgo(-49)],
  ])('%s: live %s, status %s', (_name, live, status, activeAt) => {
    const item = new MarketMapItem('u_1_p', 1, '', square, '1', { activeAt });
    expect(item.activeOnMap).toBe(live);
    expect(item.status).toBe(status);
  });

  it('takes backupAt from activeAt when the document has none', () => {
    const item = MarketItem.fromJson('u1_1234_p', listingDoc({ activeAt: hoursAgo(2) }));
    expect(item.backupAt).toEqual(hoursAgo(2));
    expect(MarketItem.fromJson('u1_1234_p', listingDoc()).status).toBe(3);
  });
});

describe('stored forms', () => {
  // Here vemora and xd hold JSON text, the form toJson writes, so the body that was read and the
  // body written back can be compared directly.
  const full = () =>
    listingDoc({
      images: ['2024/5/abc.jpg'],
      soTo: '7',
      mucDichSuDung: ['ONT', 'CLN'],
      vemora: JSON.stringify([{ id: 'ONT', ten: 'Đất ở', dienTich: 100 }]),
      xd: JSON.stringify([{ id: 'CLN', ten: 'Cây lâu năm', dienTich: 200 }]),
    });

  it('writes a listing body in its key order and reads it back to the same body', () => {
    // activeAt is added to the input to show that toJson leaves it out of the body even when the
    // item has it.
    const item = MarketItem.fromJson('u1_1234_p', { ...full(), activeAt: hoursAgo(1) });
    const body = item.toJson();
    // Object.keys follows insertion order, so this also pins the order in which toJson adds its
    // keys; moving an assignment there breaks this check.
    expect(Object.keys(body)).toEqual([
      'seller',
      'tittle',
      'price',
      'priceUnit',
      'desc',
      'soThua',
      'xa',
      'huyen',
      'dienTich',
      'images',
      'soTo',
      'mucDichSuDung',
      'thoCu',
      'zrDatO',
      'geometries',
      'vemora',
      'xd',
    ]);
    expect(body).not.toHaveProperty('activeAt');
    expect(MarketItem.fromJson('u1_1234_p', body).toJson()).toEqual(body);
  });

  // soThua is the exception among the optional values: it is written as null, while an unset soTo,
  // images or geometries leaves no key at all.
  it('writes soThua as null when the listing has none and leaves out what is not set', () => {
    const body = MarketItem.fromJson('u1_1234_p', listingDoc({ soThua: null, geometries: null })).toJson();
    expect(body['soThua']).toBeNull();
    expect(body).not.toHaveProperty('soTo');
    expect(body).not.toHaveProperty('images');
    expect(body).not.toHaveProperty('geometries');
  });

  // Each row spoils one key of a valid document. An undefined value counts as missing, and nothing
  // is converted: the text "5" is no price.
  it.each([
    ['seller', { seller: undefined }],
    ['seller id', { seller: { name: 'x' } }],
    ['tittle', { tittle: 3 }],
    ['price', { price: '5' }],
    ['dienTich', { dienTich: undefined }],
    ['thoCu', { thoCu: undefined }],
    ['zrDatO', { zrDatO: 'no' }],
  ])('fails as a whole without a valid %s', (_key, extra) => {
    expect(() => MarketItem.fromJson('u1_1_p', listingDoc(extra as DocMap))).toThrow(TypeError);
  });

  it('round-trips the local form, milliseconds truncated, and the map body', () => {
    // The second argument is in nanoseconds: 123,987,654 ns is 123.98 ms, which the local form
    // cuts to 123, giving 1,700,000,000,123.
    const at = new Timestamp(1_700_000_000, 123_987_654);
    const item = new MarketMapItem('u1_1234_p', 2.5, '/sào', square, '1234', { activeAt: at });
    const local = item.toLocalJson();
    expect(local).toEqual({
      id: 'u1_1234_p',
      xa: '01234',
      price: 2.5,
      priceUnit: '/sào',
      geometries: outlineText(square),
      activeAt: 1_700_000_000_123,
    });
    // Going through JSON text proves that the local form holds nothing JSON would lose, such as a
    // Timestamp object.
    const back = MarketMapItem.fromLocalJson(JSON.parse(JSON.stringify(local)) as DocMap);
    expect(back.toLocalJson()).toEqual(local);
    expect(back.geometries).toEqual(square);
    expect(item.toJson()).toEqual({ price: 2.5, priceUnit: '/sào', geometries: outlineText(square) });
    const removed = new MarketMapItem('u1_1_p', 1, '', square, '1');
    expect(MarketMapItem.fromLocalJson(removed.toLocalJson()).activeAt).toBeUndefined();
  });

  it('reads a snapshot entry and requires its integer activeAt', () => {
    // A snapshot carries activeAt as whole milliseconds since the epoch. A null price unit reads
    // as an empty text and a null outline as none, but a missing or fractional activeAt throws.
    const entry = { id: 'u1_1_p', price: 3, priceUnit: null, geometries: null, activeAt: 1_700_000_000_000 };
    const item = MarketMapItem.fromFuntionJson('u1_1_p', '1', entry);
    expect([item.priceUnit, item.geometries, item.activeAt?.toMillis()]).toEqual(['', undefined, 1.7e12]);
    expect(() => MarketMapItem.fromFuntionJson('u1_1_p', '1', { price: 3 })).toThrow(/activeAt/);
    expect(() => MarketMapItem.fromFuntionJson('u1_1_p', '1', { price: 3, activeAt: 1.5 })).toThrow();
  });

  it('parses a bulk-read outline on first use and counts an unreadable one as none', () => {
    const entry = { price: 3, geometries: outlineText(square), activeAt: 1_700_000_000_000 };
    const item = MarketMapItem.fromFuntionJson('u1_1_p', '1', entry);
    // The local form is taken before geometries is first read, so the outline goes out as the text
    // that came in.
    expect(item.toLocalJson()['geometries']).toBe(entry.geometries);
    expect(item.geometries).toEqual(square);
    // Cut-off outline text does not fail the read. It shows up as undefined when geometries is
    // first asked for, and after that the local form can no longer be written.
    const broken = MarketMapItem.fromLocalJson({ id: 'u1_1_q', xa: '1', price: 1, geometries: '[[[1,' });
    expect(broken.geometries).toBeUndefined();
    expect(() => broken.toLocalJson()).toThrow(/no outline/);
    expect(() => MarketMapItem.fromLocalJson({ id: 'u1_1_r', price: 1, geometries: 5 })).toThrow(TypeError);
  });

  // Equality looks at the id alone, so a map item equals the full listing with the same id
  // although their prices and other fields may differ.
  it('keeps one entry per id in a map keyed by id and compares listings by id', () => {
    const a = new MarketMapItem('u1_1_p', 1, '', square, '1');
    const full = MarketItem.fromJson('u1_1_p', listingDoc());
    expect(a.equals(full)).toBe(true);
    expect(full.equals(new MarketMapItem('u1_1_q', 1, '', square, '1'))).toBe(false);
  });

  it('writes a seller summary without the description', () => {
    const s = new Seller('u1', 'http://a', '0901', 'An', 'Mô tả');
    expect(s.toJson()).toEqual({ id: 'u1', avatar: 'http://a', phone: '0901', name: 'An' });
    const back = Seller.fromJson('u1', s.toJson());
    expect(back.desc).toBeUndefined();
    expect(back.isDefault).toBe(false);
  });

  it('makes a default seller of the signed-in account', async () => {
    const c = createFakeCloud();
    installCloud(c);
    // The profile is keyed by the id token and has to be registered before the sign-in that
    // presents that token.
    c.auth.profiles.set('g1', { displayName: 'Bình', photoURL: 'http://p' });
    const user = await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'g1' });
    const s = Seller.fromDefault();
    expect(s).toMatchObject({ id: user.uid, avatar: 'http://p', name: 'Bình', isDefault: true });
    expect(s.phone).toBeUndefined();
  });
});

describe('derived geometry and projects', () => {
  it('caches bounds, centroid and distance', () => {
    const item = new MarketMapItem('u_1_p', 1, '', square, '1');
    expect(item.bounds.southwest).toEqual(new LatLng(10, 106));
    expect(item.bounds.northeast).toEqual(new LatLng(10.01, 106.01));
    expect(item.centroid.latitude).toBeCloseTo(10.005);
    // The box spans 0.01 degrees each way. Its diagonal is about 1,560 m, which clears 1500, while
    // a single side of about 1,110 m would not.
    expect(item.distance).toBeGreaterThan(1500);
    // Replacing the outline does not refresh bounds that were already read: they keep the first
    // corner (10, 106), not (0, 0).
    item.geometries = [[new LatLng(0, 0)]];
    expect(item.bounds.southwest).toEqual(new LatLng(10, 106));
  });

  it('lists projects inside the unit, then crossing ones that hold it, by type and each once', () => {
    // The parent id matters here: it is what lets a project listed for district 001 reach a
    // listing in commune 01234.
    AdministrationsManager.administrationMap = new Map([
      ['01234', Administration.fromJson({ id: '01234', type: 3, name: 'Xã', parentId: '001' })],
    ]);
    // Rings in a project document put longitude first, the reverse of LatLng. This one covers 10
    // to 10.02 north and 106 to 106.02 east, so it holds the test square.
    const area = [
      [
        [106, 10],
        [106.02, 10],
        [106.02, 10.02],
        [106, 10.02],
      ],
    ];
    const far = [
      [
        [100, 0],
        [100.01, 0],
        [100.01, 0.01],
      ],
    ];
    const box = [
      { latitude: 10, longitude: 106 },
      { latitude: 10.02, longitude: 106.02 },
    ];
    // Every project gets the same box, even the one whose outline is far away, so the outline and
    // not the box has to rule that one out.
    const p = (id: string, extra: DocMap) => Project.fromJson(id, projectDoc({ bounds: box, ...extra }));
    ProjectManager.projectMapSubject.next([
      p('da-cross', { type: 'DA', dvhcIntersect: ['01234'], geometries: area }),
      p('zrsdd-district', { type: 'ZRSDD', dvhcInside: ['001'] }),
      p('both', { type: 'ZRXD', dvhcInside: ['01234'], dvhcIntersect: ['01234'], geometries: area }),
      p('cross-elsewhere', { type: 'DA', dvhcIntersect: ['01234'], geometries: far }),
      p('off', { type: 'DA', enable: false, dvhcInside: ['01234'] }),
    ]);
    const item = new MarketMapItem('u_1234_p', 1, '', square, '1234');
    // "da-cross" leads although it only crosses the unit, because type decides the final order.
    // "both" is listed inside and crossing yet appears once, "cross-elsewhere" fails on its
    // outline and "off" is disabled.
    expect(item.projects.map((x) => x.id)).toEqual(['da-cross', 'both', 'zrsdd-district']);
    // A listing posted without an outline: only the projects that list its unit, and no throw.
    const bare = new MarketMapItem('u_1234_q', 1, '', undefined, '1234');
    expect(bare.hasOutline).toBe(false);
    expect(bare.projects.map((x) => x.id)).toEqual(['both', 'zrsdd-district']);
  });
});

describe('images', () => {
  it('addresses a photo path with every "/" encoded', () => {
    installCloud(createFakeCloud());
    const url = getMarketImageUrl('2024/5/abc.jpg');
    expect(url).toBe('http://storage.fake/v0/b/atlas/o/markets%2F2024%2F5%2Fabc.jpg?alt=media');
    // Four pieces mean three encoded slashes: the one after "markets" and the two inside the path.
    expect(url.split('%2F')).toHaveLength(4);
    expect(new MarketImage('2024/5/abc.jpg', MARKET_IMAGE_TYPE.STORAGE).imageProvider).toBe(url);
    expect(new MarketImage('http://x/y.png', MARKET_IMAGE_TYPE.HTTP).imageProvider).toBe('http://x/y.png');
    expect(new MarketImage('image/logo.png', MARKET_IMAGE_TYPE.ASSET).imageProvider).toBe('/image/logo.png');
  });
});

describe('filters', () => {
  // These units are built while the suite is collected, because the equality table below uses them
  // before any beforeEach has run.
  const province = Administration.fromJson({ id: '79', type: 1, name: 'Tỉnh' });
  const district = Administration.fromJson({ id: '001', type: 2, name: 'Huyện', parentId: '79' });

  // MarketFilter.fromJson looks units up by id, so the province and the district must be
  // registered before a filter is read.
  beforeEach(() => {
    AdministrationsManager.baseId = '79';
    AdministrationsManager.administrations = [province, district];
    AdministrationsManager.administrationMap = new Map([
      ['79', province],
      ['001', district],
    ]);
  });

  it('reads an empty map as the province without flags, and round-trips', () => {
    const f = MarketFilter.fromJson({});
    expect(f.toJson()).toEqual({ thoCu: false, zrDatO: false, adm: '79' });
    const g = new MarketFilter(true, false, district);
    expect(MarketFilter.fromJson(g.toJson()).equals(g)).toBe(true);
  });

  it.each([
    [new MarketFilter(true, false, district), new MarketFilter(true, false, district), true],
    [new MarketFilter(false, false), new MarketFilter(false, false), true],
    [new MarketFilter(true, false, district), new MarketFilter(false, true, district), false],
    [new MarketFilter(true, false, district), new MarketFilter(true, false, province), false],
    [new MarketFilter(true, false), new MarketFilter(true, false, province), false],
  ])('equality %#', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal filters must share a hash. Nothing is asserted for unequal ones, since a collision is
    // allowed.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('compares own-listing filters by unit and status', () => {
    const a = new MyMarketFilter(district, 2);
    expect(a.equals(new MyMarketFilter(district, 2))).toBe(true);
    expect(a.equals(new MyMarketFilter(district, 1))).toBe(false);
    expect(new MyMarketFilter(undefined, 0).equals(new MyMarketFilter(undefined, 0))).toBe(true);
    expect(a.toJson()).toEqual({ adm: '001', myMarketStatus: 2 });
  });
});
