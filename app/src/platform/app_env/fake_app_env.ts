// The page environment for tests: lifecycle and network changes sent by hand.
import type { AppEnvPort, AppLifecycleState, ConnectivityResult, PackageInfo } from './ports';

/**
 * Tests read the listener sets to check that a screen subscribes and unsubscribes, and set the
 * public fields to choose what the getters answer.
 */
export class FakeAppEnv implements AppEnvPort {
  readonly lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  readonly connectivityListeners = new Set<(r: ConnectivityResult) => void>();
  current: ConnectivityResult = 'wifi';
  inset = 0;
  info: PackageInfo = {
    appName: 'Varonia Atlas',
    packageName: 'vn.varonia.atlas',
    version: '1.0.0',
    buildNumber: '1',
  };
  /**
   * Counts the requests, as there is no real orientation to inspect.
   */
  portraitLocks = 0;

  onLifecycle(listener: (s: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }
  onConnectivity(listener: (r: ConnectivityResult) => void): () => void {
    this.connectivityListeners.add(listener);
    return () => this.connectivityListeners.delete(listener);
  }
  connectivity(): ConnectivityResult {
    return this.current;
  }
  bottomSafeInset(): number {
    return this.inset;
  }
  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
  pixelRatio(): number {
    return 2;
  }

  /** Sends a lifecycle change to every listener. */
  lifecycle(state: AppLifecycleState): void {
    // Goes over a copy, so a listener may unsubscribe itself or others without disturbing this
    // round. The state is not stored: a later subscriber does not learn of it.
    for (const l of [...this.lifecycleListeners]) l(state);
  }
  network(result: ConnectivityResult): void {
    // Updated first, so a listener that calls `connectivity()` gets the same result it was just
    // handed.
    this.current = result;
    for (const l of [...this.connectivityListeners]) l(result);
  }
}
