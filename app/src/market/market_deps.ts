// The real services behind the marketplace screens' state.
import { Observable } from 'rxjs';
import { AdsManager } from '../manager/ads_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import SparkMD5 from 'spark-md5';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { AdministrationsManager } from '../manager/administrations_manager';
import { ThuaDatmanager } from '../services/parcels';
import type { MarketItem } from '../model/market_item';
import { Seller } from '../model/seller';
import { cloud } from '../platform/cloud/registry';
import { putNetworkImage } from '../platform/http_cache/network_images';
import { imagePreparer } from '../platform/image';
import type { DangTinDeps } from './dang_tin_state';
import type { EditSellerDeps } from './edit_seller_state';
import { device } from '../platform/device/ports';
import * as util from '../util';
import type { MarketUser, MarketsPageDeps } from './markets_page_state';
import { cloudSellerPage, type SellerInfoDeps } from './seller_info_state';

/** Banner units of the marketplace lists (house ads take any unit id). */
export const marketAdUnitIds = { inline: 'house-market-inline', banner: 'house-market-banner' } as const;

/**
 * The device is looked up on each call, so building the dependencies does not touch it.
 */
function sdkInt(): Promise<number> {
  return device().info.sdkInt();
}

/**
 * A throw from the device is logged and swallowed, so the action that asked for the vibration
 * carries on without it.
 */
function haptic(): void {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
}

function screenHeight(): number {
  return device().info.screenSize().height;
}

/** The own seller profile as the user manager keeps it (its records are the marketplace's sellers). */
const sellerChanged = (): Observable<Seller> => UserManager.sellerChanged as Observable<Seller>;

/**
 * showAds, startMarketAds and marketItemPerAds are read once, during this call; a value assigned
 * to those properties later does not reach an object already built. Members given as arrow
 * functions are evaluated on use instead.
 */
export function defaultMarketsDeps(): MarketsPageDeps {
  return {
    lists: MarketManager,
    userChanged: UserManager.userChanged as Observable<MarketUser>,
    sellerChanged: sellerChanged(),
    showAds: AdsManager.instance.showAds,
    startMarketAds: MyRemoteConfig.startMarketAds,
    marketItemPerAds: MyRemoteConfig.marketItemPerAds,
    // Read at each use, so a refresh interval that changes while the screen is open takes effect.
    marketRefreshHours: () => MyRemoteConfig.marketRefreshHours,
    sdkInt,
    refreshMarketItem: util.refreshMarketItem,
    deleteMarketItem: util.deleteMarketItem,
    getMarket: util.getMarket,
    addMarketSaved: UserManager.addMarketSaved,
    removeMarketSaved: UserManager.removeMarketSaved,
    haptic,
    screenHeight,
    // Deferred for the same reason: baseAdm is looked up when the province is needed.
    province: () => AdministrationsManager.baseAdm,
  };
}

/**
 * As with the marketplace dependencies, the ad settings are fixed at the moment of this call.
 */
export function defaultSellerDeps(): SellerInfoDeps {
  return {
    queryPage: cloudSellerPage,
    getSellerById: (id) => util.getSellerById(id),
    userChanged: UserManager.userChanged as Observable<MarketUser>,
    showAds: AdsManager.instance.showAds,
    startMarketAds: MyRemoteConfig.startMarketAds,
    marketItemPerAds: MyRemoteConfig.marketItemPerAds,
    sdkInt,
    addSellerSaved: UserManager.addSellerSaved,
    removeSellerSaved: UserManager.removeSellerSaved,
    addMarketSaved: UserManager.addMarketSaved,
    removeMarketSaved: UserManager.removeMarketSaved,
    haptic,
    screenHeight,
  };
}

/**
 * Throws instead of returning an empty id. It is handed over as a function, so the check runs when
 * the uid is asked for and the dependencies can be built before sign-in.
 */
function signedInUid(): string {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('marketplace: nobody is signed in');
  return user.uid;
}

/** A listing just stored stands in the own list of the run, in the place of its older copy or first. */
export function keepPostedListing(item: MarketItem): void {
  // Until the own list has been loaded there is no copy to keep in step, so the item is not added.
  if (!MarketManager.myMarketsLoaded) return;
  // The manager's own array is changed in place and nothing is emitted here. With [a, b, c], an
  // edited b stays second, while a new d gives [d, a, b, c].
  const mine = MarketManager.myMarkets;
  const i = mine.findIndex((m) => m.id === item.id);
  if (i >= 0) mine[i] = item;
  else mine.unshift(item);
}

/**
 * maxMarketImages is fixed when this runs, whereas addMarketGeometries is read at each use.
 */
export function defaultDangTinDeps(): DangTinDeps {
  return {
    userChanged: UserManager.userChanged,
    // Anything that is not a Seller instance, null included, is replaced by the default seller, so
    // the caller gets a Seller whenever the promise resolves.
    seller: async () => {
      const s = await UserManager.seller;
      return s instanceof Seller ? s : Seller.fromDefault();
    },
    getMarket: util.getMarket,
    marketIdOf: util.getMarketIdByShortMarketId,
    // The arrow keeps ThuaDatmanager as the receiver; passing the bare method would lose its
    // "this".
    getThuaDatById: (id) => ThuaDatmanager.getThuaDatById(id),
    getDraw: (id) => ThuaDatmanager.getDraw(id),
    units: {
      getAdministration: (id) => AdministrationsManager.getAdministration(id),
      // A getter, so each access sees the manager's current map even if the map object has been
      // replaced since.
      get administrationMap() {
        return AdministrationsManager.administrationMap;
      },
    },
    admOfDraw: (d) => util.getAdm(d),
    shortIdOfDraw: (d) => util.getShortMarketIdByDraw({ id: d.id ?? '', geometries: d.geometries }),
    computeArea: (ring) => SphericalUtil.computeArea(ring),
    formatDienTich: util.formatDienTich,
    maxMarketImages: MyRemoteConfig.maxMarketImages,
    addMarketGeometries: () => MyRemoteConfig.addMarketGeometries,
    isAnonymous: util.isAnonymous,
    uid: signedInUid,
    preparer: imagePreparer(),
    // slice() copies the bytes into a buffer of exactly their length. A view of 10 bytes on a
    // 100-byte buffer would otherwise have all 100 bytes hashed.
    md5: (bytes) => SparkMD5.ArrayBuffer.hash(bytes.slice().buffer),
    // The content type is fixed, so callers must hand over JPEG data.
    upload: (path, bytes) => cloud().storage.upload(path, bytes, 'image/jpeg'),
    avatarUrl: util.getAvatarImageUrl,
    replaceNetworkImage: putNetworkImage,
    // Resolves to the stored profile if the manager returns a Seller, else to the one passed in.
    updateSeller: async (s) => {
      const stored = await UserManager.updateSeller(s);
      return stored instanceof Seller ? stored : s;
    },
    addMarketItem: util.addMarketItem,
    deleteImages: util.deleteImages,
    posted: keepPostedListing,
    now: () => new Date(),
  };
}

export function defaultEditSellerDeps(): EditSellerDeps {
  return {
    uid: signedInUid,
    isAnonymous: util.isAnonymous,
    preparer: imagePreparer(),
    upload: (path, bytes) => cloud().storage.upload(path, bytes, 'image/jpeg'),
    avatarUrl: util.getAvatarImageUrl,
    replaceNetworkImage: putNetworkImage,
    // The upload parameter is passed through to the user manager as an option; it is unrelated to
    // the storage upload member of this object.
    updateSeller: async (s, upload) => {
      const stored = await UserManager.updateSeller(s, { upload });
      return stored instanceof Seller ? stored : s;
    },
  };
}
