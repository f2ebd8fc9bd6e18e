/*
 * Exercises the popup sheet's gesture state without a DOM, on fake timers, so that a position can
 * be read after an exact number of milliseconds. `sheet` builds an instance and lets it slide in,
 * and `drag` plays a gesture through start, updates and end. The cases then check who takes a
 * drag, which releases close the sheet, and that the owner hears of the exit once. Positions are
 * controller values, and a drag downward lowers the value by its pixels divided by the content
 * height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from '../ui/animation_controller';
import { PopupSheetDrag, type ScrollPositionLike } from './popup_sheet_drag';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const H = 800;

/**
 * Waits 260 ms because the way from −1 to 0 takes 250, so a test begins with the sheet at rest at
 * 0. `setPos` changes what the next read of the scroll position returns.
 */
function sheet(
  opts: { threshold?: number; fling?: number; pos?: ScrollPositionLike | null; sheetHeight?: number } = {},
) {
  const onClose = vi.fn();
  const flags: boolean[] = [];
  let pos = opts.pos === undefined ? null : opts.pos;
  const s = new PopupSheetDrag({
    closeThreshold: opts.threshold ?? 0.45,
    kMinFlingVelocity: opts.fling,
    getScrollPosition: () => pos,
    contentHeight: () => H,
    sheetHeight: opts.sheetHeight === undefined ? undefined : () => opts.sheetHeight!,
    onClose,
    onSheetDragChange: (f) => flags.push(f),
    clock: timerClock,
  });
  s.start();
  vi.advanceTimersByTime(260);
  return { s, onClose, flags, setPos: (p: ScrollPositionLike | null) => (pos = p) };
}

/**
 * `dragUpdate` takes the sheet-or-content decision itself on its first call, so no separate
 * `decide` is needed here.
 */
function drag(s: PopupSheetDrag, moves: number[], vy = 0) {
  s.dragStart();
  for (const m of moves) s.dragUpdate(m);
  s.dragEnd(vy);
}

const atTop = { pixels: 0, minScrollExtent: 0, maxScrollExtent: 1000 };
const halfway = { pixels: 500, minScrollExtent: 0, maxScrollExtent: 1000 };
const atEnd = { pixels: 1000, minScrollExtent: 0, maxScrollExtent: 1000 };
/**
 * Equal extents put this position at its top and its end at once, so a drag either way moves the
 * sheet.
 */
const fixed = { pixels: 0, minScrollExtent: 0, maxScrollExtent: 0 };

describe('PopupSheetDrag', () => {
  it('slides in from below in 250 ms and calls nothing when it stops at 0', () => {
    const { s, onClose } = sheet();
    expect(s.controller.value).toBe(0);
    expect(s.scrim()).toBeCloseTo(0x8a / 255, 9);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['content at its top, dragged down: the sheet moves', atTop, 100, -0.125],
    ['content halfway, dragged down: the content scrolls', halfway, 100, 0],
    ['content at its end, dragged up: the sheet moves', atEnd, -100, 0.125],
    ['content at its top, dragged up: the content scrolls', atTop, -100, 0],
    ['content that cannot scroll, dragged up: the sheet moves', fixed, -100, 0.125],
    ['no scroll position, dragged down: the sheet moves', null, 100, -0.125],
  ])('%s', (_n, pos, dy, value) => {
    const { s, flags } = sheet({ pos });
    s.dragStart();
    s.dragUpdate(dy);
    expect(s.controller.value).toBeCloseTo(value, 9);
    expect(s.sheetDrag).toBe(value !== 0);
    // A drag left to the content never changes the flag from false, so the list is still empty and
    // the fallback applies.
    expect(flags.at(-1) ?? false).toBe(value !== 0);
  });

  it('holds the decision for the whole drag', () => {
    const { s, setPos } = sheet({ pos: halfway });
    s.dragStart();
    s.dragUpdate(50);
    // Asked again at the top, a downward drag would move the sheet by 300 / 800 = 0.375; the value
    // staying 0 shows that the first answer holds.
    setPos(atTop);
    s.dragUpdate(300);
    expect(s.controller.value).toBe(0);
  });

  it.each([
    ['listing detail: a slow release at -0.4 returns', 0.45, 700, 0.4, 0, false],
    ['listing detail: a slow release at -0.5 closes', 0.45, 700, 0.5, 0, true],
    ['listing detail: a flick over 700 px/s closes from -0.05', 0.45, 700, 0.05, 900, true],
    ['seller page: a gentle release over 100 px/s closes', 0.5, 100, 0.05, 150, true],
    ['seller page: a release at 100 px/s is no fling', 0.5, 100, 0.05, 100, false],
  ])('%s', (_n, threshold, fling, down, vy, closes) => {
    const { s, onClose } = sheet({ threshold, fling });
    // With a threshold of 0.45 the line is at 360 px: 0.4 is 320 px and returns, 0.5 is 400 px and
    // closes. The 0.05 rows are only 40 px, so there the velocity alone decides, and it must
    // exceed the limit, not equal it.
    drag(s, [down * H], vy);
    vi.advanceTimersByTime(600);
    expect(s.controller.value).toBe(closes ? -1 : 0);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each([
    ['a 500-px card dragged 350 px closes', 500, 350, true],
    ['a 500-px card dragged 200 px returns', 500, 200, false],
    ['a 300-px card without photos dragged 150 px closes', 300, 150, true],
    ['a sheet as high as the layer dragged 350 px returns', H, 350, false],
  ])('the threshold is of the sheet’s own height: %s', (_n, sheetHeight, down, closes) => {
    const { s, onClose } = sheet({ sheetHeight });
    // The limits are 0.45 × 500 = 225 px, 0.45 × 300 = 135 px and 0.45 × 800 = 360 px, while the
    // value itself is still scaled by the 800-px box.
    drag(s, [down], 0);
    vi.advanceTimersByTime(600);
    expect(s.controller.value).toBe(closes ? -1 : 0);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('returns from +0.8 and closes at once when dragged to +1', () => {
    const { s, onClose } = sheet();
    // An upward release is neither a downward fling nor past the lower threshold, so even −3000
    // px/s brings the sheet back to 0.
    drag(s, [-0.8 * H], -3000);
    vi.advanceTimersByTime(300);
    expect(s.controller.value).toBe(0);
    s.dragStart();
    // No time is advanced after this: the update that reaches the bound calls `onClose` itself,
    // before the drag ends.
    s.dragUpdate(-H);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('slides out in 250 ms on close, ignoring drags meanwhile, then calls onClose once', () => {
    const { s, onClose } = sheet();
    void s.close();
    vi.advanceTimersByTime(100);
    const v = s.controller.value;
    // Would lift the sheet by 200 / 800 = 0.25 if it were taken during the exit.
    drag(s, [-200], 0);
    expect(s.controller.value).toBeLessThanOrEqual(v);
    vi.advanceTimersByTime(160);
    expect(s.controller.value).toBe(-1);
    expect(onClose).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('leaves upward on close when it stands above 0', () => {
    const { s, onClose } = sheet();
    s.dragStart();
    s.dragUpdate(-0.3 * H);
    void s.close();
    // From 0.3 to 1 is 0.7 of a unit, or 175 ms.
    vi.advanceTimersByTime(200);
    expect(s.controller.value).toBe(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('fades the scrim linearly with the distance from 0', () => {
    const { s } = sheet();
    s.controller.value = -0.5;
    expect(s.scrim()).toBeCloseTo((0x8a / 255) * 0.5, 9);
    s.controller.value = 0.25;
    expect(s.scrim()).toBeCloseTo((0x8a / 255) * 0.75, 9);
    // The top lies at 800 − 800 × 1.25 = −200 px.
    expect(s.offset(H, H)).toBeCloseTo(-0.25 * H, 9);
  });
});
