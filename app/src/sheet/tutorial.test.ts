/*
 * Drives the swipe tutorial on a fake clock, with preferences and fade held in memory. A new run
 * of the app is a new SwipeTutorial over the same Prefs: what must outlast a run sits in the
 * preferences, while the once-per-run rule sits in the instance. Advancing the timers also moves
 * the date, so waits of seconds and quiet periods of days are tested on one time line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SwipeTutorial,
  tutorialStartDelayMs,
  wholeDays,
  type TutorialFade,
  type TutorialPrefs,
} from './tutorial';

const day = 86_400_000;

/** The three local keys, as the preferences keep them between runs. */
class Prefs implements TutorialPrefs {
  /**
   * Null means nothing stored, which the getters below turn into 0; tests read the fields directly
   * to tell the two apart.
   */
  count: number | null = null;
  shown: number | null = null;
  finished: number | null = null;
  getNumberShowTuts = () => this.count ?? 0;
  /**
   * Leaves `finished` alone, so starting the count over does not end the quiet days after a swipe.
   */
  resetNumberShowTuts = () => {
    this.count = null;
    this.shown = null;
  };
  incNumberShowTut = () => {
    this.count = this.getNumberShowTuts() + 1;
    this.shown = Date.now();
  };
  /**
   * A missing date reads as 1970, far more than the 7 quiet days before the test's clock.
   */
  getDateShowTuts = () => new Date(this.shown ?? 0);
  getDateFinishTuts = () => new Date(this.finished ?? 0);
  setFinishTuts = () => {
    this.finished = Date.now();
  };
}

/**
 * Jumps to the end value before its promise settles, so a test can read `value` right after
 * advancing the timers.
 */
class Fade implements TutorialFade {
  value = 0;
  async forward() {
    this.value = 1;
  }
  async reverse() {
    this.value = 0;
  }
}

const config = { numberShowTuts: 4, daysResetTuts: 7 };
const newRun = (prefs: Prefs) =>
  new SwipeTutorial(
    prefs,
    () => config,
    new Fade(),
    () => new Date(),
  );

describe('swipe tutorial', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('counts whole days, truncated, either way', () => {
    // One millisecond short of 7 days counts as 6, and swapped arguments give 7, not -7.
    expect(wholeDays(new Date(0), new Date(7 * day - 1))).toBe(6);
    expect(wholeDays(new Date(7 * day), new Date(0))).toBe(7);
  });

  it('shows after 3 s on the first parcel, for 5 s, once per run', () => {
    const prefs = new Prefs();
    const t = newRun(prefs);
    t.checkToShowTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs - 1);
    expect(t.fade.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.fade.value).toBe(1);
    expect(prefs.count).toBe(1);
    expect(prefs.shown).toBe(Date.now());
    vi.advanceTimersByTime(5000);
    expect(t.fade.value).toBe(0);
    // A second parcel in the same run: nothing, whatever the count.
    t.checkToShowTutorial();
    vi.advanceTimersByTime(10_000);
    expect(prefs.count).toBe(1);
  });

  it('a new parcel while pending restarts the wait', () => {
    const t = newRun(new Prefs());
    t.checkToShowTutorial();
    vi.advanceTimersByTime(2000);
    // The second call at 2 s moves the start to 5 s: at 4 s there is still nothing, and one more
    // second brings the banner.
    t.checkToShowTutorial();
    vi.advanceTimersByTime(2000);
    expect(t.fade.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(t.fade.value).toBe(1);
  });

  it('a swipe during the wait: no banner, the count stays, and 7 quiet days follow', () => {
    const prefs = new Prefs();
    const t = newRun(prefs);
    t.checkToShowTutorial();
    vi.advanceTimersByTime(1000);
    t.onSwiped();
    vi.advanceTimersByTime(10_000);
    expect(t.fade.value).toBe(0);
    expect(prefs.count).toBeNull();
    expect(prefs.finished).toBe(Date.now() - 10_000);
    // Now 6 days and 10 s after the swipe, which is 6 whole days and still quiet. The later step
    // of one day brings it to 7.
    vi.advanceTimersByTime(6 * day);
    const later = newRun(prefs);
    later.checkToShowTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs);
    expect(later.fade.value).toBe(0);
    vi.advanceTimersByTime(day);
    const afterQuiet = newRun(prefs);
    afterQuiet.checkToShowTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs);
    expect(afterQuiet.fade.value).toBe(1);
  });

  it('after 4 showings on 4 runs, none until 7 days after the last; then the count starts over', () => {
    const prefs = new Prefs();
    // Each run shows the banner at 3 s, lets it fade out, and leaves a day before the next, so
    // four runs use up the configured 4 showings.
    for (let run = 0; run < 4; run++) {
      const t = newRun(prefs);
      t.checkToShowTutorial();
      vi.advanceTimersByTime(tutorialStartDelayMs + 6000);
      vi.advanceTimersByTime(day);
    }
    expect(prefs.count).toBe(4);
    const fifth = newRun(prefs);
    fifth.checkToShowTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs);
    expect(fifth.fade.value).toBe(0);
    // With the day after the fourth run this makes a little over 7 days since the last showing, so
    // the count is cleared and this showing is number 1 again.
    vi.advanceTimersByTime(6 * day);
    const next = newRun(prefs);
    next.checkToShowTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs);
    expect(next.fade.value).toBe(1);
    expect(prefs.count).toBe(1);
  });

  it('a missing showing date resets a stored count', () => {
    const prefs = new Prefs();
    // A count without a date; the reset happens in the check itself, before any wait has passed.
    prefs.count = 3;
    newRun(prefs).checkToShowTutorial();
    expect(prefs.count).toBeNull();
  });

  it('cancelling (a parcel page without the banner, the sheet closed) fades out and uses no showing', () => {
    const prefs = new Prefs();
    const t = newRun(prefs);
    t.checkToShowTutorial();
    t.cancelTutorial();
    vi.advanceTimersByTime(10_000);
    expect(prefs.count).toBeNull();
    // Cancelling during the wait does not use up the run: the same instance can start again and
    // still show its banner.
    t.startTutorial();
    vi.advanceTimersByTime(tutorialStartDelayMs);
    expect(t.fade.value).toBe(1);
    t.cancelTutorial();
    expect(t.fade.value).toBe(0);
  });
});
