/*
 * Starts a backend for each case and sends it injected requests, checking which house ad a format
 * gets and which image files are given out. The backend is shared through one variable: a case
 * must set it before calling get, and the hook closes it afterwards. Ads come from a built-in set
 * or from house_ads/ads.json in the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../test_support';

let backend: TestBackend | null = null;

afterEach(async () => {
  // The backend is still null when startBackend itself failed, hence the optional call.
  await backend?.close();
  // Cleared so that a later case whose start fails does not close the same backend twice.
  backend = null;
});

const get = (url: string) => backend!.app.inject({ method: 'GET', url });

describe('house ads', () => {
  it('serves the built-in set in turn, with images of their own', async () => {
    backend = await startBackend();
    const first = (await get('/api/ads/house?format=banner')).json();
    const second = (await get('/api/ads/house?format=banner')).json();
    const third = (await get('/api/ads/house?format=banner')).json();
    expect(first.image).not.toBe(second.image);
    // The third request gives the first ad again, so the turn comes round after two.
    expect(third).toEqual(first);
    const img = await get(first.image);
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(img.body).toContain('<svg');
    expect((await get('/api/ads/house?format=app_open')).json().title).toBe('Varonia Atlas');
  });

  it('serves the province own ads from the data folder, leaving out unsafe links', async () => {
    backend = await startBackend({}, (dataDir) => {
      const dir = path.join(dataDir, 'house_ads');
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'sale.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      fs.writeFileSync(
        path.join(dir, 'ads.json'),
        JSON.stringify({
          interstitial: [
            { image: 'sale.png', link: 'javascript:alert(1)', title: 'bad' },
            { image: '../secret.png', link: 'https://x.vn', title: 'escape' },
            { image: 'missing.png', link: 'https://x.vn', title: 'no file' },
            { image: 'sale.png', link: 'https://dat.example.vn/ban', title: 'Bán đất' },
          ],
        }),
      );
    });
    // Only the last of the four entries qualifies: the others have a script link, a path out of
    // the folder and a missing file. Asking twice shows that the turn does not reach a rejected
    // entry on the second request.
    for (let i = 0; i < 2; i++) {
      expect((await get('/api/ads/house?format=interstitial')).json()).toEqual({
        image: '/api/ads/house/image/sale.png',
        link: 'https://dat.example.vn/ban',
        title: 'Bán đất',
      });
    }
    const img = await get('/api/ads/house/image/sale.png');
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/png']);
    // A format the folder has nothing for falls back to the built-in set.
    expect((await get('/api/ads/house?format=banner')).json().link).toBeNull();
  });

  // An unknown or missing format is a bad request, while an image name that cannot be served is
  // simply not found.
  it.each([
    ['/api/ads/house?format=video', 400],
    ['/api/ads/house', 400],
    ['/api/ads/house/image/..%2Fkeys%2Fsigning.jwk.json', 404],
    ['/api/ads/house/image/ads.json', 404],
    ['/api/ads/house/image/nothing.png', 404],
  ])('refuses %s', async (url, status) => {
    backend = await startBackend();
    expect((await get(url)).statusCode).toBe(status);
  });
});
