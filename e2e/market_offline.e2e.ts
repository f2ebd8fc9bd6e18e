import { expect, test, type Page } from '@playwright/test';
import { homeMapShown } from './home';
import { openApp, openDangTin, signIn } from './market_flow';

// A post ends in success or in the failure message, and the listing and its map entry land together
// or not at all, whatever the connection does and across a restart of the app.

/** A parcel of the demo town; each test posts it as a user of its own. */
const parcelId = '99103_1_9';

type Hooks = { __atlas: { home: { services: { auth(): { currentUser: { uid: string } | null } } } } };

/**
 * Signed in as a user of its own, the wizard filled in for the parcel and its review open, ready for
 * "ĐĂNG TIN"; answers the listing's id.
 */
async function reviewPost(page: Page, name: string, email: string): Promise<string> {
  await openApp(page);
  await signIn(page, name, email);
  const uid = await page.evaluate(
    () => (window as unknown as Hooks).__atlas.home.services.auth().currentUser!.uid,
  );
  await openDangTin(page, parcelId);
  const wizard = page.getByTestId('dang-tin-page');
  await expect(wizard.getByTestId('title-input')).toHaveValue(/^Bán .+m² đất /);
  await wizard.getByTestId('desc-input').fill('Đất thổ cư, sổ hồng riêng, đường rộng');
  const next = wizard.getByRole('button', { name: 'TIẾP' });
  await next.click();
  await next.click();
  await wizard.getByTestId('phone-input').fill('0901234567');
  await next.click();
  await expect(page.getByTestId('dang-tin-review')).toBeVisible();
  return `${uid}_${parcelId}`;
}

/** The listing and its map entry as the back end has them (null: absent). */
async function stored(page: Page, id: string): Promise<[unknown, unknown]> {
  const read = async (path: string) => {
    const res = await page.request.post('/api/db/get', { data: { path } });
    expect(res.ok()).toBe(true);
    const doc = ((await res.json()) as { document: { exists: boolean; data?: unknown } }).document;
    return doc.exists ? (doc.data ?? {}) : null;
  };
  return [await read(`markets/${id}`), await read(`map_markets/${id}`)];
}

test('a post made offline says it failed at once, and nothing of it lands after a reload online', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const id = await reviewPost(page, 'Người Bán Ngoại Tuyến', 'offline-post@varonia.example');

  await context.setOffline(true);
  await page.getByTestId('dang-tin-review').getByRole('button', { name: 'ĐĂNG TIN' }).click();
  await expect(page.getByText('Có lỗi xảy ra, vui lòng thử lại sau')).toBeVisible();
  // The wizard stays on the seller step as typed, without its busy overlay.
  const wizard = page.getByTestId('dang-tin-page');
  await expect(wizard.getByTestId('phone-input')).toHaveValue('0901234567');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  await context.setOffline(false);
  await page.reload();
  await homeMapShown(page);
  // The queue had nothing left to send: neither document exists.
  await expect.poll(() => stored(page, id)).toEqual([null, null]);
});

test('a post whose answer never came as the page went away lands whole at the next start', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const id = await reviewPost(page, 'Người Bán Tải Lại', 'reload-post@varonia.example');

  // The request goes out and its answer never comes.
  let sent = false;
  await page.route('**/api/db/commit', async (route) => {
    const writes = (route.request().postDataJSON() as { writes: { path: string }[] }).writes;
    if (!writes.some((w) => w.path === `markets/${id}`)) return route.continue();
    sent = true;
  });
  await page.getByTestId('dang-tin-review').getByRole('button', { name: 'ĐĂNG TIN' }).click();
  await expect.poll(() => sent).toBe(true);
  // The post waits behind its overlay; the back arrow stays free and leaves the wizard.
  await expect(page.getByTestId('busy-overlay')).toBeVisible();
  await page.getByTestId('dang-tin-page').getByRole('button', { name: 'Quay lại', exact: true }).click();
  await expect(page.getByTestId('dang-tin-page')).toHaveCount(0);
  expect(await stored(page, id)).toEqual([null, null]);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await homeMapShown(page);
  // Both documents at once, the map entry with the listing's time.
  await expect
    .poll(async () => {
      const [listing, entry] = (await stored(page, id)) as [
        { activeAt?: unknown } | null,
        { activeAt?: unknown } | null,
      ];
      return [listing !== null, entry !== null, entry?.activeAt !== undefined];
    })
    .toEqual([true, true, true]);
  const [listing, entry] = (await stored(page, id)) as [{ activeAt: unknown }, { activeAt: unknown }];
  expect(entry.activeAt).toEqual(listing.activeAt);
});

test.describe('offline pictures', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the picture worker is kept with the app shell and prepares a picture without a network', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.waitForFunction(async () => {
      const r = await window.navigator.serviceWorker.ready;
      return !!r.active && !!window.navigator.serviceWorker.controller;
    });
    // Kept at start, before any picture was prepared.
    const keptWorker = () =>
      page.evaluate(async () => {
        const keys = await (await caches.open('atlas-shell-v1')).keys();
        return keys.map((k) => k.url).find((u) => /\/assets\/prepare_worker-[^/]+\.js$/.test(u)) ?? '';
      });
    await expect.poll(keptWorker).not.toBe('');
    const url = await keptWorker();
    await context.setOffline(true);
    const prepared = await page.evaluate(
      `(async () => {
        const c = new OffscreenCanvas(300, 200);
        c.getContext('2d').fillRect(0, 0, 300, 200);
        const source = await c.convertToBlob({ type: 'image/png' });
        const worker = new Worker(${JSON.stringify(url)}, { type: 'module' });
        return await new Promise((resolve) => {
          worker.onmessage = (e) => resolve(e.data.ok ? [e.data.width, e.data.height] : e.data.error);
          worker.onerror = () => resolve('worker failed');
          worker.postMessage({ source, job: { kind: 'fit', maxLong: 150, maxShort: 150, quality: 0.75 } });
        });
      })()`,
    );
    expect(prepared).toEqual([150, 100]);
    await context.setOffline(false);
  });
});
