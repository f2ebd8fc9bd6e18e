/*
 * Drives EditSellerState directly, without rendering the page, through services that record what
 * they are asked to do. setup() builds an opened state and returns it with its log, its profile
 * writes and the fake image preparer. The tests edit fields, answer the review and then compare
 * those records. The avatar kept at module level is shared between tests, so it is reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MARKET_IMAGE_TYPE } from '../model/market_image';
import { Seller } from '../model/seller';
import { FakeImagePreparer, fakePicture } from '../platform/image/fake_prepare';
import { errorText } from './dang_tin_state';
import { EditSellerState, edit_seller, type EditSellerDeps } from './edit_seller_state';

/**
 * Equals what the fake avatarUrl gives for 'me', so replacing this avatar leaves the profile's
 * address unchanged.
 */
const url = 'https://files/sellers/me';
const stored = new Seller('me', url, '0901234567', 'Lan', 'Chuyên đất nền');

/**
 * Entries in over are spread last and replace the defaults, which lets a test make a single
 * service fail.
 */
function setup(seller: Seller, over: Partial<EditSellerDeps> = {}) {
  const log: string[] = [];
  const preparer = new FakeImagePreparer();
  // updateSeller is called even when nothing changed, so the upload flag, not the number of calls,
  // tells whether the profile is to be stored.
  const writes: { seller: Seller; upload: boolean }[] = [];
  const deps: EditSellerDeps = {
    uid: () => 'me',
    isAnonymous: () => false,
    preparer,
    upload: async (path) => {
      log.push(`upload ${path}`);
    },
    avatarUrl: (id) => `https://files/sellers/${id}`,
    replaceNetworkImage: async (u) => {
      log.push(`replace ${u}`);
      return 'blob:new-face';
    },
    // The returned profile is what answer() hands to close(), hence "close Lan" in the log.
    updateSeller: async (s, upload) => {
      writes.push({ seller: s, upload });
      return s;
    },
    ...over,
  };
  const state = new EditSellerState(seller, deps);
  state.host = {
    close: (r) => log.push(`close ${r ? r.name : 'none'}`),
    snack: (t) => log.push(`snack ${t}`),
  };
  state.init();
  return { state, log, writes, preparer };
}

afterEach(() => {
  edit_seller.avatarImage = null;
});

describe('the seller profile editor', () => {
  it('previews only with a name and ten digits', () => {
    const { state } = setup(stored);
    expect(state.validUser).toBe(true);
    // Spaces are trimmed away, leaving an empty name.
    state.setName('   ');
    expect(state.validUser).toBe(false);
    state.preview();
    expect(state.updating).toBe(false);
    state.setName(' Lan ');
    expect(state.name).toBe('Lan');
    // Nine digits, one short of a valid number.
    state.setPhone('090123456');
    expect(state.validUser).toBe(false);
  });

  it('stores a changed description; with nothing changed it writes nothing but still closes with the profile', async () => {
    const a = setup(stored);
    a.state.setDesc('Đất vườn');
    a.state.preview();
    await a.state.answer(true);
    expect(a.writes.map((w) => [w.seller.desc, w.upload])).toEqual([['Đất vườn', true]]);
    expect(a.log.at(-1)).toBe('close Lan');

    const b = setup(stored);
    b.state.preview();
    await b.state.answer(true);
    expect(b.writes.map((w) => w.upload)).toEqual([false]);
    expect(b.log.at(-1)).toBe('close Lan');
  });

  it('uploads a new photo under its own id, scaled to 120², shows it at once, and keeps the same address', async () => {
    const { state, log, writes, preparer } = setup(stored);
    state.setAvatar('blob:picked', fakePicture(1000, 600));
    // answer(true) does not require an open review, so the test skips preview().
    await state.answer(true);
    // The 1000×600 picture comes out as a square of 120.
    expect(preparer.jobs.map((j) => j.out)).toEqual(['120×120']);
    expect(log).toContain('upload sellers/me');
    expect(log).toContain(`replace ${url}`);
    expect(edit_seller.avatarImage).toBe('blob:new-face');
    expect(state.avatar?.type).toBe(MARKET_IMAGE_TYPE.HTTP);
    // The address did not change, so the profile itself is not written again.
    expect(writes.map((w) => [w.seller.avatar, w.upload])).toEqual([[url, false]]);
  });

  it('a removed avatar is stored as none; a small photo is not scaled up', async () => {
    const a = setup(stored);
    a.state.removeAvatar();
    await a.state.answer(true);
    expect(a.writes.map((w) => [w.seller.avatar, w.upload])).toEqual([[undefined, true]]);

    const b = setup(new Seller('me', undefined, '0901234567', 'Lan', undefined, true));
    b.state.setAvatar('blob:small', fakePicture(100, 80));
    await b.state.answer(true);
    // The short side, 80, is below 120, so the square stays at 80.
    expect(b.preparer.jobs.map((j) => j.out)).toEqual(['80×80']);
    // The address goes from none to a new one, which counts as a change, unlike in the test above.
    expect(b.writes.map((w) => w.upload)).toEqual([true]);
  });

  it('a failed save keeps the editor open with the typed values and the message; a dismissed review changes nothing', async () => {
    const { state, log, writes } = setup(stored, {
      upload: async () => {
        // Failing at the upload stops save() before it swaps the avatar or writes the profile, so
        // the picture is still LOCAL and a retry uploads it.
        throw new Error('503');
      },
    });
    state.setName('Lan Anh');
    state.setAvatar('blob:picked', fakePicture(300, 300));
    state.preview();
    await state.answer(true);
    expect(log.at(-1)).toBe(`snack ${errorText}`);
    expect(log.some((l) => l.startsWith('close'))).toBe(false);
    expect([state.updating, state.name, state.avatar?.type]).toEqual([
      false,
      'Lan Anh',
      MARKET_IMAGE_TYPE.LOCAL,
    ]);
    expect(writes).toEqual([]);

    // This works only because the failed save cleared updating; preview() ignores calls while it
    // is set.
    state.preview();
    expect(state.reviewing).toBe(true);
    await state.answer(false);
    expect([state.updating, state.reviewing]).toEqual([false, false]);
  });

  it('a save the user left midway still says it was not stored', async () => {
    // Holds the rejection back until the test has closed the editor.
    let refuse!: () => void;
    const { state, log } = setup(stored, {
      updateSeller: () => new Promise((_, reject) => (refuse = () => reject(new Error('unavailable')))),
    });
    state.setName('Lan Anh');
    state.preview();
    const saving = state.answer(true);
    await Promise.resolve();
    state.dispose();
    // Already assigned here: with no picked photo, answer(true) reaches updateSeller without
    // waiting on anything.
    refuse();
    await saving;
    // The exact match also proves that close was not called.
    expect(log).toEqual([`snack ${errorText}`]);
  });
});
