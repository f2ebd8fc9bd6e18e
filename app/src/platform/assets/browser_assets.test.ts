/*
 * Checks how asset paths become request addresses and which failures reject, with a stubbed
 * `fetch` instead of a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAssets } from './browser_assets';

describe('BrowserAssets', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches under the base path and fails on an HTTP error', async () => {
    // Answers by the end of the address: `ok.json` succeeds, anything else is a 404.
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('ok.json') ? new Response('{"a":1}') : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const a = new BrowserAssets('/app');
    expect(await a.loadAssetText('image/ok.json')).toBe('{"a":1}');
    expect(fetchMock).toHaveBeenCalledWith('/app/image/ok.json');
    await expect(a.loadAssetText('image/missing.json')).rejects.toThrow('HTTP 404');
    // A path that climbs with `..` must be refused with its own error.
    await expect(a.loadAssetText('image/../secret')).rejects.toThrow('bad path');
  });
});
