// The one place where the application is put together: every platform port and every hook between
// managers is installed here, and the home screen's services are built from them.
import { createElement } from 'react';
import { browserFeedback, installFeedback, type FeedbackPort } from '../platform/device/feedback';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdsManager } from '../manager/ads_manager';
import { DoAnManager, keyValueDoAnCopy } from '../manager/do_an_manager';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ProjectManager, projectStoreOf } from '../manager/project_manager';
import { PromoteManager } from '../manager/promote_manager';
import { ThuaDatmanager } from '../services/parcels';
import { TileCacheManager, TileThuaDatCacheManager } from '../manager/tile_cache_manager';
import { UserManager, type OwnRecordSources } from '../manager/user_manager';
import { AdsConfig } from '../model/ads_config';
import { AgentDetail } from '../model/agent';
import type { JsonMap } from '../model/json_read';
import { Seller } from '../model/seller';
import {
  installConsent,
  installFullScreenAds,
  type ConsentPort,
  type FullScreenAdsPort,
} from '../platform/ads/full_screen';
import { installAppEnv, type AppEnvPort } from '../platform/app_env/ports';
import type { AssetsPort } from '../platform/assets/port';
import { installAssets } from '../platform/assets/registry';
import type { DurableRecords } from '../platform/cloud/kv_store';
import type { Cloud } from '../platform/cloud/ports';
import { cloud, installCloud } from '../platform/cloud/registry';
import { installCapture, type CapturePort } from '../platform/capture/ports';
import { installDevice, type DevicePorts } from '../platform/device/ports';
import { installLocalFiles, type LocalFilesPort } from '../platform/files/ports';
import { installImageJobs, type ImageJobs } from '../platform/image/image_jobs';
import { installHostChannel, type HostChannelPort } from '../platform/host_channel/ports';
import type { MapBitmap } from '../platform/map';
import { installSignIn, type SignInPort } from '../platform/sign_in/ports';
import { installSpeech, type SpeechPorts } from '../platform/speech/ports';
import type { SqlitePort } from '../platform/sqlite';
import { getMyAgent, updateMyAgent } from '../services/agent';
import { registerPauseAppOpen } from '../utils/app_leave';
import { installDeviceDialogPresenter } from '../utils/device_dialogs';
import { showDeviceDialog } from '../ui/device_dialog';
import { checkLowDevice } from '../services/device';
import { installDrawStore, type DrawStore } from '../manager/draw_store';
import { getMySeller, updateMySeller } from '../services/market';
import { getMyPromotes } from '../services/promote';
import { displayName } from '../manager/user_cloud';
import { openDangTinPage } from '../market/entry';
import { marketScreens } from '../market/market_ports';
import { installMyPromoPage } from '../agents/agent_routes';
import { MyPromoWidget } from '../agents/my_promo_widget';
import { openMarketItemInfo } from '../market/market_item_info';
import { installMarketItemOpener, installSellerOpener } from '../market/market_openers';
import { openSellerInfo } from '../market/seller_info';
import type { HomeAuth, HomeServices } from '../home/services';
import { homeSearchSheets } from '../home/search_entry';

export interface CompositionPorts {
  readonly cloud: Cloud;
  readonly device: DevicePorts;
  readonly hostChannel: HostChannelPort;
  readonly appEnv: AppEnvPort;
  readonly signIn: SignInPort;
  readonly fullScreenAds: FullScreenAdsPort;
  /** Copying for the user and the haptic tick; absent: the browser's. */
  readonly feedback?: FeedbackPort;
  readonly consent: ConsentPort;
  /** Absent: the files shipped with the app, read from its own origin. */
  readonly assets?: AssetsPort;
  /** Screenshots: capture, compose, share or save; absent where nothing is captured. */
  readonly capture?: CapturePort;
  /** Absent: the device's database files. */
  readonly sqlite?: SqlitePort;
  /** The drawing vertex marker. */
  readonly pinBitmap: () => Promise<MapBitmap>;
  readonly precacheImage: (src: string) => Promise<void>;
  readonly deleteScreenShotDir?: () => Promise<void>;
  /** Absent: no speech recognition (the voice sheet says so). */
  readonly speech?: SpeechPorts;
  /** Where values too large for the preferences are kept (the live listings' device copy). */
  readonly records: DurableRecords;
  /** Pictures picked from the gallery, kept on the device. */
  readonly localFiles?: LocalFilesPort;
  /** Agent pictures prepared for upload. */
  readonly imageJobs?: ImageJobs;
}

export interface Composition {
  readonly home: HomeServices;
  /** Stops what the composition started (message following); tests. */
  readonly close: () => void;
}

/** The local parcel database as the drawing calls and the user manager see it. */
export const thuaDatDrawStore: DrawStore = {
  getDrawByFireStore: (id, data) => ThuaDatmanager.getDrawByFireStore(id, data as JsonMap),
  removeDrawFromDatabase: (id) => ThuaDatmanager.removeDrawFromDatabase(id),
  getDraw: (id) => ThuaDatmanager.getDraw(id),
  saveToDatabase: (id) => ThuaDatmanager.saveToDatabase(id),
};

/** The own seller, agent and placement records, read and stored through the cloud. */
export const ownRecordSources: OwnRecordSources = {
  getMySeller: () => getMySeller(),
  sellerFromDefault: () => Seller.fromDefault(),
  updateMySeller: (seller) => {
    if (!(seller instanceof Seller)) return Promise.reject(new TypeError('a seller profile is a Seller'));
    return updateMySeller(seller);
  },
  // "No profile" is null; a failed read reaches the caller.
  getMyAgent: async () => (await getMyAgent()) ?? null,
  updateMyAgent: (detail) => {
    if (!(detail instanceof AgentDetail))
      return Promise.reject(new TypeError('an agent profile is an AgentDetail'));
    return updateMyAgent(detail);
  },
  getMyPromotes: () => getMyPromotes(),
};

const noSpeech: SpeechPorts = {
  available: false,
  recognizer: {
    initialize: async () => false,
    isListening: false,
    listen: () => Promise.reject(new Error('speech: no recogniser')),
    stop: async () => {},
  },
  microphone: { requestPermission: async () => 'missing' },
};

/** Installs every port and hook; the home screen's services come back. */
export function compose(ports: CompositionPorts): Composition {
  installCloud(ports.cloud);
  installDevice(ports.device);
  // Permission and settings prompts appear as the app's own dialogs.
  installDeviceDialogPresenter(showDeviceDialog);
  installHostChannel(ports.hostChannel);
  installAppEnv(ports.appEnv);
  installSignIn(ports.signIn);
  installFullScreenAds(ports.fullScreenAds);
  installConsent(ports.consent);
  installFeedback(ports.feedback ?? browserFeedback());
  if (ports.assets) installAssets(ports.assets);
  installSpeech(ports.speech ?? noSpeech);
  if (ports.localFiles) installLocalFiles(ports.localFiles);
  if (ports.imageJobs) installImageJobs(ports.imageJobs);
  if (ports.capture) installCapture(ports.capture);
  LocalDataManager.installRecords(ports.records);
  // The project and decision catalogues are kept on the device between runs: read offline, and
  // refreshed only when due. The preferences open later in the start-up, hence the late reads.
  ProjectManager.store = projectStoreOf(LocalDataManager);
  DoAnManager.localCopy = keyValueDoAnCopy({
    getString: (key) => LocalDataManager.prefs?.getString(key) ?? null,
    setString: (key, value) => LocalDataManager.prefs?.setString(key, value) ?? Promise.resolve(false),
  });

  // The "ads" key's built-in value, whatever was imported first.
  MyRemoteConfig.registerAdsConfig(AdsConfig);
  // A prompt or a settings page the user was sent to earns no app-open ad on return.
  registerPauseAppOpen(() => AdsManager.instance.appOpenAdManager?.pause());
  // Drawings are kept in the local parcel database, through which the user manager stores them.
  installDrawStore(thuaDatDrawStore);
  UserManager.installSources(ownRecordSources);
  Seller.displayName = displayName;
  MarketManager.user = {
    seller: async () => {
      const seller = await UserManager.seller;
      return seller instanceof Seller ? seller : Seller.fromDefault();
    },
    zrUser: () => UserManager.zrUser,
  };
  // The marketplace opens the posting wizard through this (the home screen's actions come with the
  // home composition). The card, popup and seller page open each other through these, so their
  // modules import no loop.
  installMyPromoPage(() => createElement(MyPromoWidget));
  installMarketItemOpener(openMarketItemInfo);
  installSellerOpener(openSellerInfo);
  marketScreens.openDangTin = (nav, listing) => openDangTinPage(nav, { marketItem: listing });
  // A published ranking arrives as a "promote" message while the app runs; the device's message
  // stream is opened for a signed-in user (the anonymous sign-in comes first).
  let stopMessages: (() => void) | null = null;
  const stopAuth = ports.cloud.auth.onAuthStateChanged((user) => {
    if (user && !stopMessages) stopMessages = PromoteManager.followMessages();
  });

  const home: HomeServices = {
    auth: () => cloud().auth as HomeAuth,
    messaging: () => cloud().messaging,
    env: () => ports.appEnv,
    loads: {
      thuaDat: () =>
        ThuaDatmanager.init({
          users: UserManager.parcelUserSource,
          sqlite: ports.sqlite,
          loadInBackground: true,
          emptyTileCache: async () => {
            await TileCacheManager().emptyCache();
            await TileThuaDatCacheManager().emptyCache();
          },
        }),
      administrations: () => AdministrationsManager.init(),
      remoteConfig: () => MyRemoteConfig.init(),
      packageInfo: () => ports.appEnv.packageInfo(),
      user: () => UserManager.init(),
      pinBitmap: ports.pinBitmap,
      checkLowDevice: () => checkLowDevice(),
    },
    startProjects: () => ProjectManager.init(),
    startMarkets: () => MarketManager.init(),
    startAds: () => AdsManager.instance.init(),
    startDoAn: () => DoAnManager.init(),
    deleteScreenShotDir: ports.deleteScreenShotDir ?? (async () => {}),
    precacheImage: ports.precacheImage,
    // A coordinate submit and a swipe-away tick through the device.
    searchSheets: homeSearchSheets(() => ports.device.haptics.lightImpact()),
  };
  return {
    home,
    close: () => {
      stopAuth();
      stopMessages?.();
    },
  };
}
