/*
 * Renders a round main button whose children move out and back along a timed progress. A tap or
 * the ref handle calls `toggle`, which flips the open flag and runs the shared `Progress` forward
 * or in reverse. Its subscription forces a redraw, and each render derives the children's poses
 * from the current value. The two main buttons lie on top of each other and cross-fade by CSS
 * transition, driven by the open flag, not by the progress.
 */
import {
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Progress } from './frame_tween';
import {
  childPlacements,
  childPose,
  childShift,
  ExpandableFabType,
  fabDurationMs,
} from './expandable_fab_layout';
import { easeOutQuad, fastOutSlowIn } from './curves';

export { ExpandableFabPos, ExpandableFabType } from './expandable_fab_layout';

/** Builds the menu's main button for a given press action and the menu's progress (0 to 1). */
export interface FloatingActionButtonBuilder {
  readonly size: number;
  build(onPressed: () => void, progress: number): ReactNode;
}

/** A small circular action button, turned by progress · 90° around its centre. */
export class RotateFloatingActionButtonBuilder implements FloatingActionButtonBuilder {
  constructor(
    readonly size: number,
    readonly icon: ReactNode,
    readonly foregroundColor: string,
    readonly backgroundColor: string,
    readonly label?: string,
  ) {}

  build(onPressed: () => void, progress: number): ReactNode {
    return (
      <button
        type="button"
        aria-label={this.label}
        onClick={onPressed}
        style={{
          width: this.size,
          height: this.size,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          display: 'grid',
          placeItems: 'center',
          color: this.foregroundColor,
          background: this.backgroundColor,
          boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
          cursor: 'pointer',
          transform: `rotate(${progress * 90}deg)`,
        }}
      >
        {this.icon}
      </button>
    );
  }
}

/**
 * What a parent can reach through `ref`; `close` does nothing on a menu that is already closed.
 */
export interface ExpandableFabState {
  readonly isOpen: boolean;
  toggle(): void;
  close(): void;
}

export interface ExpandableFabProps {
  readonly type: ExpandableFabType;
  readonly openButtonBuilder: FloatingActionButtonBuilder;
  readonly closeButtonBuilder: FloatingActionButtonBuilder;
  /**
   * Order matters: the index picks the child's placement and is also its key.
   */
  readonly children: readonly ReactNode[];
  /** Called each time the menu starts to open. */
  readonly onOpen?: () => void;
  readonly ref?: Ref<ExpandableFabState>;
}

/**
 * Elements that count as handling their own tap; the root's click handler checks against this
 * list.
 */
const interactiveSelector = 'button, a[href], input, select, textarea, [role="button"], [tabindex]';

/** A small round button that fans out its child buttons when tapped and folds them back when tapped again. */
export function ExpandableFab({
  type,
  openButtonBuilder,
  closeButtonBuilder,
  children,
  onOpen,
  ref,
}: ExpandableFabProps) {
  // The lazy initializer creates one `Progress` for the component's lifetime, so a redraw does not
  // restart the motion.
  const [progress] = useState(() => new Progress(fabDurationMs, fastOutSlowIn, easeOutQuad));
  const [open, setOpen] = useState(false);
  // Changes at once, whereas `open` changes with the next render. Two toggles before a render
  // therefore cancel out correctly, and `isOpen` is current right after a call.
  const openRef = useRef(false);
  // The counter's value is unused; bumping it makes React render again and read `progress.value`.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onOpenRef = useRef(onOpen);
  // Refreshed at each render because `toggle` is created once and would otherwise keep calling the
  // first `onOpen`.
  onOpenRef.current = onOpen;
  const box = useRef<HTMLDivElement>(null);

  // What `subscribe` returns serves as the effect's cleanup.
  useEffect(() => progress.subscribe(redraw), [progress]);
  useEffect(() => () => progress.dispose(), [progress]);

  // Only the first closure is kept, so `toggle` has a stable identity. It may therefore touch just
  // refs, the state setter and `progress`; a prop read directly here would go stale.
  const toggle = useRef(() => {
    openRef.current = !openRef.current;
    setOpen(openRef.current);
    if (openRef.current) {
      onOpenRef.current?.();
      progress.forward();
    } else {
      progress.reverse();
    }
  }).current;

  useImperativeHandle(
    ref,
    () => ({
      // A getter, so a handle obtained earlier still reports the present state.
      get isOpen() {
        return openRef.current;
      },
      toggle,
      close: () => {
        if (openRef.current) toggle();
      },
    }),
    [toggle],
  );

  const p = progress.value;
  const mainSize = Math.max(openButtonBuilder.size, closeButtonBuilder.size);
  // Centres the children on a larger open button: sizes 56 and 40 shift them by 8 px, while an
  // equal or smaller one gives 0.
  const c = childShift(openButtonBuilder.size, closeButtonBuilder.size);
  const placements = childPlacements(type, children.length);
  // Factor that brings the open button to the close button's size as it fades, such as 40 / 56 ≈
  // 0.71.
  const scale = closeButtonBuilder.size / openButtonBuilder.size;

  return (
    <div
      ref={box}
      role="group"
      data-open={open}
      data-progress={p}
      style={{ position: 'relative', width: mainSize, height: mainSize }}
      onClick={(e) => {
        // A tap that a button inside takes is that button's; any other tap on the menu toggles it.
        const hit = (e.target as Element).closest(interactiveSelector);
        // `closest` also climbs past the menu, so a match outside it, such as a focusable wrapper,
        // is ignored. Without this return, a tap on a main button would toggle twice: once in its
        // own handler and again here.
        if (hit && box.current?.contains(hit)) return;
        toggle();
      }}
    >
      <div
        data-fab="close"
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          opacity: open ? 1 : 0,
          transition: `opacity ${fabDurationMs * 0.75}ms ease-in-out ${fabDurationMs * 0.25}ms`,
        }}
      >
        {closeButtonBuilder.build(toggle, p)}
      </div>
      <div
        data-fab="open"
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          opacity: open ? 0 : 1,
          transform: open ? `scale(${scale})` : 'none',
          transition: `opacity ${fabDurationMs}ms ease-in-out, transform ${fabDurationMs}ms ease-in-out`,
          pointerEvents: open ? 'none' : undefined,
        }}
      >
        {openButtonBuilder.build(toggle, p)}
      </div>
      {children.map((child, i) => {
        // `placements` was built from `children.length`, so each index has its entry.
        const pose = childPose(placements[i], p, c);
        return (
          <div
            key={i}
            data-fab-child={i}
            data-left={pose.left}
            data-bottom={pose.bottom}
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              opacity: pose.opacity,
              transform: `translate(${pose.left}px, ${-pose.bottom}px) rotate(${pose.rotation}deg)`,
              pointerEvents: pose.interactive ? undefined : 'none',
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
