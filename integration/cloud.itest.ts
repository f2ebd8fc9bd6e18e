// The real client against the real back end: a server on a free port and a temporary data folder,
// IndexedDB from fake-indexeddb, and a network that the tests can cut.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { png as pngOf } from '../server/src/test_pictures';
import { query, type Query } from '@protocol/query';
import { FieldValue, Timestamp } from '@protocol/values';
import { createRealCloud, type RealCloud } from '../app/src/platform/cloud/index';
import type { FetchFn } from '../app/src/platform/cloud/http';
import type { CloudUser, IdpCredential, RemoteMessage } from '../app/src/platform/cloud/ports';
import { IdbRecords, MemoryRecords } from '../app/src/platform/cloud/kv_store';
import { RealMessaging } from '../app/src/platform/cloud/messaging/messaging';
import { FakeDocuments } from '../app/src/platform/cloud/fakes/fake_documents';
import { getAllDocs } from '../app/src/platform/cloud/refs';

/**
 * One server serves all tests in this file and its data is not reset between them. Tests therefore
 * build document paths from fresh user ids or seller names, and some reach into app.services to
 * act as the back end without going through a client.
 */
let app: FastifyInstance;
let baseUrl: string;
let dataDir: string;
/**
 * Clients made by device() collect here and are closed at the end. Tests that simulate a restart
 * close theirs earlier, so close() has to tolerate a second call.
 */
const open: RealCloud[] = [];
/**
 * Numbers the default prefixes. All clients share one in-memory IndexedDB, so two devices with the
 * same prefix would see each other's session and cache.
 */
let prefixSeq = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-cloud-'));
  // APP_DIR names a folder that is not created here, so these tests do not depend on a built app.
  const settings = readSettings(
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' },
    dataDir,
  );
  app = await buildApp(settings);
  // Port 0 lets the system choose the port, so the base URL is known only after listening has
  // begun.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = address.replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  // Clients close before the server they talk to, and the data folder goes last, once the server
  // no longer uses it.
  for (const c of open) await c.close();
  // The optional call covers a failed beforeAll, where app was never assigned.
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A network the test can cut; while cut every request fails as fetch does offline. */
function network() {
  // The object is shared with the test: fetch reads net.up at each request, so flipping it cuts or
  // restores a client that already exists. The counter also includes requests that fail.
  const net = { up: true, requests: 0 };
  const fetch: FetchFn = (input, init) => {
    net.requests++;
    // A TypeError is what the real fetch rejects with on a network failure, so the client takes
    // its offline path and not the path for an error answer.
    return net.up ? globalThis.fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
  };
  return { net, fetch };
}

/** A client as one device runs it; the same prefix is the same device after a restart. */
async function device(prefix = `device-${++prefixSeq}`, fetch: FetchFn = globalThis.fetch) {
  const cloud = createRealCloud({
    baseUrl,
    fetch,
    databasePrefix: prefix,
    log: () => {},
    readRetry: { attempts: 2, baseDelayMs: 5 },
  });
  // Registered before the awaits below, so a client whose start-up fails is still closed.
  open.push(cloud);
  // Persistence comes before any document call, and whenReady() before returning, so callers can
  // read currentUser straight away, a restored session included.
  await cloud.documents.enablePersistence();
  await cloud.auth.whenReady();
  return { cloud, prefix };
}

async function devCredential(providerId: string, name: string): Promise<IdpCredential> {
  const res = await fetch(`${baseUrl}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email: `${name.toLowerCase()}@example.com`, providerId }),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as IdpCredential;
}

/**
 * Reads a document with the global fetch, past the client's cache, its queued writes and the
 * network that a test may have cut. It shows what the server really holds, even while the client
 * is offline.
 */
async function serverDoc(p: string): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl}/api/db/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: p }),
  });
  return ((await res.json()) as { document: { exists: boolean; data?: Record<string, unknown> } }).document;
}

describe('auth', () => {
  it('signs in anonymously, tells listeners once at start and per change, and keeps the session over a restart', async () => {
    const { cloud, prefix } = await device();
    const seen: (string | null)[] = [];
    cloud.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // The first notification arrives asynchronously. Waiting one timer turn lets the initial null
    // be recorded before the sign-in changes the state.
    await new Promise((r) => setTimeout(r, 0));
    const anon = await cloud.auth.signInAnonymously();
    expect(anon).toMatchObject({ isAnonymous: true, displayName: null, providerData: [] });
    expect(Date.parse(anon.metadata.creationTime!)).toBeGreaterThan(Date.now() - 60_000);
    // A second anonymous sign-in returns the existing user and does not notify, so seen holds two
    // entries and not three.
    expect(await cloud.auth.signInAnonymously()).toEqual(anon);
    expect(seen).toEqual([null, anon.uid]);
    await cloud.close();
    // What the device keeps does not show the tokens.
    const kept = new IdbRecords(`${prefix}-records`);
    // Read directly from the client's record store, whose name is the prefix plus '-records'. The
    // client is closed first, so this shows what was left on the device.
    const raw = await kept.get<Record<string, unknown>>('auth.session');
    expect(Object.keys(raw ?? {}).sort()).toEqual(['iv', 'sealed']);
    // The uid stands in for the whole session here: if the record were merely serialised, the uid
    // would be readable in the decoded bytes.
    expect(new TextDecoder().decode(raw!.sealed as ArrayBuffer)).not.toContain(anon.uid);
    await kept.close();

    const again = await device(prefix);
    expect(again.cloud.auth.currentUser?.uid).toBe(anon.uid);
    const first: (CloudUser | null)[] = [];
    again.cloud.auth.onAuthStateChanged((u) => first.push(u));
    await new Promise((r) => setTimeout(r, 0));
    // A listener added after the session was restored gets the user as its first value, with no
    // null before it that would flash a signed-out state.
    expect(first.map((u) => u?.uid)).toEqual([anon.uid]);
    // The kept session still works: refreshing it gives a token the server accepts.
    expect(await again.cloud.auth.getIdToken(true)).toMatch(/^ey/);
    // The path begins with the user's own uid and the seller is that user, so this write also
    // shows that the server ties the refreshed token to the same account.
    await again.cloud.documents.setDoc(`markets/${anon.uid}_1`, { seller: { id: anon.uid } });
    await again.cloud.auth.signOut();
    expect(again.cloud.auth.currentUser).toBeNull();
    expect(first.map((u) => u?.uid ?? null)).toEqual([anon.uid, null]);
  });

  it('signs in with a provider credential, links, re-authenticates and deletes', async () => {
    const { cloud } = await device();
    const google = await devCredential('google.com', 'An');
    const user = await cloud.auth.signInWithCredential(google);
    expect(user).toMatchObject({ isAnonymous: false, displayName: 'An', email: 'an@example.com' });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    await cloud.auth.signOut();
    // The account belongs to the provider identity, so the same credential leads back to the same
    // uid after a sign-out.
    expect((await cloud.auth.signInWithCredential(google)).uid).toBe(user.uid);

    await cloud.auth.signOut();
    const anon = await cloud.auth.signInAnonymously();
    // Linking upgrades the anonymous account in place: the uid stays, so documents stored under it
    // still belong to the user.
    const linked = await cloud.auth.linkWithCredential(await devCredential('apple.com', 'Binh'));
    expect(linked).toMatchObject({ uid: anon.uid, isAnonymous: false });
    expect(cloud.auth.currentUser?.isAnonymous).toBe(false);
    // The google credential already belongs to the first account. Linking it to this one is
    // refused as a conflict, and re-authenticating with it is refused because it proves a
    // different user.
    await expect(cloud.auth.linkWithCredential(google)).rejects.toMatchObject({ code: 'already-exists' });
    await expect(cloud.auth.reauthenticateWithCredential(google)).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await cloud.auth.signOut();
    await cloud.auth.signInWithCredential(google);
    await cloud.auth.reauthenticateWithCredential(google);
    await cloud.documents.setDoc(`users/${user.uid}`, { saveAll: ['x'] });
    await cloud.auth.deleteUser();
    expect(cloud.auth.currentUser).toBeNull();
    // Deletion removed the account behind the credential, so signing in again creates a new one
    // with another uid.
    const fresh = await cloud.auth.signInWithCredential(google);
    expect(fresh.uid).not.toBe(user.uid);
  });

  it('ends the session on this device when the server ends it elsewhere', async () => {
    const google = await devCredential('google.com', 'Chi');
    const here = await device();
    const there = await device();
    const user = await here.cloud.auth.signInWithCredential(google);
    await there.cloud.auth.signInWithCredential(google);
    const seen: (string | null)[] = [];
    here.cloud.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await there.cloud.auth.deleteUser();
    // The forced refresh has to ask the server, which no longer has the account. The call resolves
    // to null instead of rejecting, clears the current user and tells the listener, so callers
    // must handle a null token.
    expect(await here.cloud.auth.getIdToken(true)).toBeNull();
    expect(here.cloud.auth.currentUser).toBeNull();
    expect(seen).toEqual([user.uid, null]);
  });
});

describe('documents', () => {
  it('reads by source: server, cache, and the cache when the server cannot be reached', async () => {
    const { net, fetch } = network();
    // Passing undefined selects the default prefix, which gives a new device while still replacing
    // its fetch.
    const { cloud } = await device(undefined, fetch);
    const { uid } = await cloud.auth.signInWithCredential(await devCredential('google.com', 'Reader'));
    const p = `users/${uid}`;
    await cloud.documents.setDoc(p, { price: 5, at: Timestamp.fromMillis(1234) });
    const fromServer = await cloud.documents.getDoc(p, { source: 'server' });
    expect(fromServer.metadata.fromCache).toBe(false);
    const fromCache = await cloud.documents.getDoc(p, { source: 'cache' });
    expect(fromCache.metadata.fromCache).toBe(true);
    expect(fromCache.data()).toEqual(fromServer.data());
    // The cache must give back a Timestamp and not a bare number or plain object, or toMillis()
    // would fail on cached reads.
    expect((fromCache.get('at') as Timestamp).toMillis()).toBe(1234);

    net.up = false;
    // With no source given, the client tries the server and falls back to the cache. Asking for
    // the server explicitly turns that fallback off, so the next read rejects.
    const fallback = await cloud.documents.getDoc(p);
    expect([fallback.metadata.fromCache, fallback.get('price')]).toEqual([true, 5]);
    await expect(cloud.documents.getDoc(p, { source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Nothing is known locally about this document. The read must reject as unavailable, because
    // answering "does not exist" would be a claim that the client cannot make offline.
    await expect(cloud.documents.getDoc(`markets/${uid}_never`)).rejects.toMatchObject({
      code: 'unavailable',
    });
    net.up = true;
    // The fallback covers an unreachable server, not a refusal: permission-denied reaches the
    // caller.
    await expect(cloud.documents.getDoc('users/someone-else')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('answers the same queries the same way from the server and from the cache', async () => {
    const { cloud } = await device();
    const { uid } = await cloud.auth.signInAnonymously();
    // Columns are key, huyen, thoCu and price. The null price of c means that the field is left
    // out of the document, and d and e share the price 200 to force a tie.
    const rows: [string, number, boolean, number | null][] = [
      ['a', 1, true, 300],
      ['b', 2, false, 100],
      ['c', 1, true, null],
      ['d', 1, false, 200],
      ['e', 3, true, 200],
    ];
    const b = cloud.documents.batch();
    for (const [k, huyen, thoCu, price] of rows) {
      b.set(`markets/${uid}_${k}`, {
        huyen,
        thoCu,
        seller: { id: uid },
        ...(price === null ? {} : { price }),
        mucDichSuDung: [k, 'all'],
      });
    }
    await b.commit();
    // The seller filter limits each query to this test's rows, since other tests write markets to
    // the same server.
    const mine = query('markets').where('seller.id', '==', uid);
    // The cases aim at the missing price and the tie. By falling price the rows run a, e, d, b: c
    // has no price and drops out, and the tie at 200 is broken by id, also falling. The cursor at
    // price 200 and id e therefore continues with d and b; the price alone could not tell which of
    // the tied rows had been read.
    const queries: Query[] = [
      mine,
      mine.where('huyen', '==', 1),
      mine.where('huyen', 'in', [1, 3]).orderBy('price', 'desc'),
      mine.orderBy('price'),
      mine.orderBy('price', 'desc').limit(2),
      mine.orderBy('price', 'desc').startAfter([200], `${uid}_e`).limit(2),
      mine.where('price', '>=', 200),
      mine.where('mucDichSuDung', 'array-contains', 'c').where('thoCu', '==', true),
    ];
    // Whatever the server answers is cached; the cache must then answer alike.
    await cloud.documents.getDocs(mine, { source: 'server' });
    // Ids are compared first so that a wrong order shows up plainly, then the contents. The count
    // must agree with the number of documents the server returned.
    for (const q of queries) {
      const server = await cloud.documents.getDocs(q, { source: 'server' });
      const cache = await cloud.documents.getDocs(q, { source: 'cache' });
      expect(cache.docs.map((d) => d.id)).toEqual(server.docs.map((d) => d.id));
      expect(cache.docs.map((d) => d.data())).toEqual(server.docs.map((d) => d.data()));
      expect([server.metadata.fromCache, cache.metadata.fromCache]).toEqual([false, true]);
      expect(await cloud.documents.count(q)).toBe(server.size);
    }
    // A fixed expectation beside the comparison above, which would also pass if server and cache
    // shared the same mistake. Of the rows with huyen 1 or 3, c is missing for want of a price.
    expect((await cloud.documents.getDocs(queries[2])).docs.map((d) => d.id)).toEqual([
      `${uid}_a`,
      `${uid}_e`,
      `${uid}_d`,
    ]);
  });

  it('queues offline writes, keeps them over a restart, replays them in order and rolls back a refused one', async () => {
    const { net, fetch } = network();
    const first = await device(undefined, fetch);
    const { uid } = await first.cloud.auth.signInAnonymously();
    const mine = `markets/${uid}_q`;
    await first.cloud.documents.setDoc(mine, { seller: { id: uid }, mucDichSuDung: ['a'], price: 0 });
    // This online read teaches the cache that the document does not exist. After the rollback
    // further down the cache can therefore answer "absent" instead of "unavailable".
    expect((await first.cloud.documents.getDoc('projects/p-offline')).exists).toBe(false);

    net.up = false;
    const docs = first.cloud.documents;
    // These writes are not awaited: their promises stay open until the server answers, so awaiting
    // one while the network is cut would hang the test.
    void docs.setDoc(mine, { price: 1, mucDichSuDung: FieldValue.arrayUnion('b') }, { merge: true });
    void docs.updateDoc(mine, { price: 2, mucDichSuDung: FieldValue.arrayRemove('a') });
    void docs.setDoc('projects/p-offline', { name: 'not allowed' });
    void docs.setDoc(`markets/${uid}_after`, { seller: { id: uid }, price: 3 });
    expect(docs.pendingWriteCount).toBe(4);
    // Local reads show the queued writes on top of the cached copy. The price goes 0, 1, 2 and the
    // list goes ['a'], ['a','b'], ['b'].
    const offline = await docs.getDoc(mine);
    expect([offline.metadata.fromCache, offline.get('price'), offline.get('mucDichSuDung')]).toEqual([
      true,
      2,
      ['b'],
    ]);
    expect((await docs.getDoc('projects/p-offline')).exists).toBe(true);
    // The server still has the old price, so the value read above came from the queue.
    expect((await serverDoc(mine)).data?.price).toBe(0);
    await first.cloud.close();

    // The network is still cut during the restart, so the four writes counted next can only come
    // from the device's own storage.
    const second = await device(first.prefix, fetch);
    const again = second.cloud.documents;
    expect(again.pendingWriteCount).toBe(4);
    expect((await again.getDoc(mine)).get('mucDichSuDung')).toEqual(['b']);
    net.up = true;
    // This read brings the client back into contact with the server. Its own result does not
    // matter, so a failure is swallowed; the wait that follows is what the test relies on.
    await again.getDoc(`markets/${uid}_after`, { source: 'server' }).catch(() => {});
    await again.waitForPendingWrites();
    expect(again.pendingWriteCount).toBe(0);
    expect((await serverDoc(mine)).data).toMatchObject({ price: 2, mucDichSuDung: ['b'] });
    // This write was queued behind the refused one, so a refusal drops that one write and does not
    // block the rest.
    expect((await serverDoc(`markets/${uid}_after`)).data).toMatchObject({ price: 3 });
    expect((await serverDoc('projects/p-offline')).exists).toBe(false);
    const rolledBack = await again.getDoc('projects/p-offline', { source: 'cache' });
    expect([rolledBack.exists, rolledBack.metadata.hasPendingWrites]).toEqual([false, false]);

    // A caller still waiting is told of the refusal.
    net.up = false;
    // Unlike the earlier writes, this promise is kept, so that its rejection can be checked once
    // the network is back.
    const refused = again.setDoc(`markets/someone-else_1`, { seller: { id: uid } });
    expect((await again.getDoc('markets/someone-else_1')).exists).toBe(true);
    net.up = true;
    await again.getDoc(mine);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused write is gone, and this document was never read from the server. The cache knows
    // nothing about it and reports unavailable, unlike projects/p-offline, whose absence had been
    // read.
    await expect(again.getDoc('markets/someone-else_1', { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('pages past the answer bounds', () => {
  it('reads every page the back end cuts, and is refused without paging as the fake is', async () => {
    const { cloud } = await device();
    // The timestamp keeps the seller distinct from any other data on the server.
    const seller = `bulk${Date.now()}`;
    // Committed inside the server process, which avoids 1,200 client writes. The ids are padded to
    // four digits so that their text order equals the order of the prices.
    app.services.docs.commit(
      Array.from({ length: 1_200 }, (_, i) => ({
        path: `markets/${seller}_${String(i).padStart(4, '0')}`,
        write: { kind: 'set' as const, data: { seller: { id: seller }, price: i } },
      })),
    );
    const q = query('markets').where('seller.id', '==', seller);
    const first = await cloud.documents.getDocs(q, { source: 'server', partial: true });
    // A partial answer stops at 1,000 documents and next names the last one returned, number 0999,
    // so the following page starts after it.
    expect([first.size, first.next?.id]).toEqual([1000, `${seller}_0999`]);
    const all = await getAllDocs(cloud.documents, q, { source: 'server' });
    // Comparing the whole run 0 to 1199 shows that the pages of 1,000 and 200 join with no
    // document lost, repeated or out of order.
    expect(all.map((d) => d.get('price'))).toEqual([...Array(1_200).keys()]);
    // Without partial, an answer over the bound is refused and not silently cut, so a caller
    // cannot mistake a first page for the whole.
    await expect(cloud.documents.getDocs(q, { source: 'server' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The fake server cuts the same answer at the same document.
    const fake = new FakeDocuments();
    // The fake gets the same documents, so a difference below can come only from how it cuts the
    // answer.
    for (const d of all) fake.server.seed(d.path, d.data()!);
    const faked = await fake.getDocs(q, { partial: true });
    expect([faked.size, faked.next]).toEqual([first.size, first.next]);
    await expect(fake.getDocs(q)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('storage, functions, remote config, messages', () => {
  const png = new Uint8Array(pngOf(1, 1, Buffer.from([1, 2, 3, 4])));

  it('uploads, downloads with a cap, serves a public address and deletes', async () => {
    const { cloud } = await device();
    await cloud.auth.signInAnonymously();
    const p = 'markets/2024/5/0123456789abcdef0123456789abcdef.jpg';
    await cloud.storage.upload(p, png, 'image/png');
    expect([...(await cloud.storage.download(p))]).toEqual([...png]);
    // Four bytes are fewer than a PNG signature alone, so the cap is exceeded whatever the picture
    // holds.
    await expect(cloud.storage.download(p, 4)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // A plain fetch with no token: the address must work by itself, and the header lets pages of
    // any origin read the answer.
    const res = await fetch(cloud.storage.downloadUrl(p));
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    // Being signed in is not enough to upload anywhere: this path is refused, while the one under
    // markets/ was accepted.
    await expect(cloud.storage.upload('tiles/x.png', png, 'image/png')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await cloud.storage.delete(p);
    await expect(cloud.storage.download(p)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('calls functions by name and passes their errors as codes', async () => {
    const { cloud } = await device();
    await cloud.auth.signInAnonymously();
    // Registered on the running server, so the name stays known to the later tests too.
    app.services.functions.register('echo_test', (data) => {
      if (data.fail) throw Object.assign(new Error('told to fail'), { code: 'invalid-argument' });
      return { got: data.n };
    });
    expect(await cloud.functions.call('echo_test', { n: 7 })).toEqual({ got: 7 });
    await expect(cloud.functions.call('no_such_function', {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('fetches the configuration and activates it first at the next start', async () => {
    // The server is already running when this file is written, so it has to pick the content up
    // after its start.
    fs.writeFileSync(
      path.join(dataDir, 'remote_config.json'),
      JSON.stringify({ queryTileSize: 30, flag: true }),
    );
    const { cloud, prefix } = await device();
    cloud.remoteConfig.setDefaults({ queryTileSize: 24, other: 'x' });
    await cloud.remoteConfig.ensureInitialized();
    expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
    // Values come out as strings whatever their type in the file. The fetched 30 wins over the
    // default 24, while other, which the file lacks, keeps its default.
    expect(cloud.remoteConfig.getAll()).toEqual({ queryTileSize: '30', flag: 'true', other: 'x' });
    await cloud.close();
    const next = await device(prefix);
    await next.cloud.remoteConfig.ensureInitialized();
    // The restarted client is given no defaults and no explicit fetch, so the value has to survive
    // the restart.
    expect(next.cloud.remoteConfig.getString('queryTileSize')).toBe('30');
  });

  it('keeps one device token and delivers messages sent to it over the stream', async () => {
    const { cloud, prefix } = await device();
    await cloud.auth.signInAnonymously();
    const token = await cloud.messaging.getToken();
    expect(token).toHaveLength(43);
    expect(await cloud.messaging.getToken()).toBe(token);
    // The listener is in place before the message is sent, and the promise keeps the message until
    // it is awaited.
    const got = new Promise<RemoteMessage>((resolve) => cloud.messaging.onMessage(resolve));
    app.services.messaging.send(token!, { data: { type: 'promote' }, notification: { title: 'Hi' } });
    expect(await got).toMatchObject({ data: { type: 'promote' }, notification: { title: 'Hi' } });
    await cloud.close();
    const next = await device(prefix);
    // The token outlives a restart because the device keeps it. Deleting it makes the next request
    // produce a different one.
    expect(await next.cloud.messaging.getToken()).toBe(token);
    await next.cloud.messaging.deleteToken();
    expect(await next.cloud.messaging.getToken()).not.toBe(token);
  });

  it('takes a new token when the back end no longer knows the kept one', async () => {
    const { cloud } = await device();
    await cloud.auth.signInAnonymously();
    // Built by hand to get short reconnect delays and its own in-memory records, while taking the
    // signed-in user's tokens from the client.
    const messaging = new RealMessaging({
      backend: { baseUrl, fetch: globalThis.fetch },
      tokens: cloud.auth,
      records: new MemoryRecords(),
      reconnect: { attempts: 3, baseDelayMs: 10 },
      log: () => {},
    });
    const old = await messaging.getToken();
    const refreshed = new Promise<string>((resolve) => messaging.onTokenRefresh(resolve));
    const got = new Promise<RemoteMessage>((resolve) => messaging.onMessage(resolve));
    // Gives the stream time to open with the old token, so that the removal hits a running
    // connection.
    await new Promise((r) => setTimeout(r, 100));
    app.services.messaging.unregister(old!);
    const fresh = await refreshed;
    expect(fresh).not.toBe(old);
    expect(await messaging.getToken()).toBe(fresh);
    // The listener was added under the old token and must still receive messages after the change.
    app.services.messaging.send(fresh, { data: { type: 'promote' } });
    expect((await got).data).toEqual({ type: 'promote' });
    // This instance is not in the list of open clients, so the test has to close it itself.
    messaging.close();
  });
});
