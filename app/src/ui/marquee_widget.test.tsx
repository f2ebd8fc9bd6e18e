/*
 * Renders MarqueeWidget with mocked widths and a fake clock, and reads the content's transform to
 * see how far it has moved. It covers the whole chain from the first animation frame through the
 * driver's waits and the tween to `onFinish`, and the clean-up on unmount.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarqueeWidget } from './marquee_widget';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promise callbacks run between timers, and `act` applies the React updates
 * they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lays the marquee out: the view `view` wide, its content `content` wide. */
function layout(view: number, content: number) {
  // jsdom does no layout and would report 0 for both widths, so nothing would ever move. The
  // getters are mocked for every element, which works because the widget reads `clientWidth` from
  // the viewport and `scrollWidth` from the content alone.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(view);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(content);
}

const shift = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-marquee-content]')!.style.transform;

describe('MarqueeWidget', () => {
  it('scrolls only when the text is wider than its space', async () => {
    layout(200, 500);
    const onFinish = vi.fn();
    const { container } = render(<MarqueeWidget onFinish={onFinish}>Một dòng rất dài</MarqueeWidget>);
    await advance(1500);
    expect(shift(container)).toBe('');
    // The extra 50 ms cover the frame before `start()` and the tween's last frame. The end is 500
    // - 200 = 300 px to the left.
    await advance(1550);
    expect(shift(container)).toBe('translateX(-300px)');
    await advance(500 + 1550);
    expect(shift(container)).toBe('translateX(0px)');
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('text that fits stays still and reports once after 5 s', async () => {
    layout(200, 120);
    const onFinish = vi.fn();
    const { container } = render(<MarqueeWidget onFinish={onFinish}>Ngắn</MarqueeWidget>);
    // 5 s after the first frame, which comes one frame after mounting.
    await advance(4990);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(40);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(shift(container)).toBe('');
  });

  it('removed while moving stops without reporting', async () => {
    layout(200, 500);
    const onFinish = vi.fn();
    const { unmount } = render(<MarqueeWidget onFinish={onFinish}>Một dòng rất dài</MarqueeWidget>);
    // Past the 1500 ms wait and inside the 1500 ms forward run, so a tween is under way at the
    // unmount.
    await advance(2000);
    unmount();
    await advance(20_000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
