import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown, openAgentList } from './home';

// The own placements of demoAgent8 ("agent8"): an active one in the town district at the bottom of its
// ranking, and one in the other district that has ended.

async function openMyBusiness(page: Page, email: string) {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await openAgentList(page);
  await page.getByRole('button', { name: 'Quảng bá ngay' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await popup.getByLabel('Tên').fill('Đại lý');
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page.getByTestId('my-promo-widget')).toBeVisible();
}

test('an agent raises its placement on the map: rank hints follow the budget, the new rank comes back', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openMyBusiness(page, 'agent8@varonia.example');
  const my = page.getByTestId('my-promo-widget');
  await expect(my.getByTestId('business-tile')).toHaveAttribute('data-state', 'agent');
  const cards = my.getByTestId('promote-card');
  await expect(cards).toHaveCount(2);
  // Latest end first: the running one, then the ended one.
  const town = cards.first();
  await expect(town).toHaveAttribute('data-dvhc', '992');
  await expect(town.getByTestId('promote-title')).toHaveText('Thành phố Varonia - Hạng 20');
  await expect(town.getByTestId('promote-action')).toHaveText('Thêm 61K');
  await expect(town.getByTestId('promote-end')).toHaveAttribute('data-active', '1');
  const ended = cards.nth(1);
  await expect(ended).toHaveAttribute('data-dvhc', '991');
  await expect(ended.getByTestId('promote-action')).toHaveText('Quảng bá lại');
  await expect(ended.getByTestId('promote-end')).toHaveAttribute('data-active', '0');
  await expect(ended.getByTestId('promote-note')).toHaveCount(0);

  // "Tạo quảng bá" offers the districts with their hints.
  await my.getByTestId('my-promo-action').click();
  const sheet = page.getByTestId('district-sheet');
  await expect(
    sheet.locator('[data-testid=district-row][data-dvhc="992"] [data-testid=district-hint]'),
  ).toHaveText('Hạng 20 - Thêm 61,000đ để lên top');
  await expect(
    sheet.locator('[data-testid=district-row][data-dvhc="991"] [data-testid=district-hint]'),
  ).toHaveText('5 quảng bá - Ngân sách lên top 41,000đ');
  await sheet.locator('[data-testid=district-row][data-dvhc="991"]').click();

  const create = page.getByTestId('create-promo-widget');
  await expect(create.getByTestId('district-title')).toHaveText('Huyện Vân Sơn');
  // The chooser on the page: another district.
  await create.getByTestId('district-title').click();
  await create.locator('[data-testid=district-chooser] [data-dvhc="992"]').click();
  await expect(create.getByTestId('district-chooser')).toHaveCount(0);
  await expect(create.getByTestId('district-title')).toHaveText('Thành phố Varonia');
  // The running placement: budget starts at the top, days at 0 since the budget is below it.
  await expect(create.getByTestId('budget-line')).toHaveText('81,000đ/ngày - Hạng 1');
  await expect(create.getByTestId('remain-time')).toContainText('Đến ');
  await expect(create.getByTestId('days-line')).toHaveText('Thêm 0 ngày');

  // The budget slider: keyboard steps of 1000 from the top down to 45000 (rank 14 behind the 50000s).
  const budget = create.getByTestId('budget-slider').getByRole('slider');
  await budget.focus();
  for (let i = 0; i < 36; i++) await page.keyboard.press('ArrowLeft');
  await expect(create.getByTestId('budget-line')).toHaveText('45,000đ/ngày - Hạng 14');
  await create.getByRole('button', { name: 'Thêm ngày' }).click();
  await create.getByRole('button', { name: 'Thêm ngày' }).click();
  await expect(create.getByTestId('days-line')).toHaveText('Thêm 2 ngày');

  // The map: the pin stays in the middle while the map moves under it.
  const box = create.getByTestId('promo-map-box');
  await box.scrollIntoViewIfNeeded();
  const map = create.getByTestId('promo-map');
  await expect(map).toHaveAttribute('data-map-idle', 'true', { timeout: 30_000 });
  const pin = create.getByTestId('promo-pin');
  const before = await pin.getAttribute('data-position');
  await expect(create.getByTestId('map-type-button')).toHaveAttribute('data-map-type', 'satellite');
  await create.getByTestId('map-type-button').click();
  await expect(create.getByTestId('map-type-button')).toHaveAttribute('data-map-type', 'normal');
  const b = (await map.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2 - 30, b.y + b.height / 2 - 20, { steps: 8 });
  await page.mouse.up();
  await expect(pin).not.toHaveAttribute('data-position', before ?? '');

  const button = create.getByTestId('create-promo-button');
  await expect(button).toContainText('Quảng bá - ');
  await button.click();
  await expect(create).toHaveCount(0, { timeout: 20_000 });
  const note = page
    .getByRole('alert')
    .filter({ hasText: /Quảng bá thành công\. Thứ hạng sẽ được cập nhật sau mỗi 5 phút/ });
  await expect(note).toBeVisible();
  // "Tạo quảng bá" stands above the note while it shows.
  await expect
    .poll(async () => {
      const fab = (await my.getByTestId('my-promo-action').boundingBox())!;
      const bar = (await note.boundingBox())!;
      return Math.round(fab.y + fab.height) <= Math.round(bar.y);
    })
    .toBe(true);
  // The placements reload, and the republished ranking gives the new rank.
  await expect(town.getByTestId('promote-price')).toHaveText('45,000đ/ngày');
  await expect(town.getByTestId('promote-title')).toHaveText('Thành phố Varonia - Hạng 14', {
    timeout: 30_000,
  });
});
