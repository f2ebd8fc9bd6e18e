/*
 * Starts a home state on a test rig and checks that the marketplace's way back to the map reaches
 * it. Each test gets its own rig, initialised and awaited until its data is ready; dispose runs
 * before resetAll and before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { marketScreens } from '../market/market_ports';
import { homeRig, resetAll, settle, type HomeRig } from '../testing/testing_home';
import { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { timerClock } from '../ui/animation_controller';
import { dispose } from './lifecycle';
import { initState } from './startup';

let rig: HomeRig;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = await homeRig();
  initState(rig.state);
  await settle(() => rig.state.dataReady);
});

afterEach(() => {
  dispose(rig.state);
  resetAll();
  vi.useRealTimers();
});

describe('the marketplace back to the map', () => {
  it('closes the pages above the home map and starts the lookup of the listing', () => {
    const nav = new Navigator(new PageRoute(() => null), { clock: timerClock });
    void nav.push(new PageRoute(() => null));
    void nav.push(new PageRoute(() => null));
    marketScreens.home!.gotoMarket!(nav, 'demoSeller1_99001_1_1');
    expect(nav.activeRoutes.length).toBe(1);
    expect(rig.state.querySubscription).not.toBeNull();
    // Checked in the same turn as the call, so the lookup is under way and nothing is selected
    // yet.
    expect(rig.state.selectedItem).toBeNull();
  });
});
