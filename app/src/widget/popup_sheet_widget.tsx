/*
 * Shows a sheet over a scrim and moves it by writing styles straight to the DOM, so a frame of
 * movement needs no React render. Pointer events on the content pass through `useSheetGesture`
 * into one `PopupSheetDrag`, which holds the position and decides between returning and leaving.
 * Its controller calls `paint` on changes, and its sheet-drag flag comes back as state for
 * `builder`. The scrim, the close button, the back handler and the ref all start the same slide
 * out, and `onClose` is called when that has ended.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { buildScheme } from '../ui/app_theme';
import { useBackHandler } from '../ui/navigator_view';
import { VelocityTracker, slopFor } from '../ui/velocity_tracker';
import { PopupSheetDrag, type ScrollPositionLike } from './popup_sheet_drag';
import { FloatingCloseButton } from '../ui/floating_close_button';

export interface PopupSheetWidgetState {
  /** Slides the sheet out (down, or up when it stands above 0); `onClose` follows. */
  close(): Promise<void>;
}

export interface PopupSheetWidgetProps {
  /**
   * Gets true once a drag has been given to the sheet instead of to the content's own scrolling.
   */
  builder: (sheetDrag: boolean) => ReactNode;
  onClose: () => void;
  /**
   * Read once per drag, at its first vertical movement. Null or undefined means nothing scrolls,
   * so the drag moves the sheet.
   */
  getScrollPosition: () => ScrollPositionLike | null | undefined;
  /**
   * Taken when the widget mounts, like `kMinFlingVelocity`; a later value does not reach the drag
   * object.
   */
  closeThreshold: number;
  kMinFlingVelocity?: number;
  startAtCenter?: boolean;
  ref?: Ref<PopupSheetWidgetState>;
}

function inverseColours(dark: boolean): { surface: string; onSurface: string } {
  const s = buildScheme(dark);
  return { surface: s.inverseSurface, onSurface: s.inverseOnSurface };
}

/**
 * A full-screen layer that slides its content up over a scrim; dragged down (or up at the
 * content's end) it slides away and tells `onClose`, which removes the page. Back closes it too.
 * Content lower than the layer rests at the bottom; a tap above it is a tap on the scrim.
 */
export function PopupSheetWidget({
  builder,
  onClose,
  getScrollPosition,
  closeThreshold,
  kMinFlingVelocity = 700,
  startAtCenter = false,
  ref,
}: PopupSheetWidgetProps) {
  const theme = useTheme();
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [sheetDrag, setSheetDrag] = useState(false);
  // The drag object is built once, so its callbacks go through this ref; otherwise it would keep
  // calling the closures of the first render.
  const latest = useRef({ onClose, getScrollPosition });
  latest.current = { onClose, getScrollPosition };
  // The lazy initialiser builds one object for the widget's whole life, and the effects that
  // depend on it are not set up again at each render.
  const [drag] = useState(
    () =>
      new PopupSheetDrag({
        closeThreshold,
        kMinFlingVelocity,
        startAtCenter,
        getScrollPosition: () => latest.current.getScrollPosition(),
        contentHeight: () => box.current?.clientHeight ?? 0,
        // A sheet lower than the layer closes by its own height: at 500 px and a threshold of
        // 0.45, past 225 px. A height of 0 falls back to the box's.
        sheetHeight: () => content.current?.offsetHeight ?? 0,
        onClose: () => latest.current.onClose(),
        onSheetDragChange: setSheetDrag,
      }),
  );
  useImperativeHandle(ref, () => ({ close: () => drag.close() }), [drag]);
  useBackHandler(() => void drag.close());

  useEffect(() => {
    drag.start();
    // `unmount` can be undone by `start`, which matters when React runs the effect twice in Strict
    // Mode. `dispose` would remove the status listener, which is added only in the constructor,
    // and `onClose` would no longer follow a slide.
    return () => drag.unmount();
  }, [drag]);

  // Layout effects run before the effect that calls `start`, so the listener is in place when the
  // slide begins.
  useLayoutEffect(() => {
    const paint = () => {
      const l = layer.current;
      const b = box.current;
      if (!l || !b) return;
      const y = drag.offset(l.clientHeight, b.clientHeight);
      b.style.transform = `translate3d(0,${y.toFixed(2)}px,0)`;
      if (scrim.current) scrim.current.style.opacity = drag.scrim().toFixed(4);
    };
    // Without this first call a sheet started at the centre would keep the scrim's initial opacity
    // of 0 until the controller reported a change.
    paint();
    return drag.controller.addListener(paint);
  }, [drag]);

  useSheetGesture(content, drag);

  const inv = inverseColours(theme.palette.mode === 'dark');
  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0 }} data-testid="popup-sheet">
      <div
        ref={scrim}
        data-testid="popup-scrim"
        onClick={() => void drag.close()}
        style={{ position: 'absolute', inset: 0, background: '#000', opacity: 0 }}
      />
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        <div
          ref={box}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            display: 'flex',
            // A sheet lower than the layer rests on its bottom edge; around it the scrim takes taps.
            alignItems: 'flex-end',
            justifyContent: 'center',
            willChange: 'transform',
            transform: startAtCenter ? undefined : 'translate3d(0,100%,0)',
          }}
        >
          <div
            ref={content}
            data-testid="popup-content"
            style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', display: 'flex' }}
          >
            {builder(sheetDrag)}
          </div>
        </div>
      </div>
      <FloatingCloseButton
        testId="popup-close"
        onClick={() => void drag.close()}
        background={inv.surface}
        color={inv.onSurface}
      />
    </div>
  );
}

/** Sees every vertical drag of the content, also the ones its own scrolling takes. */
function useSheetGesture(content: React.RefObject<HTMLDivElement | null>, drag: PopupSheetDrag): void {
  // The gesture lives in local variables, so following a finger renders nothing. The listeners run
  // in the capture phase and see events before handlers inside the content can stop them.
  useEffect(() => {
    const el = content.current;
    if (!el) return;
    let pointer: number | null = null;
    let startY = 0;
    let lastY = 0;
    let decided = false;
    let accepted = false;
    let slop = 0;
    const tracker = new VelocityTracker();
    const down = (e: PointerEvent) => {
      // One pointer owns the gesture; further fingers are ignored until it is lifted or cancelled.
      if (pointer !== null) return;
      pointer = e.pointerId;
      startY = lastY = e.clientY;
      decided = accepted = false;
      slop = slopFor(e.pointerType);
      tracker.reset();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      drag.dragStart();
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const total = e.clientY - startY;
      if (!decided) {
        // A purely horizontal movement has no vertical direction yet, so the decision stays open.
        if (total === 0) return;
        // Decided on the first movement, while the content's offset is still where it began.
        decided = true;
        drag.decide(total);
      }
      if (!drag.sheetDrag) return;
      if (!accepted) {
        if (Math.abs(total) <= slop) return;
        accepted = true;
        // Takes the slop out of the first step so the sheet does not jump. With a slop of 10, a
        // start at 100 and a pointer at 114, this is 110 and the sheet moves 4 px.
        lastY = startY + Math.sign(total) * slop;
        el.setPointerCapture?.(e.pointerId);
      }
      drag.dragUpdate(e.clientY - lastY);
      lastY = e.clientY;
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      // Also called after a mere tap, to clear the flag. A cancelled or never accepted drag counts
      // as a release at 0 px/s, so only the distance decides.
      drag.dragEnd(cancelled || !accepted ? 0 : tracker.velocity(e.timeStamp).y);
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);
    const touchMove = (e: TouchEvent) => {
      // Keeps the browser from scrolling with the same touch, which would cancel the pointer and
      // end the drag.
      if (drag.sheetDrag && e.cancelable) e.preventDefault();
    };
    el.addEventListener('pointerdown', down, true);
    el.addEventListener('pointermove', move, true);
    el.addEventListener('pointerup', up, true);
    el.addEventListener('pointercancel', cancel, true);
    // `preventDefault` has no effect in a passive listener, hence the explicit option.
    el.addEventListener('touchmove', touchMove, { passive: false, capture: true });
    return () => {
      el.removeEventListener('pointerdown', down, true);
      el.removeEventListener('pointermove', move, true);
      el.removeEventListener('pointerup', up, true);
      el.removeEventListener('pointercancel', cancel, true);
      // Removal matches on the capture setting alone, so `passive` need not be repeated.
      el.removeEventListener('touchmove', touchMove, true);
    };
  }, [content, drag]);
}
