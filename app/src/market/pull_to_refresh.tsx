// A scrolling list that is pulled down at its top to refresh, with the spinner shown meanwhile.
import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';

/**
 * Finger travel in pixels that arms a refresh. The list moves at half the finger's speed, so the
 * code compares `pull` with half of this: a drag of 80 gives a pull of 40 and refreshes, one of 60
 * gives 30 and springs back.
 */
const trigger = 80;
/**
 * Cap on the shown pull, reached at a finger travel of 240.
 */
const maxPull = 120;

export interface PullToRefreshProps {
  /**
   * Null turns pulling off; a touch that starts then is left to normal scrolling.
   */
  onRefresh: (() => Promise<void>) | null;
  /** The refresh runs (also when started from elsewhere). */
  refreshing: boolean;
  onScroll?: (el: HTMLDivElement) => void;
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
  children: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  refreshing,
  onScroll,
  scrollRef,
  testId,
  children,
}: PullToRefreshProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  // The touch listeners are attached once and would otherwise keep the first render's values; this
  // ref hands them the current callback and pull.
  const latest = useRef({ onRefresh, pull });
  latest.current = { onRefresh, pull };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let startY: number | null = null;
    let startX = 0;
    let pulling = false;
    const start = (e: TouchEvent) => {
      // A pull can begin only when the list already rests at its top; a null `startY` makes `move`
      // ignore the touch.
      startY = el.scrollTop <= 0 && latest.current.onRefresh ? e.touches[0].clientY : null;
      startX = e.touches[0].clientX;
      pulling = false;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      // A sideways swipe (the tab pager's) is no pull, even when it drifts down a little.
      if (!pulling && Math.abs(e.touches[0].clientX - startX) > Math.abs(dy)) {
        // Gives up the whole gesture, not just this move: 30 sideways against 10 down ends it
        // until the next touchstart. Once a pull has begun, sideways drift no longer matters.
        startY = null;
        return;
      }
      // Moving back above the start point hides the pull but keeps `startY`, so dragging down
      // again in the same touch resumes it.
      if (dy <= 0 || el.scrollTop > 0) {
        if (pulling) setPull(0);
        pulling = false;
        return;
      }
      pulling = true;
      // Stops the browser's own scrolling during the pull. This works only because touchmove is
      // registered with `passive: false`.
      if (e.cancelable) e.preventDefault();
      setPull(Math.min(maxPull, dy * 0.5));
    };
    const end = () => {
      // touchcancel comes here too, so a cancelled touch that was pulled far enough also
      // refreshes.
      if (pulling && latest.current.pull >= trigger * 0.5 && latest.current.onRefresh) {
        void latest.current.onRefresh();
      }
      startY = null;
      pulling = false;
      setPull(0);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  // The spinner follows the finger during a pull, filling up to 100 at a pull of 40 (20 shows 50),
  // and spins freely at a fixed place while `refreshing` is set.
  const shown = refreshing || pull > 0;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {shown && (
        <div
          data-testid={testId ? `${testId}-refresh` : undefined}
          style={{
            position: 'absolute',
            top: refreshing ? 16 : Math.max(0, pull - 40),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={32}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (trigger * 0.5)) * 100)}
          />
        </div>
      )}
      <div
        ref={(el) => {
          // One element serves two refs: `box` for the touch listeners, and the caller's ref,
          // which may be a function or an object.
          box.current = el;
          if (typeof scrollRef === 'function') scrollRef(el);
          else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
        }}
        data-testid={testId}
        onScroll={(e) => onScroll?.(e.currentTarget)}
        style={{
          height: '100%',
          overflowY: 'auto',
          // Vertical only: a sideways swipe goes on to the tab pager around the list.
          overscrollBehaviorY: 'contain',
          // Ad rows arriving above must not move the kept offset.
          overflowAnchor: 'none',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
