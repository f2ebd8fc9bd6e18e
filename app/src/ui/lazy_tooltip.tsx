// A tooltip mounted only while it shows. A tooltip on every land-use chip and every zone share of a
// parcel page cost a third of drawing the page a tap opens (each keeps a dozen hooks, a popper and its
// listeners), though people open one only now and then. Until then the child stands alone in a wrapper
// that takes its touches, hovers and focus, as the tooltip's own listeners would: a touch held for the
// delay opens it, and it closes a while after the finger lifts; a pointer over it or focus opens it and
// leaving closes it.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Tooltip } from '@mui/material';

/** As the tooltip itself waits: before opening under a mouse, and after a finger lifts before closing. */
export const HOVER_DELAY_MS = 100;
export const LEAVE_TOUCH_DELAY_MS = 1500;
/** How long after a touch the browser's mouse events for it may come. */
const TOUCH_MOUSE_MS = 1000;

export function LazyTooltip({
  title,
  enterTouchDelay,
  children,
}: {
  title: ReactNode;
  enterTouchDelay: number;
  children: ReactElement;
}) {
  const [open, setOpen] = useState(false);
  // Kept mounted through its closing transition.
  const [mounted, setMounted] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A finger's touch is followed by the mouse events the browser makes of it: those open nothing.
  const touchedAt = useRef(-Infinity);
  const later = (ms: number, f: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      f();
    }, ms);
  };
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const show = () => {
    setMounted(true);
    setOpen(true);
  };
  const hide = () => setOpen(false);
  return (
    <span
      style={{ display: 'contents' }}
      onTouchStart={(e) => {
        touchedAt.current = e.timeStamp;
        later(enterTouchDelay, show);
      }}
      onTouchMove={stop}
      onTouchEnd={() => (open ? later(LEAVE_TOUCH_DELAY_MS, hide) : stop())}
      onMouseEnter={(e) => {
        if (e.timeStamp - touchedAt.current > TOUCH_MOUSE_MS) later(HOVER_DELAY_MS, show);
      }}
      onMouseLeave={() => {
        stop();
        hide();
      }}
      onFocus={show}
      onBlur={hide}
    >
      {mounted ? (
        <Tooltip
          title={title}
          open={open}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ transition: { onExited: () => setMounted(false) } }}
        >
          {children}
        </Tooltip>
      ) : (
        children
      )}
    </span>
  );
}
