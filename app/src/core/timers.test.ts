import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as util from '../util';
import { MyTimer } from './my_timer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Feeds `events` (value at time ms) through the operator and records [time, value] of every output. */
function run<T>(
  operator: (source: Subject<T>) => import('rxjs').Observable<T>,
  events: [number, T][],
  closeAt?: number,
  until = 5000,
) {
  const source = new Subject<T>();
  const out: [number, T][] = [];
  let completed = false;
  const start = Date.now();
  operator(source).subscribe({
    next: (v) => out.push([Date.now() - start, v]),
    complete: () => (completed = true),
  });
  for (const [at, value] of events) setTimeout(() => source.next(value), at);
  if (closeAt !== undefined) setTimeout(() => source.complete(), closeAt);
  vi.advanceTimersByTime(until);
  return { out, completed };
}

describe('MyTimer', () => {
  it.each([
    [5000, 5000],
    [1200, 1500],
    [0, 500],
    [-20, 500],
    [1000.5, 1000],
    [1001, 1500],
  ])('a duration of %d ms runs out after %d ms', (duration, runsOutAt) => {
    const callback = vi.fn();
    const timer = new MyTimer(callback, duration);
    vi.advanceTimersByTime(runsOutAt - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('paused after 1 s and resumed 10 s later runs out 2 s after the resume', () => {
    const callback = vi.fn();
    const timer = new MyTimer(callback, 3000);
    vi.advanceTimersByTime(1000);
    timer.pause();
    vi.advanceTimersByTime(10000);
    expect(timer.duration).toBe(2000);
    expect(timer.isActive).toBe(true);
    timer.resume();
    vi.advanceTimersByTime(1999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
  });

  it('never calls back once cancelled', () => {
    const callback = vi.fn();
    const timer = new MyTimer(callback, 1000);
    vi.advanceTimersByTime(500);
    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('throttle with trailing event', () => {
  const throttle = util.throttleStreamTransformerWithTrailingCall<string>(500);

  it('passes the first event at once and the newest of the window at its end', () => {
    const { out } = run(throttle, [
      [0, 'a'],
      [100, 'b'],
      [300, 'c'],
    ]);
    expect(out).toEqual([
      [0, 'a'],
      [500, 'c'],
    ]);
  });

  it('passes a single event at once and nothing after it', () => {
    expect(run(throttle, [[0, 'a']]).out).toEqual([[0, 'a']]);
  });

  it('passes one event per window, always the newest, under continuous input', () => {
    // Every 120 ms, so that no event arrives exactly when a window ends.
    const events = Array.from({ length: 20 }, (_, i): [number, string] => [i * 120, `e${i}`]);
    const { out } = run(throttle, events, undefined, 3500);
    expect(out).toEqual([
      [0, 'e0'],
      [500, 'e4'],
      [1000, 'e8'],
      [1500, 'e12'],
      [2000, 'e16'],
      [2500, 'e19'],
    ]);
  });

  it('drops a pending event when the source ends', () => {
    const { out, completed } = run(
      throttle,
      [
        [0, 'a'],
        [100, 'b'],
      ],
      200,
    );
    expect(out).toEqual([[0, 'a']]);
    expect(completed).toBe(true);
  });

  it('passes source errors on unchanged', () => {
    const source = new Subject<string>();
    const errors: unknown[] = [];
    throttle(source).subscribe({ error: (e: unknown) => errors.push(e) });
    const failure = new Error('boom');
    source.error(failure);
    expect(errors).toEqual([failure]);
  });
});

describe('waiting throttle', () => {
  const waiting = util.throttleStreamTransformerWaiting<string>(350);
  const events: [number, string][] = [
    [0, 'a'],
    [200, 'b'],
    [400, 'c'],
  ];

  it('passes only the last event once 350 ms went by without another', () => {
    expect(run(waiting, events).out).toEqual([[750, 'c']]);
  });

  it('drops the waiting event when the source closes first', () => {
    const { out, completed } = run(waiting, events, 500);
    expect(out).toEqual([]);
    expect(completed).toBe(true);
  });
});

describe('postFrame', () => {
  it('completes only after the next frame has been drawn', async () => {
    const frames: (() => void)[] = [];
    let done = false;
    const pending = util.postFrame((cb) => frames.push(cb)).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    frames.shift()!();
    await pending;
    expect(done).toBe(true);
  });

  it('falls back to a timer where there are no frames', async () => {
    let done = false;
    const pending = util.postFrame().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(20);
    await pending;
    expect(done).toBe(true);
  });
});

describe('template', () => {
  it.each([
    ['{z}/{x}/{y}', '7/3/5'],
    ['{ z }/{x }/{  y}', '7/3/5'],
    ['tiles/{z}/{x}_{y}.png?v={ver-1}', 'tiles/7/3_5.png?v=$&'],
    ['no placeholders', 'no placeholders'],
  ])('fills %s', (text, want) => {
    expect(util.template(text, { x: '3', y: '5', z: '7', 'ver-1': '$&' })).toBe(want);
  });

  it('takes a Map too', () => {
    expect(util.template('{a}', new Map([['a', 'b']]))).toBe('b');
  });

  it('fails on a name without a value', () => {
    expect(() => util.template('{z}/{x}', { z: '1' })).toThrow(new Error('No value provided for variable x'));
    expect(() => util.template('{toString}', {})).toThrow('No value provided for variable toString');
  });
});
