/*
 * Checks the state behind the profile review page and the rules of its field editors, with fakes
 * for files, image jobs and preferences. The fakes are built anew before a test runs, so no draft
 * or upload carries over from the one before. A test builds a state through page, drives it with
 * the calls the screen makes, and then compares the log of host and service calls, the image jobs,
 * the uploads and the written profile. The later tests call the field rules directly, without a
 * state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDataManager } from '../manager/local_data_manager';
import type { AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { FakeLocalFiles } from '../platform/files/fake_files';
import { FakeImageJobs } from '../platform/image/fake_image_jobs';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { agentErrorText } from './agents_widget';
import { pictureErrorText, type AgentImageServices } from './agent_images';
import { CreateAgentState, type CreateAgentParams } from './create_agent_state';
import { confirmProfileField, fieldRules, openSuggestions, type FieldKind } from './field_rules';

let prefs: FakePrefs;
let files: FakeLocalFiles;
let jobs: FakeImageJobs;
/**
 * An entry is the storage path, a space and the picture's text, so a test can look an upload up by
 * either part.
 */
let uploads: string[];
/**
 * Pieces of picture text whose upload fails. The set is read at upload time, so clearing it
 * between two saves lets the second one succeed.
 */
let failUploads: Set<string>;

// The preferences go in before a state is built, because the state's constructor reads its drafts
// through LocalDataManager.
beforeEach(async () => {
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  files = new FakeLocalFiles();
  jobs = new FakeImageJobs();
  uploads = [];
  failUploads = new Set();
});

/**
 * Leads a picture from the fake files through the fake jobs into uploads. The counter n belongs to
 * one call, so the pictures of one page get different names: "0000-1", then "0000-2".
 */
function images(uid: string | null = 'u1'): AgentImageServices {
  let n = 0;
  return {
    uid: () => uid,
    read: (p) => files.read(p),
    prepare: (b, j) => jobs.run(b, j),
    upload: async (path, data) => {
      const text = await data.text();
      // Thrown before the push below, so a failed upload leaves no entry in uploads.
      if ([...failUploads].some((f) => text.includes(f))) throw new Error('upload failed');
      uploads.push(`${path} ${text}`);
    },
    imageUrl: (path) => `https://store/${path}`,
    uuid: () => `0000-${++n}`,
  };
}

/**
 * Builds a state around a log of what it asks of its host and services. stored and written are
 * getters because their variables are assigned during the save; plain values would be copied as
 * undefined when page returns.
 */
function page(
  params: CreateAgentParams,
  o: { anonymous?: boolean; uid?: string | null; write?: () => Promise<void> } = {},
) {
  const log: string[] = [];
  let stored: AgentDetail | undefined;
  const state = new CreateAgentState(
    params,
    {
      rebuild: () => {},
      showSnackBar: (t) => log.push(`snack ${t}`),
      pushLogin: async () => void log.push('login'),
      close: (d) => void (stored = d),
    },
    {
      images: images(o.uid === undefined ? 'u1' : o.uid),
      updateAgent: async (d) => {
        // Logged before the write is awaited, so a rejected write still shows up as "write" while
        // lastWritten stays undefined.
        log.push('write');
        await (o.write ?? (async () => {}))();
        lastWritten = d;
      },
      isAnonymous: () => o.anonymous ?? false,
    },
  );
  let lastWritten: AgentDetail | undefined;
  return { state, log, stored: () => stored, written: () => lastWritten };
}

/**
 * The text starts with the picture's size, such as "4000x3000 c1"; the sizes expected in the
 * uploads follow from it.
 */
const local = (content: string) => new MarketImage(files.add(content), MARKET_IMAGE_TYPE.LOCAL);
const web = (url: string) => new MarketImage(url, MARKET_IMAGE_TYPE.HTTP);

describe('start values and drafts', () => {
  // Runs after the outer beforeEach, so these drafts land in the fresh preferences and stay within
  // this group.
  beforeEach(() => {
    LocalDataManager.saveCreateAgentSlogan('Slogan nháp');
    LocalDataManager.saveCreateAgentPhone('0901 234 567');
    LocalDataManager.saveCreateAgentWorks(['Môi giới']);
  });

  it('a new profile takes the drafts of the fields it is not given', () => {
    const { state } = page({ name: 'A', avatar: web('x'), phone: '0999999999' });
    expect([state.slogan, state.phone, state.address, state.works]).toEqual([
      'Slogan nháp',
      '0999999999',
      undefined,
      ['Môi giới'],
    ]);
  });

  it('editing a stored profile that has no slogan brings in no stale draft', () => {
    const { state } = page({ name: 'A', avatar: web('x'), existing: true, works: [] });
    // The slogan and phone drafts exist here, yet the existing flag makes the constructor skip
    // them and leave undefined.
    expect([state.slogan, state.phone, state.works]).toEqual([undefined, undefined, []]);
  });

  it('works are stored on every change; a listed work is not added twice', () => {
    const { state } = page({ name: 'A', avatar: web('x') });
    state.addWork('Tư vấn');
    state.addWork('Tư vấn');
    expect(LocalDataManager.getCreateAgentWorks()).toEqual(['Môi giới', 'Tư vấn']);
    // Index 0 is "Môi giới", which came from the draft; the shortened list replaces the stored one
    // at once.
    state.removeWork(0);
    expect(LocalDataManager.getCreateAgentWorks()).toEqual(['Tư vấn']);
  });

  it('an emptied optional field is cleared; drafts stay after a save', async () => {
    const { state, written } = page({ name: 'A', avatar: web('x'), slogan: 'S', page: 'p.vn' });
    state.applyText('slogan', '');
    state.applyText('page', '');
    await state.next();
    expect(written()?.toJson()).not.toHaveProperty('slogan');
    expect(written()?.toJson()).not.toHaveProperty('page');
    // The draft differs from the given "S" on purpose: applyText changes the state alone, and
    // neither it nor the save touches the slogan draft.
    expect(LocalDataManager.getCreateAgentSlogan()).toBe('Slogan nháp');
  });
});

describe('the save', () => {
  it('a text-only save prepares nothing and writes at once', async () => {
    const { state, log, written } = page({
      name: 'A',
      avatar: web('https://a'),
      fullAvatar: web('https://fa'),
      covers: [web('https://c')],
    });
    await state.next();
    // All the pictures are of type HTTP, so storePictures queues no job and goes straight to its
    // final check.
    expect(jobs.runs).toEqual([]);
    expect(log).toEqual(['write']);
    expect(written()?.avatar).toBe('https://a');
    expect(written()?.fullAvatar).toBe('https://fa');
  });

  it('a picked logo gives the square logo and the full-size logo; new covers keep their places', async () => {
    const logo = local('3000x3000 logo');
    const { state, written } = page({
      name: 'A',
      avatar: logo,
      fullAvatar: logo,
      covers: [web('https://old'), local('4000x3000 c1')],
    });
    await state.next();
    // Sorted because the jobs run side by side and their order is not part of the rule. The logo
    // appears twice, once for the square picture and once for the full-size one.
    expect(jobs.runs.map((r) => `${r.job} ${r.source}`).sort()).toEqual([
      'avatar 3000x3000 logo',
      'cover 3000x3000 logo',
      'cover 4000x3000 c1',
    ]);
    const d = written()!;
    expect(d.id).toBe('u1');
    // The name is the uuid without its dash: "0000-1" becomes "00001".
    expect(d.avatar).toMatch(/^https:\/\/store\/agent\/u1\/0000\d\.jpg$/);
    expect(uploads.find((u) => u.includes('avatar of'))).toContain('180x180');
    // The longer side comes down from 4000 to 2048, and 3000 shrinks by the same factor to 1536.
    expect(uploads.find((u) => u.includes('c1'))).toContain('2048x1536');
    expect(d.covers[0]).toBe('https://old');
    expect(d.covers[1]).toMatch(/^https:\/\/store\/agent\/u1\//);
  });

  it('a partly failed picture phase writes nothing, and the next save stores only what is left', async () => {
    const logo = local('300x100 logo');
    const { state, log, written } = page({
      name: 'A',
      avatar: logo,
      fullAvatar: logo,
      covers: [local('500x500 c1')],
    });
    // The full-size logo's upload fails; the square logo and the cover are stored.
    failUploads.add('cover of 300x100 logo');
    await state.next();
    expect(log).toEqual([`snack ${pictureErrorText}`]);
    expect(written()).toBeUndefined();
    expect(state.busy).toBe(false);
    // The pictures that did succeed are swapped for their stored versions even though the phase
    // failed, which is what keeps the next save short.
    expect(state.avatar.type).toBe(MARKET_IMAGE_TYPE.HTTP);
    expect(state.fullAvatar?.type).toBe(MARKET_IMAGE_TYPE.LOCAL);
    expect(state.covers[0].type).toBe(MARKET_IMAGE_TYPE.HTTP);

    failUploads.clear();
    // Empties the fake's own list, so the check below sees the jobs of the second save alone.
    jobs.runs.length = 0;
    await state.next();
    // Only the full-size logo, from its own file; no local path reaches the profile.
    expect(jobs.runs).toEqual([{ source: '300x100 logo', job: 'cover' }]);
    const d = written()!;
    for (const url of [d.avatar, d.fullAvatar, ...d.covers]) expect(url).toMatch(/^https:\/\/store\//);
  });

  it('an unreadable picture fails the phase', async () => {
    // The logo is already stored, so the unreadable cover is the sole cause of the failure.
    const { state, log } = page({ name: 'A', avatar: web('https://a'), covers: [local('not a picture')] });
    await state.next();
    expect(log).toEqual([`snack ${pictureErrorText}`]);
  });

  it('an anonymous user is asked to sign in and nothing is uploaded', async () => {
    const { state, log } = page({ name: 'A', avatar: local('100x100') }, { anonymous: true });
    await state.next();
    // No "write" follows the login: next returns after it, and the user has to save again.
    expect(log).toEqual(['login']);
    expect(jobs.runs).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('a failed write shows the agent screens’ text and keeps the page', async () => {
    const { state, log, stored } = page(
      { name: 'A', avatar: web('https://a') },
      { write: () => Promise.reject(new Error('offline')) },
    );
    await state.next();
    expect(log).toEqual(['write', `snack ${agentErrorText}`]);
    expect(stored()).toBeUndefined();
    // With busy left true, the next tap on save would be ignored and the user could not retry.
    expect(state.busy).toBe(false);
  });

  it('a second tap while saving does nothing', async () => {
    let release!: () => void;
    const { state, log } = page(
      { name: 'A', avatar: web('https://a') },
      { write: () => new Promise<void>((r) => (release = r)) },
    );
    const first = state.next();
    await state.next();
    // Lets the first save get through its picture phase and reach the write. Before that release
    // is unassigned, and calling it would throw.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await first;
    expect(log).toEqual(['write']);
  });

  it('removing covers by index, the last one included', () => {
    const { state } = page({ name: 'A', avatar: web('x'), covers: [web('1'), web('2')] });
    // The higher index goes first, so index 0 still names the remaining cover afterwards.
    state.removeCover(1);
    state.removeCover(0);
    expect(state.covers).toEqual([]);
  });
});

describe('the field editors', () => {
  // kind, text, valid, error style
  it.each([
    ['name', '   ', false, false],
    ['name', ' Nhà Đất ', true, false],
    ['slogan', '', true, false],
    ['address', '', true, false],
    ['phone', '0901 234 567', true, false],
    ['phone', '090.123.456', false, true],
    ['phone', '', false, false],
    ['phone', '09012345ab', true, false],
    ['page', '', true, false],
    ['work', 'abc', false, false],
    ['work', ' Đo đạc ', true, false],
    ['desc', '', true, false],
    ['news_tittle', '  ', false, false],
    ['news_tittle', 'Tin mới', true, false],
    ['news_phone', '', true, false],
    ['news_phone', '090.123.4567', true, false],
    ['news_phone', '09012', false, true],
    ['news_phone', '09012345678', false, true],
    ['news_page', '', true, false],
  ] as [FieldKind, string, boolean, boolean][])('%s "%s"', (kind, text, valid, error) => {
    const rule = fieldRules[kind];
    expect(rule.valid(text)).toBe(valid);
    // A rule may have no error check, which counts as no error style. Invalid and error are
    // separate: an empty phone is invalid but not marked, while "090.123.456" is both.
    expect(rule.error?.(text) ?? false).toBe(error);
  });

  it.each([
    ['name', 25],
    ['slogan', 50],
    ['phone', 50],
    ['work', 32],
    ['desc', 1500],
    ['news_tittle', 25],
    ['address', undefined],
    ['page', undefined],
  ] as [FieldKind, number | undefined][])('%s takes at most %s characters', (kind, max) => {
    // undefined means the field has no length limit.
    expect(fieldRules[kind].maxLength).toBe(max);
  });

  it('confirming stores the trimmed draft; an empty optional text removes it, the name is kept as is', () => {
    expect(confirmProfileField('slogan', '  Uy tín ')).toBe('Uy tín');
    expect(LocalDataManager.getCreateAgentSlogan()).toBe('Uy tín');
    expect(confirmProfileField('slogan', '  ')).toBe('');
    expect(LocalDataManager.getCreateAgentSlogan()).toBeNull();
    confirmProfileField('phone', ' 0901 234 567 ');
    expect(LocalDataManager.getCreateAgentPhone()).toBe('0901 234 567');
    confirmProfileField('work', 'Đo đạc');
    // Confirming a work leaves no draft under this key; the list of works is saved by the state's
    // addWork and removeWork instead.
    expect(prefs.getString('create_agent_work')).toBeNull();
    expect(confirmProfileField('name', ' An ')).toBe('An');
    expect(LocalDataManager.getCreateAgentName()).toBe('An');
  });

  it('the work page offers the suggestions not yet chosen', () => {
    // The chosen "Tư vấn" drops out and the other suggestions keep their order.
    expect(openSuggestions(['Tư vấn'])).toEqual([
      'Môi giới',
      'Pháp lý',
      'Đầu tư',
      'Thiết kế - Xây dựng',
      'Đo đạc',
      'Tài chính',
    ]);
  });
});
