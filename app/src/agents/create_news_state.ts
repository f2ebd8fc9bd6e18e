// The news post editor's state: start values from the post, its drafts and the profile; the post
// stores new photos first, then the post, then clears the drafts.
import type { Subject } from 'rxjs';
import { LocalDataManager } from '../manager/local_data_manager';
import { AgentNew, type AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { agentErrorText, type PostedNews } from './agents_widget';
import { isStored, pictureErrorText, storeAgentImage, type AgentImageServices } from './agent_images';

const log = (line: string) => console.debug('CreateAgentNewsWidget: ' + line);

export type NewsField = 'tittle' | 'content' | 'phone' | 'page';

/** The drafts of one post: a new post's are "create_news_*", an edit's are its own. */
export interface NewsDrafts {
  /**
   * Returns null when nothing is saved; the caller decides what to fall back to.
   */
  get(field: NewsField): string | null;
  save(field: NewsField, text: string): void;
  removeAll(): void;
}

/**
 * Picks the storage by postId: undefined means the shared drafts of a new post, any string means
 * drafts kept under that id. Both branches trim before saving, so a text of blanks is stored as an
 * empty string, which the editor later treats as no draft.
 */
export function newsDrafts(postId?: string): NewsDrafts {
  const L = LocalDataManager;
  if (postId !== undefined) {
    return {
      get: (f) => L.getEditNewsDraft(postId, f),
      save: (f, t) => L.saveEditNewsDraft(postId, f, t.trim()),
      removeAll: () => L.removeEditNewsDrafts(postId),
    };
  }
  // The Record types make the compiler demand an entry here and in save for each NewsField, so a
  // new field cannot be forgotten in these two tables. removeAll below has no such check and must
  // be extended by hand.
  const get: Record<NewsField, () => string | null> = {
    tittle: L.getCreateNewsTittle,
    content: L.getCreateNewsContent,
    phone: L.getCreateNewsPhone,
    page: L.getCreateNewsPage,
  };
  const save: Record<NewsField, (t: string) => void> = {
    tittle: L.saveCreateNewsTittle,
    content: L.saveCreateNewsContent,
    phone: L.saveCreateNewsPhone,
    page: L.saveCreateNewsPage,
  };
  return {
    get: (f) => get[f](),
    save: (f, t) => save[f](t.trim()),
    removeAll: () => {
      L.removeCreateNewsTittle();
      L.removeCreateNewsContent();
      L.removeCreateNewsPhone();
      L.removeCreateNewsPage();
    },
  };
}

export interface CreateNewsParams {
  readonly agent: AgentDetail;
  readonly tittle: string;
  readonly id?: string;
  readonly content?: string;
  readonly phone?: string;
  readonly page?: string;
  readonly images?: readonly MarketImage[];
}

export interface CreateNewsServices {
  readonly images: AgentImageServices;
  addAgentNews(post: AgentNew): Promise<AgentNew>;
  updateAgentNews(id: string, post: AgentNew): Promise<AgentNew>;
  readonly stream: Subject<PostedNews>;
}

export interface CreateNewsHost {
  rebuild(): void;
  showSnackBar(text: string): void;
  close(post: AgentNew): void;
}

/**
 * Turns null and the empty string into undefined, so that a following ?? moves on to the next
 * source.
 */
const orNone = (v: string | null | undefined) => (v ? v : undefined);

export class CreateNewsState {
  tittle: string;
  content: string | undefined;
  phone: string | undefined;
  page: string | undefined;
  images: MarketImage[];
  posting = false;
  readonly drafts: NewsDrafts;
  /**
   * Turns false on dispose. Uploads and the store call keep running after that, so host calls made
   * after an await check it first.
   */
  private mounted = true;

  constructor(
    readonly params: CreateNewsParams,
    private readonly host: CreateNewsHost,
    private readonly services: CreateNewsServices,
  ) {
    const isNew = params.id === undefined;
    this.drafts = newsDrafts(params.id);
    this.tittle = params.tittle;
    // A given content wins even when it is empty, since ?? skips only null and undefined. An empty
    // draft, by contrast, passes through orNone and counts as missing.
    this.content = params.content ?? orNone(this.drafts.get('content'));
    // The order is the post's own value, then the draft, then, for a new post only, the profile.
    // An edit stops before the profile, so a post stored without a phone does not gain one just by
    // being opened.
    this.phone = params.phone ?? orNone(this.drafts.get('phone')) ?? (isNew ? params.agent.phone : undefined);
    this.page = params.page ?? orNone(this.drafts.get('page')) ?? (isNew ? params.agent.page : undefined);
    // A copy, because addImages, removeImage and next() change this array in place and the
    // caller's list must stay as it was.
    this.images = params.images ? [...params.images] : [];
  }

  dispose(): void {
    this.mounted = false;
  }

  get valid(): boolean {
    return (this.content ?? '').trim() !== '';
  }

  /**
   * Keeps the trimmed text and saves the draft on each change. The input field holds its own
   * untrimmed text, so trimming here does not disturb typing.
   */
  onContentChanged(text: string): void {
    this.content = text.trim();
    this.drafts.save('content', text);
  }

  setTittle(t: string): void {
    this.tittle = t;
  }

  /** A value from the phone or link page; an empty one removes it. */
  setPhone(t: string): void {
    this.phone = orNone(t);
  }

  setPage(t: string): void {
    this.page = orNone(t);
  }

  addImages(paths: readonly string[]): void {
    for (const p of paths) this.images.push(new MarketImage(p, MARKET_IMAGE_TYPE.LOCAL));
  }

  /**
   * An index outside the list is ignored. Without the check, splice(-1, 1) would remove the last
   * photo.
   */
  removeImage(index: number): void {
    if (index >= 0 && index < this.images.length) this.images.splice(index, 1);
  }

  /**
   * Stores the photos, then the post, then drops the drafts. It does nothing while a press is
   * running or the content is blank. After success posting stays true, so a further press before
   * the page is gone cannot store the post twice.
   */
  async next(): Promise<void> {
    if (this.posting || !this.valid) return;
    // Set before the first await, so a second press in the meantime returns at the check above.
    this.posting = true;
    this.host.rebuild();
    const jobs = this.images
      .filter((i) => i.type === MARKET_IMAGE_TYPE.LOCAL)
      .map((photo) =>
        storeAgentImage(photo.path, 'cover', this.services.images).then((stored) => {
          // The position is looked up by object after the upload, not remembered from before. With
          // [old, a, b] and b finishing first, b is replaced at index 2 and a later at 1, so the
          // order holds whichever upload ends first. A photo no longer in the list is skipped.
          const i = this.images.indexOf(photo);
          if (i >= 0) this.images[i] = stored;
        }),
      );
    // allSettled waits for all uploads even when one fails, so the successful ones are already
    // written into images and the next press does not send them again.
    const results = await Promise.allSettled(jobs);
    for (const r of results) if (r.status === 'rejected') log(`photo not stored ${String(r.reason)}`);
    // No post is created until each image has a stored address; otherwise a local path would end
    // up in the post.
    if (results.some((r) => r.status === 'rejected') || !this.images.every((i) => isStored(i))) {
      return this.fail(pictureErrorText);
    }
    // The id is left empty; for a new post the service's answer brings the real one, and for an
    // edit the id is passed separately.
    const post = new AgentNew(
      '',
      this.tittle,
      this.content,
      this.images.map((i) => i.path),
      this.page,
      this.phone,
    );
    try {
      let stored: AgentNew;
      if (this.params.id === undefined) {
        stored = await this.services.addAgentNews(post);
        this.services.stream.next({ agentId: this.params.agent.id, news: stored });
      } else {
        stored = await this.services.updateAgentNews(this.params.id, post);
      }
      // Comes after the store has succeeded, so a failed store leaves the drafts. It also runs
      // when the editor was closed meanwhile, so a stored post does not come back as a draft.
      this.drafts.removeAll();
      if (this.mounted) this.host.close(stored);
    } catch (e) {
      log(`post not stored ${String(e)}`);
      this.fail(agentErrorText);
    }
  }

  /**
   * Ends a failed press: posting is released before the rebuild, so the button is drawn ready for
   * another try. After dispose there is nothing to show, and it returns at once.
   */
  private fail(text: string): void {
    if (!this.mounted) return;
    this.posting = false;
    this.host.showSnackBar(text);
    this.host.rebuild();
  }
}
