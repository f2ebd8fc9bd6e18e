// The splash's fade draws the splash layer alone at each of its frames; the home is drawn again once,
// when the splash has gone (a whole home drawn at every frame holds the frames, and the fade runs long).
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { homeRig, resetAll, settle, stopHintTicker, type HomeRig } from '../testing/testing_home';
import { dispose } from './lifecycle';
import { SplashLayer } from './splash_view';
import { initState } from './startup';

let rig: HomeRig | null = null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  cleanup();
  if (rig) dispose(rig.state);
  rig = null;
  resetAll();
  vi.useRealTimers();
});

it('fades frame by frame without drawing the home again, which draws once when the splash has gone', async () => {
  rig = await homeRig();
  const s = rig.state;
  initState(s);
  await settle(() => s.dataReady);
  stopHintTicker(s);
  // The splash stands over the home as the home draws it: every redraw of the home draws it too.
  let homeDraws = 0;
  function Home() {
    useSyncExternalStore(s.subscribe, s.getVersion);
    homeDraws++;
    return <SplashLayer state={s} />;
  }
  render(<Home />);
  const drawsBefore = homeDraws;
  const opacities: number[] = [];
  void s.loaddingController.reverse();
  for (let i = 0; i < 30 && screen.queryByTestId('splash'); i++) {
    await act(() => vi.advanceTimersByTimeAsync(16));
    const splash = screen.queryByTestId('splash');
    if (splash) opacities.push(Number(splash.style.opacity));
  }
  expect(screen.queryByTestId('splash')).toBeNull();
  // The layer followed the fade: several steps down between fully shown and gone.
  expect(opacities.length).toBeGreaterThanOrEqual(5);
  expect(opacities.every((o, i) => o > 0 && o < 1 && (i === 0 || o <= opacities[i - 1]))).toBe(true);
  expect(homeDraws - drawsBefore).toBe(1);
});
