// Listings and seller profiles in the cloud: posting, bumping, removing, photos and reads by source.
import { FieldValue, type Timestamp, type WriteData } from '@protocol/values';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { MarketItem } from '../model/market_item';
import { MarketMapItemBase, timestampMillis } from '../model/market_map_item';
import { Seller } from '../model/seller';
import { cloud } from '../platform/cloud/registry';
import type { DocumentSnapshot } from '../platform/cloud/ports';
import { getAdm, type DrawRings } from '../model/planning_lookup';
import { getShortMarketIdByDraw as shortIdOfDraw } from '../model/market_id';
import { marketHooks, marketUser, readOrNull } from '../manager/market_reads';

export { getMarketMapItem, marketHooks, type MarketUserSource } from '../manager/market_reads';

export {
  getMarketIdByShortMarketId,
  getShortMarketIdByMarket,
  thuaDatIdByMarketId,
  drawIdByMarketId,
} from '../model/market_id';
export { getMarketImageUrl, getAvatarImageUrl } from '../model/market_image';

/** Known sellers from default reads, kept for the run. */
export const cachedSellers = new Map<string, Seller>();

export function getShortMarketIdByDraw(draw: DrawRings & { readonly id: string }): string {
  return shortIdOfDraw(draw, getAdm(draw)?.id);
}

/**
 * Whether a listing posted `oldBackupAt` may take the server time again: only once the refresh window
 * of `marketRefreshHours` has passed (whole seconds, device clock).
 */
export function activationIsNew(oldBackupAt: Timestamp | undefined, nowMs = Date.now()): boolean {
  if (!oldBackupAt) return true;
  const elapsed = Math.trunc((nowMs - timestampMillis(oldBackupAt)) / 1000);
  return MyRemoteConfig.marketRefreshHours * 3600 - elapsed < 1;
}

/**
 * A listing and its map entry are written in one batch, so that neither lands without the other, and
 * now or never: a write the user is told failed must not land later, when the device is back online.
 */
const nowOrNever = { whenUnreachable: 'fail' } as const;

/** Posts or edits a listing; an edit inside the refresh window keeps its place in the time order. */
export async function addMarketItem(
  id: string,
  item: MarketItem,
  mapItem: MarketMapItemBase,
  oldBackupAt: Timestamp | undefined,
): Promise<string> {
  const at = activationIsNew(oldBackupAt) ? FieldValue.serverTimestamp() : oldBackupAt!;
  const body: WriteData = { ...item.toJson(), backupAt: at, activeAt: at };
  // The map body even when the caller hands over the full listing.
  const mapBody = MarketMapItemBase.prototype.toJson.call(mapItem);
  await cloud()
    .documents.batch()
    .set(`markets/${id}`, body, { merge: true })
    .set(`map_markets/${id}`, { ...mapBody, activeAt: at }, { merge: true })
    .commit(nowOrNever);
  void marketHooks.onPosted(id).catch((e: unknown) => console.debug('addMarketMap failed ' + String(e)));
  return id;
}

/** Raises a listing to the top of the time order with the user's current profile. */
export async function refreshMarketItem(id: string): Promise<void> {
  const seller = await marketUser().seller();
  await cloud()
    .documents.batch()
    .update(`markets/${id}`, {
      seller: seller.toJson(),
      activeAt: FieldValue.serverTimestamp(),
      backupAt: FieldValue.serverTimestamp(),
    })
    .update(`map_markets/${id}`, { activeAt: FieldValue.serverTimestamp() })
    .commit(nowOrNever);
}

/** Takes a listing off sale: only its activation time goes. */
export async function deleteMarketItem(id: string): Promise<void> {
  await cloud()
    .documents.batch()
    .update(`markets/${id}`, { activeAt: FieldValue.delete() })
    .update(`map_markets/${id}`, { activeAt: FieldValue.delete() })
    .commit(nowOrNever);
}

export async function deleteImages(paths: readonly string[]): Promise<void> {
  const storage = cloud().storage;
  await Promise.all(paths.map((p) => storage.delete(`markets/${p}`)));
}

function listingOf(snap: DocumentSnapshot): MarketItem {
  return MarketItem.fromJson(snap.id, snap.data() ?? {}, { fromCache: snap.metadata.fromCache });
}

/** The full listing: from the device copy first (then the server), or by a default read. */
export async function getMarket(
  id: string,
  options: { cachedFirst?: boolean } = {},
): Promise<MarketItem | undefined> {
  const cachedFirst = options.cachedFirst ?? true;
  const path = `markets/${id}`;
  let snap = await readOrNull(path, cachedFirst ? 'cache' : 'default');
  if ((!snap || !snap.exists) && cachedFirst)
    snap = await cloud().documents.getDoc(path, { source: 'server' });
  return snap && snap.exists ? listingOf(snap) : undefined;
}

/** The device copy when the listing was already fetched in this run, else a default read. */
export function getCachedMarket(id: string): Promise<MarketItem | undefined> {
  return getMarket(id, { cachedFirst: MarketItem.caches.has(id) });
}

/** The full listing behind a listing tapped on the map. */
export async function getUpdatedMarket(mapItem: MarketMapItemBase): Promise<MarketItem | undefined> {
  const snap = await readOrNull(`markets/${mapItem.id}`, 'cache');
  if (snap && snap.exists) {
    const item = MarketItem.fromJson(mapItem.id, snap.data() ?? {}, { fromCache: true });
    if (item.activeOnMap === mapItem.activeOnMap || MarketItem.caches.has(mapItem.id)) return item;
  }
  return getCachedMarket(mapItem.id);
}

export async function getSellerById(
  id: string,
  options: { cachedFirst?: boolean } = {},
): Promise<Seller | undefined> {
  const known = cachedSellers.get(id);
  if (known) return known;
  const path = `sellers/${id}`;
  if (options.cachedFirst) {
    const cached = await readOrNull(path, 'cache');
    if (cached && cached.exists) return Seller.fromJson(id, cached.data() ?? {});
  }
  const snap = await cloud().documents.getDoc(path);
  if (!snap.exists) return undefined;
  const seller = Seller.fromJson(id, snap.data() ?? {});
  cachedSellers.set(id, seller);
  return seller;
}

function signedInUser() {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('marketplace: nobody is signed in');
  return user;
}

/** The user's own profile: kept on the device for an anonymous account, in "sellers" otherwise. */
export async function getMySeller(): Promise<Seller> {
  const user = signedInUser();
  if (user.isAnonymous) {
    return LocalDataManager.getSeller((map) => Seller.fromJson(user.uid, map)) ?? Seller.fromDefault();
  }
  const snap = await cloud().documents.getDoc(`sellers/${user.uid}`);
  return snap.exists ? Seller.fromJson(user.uid, snap.data() ?? {}) : Seller.fromDefault();
}

export async function updateMySeller(seller: Seller): Promise<Seller> {
  const user = signedInUser();
  if (user.isAnonymous) {
    LocalDataManager.saveSeller(seller);
    return seller;
  }
  // The editors wait for it: now or never, as the listing's post.
  await cloud()
    .documents.batch()
    .set(`sellers/${seller.id}`, {
      avatar: seller.avatar ?? null,
      name: seller.name ?? null,
      desc: seller.desc ?? null,
      phone: seller.phone ?? null,
    })
    .commit(nowOrNever);
  return seller;
}
