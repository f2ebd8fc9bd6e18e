/*
 * Drives the sign-in, token and deletion-of-session routes over HTTP injection, against one
 * backend started for the whole run. Provider tokens come from two places: `googleToken` signs
 * them with a key whose public half the backend is configured to accept, and `devIdToken` gets
 * them from a backend's own development provider. Accounts outlive the test that made them, so
 * each test that registers picks its own email addresses. The tests of the provider setting and of
 * restarts start further apps, since they need other settings or must close the app midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import {
  anonymous,
  Client,
  devIdToken,
  registered,
  startBackend,
  type SessionJson,
  type TestBackend,
} from '../test_support';
import { FieldValue } from '@protocol/values';
import { buildApp } from '../app';
import { readSettings } from '../settings';

let be: TestBackend;
/**
 * Private half of the key pair made in `beforeAll`; a token signed with anything else must be
 * refused.
 */
let googleKey: CryptoKey;

/**
 * Gives a token the backend accepts when called with `{}`; each option spoils or replaces one
 * property. The subject, audience and times are set after the claims, so `sub` passes through
 * `setSubject` and the other three cannot be changed by `claims`.
 */
async function googleToken(
  claims: Record<string, unknown>,
  opts: { aud?: string; exp?: number; key?: CryptoKey } = {},
) {
  // JWT times count seconds, `Date.now()` milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'g@example.com', name: 'G', ...claims })
    .setProtectedHeader({ alg: 'ES256', kid: 'g1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(opts.aud ?? 'test-client')
    .setSubject((claims.sub as string) ?? '1234567890')
    .setIssuedAt(now)
    .setExpirationTime(opts.exp ?? now + 600)
    .sign(opts.key ?? googleKey);
}

beforeAll(async () => {
  const pair = await generateKeyPair('ES256', { extractable: true });
  googleKey = pair.privateKey;
  // The `kid` matches the header `googleToken` writes, which ties the token to this key in the
  // set.
  const jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'ES256' }] };
  be = await startBackend(
    { AUTH_GOOGLE_CLIENT_ID: 'test-client', AUTH_GOOGLE_JWKS: 'google_keys.json' },
    (dataDir) => {
      // Goes into the parent of the data folder, under the name given in AUTH_GOOGLE_JWKS.
      fs.writeFileSync(path.join(dataDir, '..', 'google_keys.json'), JSON.stringify(jwks));
    },
  );
});
afterAll(() => be.close());
// Restored here rather than at the end of the test that fakes the date, so a failing expectation
// there cannot leave later tests in 2026 or 2027.
afterEach(() => vi.useRealTimers());

/**
 * Without a client the request carries no authorization header, so the server sees no caller.
 */
const post = (url: string, body: unknown, c?: Client) =>
  c ? c.post(url, body) : be.app.inject({ method: 'POST', url, payload: body as object });

describe('sign-in', () => {
  it('creates anonymous accounts with the user shape the app reads', async () => {
    const a = await anonymous(be.app);
    expect(a.session!.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isAnonymous: true,
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [],
      metadata: { creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    // 15 minutes in seconds; the expiry test below steps the clock around this value.
    expect(a.session!.expiresIn).toBe(900);
    expect((await a.request('GET', '/api/auth/user')).json().user.uid).toBe(a.uid);
  });

  it('signs in through the development provider, the same email giving the same account', async () => {
    const one = await registered(be.app, 'dev@example.com');
    // Differs from the first address only in case, so the identity must not depend on the
    // spelling.
    const two = await registered(be.app, 'DEV@example.com');
    expect(two.uid).toBe(one.uid);
    expect(one.session!.user).toMatchObject({
      isAnonymous: false,
      email: 'dev@example.com',
      displayName: 'Người thử',
    });
    // This `uid` is the subject at the provider, not the account's uid. Development subjects start
    // with `dev-` although the provider is named google.com.
    expect(one.session!.user.providerData[0]).toMatchObject({
      providerId: 'google.com',
      uid: expect.stringMatching(/^dev-/),
    });
    const page = await be.app.inject('/api/auth/dev');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('DEVELOPMENT SIGN-IN');
  });

  it('verifies provider tokens against the configured keys', async () => {
    const ok = await post('/api/auth/signin', { providerId: 'google.com', idToken: await googleToken({}) });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json().user.providerData[0]).toMatchObject({
      providerId: 'google.com',
      uid: '1234567890',
      email: 'g@example.com',
    });
    // Same algorithm and, through `googleToken`, the same `kid`: just the signature is wrong.
    const other = await generateKeyPair('ES256');
    const nonce = 'n-123';
    // The token carries the hex SHA-256 of the nonce, while the request sends the raw text.
    const hashed = crypto.createHash('sha256').update(nonce).digest('hex');
    // Name, token and extra body fields. Nearly all cases change one thing about the token
    // accepted above, so the refusal can be put down to that change.
    const cases: [string, string, Record<string, unknown>][] = [
      ['wrong audience', await googleToken({}, { aud: 'someone-else' }), {}],
      ['expired', await googleToken({}, { exp: Math.floor(Date.now() / 1000) - 3600 }), {}],
      ['signed by another key', await googleToken({}, { key: other.privateKey }), {}],
      ['a development subject', await googleToken({ sub: 'dev-abc' }), {}],
      ['nonce missing', await googleToken({ nonce: hashed }), {}],
      ['nonce wrong', await googleToken({ nonce: hashed }), { rawNonce: 'other' }],
      ['not a JWT', 'abc', {}],
    ];
    for (const [name, idToken, extra] of cases) {
      const r = await post('/api/auth/signin', { providerId: 'google.com', idToken, ...extra });
      // The name is compared along with the status so that a failure tells which case it was.
      expect([name, r.statusCode]).toEqual([name, 401]);
    }
    // The same hashed nonce with its raw text passes, which shows that the two nonce cases above
    // failed on the nonce alone.
    const withNonce = await post('/api/auth/signin', {
      providerId: 'google.com',
      idToken: await googleToken({ nonce: hashed }),
      rawNonce: nonce,
    });
    expect(withNonce.statusCode).toBe(200);
    // The token is a good one; the provider is unknown, which is a bad request (400) and not a bad
    // credential (401).
    const unknown = await post('/api/auth/signin', {
      providerId: 'facebook.com',
      idToken: await googleToken({}),
    });
    expect(unknown.statusCode).toBe(400);
  });

  it('links an anonymous account to a provider keeping its uid and data', async () => {
    const a = await anonymous(be.app);
    const uid = a.uid;
    // Written while the account is still anonymous, under an id that begins with its uid; the link
    // must therefore hand back the same uid.
    const posted = await a.set(
      `markets/${uid}_1`,
      { seller: { id: uid }, activeAt: FieldValue.serverTimestamp(), backupAt: FieldValue.serverTimestamp() },
      true,
    );
    expect(posted.statusCode).toBe(200);
    const linked = await post(
      '/api/auth/link',
      { providerId: 'google.com', idToken: await devIdToken(be.app, 'link@example.com', 'Linh') },
      a,
    );
    expect(linked.statusCode, linked.body).toBe(200);
    expect(linked.json().user).toMatchObject({
      uid,
      isAnonymous: false,
      displayName: 'Linh',
      email: 'link@example.com',
    });
    // The link answers with a new session, which the client takes over for its next requests.
    a.session = linked.json();
    expect((await a.set(`users/${uid}`, { saveAll: [] })).statusCode).toBe(200);
    // An ordinary sign-in with the linked identity must find the old account instead of creating
    // one.
    expect((await registered(be.app, 'link@example.com')).uid).toBe(uid);
    // The identity now belongs to this account: no other account may take it.
    const b = await anonymous(be.app);
    const taken = await post(
      '/api/auth/link',
      { providerId: 'google.com', idToken: await devIdToken(be.app, 'link@example.com') },
      b,
    );
    expect(taken.statusCode).toBe(409);
    // Nobody owns this identity, so the ownership checks pass; it is refused because the account
    // already has a google.com identity.
    const twice = await post(
      '/api/auth/link',
      { providerId: 'google.com', idToken: await devIdToken(be.app, 'second@example.com') },
      a,
    );
    expect(twice.statusCode).toBe(400);
    // Sent without a client: the missing caller is refused before the token is looked at.
    expect((await post('/api/auth/link', { providerId: 'google.com', idToken: 'x.y.z' })).statusCode).toBe(
      401,
    );
  });

  it('re-authenticates only with the account’s own identity', async () => {
    const me = await registered(be.app, 'reauth@example.com');
    const ok = await post(
      '/api/auth/reauthenticate',
      { providerId: 'google.com', idToken: await devIdToken(be.app, 'reauth@example.com') },
      me,
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.uid).toBe(me.uid);
    // A valid credential that no account owns. Re-authentication must refuse it and not create an
    // account, as a sign-in would.
    const wrong = await post(
      '/api/auth/reauthenticate',
      { providerId: 'google.com', idToken: await devIdToken(be.app, 'someone@example.com') },
      me,
    );
    expect(wrong.statusCode).toBe(403);
  });
});

describe('tokens', () => {
  it('expires access tokens and rotates refresh tokens', async () => {
    // Timers stay real, so asynchronous work in the server still proceeds while the date stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const me = await registered(be.app, 'expiry@example.com');
    const first = me.session!;
    vi.setSystemTime(new Date('2026-12-21T10:14:00Z'));
    expect((await me.request('GET', '/api/auth/user')).statusCode).toBe(200);
    // 931 seconds after the sign-in, past the 900 of the access token; the step before, at 840,
    // was still inside.
    vi.setSystemTime(new Date('2026-12-21T10:15:31Z'));
    const expired = await me.request('GET', '/api/auth/user');
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.message).toBe('access token expired');
    // The refresh works even when the expired access token is sent along.
    const refreshed = await me.post('/api/auth/token', { refreshToken: first.refreshToken });
    expect(refreshed.statusCode).toBe(200);
    me.session = refreshed.json() as SessionJson;
    expect(me.session.refreshToken).not.toBe(first.refreshToken);
    expect((await me.request('GET', '/api/auth/user')).statusCode).toBe(200);
    // A second use of the first token is refused and also ends the chain it shares with its
    // successor.
    expect((await post('/api/auth/token', { refreshToken: first.refreshToken })).statusCode).toBe(401);
    // Sign-out answers 200 whether or not there is still a chain to end.
    expect((await post('/api/auth/signout', { refreshToken: me.session.refreshToken })).statusCode).toBe(200);
    expect((await post('/api/auth/token', { refreshToken: me.session.refreshToken })).statusCode).toBe(401);
    vi.setSystemTime(new Date('2027-03-01T00:00:00Z'));
    const old = await registered(be.app, 'expiry@example.com');
    // 92 days after the sign-in of 1 March, beyond the 60 days a refresh token lasts.
    vi.setSystemTime(new Date('2027-06-01T00:00:00Z'));
    expect((await post('/api/auth/token', { refreshToken: old.session!.refreshToken })).statusCode).toBe(401);
  });

  it.each([
    ['a tampered token', (t: string) => t.slice(0, -4) + 'AAAA'],
    ['not a bearer header', (t: string) => `Token ${t}`],
    ['garbage', () => 'Bearer x'],
  ])('refuses %s', async (_name, mangle) => {
    const me = await anonymous(be.app);
    const token = me.session!.accessToken;
    // A mangled value that already has a scheme is sent as it is; the tampered token gets `Bearer`
    // put before it. So that one reaches signature verification, while the other two fail on the
    // form of the header.
    const value =
      mangle(token).startsWith('Bearer') || mangle(token).startsWith('Token')
        ? mangle(token)
        : `Bearer ${mangle(token)}`;
    const r = await be.app.inject({
      method: 'GET',
      url: '/api/auth/user',
      headers: { authorization: value },
    });
    expect(r.statusCode).toBe(401);
  });

  it('keeps its signing key in the data folder, private to the process', async () => {
    const file = path.join(be.dataDir, 'keys', 'signing.jwk.json');
    // No permission bit for group or others: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ kty: 'EC', kid: expect.any(String) });
  });
});

describe('the development provider setting', () => {
  it('turns the development sign-in off', async () => {
    const off = await startBackend({ AUTH_DEV_PROVIDER: '0' });
    try {
      expect((await off.app.inject('/api/auth/dev')).statusCode).toBe(404);
      // Minted by the shared backend, as the one under test has no development routes to ask.
      const token = await devIdToken(be.app, 'x@example.com');
      const r = await off.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { providerId: 'google.com', idToken: token },
      });
      // The same 400 as for an unknown provider, not the 401 of a refused token.
      expect(r.statusCode).toBe(400);
    } finally {
      await off.close();
    }
  });
});

describe('restarts', () => {
  it('keeps accounts, documents and the signing key across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-restart-'));
    const settings = readSettings(
      { DATA_DIR: path.join(dir, 'data'), APP_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent' },
      dir,
    );
    try {
      const first = await buildApp(settings);
      const me = await registered(first, 'restart@example.com');
      expect((await me.set(`users/${me.uid}`, { saveAll: ['market:1'] })).statusCode).toBe(200);
      // Closed before the second app opens the same data folder.
      await first.close();
      const second = await buildApp(settings);
      // Carries the session of the first app: the access token verifies only if the signing key
      // was read back, and the caller is found only if the account was stored.
      const again = new Client(second, me.session);
      expect((await again.request('GET', '/api/auth/user')).statusCode).toBe(200);
      expect((await again.get(`users/${me.uid}`)).exists).toBe(true);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
