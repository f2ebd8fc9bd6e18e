/*
 * Drives a file cache through an API the test page puts on its window, and tells stored copies
 * from fresh fetches by the page's list of downloads.
 */
import { expect, test, type Page } from '@playwright/test';

type Api = {
  get(url: string): Promise<number>;
  downloads(): string[];
  keys(): Promise<string[]>;
  cleanup(): Promise<void>;
  empty(): Promise<void>;
};
/**
 * Only the method's name and argument cross into the page; evaluate awaits the result, hence
 * Awaited.
 */
const call = <K extends keyof Api>(page: Page, method: K, arg?: string) =>
  page.evaluate(
    ([m, a]) =>
      (window as unknown as { fileCacheApi: Record<string, (x?: string) => unknown> }).fileCacheApi[m](a),
    [method, arg] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;

test('files kept in Cache Storage survive a reload, are evicted past the maximum and emptied on request', async ({
  page,
}) => {
  await page.goto('/test-pages/file_cache.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const sizeA = await call(page, 'get', '/image/doans.json');
  expect(sizeA).toBeGreaterThan(100);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'get', '/image/doans.json')).toBe(sizeA);
  // An equal size alone could come from a second fetch; the empty list shows the reloaded page was
  // served from storage.
  expect(await call(page, 'downloads')).toEqual([]);

  await call(page, 'get', '/image/projects.json');
  await call(page, 'get', '/healthz');
  // Of the three files held, the one got first, doans.json, must go.
  await call(page, 'cleanup');
  expect((await call(page, 'keys')).sort()).toEqual(['/healthz', '/image/projects.json']);

  await call(page, 'empty');
  expect(await call(page, 'keys')).toEqual([]);
  await call(page, 'get', '/image/doans.json');
  expect(await call(page, 'downloads')).toContain('/image/doans.json');
});
