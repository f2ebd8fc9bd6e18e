// The promoted-agent banner's rotation: which slots a district's ranks get, and the cross-fading entries.
import type { Observable, Subscription } from 'rxjs';
import { PromoteManager } from '../manager/promote_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { Agent } from '../model/agent';
import type { Administration } from '../model/administration';
import { PromoteRank } from '../model/promote';
import type { PromoteSpinConfig } from '../model/promote_config';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { cubicCurve, easeIn, linear, type Curve } from '../ui/curves';
import * as util from '../util';

export const easeOut = cubicCurve(0, 0, 0.58, 1);

/** A slot of the rotation: a rank, or null for an empty slot that shows the map's name. */
export type SpinSlot = PromoteRank | null;

/**
 * The rotation of a district: each of its first ranks (as many as there are factors) as many slots as
 * its factor (one when the factor is not positive), an empty slot after the first and the second;
 * without ranks three empty slots and the invitation.
 */
export function buildSpinRanks(
  ranks: readonly PromoteRank[],
  parentId: string | undefined,
  spinFactors: readonly number[],
): SpinSlot[] {
  const kept = ranks.filter((r) => r.dvhc === parentId).slice(0, spinFactors.length);
  const out: SpinSlot[] = [];
  if (kept.length === 0) {
    out.push(null, null, null, PromoteRank.dummy());
    return out;
  }
  kept.forEach((rank, i) => {
    const factor = Math.trunc(spinFactors[i]);
    const n = factor > 0 ? factor : 1;
    for (let k = 0; k < n; k++) out.push(rank);
    if (i < 2) out.push(null);
  });
  return out;
}

/** Seconds per slot; a setting of 0 or less (or not a number) would spin without pause, so 1 s. */
export function slotMillis(config: PromoteSpinConfig): number {
  const s = config.spinSeconds;
  return (Number.isFinite(s) && s > 0 ? s : 1) * 1000;
}

/** The number of the invitation: thousands of the least budget, halves away from zero. */
export function invitationNumber(minPromotePrice: number): number {
  return util.roundHalfAwayFromZero(minPromotePrice / 1000);
}

export function invitationText(minPromotePrice: number): string {
  return `Quảng bá tại đây chỉ với ${invitationNumber(minPromotePrice)}k `;
}

let nextKey = 1;

/** One entry on screen, fading in, shown or fading out. */
export interface TransitionHolder<T> {
  /** Released (null) once the entry is removed. */
  controller: AnimationController | null;
  readonly value: T;
  curve: Curve;
  readonly key: number;
  readonly forwardRun: Promise<void>;
}

/**
 * Entries that replace one another by cross-fading: the newest on top; the one it replaces fades out
 * once its own fade-in is over, then goes.
 */
export class CrossFade<T> {
  readonly holders: TransitionHolder<T>[] = [];

  constructor(
    private readonly fadeInMs: number,
    private readonly fadeOutMs: number,
    private readonly inCurve: Curve,
    private readonly outCurve: Curve,
    private readonly changed: () => void,
    private readonly clock?: FrameClock,
  ) {}

  get newest(): TransitionHolder<T> | undefined {
    return this.holders[this.holders.length - 1];
  }

  add(value: T): TransitionHolder<T> {
    const old = this.newest;
    if (old) {
      void old.forwardRun.then(() => {
        const c = old.controller;
        if (!c) return;
        old.curve = this.outCurve;
        void c.reverse({ duration: this.fadeOutMs }).then(() => {
          if (!old.controller) return;
          this.release(old);
          this.changed();
        });
      });
    }
    const controller = new AnimationController({ duration: this.fadeInMs, clock: this.clock });
    const holder: TransitionHolder<T> = {
      controller,
      value,
      curve: this.inCurve,
      key: nextKey++,
      forwardRun: controller.forward(),
    };
    this.holders.push(holder);
    return holder;
  }

  /** Opacity of an entry now. */
  static opacity(h: TransitionHolder<unknown>): number {
    return h.controller ? h.curve(h.controller.value) : 0;
  }

  dispose(): void {
    for (const h of [...this.holders]) this.release(h);
  }

  private release(h: TransitionHolder<T>): void {
    const c = h.controller;
    h.controller = null;
    c?.dispose();
    const i = this.holders.indexOf(h);
    if (i >= 0) this.holders.splice(i, 1);
  }
}

export interface AgentsMapDeps {
  readonly rankChanges?: () => Observable<PromoteRank[]>;
  readonly spinConfig?: () => PromoteSpinConfig;
  readonly clock?: FrameClock;
}

/** The banner's state; the view renders from it and is told to rebuild. */
export class AgentsMapState {
  promoteSpinConfig!: PromoteSpinConfig;
  ranks: PromoteRank[] = [];
  spinRanks: SpinSlot[] = [];
  spinIndex = 0;
  readonly entries: CrossFade<SpinSlot>;
  mounted = false;
  private rankSubscription: Subscription | null = null;
  private spinTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private adm: Administration | undefined,
    private readonly rebuild: () => void,
    private readonly deps: AgentsMapDeps = {},
  ) {
    this.entries = new CrossFade<SpinSlot>(500, 1000, easeIn, easeOut, () => this.changed(), deps.clock);
  }

  get transitionHolders(): readonly TransitionHolder<SpinSlot>[] {
    return this.entries.holders;
  }

  initState(): void {
    this.mounted = true;
    this.promoteSpinConfig = (this.deps.spinConfig ?? (() => MyRemoteConfig.promoteSpinConfig))();
    const changes = this.deps.rankChanges ?? (() => PromoteManager.onRankChange());
    this.rankSubscription = changes().subscribe((ranks) => {
      if (!this.mounted) return;
      this.ranks = ranks;
      this._spin();
      this.rebuild();
    });
  }

  /** A new unit from the caller: the rotation starts over only in another district. */
  didUpdateWidget(adm: Administration | undefined): void {
    const old = this.adm;
    this.adm = adm;
    if (old?.parentId !== adm?.parentId) {
      this._spin();
      this.rebuild();
    }
  }

  _spin(): void {
    this.spinRanks = buildSpinRanks(this.ranks, this.adm?.parentId, this.promoteSpinConfig.spinFactors);
    if (this.spinTimer !== null) clearInterval(this.spinTimer);
    this.spinIndex = 0;
    this._addIcon(this.spinRanks[0]);
    this.spinTimer = setInterval(() => this.tick(), slotMillis(this.promoteSpinConfig));
  }

  private tick(): void {
    if (!this.mounted || this.spinRanks.length === 0) return;
    this.spinIndex = (this.spinIndex + 1) % this.spinRanks.length;
    this._addIcon(this.spinRanks[this.spinIndex]);
    this.rebuild();
  }

  /** The same record again (two empty slots alike) keeps the entry on screen, its text running on. */
  _addIcon(rank: SpinSlot): void {
    const newest = this.entries.newest;
    if (newest && newest.value === rank) return;
    this.entries.add(rank);
  }

  dispose(): void {
    this.mounted = false;
    this.entries.dispose();
    this.rankSubscription?.unsubscribe();
    this.rankSubscription = null;
    if (this.spinTimer !== null) clearInterval(this.spinTimer);
    this.spinTimer = null;
  }

  private changed(): void {
    if (this.mounted) this.rebuild();
  }
}

/** The agent's scrolling text: the name, with a slogan the slogan after the name's first pass, then the name. */
export interface MarqueeEntry {
  readonly text: string;
  /** What the entry's marquee calls when it is back at its start; none keeps it scrolling. */
  readonly onFinish?: () => void;
}

export class AgentMarqueeState {
  showSlogan = false;
  readonly entries: CrossFade<MarqueeEntry>;
  private mounted = false;

  constructor(
    private readonly agent: Agent,
    private readonly rebuild: () => void,
    private readonly showSloganSetting: () => boolean = () => MyRemoteConfig.showAgentSloganOnToolBar,
    clock?: FrameClock,
  ) {
    this.entries = new CrossFade<MarqueeEntry>(500, 500, linear, linear, () => this.changed(), clock);
  }

  get transitionHolders(): readonly TransitionHolder<MarqueeEntry>[] {
    return this.entries.holders;
  }

  initState(): void {
    this.mounted = true;
    this.showSlogan = this.showSloganSetting() && this.agent.slogan !== undefined;
    this.onFinishSlogan({ loop: this.showSlogan });
  }

  onFinishSlogan({ loop = false }: { loop?: boolean } = {}): void {
    this._addIcon(`${this.agent.name} `, loop ? () => this.onFinish() : undefined);
  }

  onFinish(): void {
    this._addIcon(`${this.agent.slogan ?? ''} `, () => this.onFinishSlogan({ loop: false }));
  }

  /** Only the entry on top moves the sequence on, once: a text fading out may still report a pass. */
  _addIcon(text: string, next?: () => void): void {
    let fired = false;
    const entry: MarqueeEntry = {
      text,
      onFinish: next
        ? () => {
            if (fired || !this.mounted || this.entries.newest?.value !== entry) return;
            fired = true;
            next();
          }
        : undefined,
    };
    this.entries.add(entry);
    this.changed();
  }

  dispose(): void {
    this.mounted = false;
    this.entries.dispose();
  }

  private changed(): void {
    if (this.mounted) this.rebuild();
  }
}
