/*
 * Shows a row of items and animates those that a new list adds or drops. A layout effect on
 * `items` diffs the previous list against the new one, applies the result to the entries and
 * starts a progress for each entry coming in or going out. Progress callbacks only redraw, and
 * rendering reads the current values out of refs. An entry can outlive its item: one that is going
 * out stays in the row until its progress ends, and is then filtered out.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { applyListUpdate, listUpdate, type Equals, type RowEntry } from './animated_list_diff';
import { Progress } from './frame_tween';

/** Every item comes in and goes out over this time. */
export const animatedListMs = 250;

export interface Insets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface AnimatedListViewProps<T> {
  /** The view of an item; `animation` runs from 0 to 1 as it comes in and from 1 to 0 as it goes. */
  readonly itemBuilder: (item: T, animation: number) => ReactNode;
  readonly items: readonly T[];
  readonly insets?: Insets;
  /** Equality of items; identity unless given. */
  readonly equals?: Equals<T>;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Motion {
  readonly progress: Progress;
  readonly leaving: boolean;
}

/** A horizontal row, only as long as its items, that animates items in and out as its list changes. */
export function AnimatedListView<T>({
  itemBuilder,
  items,
  insets,
  equals = Object.is,
  className,
  style,
}: AnimatedListViewProps<T>) {
  // The row's state lives in refs, which do not cause a render when they change, so each change to
  // show needs a `redraw()`.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ids = useRef(0);
  const nextId = () => ++ids.current;
  // `shown` holds the items without those going out, `entries` also includes the ones still
  // leaving, and `previous` is a copy of the last list the effect handled.
  const shown = useRef<T[] | null>(null);
  const entries = useRef<RowEntry<T>[] | null>(null);
  const previous = useRef<readonly T[] | null>(null);
  const motions = useRef(new Map<number, Motion>());
  // The first list fills the entries without any motion, so its items stand at 1 from the start
  // instead of animating in.
  if (entries.current === null) {
    shown.current = [...items];
    previous.current = [...items];
    entries.current = items.map((item) => ({ id: nextId(), item, leaving: false }));
  }

  // A layout effect runs before the browser paints, so the redraw at its end replaces the output
  // rendered from the old entries before it is seen.
  useLayoutEffect(() => {
    const old = previous.current!;
    previous.current = [...items];
    const update = listUpdate(old, items, shown.current!, equals);
    shown.current = update.items;
    // No operations does not mean no change: going from `['a', 'b']` to `['b', 'a']` gives none,
    // yet the entries must take the new order. The length check catches added duplicates, as
    // `['a']` to `['a', 'a']` also gives no operations.
    if (update.ops.length === 0 && old.length === items.length && old.every((x, i) => equals(x, items[i])))
      return;
    const next = applyListUpdate(entries.current!, update, equals, nextId);
    entries.current = next.entries;
    const start = (id: number, leaving: boolean) => {
      const progress = new Progress(animatedListMs, undefined, undefined, leaving ? 1 : 0);
      // An entry removed while still coming in already has a motion under its id; that one is
      // disposed so that two do not run for the same entry.
      motions.current.get(id)?.progress.dispose();
      motions.current.set(id, { progress, leaving });
      progress.subscribe(() => {
        if (progress.isAnimating) {
          redraw();
          return;
        }
        // At the end the motion is dropped and rendering falls back to the resting value. An entry
        // that went out leaves the row only here.
        motions.current.delete(id);
        if (leaving) entries.current = entries.current!.filter((e) => e.id !== id);
        redraw();
      });
      if (leaving) progress.reverse();
      else progress.forward();
    };
    for (const id of next.leaving) start(id, true);
    for (const id of next.entering) start(id, false);
    redraw();
    // Only a new list runs the diff; a new builder or equality alone does not.
  }, [items]);

  useEffect(() => {
    const running = motions.current;
    return () => {
      for (const m of running.values()) m.progress.dispose();
      running.clear();
    };
  }, []);

  return (
    <div
      className={className}
      data-testid="animated-list"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'auto',
        scrollbarWidth: 'none',
        paddingTop: insets?.top,
        paddingRight: insets?.right,
        paddingBottom: insets?.bottom,
        paddingLeft: insets?.left,
        ...style,
      }}
    >
      {entries.current.map((e) => {
        const m = motions.current.get(e.id);
        // Without a motion an entry is at rest: 1 if it stays, 0 if it is leaving.
        const animation = m ? m.progress.value : e.leaving ? 0 : 1;
        return (
          <div
            key={e.id}
            data-leaving={e.leaving || undefined}
            style={{ flex: 'none', pointerEvents: e.leaving ? 'none' : undefined }}
          >
            {itemBuilder(e.item, animation)}
          </div>
        );
      })}
    </div>
  );
}
