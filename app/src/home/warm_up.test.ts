import { describe, expect, it } from 'vitest';
import { warmUp, type WarmUpHost, type WarmUpMap } from './warm_up';

/** A promise its test settles. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A screen whose map and idle moments the test hands out one at a time, with a log of what was asked. */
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
  const host: WarmUpHost & { redraws: number } = {
    mounted: true,
    mapController: withMap ? map : null,
    sheetWarmUp: null,
    redraws: 0,
    setState(fn) {
      fn?.();
      host.redraws++;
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
  it('waits for the map at rest and a quiet moment before each step, then draws the sheet once', async () => {
    const { host, log, idle, open } = fixture();
    let finished = false;
    void warmUp(host, idle).then(() => (finished = true));
    await settle();
    expect(log).toEqual(['map at rest']);
    await open('map at rest');
    expect(log).toEqual(['map at rest', 'idle 1']);
    await open('idle 1');
    expect(log).toEqual(['map at rest', 'idle 1', 'layers']);
    await open('layers');
    expect(log).toEqual(['map at rest', 'idle 1', 'layers', 'idle 2']);
    expect(host.sheetWarmUp).toBeNull();
    await open('idle 2');
    // The view draws the sheet while this is set, and calls it once drawn.
    const done = host.sheetWarmUp as (() => void) | null;
    expect(done).toBeTypeOf('function');
    expect(finished).toBe(false);
    done!();
    done!();
    await settle();
    expect(host.sheetWarmUp).toBeNull();
    expect(host.redraws).toBe(2);
    expect(finished).toBe(true);
  });

  it('without a map, only draws the sheet', async () => {
    const { host, log, idle, open } = fixture({ withMap: false });
    void warmUp(host, idle);
    await settle();
    expect(log).toEqual(['idle 1']);
    await open('idle 1');
    expect(host.sheetWarmUp).toBeTypeOf('function');
  });

  it.each([
    ['the map comes to rest', 'map at rest', ['map at rest']],
    ['the layers are drawn', 'layers', ['map at rest', 'idle 1', 'layers']],
    ['the sheet is due', 'idle 2', ['map at rest', 'idle 1', 'layers', 'idle 2']],
  ])('asks nothing more when the screen has gone by the time %s', async (_name, last, asked) => {
    const { host, log, idle, open } = fixture();
    void warmUp(host, idle);
    await settle();
    while (log[log.length - 1] !== last) await open(log[log.length - 1]);
    (host as { mounted: boolean }).mounted = false;
    await open(last);
    expect(log).toEqual(asked);
    expect(host.sheetWarmUp).toBeNull();
    expect(host.redraws).toBe(0);
  });
});
