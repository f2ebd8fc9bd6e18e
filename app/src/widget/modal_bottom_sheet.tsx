/*
 * Shows a bottom sheet as a route and lets it be dragged by its surface or by its scrolling
 * content. The route renders a component that creates one BottomSheetDrag on the route's
 * animation. Two hooks feed pointer movement into that object, and a listener on the animation
 * writes the resulting position and scrim opacity straight to the DOM, without a React render per
 * frame. The data-sheet-scroll attribute divides the pointers: those that land inside a marked
 * element belong to the content hook, the others to the surface hook.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { Route, type Navigator, type RouteContext } from '../ui/navigator';
import { VelocityTracker, slopFor } from '../ui/velocity_tracker';
import { BottomSheetDrag, sheetEnterMs, sheetExitMs, sheetMaxWidth } from './bottom_sheet_drag';

/**
 * Handed to the sheet's content: attach `ref` to the content's main scrollable, and pulling it
 * down while it is at its top drags the whole sheet.
 */
export interface BottomSheetScrollController {
  /**
   * Stays the same function across renders, so React calls it only when the element mounts,
   * changes or goes away (then with null).
   */
  readonly ref: (el: HTMLElement | null) => void;
}

/**
 * Runs on renders once the layer has a measured height. Content that never attaches the
 * controller's ref is treated as plain surface, so dragging it moves the sheet.
 */
export type BottomSheetBuilder = (
  ctx: RouteContext,
  scrollController: BottomSheetScrollController,
) => ReactNode;

export interface ModalBottomSheetOptions {
  backgroundColor?: string;
  /** The scrim's colour; it still closes the sheet when tapped. */
  barrierColor?: string;
  /**
   * Missing or 'none' lets content overflow the rounded corners; the other two values both become
   * overflow hidden.
   */
  clipBehavior?: 'none' | 'hardEdge' | 'antiAlias';
  isScrollControlled?: boolean;
}

/** The route of one opened sheet: see-through, 250 ms in, 200 ms out, dismissed by the scrim. */
export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly transitionDuration = sheetEnterMs;
  override get reverseTransitionDuration(): number {
    return sheetExitMs;
  }
  readonly barrierDismissible = true;
  readonly barrierLabel = 'Scrim';
  readonly barrierOnTapHint = 'Close Bottom Sheet';

  constructor(
    readonly builder: BottomSheetBuilder,
    readonly height: number,
    readonly options: ModalBottomSheetOptions = {},
  ) {
    super();
  }

  protected override createController(clock: FrameClock | undefined): AnimationController {
    return new AnimationController({ duration: sheetEnterMs, reverseDuration: sheetExitMs, clock });
  }

  build(ctx: RouteContext): ReactNode {
    return <ModalBottomSheet route={this} ctx={ctx} />;
  }
}

/**
 * Opens a sheet of `height` pixels from the bottom over a dimmed scrim. Completes with the value
 * the sheet is popped with, or nothing when closed by the scrim, back or a drag.
 */
export function showMyModalBottomSheet<T>(
  builder: BottomSheetBuilder,
  height: number,
  context: Navigator,
  options: ModalBottomSheetOptions = {},
): Promise<T | undefined> {
  return context.push(new ModalBottomSheetRoute<T>(builder, height, options));
}

function ModalBottomSheet<T>({ route, ctx }: { route: ModalBottomSheetRoute<T>; ctx: RouteContext }) {
  const theme = useTheme();
  const nav = ctx.navigator;
  const layer = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the content is not built until this is positive.
  const [available, setAvailable] = useState(0);
  // One drag object must last as long as the route: the pointer listeners hold on to it, and a new
  // one would re-attach them in mid-gesture. The callback pops only while this route is current,
  // because nav.pop() does not say which route it means.
  const drag = useMemo(
    () =>
      new BottomSheetDrag(route.animation, route.height, () => {
        if (route.isCurrent) nav.pop();
      }),
    [route, nav],
  );
  const childHeight = BottomSheetDrag.childHeight(
    route.height,
    available,
    route.options.isScrollControlled ?? false,
  );

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    // A layer without layout reports a height of 0, and the window height then stands in so the
    // content still gets built.
    const measure = () => setAvailable(el.clientHeight || window.innerHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Position and scrim follow the animation frame by frame, as transforms only.
  useLayoutEffect(() => {
    // The element is anchored to the bottom, so its transform is the distance from its resting
    // top. With 800 px available and a 300 px sheet the resting top is 500; a drag.top of 650
    // gives a shift of 150 px down.
    const paint = () => {
      if (sheet.current) {
        const y = drag.top(available, childHeight) - (available - childHeight);
        sheet.current.style.transform = `translate3d(0,${y.toFixed(2)}px,0)`;
      }
      if (scrim.current) scrim.current.style.opacity = drag.scrim().toFixed(4);
    };
    // Painting now replaces the off-screen starting transform from the render, which React writes
    // again when childHeight changes. That is why childHeight is among the dependencies.
    paint();
    return route.animation.addListener(paint);
  }, [route, drag, available, childHeight]);

  useSurfaceDrag(sheet, drag);
  const scrollController = useContentDrag(drag);

  const bg = route.options.backgroundColor ?? theme.palette.background.default;
  const clip = route.options.clipBehavior && route.options.clipBehavior !== 'none';
  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        ref={scrim}
        role="button"
        aria-label={route.barrierLabel}
        aria-description={route.barrierOnTapHint}
        data-testid="sheet-scrim"
        onClick={() => nav.maybePop()}
        style={{
          position: 'absolute',
          inset: 0,
          background: route.options.barrierColor ?? '#000',
          opacity: 0,
        }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-label="Dialog"
        data-testid="bottom-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth: sheetMaxWidth,
          height: childHeight,
          background: bg,
          borderRadius: '28px 28px 0 0',
          overflow: clip ? 'hidden' : 'visible',
          touchAction: 'none',
          willChange: 'transform',
          transform: `translate3d(0,${childHeight}px,0)`,
        }}
      >
        <div style={{ height: childHeight, display: 'flex', flexDirection: 'column' }}>
          {available > 0 && route.builder(ctx, scrollController)}
        </div>
      </div>
    </div>
  );
}

/** Drags of the surface outside the content's scrollable move the sheet once past the slop. */
function useSurfaceDrag(sheet: React.RefObject<HTMLDivElement | null>, drag: BottomSheetDrag): void {
  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    let pointer: number | null = null;
    let startY = 0;
    let lastY = 0;
    let active = false;
    let slop = 0;
    const tracker = new VelocityTracker();
    const down = (e: PointerEvent) => {
      // Only one finger is followed at a time, and touches inside the marked scrollable are left
      // to attachContent; otherwise both hooks would move the sheet for the same drag.
      if (pointer !== null || (e.target instanceof Element && e.target.closest('[data-sheet-scroll]')))
        return;
      pointer = e.pointerId;
      startY = lastY = e.clientY;
      active = false;
      slop = slopFor(e.pointerType);
      tracker.reset();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      if (!active) {
        if (Math.abs(e.clientY - startY) <= slop) return;
        active = true;
        // The slop is taken out of the first update so the sheet doesn't jump. With a slop of 18,
        // a move from 100 to 125 sets lastY to 118 and drags by 7.
        lastY = startY + Math.sign(e.clientY - startY) * slop;
        el.setPointerCapture?.(e.pointerId);
        drag.surfaceDragStart();
      }
      drag.surfaceDragUpdate(e.clientY - lastY);
      lastY = e.clientY;
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      // A cancelled gesture ends with zero velocity, so it can't count as a fling.
      if (active) drag.surfaceDragEnd(cancelled ? 0 : tracker.velocity(e.timeStamp).y);
      active = false;
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [sheet, drag]);
}

/**
 * The scroll controller handed to the content: watches drags of the attached scrollable and
 * gives the ones that start at its top pulling down to the sheet.
 */
function useContentDrag(drag: BottomSheetDrag): BottomSheetScrollController {
  const detach = useRef<(() => void) | null>(null);
  // Memoized because a new ref function on each render would make React detach and re-attach the
  // listeners, losing a drag in progress.
  const controller = useMemo<BottomSheetScrollController>(
    () => ({
      ref: (el) => {
        detach.current?.();
        detach.current = el ? attachContent(el, drag) : null;
      },
    }),
    [drag],
  );
  return controller;
}

/** Content momentum after an upward flick reopened the sheet: decays like a native fling. */
function coast(el: HTMLElement, velocity: number): () => void {
  // Time constant in milliseconds, with velocity in pixels per second: 1000 px/s travels 325 px in
  // total. The loop ends at 99.5% of that, after about 1.7 s, or earlier at the bottom of the
  // content.
  const tau = 325;
  let frame = 0;
  const start = performance.now();
  const from = el.scrollTop;
  const distance = (velocity * tau) / 1000;
  const step = (t: number) => {
    const k = 1 - Math.exp(-(t - start) / tau);
    el.scrollTop = from + distance * k;
    if (k < 0.995 && el.scrollTop < el.scrollHeight - el.clientHeight) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function attachContent(el: HTMLElement, drag: BottomSheetDrag): () => void {
  el.setAttribute('data-sheet-scroll', '');
  el.style.overscrollBehavior = 'contain';
  let pointer: number | null = null;
  let startY = 0;
  let lastY = 0;
  let decided = false;
  let sheetMoves = false;
  let active = false;
  let slop = 0;
  const tracker = new VelocityTracker();
  let stopCoast = () => {};
  const down = (e: PointerEvent) => {
    // Comes before the pointer check so that any touch halts the momentum, even a second finger.
    stopCoast();
    if (pointer !== null) return;
    pointer = e.pointerId;
    startY = lastY = e.clientY;
    decided = sheetMoves = active = false;
    slop = slopFor(e.pointerType);
    tracker.reset();
    tracker.add(e.timeStamp, e.clientX, e.clientY);
    drag.contentDragStart();
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    tracker.add(e.timeStamp, e.clientX, e.clientY);
    const total = e.clientY - startY;
    if (!decided && total !== 0) {
      // The first movement decides, before the browser starts scrolling the content.
      decided = true;
      drag.decide(total, el.scrollTop);
      sheetMoves = drag.sheetDrag;
      // Forgetting the pointer leaves the rest of this gesture to native scrolling; later moves
      // and the release no longer match and are ignored.
      if (!sheetMoves) pointer = null;
    }
    if (!sheetMoves) return;
    if (!active) {
      if (Math.abs(total) <= slop) return;
      active = true;
      lastY = startY + Math.sign(total) * slop;
      el.setPointerCapture?.(e.pointerId);
    }
    drag.contentUserOffset(e.clientY - lastY, el.scrollTop);
    lastY = e.clientY;
  };
  const end = (e: PointerEvent, cancelled: boolean) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    if (!sheetMoves) return;
    // Content velocity is − when the finger moved down.
    if (!cancelled && active) {
      const velocity = -tracker.velocity(e.timeStamp).y;
      // An upward flick at -1200 px/s becomes +1200 here, and scrollTop grows by up to 390 px if
      // the drag object hands the momentum to the content.
      if (drag.contentRelease(velocity)) stopCoast = coast(el, velocity);
    }
    // Runs after the release and also for cancelled drags or ones that stayed within the slop, so
    // each drag given to the sheet is closed off.
    drag.contentIdle();
    sheetMoves = false;
  };
  const up = (e: PointerEvent) => end(e, false);
  const cancel = (e: PointerEvent) => end(e, true);
  const touchMove = (e: TouchEvent) => {
    // Blocks native scrolling from the moment the sheet owns the drag, even within the slop;
    // otherwise the browser could take over the touch and send pointercancel. Once scrolling has
    // begun the event is not cancelable.
    if (sheetMoves && e.cancelable) e.preventDefault();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  // Must not be passive, since preventDefault has no effect in a passive listener.
  el.addEventListener('touchmove', touchMove, { passive: false });
  return () => {
    // Ends a running coast too, so no later frame writes to the detached element.
    stopCoast();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('touchmove', touchMove);
  };
}
