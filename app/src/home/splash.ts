// The splash sequence: the logo, or the rank-1 agent's card when it arrives in time, then a short
// fade once the map data are set up.
import { PromoteManager } from '../manager/promote_manager';
import type { MyHomePageState } from './home_state';
import { shell } from './shell';

/** The shortest time the logo stays. */
export const splashMinMs = 1500;

const timers = new WeakMap<MyHomePageState, Set<ReturnType<typeof setTimeout>>>();

/** A wait that `stopSplash` cuts short (it then never resolves, so nothing after it runs). */
function wait(s: MyHomePageState, ms: number): Promise<void> {
  let set = timers.get(s);
  if (!set) timers.set(s, (set = new Set()));
  const own = set;
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      own.delete(t);
      resolve();
    }, ms);
    own.add(t);
  });
}

export function stopSplash(s: MyHomePageState): void {
  for (const t of timers.get(s) ?? []) clearTimeout(t);
  timers.delete(s);
}

async function precache(s: MyHomePageState, src: string): Promise<boolean> {
  try {
    await s.services.precacheImage(src);
    return true;
  } catch (e) {
    console.debug(`splash: ${src} not shown: ${String(e)}`);
    return false;
  }
}

/** After the first frame. */
export async function runSplash(s: MyHomePageState): Promise<void> {
  // 1.
  await precache(s, shell.logoImage);
  if (!s.mounted) return;
  s.setState(() => (s.logoPrecached = true));
  // 2.
  s.rankSubscription = PromoteManager.onRankChange().subscribe((ranks) => {
    if (s.mounted) s.setState(() => (s.promoteRanks = [...ranks]));
  });
  const load = shell.topAgentLoad;
  if (!load) {
    // 3.
    await wait(s, splashMinMs);
  } else {
    // 4.
    const start = Date.now();
    const config = shell.promoteTopConfig;
    let timedOut = false;
    await Promise.race([
      load.catch(() => undefined),
      wait(s, config.loadSeconds * 1000).then(() => (timedOut = true)),
    ]);
    if (!s.mounted) return;
    s.setState();
    // An image that arrives after the wait is over is not shown.
    const image = timedOut ? null : shell.topAgentImage;
    if (!image) {
      const passed = Date.now() - start;
      if (passed < splashMinMs) await wait(s, Math.round(splashMinMs - passed));
    } else if (await precache(s, image)) {
      if (!s.mounted) return;
      s.setState(() => (s.topAgentImagePrecached = true));
      await wait(s, config.showSeconds * 1000);
    }
  }
  await s.dataCompleter;
  if (!s.mounted) return;
  await s.loaddingController.reverse();
}

/** Whether the splash layer is still on screen. */
export function splashShown(s: MyHomePageState): boolean {
  return s.loaddingController.value > 0;
}
