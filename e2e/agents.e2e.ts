import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown, openAgentList as openList } from './home';

// The agent screens in the running app over the demo province: the town lies in its central district,
// which holds every demo agent's placement, demoAgent1 ("Địa Ốc Phú Quý") among them with 25 visible posts.

async function openHome(page: Page) {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
}

async function signInAs(page: Page, email: string, name: string) {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await popup.getByLabel('Tên').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

const titles = (page: Page) => page.getByTestId('agent-info').last().getByTestId('news-title');

test('the banner rotates through the district agents, name then slogan, and opens a profile in the sheet', async ({
  page,
}) => {
  // A placement made by another test publishes a new ranking, and the rotation starts over with it, as
  // it should: each step below allows for one such restart.
  test.setTimeout(150_000);
  await openHome(page);
  const agent = page.getByTestId('agents-map-agent').last();
  await expect(agent).toBeVisible();
  const first = await agent.getAttribute('data-agent-id');
  const marquee = agent.getByTestId('agent-marquee');
  const name = (await marquee.innerText()).trim();
  // Rank 1 holds 4 slots of 5 s: the name, after its first pass the slogan.
  await expect(marquee).toContainText('Uy tín', { timeout: 20_000 });
  // Then an empty slot with the map's name, then rank 2.
  const mapName = page.getByTestId('agents-map-name').last();
  await expect(mapName).toBeVisible({ timeout: 45_000 });
  // The map's name takes no taps: what lies under it is the map.
  const box = (await mapName.boundingBox())!;
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.tagName ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(under).toBe('CANVAS');
  await expect(page.getByTestId('agents-map-agent').last()).not.toHaveAttribute('data-agent-id', first!, {
    timeout: 45_000,
  });
  await page.getByTestId('agents-map-agent').last().getByRole('button').click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByTestId('agent-name')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Quay lại' })).toHaveCount(0);
  expect(name.length).toBeGreaterThan(0);
});

test('the promoted list shows the ranks per district, each card filling in its profile', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await openList(page);
  const groups = page.getByTestId('agent-group');
  // The opened district first, then the other one that has placements.
  await expect(groups).toHaveCount(2);
  await expect(groups.first()).toHaveAttribute('data-dvhc', '992');
  await expect(groups.nth(1)).toHaveAttribute('data-dvhc', '991');
  const rows = page.getByTestId('agent-row');
  await expect(rows).toHaveCount(25);
  await expect(rows.first()).toHaveAttribute('data-detail', '1');
  await expect(rows.first().getByTestId('agent-phone')).toHaveText(/^0\d{9}$/);
  await expect(page.getByTestId('promote-hint')).toContainText('Chỉ với 20,000 VNĐ');
  await expect(page.getByRole('button', { name: 'Quảng bá ngay' })).toBeVisible();

  // The help page: its back arrow at the left, its title in the middle of the bar.
  await page.getByTestId('agent-list').getByRole('button', { name: 'Trợ giúp' }).click();
  const help = page.getByTestId('promote-help');
  // Read once the page's entrance has settled: the transition moves the whole page.
  await expect(async () => {
    const back = (await help.getByRole('button', { name: 'Quay lại' }).boundingBox())!;
    const title = (await help.getByRole('heading', { name: 'Quảng Bá' }).boundingBox())!;
    expect(back.x).toBeLessThan(24);
    expect(Math.abs(title.x + title.width / 2 - 206)).toBeLessThan(8);
  }).toPass();
  await help.getByRole('button', { name: 'Quay lại' }).click();
  await expect(help).toHaveCount(0);

  // A card lower down reads its profile once it scrolls into view.
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toHaveAttribute('data-detail', '1');

  // Closing the hint hides it, also on the next visit.
  await page.getByTestId('promote-hint-close').click();
  await expect(page.getByTestId('promote-hint')).toHaveCount(0);
  await page.reload();
  await homeMapShown(page);
  await openList(page);
  await expect(rows.first()).toBeVisible();
  await expect(page.getByTestId('promote-hint')).toHaveCount(0);
});

test('the owner signs in through "Quảng bá ngay", pages the news 2 then 5, moves a post up and deletes one', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  await openList(page);
  await page.getByRole('button', { name: 'Quảng bá ngay' }).click();
  await signInAs(page, 'agent1@varonia.example', 'Phú Quý');
  await expect(page.getByTestId('my-promo-widget')).toBeVisible();
  await page.getByTestId('my-promo-widget').getByRole('button', { name: 'Quay lại' }).click();

  const row = page.locator('[data-testid=agent-row][data-agent-id=demoAgent1]');
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('heading').click();
  const info = page.getByTestId('agent-info').last();
  await expect(info.getByTestId('agent-name')).toHaveText('Địa Ốc Phú Quý');
  await expect(info.getByTestId('agent-cover').first()).toBeVisible();
  await expect(info.getByTestId('agent-info-phone')).toHaveText(/^0\d{9}$/);
  await expect(info.getByTestId('agent-owner-menu')).toBeVisible();

  const cards = info.getByTestId('news-card');
  await expect(cards).toHaveCount(2);
  await info.getByTestId('agent-info-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(7);

  const before = await titles(page).allInnerTexts();
  // "Đưa lên đầu trang" on the third post.
  await cards.nth(2).getByTestId('news-menu').click();
  await page.getByRole('menuitem', { name: 'Đưa lên đầu trang' }).click();
  await expect(titles(page).first()).toHaveText(before[2]);
  await expect(cards).toHaveCount(7);
  // The next menu opens once this one has gone: opened while it still faded and the list still moved,
  // the new menu once let its item's tap go by, and nothing was deleted.
  await expect(page.getByRole('menu')).toHaveCount(0);

  // "Xóa tin" deletes at once, without a question.
  await cards.nth(1).getByTestId('news-menu').click();
  await page.getByRole('menuitem', { name: 'Xóa tin' }).click();
  await expect(cards).toHaveCount(6);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await titles(page).allInnerTexts()).not.toContain(before[0]);

  // The stored order: a fresh page starts with the moved post, the deleted one gone.
  await page.reload();
  await homeMapShown(page);
  await openList(page);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('heading').click();
  await expect(titles(page)).toHaveText([before[2], before[1]]);
});
