import type { AssetsPort } from './port';

/** Reads assets over HTTP from the app's own origin, under the build's base path. */
export class BrowserAssets implements AssetsPort {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}

  async loadAssetText(path: string): Promise<string> {
    if (path.split('/').some((part) => part === '..')) throw new Error(`asset: bad path ${path}`);
    const url = (this.base.endsWith('/') ? this.base : this.base + '/') + path.replace(/^\/+/, '');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`asset: ${path}: HTTP ${response.status}`);
    return response.text();
  }
}
