/*
 * Checks the login test page from the user's side: signing in through a provider's popup window,
 * closing that popup unfinished, signing out, and deleting an account. The page's account-kind,
 * account-name, account-saved and account-error fields show the resulting state, so each step is
 * judged by waiting for their text. Every test begins by waiting for an anonymous account, because
 * saving and signing in build on it.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Runs one pass through the provider's popup and returns once the form is sent, without waiting
 * for the result, so callers must wait for the account fields themselves. When open is given it
 * triggers the popup instead, and button is not used.
 */
async function signIn(page: Page, button: string, name: string, email: string, open?: () => Promise<void>) {
  // Waiting for the popup starts together with the click. Clicking first and listening afterwards
  // could miss a window that opens at once.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    open ? open() : page.getByText(button).click(),
  ]);
  await popup.getByLabel('Tên').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
}

// The login screen over the real back end, signing in with its development identity provider.
test('sign in with the development provider, see the name, sign out to a new anonymous account', async ({
  page,
}) => {
  await page.goto('/test-pages/login.html');
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
  await page.getByRole('button', { name: 'Lưu thửa' }).click();
  await expect(page.getByTestId('account-saved')).toHaveText('thua_dat:99_1_1');

  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // With exact the match is case-sensitive and covers the whole text, so this finds the heading
  // with its capital N and not a button reading "Đăng nhập".
  await expect(page.getByText('Đăng Nhập', { exact: true })).toBeVisible();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await expect(popup.getByText('DEVELOPMENT SIGN-IN — not a real provider')).toBeVisible();
  await popup.getByLabel('Tên').fill('Nguyễn Thị Lan');
  await popup.getByLabel('Email').fill('lan@example.vn');
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();

  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-kind')).toHaveText('registered');
  await expect(page.getByTestId('account-name')).toHaveText('Nguyễn Thị Lan');
  // What was saved while anonymous is merged into the account (stored after its 5 s pause).
  await expect(page.getByTestId('account-saved')).toHaveText('thua_dat:99_1_1');

  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
  await expect(page.getByTestId('account-name')).toHaveText('Khách');
  await expect(page.getByTestId('account-error')).toHaveText('');
});

test('a sign-in window closed without signing in leaves the user anonymous with the failure text', async ({
  page,
}) => {
  await page.goto('/test-pages/login.html');
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Apple').click(),
  ]);
  // Closing the popup before its form is filled stands for a user who gives up. The page must then
  // show the failure text and drop its busy mark.
  await popup.close();
  await expect(page.getByText('Đăng nhập không thành công. Vui lòng thử lại sau')).toBeVisible();
  await expect(page.getByTestId('login-busy')).toHaveCount(0);
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
});

test('deleting the account says what goes, re-authenticates, and the same person then starts over empty', async ({
  page,
}) => {
  await page.goto('/test-pages/login.html');
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await signIn(page, 'Đăng nhập với Google', 'Trần Văn Minh', 'minh@example.vn');
  await expect(page.getByTestId('account-name')).toHaveText('Trần Văn Minh');
  await page.getByRole('button', { name: 'Lưu thửa' }).click();
  await expect(page.getByTestId('account-saved')).toHaveText('thua_dat:99_1_1');

  await page.getByRole('button', { name: 'Xoá tài khoản' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('các mục đã lưu, bản vẽ, tin đăng và ảnh của tin');
  // Confirming in the dialog is what opens the popup here, so that click is passed as open and the
  // button text stays empty.
  await signIn(page, '', 'Trần Văn Minh', 'minh@example.vn', () =>
    dialog.getByRole('button', { name: 'Xoá tài khoản' }).click(),
  );
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
  await expect(page.getByTestId('account-error')).toHaveText('');

  // The identity went with the account: signing in again makes a new account with nothing saved.
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  // The same name and email as before the deletion, so a saved parcel showing up now would mean
  // the old account's data survived.
  await signIn(page, 'Đăng nhập với Google', 'Trần Văn Minh', 'minh@example.vn');
  await expect(page.getByTestId('account-kind')).toHaveText('registered');
  await expect(page.getByTestId('account-saved')).toHaveText('');
});
