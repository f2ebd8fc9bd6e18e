/*
 * Mounts the pager on a small made-up sheet with a real page controller, and reads from the DOM
 * which pages are drawn and which one is in view. New content reaches the page in view at once and
 * its neighbours a frame later, so timers and animation frames are faked and stepped by hand. The
 * last test also replaces `ResizeObserver` and `offsetHeight`, to control when heights are
 * reported and count how often they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { PageController } from '../page_indicator/page_controller';
import type { BottomInfoState } from './bottom_info_state';
import { PAGER_BASE_PAGE } from './page_model';
import { SheetPager, type PagerGesture } from './sheet_pager';

/** The few fields of the sheet the pager reads, with a content that names itself. */
function sheet(content: string) {
  // The pager recognises new content by the identity of `content`, not by its fields. Tests assign
  // a new object to get the staged drawing, and change `name` in place to get a plain redraw.
  return {
    pager: new PageController(PAGER_BASE_PAGE),
    content: { kind: 'query', name: content },
    indexOf: () => 0,
    onPagerPage: () => {},
  };
}

// Frames are stepped on the test's clock: a busy machine can hold a real frame past any wait.
const frame = () => act(() => vi.advanceTimersByTimeAsync(50));

/**
 * Pages come in track order, with '*' before the one in view: ['a', '*b', 'a'] is a new middle
 * page between two old neighbours.
 */
function shown(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-pager-page]')].map(
    (p) => `${p.getAttribute('data-in-view') ? '*' : ''}${p.textContent}`,
  );
}

describe('sheet pager', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws new content on the page in view first and on the pages beside it after a frame', async () => {
    const s = sheet('a');
    const view = () => (
      <SheetPager
        state={s as unknown as BottomInfoState}
        gesture={createRef<PagerGesture>()}
        renderPage={() => <span>{s.content.name}</span>}
      />
    );
    const { container, rerender } = render(view());
    // The first content counts as new too, so the neighbours mount empty and are filled only after
    // this frame.
    await frame();
    expect(shown(container)).toEqual(['a', '*a', 'a']);
    s.content = { kind: 'query', name: 'b' };
    rerender(view());
    expect(shown(container)).toEqual(['a', '*b', 'a']);
    await frame();
    expect(shown(container)).toEqual(['b', '*b', 'b']);
    // A redraw without new content draws every page.
    s.content.name = 'c';
    // The object is the same as at the last draw, so no page is held back and no frame is needed.
    rerender(view());
    expect(shown(container)).toEqual(['c', '*c', 'c']);
  });

  it('tells only the page in view that it is, also after new content and a jump', async () => {
    const s = sheet('a');
    const view = () => (
      <SheetPager
        state={s as unknown as BottomInfoState}
        gesture={createRef<PagerGesture>()}
        renderPage={(_i, inView) => <span>{inView ? 'seen' : 'beside'}</span>}
      />
    );
    const { container, rerender } = render(view());
    await frame();
    expect(shown(container)).toEqual(['beside', '*seen', 'beside']);
    s.content = { kind: 'query', name: 'b' };
    rerender(view());
    await frame();
    expect(shown(container)).toEqual(['beside', '*seen', 'beside']);
    // The jump moves the window by one page, so the former right neighbour must gain the mark and
    // the former middle page lose it.
    act(() => s.pager.jumpToPage(PAGER_BASE_PAGE + 1));
    expect(shown(container)).toEqual(['beside', '*seen', 'beside']);
  });

  it('lays no page out while it mounts one: the track takes the height the observer reports', async () => {
    const observed: Element[] = [];
    let report: ((entries: { target: Element }[]) => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Keeping the callback lets the test choose the moment of the report; nothing is measured
         * until it is called.
         */
        constructor(cb: (entries: { target: Element }[]) => void) {
          report = cb;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const heights = new Map<Element, number>();
    let reads = 0;
    const offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      reads++;
      return heights.get(this) ?? 0;
    });
    try {
      const s = sheet('a');
      const { getByTestId } = render(
        <SheetPager
          state={s as unknown as BottomInfoState}
          gesture={createRef<PagerGesture>()}
          renderPage={() => <span>{s.content.name}</span>}
        />,
      );
      // The page in view and one neighbour on each side.
      expect(observed).toHaveLength(3);
      expect(reads).toBe(0);
      const inView = observed.find((el) => el.getAttribute('data-in-view') === 'true')!;
      // Only this page gets a height; the neighbours measure 0, so 180px can come from no other
      // page.
      heights.set(inView, 180);
      act(() => report!(observed.map((target) => ({ target }))));
      expect(getByTestId('sheet-pager').style.height).toBe('180px');
    } finally {
      // The getter was replaced on the shared prototype, so it is restored even when an assertion
      // fails.
      offsetHeight.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
