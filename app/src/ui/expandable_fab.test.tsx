/*
 * Covers the menu in two layers: the pure layout functions with worked coordinates, then the
 * mounted component under a fake clock. The component tests drive it by taps and by its ref
 * handle, step time with `advance`, and read the state back from the `data-` attributes and inline
 * styles. Timings are chosen around the 125 ms run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ExpandableFab,
  ExpandableFabType,
  RotateFloatingActionButtonBuilder,
  type ExpandableFabState,
} from './expandable_fab';
import { childPlacements, childPose } from './expandable_fab_layout';

describe('childPlacements and childPose', () => {
  // Left and bottom of each child at progress 1, where the full distance is covered.
  const bottoms = (type: ExpandableFabType, n: number) =>
    childPlacements(type, n).map((pl) => {
      const { left, bottom } = childPose(pl, 1);
      return [left, bottom];
    });

  // The fan of three spreads over 0°, 45° and 90°, so the middle child sits at 48 · cos 45° =
  // 33.941125497 both ways. A lone fan child goes straight up, which avoids dividing by count - 1
  // = 0.
  it.each([
    [
      ExpandableFabType.up,
      4,
      [
        [0, 0],
        [0, 48],
        [0, 96],
        [0, 144],
      ],
    ],
    [
      ExpandableFabType.side,
      3,
      [
        [0, 0],
        [48, 0],
        [96, 0],
      ],
    ],
    [ExpandableFabType.fan, 1, [[0, 48]]],
    [
      ExpandableFabType.fan,
      3,
      [
        [48, 0],
        [33.941125497, 33.941125497],
        [0, 48],
      ],
    ],
  ])('type %s with %i children, fully open', (type, n, want) => {
    expect(bottoms(type, n)).toEqual(want);
  });

  it('halfway: half the way out, turned 45°, half faded, not tappable', () => {
    // Half of 96 is 48, straight up; the shift of 2 is added to both edges, giving left 2 and
    // bottom 50.
    const pose = childPose({ direction: 90, distance: 96 }, 0.5, 2);
    expect(pose).toEqual({ left: 2, bottom: 50, rotation: 45, opacity: 0.5, interactive: false });
  });
});

describe('ExpandableFab', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounts first, so the component's effects are torn down while the fake clock is still in
  // place.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Runs inside `act` so that redraws caused by the passing frames are applied before the next
  // assertion.
  async function advance(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Both main buttons stay mounted in either state, so distinct labels are what tells them apart.
  const openB = new RotateFloatingActionButtonBuilder(40, '+', '#fff', '#1565c0', 'mở');
  const closeB = new RotateFloatingActionButtonBuilder(40, '×', '#fff', '#c62828', 'đóng');

  function setup() {
    const onOpen = vi.fn();
    const tapped = vi.fn();
    const ref = createRef<ExpandableFabState>();
    const children = ['a', 'b', 'c', 'd'].map((k) => (
      <button key={k} onClick={() => tapped(k)}>
        {k}
      </button>
    ));
    const { container } = render(
      <ExpandableFab
        ref={ref}
        type={ExpandableFabType.up}
        openButtonBuilder={openB}
        closeButtonBuilder={closeB}
        onOpen={onOpen}
      >
        {children}
      </ExpandableFab>,
    );
    const child = (i: number) => container.querySelector<HTMLElement>(`[data-fab-child="${i}"]`)!;
    const root = container.firstElementChild as HTMLElement;
    return { onOpen, tapped, ref, child, root };
  }

  it('opens over 125 ms; the children take taps only once fully open', async () => {
    const { onOpen, child, root } = setup();
    expect(child(1).style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByLabelText('mở'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    await advance(60);
    // 60 of 125 ms have passed, but the value is eased and moves in frames, hence the loose
    // bounds.
    const p = Number(root.dataset.progress);
    expect(p).toBeGreaterThan(0.3);
    expect(p).toBeLessThan(1);
    // Asserted on the style because `fireEvent` would deliver a click regardless of
    // `pointer-events`.
    expect(child(3).style.pointerEvents).toBe('none');
    // Brings the total to 130 ms, just past the end of the run.
    await advance(70);
    expect(root.dataset.progress).toBe('1');
    expect(child(3).style.pointerEvents).toBe('');
    expect([0, 1, 2, 3].map((i) => child(i).dataset.bottom)).toEqual(['0', '48', '96', '144']);
    // The upward offset is negated because CSS y grows downwards.
    expect(child(3).style.transform).toBe('translate(0px, -144px) rotate(0deg)');
  });

  it('a toggle while opening turns back from where it stands', async () => {
    const { ref, root, onOpen } = setup();
    act(() => ref.current!.toggle());
    await advance(64);
    act(() => ref.current!.toggle());
    // The handle reports the new direction at once, while the children are still on their way
    // back.
    expect(ref.current!.isOpen).toBe(false);
    // About half the way was covered, so about half the time takes it back.
    await advance(50);
    expect(Number(root.dataset.progress)).toBeGreaterThan(0);
    // 80 ms back in total, more than the 64 ms spent opening but well short of a full 125 ms run.
    await advance(30);
    expect(root.dataset.progress).toBe('0');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('close() on a closed menu neither animates nor calls onOpen; on an open one folds it', async () => {
    const { ref, root, onOpen } = setup();
    act(() => ref.current!.close());
    await advance(200);
    expect(root.dataset.progress).toBe('0');
    expect(onOpen).not.toHaveBeenCalled();
    act(() => ref.current!.toggle());
    await advance(200);
    act(() => ref.current!.close());
    await advance(200);
    expect(root.dataset.progress).toBe('0');
    expect(root.dataset.open).toBe('false');
  });

  it('calls onOpen once per opening and lets a child button take its own tap', async () => {
    const { onOpen, tapped, ref } = setup();
    fireEvent.click(screen.getByLabelText('mở'));
    await advance(200);
    fireEvent.click(screen.getByText('c'));
    expect(tapped).toHaveBeenCalledWith('c');
    // The click bubbles from the child button to the menu's root, which must leave it alone.
    expect(ref.current!.isOpen).toBe(true);
    fireEvent.click(screen.getByLabelText('đóng'));
    await advance(200);
    fireEvent.click(screen.getByLabelText('mở'));
    // One call for each opening tap; the closing tap between them adds none.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('a tap on a child that is no button toggles the menu', async () => {
    const ref = createRef<ExpandableFabState>();
    render(
      <ExpandableFab
        ref={ref}
        type={ExpandableFabType.side}
        openButtonBuilder={openB}
        closeButtonBuilder={closeB}
      >
        {[<span key="x">nhãn</span>]}
      </ExpandableFab>,
    );
    act(() => ref.current!.toggle());
    await advance(200);
    // The span has no interactive ancestor inside the menu, so the root's own click handler does
    // the toggling.
    fireEvent.click(screen.getByText('nhãn'));
    expect(ref.current!.isOpen).toBe(false);
  });

  it('turns the main buttons with the progress', async () => {
    setup();
    fireEvent.click(screen.getByLabelText('mở'));
    await advance(200);
    // Both builders receive the same progress, so the buttons turn together: 1 · 90°.
    expect(screen.getByLabelText('mở').style.transform).toBe('rotate(90deg)');
    expect(screen.getByLabelText('đóng').style.transform).toBe('rotate(90deg)');
  });
});
