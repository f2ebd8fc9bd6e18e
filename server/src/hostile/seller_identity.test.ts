// A listing shows its seller as the seller's own profile on the server has it: nobody poses as another
// seller with that seller's name, phone or avatar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, type DocMap, type WriteData } from '@protocol/values';
import { decodeMap } from '@protocol/wire';

/**
 * Writes listings and profiles as different kinds of clients and compares what the store then
 * holds with what was sent. A victim and a poser, both registered, are made once; most cases of
 * the tables sign in a client of their own. Listings go through sellerShown, which returns the
 * status, the answer and the stored seller together, so that a refused write can also be shown to
 * have stored nothing.
 */
const ST = FieldValue.serverTimestamp;
/**
 * The object path is encoded as a single segment, so the seller u1 gets 'sellers%2Fu1' with no
 * slash left in the name. The address has no host; one case below puts a host in front of it.
 */
const avatarOf = (uid: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(`sellers/${uid}`)}?alt=media`;

let be: TestBackend;
let victim: Client;
let poser: Client;
let victimSeller: DocMap;

beforeAll(async () => {
  be = await startBackend();
  victim = await registered(be.app, 'known-seller@example.com');
  poser = await registered(be.app, 'poser@example.com');
  victimSeller = { id: victim.uid, name: 'Chị Lan', phone: '0909000111', avatar: avatarOf(victim.uid) };
  const r = await victim.set(`sellers/${victim.uid}`, {
    name: 'Chị Lan',
    phone: '0909000111',
    avatar: avatarOf(victim.uid),
    desc: null,
  });
  expect(r.statusCode, r.body).toBe(200);
});
afterAll(() => be.close());

/**
 * The id comes after the spread, so it replaces the one copied from another seller: the listing
 * names the caller as its seller, and just the display fields are borrowed.
 */
const listing = (uid: string, seller: WriteData): WriteData => ({
  seller: { ...seller, id: uid },
  tittle: 'Bán đất',
  price: 1,
  activeAt: ST(),
  backupAt: ST(),
});

async function sellerShown(c: Client, id: string, seller: WriteData) {
  const r = await c.set(`markets/${id}`, listing(c.uid, seller), true);
  // The seller is read straight from the store and not from the answer, so the two can be
  // compared. It is undefined when no listing was stored.
  return {
    status: r.statusCode,
    body: r.body,
    stored: be.app.services.docs.get(`markets/${id}`)?.data.seller,
  };
}

describe("a listing with another seller's display fields", () => {
  it('from a registered seller with a profile: shows the own profile instead', async () => {
    expect(
      (await poser.set(`sellers/${poser.uid}`, { name: 'Anh Tú', phone: '0911222333', avatar: null }))
        .statusCode,
    ).toBe(200);
    // The poser's own profile has to be stored before this, since it is the source of the name,
    // phone and avatar that replace the copied ones.
    const got = await sellerShown(poser, `${poser.uid}_1`, victimSeller);
    expect(got.status, got.body).toBe(200);
    expect(got.stored).toEqual({ id: poser.uid, name: 'Anh Tú', phone: '0911222333', avatar: null });
    // The answer shows what was stored, so the device keeps the same.
    const answered = decodeMap(JSON.parse(got.body).documents[0].data);
    expect(answered.seller).toEqual(got.stored);
    // A bump with the copied fields again changes nothing of them.
    const bump = await poser.update(`markets/${poser.uid}_1`, {
      seller: { ...victimSeller, id: poser.uid },
      activeAt: ST(),
    });
    expect(bump.statusCode).toBe(200);
    expect(be.app.services.docs.get(`markets/${poser.uid}_1`)?.data.seller).toEqual(got.stored);
  });

  // Clients and sellers are given as functions because the table is built while the tests are
  // collected, before beforeAll has set the backend and the victim. They run inside the test, and
  // the seller function receives the new client's uid to build its own avatar address.
  it.each<[string, () => Promise<Client>, (uid: string) => WriteData, number]>([
    ["anonymous, another seller's avatar", () => anonymous(be.app), () => victimSeller, 403],
    [
      'anonymous, an avatar from elsewhere',
      () => anonymous(be.app),
      () => ({ name: 'x', avatar: 'https://evil.example/pixel.png' }),
      403,
    ],
    ['anonymous, a script address', () => anonymous(be.app), () => ({ avatar: 'javascript:alert(1)' }), 403],
    ['anonymous, the own avatar', () => anonymous(be.app), (u) => ({ name: 'An', avatar: avatarOf(u) }), 200],
    [
      'anonymous, the own avatar at an absolute address',
      () => anonymous(be.app),
      (u) => ({ name: 'An', avatar: `http://127.0.0.1:8110${avatarOf(u)}` }),
      200,
    ],
    ['anonymous, no avatar', () => anonymous(be.app), () => ({ name: 'An', avatar: null }), 200],
    [
      "registered without a profile, another seller's avatar",
      () => registered(be.app, 'no-profile@example.com'),
      () => victimSeller,
      403,
    ],
  ])('%s', async (_name, who, seller, status) => {
    const c = await who();
    const got = await sellerShown(c, `${c.uid}_1`, seller(c.uid));
    expect(got.status, got.body).toBe(status);
    if (status === 403) {
      expect(JSON.parse(got.body).error.message).toBe('seller.avatar must be your own avatar');
      // A refusal must leave no listing behind, not even one without the avatar.
      expect(got.stored).toBeUndefined();
    }
  });
});

describe('a seller profile', () => {
  it.each<[string, (uid: string) => string | null, number]>([
    ["another seller's avatar", () => avatarOf(victim.uid), 403],
    ['an address elsewhere', () => 'https://tracker.example/a.png', 403],
    ['the own avatar', (u) => avatarOf(u), 200],
    ['none', () => null, 200],
  ])('showing %s', async (_name, avatar, status) => {
    // The status and the length of the avatar address go into the email so that each row gets an
    // account of its own; the same email would sign in to the same account again. The row without
    // an avatar becomes 'profile-200-4', from the four letters of "null", and the own avatar
    // 'profile-200-43'.
    const c = await registered(be.app, `profile-${status}-${String(avatar('x')).length}@example.com`);
    const r = await c.set(`sellers/${c.uid}`, { name: 'An', phone: '0901', avatar: avatar(c.uid) });
    expect(r.statusCode, r.body).toBe(status);
  });

  it("may show the photo of the account's own sign-in identity", async () => {
    const photo = 'https://photos.example/me.jpg';
    // The account is put in directly, with a photo in its identity, and its session is then passed
    // through JSON to give the client plain data, as if it had come in an answer.
    be.app.services.auth.accounts.seed('with-photo', {
      providerId: 'google.com',
      subject: 'dev-with-photo',
      displayName: 'Mai',
      email: 'mai@example.com',
      photoURL: photo,
    });
    const session = await be.app.services.auth.session(be.app.services.auth.accounts.get('with-photo')!, 0);
    const c = new Client(be.app, JSON.parse(JSON.stringify(session)));
    expect((await c.set(`sellers/${c.uid}`, { name: 'Mai', avatar: photo })).statusCode).toBe(200);
    // The same photo is refused for the poser: what allows it is the identity of the account that
    // writes, not the address.
    expect((await poser.set(`sellers/${poser.uid}`, { name: 'Mai', avatar: photo })).statusCode).toBe(403);
  });
});
