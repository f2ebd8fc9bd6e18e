/*
 * Runs RealRemoteConfig against in-memory records, a scripted fetch and a clock moved by hand, so
 * no test waits an hour or needs a network. The setup hands out a factory rather than an instance:
 * a second make() shares records, clock and fetch with the first, which is how a restart of the
 * app is played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '../http';
import { MemoryRecords } from '../kv_store';
import { RealRemoteConfig } from './remote_config';

const hour = 3_600_000;

function setup(values: Record<string, unknown> = { queryTileSize: 30, hasVemora: false }) {
  let clock = 1_000_000;
  const records = new MemoryRecords();
  const state = { values, calls: 0, hang: false };
  const fetch: FetchFn = (_url, init) => {
    // Counted before the hang check, so a request that never answers counts too.
    state.calls++;
    if (state.hang) {
      // Settles only through the caller's abort signal; without one it would stay pending.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve(new Response(JSON.stringify({ values: state.values, fetchTime: clock })));
  };
  const make = () => new RealRemoteConfig({ backend: { baseUrl: '', fetch }, records, now: () => clock });
  return { make, state, advance: (ms: number) => (clock += ms) };
}

afterEach(() => vi.useRealTimers());

describe('RealRemoteConfig', () => {
  it('answers defaults, then fetched values as text, and fetches at most once an hour', async () => {
    const { make, state, advance } = setup();
    const rc = make();
    rc.setDefaults({ queryTileSize: 24, hasVemora: true, mapQueryZoomLevel: 13.5 });
    await rc.ensureInitialized();
    expect([rc.getString('queryTileSize'), rc.getString('missing'), rc.lastFetchTime]).toEqual([
      '24',
      '',
      null,
    ]);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getAll()).toEqual({ queryTileSize: '30', hasVemora: 'false', mapQueryZoomLevel: '13.5' });
    // One millisecond short: 3,599,999 is below the interval, so the stored values answer, and
    // false means they equal the active ones.
    advance(hour - 1);
    state.values = { queryTileSize: 40 };
    expect(await rc.fetchAndActivate()).toBe(false);
    expect([state.calls, rc.getString('queryTileSize')]).toEqual([1, '30']);
    // Exactly an hour now, which is enough. The new answer has no hasVemora, so that key falls
    // back to its default 'true'.
    advance(1);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect([state.calls, rc.getString('queryTileSize'), rc.getString('hasVemora')]).toEqual([
      2,
      '40',
      'true',
    ]);
  });

  it('activates what the last run fetched at the next start, before any fetch', async () => {
    const { make, state, advance } = setup();
    await make().fetchAndActivate();
    advance(10 * 60_000);
    const next = make();
    next.setDefaults({ queryTileSize: 24 });
    expect(next.getString('queryTileSize')).toBe('24');
    await next.ensureInitialized();
    expect(next.getString('queryTileSize')).toBe('30');
    // Still inside the hour: the stored values answer and nothing is fetched.
    expect(await next.fetchAndActivate()).toBe(false);
    expect(state.calls).toBe(1);
  });

  it('gives up a fetch after 10 seconds and keeps the active values', async () => {
    vi.useFakeTimers();
    const { make, state } = setup();
    const rc = make();
    rc.setDefaults({ queryTileSize: 24 });
    state.hang = true;
    const pending = rc.fetchAndActivate();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect([rc.getString('queryTileSize'), rc.lastFetchTime]).toEqual(['24', null]);
  });

  it('shares one fetch between concurrent callers', async () => {
    const { make, state } = setup();
    const rc = make();
    // Both callers get the same promise, hence true twice from one request.
    expect(await Promise.all([rc.fetchAndActivate(), rc.fetchAndActivate()])).toEqual([true, true]);
    expect(state.calls).toBe(1);
  });
});
