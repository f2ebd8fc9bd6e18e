/*
 * Tests wrappers that change when a child appears, what is reported about its size, and whether it
 * survives leaving the view. Delays run on a fake clock, sizes come from stubbed measurements
 * because jsdom lays nothing out, and survival is detected through text typed into inputs. The
 * last group uses a real pager and its controller, also for the case where the page being shown
 * disappears.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayProgressIndicator, DelayWidget } from './delay_widget';
import { KeepAliveWidget } from './keep_alive_widget';
import { LazyListView } from './lazy_list_view';
import { SizeReportingWidget, type LayoutSize } from './size_reporting_widget';

afterEach(() => {
  // Unmounting comes first, while the clock and the stubs that the components used are still in
  // place.
  cleanup();
  vi.useRealTimers();
  // Several tests stub methods on HTMLElement.prototype, which would otherwise affect every later
  // test.
  vi.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('DelayWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // A new `tick` renders the owner again and passes a new builder function, which is what counts
  // as a rebuild of the delay.
  function Owner({ tick }: { tick: number }) {
    return (
      <div data-tick={tick}>
        <DelayWidget duration={1000} builder={() => <span>child</span>} />
      </div>
    );
  }

  it('shows nothing for its duration, then the child', async () => {
    render(<Owner tick={0} />);
    await advance(999);
    expect(screen.queryByText('child')).toBeNull();
    await advance(1);
    expect(screen.getByText('child')).toBeTruthy();
  });

  it('starts the wait over when rebuilt before it ran out, and keeps the child once shown', async () => {
    const { rerender } = render(<Owner tick={0} />);
    await advance(500);
    rerender(<Owner tick={1} />);
    // This is 1499 ms after the mount, so a wait not started over at 500 ms would have shown the
    // child by now.
    await advance(999);
    expect(screen.queryByText('child')).toBeNull();
    await advance(1);
    expect(screen.getByText('child')).toBeTruthy();
    // No time passes after this rebuild, so a child that went back to waiting would be missing.
    rerender(<Owner tick={2} />);
    expect(screen.getByText('child')).toBeTruthy();
  });

  it('removed during the wait does nothing when the time runs out', async () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Owner tick={0} />);
    await advance(500);
    unmount();
    // Goes past the 500 ms that were still due; afterwards no timer may be pending and nothing may
    // have been written to console.error.
    await advance(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a 3 s spinner over a load that ends in 2 s is never shown', async () => {
    function Load() {
      const [done, setDone] = useState(false);
      // A state initializer runs once per mount, so later renders do not start a second load.
      useState(() => setTimeout(() => setDone(true), 2000));
      return done ? <span>loaded</span> : <DelayProgressIndicator duration={3000} />;
    }
    render(<Load />);
    // Steps of 250 ms catch a spinner that shows up briefly; one jump of 5 s would see only the
    // end. The range covers both the load's end at 2 s and the spinner's time at 3 s.
    for (let t = 0; t < 5000; t += 250) {
      await advance(250);
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('shows the spinner after its time', async () => {
    render(<DelayProgressIndicator duration={3000} />);
    await advance(3000);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('SizeReportingWidget', () => {
  // The stub reads this variable at each call, so a test changes the measured size by assigning it
  // before a render.
  let size = { width: 0, height: 0 };
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => new DOMRect(0, 0, size.width, size.height),
    );
  });

  function Owner({ n, onSize }: { n: number; onSize: (s: LayoutSize) => void }) {
    return (
      <SizeReportingWidget onSizeChange={onSize}>
        <div>{n}</div>
      </SizeReportingWidget>
    );
  }

  it('reports once per change of size, never for 0 × 0', () => {
    const onSize = vi.fn();
    size = { width: 0, height: 0 };
    const { rerender } = render(<Owner n={0} onSize={onSize} />);
    expect(onSize).not.toHaveBeenCalled();
    // Renders 1 and 2 both measure 100 × 40 and give one report. One more pixel of height at
    // render 3 is a change and gives the second.
    size = { width: 100, height: 40 };
    rerender(<Owner n={1} onSize={onSize} />);
    rerender(<Owner n={2} onSize={onSize} />);
    expect(onSize.mock.calls).toEqual([[{ width: 100, height: 40 }]]);
    size = { width: 100, height: 41 };
    rerender(<Owner n={3} onSize={onSize} />);
    expect(onSize.mock.calls.at(-1)).toEqual([{ width: 100, height: 41 }]);
    expect(onSize).toHaveBeenCalledTimes(2);
  });

  it('with a resize observer, measures when it reports, not after every render', () => {
    // The stub collects the callbacks and its `observe` does nothing, so a report arrives only
    // when the test calls them.
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          reports.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
      // Drops the calls counted so far but keeps the stubbed size, so the check after the two
      // renders concerns those renders alone.
      measured.mockClear();
      const onSize = vi.fn();
      size = { width: 100, height: 40 };
      const { rerender } = render(<Owner n={0} onSize={onSize} />);
      rerender(<Owner n={1} onSize={onSize} />);
      expect(measured).not.toHaveBeenCalled();
      act(() => reports.forEach((r) => r()));
      expect(onSize.mock.calls).toEqual([[{ width: 100, height: 40 }]]);
    } finally {
      // restoreAllMocks does not undo stubGlobal, and the `finally` keeps a failed check from
      // leaving the fake observer to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a new instance reports again from 0 × 0', () => {
    const onSize = vi.fn();
    size = { width: 50, height: 20 };
    const { rerender } = render(<Owner key="a" n={0} onSize={onSize} />);
    // Another key makes React mount a new instance, so the same 50 × 20 is reported a second time.
    rerender(<Owner key="b" n={0} onSize={onSize} />);
    expect(onSize).toHaveBeenCalledTimes(2);
  });
});

describe('KeepAliveWidget', () => {
  function Item({ i, keep }: { i: number; keep: boolean }) {
    // Uncontrolled, so the typed text lives in the DOM element alone: it survives only if the item
    // was never unmounted.
    const field = <input aria-label={`field ${i}`} defaultValue="" />;
    return keep ? <KeepAliveWidget>{field}</KeepAliveWidget> : field;
  }

  function scrollTo(list: HTMLElement, top: number) {
    // Setting scrollTop in jsdom fires no event, so the scroll event is sent by hand after it.
    list.scrollTop = top;
    fireEvent.scroll(list);
  }

  it('keeps an item mounted, with its entered text, after it scrolled far out of a lazy list', () => {
    // jsdom reports a height of 0; with 100 and items of 50, two items fill the view, fields 0 and
    // 1 at the start.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    const { container } = render(
      <LazyListView
        itemCount={100}
        itemExtent={50}
        overscan={0}
        style={{ height: 100 }}
        itemBuilder={(i) => <Item i={i} keep={i === 0} />}
      />,
    );
    const list = container.firstElementChild as HTMLElement;
    fireEvent.change(screen.getByLabelText('field 0'), { target: { value: 'kept' } });
    fireEvent.change(screen.getByLabelText('field 1'), { target: { value: 'lost' } });
    // At offset 2000 the view begins at item 40, so without a request to stay both fields would be
    // gone.
    act(() => scrollTo(list, 2000));
    expect(screen.queryByLabelText('field 1')).toBeNull();
    expect(screen.getByLabelText('field 0')).toBeTruthy();
    act(() => scrollTo(list, 0));
    expect((screen.getByLabelText('field 0') as HTMLInputElement).value).toBe('kept');
    // Field 1 is back as a new element with its default empty value, which shows that field 0 kept
    // its text through the wrapper and not through the list.
    expect((screen.getByLabelText('field 1') as HTMLInputElement).value).toBe('');
  });
});

describe('KeepAliveWidget in a pager', () => {
  it('keeps a page that asked for it mounted after the pager moved far away', async () => {
    const { PageController } = await import('../page_indicator/page_controller');
    const { SlidePageView } = await import('./slide_page_view');
    const controller = new PageController();
    render(
      <SlidePageView
        controller={controller}
        itemCount={10}
        itemBuilder={(i) => {
          const field = <input aria-label={`page ${i}`} />;
          return i === 0 ? <KeepAliveWidget>{field}</KeepAliveWidget> : field;
        }}
      />,
    );
    fireEvent.change(screen.getByLabelText('page 0'), { target: { value: 'kept' } });
    // Page 1 made no request, so its absence after the jump proves that the pager does drop
    // distant pages.
    act(() => controller.jumpToPage(6));
    expect(screen.queryByLabelText('page 1')).toBeNull();
    expect(screen.getByLabelText('page 6')).toBeTruthy();
    act(() => controller.jumpToPage(0));
    expect((screen.getByLabelText('page 0') as HTMLInputElement).value).toBe('kept');
  });

  it('stands on the new last page when the page shown is removed', async () => {
    const { PageController } = await import('../page_indicator/page_controller');
    const { SlidePageView } = await import('./slide_page_view');
    const controller = new PageController();
    const pages = (n: number) => (
      <SlidePageView controller={controller} itemCount={n} itemBuilder={(i) => <span>{`photo ${i}`}</span>} />
    );
    const view = render(pages(2));
    act(() => controller.jumpToPage(1));
    // Page 1 is on view when the count falls from 2 to 1, so its index no longer exists; the
    // controller must then say 0.
    view.rerender(pages(1));
    expect(controller.page).toBe(0);
    // The span's parent is the page element that carries the offset; 0% means the page stands in
    // view, not merely that the controller's number is right.
    const shown = screen.getByText('photo 0').parentElement!;
    expect(shown.style.transform).toBe('translateX(0%)');
  });
});
