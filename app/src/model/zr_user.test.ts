/*
 * Checks where a user's saved items come from and in which order they are held. A registered
 * account is read from its users document, stored oldest first and held newest first, while an
 * anonymous one is read from the device list, which is already newest first. The tests run against
 * a fake cloud and fake preferences that are replaced before each test. Reading goes through
 * getUser for the most part, and saving through saveAllSaved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type DocData } from '@protocol/values';
import { LocalDataManager } from '../manager/local_data_manager';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { getUser, saveAllSaved } from '../manager/user_cloud';
import { Save } from './save';
import { ZRUser } from './zr_user';

let c: FakeCloud;
let prefs: FakePrefs;

const texts = (u: ZRUser) => u.saveAll.map((s) => s.toString());
/**
 * Lets pending promise callbacks run. ZRUser.fromJson does not wait for its rewrite of the
 * document, so tests must pause before looking at the server.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Signs in a named account and gives its uid. The profile has to be set before the sign-in that
 * uses it.
 */
async function registered(name = 'an'): Promise<string> {
  c.auth.profiles.set(name, { displayName: name });
  return (await c.auth.signInWithCredential({ providerId: 'google.com', idToken: name })).uid;
}

// The fake cloud and the preferences must be in place before a test calls getUser. The manager is
// reset first so that it starts on this test's own preferences.
beforeEach(async () => {
  c = createFakeCloud();
  installCloud(c);
  LocalDataManager.reset();
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
});

afterEach(() => {
  installCloud(null);
  LocalDataManager.reset();
});

describe('ZRUser from a users document', () => {
  it('folds the older arrays in once, newest first, and rewrites the document oldest first', async () => {
    const uid = await registered();
    c.documents.server.seed(`users/${uid}`, { saved: ['a', 'b'], sellerSaved: ['s'] });
    const user = await getUser();
    // The arrays are folded in field order as thua_dat:a, thua_dat:b, seller:s and then reversed
    // for the record.
    expect(texts(user)).toEqual(['seller:s', 'thua_dat:b', 'thua_dat:a']);
    await settle();
    // The exact match also shows that the older fields are gone from the document.
    expect(c.documents.server.doc(`users/${uid}`)).toEqual({
      saveAll: ['thua_dat:a', 'thua_dat:b', 'seller:s'],
    });
  });

  it.each<[string, DocData]>([
    ['no saved fields', {}],
    ['"saveAll" null', { saveAll: null }],
  ])('holds nothing and writes nothing with %s', async (_, data) => {
    const uid = await registered();
    c.documents.server.seed(`users/${uid}`, data);
    // Taken after seeding, so only a write caused by the load itself would change the count.
    const commits = c.documents.server.commits;
    expect((await getUser()).saveAll).toEqual([]);
    await settle();
    expect(c.documents.server.commits).toBe(commits);
  });

  it('lists each kind newest first through its getter', () => {
    // The document order is oldest first, so d2, which comes after d1, is listed first.
    const user = ZRUser.fromJson('u', {
      saveAll: ['project:1', 'market:2', 'draw:d1', 'seller:s1', 'thua_dat:7', 'draw:d2'],
    });
    expect([user.saved, user.projectSaved, user.marketSaved, user.sellerSaved, user.draws]).toEqual([
      ['7'],
      ['1'],
      ['2'],
      ['s1'],
      ['d2', 'd1'],
    ]);
  });

  it('skips a malformed entry instead of failing the whole record', () => {
    // The skipped entries have no colon, are not text, have nothing before the colon or nothing
    // after it. The two good ones come out reversed.
    const user = ZRUser.fromJson('u', {
      saveAll: ['thua_dat:1', 'garbage', 42, ':x', 'market:', 'market:m'],
    });
    expect(texts(user)).toEqual(['market:m', 'thua_dat:1']);
  });

  it('is equal to any record of the same account', () => {
    const a = new ZRUser('u', [new Save('thua_dat', '1')], []);
    // Only the uid is compared; the saved items and the history differ here and do not matter.
    expect(a.equals(new ZRUser('u', [], ['9']))).toBe(true);
    expect(a.equals(new ZRUser('v', a.saveAll, []))).toBe(false);
  });
});

describe('ZRUser on the device', () => {
  it('adds the older followed sellers at the oldest end and drops their list', async () => {
    await c.auth.signInAnonymously();
    prefs.raw('saveAll', { t: 'l', v: ['draw:x'] });
    prefs.raw('SellerSaved', { t: 'l', v: ['s1', 's2'] });
    prefs.raw('ThuaDatHistories', { t: 'l', v: ['p2', 'p1'] });
    const user = await getUser();
    // The device list is not reversed. The sellers are appended in their stored order, which
    // places them at the oldest end.
    expect(texts(user)).toEqual(['draw:x', 'seller:s1', 'seller:s2']);
    expect(user.thuaDatHistories).toEqual(['p2', 'p1']);
    expect(prefs.containsKey('SellerSaved')).toBe(false);
  });

  // With no users document to read, a registered account's record falls back to the same device
  // list that anonymous accounts use.
  it('serves a registered account without a document from the device list', async () => {
    prefs.raw('saveAll', { t: 'l', v: ['thua_dat:1'] });
    await registered();
    expect(texts(await getUser())).toEqual(['thua_dat:1']);
  });

  it('needs somebody signed in', () => {
    expect(() => ZRUser.fromDefault()).toThrow(/signed in/);
  });
});

describe('saveAllSaved', () => {
  const list = [new Save('market', 'm2'), new Save('thua_dat', '1')];

  it('replaces the whole device list for an anonymous account', async () => {
    await c.auth.signInAnonymously();
    // The device receives the full list; the change passed along does not narrow what is stored.
    await saveAllSaved(list, { listToAdd: [list[0]] });
    expect(prefs.getStringList('saveAll')).toEqual(['market:m2', 'thua_dat:1']);
  });

  it('sends only the change for a registered account', async () => {
    const uid = await registered();
    c.documents.server.seed(`users/${uid}`, { saveAll: ['thua_dat:1', 'project:p'] });
    const writes: unknown[] = [];
    // Records each write before it is applied; void makes the callback return undefined rather
    // than the new length of the array.
    c.documents.server.rule = (w) => void writes.push(w);
    await saveAllSaved(list, { listToAdd: [list[0]] });
    await saveAllSaved(list, { listToRemove: [new Save('project', 'p')] });
    // Array operations touch just the named entry, so other entries already in the document are
    // left alone, as thua_dat:1 is here.
    expect(writes).toEqual([
      { op: 'set', path: `users/${uid}`, merge: true, data: { saveAll: FieldValue.arrayUnion('market:m2') } },
      {
        op: 'set',
        path: `users/${uid}`,
        merge: true,
        data: { saveAll: FieldValue.arrayRemove('project:p') },
      },
    ]);
    // The union adds market:m2 at the end, which is the newest place in the document's order.
    expect(c.documents.server.doc(`users/${uid}`)).toEqual({ saveAll: ['thua_dat:1', 'market:m2'] });
  });
});
