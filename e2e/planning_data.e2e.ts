/*
 * Answers the planning JSON requests of a test page from fixtures, then compares the text the page
 * renders and the paths it asked for.
 */
import { expect, test } from '@playwright/test';

const square = (lng: number, lat: number) => [
  [
    [lng, lat],
    [lng + 1, lat],
    [lng + 1, lat + 1],
    [lng, lat + 1],
    [lng, lat],
  ],
];

const units = [
  { id: 99, type: 1, name: 'Tỉnh Varonia' },
  { id: 1, type: 2, name: 'Huyện Một', parentId: 99 },
  { id: 11, type: 3, name: 'Xã A', parentId: 1, polygon: { type: 'Polygon', coordinates: square(0, 0) } },
];

const decisions = { version: 1, list: [{ id: 'SSD:1', type: 'SSD', name: 'Quy hoạch huyện Một' }] };

test('the shipped units and decisions are read from the app origin', async ({ page }) => {
  const asked: string[] = [];
  await page.route('**/image/*.json', (route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname);
    const body = url.pathname.endsWith('/administrative_99.json') ? units : decisions;
    return route.fulfill({ json: body });
  });
  await page.goto('/test-pages/planning_data.html');
  // Unit 11 has parent 1, which gives "Xã A, Huyện Một"; the province, parent of 1, stays out of
  // the address.
  await expect(page.locator('#root')).toHaveText(
    JSON.stringify({ xas: ['11'], adm: '11', address: 'Xã A, Huyện Một', ssd: 'Quy hoạch huyện Một' }),
  );
  // Sorted because the order of the requests does not matter; a repeated or additional path still
  // fails.
  expect(asked.sort()).toEqual(['/image/administrative_99.json', '/image/doans.json']);
});
