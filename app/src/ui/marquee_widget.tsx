import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { runTween } from './frame_tween';
import { MarqueeDriver } from './marquee_driver';

export interface MarqueeWidgetProps {
  readonly children?: ReactNode;
  /** Called each time the content is back at its start, or once after a cycle when it fits. */
  readonly onFinish?: () => void;
  readonly style?: CSSProperties;
}

/** One line that scrolls slowly to its end and back when it is wider than its space. */
export function MarqueeWidget({ children, onFinish, style }: MarqueeWidgetProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;

  useEffect(() => {
    let offset = 0;
    let stop: (() => void) | null = null;
    const maxOffset = () => {
      const v = viewport.current;
      const c = content.current;
      if (!v || !c) return 0;
      return Math.max(0, c.scrollWidth - v.clientWidth);
    };
    const driver = new MarqueeDriver(
      {
        maxOffset,
        animateTo: (target, ms, curve) => {
          stop?.();
          const to = Math.min(maxOffset(), Math.max(0, target));
          stop = runTween(offset, to, ms, curve, (v) => {
            offset = v;
            if (content.current) content.current.style.transform = `translateX(${-v}px)`;
            driver.offsetChanged(v);
          });
        },
      },
      () => onFinishRef.current?.(),
    );
    const first = requestAnimationFrame(() => driver.start());
    return () => {
      cancelAnimationFrame(first);
      stop?.();
      driver.dispose();
    };
  }, []);

  return (
    <div ref={viewport} style={{ overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <div ref={content} data-marquee-content="" style={{ display: 'inline-block', willChange: 'transform' }}>
        {children}
      </div>
    </div>
  );
}
