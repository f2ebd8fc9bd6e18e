import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KeepAliveContext, type KeepAliveHandle } from './keep_alive_widget';

export interface LazyListViewProps {
  readonly itemCount: number;
  /** Extent of every item along the scroll direction, in CSS pixels. */
  readonly itemExtent: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** Items mounted beyond each edge of the view. */
  readonly overscan?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A vertical list that mounts only the items in view (and a few around); an item that asks to be
 * kept alive stays mounted at its place when it scrolls away.
 */
export function LazyListView({
  itemCount,
  itemExtent,
  itemBuilder,
  overscan = 1,
  className,
  style,
}: LazyListViewProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const handles = useRef(new Map<number, KeepAliveHandle>());
  const handleOf = (i: number): KeepAliveHandle => {
    let h = handles.current.get(i);
    if (!h) {
      h = {
        keepAlive: () => setKept((s) => (s.has(i) ? s : new Set(s).add(i))),
      };
      handles.current.set(i, h);
    }
    return h;
  };
  const first = Math.max(0, Math.floor(scrollTop / itemExtent) - overscan);
  const last = Math.min(itemCount - 1, Math.ceil((scrollTop + viewHeight) / itemExtent) + overscan);
  const mounted = useMemo(() => {
    const set = new Set<number>();
    for (let i = first; i <= last; i++) set.add(i);
    for (const i of kept) if (i < itemCount) set.add(i);
    return [...set].sort((a, b) => a - b);
  }, [first, last, kept, itemCount]);
  return (
    <div
      className={className}
      style={{ overflowY: 'auto', position: 'relative', ...style }}
      ref={(el) => {
        if (el && el.clientHeight !== viewHeight) setViewHeight(el.clientHeight);
      }}
      onScroll={(e) => {
        setScrollTop(e.currentTarget.scrollTop);
        setViewHeight(e.currentTarget.clientHeight);
      }}
    >
      <div style={{ height: itemCount * itemExtent, position: 'relative' }}>
        {mounted.map((i) => (
          <div
            key={i}
            data-index={i}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: itemExtent,
              transform: `translateY(${i * itemExtent}px)`,
            }}
          >
            <KeepAliveContext.Provider value={handleOf(i)}>{itemBuilder(i)}</KeepAliveContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
