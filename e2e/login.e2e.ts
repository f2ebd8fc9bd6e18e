import { expect, test } from '@playwright/test';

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
  await popup.close();
  await expect(page.getByText('Đăng nhập không thành công. Vui lòng thử lại sau')).toBeVisible();
  await expect(page.getByTestId('login-busy')).toHaveCount(0);
  await expect(page.getByTestId('account-kind')).toHaveText('anonymous');
});
