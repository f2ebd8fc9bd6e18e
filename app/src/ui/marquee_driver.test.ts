/*
 * Runs MarqueeDriver against a fake scroll view on a fake clock and compares the timestamped log
 * of moves and reports. The fake closes the loop the driver depends on: `animateTo` later calls
 * `offsetChanged`, which schedules the next leg.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarqueeDriver, type MarqueeView } from './marquee_driver';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 makes the `Date.now()` stamps in the log read as milliseconds since `start()`.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A scroll view whose animations jump to their target once their time is up, reporting the move. */
function fakeView(max: number) {
  const log: string[] = [];
  // Filled in by `make`, since the driver's constructor needs the view first.
  let driver: MarqueeDriver | null = null;
  const view: MarqueeView = {
    maxOffset: () => max,
    animateTo: (offset, ms) => {
      log.push(`${Date.now()}: to ${offset} in ${ms}`);
      setTimeout(() => driver!.offsetChanged(offset), ms);
    },
  };
  return {
    log,
    make(onFinish?: () => void) {
      driver = new MarqueeDriver(view, () => {
        log.push(`${Date.now()}: finish`);
        onFinish?.();
      });
      return driver;
    },
  };
}

describe('MarqueeDriver', () => {
  it('content that fits reports once, 5 s after the first frame, and never moves', () => {
    const v = fakeView(0);
    v.make().start();
    vi.advanceTimersByTime(60_000);
    expect(v.log).toEqual(['5000: finish']);
  });

  // One cycle adds up as 1500 wait, 1500 forward (there at 3000), 500 pause, 1500 back: home at
  // 5000. The next 1500 wait starts there, hence 6500.
  it('wide content waits, goes forward, pauses, comes back, then reports, and again', () => {
    const v = fakeView(120);
    v.make().start();
    vi.advanceTimersByTime(10_000);
    expect(v.log).toEqual([
      '1500: to 120 in 1500',
      '3500: to 0 in 1500',
      '5000: finish',
      '6500: to 120 in 1500',
      '8500: to 0 in 1500',
      '10000: finish',
    ]);
  });

  it('gone during a wait neither moves nor reports', () => {
    const v = fakeView(120);
    const d = v.make();
    d.start();
    vi.advanceTimersByTime(1000);
    d.dispose();
    vi.advanceTimersByTime(20_000);
    expect(v.log).toEqual([]);

    const fits = fakeView(0);
    const f = fits.make();
    f.start();
    // One millisecond short of the 5000 ms cycle, so the report is still pending when `dispose`
    // clears it.
    vi.advanceTimersByTime(4999);
    f.dispose();
    vi.advanceTimersByTime(10_000);
    expect(fits.log).toEqual([]);
  });

  it('offsets between the ends do nothing', () => {
    const v = fakeView(100);
    const d = v.make();
    d.offsetChanged(30);
    d.offsetChanged(60);
    vi.advanceTimersByTime(5000);
    expect(v.log).toEqual([]);
  });
});
