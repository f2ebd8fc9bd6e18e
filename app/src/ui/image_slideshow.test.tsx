/*
 * Runs the slideshow on a fake clock and checks which page it stands on after a given time. The
 * step rule is tested first as a plain function, then the component with and without looping, with
 * a single child and with a swipe between two ticks. Waits add 400 ms after a tick so that the 350
 * ms turn has ended before the page is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageSlideshow, nextSlide } from './image_slideshow';

// Must come before the render, or the slideshow's interval would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting first lets the component clear its interval on the fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

const page = () => Number(screen.getByTestId('image-slideshow').getAttribute('data-page'));
/** Visible page elements and what they show. */
const shown = () =>
  [...screen.getByTestId('image-slideshow').querySelectorAll<HTMLElement>('[data-page]')]
    .filter((e) => e.style.transform === 'translateX(0%)')
    .map((e) => `${e.dataset.page}:${e.textContent}`);

async function advance(ms: number) {
  // The async act lets React apply the state changes that timers cause before the test reads the
  // page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const covers = (n: number) => Array.from({ length: n }, (_, i) => <span key={i}>c{i}</span>);

describe('nextSlide', () => {
  // Without loop the last page and a single page give null; with loop the number grows past the
  // count and is not wrapped here.
  it.each([
    [0, 3, false, 1],
    [2, 3, false, null],
    [0, 1, false, null],
    [2, 3, true, 3],
    [0, 1, true, 1],
  ])('from page %i of %i (loop %s) goes to %s', (current, count, loop, want) => {
    expect(nextSlide(current, count, loop)).toBe(want);
  });
});

describe('ImageSlideshow', () => {
  it('turns a page every 4 s in 350 ms and stops on the last page without loop', async () => {
    render(<ImageSlideshow isLoop={false}>{covers(3)}</ImageSlideshow>);
    await advance(3999);
    expect(page()).toBe(0);
    await advance(1 + 400);
    expect(page()).toBe(1);
    expect(shown()).toEqual(['1:c1']);
    await advance(4000);
    expect(page()).toBe(2);
    // The ticks at 12, 16 and 20 s fall in this wait, and none may move the last page.
    await advance(12000);
    expect(page()).toBe(2);
    expect(shown()).toEqual(['2:c2']);
  });

  it('with one child and no loop never moves', async () => {
    render(<ImageSlideshow isLoop={false}>{covers(1)}</ImageSlideshow>);
    await advance(20000);
    expect(page()).toBe(0);
  });

  it('with one child and loop goes on through pages that all show that child', async () => {
    render(<ImageSlideshow isLoop>{covers(1)}</ImageSlideshow>);
    // Two ticks, at 4 and 8 s, lead to page 2, which wraps to child 0.
    await advance(8400);
    expect(page()).toBe(2);
    expect(shown()).toEqual(['2:c0']);
  });

  it('loops around the children and keeps the dots on the child shown', async () => {
    const { container } = render(<ImageSlideshow isLoop>{covers(3)}</ImageSlideshow>);
    // Three ticks reach page 3; 3 mod 3 is 0, so child 0 and dot 0 are shown again.
    await advance(3 * 4000 + 400);
    expect(page()).toBe(3);
    expect(shown()).toEqual(['3:c0']);
    expect(container.querySelector('[data-position]')!.getAttribute('data-position')).toBe('0');
  });

  it('a swipe does not restart the timer: the next tick moves on from the page reached', async () => {
    render(<ImageSlideshow isLoop={false}>{covers(4)}</ImageSlideshow>);
    const viewport = screen.getByTestId('image-slideshow').firstElementChild as HTMLElement;
    // jsdom gives elements no size, so the viewport is given a width of 400; the swipe from 300 to
    // 60 then covers 0.6 of a page.
    vi.spyOn(viewport, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 200));
    await advance(1000);
    fireEvent.pointerDown(viewport, { pointerId: 1, button: 0, clientX: 300 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 });
    await advance(200);
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 60 });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 60 });
    await advance(400);
    expect(page()).toBe(1);
    // The timer started at 0 still ticks at 4 s.
    await advance(2400 + 400);
    expect(page()).toBe(2);
  });
});
