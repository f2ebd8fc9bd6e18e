/*
 * Renders the indicator with real controllers and effects and reads the result from the SVG
 * rectangles. A fake page view supplies the page, and the controller's notification triggers the
 * redraw, as a real pager would do it. The rectangle widths show which dot is stretched, and so
 * which position was used.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indigo } from './dot_color';
import { ExpandingDotsEffect } from './effects/expanding_dots_effect';
import { ScrollingDotsEffect } from './effects/scrolling_dots_effect';
import { PageController, type PageViewClient } from './page_controller';
import { SmoothPageIndicator } from './smooth_page_indicator';

// Unmounting also runs the effect cleanup that takes the indicator's listener off its controller.
afterEach(cleanup);

/**
 * The page stays writable so that a test can move the view and then notify the controller.
 */
function fakeView(page: number): PageViewClient & { page: number } {
  return { page, animateToPage: vi.fn(), jumpToPage: vi.fn() };
}

const rects = (c: HTMLElement) => [...c.querySelectorAll('rect')];

describe('SmoothPageIndicator', () => {
  const expanding = new ExpandingDotsEffect({
    dotWidth: 10,
    dotHeight: 5,
    spacing: 2,
    activeDotColor: '#ff0000',
    expansionFactor: 3,
  });

  it('follows its controller while the pages move', () => {
    const controller = new PageController();
    const view = fakeView(0);
    controller.attach(view);
    const { container } = render(
      <SmoothPageIndicator controller={controller} effect={expanding} count={3} />,
    );
    expect(rects(container).map((r) => r.getAttribute('width'))).toEqual(['30', '10', '10']);
    // The page must change before the notification, since the redraw reads it from the view.
    // Wrapping both in act flushes the redraw before the widths are read.
    act(() => {
      view.page = 1.5;
      controller.notifyListeners();
    });
    // Position 1.5 shares the stretch equally: dot 1 is 30 - 10 wide and dot 2 is 10 + 10.
    expect(rects(container).map((r) => r.getAttribute('width'))).toEqual(['10', '20', '20']);
  });

  it('maps an endless pager onto the dots through the offset', () => {
    const controller = new PageController(1000);
    controller.attach(fakeView(1002));
    const { container } = render(
      <SmoothPageIndicator controller={controller} effect={expanding} count={5} offset={1000} />,
    );
    // Page 1002 less offset 1000 is 2, so the third dot is the stretched one.
    expect(rects(container).map((r) => r.getAttribute('width'))).toEqual(['10', '10', '30', '10', '10']);
  });

  it('draws on the first build before its pager is attached, sized by the effect', () => {
    const effect = new ScrollingDotsEffect({ dotWidth: 8, dotHeight: 8, spacing: 4, activeDotColor: indigo });
    const { container } = render(
      <SmoothPageIndicator controller={new PageController()} effect={effect} count={4} />,
    );
    const svg = container.querySelector('svg')!;
    // Up to five dots, the row is 2 * 4 - 1 = 7 steps of 8 + 4 wide.
    expect(svg.getAttribute('width')).toBe(String(7 * 12));
    expect(container.firstElementChild!.getAttribute('data-position')).toBe('0');
    // Four dots and the ring.
    expect(rects(container)).toHaveLength(5);
  });

  it('keeps taps on the row to itself', () => {
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <SmoothPageIndicator controller={new PageController()} effect={expanding} count={2} />
      </div>,
    );
    // The click bubbles from the SVG to the indicator's own box, which stops it before the outer
    // handler.
    fireEvent.click(container.querySelector('svg')!);
    expect(outer).not.toHaveBeenCalled();
  });
});
