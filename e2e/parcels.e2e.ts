/*
 * Checks that what the parcel database stores outlives a page reload. The test page's `parcelsApi`
 * is read while still empty, told to store, and read again after the reload, when nothing held in
 * page memory is left to answer from.
 */
import { expect, test } from '@playwright/test';

type Api = {
  store(): Promise<void>;
  read(): {
    parcels: { id: string; fromCache: boolean; mucDichSuDung: string[]; dated: boolean }[];
    histories: string[];
    results: Record<string, string[]>;
    draws: { id: string; name: string; dienTich: number }[];
  };
};

test('parcels, searches and drawings written through the parcel database survive a reload (OPFS worker)', async ({
  page,
}) => {
  await page.goto('/test-pages/parcels.html');
  await expect(page.locator('#status')).toHaveText('ready');
  expect(
    (await page.evaluate(() => (window as unknown as { parcelsApi: Api }).parcelsApi.read())).parcels,
  ).toEqual([]);
  await page.evaluate(() => (window as unknown as { parcelsApi: Api }).parcelsApi.store());
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const back = await page.evaluate(() => (window as unknown as { parcelsApi: Api }).parcelsApi.read());
  // The stored parcels are expected back alike except for their id, so one builder makes the rows;
  // `toEqual` on the array fixes their order too.
  const row = (id: string) => ({ id, fromCache: true, mucDichSuDung: ['ONT', 'CLN'], dated: true });
  expect(back.parcels).toEqual([row('101_1_1'), row('101_1_2'), row('101_1_3')]);
  expect(back.histories).toEqual(['101_1_3']);
  expect(back.results).toEqual({ '101_1_3': ['101_1_3'] });
  expect(back.draws).toEqual([{ id: 'd1', name: 'Vườn', dienTich: 50 }]);
});
