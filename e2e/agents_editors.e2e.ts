/*
 * Drives two editors in a real browser: the wizard that creates a business, and the editor that
 * posts and edits news. openMyBusiness signs in and stops at the promo widget, from which both
 * tests start; pick and fillField then carry the steps that go through a file chooser or a
 * one-field page. The tests check what the owner sees after saving and that drafts outlive leaving
 * an editor. Steps build on each other, so their order matters.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown, openAgentList } from './home';
import { Touch } from './sheets_touch';

const photo = path.resolve(import.meta.dirname, '../app/public/image/agent_cover.jpg');
const logo = path.resolve(import.meta.dirname, '../app/public/image/logo.png');
const notAPhoto = path.resolve(import.meta.dirname, 'fixtures/not_a_photo.jpg');

async function openMyBusiness(page: Page, email: string, name: string) {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await openAgentList(page);
  await page.getByRole('button', { name: 'Quảng bá ngay' }).click();
  // The wait for the popup starts before the click, in the same Promise.all; a popup that opened
  // before the wait began would be missed and the test would run into its timeout. The page must
  // be signed out here, or there is no login text to click.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await popup.getByLabel('Tên').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page.getByTestId('my-promo-widget')).toBeVisible();
}

/**
 * Takes the trigger as a function so that the click comes after the wait for the chooser is set
 * up: the array is evaluated from left to right, and waitForEvent stands first.
 */
async function pick(page: Page, trigger: () => Promise<void>, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles(files);
}

/**
 * Fills a one-field page and returns once it has gone. Without that last wait, a following click
 * or a second fillField could meet the page that is still leaving.
 */
async function fillField(page: Page, text: string) {
  const field = page.getByTestId('field-page').last();
  await field.getByTestId('field-input').fill(text);
  await field.getByTestId('field-next').click();
  await expect(page.getByTestId('field-page')).toHaveCount(0);
}

test('a new business: name, logo, review with covers and fields, saved and shown; an unfinished wizard resumes', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // The time in the address gives a new account on each run, so the tile starts in state none even
  // when the back end has kept the businesses of earlier runs.
  const email = `wizard${Date.now()}@varonia.example`;
  await openMyBusiness(page, email, 'Người Mới');
  const my = page.getByTestId('my-promo-widget');
  await expect(my.getByTestId('business-tile')).toHaveAttribute('data-state', 'none');
  await my.getByTestId('business-tile').click();

  // The name step, then the logo step in its place.
  const name = page.getByTestId('field-page');
  await expect(name).toHaveAttribute('data-kind', 'name');
  await name.getByTestId('field-input').fill('  Nhà Đất Mới  ');
  await name.getByTestId('field-next').click();
  const avatar = page.getByTestId('edit-agent-avatar');
  await expect(avatar).toContainText('Nhà Đất Mới');
  await expect(avatar.getByTestId('field-next')).toBeDisabled();
  // A file named like a picture that is none is refused when picked, by name.
  await pick(page, () => avatar.getByTestId('avatar-pick').click(), [notAPhoto]);
  await expect(page.getByText('Tệp "not_a_photo.jpg" không phải là ảnh')).toBeVisible();
  await expect(avatar.getByTestId('avatar-picture')).toHaveCount(0);
  await expect(avatar.getByTestId('field-next')).toBeDisabled();
  await pick(page, () => avatar.getByTestId('avatar-pick').click(), [logo]);
  await expect(avatar.getByTestId('avatar-picture')).toBeVisible();
  await avatar.getByTestId('field-next').click();
  const review = page.getByTestId('create-agent-widget');
  await expect(review.getByTestId('create-agent-logo-picture')).toBeVisible();

  // Leaving and coming back resumes at the review page from the drafts.
  await review.getByRole('button', { name: 'Quay lại' }).first().click();
  await expect(review).toHaveCount(0);
  await expect(page.getByTestId('edit-agent-avatar')).toHaveCount(0);
  // With name and logo both drafted, the tile opens the review page directly and skips the two
  // steps before it.
  await my.getByTestId('business-tile').click();
  await expect(review.getByTestId('create-agent-name')).toContainText('Nhà Đất Mới');

  await pick(page, () => review.getByTestId('cover-add').click(), [photo, photo]);
  await expect(review.getByTestId('create-agent-cover')).not.toHaveCount(0);
  await review.getByTestId('create-agent-slogan').click();
  await fillField(page, 'Tận tâm');
  await review.getByTestId('create-agent-phone').click();
  await fillField(page, '0901 234 567');
  await review.getByTestId('create-agent-page').click();
  await fillField(page, 'nhadatmoi.vn');
  await review.getByTestId('create-agent-works').click();
  await page.getByRole('button', { name: 'Đo đạc' }).click();
  await page.getByTestId('field-next').click();
  await expect(review.getByTestId('create-agent-work')).toHaveText(['Đo đạc']);
  await review.getByTestId('create-agent-desc').click();
  await fillField(page, 'Chuyên đo đạc và tư vấn.');
  await expect(review.getByTestId('create-agent-slogan')).toContainText('Tận tâm');

  await review.getByTestId('create-agent-save').click();
  await expect(review).toHaveCount(0, { timeout: 30_000 });
  await expect(my.getByTestId('business-name')).toHaveText('Nhà Đất Mới');
  await my.getByTestId('business-tile').click();
  const info = page.getByTestId('agent-info').last();
  await expect(info.getByTestId('agent-name')).toHaveText('Nhà Đất Mới');
  await expect(info.getByTestId('agent-info-phone')).toHaveText('0901 234 567');
  // %2F is an encoded slash, so the cover's address must contain the path part agent/. A local
  // preview of the picked file, such as a blob URL, would not match.
  await expect(info.getByTestId('agent-cover').first().locator('img')).toHaveAttribute('src', /agent%2F/);
});

test('an agent posts news with a photo, a phone and a link, edits it, and a half-written new post survives the edit', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openMyBusiness(page, 'agent5@varonia.example', 'Đại lý 5');
  await page.getByTestId('my-promo-widget').getByTestId('business-tile').click();
  const info = page.getByTestId('agent-info').last();
  await expect(info.getByTestId('agent-owner-menu')).toBeVisible();
  // Locators are looked up anew at each use, so titles.first() means whichever post leads the list
  // at that moment: an older one here, the new one after posting.
  const titles = info.getByTestId('news-title');
  await expect(titles.first()).toBeVisible();

  // A new post: the title step, its field focused once the menu has gone, then the editor.
  await info.getByTestId('agent-owner-menu').click();
  await page.getByRole('menuitem', { name: 'Thêm bản tin' }).click();
  const tittle = page.getByTestId('field-page').last();
  await expect(tittle.getByTestId('field-next')).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(tittle.getByTestId('field-input')).toBeFocused();
  await fillField(page, 'Lô góc giá tốt');
  const editor = page.getByTestId('create-news-widget');
  await expect(editor.getByTestId('news-tittle')).toHaveText('Lô góc giá tốt');
  await expect(editor.getByTestId('news-post')).toBeDisabled();
  // Two photos; the second one shown and removed: the pager shows the first.
  await pick(page, () => editor.getByTestId('news-photo-add').click(), [photo, logo]);
  await expect(editor.getByTestId('news-photo')).toHaveCount(2);
  const area = (await editor.getByTestId('news-photo').first().boundingBox())!;
  const touch = await Touch.on(page);
  const y = area.y + area.height / 3;
  // A swipe from 30 px inside the right edge to 30 px inside the left one: on an area 400 px wide
  // that starts at x = 0, it runs from 370 to 30 and turns to the second photo.
  await touch.drag({ x: area.x + area.width - 30, y }, { x: area.x + 30, y }, { steps: 12, holdMs: 0 });
  // Page indices start at 0. The page in view is the one shifted by translateX(0%), so the shift
  // tells which photo is shown; the count of photos could not.
  const pageShown = (i: number) => editor.locator(`[data-page="${i}"]`);
  await expect(pageShown(1)).toHaveAttribute('style', /translateX\(0%\)/);
  await editor.getByTestId('news-photo-remove').click();
  await expect(editor.getByTestId('news-photo')).toHaveCount(1);
  // The second photo was the one removed, so the pager must step back from index 1 to 0 instead of
  // staying on a page that is gone.
  await expect(pageShown(0)).toHaveAttribute('style', /translateX\(0%\)/);
  await expect(editor.getByTestId('news-photo')).toBeInViewport();
  await editor.getByTestId('news-content').fill('Bán lô góc hai mặt tiền.');
  await editor.getByTestId('news-phone-row').click();
  await fillField(page, '0988.777.666');
  await editor.getByTestId('news-page-row').click();
  await fillField(page, 'https://logoc.vn/ban');
  await expect(editor.getByTestId('news-phone-row')).toContainText('0988.777.666');
  await editor.getByTestId('news-post').click();
  await expect(editor).toHaveCount(0, { timeout: 30_000 });
  await expect(titles.first()).toHaveText('Lô góc giá tốt');
  // Follows the first position in the list, not this post. It still finds the same post after the
  // edit because editing leaves it at the top, which the title check there confirms.
  const card = info.getByTestId('news-card').first();
  await expect(card).toContainText('Bán lô góc hai mặt tiền.');
  await expect(card.locator('img').first()).toHaveAttribute('src', /agent%2F/);

  // A new post left half-written.
  await info.getByTestId('agent-owner-menu').click();
  await page.getByRole('menuitem', { name: 'Thêm bản tin' }).click();
  await fillField(page, 'Dở dang');
  await editor.getByTestId('news-content').fill('Bài đang viết');
  await editor.getByRole('button', { name: 'Quay lại' }).click();
  await expect(editor).toHaveCount(0);

  // The edit starts from the post, not from the half-written drafts.
  await card.getByTestId('news-menu').click();
  await page.getByRole('menuitem', { name: 'Chỉnh sửa' }).click();
  await expect(editor.getByTestId('news-tittle')).toHaveText('Lô góc giá tốt');
  await expect(editor.getByTestId('news-content')).toHaveValue('Bán lô góc hai mặt tiền.');
  await editor.getByTestId('news-content').fill('Bán lô góc hai mặt tiền, giá mới.');
  await editor.getByTestId('news-post').click();
  await expect(editor).toHaveCount(0, { timeout: 30_000 });
  await expect(card).toContainText('giá mới.');
  await expect(titles.first()).toHaveText('Lô góc giá tốt');

  // The half-written post is still there.
  await info.getByTestId('agent-owner-menu').click();
  await page.getByRole('menuitem', { name: 'Thêm bản tin' }).click();
  // The drafted title takes the place of the title step: the editor opens straight away, with the
  // text from before the edit.
  await expect(editor.getByTestId('news-tittle')).toHaveText('Dở dang');
  await expect(editor.getByTestId('news-content')).toHaveValue('Bài đang viết');
});
