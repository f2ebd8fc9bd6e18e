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

  // After every render, and on every change of layout between renders.
  useEffect(() => notifySize());
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => notifySize());
    ro.observe(el);
    return () => ro.disconnect();
  }, [notifySize]);

  return (
    <div ref={box} style={{ display: 'flow-root', ...style }}>
      {children}
    </div>
  );
}
