/*
 * Keeps three layers of string values: what the server holds, what the last successful fetch
 * activated, and the defaults. A change to the server values reaches readers only after a fetch
 * copies them, and active values win over defaults.
 */
import type { RemoteConfigPort } from '../ports';

/** In-memory remote configuration: `serverValues` is what a fetch brings. */
export class FakeRemoteConfig implements RemoteConfigPort {
  serverValues: Record<string, string> = {};
  fetchError: Error | null = null;
  fetchCount = 0;
  lastFetchTime: number | null = null;
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(private readonly now: () => number = () => Date.now()) {}

  setDefaults(defaults: Record<string, string | number | boolean>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async ensureInitialized(): Promise<void> {}

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    // A failed fetch is counted, but leaves the active values and the last fetch time as they
    // were.
    if (this.fetchError) throw this.fetchError;
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.serverValues);
    this.active = { ...this.serverValues };
    this.lastFetchTime = this.now();
    return changed;
  }

  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  getAll(): Record<string, string> {
    return { ...this.defaults, ...this.active };
  }
}
