/*
 * Checks the fakes through createFakeCloud, so that the wiring between them is exercised along
 * with each part. Every test builds its own cloud and shares no state with the others. The last
 * group covers the path that crosses parts: a change of user in auth decides whose queued document
 * writes may be seen and sent.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import type { CloudUser } from '../ports';
import { createFakeCloud } from './index';

const google = { providerId: 'google.com', idToken: 'sub-an' };

describe('FakeAuth', () => {
  it('tells listeners once at start and once per change of user', async () => {
    const { auth } = createFakeCloud({ now: () => Date.UTC(2026, 0, 2) });
    const seen: (CloudUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    // Gives queued microtasks a turn before the sign-in; the expected list starts with null, the
    // state before there is a user.
    await Promise.resolve();
    const anon = await auth.signInAnonymously();
    await auth.signInAnonymously();
    await auth.signOut();
    // Two anonymous sign-ins leave one entry: the second finds the user already signed in, so
    // there is no change to tell.
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, anon.uid, null]);
    expect(anon.metadata.creationTime).toBe('2026-01-02T00:00:00.000Z');
  });

  it('links a provider to the anonymous account, keeping its uid, and signs back into it', async () => {
    const { auth } = createFakeCloud();
    auth.profiles.set('sub-an', { displayName: 'An', email: 'an@example.com' });
    const anon = await auth.signInAnonymously();
    const linked = await auth.linkWithCredential(google);
    expect(linked).toMatchObject({ uid: anon.uid, isAnonymous: false, displayName: 'An' });
    expect(linked.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    await auth.signOut();
    // The link must outlive the sign-out: the same credential leads back to the former anonymous
    // account instead of opening a new one.
    expect((await auth.signInWithCredential(google)).uid).toBe(anon.uid);
    await auth.reauthenticateWithCredential(google);
    await expect(
      auth.reauthenticateWithCredential({ providerId: 'apple.com', idToken: 'x' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    expect(auth.deleted).toEqual([anon.uid]);
    // Deleting the account also frees its credential, so signing in with it again gives a fresh
    // uid.
    expect((await auth.signInWithCredential(google)).uid).not.toBe(anon.uid);
  });

  it('refuses a link to a credential of another account, and fails on demand', async () => {
    const { auth } = createFakeCloud();
    await auth.signInWithCredential(google);
    await auth.signOut();
    await auth.signInAnonymously();
    // The credential already belongs to the account made by the first sign-in, so the anonymous
    // user cannot take it over.
    await expect(auth.linkWithCredential(google)).rejects.toMatchObject({ code: 'already-exists' });
    auth.failNext = new CloudError('unavailable', 'offline');
    await expect(auth.signOut()).rejects.toMatchObject({ code: 'unavailable' });
    // A sign-out that fails must leave the user signed in.
    expect(auth.currentUser).not.toBeNull();
  });
});

describe('other fakes', () => {
  it('stores objects with a size cap on download', async () => {
    const { storage } = createFakeCloud();
    await storage.upload('markets/2024/5/a.jpg', new Blob([new Uint8Array([1, 2, 3])]), 'image/jpeg');
    expect([...(await storage.download('markets/2024/5/a.jpg'))]).toEqual([1, 2, 3]);
    // Three bytes are stored, so a cap of 2 is the largest that still refuses them.
    await expect(storage.download('markets/2024/5/a.jpg', 2)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(storage.downloadUrl('markets/2024/5/a.jpg')).toContain('markets%2F2024%2F5%2Fa.jpg?alt=media');
    await storage.delete('markets/2024/5/a.jpg');
    await expect(storage.download('markets/2024/5/a.jpg')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('calls registered functions, passing their own errors and hiding others', async () => {
    const { functions } = createFakeCloud();
    functions.register('create_promote', (data) => {
      if (data.days === 0) throw new CloudError('invalid-argument', 'days');
      if (data.days === -1) throw new Error('bug with a secret');
      return { id: 'p1', days: data.days };
    });
    expect(await functions.call('create_promote', { days: 3 })).toEqual({ id: 'p1', days: 3 });
    await expect(functions.call('create_promote', { days: 0 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The message is checked as well as the code: the text of a plain Error must not reach the
    // caller.
    await expect(functions.call('create_promote', { days: -1 })).rejects.toMatchObject({
      code: 'internal',
      message: 'internal',
    });
    await expect(functions.call('nope', {})).rejects.toMatchObject({ code: 'not-found' });
    // The calls with 3, 0 and -1 days and the one to 'nope' make four, as a call is recorded
    // before its handler is looked up or run.
    expect(functions.calls).toHaveLength(4);
  });

  it('keeps one device token until refreshed or deleted, and gives the opening message once', async () => {
    const { messaging } = createFakeCloud();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    const first = await messaging.getToken();
    expect(await messaging.getToken()).toBe(first);
    const next = messaging.refreshToken();
    expect(refreshed).toEqual([next]);
    await messaging.deleteToken();
    // The first token carries number 1 and the refreshed one number 2, so asking again after the
    // delete issues number 3.
    expect(await messaging.getToken()).not.toBe(next);
    messaging.initialMessage = { data: { type: 'promote' } };
    expect(await messaging.getInitialMessage()).toEqual({ data: { type: 'promote' } });
    expect(await messaging.getInitialMessage()).toBeNull();
    const got: string[] = [];
    messaging.onMessage((m) => got.push(m.data.type));
    messaging.deliver({ data: { type: 'promote' } });
    expect(got).toEqual(['promote']);
    expect(await messaging.requestPermission()).toBe('granted');
  });
});

describe('createFakeCloud', () => {
  it("keeps each user's queued writes to that user", async () => {
    const { auth, documents } = createFakeCloud();
    const a = await auth.signInWithCredential(google);
    documents.serverReachable = false;
    // Not awaited here: with the server unreachable the write waits in the queue, and awaiting it
    // now would block the test.
    const write = documents.setDoc(`users/${a.uid}`, { saveAll: ['x'] });
    // The document exists for its writer although the server has not received it.
    expect((await documents.getDoc(`users/${a.uid}`)).exists).toBe(true);
    await auth.signOut();
    await auth.signInAnonymously();
    documents.serverReachable = true;
    // Another user is signed in by now, so even a cache-only read must not reveal the first user's
    // document.
    await expect(documents.getDoc(`users/${a.uid}`, { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The server is reachable again, yet nothing was sent under the wrong user and the pending
    // count shows none of the first user's writes.
    expect([documents.pendingWriteCount, documents.server.doc(`users/${a.uid}`)]).toEqual([0, undefined]);
    await auth.signInWithCredential(google);
    // Settles only once the first user is back, which shows that the write was held and not
    // dropped.
    await write;
    expect(documents.server.doc(`users/${a.uid}`)).toEqual({ saveAll: ['x'] });
  });
});
