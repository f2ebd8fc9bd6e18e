// The program's start, in its fixed order: the ports and hooks, the cloud and its device cache, the
// preferences, the splash settings with the agent preload, then the application.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { deployment } from '@protocol/deployment';
import { composeHome } from '../home/home_composition';
import type { MyHomePageState } from '../home/home_state';
import { appTitle, MyApp } from '../home/my_app';
import { startTopAgentLoad } from '../home/shell';
import { LocalDataManager } from '../manager/local_data_manager';
import { HouseConsentForm } from '../platform/ads/consent_form';
import { HouseAds } from '../platform/ads/house_ads';
import { browserAppEnv } from '../platform/app_env/browser_app_env';
import {
  assetBitmap,
  cachedImageUrl,
  DefaultCacheManager,
  precacheImage,
} from '../platform/app_env/browser_images';
import { installNetworkImageCache } from '../platform/http_cache/network_images';
import { createRealCloud } from '../platform/cloud';
import { IdbRecords } from '../platform/cloud/kv_store';
import { browserCapture } from '../platform/capture/browser_capture';
import { browserDevice } from '../platform/device/browser_device';
import { BrowserLocalFiles } from '../platform/files/browser_files';
import { imagePreparer, imageWorkerUrls } from '../platform/image';
import { preparerImageJobs } from '../platform/image/image_jobs';
import { BrowserHostChannel } from '../platform/host_channel/browser_host_channel';
import { openLocalStoragePrefs } from '../platform/prefs/local_storage_prefs';
import { MapPrefs } from '../platform/prefs/memory_prefs';
import { DevIdentityProvider } from '../platform/sign_in/dev_identity_provider';
import { webSpeech } from '../platform/speech/web_speech';
import { createSqlite } from '../platform/sqlite';
import { compose } from './compose';
import { updateConsent } from './consent';
import { registerServiceWorker } from '../platform/app_env/service_worker';

export async function main(): Promise<void> {
  // 1. The ports and hooks.
  const env = browserAppEnv();
  const cloud = createRealCloud();
  const houseAds = new HouseAds({ baseUrl: deployment.backendUrl });
  const composition = compose({
    cloud,
    device: browserDevice(),
    capture: browserCapture(),
    hostChannel: new BrowserHostChannel(),
    appEnv: env,
    signIn: new DevIdentityProvider(deployment.backendUrl),
    fullScreenAds: houseAds,
    consent: new HouseConsentForm({ required: deployment.adsConsentRequired }),
    // The shipped pin is drawn at three device pixels per logical pixel.
    pinBitmap: () => assetBitmap('image/pin.png', 3),
    precacheImage,
    speech: webSpeech(),
    records: new IdbRecords('atlas_device_records'),
    localFiles: new BrowserLocalFiles(),
    imageJobs: preparerImageJobs(imagePreparer),
    // The parcel database's engine loads while the page starts and signs in.
    sqlite: createSqlite({ warm: true }),
  });
  // 2.
  void env.lockPortrait();
  // 3. House ads need no SDK start.  4.
  void updateConsent(import.meta.env.DEV);
  // 5., 6. The cloud and its device cache; without storage the run goes on from the network.
  await cloud.documents
    .enablePersistence()
    .catch((e: unknown) => console.debug(`cloud: no device cache this visit: ${String(e)}`));
  // 7. The theme and the splash settings come from the store, so it is open before the first frame.
  await LocalDataManager.init(async () => {
    try {
      return await openLocalStoragePrefs();
    } catch (e) {
      console.debug(`prefs: storage unavailable, settings last for this visit only: ${String(e)}`);
      return new MapPrefs();
    }
  });
  // 8., 9.
  startTopAgentLoad(cachedImageUrl);
  // A picture replaced under its address (a new avatar) is kept for the next runs too.
  installNetworkImageCache((url, bytes) => DefaultCacheManager().putFile(url, bytes, 30 * 86_400_000));
  // 10.
  document.title = appTitle;
  const home = composeHome(deployment.baseId, composition.home);
  createRoot(document.getElementById('root')!).render(createElement(MyApp, { home, bannerAds: houseAds }));
  registerServiceWorker(imageWorkerUrls);
  exposeTestHooks(home);
}

declare const __ATLAS_TEST_HOOKS__: boolean;

/** Browser tests reach the app's managers from page script; such builds only. */
function exposeTestHooks(home: MyHomePageState): void {
  if (typeof __ATLAS_TEST_HOOKS__ === 'undefined' || !__ATLAS_TEST_HOOKS__) return;
  void import('./test_hooks').then((m) => m.installTestHooks(home));
}
