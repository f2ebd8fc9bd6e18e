// What the home screen follows of the page it runs in: visibility (the application lifecycle), the
// network, the screen's safe area, and the application's own identity.

/** The lifecycle states the screens follow. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
/** How the device reaches the network, as far as the browser tells. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppEnvPort {
  /** Every lifecycle change; answers the unsubscribe. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Every connectivity change; answers the unsubscribe. */
  onConnectivity(listener: (result: ConnectivityResult) => void): () => void;
  connectivity(): ConnectivityResult;
  /** Logical pixels of the bottom safe-area inset. */
  bottomSafeInset(): number;
  packageInfo(): Promise<PackageInfo>;
  /** Keeps the screen in portrait where the platform allows it; never fails. */
  lockPortrait(): Promise<void>;
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
}

let current: AppEnvPort | null = null;

export function installAppEnv(port: AppEnvPort | null): void {
  current = port;
}

export function appEnv(): AppEnvPort {
  if (!current) throw new Error('app environment: none installed; call installAppEnv first');
  return current;
}
