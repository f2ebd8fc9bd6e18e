/*
 * Checks the listing and seller services against an in-memory cloud, with the clock held at a
 * fixed moment. A typical test seeds server documents, calls a service function and then looks at
 * the stored documents, not just at the answer. A listing under `markets/` and its map entry under
 * `map_markets/` share one id, built from the signed-in user. Failures are arranged by a write
 * rule or by making the server unreachable, and the server's read counter shows which reads were
 * answered without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import { Timestamp, type DocMap } from '@protocol/values';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketItem } from '../model/market_item';
import { MarketMapItem } from '../model/market_map_item';
import { listingDoc } from '../testing/market_testing';
import { Seller } from '../model/seller';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import {
  addMarketItem,
  cachedSellers,
  deleteImages,
  deleteMarketItem,
  getMarket,
  getMarketMapItem,
  getMySeller,
  getSellerById,
  getUpdatedMarket,
  marketHooks,
  refreshMarketItem,
  updateMySeller,
} from './market';

const start = Date.UTC(2026, 0, 10, 12, 0, 0);
let c: FakeCloud;
let uid: string;
/**
 * A function because `uid` is not known until `beforeEach` has signed in. The middle part, 1234,
 * is where the map entry's commune '01234' comes from.
 */
const id = () => `${uid}_1234_p`;

beforeEach(async () => {
  // Only `Date` is faked: real timers keep running, so timer-based waits still finish, while the
  // time stands still until `vi.setSystemTime` moves it.
  vi.useFakeTimers({ now: start, toFake: ['Date'] });
  c = createFakeCloud();
  installCloud(c);
  uid = (await c.auth.signInAnonymously()).uid;
  // These maps belong to modules and outlive a test; a leftover entry could answer a later read
  // without touching the server and spoil the read counts.
  MarketItem.caches.clear();
  cachedSellers.clear();
  marketHooks.onPosted = async () => {};
});

afterEach(() => {
  vi.useRealTimers();
  installCloud(null);
  LocalDataManager.reset();
  marketHooks.user = null;
});

function item(): MarketItem {
  return MarketItem.fromJson(id(), listingDoc({ seller: { id: uid, name: 'An' } }));
}

const stored = (path: string) => c.documents.server.doc(path) as DocMap;
/**
 * Undefined when the field is absent, but throws when the whole document is absent, since `stored`
 * merely casts.
 */
const at = (path: string, key: string) => (stored(path)[key] as Timestamp | undefined)?.toMillis();

describe('posting and editing', () => {
  it('gives a new listing the server time in both documents and tells the live set', async () => {
    const posted: string[] = [];
    marketHooks.onPosted = async (x) => void posted.push(x);
    await expect(addMarketItem(id(), item(), item(), undefined)).resolves.toBe(id());
    expect(at(`markets/${id()}`, 'activeAt')).toBe(start);
    expect(at(`markets/${id()}`, 'backupAt')).toBe(start);
    expect(at(`map_markets/${id()}`, 'activeAt')).toBe(start);
    // A full listing is passed as the map item, yet just the map fields may arrive:
    // `addMarketItem` borrows `toJson` from `MarketMapItemBase`. Sorting makes the check
    // independent of key order.
    expect(Object.keys(stored(`map_markets/${id()}`)).sort()).toEqual([
      'activeAt',
      'geometries',
      'price',
      'priceUnit',
    ]);
    // The hook is not awaited, but its body runs up to the push during the call itself, so the id
    // is there once the post resolves.
    expect(posted).toEqual([id()]);
  });

  // Both sides of the refresh window's edge. With four hours, 14400 - 14399 leaves 1 second, which
  // is not below 1, so the old time stays; 14400 - 14400 leaves 0 and the server time is taken.
  it.each([
    ['3 h 59 min 59 s', 4 * 3_600_000 - 1000, false],
    ['4 h', 4 * 3_600_000, true],
  ])('an edit %s after the last post takes the server time: %s', async (_n, elapsed, renewed) => {
    const old = Timestamp.fromMillis(start);
    c.documents.server.seed(`markets/${id()}`, { ...listingDoc(), activeAt: old, backupAt: old });
    vi.setSystemTime(start + elapsed);
    await addMarketItem(id(), item(), item(), old);
    const expected = renewed ? start + elapsed : start;
    expect(at(`markets/${id()}`, 'activeAt')).toBe(expected);
    expect(at(`markets/${id()}`, 'backupAt')).toBe(expected);
    expect(at(`map_markets/${id()}`, 'activeAt')).toBe(expected);
  });

  // After 3600 of 14400 seconds the window has not passed, so `activeAt` is written from the
  // passed `old`, not from the clock. Removing a listing and editing it again therefore does not
  // act as an early bump.
  it('restores a removed listing to its old place when edited inside the window', async () => {
    const old = Timestamp.fromMillis(start);
    c.documents.server.seed(`markets/${id()}`, { ...listingDoc(), backupAt: old });
    vi.setSystemTime(start + 3_600_000);
    await addMarketItem(id(), item(), item(), old);
    expect(at(`markets/${id()}`, 'activeAt')).toBe(start);
  });

  it('passes a refused write to the caller', async () => {
    c.documents.server.rule = () => new (class extends Error {})('no') as never;
    await expect(addMarketItem(id(), item(), item(), undefined)).rejects.toThrow();
  });
});

describe('the listing and its map entry land together or not at all', () => {
  const both = () => [
    c.documents.server.doc(`markets/${id()}`),
    c.documents.server.doc(`map_markets/${id()}`),
  ];
  // Wrapped in functions because the table is built while tests are collected, when `uid` has no
  // value yet; `id()` is then evaluated inside the running test.
  const runs = [
    ['a post', () => addMarketItem(id(), item(), item(), undefined)],
    ['a bump', () => refreshMarketItem(id())],
    ['a removal', () => deleteMarketItem(id())],
  ] as const;
  beforeEach(() => {
    const old = Timestamp.fromMillis(start - 5 * 3_600_000);
    c.documents.server.seed(`markets/${id()}`, { ...listingDoc(), activeAt: old, backupAt: old });
    c.documents.server.seed(`map_markets/${id()}`, { price: 1, activeAt: old });
    marketHooks.user = {
      seller: async () => new Seller(uid, undefined, '0909123456', 'An'),
      zrUser: async () => ({ marketSaved: [], sellerSaved: [] }),
    };
  });

  it.each(runs)('%s refused for the map entry writes neither document', async (_n, run) => {
    const before = both();
    // The refusal hits the second write of the batch. Were the two written one after the other,
    // the listing would already have changed when the error came.
    c.documents.server.rule = (w) =>
      w.path.startsWith('map_markets/') ? new CloudError('permission-denied', 'no') : undefined;
    await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(both()).toEqual(before);
  });

  it.each(runs)(
    '%s made offline fails at once, and nothing of it lands once back online',
    async (_n, run) => {
      const before = both();
      c.documents.serverReachable = false;
      await expect(run()).rejects.toMatchObject({ code: 'unavailable' });
      c.documents.serverReachable = true;
      // Gives a queued write its chance to land: without this wait the comparison could pass
      // merely because the write had not been sent yet.
      await c.documents.waitForPendingWrites();
      expect(both()).toEqual(before);
    },
  );

  it('a seller profile stored offline fails at once and does not land later', async () => {
    // Signing in with a credential matters here: an anonymous account's profile is saved on the
    // device and would not meet the unreachable server.
    const user = await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'g' });
    c.documents.serverReachable = false;
    await expect(updateMySeller(new Seller(user.uid, undefined, '0901', 'An'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    c.documents.serverReachable = true;
    await c.documents.waitForPendingWrites();
    expect(c.documents.server.doc(`sellers/${user.uid}`)).toBeUndefined();
  });
});

describe('bump, removal and photos', () => {
  beforeEach(() => {
    const old = Timestamp.fromMillis(start - 5 * 3_600_000);
    c.documents.server.seed(`markets/${id()}`, { ...listingDoc(), activeAt: old, backupAt: old });
    c.documents.server.seed(`map_markets/${id()}`, { price: 1, activeAt: old });
  });

  it('bumps with the current profile and the server time', async () => {
    marketHooks.user = {
      seller: async () => new Seller(uid, undefined, '0909', 'Mới', 'desc'),
      zrUser: async () => ({ marketSaved: [], sellerSaved: [] }),
    };
    await refreshMarketItem(id());
    // The update replaces the `seller` map as a whole. The description stays out of the listing,
    // and a missing avatar is stored as null, not left out.
    expect(stored(`markets/${id()}`)['seller']).toEqual({
      id: uid,
      avatar: null,
      phone: '0909',
      name: 'Mới',
    });
    expect(at(`markets/${id()}`, 'activeAt')).toBe(start);
    expect(at(`map_markets/${id()}`, 'activeAt')).toBe(start);
  });

  it('fails a bump of a listing that does not exist', async () => {
    marketHooks.user = {
      seller: async () => new Seller(uid),
      zrUser: async () => ({ marketSaved: [], sellerSaved: [] }),
    };
    // The bump uses `update`, which needs an existing document; a merging `set` would create a
    // listing with nothing but a seller and two times.
    await expect(refreshMarketItem(`${uid}_none`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('removes only activeAt from both documents', async () => {
    await deleteMarketItem(id());
    expect(stored(`markets/${id()}`)).not.toHaveProperty('activeAt');
    // `backupAt` has to survive, because it holds the time of the last post, against which a later
    // edit is measured.
    expect(stored(`markets/${id()}`)).toHaveProperty('backupAt');
    expect(stored(`map_markets/${id()}`)).toEqual({ price: 1 });
  });

  it('deletes every photo under "markets" and fails when one is missing', async () => {
    const jpg = { bytes: new Uint8Array([1]), contentType: 'image/jpeg' };
    c.storage.objects.set('markets/2024/5/a.jpg', jpg);
    c.storage.objects.set('markets/2024/5/b.jpg', jpg);
    await deleteImages(['2024/5/a.jpg', '2024/5/b.jpg']);
    expect(c.storage.objects.size).toBe(0);
    await expect(deleteImages(['2024/5/a.jpg'])).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('reads by source', () => {
  beforeEach(() => {
    c.documents.server.seed(`markets/${id()}`, { ...listingDoc(), activeAt: Timestamp.fromMillis(start) });
    c.documents.server.seed(`map_markets/${id()}`, { price: 7, activeAt: Timestamp.fromMillis(start) });
  });

  it('reads a listing missing from the device copy from the server, and fails offline', async () => {
    const got = await getMarket(id());
    expect(got?.tittle).toBe('Đất vườn');
    expect(MarketItem.caches.has(id())).toBe(true);
    c.documents.serverReachable = false;
    await expect(getMarket(`${uid}_other`)).rejects.toMatchObject({ code: 'unavailable' });
    // The listing read before now comes from the device copy.
    const again = await getMarket(id());
    expect(again?.id).toBe(id());
  });

  it('answers absent for a listing that does not exist', async () => {
    await expect(getMarket(`${uid}_nothing`)).resolves.toBeUndefined();
    await expect(getMarket(`${uid}_nothing`, { cachedFirst: false })).resolves.toBeUndefined();
  });

  it('takes a tapped listing from the device copy when it agrees with the map', async () => {
    await getMarket(id());
    // With the id still in `caches`, `getUpdatedMarket` would accept the copy whatever the map
    // says, and the second half would see no extra read.
    MarketItem.caches.clear();
    const reads = c.documents.server.reads;
    const live = new MarketMapItem(id(), 7, '', undefined, '1234', { activeAt: Timestamp.fromMillis(start) });
    expect((await getUpdatedMarket(live))?.id).toBe(id());
    expect(c.documents.server.reads).toBe(reads);
    // The map says removed, the copy says live: ask again.
    await getUpdatedMarket(new MarketMapItem(id(), 7, '', undefined, '1234'));
    expect(c.documents.server.reads).toBe(reads + 1);
  });

  it('reads a map listing with the commune from its id', async () => {
    const m = await getMarketMapItem(id());
    expect([m?.price, m?.xa]).toEqual([7, '01234']);
    await expect(getMarketMapItem(`${uid}_9_none`)).resolves.toBeUndefined();
  });
});

describe('sellers', () => {
  beforeEach(() => c.documents.server.seed('sellers/s1', { name: 'Chị Ba', phone: '0903', desc: 'x' }));

  it('reads a seller once, and a device-copy read does not fill the cache', async () => {
    await getSellerById('s1');
    await getSellerById('s1');
    expect(c.documents.server.reads).toBe(1);
    // `cachedSellers` is asked before `cachedFirst` is considered, so it must be emptied for the
    // device copy to be reached.
    cachedSellers.clear();
    const cached = await getSellerById('s1', { cachedFirst: true });
    expect(cached?.name).toBe('Chị Ba');
    expect(cachedSellers.has('s1')).toBe(false);
    await expect(getSellerById('nobody')).resolves.toBeUndefined();
  });

  it('keeps an anonymous profile on the device without its description', async () => {
    await LocalDataManager.init(async () => new FakePrefs());
    expect((await getMySeller()).isDefault).toBe(true);
    await updateMySeller(new Seller(uid, undefined, '0901', 'An', 'Mô tả'));
    const back = await getMySeller();
    // The description does not survive the round trip; `isDefault` turning false shows that the
    // saved profile was read back and not replaced by the default one.
    expect([back.name, back.phone, back.desc, back.isDefault]).toEqual(['An', '0901', undefined, false]);
  });

  it('writes a registered profile whole and reads it back', async () => {
    const user = await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'g' });
    expect((await getMySeller()).isDefault).toBe(true);
    await updateMySeller(new Seller(user.uid, 'http://a', '0901', 'An', 'Mô tả'));
    expect(stored(`sellers/${user.uid}`)).toEqual({
      avatar: 'http://a',
      name: 'An',
      desc: 'Mô tả',
      phone: '0901',
    });
    expect((await getMySeller()).desc).toBe('Mô tả');
  });
});
