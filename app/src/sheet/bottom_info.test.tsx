import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ZRUser } from '../model/zr_user';
import { AnimationController, timerClock } from '../ui/animation_controller';
import { BottomInfoView } from './bottom_info';
import { BottomInfoState, type SheetServices } from './bottom_info_state';
import { sheetHost } from './testing_sheet';

function openSheet(cardHeight: number) {
  const controller = new AnimationController({ duration: 250, value: 1, clock: timerClock });
  const props = sheetHost(controller);
  const services: SheetServices = {
    userChanged: new Subject<ZRUser>(),
    showAds: new BehaviorSubject(false),
    tutorialPrefs: {
      getNumberShowTuts: () => 0,
      resetNumberShowTuts: vi.fn(),
      incNumberShowTut: vi.fn(),
      getDateShowTuts: () => new Date(0),
      getDateFinishTuts: () => new Date(0),
      setFinishTuts: vi.fn(),
    },
    tutorialConfig: () => ({ numberShowTuts: 0, daysResetTuts: 7 }),
    unitAt: () => undefined,
    projectsAt: () => [],
    nextFrame: () => Promise.resolve(),
  };
  const state = new BottomInfoState(props, services);
  render(<BottomInfoView state={state} showAds={false} bottomPadding={0} />);
  act(() => state.reportSize({ width: 400, height: cardHeight }));
  return { state, controller };
}

describe('the sheet card under a vertical drag', () => {
  afterEach(cleanup);

  it.each([
    ['in small steps', 20],
    ['in one late move, as a busy device delivers it', 1],
  ])('follows the finger %s: all the way past the slop', (_name, steps) => {
    const { state, controller } = openSheet(400);
    const card = screen.getByTestId('bottom-info-card');
    fireEvent.pointerDown(card, { pointerId: 1, button: 0, clientX: 200, clientY: 100, timeStamp: 0 });
    for (let i = 1; i <= steps; i++)
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 100 + (200 * i) / steps });
    // 200 px down, less the 8 px slop, of a 400 px card.
    expect(controller.value).toBeCloseTo(1 - 192 / 400, 6);
    state.dispose();
    controller.dispose();
  });
});
