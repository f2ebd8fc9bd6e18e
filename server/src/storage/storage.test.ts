/*
 * Sends requests through the storage routes of one back end, which `beforeAll` starts and the
 * cases share, objects included. Four clients stand for the kinds of caller: two registered
 * accounts, an anonymous one and one with no session. Answers are checked over HTTP; what they do
 * not show, such as the uploader or the absence of an object, is read from the object store
 * itself. Some cases write files or listings straight into the back end, past the routes. The
 * order counts: the caching case reads the photo that the first case stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { jpeg as jpegOf, png as pngOf } from '../test_pictures';

let be: TestBackend;
let owner: Client;
let other: Client;
let anon: Client;
let nobody: Client;

/**
 * 21 header bytes and 4 more, 25 in all; the PNG below has 33 and 2. Their digests differ, which
 * the overwriting case depends on.
 */
const jpeg = jpegOf(2, 2, Buffer.from([1, 2, 3, 4]));
const png = pngOf(1, 1, 2);
/**
 * Encoding turns each slash into %2F, so the object's path travels as one URL segment. With
 * `media` a GET answers the bytes, without it the JSON description.
 */
const url = (p: string, media = true) =>
  `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}${media ? '?alt=media' : ''}`;

beforeAll(async () => {
  // A limit this low lets a small body go past it: the "over the size limit" row sends 25 + 4096 =
  // 4121 bytes.
  be = await startBackend({ STORAGE_MAX_UPLOAD_BYTES: '2048' });
  owner = await registered(be.app, 'owner@example.com');
  other = await registered(be.app, 'other@example.com');
  anon = await anonymous(be.app);
  nobody = new Client(be.app);
});
afterAll(() => be.close());

describe('storage', () => {
  it('stores, serves publicly with CORS, describes and records the uploader', async () => {
    const p = 'markets/2024/5/abc.jpg';
    const put = await owner.request('PUT', url(p, false), jpeg, 'image/jpeg');
    expect(put.statusCode, put.body).toBe(200);
    expect(put.json()).toMatchObject({
      name: p,
      bucket: 'varonia-atlas',
      contentType: 'image/jpeg',
      size: jpeg.length,
      md5Hash: crypto.createHash('md5').update(jpeg).digest('base64'),
    });
    const got = await nobody.request('GET', url(p));
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(got.rawPayload.equals(jpeg)).toBe(true);
    // The JSON answer leaves the uploader out, so it is read from the store.
    expect(be.app.services.objects.meta(p)?.uploader).toBe(owner.uid);
    expect((await nobody.request('GET', url(p, false))).json()).toMatchObject({ name: p, size: jpeg.length });
    // Unencoded slashes name the same object.
    expect((await nobody.request('GET', `/v0/b/varonia-atlas/o/${p}?alt=media`)).statusCode).toBe(200);
    // The bucket is compared before the path is looked up, so an existing object is not found
    // under another bucket's name.
    expect(
      (await nobody.request('GET', `/v0/b/other-bucket/o/${encodeURIComponent(p)}?alt=media`)).statusCode,
    ).toBe(404);
  });

  it.each([
    ['..', '../../etc/passwd'],
    ['.. in the middle', 'markets/../keys/signing.jwk.json'],
    ['absolute', '/etc/passwd'],
    ['NUL', 'markets/a\u0000.jpg'],
    ['backslash', 'markets\\..\\x.jpg'],
    ['empty segment', 'markets//x.jpg'],
    ['dot segment', 'markets/./x.jpg'],
  ])('refuses a path with %s', async (_name, p) => {
    // GET, PUT and DELETE each resolve the path before they look up the object or apply the rules,
    // so a bad path gives 400 and not 403 or 404.
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', jpeg],
      ['DELETE', undefined],
    ] as const) {
      const r = await owner.request(method, url(p), body, body ? 'image/jpeg' : undefined);
      // The method is part of the compared value so that a failure tells which of the three it
      // was.
      expect([method, r.statusCode]).toEqual([method, 400]);
    }
    expect(fs.existsSync(path.join(be.dataDir, 'etc'))).toBe(false);
  });

  it('refuses encoded traversal that only the decoder would reveal', async () => {
    // Written by hand because `encodeURIComponent` leaves dots as they are. With %2F in place of
    // slashes the URL has no `..` segment to resolve, and `../../atlas.db` appears only once the
    // parameter is decoded.
    const r = await owner.request('GET', '/v0/b/varonia-atlas/o/%2E%2E%2F%2E%2E%2Fatlas.db?alt=media');
    expect(r.statusCode).toBe(400);
  });

  // The table is built before `beforeAll` has run, when the clients are still undefined. Hence the
  // functions that return a client, and the {me} and {other} marks, which are filled in inside the
  // test.
  it.each<[string, () => Client, string, Buffer, string, number]>([
    ['a listing photo by an anonymous user', () => anon, 'markets/2024/5/anon.jpg', jpeg, 'image/jpeg', 200],
    ['a listing photo without signing in', () => nobody, 'markets/2024/5/n.jpg', jpeg, 'image/jpeg', 401],
    ['own seller avatar', () => owner, 'sellers/{me}', png, 'image/png', 200],
    ["another's seller avatar", () => owner, 'sellers/{other}', png, 'image/png', 403],
    ["a file in another's seller folder", () => owner, 'sellers/{other}/a.jpg', jpeg, 'image/jpeg', 403],
    ['own seller avatar by an anonymous user', () => anon, 'sellers/{me}', png, 'image/png', 200],
    [
      'own agent image',
      () => owner,
      'agent/{me}/0123456789abcdef0123456789abcdef.jpg',
      jpeg,
      'image/jpeg',
      200,
    ],
    ['agent image by an anonymous user', () => anon, 'agent/{me}/x.jpg', jpeg, 'image/jpeg', 403],
    ["another's agent folder", () => owner, 'agent/{other}/x.jpg', jpeg, 'image/jpeg', 403],
    ['a server file', () => owner, 'promote_ranks.json', jpeg, 'image/jpeg', 403],
    ['a tile', () => owner, 'tiles/99/0/99/10/1/1.png', png, 'image/png', 403],
    [
      'bytes that are not the type',
      () => owner,
      'markets/2024/5/fake.jpg',
      Buffer.from('<svg onload=x>'),
      'image/jpeg',
      400,
    ],
    ['a type not accepted', () => owner, 'markets/2024/5/x.svg', Buffer.from('<svg/>'), 'image/svg+xml', 415],
    [
      'over the size limit',
      () => owner,
      'markets/2024/5/big.jpg',
      Buffer.concat([jpeg, Buffer.alloc(4096)]),
      'image/jpeg',
      413,
    ],
  ])('upload: %s', async (_name, who, p, body, type, status) => {
    const c = who();
    // `uid` throws for a client without a session, so the signed-out row gets an empty string.
    const objectPath = p.replace('{me}', c.session ? c.uid : '').replace('{other}', other.uid);
    const r = await c.request('PUT', url(objectPath, false), body, type);
    expect(r.statusCode, r.body).toBe(status);
    // A refusal must also leave no object under the path, whichever check made it.
    if (status !== 200) expect(be.app.services.objects.meta(objectPath)).toBeNull();
  });

  it('keeps a listing photo from being overwritten or deleted by anyone but its uploader', async () => {
    const p = 'markets/2024/6/shared.jpg';
    expect((await owner.request('PUT', url(p), jpeg, 'image/jpeg')).statusCode).toBe(200);
    // The bytes have to differ from the stored ones: a second seller who sends the same photo is
    // answered 200 with the existing object, before the ownership rule is asked.
    expect((await other.request('PUT', url(p), png, 'image/png')).statusCode).toBe(403);
    expect((await other.request('DELETE', url(p))).statusCode).toBe(403);
    expect((await nobody.request('DELETE', url(p))).statusCode).toBe(401);
    // The same bytes again match the stored digest, so this 200 describes the existing object and
    // nothing is written.
    expect((await owner.request('PUT', url(p), jpeg, 'image/jpeg')).statusCode).toBe(200);
    expect((await nobody.request('GET', url(p))).rawPayload.equals(jpeg)).toBe(true);
  });

  it("keeps a listing photo while a listing of its uploader shows it, not while another's does", async () => {
    const p = 'markets/2024/7/used.jpg';
    expect((await owner.request('PUT', url(p), jpeg, 'image/jpeg')).statusCode).toBe(200);
    // Commits the listing directly to the document store. The document's path depends on the
    // seller alone, so a second call for the same seller replaces the image list. Images are named
    // without the leading `markets/` of the object's path.
    const list = (uid: string, images: string[]) =>
      be.app.services.docs.commit([
        { path: `markets/${uid}_1`, write: { kind: 'set', data: { seller: { id: uid }, images } } },
      ]);
    list(owner.uid, ['2024/7/used.jpg']);
    list(other.uid, ['2024/7/used.jpg']);
    const refused = await owner.request('DELETE', url(p));
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.message).toBe('a listing of yours still uses this object');
    // The other seller's listing still names the photo here. The deletion passes because the route
    // asks about listings of the photo's uploader.
    list(owner.uid, []);
    expect((await owner.request('DELETE', url(p))).statusCode).toBe(200);
    expect((await nobody.request('GET', url(p))).statusCode).toBe(404);
  });

  it('lets photos be kept and makes rewritten server files revalidate', async () => {
    const photo = await nobody.request('GET', url('markets/2024/5/abc.jpg'));
    expect(photo.headers['cache-control']).toBe('public, max-age=86400');
    const again = await be.app.inject({
      method: 'GET',
      url: url('markets/2024/5/abc.jpg'),
      headers: { 'if-none-match': String(photo.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Placed on the disk as the server's own jobs would do it, with no upload and so no uploader.
    fs.writeFileSync(path.join(be.dataDir, 'objects', 'doans.json'), '{"version":1}');
    const first = await nobody.request('GET', url('doans.json'));
    expect(first.headers['cache-control']).toBe('no-cache');
    const file = path.join(be.dataDir, 'objects', 'doans.json');
    // One byte longer than before, 14 instead of 13, so the size part of the ETag goes from `d` to
    // `e` in base 36.
    fs.writeFileSync(file, '{"version":22}');
    // Sets the modification time five seconds ahead, so the two versions differ in time even when
    // both are written within the same millisecond.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await be.app.inject({
      method: 'GET',
      url: url('doans.json'),
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ version: 22 });
  });

  it('serves files the server placed without a record, and refuses their deletion', async () => {
    const file = path.join(be.dataDir, 'objects', 'promote_ranks.json');
    fs.writeFileSync(file, '{"agents":[],"ranks":[]}');
    const r = await nobody.request('GET', url('promote_ranks.json'));
    expect(r.statusCode).toBe(200);
    // No upload ever stated a type for this file, yet it must be served as JSON.
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.json()).toEqual({ agents: [], ranks: [] });
    expect((await owner.request('DELETE', url('promote_ranks.json'))).statusCode).toBe(403);
  });
});
