/*
 * Steps warmUp through its waits by hand. In the fixture every wait is a named gate: reaching it
 * appends the name to the log, and opening it lets the run go on until it reaches the next one.
 * The log therefore shows both what was asked for and in which order, and a gate can be opened
 * only after its step has been asked for.
 */
import { describe, expect, it } from 'vitest';
import { warmUp, type WarmUpHost, type WarmUpMap } from './warm_up';

/** A promise its test settles. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A zero timeout fires after the pending promise callbacks, so warmUp has reached its next gate,
 * or its end, before a test looks at the log.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Host = WarmUpHost & { redraws: number; mounted: boolean; sheetUsed: boolean };

/**
 * A screen whose map and idle moments the test hands out one at a time, with a log of what was asked;
 * the view's side (drawing the sheet, then calling back) is the step "sheet".
 */
function fixture({ withMap = true } = {}) {
  const log: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate>>();
  const wait = (name: string) => {
    log.push(name);
    const g = gate();
    gates.set(name, g);
    return g.promise;
  };
  let idles = 0;
  const map: WarmUpMap = {
    whenIdle: () => wait('map at rest'),
    prepareLayers: () => wait('layers'),
  };
  const host: Host = {
    mounted: true,
    sheetUsed: false,
    mapController: withMap ? map : null,
    sheetWarmUp: null,
    redraws: 0,
    setState(fn) {
      // Compared with the value after fn, so only a newly set callback starts a "sheet" step; the
      // redraw that puts null back logs nothing.
      const before = host.sheetWarmUp;
      fn?.();
      host.redraws++;
      if (host.sheetWarmUp && host.sheetWarmUp !== before) {
        const done = host.sheetWarmUp;
        void wait('sheet').then(() => done());
      }
    },
  };
  const idle = () => wait(`idle ${++idles}`);
  const open = async (name: string) => {
    gates.get(name)!.open();
    await settle();
  };
  return { host, log, idle, open };
}

describe('the warm-up after the start', () => {
  it('draws the sheet at a quiet moment, then links the map layers as soon as the map is at rest', async () => {
    const { host, log, idle, open } = fixture();
    let finished = false;
    void warmUp(host, idle).then(() => (finished = true));
    await settle();
    expect(log).toEqual(['idle 1']);
    await open('idle 1');
    expect(log).toEqual(['idle 1', 'sheet']);
    expect(host.sheetWarmUp).toBeTypeOf('function');
    // Kept here because the host's field is null again once the "sheet" gate opens.
    const done = host.sheetWarmUp!;
    await open('sheet');
    // A second call (a late frame) changes nothing.
    done();
    expect(host.sheetWarmUp).toBeNull();
    // One redraw set the callback and one cleared it; the second call to done adds none, since the
    // field no longer holds done.
    expect(host.redraws).toBe(2);
    expect(log).toEqual(['idle 1', 'sheet', 'map at rest']);
    await open('map at rest');
    expect(log).toEqual(['idle 1', 'sheet', 'map at rest', 'layers']);
    expect(finished).toBe(false);
    await open('layers');
    expect(finished).toBe(true);
  });

  it('without a map, only draws the sheet', async () => {
    const { host, log, idle, open } = fixture({ withMap: false });
    let finished = false;
    void warmUp(host, idle).then(() => (finished = true));
    await settle();
    await open('idle 1');
    await open('sheet');
    expect(log).toEqual(['idle 1', 'sheet']);
    expect(finished).toBe(true);
  });

  it.each([
    ['the screen goes', (h: Host) => (h.mounted = false)],
    ['the user has the sheet show something', (h: Host) => (h.sheetUsed = true)],
  ])('asks nothing more once %s', async (_name, stop) => {
    const steps = ['idle 1', 'sheet', 'map at rest', 'layers'];
    // Stops during each wait in turn. With at = 2, "idle 1" and "sheet" are opened, the stop comes
    // while the map is awaited, and the log ends at "map at rest" without "layers".
    for (let at = 0; at < steps.length; at++) {
      const { host, log, idle, open } = fixture();
      void warmUp(host, idle);
      await settle();
      for (let i = 0; i < at; i++) await open(steps[i]);
      stop(host);
      await open(steps[at]);
      expect(log, `stopped while waiting for ${steps[at]}`).toEqual(steps.slice(0, at + 1));
      // The sheet is drawn only if it was asked for before the stop.
      expect(host.sheetWarmUp).toBeNull();
    }
    // Stopped before the start, the run ends at its first check, so it can be awaited with no gate
    // opened.
    const { host, log, idle } = fixture();
    stop(host);
    await warmUp(host, idle);
    expect(log).toEqual([]);
  });
});
