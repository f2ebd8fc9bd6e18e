// When the information sheet plays its swipe tutorial: at most once per run, at most a configured
// number of showings per period, never within the quiet time after the user swiped the sheet.
import type { LocalDataManager } from '../manager/local_data_manager';

export const tutorialStartDelayMs = 3000;
export const tutorialShowMs = 5000;
const dayMs = 86_400_000;

/** Whole days between two instants, absolute, truncated. */
export function wholeDays(a: Date, b: Date): number {
  return Math.trunc(Math.abs(a.getTime() - b.getTime()) / dayMs);
}

export type TutorialPrefs = Pick<
  typeof LocalDataManager,
  | 'getNumberShowTuts'
  | 'resetNumberShowTuts'
  | 'incNumberShowTut'
  | 'getDateShowTuts'
  | 'getDateFinishTuts'
  | 'setFinishTuts'
>;

export interface TutorialConfig {
  readonly numberShowTuts: number;
  readonly daysResetTuts: number;
}

/** The banner's 500 ms fade: 0 hidden, 1 shown. */
export interface TutorialFade {
  readonly value: number;
  /** 'reverse' while fading out: a second cancel leaves that fade alone. */
  readonly status?: string;
  forward(): Promise<void>;
  reverse(): Promise<void>;
}

export class SwipeTutorial {
  /** Showings begun in this run. */
  tutorialsThisRun = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly prefs: TutorialPrefs,
    private readonly config: () => TutorialConfig,
    readonly fade: TutorialFade,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isPending(): boolean {
    return this.pending !== null;
  }

  /** A parcel was shown in the sheet. */
  checkToShowTutorial(): void {
    const { prefs } = this;
    const { numberShowTuts, daysResetTuts } = this.config();
    const now = this.now();
    if (wholeDays(now, prefs.getDateShowTuts()) >= daysResetTuts) prefs.resetNumberShowTuts();
    if (this.tutorialsThisRun !== 0) return;
    if (prefs.getNumberShowTuts() >= numberShowTuts) return;
    if (wholeDays(now, prefs.getDateFinishTuts()) >= daysResetTuts) this.startTutorial();
  }

  startTutorial(): void {
    this.cancelPending();
    if (this.fade.value > 0) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.tutorialsThisRun++;
      this.prefs.incNumberShowTut();
      void this.fade.forward();
      // The showing's end is not cancelled; after a cancel the fade-out finds nothing to hide.
      setTimeout(() => void this.fade.reverse(), tutorialShowMs);
    }, tutorialStartDelayMs);
  }

  cancelTutorial(): void {
    this.cancelPending();
    if (this.fade.value > 0 && this.fade.status !== 'reverse') void this.fade.reverse();
  }

  /** The user swiped the sheet to another page: no tutorial, and the quiet time starts now. */
  onSwiped(): void {
    this.prefs.setFinishTuts();
    this.cancelTutorial();
  }

  dispose(): void {
    this.cancelPending();
  }

  /** Drops a start still waiting; a banner already showing stays. */
  cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
