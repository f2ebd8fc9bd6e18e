/*
 * Drives `BottomSheetDrag` together with an `AnimationController` under fake timers, through
 * content drags, surface drags and the layout values. Each gesture case opens a fresh 500 px
 * sheet, feeds it offsets and velocities, and advances the clock by 600 ms where a release has to
 * settle. The signs differ by source: a content velocity is negative when the finger moved down, a
 * surface velocity is positive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, timerClock } from '../ui/animation_controller';
import { decelerate } from '../ui/curves';
import { BottomSheetDrag } from './bottom_sheet_drag';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const H = 500;

function openSheet() {
  const controller = new AnimationController({ duration: 250, reverseDuration: 200, clock: timerClock });
  controller.value = 1;
  // Closing runs the controller in reverse, so a closed sheet ends at 0, and the mock counts how
  // often the close was asked for.
  const onClosing = vi.fn(() => void controller.reverse());
  const drag = new BottomSheetDrag(controller, H, onClosing);
  return { controller, drag, onClosing };
}

/** A drag of the content starting at `scrollTop`, moving the finger by `moves` px each. */
function pullContent(drag: BottomSheetDrag, scrollTop: number, moves: number[]): boolean[] {
  // Clears the previous drag's decision, so one call stands for one drag. The returned flags say
  // whether the content should scroll by each move.
  drag.contentDragStart();
  return moves.map((d) => drag.contentUserOffset(d, scrollTop));
}

describe('modal bottom sheet dragged through its content', () => {
  it.each([
    ['0.1 px from the top moves the sheet', 0.1, true],
    ['1 px from the top scrolls the content', 1, false],
  ])('%s for the whole drag', (_n, scrollTop, sheetMoves) => {
    const { drag, controller } = openSheet();
    // The moves add up to 80 px down, and 80 / 500 leaves the sheet at 0.84.
    const scrolls = pullContent(drag, scrollTop, [50, 50, -20]);
    expect(scrolls.every((s) => s === !sheetMoves)).toBe(true);
    expect(controller.value).toBeCloseTo(sheetMoves ? 1 - 80 / H : 1, 9);
  });

  it('never moves the sheet for a drag that began by scrolling up, even back at the top', () => {
    const { drag, controller } = openSheet();
    // The first offset, -10, gives the whole drag to the content, so the later pulls of 40 px
    // cannot claim the sheet.
    pullContent(drag, 0, [-10, 40, 40]);
    expect(controller.value).toBe(1);
  });

  it('stops at fully open when a sheet drag turns upward, without scrolling the content', () => {
    const { drag, controller } = openSheet();
    // 30 px down gives 0.94; 100 px up would give 1.14, which the controller holds at 1.
    expect(pullContent(drag, 0, [30, -100])).toEqual([false, false]);
    expect(controller.value).toBe(1);
  });

  it.each([
    ['a slow release at 30 % springs back open', 0.3, 0, 1, false],
    ['a slow release at 60 % closes', 0.6, 0, 0, true],
    ['a flick faster than 700 px/s closes after a short pull', 0.1, -900, 0, true],
    ['exactly 700 px/s is no fling: the position decides', 0.1, -700, 1, false],
    ['a quick upward flick after a long pull opens fully', 0.7, 900, 1, false],
  ])('%s', (_n, pulled, velocity, endValue, closed) => {
    const { drag, controller, onClosing } = openSheet();
    pullContent(drag, 0, [pulled * H]);
    expect(controller.value).toBeCloseTo(1 - pulled, 9);
    expect(drag.contentRelease(velocity)).toBe(velocity > 700);
    // Settles by position when the release was no fling. After a fling it must not decide again,
    // or `onClosing` could run twice.
    drag.contentIdle();
    vi.advanceTimersByTime(600);
    expect(controller.value).toBe(endValue);
    expect(onClosing).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('ignores drags and releases while closing', () => {
    const { drag, controller, onClosing } = openSheet();
    void controller.reverse();
    vi.advanceTimersByTime(50);
    // Taken 50 ms into the closing run. The clock stands still afterwards, so a different value
    // could come only from the drag calls below.
    const v = controller.value;
    pullContent(drag, 0, [100]);
    drag.surfaceDragUpdate(-100);
    drag.surfaceDragEnd(0);
    drag.contentIdle();
    expect(controller.value).toBe(v);
    expect(onClosing).not.toHaveBeenCalled();
  });
});

describe('modal bottom sheet dragged by its surface', () => {
  // 250 px leaves exactly 0.5, which is not below the threshold, while 260 px leaves 0.48 and
  // closes.
  it.each([
    ['dragged down past half the height closes', 260, 0, true],
    ['dragged down by exactly half the height stays open', 250, 0, false],
    ['a short drag released slowly opens again', 100, 0, false],
    ['a fast release closes', 50, 1200, true],
    ['exactly 700 px/s keeps it', 50, 700, false],
  ])('%s', (_n, dy, vy, closed) => {
    const { drag, controller, onClosing } = openSheet();
    drag.surfaceDragStart();
    drag.surfaceDragUpdate(dy);
    expect(controller.value).toBeCloseTo(1 - dy / H, 9);
    drag.surfaceDragEnd(vy);
    vi.advanceTimersByTime(600);
    expect(onClosing).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(controller.value).toBe(closed ? 0 : 1);
  });

  it('draws linear while dragged and continues from the release point with decelerate', () => {
    const { drag, controller } = openSheet();
    controller.value = 0.4;
    expect(drag.top(800, H)).toBeCloseTo(800 - H * decelerate(0.4), 6);
    drag.surfaceDragStart();
    expect(drag.top(800, H)).toBeCloseTo(800 - H * 0.4, 6);
    // The split curve stays linear up to the release value 0.4, so the sheet does not jump when
    // the finger lifts.
    drag.handleDragEnd();
    expect(drag.top(800, H)).toBeCloseTo(800 - H * 0.4, 6);
    controller.value = 0.2;
    expect(drag.top(800, H)).toBeCloseTo(800 - H * 0.2, 6);
  });
});

describe('modal bottom sheet layout', () => {
  it.each([
    [810, 900, false, 900 * 0.5625],
    [810, 900, true, 810],
    [450, 900, false, 450],
  ])('height %d in %d (scroll-controlled %s) is laid out %d high', (h, avail, sc, expected) => {
    expect(BottomSheetDrag.childHeight(h, avail, sc)).toBeCloseTo(expected, 9);
  });

  it('dims the scrim to 54 % along the ease curve', () => {
    const { drag, controller } = openSheet();
    expect(drag.scrim()).toBeCloseTo(0x8a / 255, 9);
    controller.value = 0;
    expect(drag.scrim()).toBe(0);
  });
});
