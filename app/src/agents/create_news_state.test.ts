/*
 * These tests drive the news post editor's state without a UI: fake files, image jobs and
 * preferences stand in for the platform, and the store calls record what they receive. Drafts live
 * in preferences reached through a static manager, so the setup before each test installs a new
 * preference store. The editor helper builds one state with a logging host, and the tests then
 * save drafts, change fields or photos, call next() and compare the log, the uploads, the
 * announced posts and the closing value. Drafts meant as start values must be saved before the
 * helper runs, because the constructor reads them once.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDataManager } from '../manager/local_data_manager';
import { AgentDetail, AgentNew } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { FakeLocalFiles } from '../platform/files/fake_files';
import { FakeImageJobs } from '../platform/image/fake_image_jobs';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { agentErrorText, type PostedNews } from './agents_widget';
import { pictureErrorText } from './agent_images';
import { CreateNewsState, newsDrafts, type CreateNewsParams } from './create_news_state';

let prefs: FakePrefs;
let files: FakeLocalFiles;
let uploads: string[];
/**
 * Holds text fragments; an upload whose prepared data contains one of them throws, so a test can
 * fail one photo and let the others through.
 */
let failing: Set<string>;

const agent = new AgentDetail('u1', 'A', 'https://a', '0900000000', undefined, [], { page: 'a.vn' });

beforeEach(async () => {
  prefs = new FakePrefs();
  // LocalDataManager is static, so it has to be pointed at the new prefs here; otherwise drafts
  // saved by one test could become start values in the next.
  await LocalDataManager.init(async () => prefs);
  files = new FakeLocalFiles();
  uploads = [];
  failing = new Set();
});

/**
 * Builds a state with the shared fakes. The default title is 'Tin', params override any start
 * value, and o.store replaces the wait before a post is stored, so a rejecting one simulates a
 * failed store.
 */
function editor(params: Partial<CreateNewsParams> = {}, o: { store?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const stream = new Subject<PostedNews>();
  const posted: PostedNews[] = [];
  stream.subscribe((p) => posted.push(p));
  let closed: AgentNew | undefined;
  let n = 0;
  const jobs = new FakeImageJobs();
  const state = new CreateNewsState(
    { agent, tittle: 'Tin', ...params },
    { rebuild: () => {}, showSnackBar: (t) => log.push(`snack ${t}`), close: (p) => (closed = p) },
    {
      images: {
        uid: () => 'u1',
        read: (p) => files.read(p),
        prepare: (b, j) => jobs.run(b, j),
        upload: async (path, data) => {
          const text = await data.text();
          // The check runs before the push, so uploads holds only the data that was accepted, and
          // its length counts successful uploads.
          if ([...failing].some((f) => text.includes(f))) throw new Error('upload failed');
          uploads.push(text);
        },
        imageUrl: (path) => `https://store/${path}`,
        // Yields id-1, id-2 and so on, which gives two photos of one post different names while
        // keeping them predictable.
        uuid: () => `id-${++n}`,
      },
      addAgentNews: async (p) => {
        // The wait comes before the log entry, so a rejected store leaves no 'add' in the log.
        await (o.store ?? (async () => {}))();
        log.push('add');
        // Returns id n1, whereas next() sends a post with an empty id; a test that sees n1 knows
        // the stored post was passed on, not the one sent.
        return new AgentNew('n1', p.tittle, p.content, p.images, p.page, p.phone);
      },
      updateAgentNews: async (id, p) => {
        await (o.store ?? (async () => {}))();
        log.push(`update ${id}`);
        return p.clone(id);
      },
      stream,
    },
  );
  // closed is a function because the variable is assigned later, when the host closes; a plain
  // property would keep the undefined of this moment.
  return { state, log, posted, closed: () => closed };
}

describe('start values', () => {
  it.each([
    [
      'a new post without drafts takes the profile’s phone and link',
      {},
      {},
      ['0900000000', 'a.vn', undefined],
    ],
    [
      'a new post takes its drafts first',
      {},
      { phone: '0911111111', page: 'b.vn', content: 'Nháp' },
      ['0911111111', 'b.vn', 'Nháp'],
    ],
    [
      'the post’s own values come before any draft',
      { id: 'p1', phone: '0922222222', page: 'c.vn', content: 'Bài' },
      {},
      ['0922222222', 'c.vn', 'Bài'],
    ],
    [
      'an edit without phone or link never takes the profile’s',
      { id: 'p1', content: 'Bài' },
      {},
      [undefined, undefined, 'Bài'],
    ],
  ] as [string, Partial<CreateNewsParams>, Record<string, string>, (string | undefined)[]][])(
    '%s',
    (_n, params, newDrafts, expected) => {
      // The cast only satisfies the parameter type; the keys in the table are real field names
      // such as page and content.
      for (const [f, t] of Object.entries(newDrafts)) newsDrafts().save(f as 'phone', t);
      const { state } = editor(params);
      expect([state.phone, state.page, state.content]).toEqual(expected);
    },
  );

  it('an edit falls back to its own drafts, never to a new post’s', () => {
    // The new post's phone draft must not leak into the edit, so phone stays undefined, while the
    // page saved under p1 is found before any profile value could matter.
    newsDrafts().save('phone', '0911111111');
    newsDrafts('p1').save('page', 'edit.vn');
    const { state } = editor({ id: 'p1' });
    expect([state.phone, state.page]).toEqual([undefined, 'edit.vn']);
  });
});

describe('posting', () => {
  it('two new photos and one stored: two uploads, three addresses in order; drafts cleared; announced', async () => {
    newsDrafts().save('tittle', 'Tin');
    newsDrafts().save('phone', '0911111111');
    const { state, log, posted, closed } = editor({
      images: [new MarketImage('https://old', MARKET_IMAGE_TYPE.HTTP)],
    });
    state.addImages([files.add('4000x3000 a'), files.add('800x600 b')]);
    state.onContentChanged('  Nội dung  ');
    // The draft is saved trimmed: the two spaces on each side of the typed text are gone.
    expect(LocalDataManager.getCreateNewsContent()).toBe('Nội dung');
    await state.next();
    expect(uploads).toHaveLength(2);
    const images = closed()!.images;
    expect(images).toHaveLength(3);
    expect(images[0]).toBe('https://old');
    // The photos are prepared and uploaded at the same time, so the order of uploads is not fixed.
    // Only membership is checked here; the text after ' of ' names the source file.
    expect(uploads.map((u) => u.split(' of ')[1])).toEqual(
      expect.arrayContaining(['4000x3000 a', '800x600 b']),
    );
    for (const u of images.slice(1)) expect(u).toMatch(/^https:\/\/store\/agent\/u1\/id\d\.jpg$/);
    expect(log).toEqual(['add']);
    // The announced post carries the id given by the store, together with the id of the profile it
    // belongs to.
    expect(posted.map((p) => [p.agentId, p.news.id])).toEqual([['u1', 'n1']]);
    for (const key of [
      'create_news_tittle',
      'create_news_content',
      'create_news_phone',
      'create_news_page',
    ]) {
      expect(prefs.getString(key)).toBeNull();
    }
  });

  it('after a failed upload the next press uploads only the photos not yet stored', async () => {
    const { state, log, closed } = editor();
    state.addImages([files.add('100x100 a'), files.add('100x100 b')]);
    state.onContentChanged('x');
    // Matches the prepared data of the second photo only, so photo a is stored and photo b fails
    // in the same press.
    failing.add('of 100x100 b');
    await state.next();
    expect(log).toEqual([`snack ${pictureErrorText}`]);
    // posting must be false again after a failure, or the second press below would return at once.
    expect(state.posting).toBe(false);
    expect(uploads).toHaveLength(1);
    failing.clear();
    await state.next();
    // Two in total, not three: photo a became a stored image during the first press, so the second
    // press sends just b.
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toContain('100x100 b');
    expect(closed()?.images).toHaveLength(2);
    expect(closed()?.images.every((u) => u.startsWith('https://store/'))).toBe(true);
  });

  it('an edit keeps a half-written new post’s drafts and clears only its own', async () => {
    newsDrafts().save('content', 'Bài mới dở dang');
    newsDrafts('p1').save('tittle', 'Sửa');
    const { state, log, posted } = editor({ id: 'p1', content: 'Bài cũ' });
    await state.next();
    expect(log).toEqual(['update p1']);
    // An edit goes to updateAgentNews and is not sent to the stream, which carries new posts.
    expect(posted).toEqual([]);
    expect(LocalDataManager.getCreateNewsContent()).toBe('Bài mới dở dang');
    expect(LocalDataManager.getEditNewsDraft('p1', 'tittle')).toBeNull();
  });

  it('a failed store keeps what was typed and the drafts', async () => {
    newsDrafts().save('content', 'x');
    const { state, log, closed } = editor({}, { store: () => Promise.reject(new Error('offline')) });
    // The content comes from the draft saved above, so the state is valid and next() gets as far
    // as the store.
    await state.next();
    expect(log).toEqual([`snack ${agentErrorText}`]);
    expect(closed()).toBeUndefined();
    expect(state.content).toBe('x');
    expect(LocalDataManager.getCreateNewsContent()).toBe('x');
  });

  it('blank content cannot be posted; removing the shown photo removes that one', async () => {
    const { state, log } = editor();
    state.onContentChanged('   ');
    expect(state.valid).toBe(false);
    await state.next();
    expect(log).toEqual([]);
    // These paths name no files, which is fine because adding a photo does not read it; reading
    // starts in next().
    state.addImages(['a', 'b', 'c']);
    state.removeImage(1);
    expect(state.images.map((i) => i.path)).toEqual(['a', 'c']);
  });
});
