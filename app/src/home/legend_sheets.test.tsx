/*
 * Checks how a legend picture and the scroll view around it behave when loading fails, drawing
 * fails or the sheet closes early. The picture tests pass in a hand-driven loader, so a promise
 * stays open until the test settles it, and they read the outcome from the rendered text, button
 * and image source. The scroll test works on the DOM element directly and looks at the last offset
 * reported.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegendImage, LegendScroll, legendFailedText, legendRetryText } from './legend_sheets';

afterEach(cleanup);

/** Answers each load in turn by hand. */
function loads() {
  // Entries are in call order, so pending[0] is the first load and pending[1] the one the retry
  // starts.
  const pending: { resolve: (src: string) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => void pending.push({ resolve, reject })));
  return { load, pending };
}

describe('a legend picture', () => {
  it('that cannot be had says so with a retry, and shows once the retry brings it', async () => {
    const { load, pending } = loads();
    render(<LegendImage url="project_images/a.webp" load={load} />);
    expect(screen.queryByText(legendFailedText)).toBeNull();
    // The async act lets the rejection handler run and the failed state render before the next
    // check.
    await act(async () => pending[0].reject(new Error('HTTP 404')));
    expect(screen.getByText(legendFailedText)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: legendRetryText }));
    expect(load).toHaveBeenCalledTimes(2);
    // Loading again: the failure gives way to the wait.
    expect(screen.queryByText(legendFailedText)).toBeNull();
    await act(async () => pending[1].resolve('blob:a'));
    expect(screen.getByTestId('legend-image').getAttribute('src')).toBe('blob:a');
  });

  it('that loads but cannot be drawn fails the same way', async () => {
    const { load, pending } = loads();
    render(<LegendImage url="project_images/a.webp" load={load} />);
    await act(async () => pending[0].resolve('blob:broken'));
    // The loader itself succeeded here; the failure comes from the img element's own error event.
    fireEvent.error(screen.getByTestId('legend-image'));
    expect(screen.getByRole('button', { name: legendRetryText })).toBeTruthy();
  });
});

describe('a legend sheet', () => {
  it('closed before its last scroll was reported keeps the offset it shows', () => {
    const onScroll = vi.fn();
    const { unmount } = render(
      <LegendScroll scrollController={{ ref: () => {} }} startOffset={0} onScroll={onScroll}>
        <div style={{ height: 2000 }} />
      </LegendScroll>,
    );
    // Scrolled, and closed before the frame that would send its scroll event.
    screen.getByTestId('legend-sheet').scrollTop = 300;
    // No scroll event was fired, so the 300 can only come from the unmount cleanup reading
    // scrollTop.
    unmount();
    expect(onScroll).toHaveBeenLastCalledWith(300);
  });
});
