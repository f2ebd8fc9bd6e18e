// Sign-in with Google and Apple, and the account actions that always end with some account signed in.
import { CloudError } from '@protocol/errors';
import type { CloudUser, IdpCredential, ProviderInfo } from '../platform/cloud/ports';
import { doc } from '../platform/cloud/refs';
import { cloud } from '../platform/cloud/registry';
import { signInPort } from '../platform/sign_in/ports';

export const googleProviderId = 'google.com';
/** How long sign-out waits for the device token's withdrawal to reach the server. */
export const tokenWithdrawWaitMs = 3000;
export const appleProviderId = 'apple.com';

/** 64 characters: digits, capitals without "W", small letters, "-", "." and "_". */
export const nonceCharset = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** 32 characters drawn uniformly by the secure generator (64 letters, so a byte's low 6 bits). */
export function _generateNonce(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let out = '';
  for (const b of bytes) out += nonceCharset[b & 63];
  return out;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function _sha256ofString(input: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A Google credential from an interactive Google sign-in; fails when the user cancels. */
export async function getGoolgeAuthCredential(): Promise<IdpCredential> {
  const idToken = await signInPort().requestIdToken({ providerId: googleProviderId });
  if (!idToken) throw new Error('Google sign-in cancelled');
  return { providerId: googleProviderId, idToken };
}

/** The new account replaces the anonymous one; nothing is linked. */
export async function signInWithGoogle(): Promise<CloudUser> {
  return cloud().auth.signInWithCredential(await getGoolgeAuthCredential());
}

/** An Apple credential carrying a fresh nonce: the token holds its hash, the back end gets it raw. */
export async function getAppleAuthCredential(scopes: readonly string[] = []): Promise<IdpCredential> {
  const rawNonce = _generateNonce();
  const nonce = await _sha256ofString(rawNonce);
  const idToken = await signInPort().requestIdToken({ providerId: appleProviderId, nonce, scopes });
  if (!idToken) throw new Error('Apple sign-in cancelled');
  return { providerId: appleProviderId, idToken, rawNonce };
}

export async function signInWithApple(): Promise<CloudUser> {
  try {
    return await cloud().auth.signInWithCredential(await getAppleAuthCredential(['email', 'name']));
  } catch (e) {
    // Our back end's form of "account-exists-with-different-credential".
    if (e instanceof CloudError && e.code === 'already-exists') {
      console.debug('This email is already associated with another account.');
    }
    throw e;
  }
}

/**
 * Signs out and back in anonymously. A registered account's device token is withdrawn first, so
 * its messages stop reaching this device.
 */
export async function logOut(): Promise<CloudUser> {
  const user = cloud().auth.currentUser;
  if (user && !user.isAnonymous) {
    // Offline the withdrawal waits in the write queue; signing out does not wait for it.
    const withdrawn = cloud()
      .documents.deleteDoc(doc('tokens', user.uid).path)
      .catch((e: unknown) => console.debug(`logOut: device token not withdrawn: ${String(e)}`));
    await Promise.race([withdrawn, new Promise((r) => setTimeout(r, tokenWithdrawWaitMs))]);
  }
  await signInPort().signOut(googleProviderId);
  await cloud().auth.signOut();
  return cloud().auth.signInAnonymously();
}

/** Re-authenticates with the provider the account signed in with, then deletes it. */
export async function _handleDeleteAccount(entry: ProviderInfo): Promise<void> {
  let credential: IdpCredential;
  if (entry.providerId === appleProviderId) credential = await getAppleAuthCredential();
  else if (entry.providerId === googleProviderId) credential = await getGoolgeAuthCredential();
  else throw new Error(`Provider not found ${entry.providerId}`);
  await cloud().auth.reauthenticateWithCredential(credential);
  await cloud().auth.deleteUser();
}

/**
 * Deletes the account; the back end removes its data with it (see `deleteAccountNotice`). Ends
 * signed in anonymously.
 */
export async function deleteAccount(): Promise<CloudUser> {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('deleteAccount: nobody is signed in');
  const entry = user.providerData[0];
  if (!entry) throw new Error('Provider not found ');
  await _handleDeleteAccount(entry);
  return cloud().auth.signInAnonymously();
}

/**
 * What deleting an account does, as the back end carries it out: the account, its saved items,
 * drawings, listings with their photos, seller and agent profiles with their news and the device
 * tokens are removed; placements already paid stay in the books without the person's name.
 */
export const deleteAccountNotice =
  'Tài khoản của bạn sẽ bị xoá vĩnh viễn cùng với các mục đã lưu, bản vẽ, tin đăng và ảnh của tin, ' +
  'hồ sơ người bán, hồ sơ môi giới và tin tức trên máy chủ. Các lượt quảng bá đã thanh toán được giữ ' +
  'lại để đối soát nhưng không còn gắn với bạn. Lịch sử xem thửa đất trên máy này không bị xoá. ' +
  'Không thể hoàn tác.';
