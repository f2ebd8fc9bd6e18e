/*
 * Renders a navigator's route stack as full-size layers and drives their motion. The view
 * re-renders when the stack version changes, while animation frames bypass React: a page or fade
 * layer listens to its own controller and to that of the route covering it, then writes styles
 * straight to its elements. On pages, pointer drags from the leading edge go to a
 * BackGestureController, which moves the route's animation and settles it on release. Page content
 * reaches the navigator and its own route through context, and can register a back handler there.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { FadeRoute } from './fade_route';
import type { AnimationController } from './animation_controller';
import type { Navigator, Route } from './navigator';
import {
  BackGestureController,
  MyFadeForwardsPageTransitionsBuilder,
  PageRoute,
  edgeStripWidth,
  type LayerMotion,
} from './page_transition';
import { VelocityTracker, slopFor } from './velocity_tracker';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContextR = createContext<Route<unknown> | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

export function useRoute(): Route<unknown> {
  const r = useContext(RouteContextR);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/** While mounted, back requests on this page call `handler` instead of popping it. */
export function useBackHandler(handler: () => void, enabled = true): void {
  // Reads the context directly instead of through useRoute, so outside a route the hook does
  // nothing rather than throw.
  const route = useContext(RouteContextR);
  const ref = useRef(handler);
  // Refreshing the ref on each render lets a back request run the latest closure without the
  // effect registering again.
  ref.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => ref.current());
  }, [route, enabled]);
}

/** Re-renders on every change of the navigator's stack. */
function useNavigatorVersion(nav: Navigator): number {
  // Both methods are passed detached from the navigator, so they must work without a receiver.
  // React skips the re-render when the version is unchanged.
  return useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
}

/** The left safe-area inset in CSS pixels, read from the browser's env() value. */
function readLeadingInset(el: HTMLElement, rtl: boolean): number {
  const probe = document.createElement('div');
  // Script cannot read env() directly; as padding it resolves to a computed pixel length, such as
  // "44px", which parseFloat turns into 44.
  probe.style.cssText = `position:absolute;visibility:hidden;padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px)`;
  el.appendChild(probe);
  const cs = getComputedStyle(probe);
  const v = parseFloat(rtl ? cs.paddingRight : cs.paddingLeft) || 0;
  probe.remove();
  return v;
}

export interface NavigatorViewProps {
  navigator: Navigator;
  /** The page transition; by default one on the theme's surface colour. */
  transitionsBuilder?: MyFadeForwardsPageTransitionsBuilder;
}

/** Shows the navigator's pages, each in a full-size layer, and sends the Escape key back. */
export function NavigatorView({ navigator, transitionsBuilder }: NavigatorViewProps) {
  useNavigatorVersion(navigator);
  const theme = useTheme();
  const surface = theme.palette.background.paper;
  // The builder is a dependency of the layers' layout effect, so a new instance per render would
  // tear down and re-add their listeners.
  const themed = useMemo(() => new MyFadeForwardsPageTransitionsBuilder(surface), [surface]);
  const builder = transitionsBuilder ?? themed;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) navigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const routes = navigator.routes;
  // Pages under a shown opaque page stay mounted but are not painted.
  let hiddenBelow = -1;
  // Searches from the top for a settled opaque page. With A, B, C stacked and C still animating
  // over a completed B, hiddenBelow is 1: A is hidden and B stays visible under C. With no match,
  // -1 hides nothing.
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i];
    if (r.opaque && r.isActive && r.controller?.isCompleted) {
      hiddenBelow = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} data-navigator="">
        {routes.map((r, i) => (
          <RouteLayer
            key={r.id}
            navigator={navigator}
            route={r}
            builder={builder}
            hidden={i < hiddenBelow}
            pageColor={theme.palette.background.default}
            current={r === navigator.currentRoute}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function applyMotion(outer: HTMLElement, inner: HTMLElement, m: LayerMotion, bg: string, dir: number): void {
  inner.style.opacity = String(m.opacity);
  // The percentage is of the layer's own width: dx 0.25 with dir -1 gives -25.000%. The backdrop
  // goes on the outer element, which stays still while the inner one slides and fades.
  inner.style.transform = m.dx === 0 ? '' : `translate3d(${(dir * m.dx * 100).toFixed(3)}%,0,0)`;
  outer.style.backgroundColor = m.backdrop ? bg : 'transparent';
}

interface LayerProps {
  navigator: Navigator;
  route: Route<unknown>;
  builder: MyFadeForwardsPageTransitionsBuilder;
  hidden: boolean;
  current: boolean;
  pageColor: string;
}

function RouteLayer({ navigator, route, builder, hidden, current, pageColor }: LayerProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const page = route instanceof PageRoute;
  const fade = route instanceof FadeRoute;

  // Motion is written straight to the layer on every frame, outside React's render.
  useLayoutEffect(() => {
    if (!page && !fade) return;
    let cover: AnimationController | undefined;
    let offCover: (() => void) | undefined;
    // Offsets point toward the trailing side: leftward in right-to-left layout.
    const dir = outer.current && getComputedStyle(outer.current).direction === 'rtl' ? -1 : 1;
    const update = () => {
      const o = outer.current;
      const n = inner.current;
      if (!o || !n || !route.controller) return;
      const own = route.controller;
      // Read afresh per update, because it changes the motion's shape: at value 0.6 a swiped page
      // sits at dx 0.4, following the finger, instead of on the eased quarter-width path.
      const gesture = navigator.userGestureInProgress;
      if (page) {
        applyMotion(o, n, builder.buildTransitions(own, cover, gesture), builder.backgroundColor, dir);
      } else {
        // With no cover this gives opacity 1 and dx 0, leaving the route's own fade to decide
        // alone.
        const d = builder.delegatedTransition(cover);
        applyMotion(
          o,
          n,
          { ...d, opacity: d.opacity * FadeRoute.opacity(own.value) },
          builder.backgroundColor,
          dir,
        );
      }
    };
    const rewire = () => {
      const next = navigator.secondaryOf(route);
      // This runs on each navigator notification, so the listener is swapped only when the
      // covering animation differs; the old one must go first or it would keep writing to this
      // layer.
      if (next !== cover) {
        offCover?.();
        cover = next;
        offCover = cover?.addListener(update);
      }
      update();
    };
    // Runs in the layout effect, before the browser paints, so an entering page does not flash at
    // its final position.
    rewire();
    const offOwn = route.controller?.addListener(update);
    const offNav = navigator.subscribe(rewire);
    return () => {
      offOwn?.();
      offNav();
      offCover?.();
    };
  }, [navigator, route, builder, page, fade]);

  useSwipeBack(outer, navigator, route, page);

  // The pan-y touch action leaves vertical scrolling to the browser and horizontal movement to the
  // swipe handlers; otherwise the browser could claim the drag and cancel the pointer.
  return (
    <RouteContextR.Provider value={route}>
      <div
        ref={outer}
        data-route={route.id}
        data-route-kind={page ? 'page' : fade ? 'fade' : 'other'}
        aria-hidden={!current || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          visibility: hidden ? 'hidden' : 'visible',
          pointerEvents: route.isActive ? 'auto' : 'none',
          touchAction: page ? 'pan-y pinch-zoom' : undefined,
        }}
      >
        <div
          ref={inner}
          style={{
            position: 'absolute',
            inset: 0,
            willChange: page || fade ? 'transform, opacity' : undefined,
            backgroundColor: page ? pageColor : undefined,
          }}
        >
          {route.build({ navigator, route }) as ReactNode}
        </div>
      </div>
    </RouteContextR.Provider>
  );
}

/**
 * Swipe back from the leading edge: a strip max(20 px, safe-area inset) wide that watches
 * pointer-downs without taking them from the page, and hands horizontal drags to the route.
 */
function useSwipeBack(
  layer: React.RefObject<HTMLDivElement | null>,
  navigator: Navigator,
  route: Route<unknown>,
  enabled: boolean,
): void {
  useEffect(() => {
    const el = layer.current;
    if (!el || !enabled) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    const sign = rtl ? -1 : 1;
    let inset = readLeadingInset(el, rtl);
    const onResize = () => (inset = readLeadingInset(el, rtl));
    window.addEventListener('resize', onResize);

    // A null pointer means idle; a pointer without a gesture is a press still undecided; both set
    // means a swipe is running.
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let slop = 0;
    let gesture: BackGestureController | null = null;
    const tracker = new VelocityTracker();

    const down = (e: PointerEvent) => {
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const box = el.getBoundingClientRect();
      // Distance from the leading edge: in right-to-left layout, a press at 390 in a box ending at
      // 400 gives 10, inside the minimum 20 px strip.
      const fromEdge = rtl ? box.right - e.clientX : e.clientX - box.left;
      if (fromEdge < 0 || fromEdge > edgeStripWidth(inset)) return;
      if (!route.popGestureEnabled) return;
      pointer = e.pointerId;
      startX = lastX = e.clientX;
      startY = e.clientY;
      slop = slopFor(e.pointerType);
      tracker.reset();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const width = el.clientWidth || 1;
      if (!gesture) {
        const dx = e.clientX - startX;
        const dy = e.clientY - startY;
        // A mainly vertical drag drops the pointer for good. With a slop of 10, dx 4 and dy 12
        // gives up, while 12 and 12 goes on as a swipe.
        if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) {
          pointer = null;
          return;
        }
        if (Math.abs(dx) <= slop) return;
        // Checked again because the route's state may have changed since the press.
        if (!route.popGestureEnabled) {
          pointer = null;
          return;
        }
        // Constructing this starts the navigator's user gesture, which dragEnd or the effect's
        // cleanup must later stop.
        gesture = new BackGestureController(navigator, route);
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          /* the pointer may be gone already */
        }
        // Starts counting at the slop boundary so the page does not jump: from 5 with slop 10, a
        // move to 17 sets lastX to 15 and drags 2 px.
        lastX = startX + Math.sign(dx) * slop;
      }
      gesture.dragUpdate((sign * (e.clientX - lastX)) / width);
      lastX = e.clientX;
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      const g = gesture;
      gesture = null;
      if (!g) return;
      const width = el.clientWidth || 1;
      // Dividing by the width gives page widths per second: 600 px/s on a 400 px page is 1.5,
      // enough to pop a current route. A cancelled swipe passes 0, so for a current route the
      // position decides.
      g.dragEnd(cancelled ? 0 : (sign * tracker.velocity(e.timeStamp).x) / width);
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);
    // Keeps the browser from scrolling once the swipe has the pointer.
    const touchMove = (e: TouchEvent) => {
      if (gesture && e.cancelable) e.preventDefault();
    };
    // Capture listeners see the pointer before the page's content does, even if that content stops
    // propagation.
    el.addEventListener('pointerdown', down, true);
    el.addEventListener('pointermove', move, true);
    el.addEventListener('pointerup', up, true);
    el.addEventListener('pointercancel', cancel, true);
    el.addEventListener('touchmove', touchMove, { passive: false, capture: true });
    return () => {
      window.removeEventListener('resize', onResize);
      el.removeEventListener('pointerdown', down, true);
      el.removeEventListener('pointermove', move, true);
      el.removeEventListener('pointerup', up, true);
      el.removeEventListener('pointercancel', cancel, true);
      el.removeEventListener('touchmove', touchMove, true);
      // Once the listeners are gone no pointer-up can reach dragEnd, so the gesture already
      // started must be stopped from here.
      if (gesture) {
        // Unmounted mid-swipe: end the navigator's gesture after this frame.
        gesture = null;
        requestAnimationFrame(() => navigator.didStopUserGesture());
      }
    };
  }, [layer, navigator, route, enabled]);
}
