// The promoted businesses list: ranks grouped per district, the reload gate, the hint card, promoting.
import { decimalText } from '@protocol/number_text';
import type { Observable, Subscription } from 'rxjs';
import { LocalDataManager } from '../manager/local_data_manager';
import { PromoteManager } from '../manager/promote_manager';
import type { Administration } from '../model/administration';
import type { PromoteRank } from '../model/promote';
import * as util from '../util';

export interface RankGroups {
  /** Each district's ranks in file order; districts in order of first appearance. */
  readonly ranksByDvhc: Map<string, PromoteRank[]>;
  /** The opened district first when it has ranks, then the others in group order. */
  readonly dvhcOrder: string[];
}

export function groupRanks(ranks: readonly PromoteRank[], activeId: string | undefined): RankGroups {
  const ranksByDvhc = new Map<string, PromoteRank[]>();
  for (const r of ranks) {
    const group = ranksByDvhc.get(r.dvhc);
    if (group) group.push(r);
    else ranksByDvhc.set(r.dvhc, [r]);
  }
  const dvhcOrder: string[] = [];
  if (activeId !== undefined && ranksByDvhc.has(activeId)) dvhcOrder.push(activeId);
  for (const id of ranksByDvhc.keys()) if (id !== activeId) dvhcOrder.push(id);
  return { ranksByDvhc, dvhcOrder };
}

/** What the page does outside its own state. */
export interface AgentListHost {
  rebuild(): void;
  /** Pushes the login screen; completes when it has closed. */
  pushLogin(): Promise<unknown>;
  pushMyPromo(): void;
}

export interface AgentListDeps {
  readonly rankChanges?: () => Observable<PromoteRank[]>;
  readonly reloadRanks?: () => Promise<unknown>;
  readonly needReloadRank?: () => boolean;
  readonly isAnonymous?: () => boolean;
}

export class AgentListState {
  readonly activeAdm: Administration | undefined;
  ranks: PromoteRank[] | undefined = undefined;
  ranksByDvhc = new Map<string, PromoteRank[]>();
  dvhcOrder: string[] = [];
  loading = true;
  showPromoteButton = false;
  appBarElevation = 0;
  private mounted = false;
  private rankSubscription: Subscription | null = null;

  constructor(
    adm: Administration | undefined,
    private readonly host: AgentListHost,
    private readonly deps: AgentListDeps = {},
  ) {
    this.activeAdm = adm;
  }

  initState(): void {
    this.mounted = true;
    const changes = this.deps.rankChanges ?? (() => PromoteManager.onRankChange());
    this.rankSubscription = changes().subscribe((ranks) => this.onRanks(ranks));
  }

  dispose(): void {
    this.mounted = false;
    this.rankSubscription?.unsubscribe();
    this.rankSubscription = null;
  }

  onRanks(ranks: PromoteRank[]): void {
    if (!this.mounted) return;
    this.loading = false;
    this.ranks = ranks;
    const g = groupRanks(ranks, this.activeAdm?.id);
    this.ranksByDvhc = g.ranksByDvhc;
    this.dvhcOrder = g.dvhcOrder;
    this.host.rebuild();
  }

  /** The opened district has no placement (the list may still show others'). */
  get activeIsEmpty(): boolean {
    return !this.loading && !(this.activeAdm && this.ranksByDvhc.has(this.activeAdm.id));
  }

  /** Pull-to-refresh: reloads only once the ranking is due; otherwise a second of indicator. */
  async _refresh(): Promise<void> {
    const due = (this.deps.needReloadRank ?? (() => PromoteManager.needReloadRank))();
    if (due) {
      try {
        await (this.deps.reloadRanks ?? (() => PromoteManager.getRanks({ force: true })))();
      } catch (e) {
        console.debug(`AgentListWidget: reload failed ${String(e)}`);
      }
    } else {
      await new Promise((r) => setTimeout(r, 1000));
    }
  }

  get showPromoteHint(): boolean {
    return LocalDataManager.getShowPromoteHint();
  }

  closePromoteHint(): void {
    LocalDataManager.setShowPromoteHint();
    this.host.rebuild();
  }

  /** Hint card and floating button: through the login screen for a guest, then the own placements. */
  async promote(): Promise<void> {
    const anonymous = this.deps.isAnonymous ?? (() => util.isAnonymous());
    if (anonymous()) await this.host.pushLogin();
    if (!this.mounted) return;
    if (!anonymous()) this.host.pushMyPromo();
  }

  onScroll(offset: number): void {
    const e = offset > 0 ? 1 : 0;
    if (e === this.appBarElevation) return;
    this.appBarElevation = e;
    this.host.rebuild();
  }

  /** The opening transition has completed. */
  routeReady(): void {
    if (this.showPromoteButton) return;
    this.showPromoteButton = true;
    if (this.mounted) this.host.rebuild();
  }
}

/** The hint card's body for the remote values. */
export function promoteHintBody(dailyActiveUsers: string, minPromotePrice: number): string {
  const price = decimalText(minPromotePrice);
  return (
    `Có cơ hội tiếp cận ${dailyActiveUsers} người dùng hàng ngày và hàng ngàn bài đang trên mạng xã hội.` +
    `\nChỉ với ${price} VNĐ`
  );
}
