/*
 * Checks signing in and out, account deletion and the helpers around them, with a fake cloud and a
 * fake provider sign-in. The provider fake hands out queued `answers`, or `fallback`, as the
 * identity, and records each request. The cloud fake then turns the credential into an account.
 * The account tests look at both records, to see that each side got the right values and that the
 * app ends with the right account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import type { CloudUser } from '../platform/cloud/ports';
import { installCloud } from '../platform/cloud/registry';
import { FakeSignIn } from '../platform/sign_in/fake_sign_in';
import { installSignIn } from '../platform/sign_in/ports';
import {
  _generateNonce,
  _handleDeleteAccount,
  _sha256ofString,
  deleteAccount,
  logOut,
  nonceCharset,
  signInWithApple,
  signInWithGoogle,
} from './sign_in';
import { displayName, isAnonymous } from '../manager/user_cloud';

let c: FakeCloud;
let signIn: FakeSignIn;

beforeEach(() => {
  c = createFakeCloud();
  installCloud(c);
  signIn = new FakeSignIn();
  installSignIn(signIn);
});

afterEach(() => {
  installSignIn(null);
  installCloud(null);
});

describe('nonce', () => {
  it('is 32 characters of the 64-letter alphabet, never "W"', () => {
    expect(nonceCharset).toHaveLength(64);
    expect(new Set(nonceCharset).size).toBe(64);
    const seen = new Set<string>();
    // 200 nonces of 32 give 6400 characters, about 100 for each letter if drawn evenly. Seeing
    // more than 60 different ones is then practically certain, though the draws are random.
    for (let i = 0; i < 200; i++) {
      const n = _generateNonce();
      expect(n).toHaveLength(32);
      for (const ch of n) seen.add(ch);
    }
    expect([...seen].every((ch) => nonceCharset.includes(ch))).toBe(true);
    expect(seen.has('W')).toBe(false);
    expect(seen.size).toBeGreaterThan(60);
  });

  it('hashes as lower-case hexadecimal SHA-256 of the UTF-8 bytes', async () => {
    // This is the standard's own example digest for "abc".
    expect(await _sha256ofString('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // A letter outside ASCII, which takes two bytes in UTF-8. Only the form of the digest is
    // checked.
    expect(await _sha256ofString('đ')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('account queries', () => {
  const user = (over: Partial<CloudUser>): CloudUser => ({
    uid: 'u',
    isAnonymous: false,
    displayName: null,
    email: null,
    photoURL: null,
    providerData: [],
    metadata: { creationTime: null },
    ...over,
  });
  const info = { providerId: 'google.com', uid: 's', photoURL: null };

  // The rows follow the order of precedence: own name, own e-mail, then the provider's name and
  // e-mail, then an empty text. Being anonymous comes before all of these, so the name X is
  // ignored.
  it.each<[string, Partial<CloudUser>, string]>([
    ['an anonymous account, even with a name', { isAnonymous: true, displayName: 'X' }, ''],
    ['its own name', { displayName: 'Lan', email: 'l@x.vn' }, 'Lan'],
    ['its e-mail', { email: 'l@x.vn' }, 'l@x.vn'],
    ['its provider name', { providerData: [{ ...info, displayName: 'P', email: 'p@x.vn' }] }, 'P'],
    ['its provider e-mail', { providerData: [{ ...info, displayName: null, email: 'p@x.vn' }] }, 'p@x.vn'],
    ['none of them', {}, ''],
  ])('displayName of %s', (_, over, name) => {
    // Replaces the property on this test's own fake, which `beforeEach` builds anew, so the
    // override does not reach other tests.
    Object.defineProperty(c.auth, 'currentUser', { get: () => user(over) });
    expect(displayName()).toBe(name);
  });

  it('counts nobody signed in as anonymous', () => {
    // No sign-in has happened here, so there is no current user at all.
    expect(isAnonymous()).toBe(true);
  });
});

describe('account actions', () => {
  it('replaces the anonymous account with the Google one, linking nothing', async () => {
    const anon = await c.auth.signInAnonymously();
    signIn.answers.push('g-1');
    const user = await signInWithGoogle();
    expect(user.isAnonymous).toBe(false);
    // Linking would have kept the anonymous uid, so a different one shows that the account was
    // replaced.
    expect(user.uid).not.toBe(anon.uid);
  });

  it('signs in with Apple sending the raw nonce of the hash the provider saw', async () => {
    const seen: string[] = [];
    // Bound to the fake because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const real = c.auth.signInWithCredential.bind(c.auth);
    c.auth.signInWithCredential = async (cred) => {
      // The provider is given the hash and the cloud the raw nonce. Hashing what reaches the cloud
      // must give the value the provider was sent, which the last check compares.
      seen.push(await _sha256ofString(cred.rawNonce ?? ''));
      return real(cred);
    };
    await signInWithApple();
    expect(signIn.requests[0]).toMatchObject({ providerId: 'apple.com', scopes: ['email', 'name'] });
    expect(seen).toEqual([signIn.requests[0].nonce]);
  });

  it('signs out to a fresh anonymous account and withdraws the device token', async () => {
    const user = await signInWithGoogle();
    // The token document is stored under the old uid, so `logOut` has to remove it for the account
    // being left, not for the new anonymous one.
    c.documents.server.seed(`tokens/${user.uid}`, { token: 't' });
    const next = await logOut();
    expect(next.isAnonymous).toBe(true);
    expect(c.auth.currentUser?.uid).toBe(next.uid);
    expect(signIn.signOuts).toEqual(['google.com']);
    expect(c.documents.server.doc(`tokens/${user.uid}`)).toBeUndefined();
  });

  it('re-authenticates with the account provider, deletes it and ends anonymous', async () => {
    // With a fallback, both provider requests answer the same identity, so re-authentication
    // matches the signed-in account.
    signIn.fallback = 'g-7';
    const user = await signInWithGoogle();
    const next = await deleteAccount();
    expect(c.auth.deleted).toEqual([user.uid]);
    expect(next.isAnonymous).toBe(true);
    // One request for the sign-in and one for the re-authentication before deletion.
    expect(signIn.requests.map((r) => r.providerId)).toEqual(['google.com', 'google.com']);
  });

  it('refuses an unknown provider before anything is deleted', async () => {
    await signInWithGoogle();
    // Passed straight to `_handleDeleteAccount`, because the account signed in above has a Google
    // entry, which would be accepted.
    const entry = { providerId: 'password', uid: 'x', displayName: null, email: null, photoURL: null };
    await expect(_handleDeleteAccount(entry)).rejects.toThrow('Provider not found password');
    expect(c.auth.deleted).toEqual([]);
  });

  it('keeps the account when re-authentication fails', async () => {
    signIn.fallback = 'g-7';
    await signInWithGoogle();
    // The queued answer is used ahead of the fallback, so re-authentication comes back with a
    // different identity and is rejected. The user must then still be signed in with the account
    // intact.
    signIn.answers.push('someone-else');
    await expect(deleteAccount()).rejects.toThrow();
    expect(c.auth.deleted).toEqual([]);
    expect(c.auth.currentUser?.isAnonymous).toBe(false);
  });
});
