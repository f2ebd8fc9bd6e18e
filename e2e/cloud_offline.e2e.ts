/*
 * Checks in a browser that the device cache keeps documents and queued writes through a lost
 * connection and a reload, and that a second tab cannot take it while the first is open. The tests
 * work through window.cloudTest, used once the page's root says ready. The first test ends by
 * reading the documents from the server itself, past the page's cache.
 */
import { expect, test, type Page } from '@playwright/test';

// The page's own files still load; only the back end's document API is out of reach.
const blockApi = (page: Page) => page.route('**/api/db/**', (route) => route.abort('internetdisconnected'));

test('writes made offline survive a reload and reach the server when the connection returns', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/test-pages/cloud_offline.html');
  await expect(page.locator('#root')).toHaveText('ready');
  expect(await page.evaluate(() => window.cloudTest.persistent())).toBe(true);
  // The uid in both paths keeps this run's documents apart from those of other accounts.
  const uid = await page.evaluate(() => window.cloudTest.signInAnonymously());
  const first = `markets/${uid}_1`;
  const second = `markets/${uid}_2`;
  await page.evaluate(
    ([path, uid]) => window.cloudTest.writeAndWait(path, { tittle: 'online', seller: { id: uid } }),
    [first, uid],
  );

  await context.setOffline(true);
  const cached = await page.evaluate((path) => window.cloudTest.read(path), first);
  expect(cached).toEqual({ fromCache: true, data: { tittle: 'online', seller: { id: uid } } });
  await page.evaluate(
    ([path, uid]) => window.cloudTest.write(path, { tittle: 'offline', seller: { id: uid } }),
    [second, uid],
  );
  expect(await page.evaluate(() => window.cloudTest.pending())).toBe(1);
  expect((await page.evaluate((path) => window.cloudTest.read(path), second)).data).toMatchObject({
    tittle: 'offline',
  });

  // Reload with the back end still unreachable: the page comes back signed in, the write still queued.
  await blockApi(page);
  // The block has to be in place before the connection returns: the reload needs the network for
  // the page's files, but the queued write must not get out yet.
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('#root')).toHaveText('ready');
  expect(await page.evaluate(() => window.cloudTest.uid())).toBe(uid);
  expect(await page.evaluate(() => window.cloudTest.pending())).toBe(1);
  const afterReload = await page.evaluate((path) => window.cloudTest.read(path), second);
  expect(afterReload).toMatchObject({ fromCache: true, data: { tittle: 'offline' } });

  await page.unrouteAll();
  // The browser is already online when the block is lifted, so without this switch off and on the
  // page would get no online event to react to.
  await context.setOffline(true);
  await context.setOffline(false);
  expect(await page.evaluate(() => window.cloudTest.settled())).toEqual([]);

  for (const [path, tittle] of [
    [first, 'online'],
    [second, 'offline'],
  ]) {
    const res = await request.post('/api/db/get', { data: { path } });
    expect(res.ok()).toBe(true);
    const { document } = (await res.json()) as { document: { exists: boolean; data: { tittle: string } } };
    expect([document.exists, document.data.tittle]).toEqual([true, tittle]);
  }
});

test('a second tab does not take over the device cache of the first', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/test-pages/cloud_offline.html');
  await expect(first.locator('#root')).toHaveText('ready');
  const second = await context.newPage();
  await second.goto('/test-pages/cloud_offline.html');
  await expect(second.locator('#root')).toHaveText('ready');
  expect(await first.evaluate(() => window.cloudTest.persistent())).toBe(true);
  expect(await second.evaluate(() => window.cloudTest.persistent())).toBe(false);
  // The second tab is asked again after a reload, when it starts afresh with the first one gone.
  await first.close();
  await second.reload();
  await expect(second.locator('#root')).toHaveText('ready');
  expect(await second.evaluate(() => window.cloudTest.persistent())).toBe(true);
});
