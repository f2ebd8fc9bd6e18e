import { expect, test } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { layerIds, moveTo, showListingLayer, tapLabel, type LayerHooks as Hooks } from './listing_layer';
import { openMarket, signIn } from './market_flow';

const town = { latitude: 11.5482, longitude: 107.8071 };

test('the listing layer: district counts, commune counts, clusters, then single listings; a tapped one shows in the sheet', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await asReturningUser(page, { ...town, zoom: 11, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  // The layers panel's listing switch.
  await showListingLayer(page);

  // Zoom 11: one count per district in view, "N tin".
  await expect.poll(() => layerIds(page)).toContainEqual(expect.stringMatching(/^adm_market_\d{3}$/));
  expect((await layerIds(page)).every((id) => /^adm_market_\d{3}$/.test(id))).toBe(true);

  // Zoom 12.8 over a commune with listings: one count per commune.
  const commune = await page.evaluate(() => {
    const h = (window as unknown as Hooks).__atlas.home;
    const id = [...h.marketsByXa.keys()][0];
    return h.admMap.get(id)!.center!;
  });
  await moveTo(page, commune.latitude, commune.longitude, 12.8);
  await expect.poll(() => layerIds(page)).toContainEqual(expect.stringMatching(/^adm_market_\d{5}$/));
  expect((await layerIds(page)).every((id) => /^adm_market_\d{5}$/.test(id))).toBe(true);

  // Zoom 15: cluster markers of the listings, with circles for the groups they hide.
  await moveTo(page, town.latitude, town.longitude, 15);
  await expect.poll(() => layerIds(page)).toContainEqual(expect.stringMatching(/^Market_/));
  expect((await layerIds(page)).some((id) => id.startsWith('adm_market_'))).toBe(false);

  // Zoom 19.5 on one listing: every listing on its own, with its parcel outline.
  const listing = await page.evaluate(() => {
    const l = (window as unknown as Hooks).__atlas.home.marketMapItems.find((i) => i.hasOutline)!;
    return { id: l.id, ...l.centroid };
  });
  await moveTo(page, listing.latitude, listing.longitude, 19.5);
  await expect.poll(() => layerIds(page)).toContain(`Market_${listing.id}`);
  await expect
    .poll(() =>
      page.evaluate(() => [...(window as unknown as Hooks).__atlas.home.marketPolylines].map((p) => p.id)),
    )
    .toContain(`Market_${listing.id.split('_').slice(1).join('_')}`);

  await tapLabel(page, `Market_${listing.id}`);
  const card = page.locator('[data-in-view=true]').getByTestId('sheet-market-page');
  await expect(card.getByTestId('sheet-market-card')).toHaveAttribute('data-id', listing.id);
  await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '1.000');
  // A visitor: the seller's phone and the save toggle.
  await expect(card.getByTestId('sheet-phone')).toBeVisible();
  await expect(card.getByTestId('sheet-market-save')).toHaveText('Lưu');
  await card.getByTestId('sheet-phone').click();
  await expect(page.getByRole('menuitem', { name: 'Gọi điện' })).toBeVisible();
  await page.keyboard.press('Escape');
});

test('the demo seller opens an own listing from the marketplace on the map and sees the countdown and removal', async ({
  page,
}) => {
  await asReturningUser(page, { ...town, zoom: 15, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  await signIn(page, 'Nguyễn Minh Anh', 'seller1@varonia.example');
  await openMarket(page);
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  const mine = page.getByTestId('tab-mine');
  const live = mine
    .getByTestId('market-card')
    .filter({ has: page.getByRole('button', { name: 'Gở tin' }) })
    .first();
  const id = await live.getAttribute('data-id');
  // The parcel line under the photos leads to the map.
  await live.getByTestId('parcel-line').click();
  // Back on the map, the sheet shows the listing with the owner's actions.
  await expect(page.getByTestId('markets-page')).toHaveCount(0);
  const card = page.locator('[data-in-view=true]').getByTestId('sheet-market-page');
  await expect(card.getByTestId('sheet-market-card')).toHaveAttribute('data-id', id!);
  await expect(card.getByTestId('sheet-remove')).toHaveText('Gở tin');
  await expect(card.getByRole('button', { name: /^(Làm mới|\d\d:\d\d:\d\d)$/ })).toBeVisible();
  await expect(card.getByTestId('sheet-phone')).toHaveCount(0);
});
