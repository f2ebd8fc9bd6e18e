// The agent profile page's state: the profile, the news pages, and the owner's actions on a post.
import type { Observable, Subscription } from 'rxjs';
import type { Timestamp } from '../../../protocol/values';
import { AgentDetail, AgentNew, type Agent } from '../model/agent';
import { cloud } from '../platform/cloud/registry';
import * as util from '../util';
import { agentErrorText, createNewsStreamController, type PostedNews } from './agents_widget';

const log = (line: string) => console.debug('AgentInfoWidget: ' + line);

export const firstPageSize = 2;
export const nextPageSize = 5;
/** Fetch the next page once the offset is this close to the end of the scroll range. */
export const loadAheadPx = 50;

/** The cloud operations the page uses; the real ones by default. */
export interface AgentInfoServices {
  getAgent(id: string): Promise<AgentDetail | undefined>;
  loadAgentNews(before: Timestamp | undefined, agentId: string, limit: number): Promise<AgentNew[]>;
  updateAgentNewsOrder(postId: string): Promise<void>;
  deleteAgentNews(postId: string): Promise<void>;
  currentUid(): string | null;
  readonly newsStream: Observable<PostedNews>;
}

export const cloudAgentServices: AgentInfoServices = {
  getAgent: (id) => util.getAgent(id),
  loadAgentNews: (before, agentId, limit) => util.loadAgentNews(before, agentId, limit),
  updateAgentNewsOrder: (id) => util.updateAgentNewsOrder(id),
  deleteAgentNews: (id) => util.deleteAgentNews(id),
  currentUid: () => cloud().auth.currentUser?.uid ?? null,
  newsStream: createNewsStreamController,
};

export interface AgentInfoHost {
  rebuild(): void;
  showSnackBar(text: string): void;
  /** Opens the post editor for a post; completes with the stored post, or nothing. */
  editNews(detail: AgentDetail, post: AgentNew): Promise<AgentNew | undefined>;
}

export type NewsAction = 'edit' | 'up' | 'delete';

export interface ScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
}

export class AgentInfoState {
  detail: AgentDetail | undefined;
  isMine = false;
  routeReady = false;
  loading = false;
  noMore = false;
  /** The last page fetch failed; the next scroll to the end, or the retry button, asks again. */
  loadFailed = false;
  readonly news: AgentNew[] = [];
  private mounted = false;
  private subscription: Subscription | null = null;

  constructor(
    readonly agent: Agent | AgentDetail,
    private readonly host: AgentInfoHost,
    private readonly services: AgentInfoServices = cloudAgentServices,
  ) {
    if (agent instanceof AgentDetail) this.detail = agent;
  }

  get agentId(): string {
    return this.agent.id;
  }

  initState(): void {
    this.mounted = true;
    this.isMine = this.services.currentUid() === this.agent.id;
    if (!this.detail) {
      this.services.getAgent(this.agent.id).then(
        (d) => {
          if (!this.mounted || !d) return;
          this.detail = d;
          this.host.rebuild();
        },
        (e: unknown) => log(`profile ${this.agent.id} not read ${String(e)}`),
      );
    }
    this.subscription = this.services.newsStream.subscribe(({ agentId, news }) => {
      // Only this agent's posts; another agent's page leaves them out.
      if (!this.mounted || agentId !== this.agent.id) return;
      this.news.unshift(news);
      this.host.rebuild();
    });
  }

  dispose(): void {
    this.mounted = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** The opening transition has completed: the first page is fetched now. */
  onRouteReady(): void {
    if (this.routeReady || !this.mounted) return;
    this.routeReady = true;
    this.host.rebuild();
    void this.loadNews();
  }

  async loadNews({ limit = firstPageSize }: { limit?: number } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadFailed = false;
    this.host.rebuild();
    const cursor = this.news[this.news.length - 1]?.order;
    try {
      const page = await this.services.loadAgentNews(cursor, this.agent.id, limit);
      if (!this.mounted) return;
      if (page.length === 0) this.noMore = true;
      this.news.push(...page);
    } catch (e) {
      log(`news page not read ${String(e)}`);
      if (!this.mounted) return;
      this.loadFailed = true;
      this.host.showSnackBar(agentErrorText);
    } finally {
      this.loading = false;
      if (this.mounted) this.host.rebuild();
    }
  }

  /** Asks for the page a failed fetch did not bring. */
  retry(): void {
    void this.loadNews({ limit: this.news.length === 0 ? firstPageSize : nextPageSize });
  }

  /** Every scroll event: near the end of the range (not in an overscroll) the next page is fetched. */
  onScroll(m: ScrollMetrics): void {
    const outOfRange = m.offset < 0 || m.offset > m.maxExtent;
    if (
      this.routeReady &&
      m.offset >= m.maxExtent - loadAheadPx &&
      !outOfRange &&
      !this.noMore &&
      !this.loading
    ) {
      void this.loadNews({ limit: nextPageSize });
    }
    this.host.rebuild();
  }

  /** The owner's actions on a post; failures leave the list as it was. */
  async onNewsAction(post: AgentNew, action: NewsAction): Promise<void> {
    try {
      if (action === 'up') {
        await this.services.updateAgentNewsOrder(post.id);
        if (!this.mounted) return;
        const i = this.news.indexOf(post);
        if (i >= 0) {
          this.news.splice(i, 1);
          this.news.unshift(post);
        }
      } else if (action === 'delete') {
        // At once, without a question.
        await this.services.deleteAgentNews(post.id);
        if (!this.mounted) return;
        const i = this.news.indexOf(post);
        if (i >= 0) this.news.splice(i, 1);
      } else {
        if (!this.detail) return;
        const stored = await this.host.editNews(this.detail, post);
        if (!stored || !this.mounted) return;
        const i = this.news.indexOf(post);
        // An edit leaves the stored order alone, so paging goes on after the post as before.
        if (i >= 0) this.news[i] = withOrder(stored, post.order);
      }
      this.host.rebuild();
    } catch (e) {
      log(`post ${action} failed ${String(e)}`);
      if (this.mounted) this.host.showSnackBar(agentErrorText);
    }
  }

  /** The bar's opacity: it fades in over the logo's height once the cover has gone under it. */
  static headerOpacity(offset: number | undefined, screenWidth: number): number {
    if (offset === undefined) return 0;
    const h = AgentInfoState.avatarHeight(screenWidth);
    const a = offset - screenWidth / 2 + 56;
    return Math.min(h, Math.max(0, a)) / h;
  }

  static avatarHeight(screenWidth: number): number {
    return Math.min(64, screenWidth / 4);
  }
}

function withOrder(post: AgentNew, order: Timestamp | undefined): AgentNew {
  return new AgentNew(post.id, post.tittle, post.content, post.images, post.page, post.phone, order);
}
