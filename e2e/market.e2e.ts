/*
 * Drives the marketplace screens in a browser and checks what a user sees: paging, saving, swiping
 * between tabs, the listing popup, following a seller, and bumping or removing one's own listing.
 * Each test gets its own page and goes through openApp and then openMarket, with signIn in between
 * when the test needs a seller's account. Locators are queries that run again at each use, so one
 * constant keeps working while the list under it changes. Where an action would change which card
 * a query finds, the card's data-id is read first and used from then on.
 */
import { expect, test } from '@playwright/test';
import { openApp, openMarket, signIn } from './market_flow';
import { Touch } from './sheets_touch';

test('the marketplace lists the demo listings, pages on scroll, and a saved listing shows under "Đã lưu"', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  const market = page.getByTestId('tab-market');
  const cards = market.getByTestId('market-card');
  await expect(cards).toHaveCount(10);
  await expect(cards.first().getByTestId('card-price')).not.toBeEmpty();
  // Both checks look inside the first card, so a list of ten empty shells would not pass.
  await expect(cards.first().getByTestId('parcel-line')).toContainText('Tờ ');
  // Ads on, defaults S = 1, P = 7: a slot after the first listing, then after every six.
  const kinds = () =>
    market
      .locator('[data-testid="market-card"], [data-testid="inline-ad"]')
      .evaluateAll((els) =>
        els.map((e) => (e.getAttribute('data-testid') === 'inline-ad' ? 'A' : 'L')).join(''),
      );
  // Ten listings and two ads: one L, an A, six L, an A, then the three L left over. It is polled
  // because evaluateAll reads the page once and does not wait for the slots to appear.
  await expect.poll(kinds).toBe('LALLLLLLALLL');
  // Reaching the end of the list loads the second page, which is added to the first: 10 + 10 = 20.
  await market.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(cards).toHaveCount(20);
  // A tap on the selected tab goes back to the top and loads the first page again.
  await page.getByRole('tab', { name: 'Tin bán' }).click();
  await expect(cards).toHaveCount(10);
  await expect.poll(() => market.evaluate((el) => el.scrollTop)).toBe(0);

  const first = cards.first();
  // The id ties the saved card to the one expected in the other tab, where its position may
  // differ.
  const id = await first.getAttribute('data-id');
  await first.getByTestId('save-button').click();
  await expect(first.getByTestId('save-button')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'Đã lưu' }).click();
  await expect(page.getByTestId('tab-saved').locator(`[data-id="${id}"]`)).toBeVisible();
});

test('a sideways swipe across the cards turns the tabs, also one that drifts down at the top of a list', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  await expect(page.getByTestId('tab-market').getByTestId('market-card')).toHaveCount(10);
  const touch = await Touch.on(page);
  // Matches whichever tab is selected at the moment of the check, so the same constant serves
  // before and after each swipe.
  const selected = page.getByRole('tab', { selected: true });
  // Leftwards over the cards, drifting 30 px down while the list stands at its top.
  await touch.drag({ x: 360, y: 420 }, { x: 40, y: 450 }, { steps: 16, holdMs: 0 });
  await expect(selected).toHaveText('Của tôi');
  // The way back runs 320 px to the right with 10 px of drift and has to land on the tab the test
  // started from.
  await touch.drag({ x: 40, y: 420 }, { x: 360, y: 430 }, { steps: 16, holdMs: 0 });
  await expect(selected).toHaveText('Tin bán');
});

test('the listing popup closes on a tap above it and when dragged down by more than 0.45 of its own height', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  const card = page.getByTestId('tab-market').getByTestId('market-card').first();
  await expect(card).toBeVisible();
  const popup = page.getByTestId('market-item-info');
  // Opens the popup and gives back its box only once the lower edge rests at 915. A box measured
  // while the popup still moves would give wrong start points for the taps and drags below.
  const open = async () => {
    await card.getByTestId('card-body').click();
    await expect(popup).toBeVisible();
    // Settled at the bottom edge.
    await expect
      .poll(async () => Math.round((await popup.boundingBox())!.y + (await popup.boundingBox())!.height))
      .toBe(915);
    return (await popup.boundingBox())!;
  };
  const touch = await Touch.on(page);

  let box = await open();
  // Leaves room above the popup for the next tap: with a top edge beyond 100, half of it is at
  // least 50 px clear of the popup.
  expect(box.y).toBeGreaterThan(100);
  await touch.tap({ x: 300, y: box.y / 2 });
  await expect(popup).toHaveCount(0);

  box = await open();
  // The drag starts 24 px below the popup's top edge, so the finger lands on the popup and not
  // above it.
  const from = { x: 300, y: box.y + 24 };
  // Stays short of the limit: for a popup 600 px high this drag is 180 px, against a limit of 270.
  await touch.slow(from, { x: 300, y: from.y + box.height * 0.3 });
  await expect.poll(async () => Math.round((await popup.boundingBox())!.y)).toBe(Math.round(box.y));
  // The start point is still valid because the popup has just returned to its first position. At
  // 0.6 of the height, 360 px in the same example, the drag passes the limit.
  await touch.slow(from, { x: 300, y: from.y + box.height * 0.6 });
  await expect(popup).toHaveCount(0);
});

test('a listing opens in its popup, its seller page follows the seller, and the seller shows under "Theo dõi"', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  const market = page.getByTestId('tab-market');
  await expect(market.getByTestId('market-card')).toHaveCount(10);
  await page.getByRole('tab', { name: 'Theo dõi' }).click();
  // The follow list has to start empty, or the check on its seller chips at the end would prove
  // nothing.
  await expect(page.getByText('Bạn chưa theo dõi ai hết')).toBeVisible();
  await page.getByRole('tab', { name: 'Tin bán' }).click();

  // The back end is shared by the tests running at once: a listing posted meanwhile comes first after a
  // reload of the list, so the card is held by its id, not by its place; and one posted without a seller
  // avatar has no seller menu, so the card is one with an avatar.
  const id = await market
    .getByTestId('market-card')
    .filter({ hasNot: page.locator('[data-testid=seller-chip] img[src*="default-avatar"]') })
    .first()
    .getAttribute('data-id');
  const card = market.locator(`[data-testid="market-card"][data-id="${id}"]`);
  // Trimmed because the name is also used to build the menu item's label below.
  const sellerName = (await card.getByTestId('seller-chip').innerText()).trim();
  await card.getByTestId('card-body').click();
  const popup = page.getByTestId('market-item-info');
  await expect(popup.getByTestId('info-seller-name')).toHaveText(sellerName);
  await popup.getByTestId('seller-menu').click();
  await page.getByRole('menuitem', { name: 'Xem thông tin ' + sellerName }).click();

  const header = page.getByTestId('seller-header');
  await expect(header.getByTestId('seller-name')).toHaveText(sellerName);
  await expect(page.getByTestId('market-item-info')).toHaveCount(0);
  await header.getByTestId('follow-button').click();
  await expect(header.getByTestId('follow-button')).toHaveText('Đang theo dõi');
  await page.getByTestId('seller-top-band').click();
  await expect(page.getByTestId('seller-header')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Theo dõi' }).click();
  const following = page.getByTestId('tab-following');
  // allInnerTexts does not wait, so a first card has to be visible before the chips are read.
  await expect(following.getByTestId('market-card').first()).toBeVisible();
  const chips = following.getByTestId('seller-chip');
  // The sets fold repeated names into one, so any number of cards passes as long as they all
  // belong to this seller. An empty list fails.
  expect(new Set(await chips.allInnerTexts())).toEqual(new Set([sellerName]));
  // The followed sellers' row opens the seller's page.
  await following.getByTestId('followed-seller').click();
  await expect(page.getByTestId('seller-header').getByTestId('seller-name')).toHaveText(sellerName);
});

test('the seller page pages through a seller with more than ten listings and keeps its place for the next opening', async ({
  page,
}) => {
  await openApp(page);
  await openMarket(page);
  const market = page.getByTestId('tab-market');
  await expect(market.getByTestId('market-card')).toHaveCount(10);
  // The first demo seller has more listings than one page holds.
  const chip = market.getByTestId('seller-chip').filter({ hasText: 'Nguyễn Minh Anh' }).first();
  // The seller's chip may not be among the first ten cards, so the list is scrolled to load more
  // before looking for it.
  await market.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(chip).toBeVisible();
  await chip.click();
  const scroll = page.getByTestId('seller-scroll');
  await expect(scroll.getByTestId('market-card')).toHaveCount(10);
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The end text shows that the last page has arrived. count() on the next line does not wait and
  // could otherwise read too few.
  await expect(page.getByTestId('seller-footer')).toHaveText('Hết tin!');
  const count = await scroll.getByTestId('market-card').count();
  expect(count).toBeGreaterThan(10);
  await scroll.evaluate((el) => el.scrollTo({ top: 900 }));
  // The browser reports a scroll a moment after it happens, so closing at once could come before
  // the page has seen the new position.
  await page.waitForTimeout(100);
  await page.getByTestId('popup-close').click();
  await expect(page.getByTestId('seller-scroll')).toHaveCount(0);

  await chip.click();
  // The full count is back without scrolling, so the pages loaded earlier are there again and 900
  // is a position the list can reach.
  await expect(page.getByTestId('seller-scroll').getByTestId('market-card')).toHaveCount(count);
  // A precision of -1 allows a difference of less than 5, so 896 passes and 906 does not. The
  // position is read once, without polling.
  expect(await page.getByTestId('seller-scroll').evaluate((el) => el.scrollTop)).toBeCloseTo(900, -1);
});

test('the demo seller signed in sees the bump countdown, bumps, removes at once, and is offered to post again', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'Nguyễn Minh Anh', 'seller1@varonia.example');
  await openMarket(page);
  await page.getByRole('tab', { name: 'Của tôi' }).click();
  const mine = page.getByTestId('tab-mine');
  const cards = mine.getByTestId('market-card');
  // "Tất cả" lists the live and expired ones: 14 less the removed one.
  await expect(cards).toHaveCount(13);
  await expect(mine.getByRole('button', { name: 'Đăng lại' })).toHaveCount(0);

  const live = cards.filter({ has: page.getByRole('button', { name: 'Gở tin' }) });
  const due = live.filter({ has: page.getByRole('button', { name: 'Làm mới' }) }).first();
  // The query for a card due a bump depends on its "Làm mới" button. Once the card loses that
  // button, the query would find another card, so the id is kept instead.
  const id = await due.getAttribute('data-id');
  const card = mine.locator(`[data-id="${id}"]`);
  await card.getByRole('button', { name: 'Làm mới' }).click();
  // Bumped just now: a countdown from the full four hours.
  await expect(card.getByTestId('bump-clock')).toHaveText(/^0[34]:[0-5]\d:[0-5]\d$/);
  // The pattern above takes 04:00:00 as well as 03:59:59, since a second may pass before the
  // check. The text is kept to show on the next line that the clock runs.
  const first = await card.getByTestId('bump-clock').innerText();
  await expect(card.getByTestId('bump-clock')).not.toHaveText(first);
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  // At once, without a question.
  await card.getByRole('button', { name: 'Gở tin' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Removed, it leaves "Tất cả" and shows under "Đã gở", where a removed listing offers only "Đăng lại".
  await expect(card).toHaveCount(0);
  // One fewer than the 13 at the start, which holds only while nothing else changes this seller's
  // listings.
  await expect(cards).toHaveCount(12);
  await page.getByTestId('status-chip').click();
  await page.getByRole('menuitem', { name: 'Đã gở' }).click();
  // The one removed here joins the one that was already removed, 14 - 13 = 1.
  await expect(cards).toHaveCount(2);
  await expect(card.getByTestId('card-age')).toHaveText('Đã gở');
  await expect(card.getByRole('button', { name: 'Đăng lại' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Làm mới' })).toHaveCount(0);
  await expect(mine.getByRole('button', { name: 'Đăng lại' })).toHaveCount(2);
});
