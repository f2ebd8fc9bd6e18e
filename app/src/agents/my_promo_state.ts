// The own business and placements screen's state: the profile (or the offer to make one), the
// placements latest end first, and the ranking they are read against.
import type { Observable, Subscription } from 'rxjs';
import { AgentDetail } from '../model/agent';
import type { PromoteRank, PromoteUser } from '../model/promote';
import { Seller } from '../model/seller';
import { promoteCard, promotesByDvhc, sortByEnd, type PromoteCardModel } from './promote_rules';

const log = (line: string) => console.debug('MyPromoWidget: ' + line);

export interface MyPromoServices {
  agent(): Promise<unknown>;
  readonly agentChanged: Observable<unknown>;
  readonly myPromotesChanged: Observable<readonly unknown[] | null>;
  onRankChange(): Observable<PromoteRank[]>;
  needReloadRank(): boolean;
  reloadRanks(): Promise<unknown>;
  seller(): Promise<unknown>;
  createAgent(detail: AgentDetail): Promise<void>;
  isAnonymous(): boolean;
  uid(): string | null;
  minPromotePrice(): number;
  promoteRanksReloadSeconds(): number;
  now(): Date;
  wait(ms: number): Promise<void>;
}

export interface MyPromoHost {
  rebuild(): void;
  /** Asks before a public profile is made from the seller profile; true to make it. */
  confirmCreateFromSeller(seller: Seller): Promise<boolean>;
}

export class MyPromoState {
  agent: AgentDetail | null = null;
  agentLoaded = false;
  myPromotes: PromoteUser[] | null = null;
  promotesByDvhc: Map<string, PromoteUser> | null = null;
  ranks: PromoteRank[] | null = null;
  /** The profile offer was answered (made or declined) in this opening; it is not made twice. */
  private offered = false;
  private mounted = false;
  private subs: Subscription[] = [];

  constructor(
    private readonly host: MyPromoHost,
    private readonly services: MyPromoServices,
  ) {}

  initState(): void {
    this.mounted = true;
    this.services.agent().then(
      (a) => {
        if (a instanceof AgentDetail) this.onProfile(a);
      },
      (e: unknown) => log(`profile not read ${String(e)}`),
    );
    this.subs.push(
      this.services.agentChanged.subscribe((a) => {
        if (a instanceof AgentDetail) this.onProfile(a);
        else void this.noProfile();
      }),
      this.services.myPromotesChanged.subscribe((list) => {
        if (!this.mounted || !list) return;
        const own = list.filter((p): p is PromoteUser => typeof p === 'object' && p !== null);
        this.myPromotes = sortByEnd(own);
        this.promotesByDvhc = promotesByDvhc(own);
        this.host.rebuild();
      }),
      this.services.onRankChange().subscribe((ranks) => {
        if (!this.mounted) return;
        this.ranks = ranks;
        this.host.rebuild();
      }),
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
  }

  private onProfile(a: AgentDetail): void {
    if (!this.mounted) return;
    this.agent = a;
    this.agentLoaded = true;
    this.host.rebuild();
  }

  private settleWithout(): void {
    if (!this.mounted) return;
    this.agent = null;
    this.agentLoaded = true;
    this.host.rebuild();
  }

  /**
   * No profile: a registered user whose seller profile has a name, an avatar and a phone is offered a
   * public profile made from it; the stored profile then arrives through the listener.
   */
  private async noProfile(): Promise<void> {
    const uid = this.services.uid();
    if (this.services.isAnonymous() || !uid || this.offered) {
      this.settleWithout();
      return;
    }
    let seller: unknown;
    try {
      seller = await this.services.seller();
    } catch (e) {
      log(`seller not read ${String(e)}`);
      this.settleWithout();
      return;
    }
    if (!this.mounted) return;
    if (!(seller instanceof Seller) || !seller.name || !seller.avatar || !seller.phone) {
      this.settleWithout();
      return;
    }
    this.offered = true;
    if (!(await this.host.confirmCreateFromSeller(seller))) {
      this.settleWithout();
      return;
    }
    const detail = new AgentDetail(uid, seller.name, seller.avatar, seller.phone, seller.desc, []);
    try {
      await this.services.createAgent(detail);
    } catch (e) {
      // The placeholder stays, without the action button, until the screen opens again.
      log(`profile not stored ${String(e)}`);
    }
  }

  card(p: PromoteUser): PromoteCardModel {
    return promoteCard(
      p,
      this.ranks ?? undefined,
      this.services.uid(),
      this.services.minPromotePrice(),
      this.services.now(),
    );
  }

  /** The note after a placement was made. */
  successText(): string {
    const minutes = Math.ceil(this.services.promoteRanksReloadSeconds() / 60);
    return `Quảng bá thành công. Thứ hạng sẽ được cập nhật sau mỗi ${minutes} phút`;
  }

  /** Pull-to-refresh: a due ranking is reloaded (it arrives through the subscription), else a pause. */
  async refresh(): Promise<void> {
    if (this.services.needReloadRank()) await this.services.reloadRanks();
    else await this.services.wait(1000);
  }
}
