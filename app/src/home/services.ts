// What the home screen needs from the rest of the system, gathered in one object so that the
// composition root hands over the real services and tests hand over fakes.
import type { DEVICE_PERFORMANCE } from '../model/enums';
import type { AppEnvPort, PackageInfo } from '../platform/app_env/ports';
import type { CloudUser, MessagingPort } from '../platform/cloud/ports';
import type { MapBitmap } from '../platform/map';
import type { SearchSheets } from './search_handoff';

/** The seven start-up loads, in their order. */
export interface StartupLoads {
  thuaDat(): Promise<void>;
  administrations(): Promise<void>;
  remoteConfig(): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  user(): Promise<void>;
  pinBitmap(): Promise<MapBitmap>;
  checkLowDevice(): Promise<DEVICE_PERFORMANCE>;
}

export interface HomeAuth {
  readonly currentUser: CloudUser | null;
  signInAnonymously(): Promise<unknown>;
  /** Resolves once a stored session has been read, so a returning user is not signed in afresh. */
  whenReady?(): Promise<unknown>;
}

export interface HomeServices {
  readonly auth: () => HomeAuth;
  readonly messaging: () => MessagingPort;
  readonly env: () => AppEnvPort;
  readonly loads: StartupLoads;
  /** Background starts of the continuation, each not waited for. */
  startProjects(): Promise<unknown>;
  startMarkets(): Promise<unknown>;
  startAds(): Promise<unknown>;
  startDoAn(): Promise<unknown>;
  /** Removes the temporary screenshot folder. */
  deleteScreenShotDir(): Promise<void>;
  /** Makes an image ready to show at once (decoded); fails when it cannot be read. */
  precacheImage(src: string): Promise<void>;
  /** The search and legend sheets and the own position; the home's actions take what they hand back. */
  readonly searchSheets?: SearchSheets;
}
