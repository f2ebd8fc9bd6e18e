/*
 * Runs the posting wizard's state object against in-memory dependencies and checks the first load,
 * the price and text rules, the photo limits and the final post. setup() builds the state with
 * overridable dependencies that write their calls to one shared log, so a test can check both what
 * happened and in which order. A test then calls init(), waits with settle() for the pending
 * promises, drives the state through its public methods and reads its fields, the log or the
 * captured writes. The post tests go through ready(), which loads first and then fills in the
 * description, name and phone.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { Timestamp } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Administration } from '../model/administration';
import { Draw } from '../model/draw';
import { MARKET_IMAGE_TYPE } from '../model/market_image';
import { MarketItem } from '../model/market_item';
import type { MarketMapItemBase } from '../model/market_map_item';
import { listingDoc } from '../testing/market_testing';
import { Seller } from '../model/seller';
import { parcel, parcelData, squareLatLng } from '../testing/testing_parcels';
import { ThuaDat } from '../model/thua_dat';
import { FakeImagePreparer, fakePicture } from '../platform/image/fake_prepare';
import { formatDienTich } from '../utils/format';
import {
  DangTinPageState,
  errorText,
  goneText,
  outsideText,
  postedText,
  type DangTinDeps,
  type DangTinParams,
  type DangTinUser,
} from './dang_tin_state';

/**
 * Equality is by uid, so a second User('me') counts as the same user although it is another
 * object. The state relies on this to ignore repeated emissions.
 */
class User implements DangTinUser {
  constructor(readonly uid: string) {}
  equals(other: unknown): boolean {
    return other instanceof User && other.uid === this.uid;
  }
}

/**
 * A district and the commune inside it. The commune's parentId '010' is what the state later
 * reports as huyen, and a commune id not in this map makes the load end with the outside message.
 */
const communes = new Map<string, Administration>([
  ['010', Administration.fromJson({ id: '010', type: 2, name: 'Huyện A', parentId: '1' })],
  ['00101', Administration.fromJson({ id: '00101', type: 3, name: 'Xã A', parentId: '010' })],
]);

/**
 * The outline is left open with four corners, so the tests can see the state add the fifth,
 * closing point.
 */
const ring = squareLatLng(11, 107, 0.001);
/**
 * One parcel with both kinds of shares, used to check that the listing takes just one of them.
 */
const shares = { vemora: [{ id: 'ODT', dienTich: 200 }], vemoraXD: [{ id: 'XD1', dienTich: 100 }] };
/**
 * The extra fields are spread last and so override the defaults. The id '00101_5_7' is commune,
 * sheet 5 and plot 7, and it becomes the short listing id.
 */
function aParcel(extra = {}): ThuaDat {
  const data = parcelData([ring], {
    soTo: '5',
    soThua: '7',
    dienTich: 1250,
    mucDichSuDung: 'ODT+CLN',
    ...extra,
  });
  return ThuaDat.fromJson('00101_5_7', '00101', '010', data, false, []);
}

/**
 * The units are given as the numbers 101 and 10. The loads below finish only because the listing
 * exposes them as the padded ids that the communes map uses.
 */
function listing(id: string, extra = {}): MarketItem {
  return MarketItem.fromJson(id, listingDoc({ xa: 101, huyen: 10, ...extra }), { fromCache: true });
}

/**
 * What setup() hands to a test: the state, the dependencies it was built on, and the places where
 * their effects are recorded.
 */
interface Harness {
  state: DangTinPageState;
  deps: DangTinDeps;
  user: BehaviorSubject<DangTinUser>;
  log: string[];
  uploads: Map<string, Uint8Array>;
  /**
   * One entry per addMarketItem call, with its arguments kept as the same objects, so tests can
   * compare them by identity.
   */
  written: { id: string; item: MarketItem; map: MarketMapItemBase; backupAt: Timestamp | undefined }[];
  sellers: Seller[];
  preparer: FakeImagePreparer;
  /** The listing the post reads back. */
  stored: { value: MarketItem | undefined };
  settle(): Promise<void>;
}

/**
 * Overrides are spread after the defaults, so a test replaces just the calls it cares about. A
 * replaced call no longer writes to the log or the captured maps unless the test does that itself.
 */
function setup(params: DangTinParams, over: Partial<DangTinDeps> = {}): Harness {
  const log: string[] = [];
  const uploads = new Map<string, Uint8Array>();
  const written: Harness['written'] = [];
  const sellers: Seller[] = [];
  const preparer = new FakeImagePreparer();
  const user = new BehaviorSubject<DangTinUser>(new User('me'));
  const stored: Harness['stored'] = { value: undefined };
  let uid = 'me';
  // This subscription is made before the state's own, so on a user change uid is already the new
  // one when the state asks for a profile or a listing id.
  user.subscribe((u) => (uid = u.uid));
  const deps: DangTinDeps = {
    userChanged: user,
    // The last argument marks the profile as a default one, which the post stores even when the
    // user has typed nothing new.
    seller: async () => new Seller(uid, undefined, undefined, 'Tài khoản', undefined, true),
    // A normal read finds no listing, while a read with cachedFirst false returns stored.value.
    // That separates the lookup during the load from the read back after the post.
    getMarket: async (id, o) => {
      log.push(`getMarket ${id}${o?.cachedFirst === false ? ' server' : ''}`);
      return o?.cachedFirst === false ? stored.value : undefined;
    },
    // Mirrors the id form the state takes apart: user id, underscore, short id, as in
    // 'me_00101_5_7'.
    marketIdOf: (short) => `${uid}_${short}`,
    getThuaDatById: async (id) => {
      log.push(`parcel ${id}`);
      return undefined;
    },
    getDraw: async (id) => {
      log.push(`draw ${id}`);
      return undefined;
    },
    units: { getAdministration: (id) => communes.get(id), administrationMap: communes },
    admOfDraw: () => communes.get('00101'),
    shortIdOfDraw: (d) => `00101_${d.id}`,
    computeArea: (r) => SphericalUtil.computeArea(r),
    formatDienTich,
    maxMarketImages: 3,
    addMarketGeometries: () => true,
    isAnonymous: () => false,
    uid: () => uid,
    preparer,
    // slice() copies the bytes into a buffer of exactly their length. Hashing the buffer of a view
    // into a larger one would take in bytes outside the picture.
    md5: (b) => SparkMD5.ArrayBuffer.hash(b.slice().buffer),
    upload: async (path, bytes) => {
      log.push(`upload ${path}`);
      uploads.set(path, bytes);
    },
    avatarUrl: (id) => `https://files/sellers/${id}`,
    replaceNetworkImage: async (url) => log.push(`replace ${url}`),
    updateSeller: async (s) => {
      sellers.push(s);
      return s;
    },
    // Returns the id it was given, which the state then uses for the read back.
    addMarketItem: async (id, item, map, backupAt) => {
      written.push({ id, item, map, backupAt });
      return id;
    },
    deleteImages: async (paths) => {
      log.push(`delete ${paths.join(' ')}`);
    },
    posted: (item) => log.push(`posted ${item.id}`),
    // Months count from 0 in a JavaScript Date, so this is 17 May 2024 and new photos land under
    // '2024/5/'.
    now: () => new Date(2024, 4, 17, 9, 30),
    ...over,
  };
  const state = new DangTinPageState(params, deps);
  state.host = {
    close: (r) => log.push(`close ${r ? r.id : 'none'}`),
    snack: (t) => log.push(`snack ${t}`),
    focus: (f) => log.push(`focus ${f}`),
  };
  // Ten microtask turns let chained promises move on, and the zero timer then waits for a full
  // turn of the event loop. A longer chain of awaits in the state still fits in that last wait.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, deps, user, log, uploads, written, sellers, preparer, stored, settle };
}

describe('the first load', () => {
  // With no listing found, the title is built from the area and the commune name: 1250 is
  // formatted as '1.250', giving 'Bán 1.250m² đất Xã A'. The description is still empty, so valid
  // stays false.
  it('for a parcel without an own listing: the default title, no price, the price field focused', async () => {
    const h = setup({ thuaDat: aParcel() });
    h.state.init();
    await h.settle();
    const s = h.state;
    expect(h.log).toContain('getMarket me_00101_5_7');
    expect(s.loaded).toBe(true);
    expect(s.shortMarketId).toBe('00101_5_7');
    expect(s.marketId).toBe('me_00101_5_7');
    expect(s.title).toBe('Bán 1.250m² đất Xã A');
    expect([s.price, s.priceText]).toEqual([0, '']);
    expect(s.valid).toBe(false);
    expect([s.xa, s.huyen]).toEqual(['00101', '010']);
    // The open outline is closed before anything uses it.
    const first = s.geometries[0];
    // Four corners plus the repeated first one.
    expect(first).toHaveLength(5);
    expect(first[4]).toEqual(first[0]);
    expect(h.log).toContain('focus price');
    expect(s.name).toBe('Tài khoản');
  });

  it('for a parcel the user already sells: that listing, its unknown unit first, its photos', async () => {
    // The price has a fraction to show that it is cut, not rounded: 2,500,000,000.7 becomes
    // 2,500,000,000. Its text stays ungrouped because grouping starts with the first edit.
    const own = listing('me_00101_5_7', {
      tittle: 'Bán gấp',
      price: 2_500_000_000.7,
      priceUnit: '/ha',
      desc: 'Chính chủ bán gấp',
      images: ['2024/5/a.jpg', '2024/5/b.jpg'],
    });
    const h = setup({ thuaDat: aParcel() }, { getMarket: async () => own });
    h.state.init();
    await h.settle();
    const s = h.state;
    expect(s.marketItem).toBe(own);
    expect([s.title, s.price, s.priceText, s.priceUnit]).toEqual([
      'Bán gấp',
      2_500_000_000,
      '2500000000',
      '/ha',
    ]);
    // The unit '/ha' is not among the defaults, so it is put in front of them and the list grows
    // to nine.
    expect(s.priceUnits).toHaveLength(9);
    expect(s.priceUnits[0]).toBe('/ha');
    expect(s.images.map((i) => [i.type, i.path])).toEqual([
      [MARKET_IMAGE_TYPE.STORAGE, '2024/5/a.jpg'],
      [MARKET_IMAGE_TYPE.STORAGE, '2024/5/b.jpg'],
    ]);
    // The focus call depends on a price of 0, so a listing that has a price leaves the focus
    // alone.
    expect(h.log).not.toContain('focus price');
  });

  it('for a drawn-area listing: reads the drawing; a listing whose parcel is gone uses its own outline', async () => {
    const rings = [ring.map(([lat, lng]) => new LatLng(lat, lng))];
    // Null soTo and soThua mark a listing of a drawn area, which sends the load to getDraw instead
    // of the parcel lookup.
    const drawn = listing('me_00101_d9', { soTo: null, soThua: null });
    const draw = new Draw('d9', 'Vùng', 'me', rings, 0, []);
    const a = setup({ marketItem: drawn }, { getDraw: async () => draw });
    a.state.init();
    await a.settle();
    expect(a.state.thuaDat).toBeUndefined();
    expect(a.state.shortMarketId).toBe('00101_d9');
    // Neither case has a parcel area to use, so the area is computed from the closed outline and
    // multiplied by 0.994.
    expect(a.state.dienTich).toBeCloseTo(SphericalUtil.computeArea(a.state.geometries[0]) * 0.994, 6);

    // Here soTo is set, so the parcel is looked up. The lookup finds nothing, and the load goes on
    // with the outline stored in the listing.
    const orphan = listing('me_00101_5_7', { soTo: '5' });
    const b = setup({ marketItem: orphan });
    b.state.init();
    await b.settle();
    expect(b.log).toContain('parcel 00101_5_7');
    expect(b.state.loaded).toBe(true);
    expect(b.state.thuaDat).toBeUndefined();
    expect(b.state.dienTich).toBeCloseTo(SphericalUtil.computeArea(b.state.geometries[0]) * 0.994, 6);
  });

  // Two ways for a load to end without a form: no listing, parcel or drawing at all, or a commune
  // '999' that the units do not know.
  it.each([
    ['nothing to post', {}, goneText],
    ['a parcel outside the province', { thuaDat: parcel('999_1_1', [ring], {}, { xa: '999' }) }, outsideText],
  ])('%s: the page closes with its message', async (_name, params, text) => {
    const h = setup(params);
    h.state.init();
    await h.settle();
    // The page is closed before the message is shown, and the slice checks that order.
    expect(h.log.slice(-2)).toEqual(['close none', `snack ${text}`]);
    expect(h.state.loaded).toBe(false);
  });

  it('a failed read says so instead of loading forever; late answers after closing change nothing', async () => {
    // One rejected read is enough to fail the load, because the reads are awaited together.
    const h = setup({ thuaDat: aParcel() }, { seller: () => Promise.reject(new Error('offline')) });
    h.state.init();
    await h.settle();
    expect(h.state.loadFailed).toBe(true);
    expect(h.log).toContain(`snack ${errorText}`);

    // The promise callback runs as soon as init() asks for the seller, so release is set before it
    // is called below. This holds the load open until after dispose().
    let release!: (s: Seller) => void;
    const late = setup({ thuaDat: aParcel() }, { seller: () => new Promise((r) => (release = r)) });
    late.state.init();
    late.state.dispose();
    release(new Seller('me'));
    await late.settle();
    expect(late.state.loaded).toBe(false);
  });

  it('a change of user loads that user’s listing and profile; the same user changes nothing', async () => {
    // The listing exists only under the other user's id, so finding it proves that the id was
    // rebuilt from the new uid and the unchanged short id.
    const theirs = listing('other_00101_5_7', { tittle: 'Của người khác', price: 7 });
    const h = setup(
      { thuaDat: aParcel() },
      { getMarket: async (id) => (id === 'other_00101_5_7' ? theirs : undefined) },
    );
    h.state.init();
    await h.settle();
    // An edited title shows whether a reload happened: it survives the repeated user and is
    // overwritten by the listing of the new one.
    h.state.setTitle('Tôi đang sửa');
    h.user.next(new User('me'));
    await h.settle();
    expect(h.state.title).toBe('Tôi đang sửa');
    h.user.next(new User('other'));
    await h.settle();
    expect(h.state.marketItem).toBe(theirs);
    expect([h.state.title, h.state.price, h.state.priceText]).toEqual(['Của người khác', 7, '7']);
    expect(h.state.marketId).toBe('other_00101_5_7');
  });
});

describe('step 1', () => {
  async function loaded(): Promise<Harness> {
    const h = setup({ thuaDat: aParcel() });
    h.state.init();
    await h.settle();
    return h;
  }

  it('typing 1234567 groups it, keeps the caret at the end and suggests four prices', async () => {
    const { state: s } = await loaded();
    // The caret was after 7 digits. Grouping puts two commas before it, so it moves to 9, still
    // the end of '1,234,567'.
    s.editPrice('1234567', 7);
    expect([s.priceText, s.priceCaret, s.price]).toEqual(['1,234,567', 9, 1234567]);
    expect(s.suggestPrices[0]).toBe(12_300_000_000);
    expect(s.suggestPrices).toHaveLength(4);
    // A price of 0 has nothing to suggest, so the list is emptied.
    s.editPrice('0', 1);
    expect([s.price, s.suggestPrices]).toEqual([0, []]);
  });

  it('refuses a price it cannot keep exactly and keeps the last one', async () => {
    const { state: s } = await loaded();
    s.editPrice('12', 2);
    // This number is 2 to the power 53 plus 1, the first whole number a JavaScript number cannot
    // hold exactly. The edit is refused, and '12' stays in both the field and the price.
    s.editPrice('9007199254740993', 16);
    expect(s.priceTooLarge).toBe(true);
    expect([s.priceText, s.price]).toEqual(['12', 12]);
    s.editPrice('123', 3);
    expect(s.priceTooLarge).toBe(false);
  });

  it('a suggestion sets the grouped price and moves on to the description', async () => {
    const h = await loaded();
    // For a typed 5 the second suggestion is 500,000,000. Choosing it fills the field with grouped
    // text and clears the list.
    h.state.editPrice('5', 1);
    h.state.chooseSuggestion(h.state.suggestPrices[1]);
    expect([h.state.price, h.state.priceText, h.state.suggestPrices]).toEqual([
      500_000_000,
      '500,000,000',
      [],
    ]);
    expect(h.log.at(-1)).toBe('focus desc');
    // Focus rebuilds the suggestions from the current price, and losing focus clears them without
    // touching the price.
    h.state.priceFocusChanged(true);
    expect(h.state.suggestPrices).toEqual([5e10, 5e9, 5e8]);
    h.state.priceFocusChanged(false);
    expect(h.state.suggestPrices).toEqual([]);
    h.state.editPrice('5', 1);
    h.state.dismissSuggestions();
    expect([h.state.price, h.state.suggestPrices]).toEqual([5, []]);
  });

  it('the next button waits for a title and a description of 12 characters', async () => {
    const { state: s } = await loaded();
    s.next();
    expect(s.step).toBe(1);
    // Eleven characters and a trailing space. The space does not count towards the twelve, so
    // next() stays on step 1. The title needs no typing here because the load has filled it.
    s.setDesc('12345678901 ');
    s.next();
    expect(s.step).toBe(1);
    s.setDesc('123456789012');
    s.next();
    expect(s.step).toBe(2);
    s.back();
    expect(s.step).toBe(1);
  });
});

describe('step 2: photos', () => {
  it('caps the photos and remembers removed stored ones only', async () => {
    const own = listing('me_00101_5_7', { soTo: '5', images: ['2024/5/a.jpg', '2024/5/b.jpg'] });
    const h = setup({ marketItem: own }, { getThuaDatById: async () => aParcel() });
    h.state.init();
    await h.settle();
    const s = h.state;
    // Two stored photos and this one reach the limit of three, so the next addImage() below is
    // ignored.
    s.addImage('blob:1', fakePicture(800, 600));
    expect([s.images.length, s.canAddImage]).toEqual([3, false]);
    s.addImage('blob:2', fakePicture(800, 600));
    expect(s.images).toHaveLength(3);
    // Index 2 is the freshly picked photo. It was never stored, so there is nothing to delete
    // later and deletedImages stays empty.
    s.removeImage(2);
    expect([s.images.length, s.canAddImage, s.deletedImages]).toEqual([2, true, []]);
    s.removeImage(0);
    expect(s.deletedImages).toEqual(['2024/5/a.jpg']);
  });
});

describe('the post', () => {
  // Loads the page and fills in the fields the post writes. The default title from the load is
  // kept, unless the listing brings its own.
  async function ready(params: DangTinParams, over: Partial<DangTinDeps> = {}): Promise<Harness> {
    const h = setup(params, over);
    h.state.init();
    await h.settle();
    h.state.setDesc('Đất đẹp, sổ hồng riêng');
    h.state.setName('Lan');
    h.state.setPhone('0901234567');
    return h;
  }

  it('prepares and uploads new photos under the month, writes both documents, reads back and closes', async () => {
    const h = await ready({ thuaDat: aParcel(shares) });
    h.state.editPrice('1500000000', 10);
    h.state.addImage('blob:big', fakePicture(4000, 3000));
    h.state.addImage('blob:small', fakePicture(1000, 500));
    h.state.setAvatar('blob:face', fakePicture(1000, 600));
    // Without this the read back would find nothing, and the page would close without a listing.
    h.stored.value = listing('me_00101_5_7');
    await h.state.save();

    // The avatar is prepared first because the profile needs its address before the photos are
    // handled. The large photo shrinks by 0.18 on both sides, to 720×540, and the smaller one
    // keeps its size.
    expect(h.preparer.jobs.map((j) => `${j.size}→${j.out}`)).toEqual([
      '1000×600→200×200',
      '4000×3000→720×540',
      '1000×500→1000×500',
    ]);
    const photos = [...h.uploads.keys()].filter((p) => p.startsWith('markets/'));
    expect(photos).toHaveLength(2);
    // The name is the 32-digit MD5 of the prepared bytes, and the month is written without a
    // leading zero.
    for (const p of photos) expect(p).toMatch(/^markets\/2024\/5\/[0-9a-f]{32}\.jpg$/);
    // The avatar goes under the caller's own id, and the new face replaces the old one at its address.
    expect(h.log).toContain('upload sellers/me');
    expect(h.log).toContain('replace https://files/sellers/me');

    expect(h.written).toHaveLength(1);
    const { id, item, map, backupAt } = h.written[0];
    expect(id).toBe('me_00101_5_7');
    // The listing keeps the paths without the 'markets/' prefix and in the order the photos were
    // shown.
    expect(item.images).toEqual(photos.map((p) => p.slice('markets/'.length)));
    // No description appears, because the one of a default profile is dropped when the user's own
    // profile is first stored.
    expect(item.seller?.toJson()).toEqual({
      id: 'me',
      avatar: 'https://files/sellers/me',
      phone: '0901234567',
      name: 'Lan',
    });
    expect([item.soTo, item.soThua, item.price, item.xa, item.huyen]).toEqual([
      '5',
      '7',
      1_500_000_000,
      '00101',
      '010',
    ]);
    expect(item.mucDichSuDung).toEqual(['ODT', 'CLN']);
    expect([item.thoCu, item.zrDatO]).toEqual([true, true]);
    // Planning shares only, when the parcel has both kinds.
    expect(item.vemora?.map((v) => v.id)).toEqual(['ODT']);
    expect(item.xd).toBeUndefined();
    expect(item.geometries?.[0]).toHaveLength(5);
    expect(map.geometries?.[0]).toHaveLength(5);
    // There was no earlier listing, so there is no backup time or activation time to carry over.
    expect(backupAt).toBeUndefined();
    expect(item.activeAt).toBeUndefined();

    expect(h.log).toContain('getMarket me_00101_5_7 server');
    // The lists are told first, then the page closes, then the message appears.
    expect(h.log.slice(-3)).toEqual(['posted me_00101_5_7', 'close me_00101_5_7', `snack ${postedText}`]);
    // A default profile is always stored.
    expect(h.sellers).toHaveLength(1);
  });

  it('keeps stored photos, deletes removed ones after the post, and stores no unchanged profile', async () => {
    const backupAt = Timestamp.fromMillis(Date.UTC(2024, 4, 1));
    const activeAt = Timestamp.fromMillis(Date.UTC(2024, 4, 2));
    const own = listing('me_00101_5_7', {
      soTo: '5',
      images: ['2024/4/a.jpg', '2024/4/b.jpg'],
      backupAt,
      activeAt,
      xd: JSON.stringify([{ id: 'XD1', dienTich: 3 }]),
    });
    // Name, phone and avatar match what ready() types and what is stored, so the profile counts as
    // unchanged and the very same object goes into the listing.
    const profile = new Seller('me', 'https://files/sellers/me', '0901234567', 'Lan', 'Chuyên đất nền');
    const h = await ready(
      { marketItem: own },
      {
        seller: async () => profile,
        // The parcel has construction zones and an empty list of planning shares, so the zones are
        // the ones written.
        getThuaDatById: async () => aParcel({ vemora: [], vemoraXD: [{ id: 'XD1', dienTich: 10 }] }),
        addMarketGeometries: () => false,
      },
    );
    h.state.removeImage(1);
    await h.state.save();
    const { item, map, backupAt: passed } = h.written[0];
    expect(item.images).toEqual(['2024/4/a.jpg']);
    expect(h.uploads.size).toBe(0);
    expect(h.sellers).toEqual([]);
    expect(item.seller).toBe(profile);
    expect(passed).toBe(backupAt);
    expect(item.activeAt).toBe(activeAt);
    // Without outlines in listings the map entry still carries one; construction zones alone go to xd.
    expect(item.geometries).toBeUndefined();
    expect(map.geometries).toBeDefined();
    expect(item.xd?.map((v) => v.id)).toEqual(['XD1']);
    expect(item.vemora).toBeUndefined();
    // save() does not wait for the deletion, so pending work gets a chance to finish before the
    // log is checked.
    await h.settle();
    expect(h.log).toContain('delete 2024/4/b.jpg');
  });

  it('changing only the phone stores the profile with its description kept', async () => {
    // Not a default profile, so its description has to survive the rebuild that a changed phone
    // causes.
    const profile = new Seller('me', undefined, '0901234567', 'Lan', 'Chuyên đất nền');
    const h = await ready({ thuaDat: aParcel() }, { seller: async () => profile });
    h.state.setPhone('0909999999');
    await h.state.save();
    expect(h.sellers.map((s) => [s.phone, s.desc, s.isDefault])).toEqual([
      ['0909999999', 'Chuyên đất nền', false],
    ]);
  });

  it('a post without photos writes an empty list and uploads nothing', async () => {
    const h = await ready({ thuaDat: aParcel() });
    await h.state.save();
    expect(h.written[0].item.images).toEqual([]);
    expect([...h.uploads.keys()]).toEqual([]);
  });

  it('a failed upload leaves the wizard as typed, without the overlay, with the message', async () => {
    const h = await ready(
      { thuaDat: aParcel() },
      {
        // Only photo uploads fail. The avatar upload goes through, so the post stops halfway with
        // part of its work done.
        upload: async (path) => {
          if (path.startsWith('markets/')) throw new Error('503');
        },
      },
    );
    // Two steps forward bring the wizard to step 3, where the user must still be after the
    // failure.
    h.state.next();
    h.state.next();
    h.state.addImage('blob:x', fakePicture(800, 600));
    h.state.setAvatar('blob:face', fakePicture(300, 300));
    await h.state.save();
    expect(h.state.saving).toBe(false);
    expect(h.state.step).toBe(3);
    expect(h.log.at(-1)).toBe(`snack ${errorText}`);
    expect(h.written).toEqual([]);
    // What was done stays done: the avatar is an address now and is not uploaded again.
    expect(h.state.avatar?.type).toBe(MARKET_IMAGE_TYPE.HTTP);
    expect([h.state.name, h.state.phone, h.state.images.length]).toEqual(['Lan', '0901234567', 1]);
  });

  // Both outcomes are tried with the page disposed while the write is still waiting. The message
  // is expected either way, and a close call is not.
  it.each([
    ['posted', async () => 'me_00101_5_7', `snack ${postedText}`],
    [
      'refused',
      async () => {
        throw new Error('unavailable');
      },
      `snack ${errorText}`,
    ],
  ])('a post the user left midway still says it was %s', async (_n, write, said) => {
    // The write waits on this promise, so the test decides when it ends. land is set at once,
    // since the promise callback runs during construction.
    let land!: () => void;
    const landed = new Promise<void>((r) => (land = r));
    const h = await ready(
      { thuaDat: aParcel() },
      {
        addMarketItem: async () => {
          await landed;
          return write();
        },
      },
    );
    const post = h.state.save();
    // Gives save() time to reach the waiting write before the page is disposed.
    await h.settle();
    h.state.dispose();
    land();
    await post;
    expect(h.log.at(-1)).toBe(said);
    expect(h.log.filter((l) => l.startsWith('close'))).toEqual([]);
  });

  it('a listing stored but not read back still closes the wizard as posted', async () => {
    const h = await ready(
      { thuaDat: aParcel() },
      {
        getMarket: async (_id, o) => {
          // Only the read back fails. The lookup during the load still answers, so the wizard
          // opens normally.
          if (o?.cachedFirst === false) throw new Error('unavailable');
          return undefined;
        },
      },
    );
    await h.state.save();
    // The page closes without a listing, yet the message reports success because the write itself
    // went through.
    expect(h.log.slice(-2)).toEqual(['close none', `snack ${postedText}`]);
  });

  it('an undecodable picture ends the post with the message', async () => {
    const h = await ready({ thuaDat: aParcel() });
    // These bytes are not an image, so preparing them fails and the post ends before anything is
    // written.
    h.state.addImage('blob:bad', new Blob(['not a picture']));
    await h.state.save();
    expect(h.log.at(-1)).toBe(`snack ${errorText}`);
    expect(h.written).toEqual([]);
  });
});
