/*
 * Runs ReadPool against fake workers, so that starts, answers, refusals and crashes happen exactly
 * when a test says. pool() builds the pool and hands back the list its start callback fills, and a
 * worker gets tasks only after its ready() is called. The tests then read what was posted to each
 * worker, answer by message id, and check what the caller's promise gives. Restart delays and
 * start timeouts pass on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import { ReadPool, type FromWorker, type PoolWorker, type ReadPoolOptions, type ToWorker } from './pool';
import type { ReadTask } from './tasks';

/**
 * Records what the pool posts and lets a test play the worker's side through the handlers the pool
 * registered.
 */
class FakeWorker implements PoolWorker {
  readonly posted: ToWorker[] = [];
  terminated = false;
  private message: (m: FromWorker) => void = () => {};
  private exit: (why: string) => void = () => {};

  post(m: ToWorker): void {
    this.posted.push(m);
  }
  onMessage(f: (m: FromWorker) => void): void {
    this.message = f;
  }
  onExit(f: (why: string) => void): void {
    this.exit = f;
  }
  /**
   * Reports an exit as well, so the pool hears of a worker it stopped itself the same way as of
   * one that crashed.
   */
  terminate(): void {
    this.terminated = true;
    this.exit('terminated');
  }
  ready(): this {
    this.message({ ready: true });
    return this;
  }
  /**
   * The id ties the answer to its task, so tasks may be answered in any order.
   */
  answer(m: ToWorker, value: string): void {
    this.message({ id: m.id, value });
  }
  refuse(m: ToWorker, error: Extract<FromWorker, { error: unknown }>['error']): void {
    this.message({ id: m.id, error });
  }
  crash(why = 'out of memory'): void {
    this.exit(why);
  }
}

const get = (path: string): ReadTask => ({ kind: 'get', path, caller: null });

/**
 * The given options are spread last and replace the defaults, even when given as undefined. By
 * default the server counts as busy, which sends read() to the workers, and inline answers start
 * with "here:" to show which side answered.
 */
function pool(options: Partial<ReadPoolOptions> = {}) {
  const workers: FakeWorker[] = [];
  const log: string[] = [];
  const inline = vi.fn((t: ReadTask) => `here:${t.kind === 'get' ? t.path : t.kind}`);
  const p = new ReadPool({
    size: 2,
    start: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    inline: inline as ReadPoolOptions['inline'],
    busy: () => true,
    log: (line) => log.push(line),
    ...options,
  });
  return { p, workers, log, inline };
}

/**
 * Waits one real turn of the event loop, letting promise callbacks run first. It works under the
 * faked timers because setImmediate is not among those replaced.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('read pool', () => {
  beforeEach(() => {
    // Date is faked along with the timers so that the times between worker starts can be measured.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('spreads tasks over the ready workers, two at a time each, and queues the rest in order', async () => {
    const { p, workers } = pool();
    const early = p.run(get('early'));
    // No worker is ready yet, so the task waits in the pool and goes to workers[0] as soon as that
    // one reports.
    expect(workers.flatMap((w) => w.posted)).toEqual([]);
    workers[0].ready();
    workers[1].ready();
    const answers = ['a', 'b', 'c', 'd'].map((k) => p.run(get(k)));
    const tasks = (w: FakeWorker) => w.posted.map((m) => (m.task as { path: string }).path);
    // With "early" on the first worker, "a" goes to the idle second one, "b" to the first and "c"
    // to the second. Both then hold two, so "d" waits until an answer frees a place.
    expect([tasks(workers[0]), tasks(workers[1])]).toEqual([
      ['early', 'b'],
      ['a', 'c'],
    ]);
    workers[1].answer(workers[1].posted[0], 'A');
    expect(tasks(workers[1])).toEqual(['a', 'c', 'd']);
    // The second worker's first task was answered above, so the slice skips it; the others are
    // answered with their kind, "get".
    for (const w of workers)
      for (const m of w.posted.slice(w === workers[1] ? 1 : 0)) w.answer(m, m.task.kind);
    expect(await Promise.all([early, ...answers])).toEqual(['get', 'A', 'get', 'get', 'get']);
  });

  it('hands the tasks of a lost worker to another once, refuses one lost twice, and starts a new worker', async () => {
    const { p, workers, log } = pool();
    workers.forEach((w) => w.ready());
    // The catch is attached at once and turns the later rejection into a value, so it never counts
    // as unhandled.
    const first = p.run(get('a')).catch((e: unknown) => e);
    const second = p.run(get('b'));
    const [one, two] = workers;
    one.crash();
    expect(two.posted.map((m) => (m.task as { path: string }).path)).toEqual(['b', 'a']);
    // The lost worker was serving: another starts at once.
    vi.advanceTimersByTime(0);
    expect(workers).toHaveLength(3);
    // This is the second loss for "a", which is refused, but the first for "b", which goes back to
    // the queue.
    two.crash();
    expect(await first).toMatchObject({ code: 'unavailable' });
    expect(log.filter((l) => l.includes('stopped'))).toHaveLength(2);
    // "b" was lost once: the new worker takes it.
    workers[2].ready();
    expect(workers[2].posted.map((m) => (m.task as { path: string }).path)).toEqual(['b']);
    workers[2].answer(workers[2].posted[0], 'B');
    expect(await second).toBe('B');
  });

  it('queues nothing on a worker behind a tile it paints', () => {
    const { p, workers } = pool();
    workers.forEach((w) => w.ready());
    const tile: ReadTask = { kind: 'tile', layer: '0', z: 10, x: 1, y: 1 };
    void p.run(tile);
    void p.run(get('a'));
    void p.run(get('b'));
    void p.run(get('c'));
    const kinds = (w: FakeWorker) => w.posted.map((m) => (m.task.kind === 'get' ? m.task.path : m.task.kind));
    // The first worker holds one task and the second two, yet "c" waits: a worker with a tile
    // takes nothing more until the tile is done.
    expect([kinds(workers[0]), kinds(workers[1])]).toEqual([['tile'], ['a', 'b']]);
    workers[1].answer(workers[1].posted[0], 'A');
    expect(kinds(workers[1])).toEqual(['a', 'b', 'c']);
    expect(kinds(workers[0])).toEqual(['tile']);
  });

  it("passes a worker's refusals and faults on as they were raised", async () => {
    const { p, workers } = pool({ size: 1 });
    workers[0].ready();
    const refused = p.run(get('users/x'));
    // A refusal carrying a cloud code comes back as a CloudError with that code; the one below,
    // with only a plain code, must stay an ordinary error that keeps its message and code.
    workers[0].refuse(workers[0].posted[0], { message: 'only the owner', cloud: 'permission-denied' });
    const err = await refused.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 'permission-denied', message: 'only the owner' });
    const failed = p.run(get('a'));
    workers[0].refuse(workers[0].posted[1], { message: 'database is locked', code: 'SQLITE_BUSY' });
    const fault = await failed.catch((e: unknown) => e);
    expect(fault).not.toBeInstanceOf(CloudError);
    expect(fault).toMatchObject({ message: 'database is locked', code: 'SQLITE_BUSY' });
  });

  it('tries a worker that cannot start less and less often, and meanwhile reads on this thread', async () => {
    const { p, workers, inline, log } = pool({ size: 1 });
    const startedAt: number[] = [];
    // Each worker fails at the moment it was started, since the faked clock stands still in
    // between, so the differences between these times are the restart delays.
    const failNext = () => {
      startedAt.push(Date.now());
      workers[workers.length - 1].crash('cannot open the database');
    };
    const waiting = p.run(get('early'));
    failNext();
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersToNextTimerAsync();
      failNext();
    }
    // Three starts failed: the waiting read and new ones are answered here.
    expect(await waiting).toBe('here:early');
    expect(await p.run(get('late'))).toBe('here:late');
    expect(log).toContain('read workers cannot start; reads run on the main thread');
    // Three starts give two gaps, and the second must be the longer.
    const gaps = startedAt.slice(1).map((t, i) => t - startedAt[i]);
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    // A worker that starts again takes the reads back.
    await vi.advanceTimersToNextTimerAsync();
    workers[workers.length - 1].ready();
    const back = p.run(get('back'));
    expect(workers[workers.length - 1].posted).toHaveLength(1);
    workers[workers.length - 1].answer(workers[workers.length - 1].posted[0], 'worker');
    expect(await back).toBe('worker');
    // Just "early" and "late" ran here; "back" went to the worker.
    expect(inline).toHaveBeenCalledTimes(2);
  });

  it('counts as started once every worker is ready or has failed to start', async () => {
    const { p, workers } = pool();
    let started = false;
    void p.started().then(() => (started = true));
    workers[0].ready();
    // Gives a promise that resolved too early the chance to set the flag before it is checked.
    await settle();
    expect(started).toBe(false);
    workers[1].crash('cannot open the database');
    await settle();
    expect(started).toBe(true);
  });

  it('gives up a worker that does not start in time', () => {
    const { workers } = pool({ size: 1, startTimeoutMs: 5000 });
    vi.advanceTimersByTime(4999);
    expect(workers[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(workers[0].terminated).toBe(true);
  });

  it('refuses what waits when it closes, and stops every worker', async () => {
    const { p, workers } = pool();
    workers[0].ready();
    const running = p.run(get('a'));
    // The second worker never became ready, so "b" joins "a" on the first and "c" waits in the
    // queue: closing has to refuse posted and queued tasks alike.
    const more = [p.run(get('b')), p.run(get('c'))];
    await p.close();
    for (const r of [running, ...more]) await expect(r).rejects.toMatchObject({ code: 'unavailable' });
    expect(workers.every((w) => w.terminated)).toBe(true);
    await expect(p.run(get('d'))).rejects.toMatchObject({ code: 'unavailable' });
    // Stopping the workers reports exits, which must not lead to restarts after closing: a minute
    // later there are still the first two.
    vi.advanceTimersByTime(60_000);
    expect(workers).toHaveLength(2);
  });

  // An undefined inlineWhenIdle leaves the choice to the pool's default, which answers on this
  // thread when the server is idle.
  it.each([
    ['the server is idle', { busy: false, inlineWhenIdle: undefined }, 'here'],
    ['other requests are served', { busy: true, inlineWhenIdle: undefined }, 'worker'],
    [
      'the server is idle but reads always go to the workers',
      { busy: false, inlineWhenIdle: false },
      'worker',
    ],
  ])('a document read while %s runs %s', async (_when, { busy, inlineWhenIdle }, where) => {
    const { p, workers } = pool({ size: 1, busy: () => busy, inlineWhenIdle });
    workers[0].ready();
    const answer = p.read(get('a'));
    if (where === 'here') {
      // Compared without await: read() gives the inline answer itself rather than a promise,
      // unlike the worker's answer below.
      expect(answer).toBe('here:a');
      expect(workers[0].posted).toHaveLength(0);
    } else {
      expect(workers[0].posted).toHaveLength(1);
      workers[0].answer(workers[0].posted[0], 'worker');
      expect(await answer).toBe('worker');
    }
  });

  it('without workers runs every task on this thread', async () => {
    const { p, workers, inline } = pool({ size: 0 });
    expect(await p.run(get('a'))).toBe('here:a');
    // The inline function throws synchronously, but run() must still hand the error over as a
    // rejected promise.
    inline.mockImplementationOnce(() => {
      throw new CloudError('invalid-argument', 'bad path');
    });
    await expect(p.run(get('b'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await settle();
    expect(workers).toHaveLength(0);
  });
});
