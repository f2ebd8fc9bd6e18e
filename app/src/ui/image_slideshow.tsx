/*
 * Shows its children as pages that a timer turns, with dots below that follow the same page
 * controller. The timer asks for the next page and tells the controller to animate there; the
 * pager reports the page reached, by timer or swipe, and the next tick starts from it. When
 * looping, page numbers grow without end and are wrapped to a child only when a page is built.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { indigo } from '../page_indicator/dot_color';
import { ScrollingDotsEffect } from '../page_indicator/effects/scrolling_dots_effect';
import { PageController } from '../page_indicator/page_controller';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { easeIn } from './curves';
import { SlidePageView } from './slide_page_view';

export const slideshowHeight = 200;
export const slideshowAdvanceMs = 4000;
/**
 * Shorter than the 4000 ms between ticks, so one turn ends before the next begins.
 */
const goToPageMs = 350;

const dotsEffect = new ScrollingDotsEffect({ dotWidth: 8, dotHeight: 8, spacing: 4, activeDotColor: indigo });

export interface ImageSlideshowProps {
  readonly children: readonly ReactNode[];
  /** Endless and wrapping when true; stops on the last page when false. */
  readonly isLoop: boolean;
  /** Height of the slideshow, in CSS pixels or any CSS length; 200 by default. */
  readonly height?: number | string;
}

/**
 * `%` keeps the sign of `a`, so a second step is needed: mod(-1, 3) goes -1, 2, 2. `n` must not be
 * 0; the pager is rendered only when there are children.
 */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Where the timer's tick goes from `current`, or null when it stays. */
export function nextSlide(current: number, count: number, isLoop: boolean): number | null {
  if (isLoop) return current + 1;
  // Of 3 pages, 1 leads to 2 and 2 gives null; a count of 0 gives null too.
  return current < count - 1 ? current + 1 : null;
}

/** Cover images that turn to the next page every 4 s, with page dots at the bottom. */
export function ImageSlideshow({ children, isLoop, height = slideshowHeight }: ImageSlideshowProps) {
  const [controller] = useState(() => new PageController(0));
  // The interval callback outlives renders and would see an old state value, so it reads the page
  // from this ref.
  const current = useRef(0);
  const [currentPage, setCurrentPage] = useState(0);
  const latest = useRef({ count: children.length, isLoop });
  // Rewritten on every render, so a changed child count or loop flag counts at the next tick
  // without restarting the timer.
  latest.current = { count: children.length, isLoop };

  useEffect(() => {
    const goToPage = (page: number) => {
      // With loop and no children there is still a next page number but no pager to move.
      if (controller.hasClients) controller.animateToPage(page, goToPageMs, easeIn);
    };
    const timer = setInterval(() => {
      const next = nextSlide(current.current, latest.current.count, latest.current.isLoop);
      if (next !== null) goToPage(next);
    }, slideshowAdvanceMs);
    return () => clearInterval(timer);
  }, [controller]);

  // Declared after the timer's effect, so on unmount the interval is cleared before the controller
  // is disposed.
  useEffect(() => () => controller.dispose(), [controller]);

  const count = children.length;
  return (
    <div
      data-testid="image-slideshow"
      data-page={currentPage}
      style={{ position: 'relative', width: '100%', height }}
    >
      {count > 0 && (
        <>
          <SlidePageView
            controller={controller}
            itemCount={isLoop ? undefined : count}
            itemBuilder={(i) => children[mod(i, count)]}
            onPageChanged={(i) => {
              // The ref feeds the timer, the state feeds `data-page`; both hold the unwrapped
              // number, such as 3 for the first of three children.
              current.current = i;
              setCurrentPage(i);
            }}
            style={{ position: 'absolute', inset: 0 }}
          />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              justifyContent: 'center',
              padding: 8,
              pointerEvents: 'none',
            }}
          >
            <SmoothPageIndicator
              controller={controller}
              effect={dotsEffect}
              count={count}
              style={{ pointerEvents: 'auto' }}
            />
          </div>
        </>
      )}
    </div>
  );
}
