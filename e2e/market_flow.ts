import { expect, type Page } from '@playwright/test';
import { asReturningUser, type StoredCamera } from './home';

/** The app on the demo province, past its splash; the map as it was left at `camera`. */
export async function openApp(page: Page, camera?: StoredCamera): Promise<void> {
  await asReturningUser(page, camera);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/** The marketplace from the home screen's "Tin Đăng" chip under the search bar. */
export async function openMarket(page: Page): Promise<void> {
  await page.getByTestId('chip-markets').click();
  await expect(page.getByTestId('markets-page')).toBeVisible();
}

/** The parcel sheet's post action: the posting wizard for the parcel. */
export async function openDangTin(page: Page, parcelId: string): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as unknown as { __atlas: { openDangTin(id: string): Promise<void> } }).__atlas.openDangTin(id),
    parcelId,
  );
}

/** Signs in with the development provider, by name and e-mail of a demo account. */
export async function signIn(page: Page, name: string, email: string): Promise<void> {
  const signedIn = page.waitForFunction(
    () =>
      (
        window as unknown as {
          __atlas?: { home: { services: { auth(): { currentUser: { isAnonymous: boolean } | null } } } };
        }
      ).__atlas?.home.services.auth().currentUser?.isAnonymous === false,
  );
  await page.waitForFunction(
    () => 'openLogin' in ((window as unknown as { __atlas?: object }).__atlas ?? {}),
  );
  await page.evaluate(() => (window as unknown as { __atlas: { openLogin(): void } }).__atlas.openLogin());
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await popup.getByLabel('Tên').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
  await signedIn;
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}
