import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

export interface SizeReportingWidgetProps {
  readonly onSizeChange: (size: LayoutSize) => void;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
}

/** Tells its owner its child's laid-out size each time the width or the height changes. */
export function SizeReportingWidget({ onSizeChange, children, style }: SizeReportingWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<LayoutSize>({ width: 0, height: 0 });
  const callback = useRef(onSizeChange);
  callback.current = onSizeChange;
  const notifySize = useRef(() => {
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === last.current.width && r.height === last.current.height) return;
    last.current = { width: r.width, height: r.height };
    callback.current(last.current);
  }).current;

  // The observer sees every change of the laid-out size, between renders and after them; reading the size
  // after each render as well would force a layout of the page the render just changed. Without an
  // observer, after every render.
  const observed = typeof ResizeObserver !== 'undefined';
  useEffect(() => {
    if (!observed) notifySize();
  });
  useEffect(() => {
    const el = box.current;
    if (!el || !observed) return;
    const ro = new ResizeObserver(() => notifySize());
    ro.observe(el, { box: 'border-box' });
    return () => ro.disconnect();
  }, [notifySize, observed]);

  return (
    <div ref={box} style={{ display: 'flow-root', ...style }}>
      {children}
    </div>
  );
}
