// The sheet's endless pager: a track of full-width pages moved by the card's horizontal drags and by its
// controller; its height follows the page in view (measured with ResizeObserver) over 250 ms.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { runTween } from '../ui/frame_tween';
import { postFrame } from '../utils/timers';
import { cubicCurve } from '../ui/curves';
import { PAGER_PAGE_COUNT } from './page_model';
import type { BottomInfoState } from './bottom_info_state';

export interface PagerGesture {
  /** A horizontal drag started. */
  begin(): void;
  /** The finger is `dx` logical pixels right of where the drag began. */
  move(dx: number): void;
  /** Released at `vx` pixels per second (right positive). */
  end(vx: number): void;
}

const settleMs = 300;
const settleCurve = cubicCurve(0, 0, 0.2, 1);
/** A release faster than this many pages per second goes on to the next page. */
const flingPagesPerSecond = 0.8;

function clampPage(p: number): number {
  return Math.max(0, Math.min(PAGER_PAGE_COUNT - 1, p));
}

export function SheetPager({
  state,
  renderPage,
  gesture,
}: {
  state: BottomInfoState;
  /** `inView`: the page the pager shows, not a neighbour drawn ready for a swipe. */
  renderPage: (index: number, inView: boolean) => ReactNode;
  gesture: Ref<PagerGesture>;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const pos = useRef(state.pager.initialPage);
  const [page, setPage] = useState(pos.current);
  const reported = useRef(Math.round(pos.current));
  const stop = useRef<(() => void) | null>(null);
  const dragStart = useRef(0);
  const heights = useRef(new Map<number, number>());
  const [height, setHeight] = useState(0);

  const moveTo = useRef((p: number) => {
    pos.current = p;
    setPage(p);
    state.pager.notifyListeners();
    const nearest = Math.round(p);
    setHeight(heights.current.get(nearest) ?? 0);
    if (nearest !== reported.current) {
      reported.current = nearest;
      state.onPagerPage(nearest);
    }
  }).current;

  const animate = (target: number) => {
    stop.current?.();
    stop.current = runTween(pos.current, clampPage(target), settleMs, settleCurve, moveTo, () => {
      stop.current = null;
    });
  };
  const animateRef = useRef(animate);
  animateRef.current = animate;

  useEffect(() => {
    const detach = state.pager.attach({
      get page() {
        return pos.current;
      },
      animateToPage: (p) => animateRef.current(p),
      jumpToPage: (p) => {
        stop.current?.();
        stop.current = null;
        // A jump is not a swipe: it reports no page change.
        reported.current = Math.round(clampPage(p));
        moveTo(clampPage(p));
      },
    });
    return () => {
      detach();
      stop.current?.();
    };
  }, [state, moveTo]);

  const width = () => viewport.current?.getBoundingClientRect().width ?? 0;

  useImperativeHandle(
    gesture,
    () => ({
      begin() {
        stop.current?.();
        stop.current = null;
        dragStart.current = pos.current;
      },
      move(dx) {
        const w = width();
        if (w > 0) moveTo(clampPage(dragStart.current - dx / w));
      },
      end(vx) {
        const w = width();
        const v = w > 0 ? -vx / w : 0;
        const p = pos.current;
        animateRef.current(
          v > flingPagesPerSecond
            ? Math.floor(p) + 1
            : v < -flingPagesPerSecond
              ? Math.ceil(p) - 1
              : Math.round(p),
        );
      },
    }),
    [moveTo],
  );

  // Each mounted page reports its height; the track takes the height of the page in view.
  const observer = useRef<ResizeObserver | null>(null);
  const elements = useRef(new Map<Element, number>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const i = elements.current.get(e.target);
        if (i === undefined) continue;
        heights.current.set(i, (e.target as HTMLElement).offsetHeight);
      }
      setHeight(heights.current.get(Math.round(pos.current)) ?? 0);
    });
    observer.current = ro;
    for (const el of elements.current.keys()) ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // New content is drawn on the page in view first; the pages beside it, out of sight until a swipe, keep
  // what they showed and follow once a frame has shown the new page.
  const drawn = useRef(new Map<number, ReactNode>());
  const shownContent = useRef<unknown>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const newContent = state.content !== shownContent.current;
  useLayoutEffect(() => {
    if (!newContent) return;
    shownContent.current = state.content;
    let live = true;
    void postFrame().then(() => live && redraw());
    return () => void (live = false);
  });

  const first = Math.max(0, Math.floor(page) - 1);
  const last = Math.min(PAGER_PAGE_COUNT - 1, Math.ceil(page) + 1);
  const inView = Math.round(page);
  const pages: ReactNode[] = [];
  const kept = new Map<number, ReactNode>();
  for (let i = first; i <= last; i++) {
    const content =
      newContent && i !== inView
        ? (drawn.current.get(i) ?? null)
        : renderPage(state.indexOf(i), i === inView);
    kept.set(i, content);
    pages.push(
      <div
        key={i}
        data-pager-page={i}
        data-in-view={i === inView ? 'true' : undefined}
        ref={(el) => {
          if (!el) return;
          if (!elements.current.has(el)) {
            for (const [old, idx] of elements.current) if (idx === i) elements.current.delete(old);
            elements.current.set(el, i);
            // Its height comes with the observer's first report, in the frame that lays it out: read
            // here, it would lay the new page out in the middle of its commit.
            observer.current?.observe(el);
          }
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          transform: `translateX(${(i - page) * 100}%)`,
        }}
      >
        {content}
      </div>,
    );
  }
  drawn.current = kept;
  // Pages that left the window stop counting.
  for (const [el, i] of elements.current) {
    if (i < first || i > last || !el.isConnected) {
      elements.current.delete(el);
      heights.current.delete(i);
      observer.current?.unobserve(el);
    }
  }

  return (
    <div
      ref={viewport}
      data-testid="sheet-pager"
      data-page={Math.round(page)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height,
        transition: 'height 250ms cubic-bezier(0.645, 0.045, 0.355, 1)',
      }}
    >
      {pages}
    </div>
  );
}
