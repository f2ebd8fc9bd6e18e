/*
 * Shows a row of pages at a fractional position: 1.5 is halfway between pages 1 and 2. Swipes,
 * tweens and controller jumps all go through `moveTo`, which stores the position, redraws, and
 * tells the controller's listeners and the owner. A tween and a drag would fight over that
 * position, so starting either one stops the other. Only pages near the position are mounted,
 * along with those that asked to be kept.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { PageController } from '../page_indicator/page_controller';
import { runTween } from './frame_tween';
import { KeepAliveContext, type KeepAliveHandle } from './keep_alive_widget';
import { cubicCurve, type Curve } from './curves';

export interface SlidePageViewProps {
  readonly controller: PageController;
  /** Number of pages; absent for an endless pager. */
  readonly itemCount?: number;
  /**
   * Runs for every mounted page on each redraw, so on every step of a swipe; it should stay cheap.
   */
  readonly itemBuilder: (index: number) => ReactNode;
  /** Called with the nearest page each time it changes, from a swipe or from the controller. */
  readonly onPageChanged?: (index: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const settleMs = 300;
const settleCurve = cubicCurve(0, 0, 0.2, 1);
/** Pages per second above which a released swipe goes on to the next page. */
const flingPagesPerSecond = 0.8;

/** A horizontal pager, one page per viewport, moved by swipes and by its controller. */
export function SlidePageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  className,
  style,
}: SlidePageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  // The position handlers and the controller read at once; the `page` state is its copy for
  // drawing and may lag until the next render.
  const pageRef = useRef(controller.initialPage);
  const [page, setPage] = useState(controller.initialPage);
  // Starts at the initial page, so that page is not reported as a change.
  const reported = useRef(Math.round(controller.initialPage));
  const stopAnimation = useRef<(() => void) | null>(null);
  // `x` and `page` stay as they were at the touch; `t` and `v` (pages per second) follow each
  // move.
  const drag = useRef<{ id: number; x: number; page: number; t: number; v: number } | null>(null);
  const latest = useRef({ itemCount, onPageChanged });
  // Must stay above the layout effect that reacts to `itemCount`: effects run in order, and that
  // one clamps with the count stored here.
  useLayoutEffect(() => {
    latest.current = { itemCount, onPageChanged };
  });

  // Five pages allow 0 to 4 and no pages give 0; an endless pager is bounded at 0 alone.
  const clamp = (p: number) => {
    const n = latest.current.itemCount;
    return Math.max(0, n === undefined ? p : Math.min(Math.max(0, n - 1), p));
  };

  const moveTo = useRef((p: number) => {
    // Set before the listeners are told, so one that asks the controller for its page gets the new
    // position.
    pageRef.current = p;
    setPage(p);
    controller.notifyListeners();
    const nearest = Math.round(p);
    if (nearest !== reported.current) {
      reported.current = nearest;
      latest.current.onPageChanged?.(nearest);
    }
  }).current;

  const animate = (target: number, ms: number, curve: Curve) => {
    stopAnimation.current?.();
    drag.current = null;
    const from = pageRef.current;
    stopAnimation.current = runTween(from, clamp(target), ms, curve, moveTo, () => {
      stopAnimation.current = null;
    });
  };
  const animateRef = useRef(animate);
  // The controller is attached once, so it reaches the current render's `animate` through this
  // ref.
  animateRef.current = animate;

  useEffect(() => {
    const detach = controller.attach({
      get page() {
        return pageRef.current;
      },
      animateToPage: (p, ms, curve) => animateRef.current(p, ms, curve),
      jumpToPage: (p) => {
        stopAnimation.current?.();
        stopAnimation.current = null;
        moveTo(clamp(p));
      },
    });
    return () => {
      detach();
      stopAnimation.current?.();
      stopAnimation.current = null;
    };
  }, [controller]);

  // Fewer pages than the one shown (the shown one was removed): the pager stands on the new last page.
  useLayoutEffect(() => {
    if (itemCount === undefined || pageRef.current <= Math.max(0, itemCount - 1)) return;
    stopAnimation.current?.();
    stopAnimation.current = null;
    drag.current = null;
    moveTo(clamp(pageRef.current));
  }, [itemCount]);

  const width = () => viewport.current?.getBoundingClientRect().width ?? 0;

  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const handles = useRef(new Map<number, KeepAliveHandle>());
  const handleOf = (i: number): KeepAliveHandle => {
    let h = handles.current.get(i);
    if (!h) {
      // Returning the same set for a page already kept spares a redraw. The handle is cached per
      // page so the context value stays the same while the pager moves.
      h = { keepAlive: () => setKept((k) => (k.has(i) ? k : new Set(k).add(i))) };
      handles.current.set(i, h);
    }
    return h;
  };

  // At rest on page 2 this mounts 1 to 3; at 2.3 it mounts 1 to 4, so a neighbour is ready before
  // it slides in.
  const first = Math.max(0, Math.floor(page) - 1);
  const last = itemCount === undefined ? Math.ceil(page) + 1 : Math.min(itemCount - 1, Math.ceil(page) + 1);
  const mounted = new Set<number>();
  for (let i = first; i <= last; i++) mounted.add(i);
  // Pages that asked to be kept alive stay mounted, out of view, while they exist.
  for (const i of kept) if (itemCount === undefined || i < itemCount) mounted.add(i);
  const pages: ReactNode[] = [];
  for (const i of [...mounted].sort((a, b) => a - b)) {
    pages.push(
      <div
        key={i}
        data-page={i}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          transform: `translateX(${(i - page) * 100}%)`,
        }}
      >
        <KeepAliveContext.Provider value={handleOf(i)}>{itemBuilder(i)}</KeepAliveContext.Provider>
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className={className}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', ...style }}
      onPointerDown={(e) => {
        // A pager without width can't be dragged, as each move divides by the width.
        if (e.button !== 0 || width() <= 0) return;
        stopAnimation.current?.();
        stopAnimation.current = null;
        drag.current = { id: e.pointerId, x: e.clientX, page: pageRef.current, t: e.timeStamp, v: 0 };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        // Measured from the touch, not from the last move: 150 px to the left in a 300 px pager
        // takes page 1 to 1.5.
        const next = clamp(d.page - (e.clientX - d.x) / width());
        const dt = (e.timeStamp - d.t) / 1000;
        // Smooths the speed, weighting the newest move by 0.6. It has to come before `moveTo`,
        // while `pageRef` still holds the previous position.
        if (dt > 0) d.v = 0.6 * ((next - pageRef.current) / dt) + 0.4 * d.v;
        d.t = e.timeStamp;
        moveTo(next);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        drag.current = null;
        const p = pageRef.current;
        // From 1.2, a fast swipe forward goes to 2 and a fast one back to 1; a slow one rounds to
        // 1. A target past either end is clamped by `animate`.
        const target =
          d.v > flingPagesPerSecond
            ? Math.floor(p) + 1
            : d.v < -flingPagesPerSecond
              ? Math.ceil(p) - 1
              : Math.round(p);
        animate(target, settleMs, settleCurve);
      }}
      onPointerCancel={() => {
        if (!drag.current) return;
        drag.current = null;
        // A cancelled swipe ignores its speed and settles on the nearest page.
        animate(Math.round(pageRef.current), settleMs, settleCurve);
      }}
    >
      {pages}
    </div>
  );
}
