import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectManager } from '../manager/project_manager';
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

describe('the layer switches', () => {
  it('follow the live set once while the listing layer is on, and drop it when it goes off', () => {
    const s = rig.state;
    s.setShowMarket(true);
    const first = s.marketMapSubscription;
    expect(first).not.toBeNull();
    s.setShowMarket(true);
    expect(s.marketMapSubscription).toBe(first);
    s.setShowMarket(false);
    expect(first!.closed).toBe(true);
    expect([s.showMarket, s.marketMapSubscription]).toEqual([false, null]);
  });

  it('tell the project manager when nobody shows project labels', () => {
    rig.state.setShowProject(false);
    expect(ProjectManager.projectLayerOff).toBe(true);
    expect(rig.state.projectMapSubscription).toBeNull();
    rig.state.setShowProject(true);
    expect(ProjectManager.projectLayerOff).toBe(false);
    expect(rig.state.projectMapSubscription).not.toBeNull();
  });
});

describe('the marketplace back to the map', () => {
  it('closes the pages above the home map and starts the lookup of the listing', () => {
    const nav = new Navigator(new PageRoute(() => null), { clock: timerClock });
    void nav.push(new PageRoute(() => null));
    void nav.push(new PageRoute(() => null));
    marketScreens.home!.gotoMarket!(nav, 'demoSeller1_99001_1_1');
    expect(nav.activeRoutes.length).toBe(1);
    expect(rig.state.querySubscription).not.toBeNull();
    expect(rig.state.selectedItem).toBeNull();
  });
});
