/*
 * Measures on a fake clock when the splash starts to fade and when the agent card replaces the
 * logo. run builds a home state, schedules the data and the agent preload as timers, starts
 * runSplash and notes the first time of each event. The expected times combine the minimum logo
 * time, the wait for the agent, the card's duration and the arrival of the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromoteManager } from '../manager/promote_manager';
import { Agent } from '../model/agent';
import { PromoteTopConfig } from '../model/promote_config';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { timerClock } from '../ui/animation_controller';
import { composeHome } from './home_composition';
import type { HomeServices } from './services';
import { resetShellForTests, shell } from './shell';
import { runSplash, splashMinMs, stopSplash } from './splash';

interface Case {
  /** When the map data are set up, ms after the first frame. */
  readonly dataAt: number;
  /** When the agent preload ends (null: none started), and whether it found an agent with a picture. */
  readonly agentAt: number | null;
  /**
   * Counts as true when left out; only an explicit false ends the load without an agent.
   */
  readonly found?: boolean;
  readonly config?: PromoteTopConfig;
}

interface Outcome {
  /** When the fade-out started. */
  fadeAt: number;
  /** When the agent card replaced the logo, or null. */
  cardAt: number | null;
}

async function run(c: Case): Promise<Outcome> {
  const services = { precacheImage: async () => {} } as unknown as HomeServices;
  const s = composeHome('99', services, { clock: timerClock });
  s.mounted = true;
  s.loaddingController = s.newController(250, 1);
  shell.promoteTopConfig = c.config ?? PromoteTopConfig.defaultConfig();
  if (c.agentAt !== null) {
    const at = c.agentAt;
    // The agent and its picture are set before resolve, so whoever awaits the load finds them in
    // place.
    shell.topAgentLoad = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (c.found !== false) {
          shell.topAgent = new Agent('a1', 'Công ty Đất Xanh', 'https://x/a.png');
          shell.topAgentImage = 'blob:agent';
        }
        resolve();
      }, at),
    );
  }
  setTimeout(() => s.finishData(), c.dataAt);
  const start = Date.now();
  const out: Outcome = { fadeAt: -1, cardAt: null };
  // Attached before runSplash so that an early change is not missed; the check on -1 keeps the
  // first fade only.
  s.loaddingController.addStatusListener((status) => {
    if (status === 'reverse' && out.fadeAt < 0) out.fadeAt = Date.now() - start;
  });
  s.subscribe(() => {
    if (s.topAgentImagePrecached && out.cardAt === null) out.cardAt = Date.now() - start;
  });
  const done = runSplash(s);
  // The splash waits on fake timers, so time has to advance before done is awaited, or the await
  // would hang. 20 s covers the slowest row: data at 7000 ms, then the 250 ms fade.
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
  expect(s.loaddingController.value).toBe(0);
  s.rankSubscription?.unsubscribe();
  stopSplash(s);
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  installCloud(createFakeCloud());
  resetShellForTests();
  PromoteManager.reset();
});

afterEach(() => {
  vi.useRealTimers();
  installCloud(null);
  resetShellForTests();
});

describe('splash timings', () => {
  // Each row ends with the expected fade and card times in ms. An agent at 1000 with a 4 s card
  // gives a fade at 1000 + 4000 = 5000, or at 7000 when the data come only then. An agent at 3500
  // misses the 3 s limit, so the logo fades at 3000.
  it.each([
    ['no agent load, data at once: the logo for 1.5 s', { dataAt: 0, agentAt: null }, 1500, null],
    ['no agent load, data later: until the data', { dataAt: 2600, agentAt: null }, 2600, null],
    [
      'a district without an agent: still 1.5 s of logo',
      { dataAt: 0, agentAt: 400, found: false },
      1500,
      null,
    ],
    ['agent ready at 1 s: its card for 4 s', { dataAt: 0, agentAt: 1000 }, 5000, 1000],
    ['agent card for 4 s, data later still: until the data', { dataAt: 7000, agentAt: 1000 }, 7000, 1000],
    ['agent load longer than loadSeconds: ignored, logo only', { dataAt: 0, agentAt: 3500 }, 3000, null],
    [
      'shorter settings are followed',
      { dataAt: 0, agentAt: 500, config: new PromoteTopConfig(true, 1, 2) },
      2500,
      500,
    ],
  ] as [string, Case, number, number | null][])('%s', async (_name, c, fadeAt, cardAt) => {
    const out = await run(c);
    expect(out.fadeAt).toBe(fadeAt);
    expect(out.cardAt).toBe(cardAt);
    expect(out.fadeAt).toBeGreaterThanOrEqual(splashMinMs);
  });

  it('follows the ranking while the screen lives', async () => {
    const services = { precacheImage: async () => {} } as unknown as HomeServices;
    const s = composeHome('99', services, { clock: timerClock });
    s.mounted = true;
    s.loaddingController = s.newController(250, 1);
    // Not awaited, since the checks run 100 ms in, while the logo's minimum time is still running.
    void runSplash(s);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.promoteRanks).toEqual([]);
    expect(s.logoPrecached).toBe(true);
    s.rankSubscription?.unsubscribe();
    stopSplash(s);
  });
});
