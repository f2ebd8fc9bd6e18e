import { BrowserAssets } from './browser_assets';
import type { AssetsPort } from './port';

let current: AssetsPort | null = null;

/** Installs the asset reader: tests install a FakeAssets; null goes back to the browser default. */
export function installAssets(port: AssetsPort | null): void {
  current = port;
}

export function assets(): AssetsPort {
  return (current ??= new BrowserAssets());
}
