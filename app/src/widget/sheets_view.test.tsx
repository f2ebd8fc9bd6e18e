/*
 * Renders the modal sheet, the popup sheet and the navigator view in a test DOM and checks how
 * they share one navigator: what a sheet's promise yields, who takes a page off the stack, and
 * what stays mounted underneath. `mount` shows a navigator with a home page, the tests push onto
 * it, and `advance` moves the fake time that the animations run on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { FadeRoute } from '../ui/fade_route';
import { setDefaultFrameClock, timerClock, type FrameClock } from '../ui/animation_controller';
import { Navigator } from '../ui/navigator';
import { NavigatorView, useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { showMyModalBottomSheet } from './modal_bottom_sheet';
import { PopupSheetWidget, type PopupSheetWidgetState } from './popup_sheet_widget';

let oldClock: FrameClock;
beforeEach(() => {
  vi.useFakeTimers();
  // The popup widget passes no clock to its controller, so the default one has to be replaced for
  // fake time to drive it.
  oldClock = setDefaultFrameClock(timerClock);
});
afterEach(() => {
  // Unmounts while the fake clock and timers are still in place, then puts the old ones back.
  cleanup();
  setDefaultFrameClock(oldClock);
  vi.useRealTimers();
});

/**
 * React does not control the field, so its text lives only in the DOM element and would be lost if
 * the page were mounted anew.
 */
function Home() {
  return (
    <div data-testid="home">
      <input data-testid="field" />
    </div>
  );
}

function mount() {
  const nav = new Navigator(new PageRoute(() => <Home />), { clock: timerClock });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * `act` flushes the renders that the timers set off, so the queries after it see the result.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('showMyModalBottomSheet', () => {
  it('completes empty on a scrim tap and with the value of a pop', async () => {
    const nav = mount();
    let first!: Promise<string | undefined>;
    act(() => {
      first = showMyModalBottomSheet<string>(() => <div data-testid="content">nội dung</div>, 400, nav);
    });
    advance(300);
    expect(screen.getByTestId('content')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scrim' }));
    advance(250);
    // Awaited only after time has been advanced, since nothing moves the fake clock during an
    // await.
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByTestId('content')).toBeNull();

    // Pops from inside the sheet; the value given to `pop` becomes the result of the sheet's
    // promise.
    function Choose() {
      const n = useNavigator();
      return <button onClick={() => n.pop('chosen')}>chọn</button>;
    }
    let second!: Promise<string | undefined>;
    act(() => {
      second = showMyModalBottomSheet<string>(() => <Choose />, 400, nav);
    });
    advance(300);
    fireEvent.click(screen.getByText('chọn'));
    advance(250);
    await expect(second).resolves.toBe('chosen');
    expect(nav.routes.length).toBe(1);
  });
});

describe('PopupSheetWidget', () => {
  // With no scroll position a drag would move the sheet; the body prints the flag that the builder
  // receives.
  function Popup({ onClose, sheet }: { onClose: () => void; sheet?: React.Ref<PopupSheetWidgetState> }) {
    const scroller = useRef<HTMLDivElement>(null);
    return (
      <PopupSheetWidget
        ref={sheet}
        closeThreshold={0.45}
        getScrollPosition={() => null}
        onClose={onClose}
        builder={(drag) => (
          <div ref={scroller} data-testid="popup-body">
            {String(drag)}
          </div>
        )}
      />
    );
  }

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('popup-close'))],
    ['the scrim', () => fireEvent.click(screen.getByTestId('popup-scrim'))],
  ])('slides out on %s in 250 ms, then calls onClose once without popping', (_n, act_) => {
    const nav = mount();
    const onClose = vi.fn();
    act(() => void nav.push(new FadeRoute(() => <Popup onClose={onClose} />)));
    advance(600);
    act(act_);
    // The two checks lie on either side of the 250-ms slide, at 200 and at 300 ms.
    advance(200);
    expect(onClose).not.toHaveBeenCalled();
    advance(100);
    expect(onClose).toHaveBeenCalledOnce();
    advance(600);
    expect(onClose).toHaveBeenCalledOnce();
    // `onClose` is a bare mock here, so home and popup both remain: the widget does not pop its
    // own page.
    expect(nav.activeRoutes.length).toBe(2);
  });

  it('takes the back button: slides out instead of popping, and close() through its key does too', () => {
    const nav = mount();
    // Here the callback removes the page, so the count of active routes shows when the slide has
    // ended.
    const onClose = vi.fn(() => nav.pop());
    const sheet: { current: PopupSheetWidgetState | null } = { current: null };
    act(() => void nav.push(new FadeRoute(() => <Popup onClose={onClose} sheet={sheet} />)));
    advance(600);
    act(() => nav.back());
    // Back has only started the slide, so the popup's page is still active; 300 ms later it is
    // gone.
    expect(nav.activeRoutes.length).toBe(2);
    advance(300);
    expect(onClose).toHaveBeenCalledOnce();
    expect(nav.activeRoutes.length).toBe(1);
    advance(600);
    act(() => void nav.push(new FadeRoute(() => <Popup onClose={onClose} sheet={sheet} />)));
    advance(600);
    act(() => void sheet.current!.close());
    advance(300);
    // The mock is shared by both popups, one call for each.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('NavigatorView', () => {
  it('keeps the page below a fade overlay painted, and below a full page mounted but hidden', () => {
    const nav = mount();
    fireEvent.change(screen.getByTestId('field'), { target: { value: 'giữ' } });
    act(() => void nav.push(new FadeRoute(() => <div>lớp phủ</div>)));
    advance(600);
    // A function, so that each check looks the element up again.
    const homeLayer = () => screen.getByTestId('home').closest('[data-route]') as HTMLElement;
    expect(homeLayer().style.visibility).toBe('visible');
    act(() => void nav.push(new PageRoute(() => <div>trang</div>)));
    advance(900);
    // The lookup by test id still finds the hidden page, which shows that it stays mounted.
    expect(homeLayer().style.visibility).toBe('hidden');
    act(() => void nav.pop());
    advance(900);
    expect(homeLayer().style.visibility).toBe('visible');
    // The typed text is still there, so the same input element lasted through both pushes.
    expect((screen.getByTestId('field') as HTMLInputElement).value).toBe('giữ');
  });
});
