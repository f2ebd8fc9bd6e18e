// Pull down at the top of a list to refresh it: a spinner follows the finger and spins until done.
import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Both limits apply to the damped distance: at 0.6 the finger travels about 107 px to trigger and
 * 160 px to reach the maximum.
 */
const triggerPx = 64;
const maxPullPx = 96;

export interface PullToRefreshProps {
  /** The scrolling element the pull is read from. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly onRefresh: () => Promise<void>;
  /** Distance of the spinner from the top of the list area. */
  readonly top: number;
  readonly children: ReactNode;
}

/**
 * Reads the pull through native listeners on the scroller and draws only the spinner beside
 * unchanged children. One gesture runs start, move, end; a release at or past the trigger runs
 * onRefresh, and no new pull begins until its promise settles.
 */
export function PullToRefresh({ scroller, onRefresh, top, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once per scroller, so they read the current callback and flag
  // through this ref; captured directly, they would keep the first render's.
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Null means no pull is under way. Kept outside React state so that end reads the last
    // distance at once.
    let startY: number | null = null;
    let distance = 0;
    // Touches are read as touch events: the browser may take a pointer for its own scrolling.
    const start = (y: number) => {
      if (latest.current.refreshing || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      // The list began to scroll, so the pull is dropped until the next touch.
      if (el.scrollTop > 0) {
        startY = null;
        setPull(0);
        return;
      }
      // A drag of 50 px gives 30, 200 px is capped at 96, and an upward drag gives 0.
      distance = Math.max(0, Math.min(maxPullPx, (y - startY) * 0.6));
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < triggerPx) return;
      setRefreshing(true);
      // A rejection is logged, and finally stops the spinner either way.
      latest.current
        .onRefresh()
        .catch((e: unknown) => console.debug(`refresh: failed ${String(e)}`))
        .finally(() => setRefreshing(false));
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY);
    // Mouse only: touch input also raises pointer events and would be handled twice.
    const mouseDown = (e: PointerEvent) => e.pointerType === 'mouse' && start(e.clientY);
    const mouseMove = (e: PointerEvent) => e.pointerType === 'mouse' && move(e.clientY);
    const mouseUp = (e: PointerEvent) => e.pointerType === 'mouse' && end();
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', mouseDown);
    el.addEventListener('pointermove', mouseMove);
    el.addEventListener('pointerup', mouseUp);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', mouseDown);
      el.removeEventListener('pointermove', mouseMove);
      el.removeEventListener('pointerup', mouseUp);
    };
  }, [scroller]);

  const shown = refreshing || pull > 0;
  // Half the pull, at most 48 px; while refreshing it rests at 32.
  const offset = refreshing ? triggerPx / 2 : pull / 2;
  return (
    <>
      {children}
      {shown && (
        <div
          data-testid="refresh-indicator"
          style={{
            position: 'absolute',
            left: '50%',
            top: top + offset,
            transform: 'translateX(-50%)',
            background: '#fff',
            borderRadius: '50%',
            boxShadow: '0 1px 4px rgba(0,0,0,.3)',
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / triggerPx) * 100)}
          />
        </div>
      )}
    </>
  );
}
