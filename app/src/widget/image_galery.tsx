/*
 * Shows photos full screen and turns raw pointer events into paging, zooming, panning and dragging
 * the viewer away. The gesture handler changes the pager, the dismiss drag or a photo's zoom and
 * then calls `paint`, which writes their values straight to the DOM; React renders again when the
 * range of mounted pages or the load state changes. A photo's bytes are fetched first, and the
 * image's load event then creates its zoom, so until that moment there is nothing to pinch or fly.
 * Long-lived listeners reach the newest closures through refs that each render refreshes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { progressLoader, progressValue } from '../platform/http_cache';
import { useTheme } from '@mui/material/styles';
import { buildScheme } from '../ui/app_theme';
import { FadeRoute } from '../ui/fade_route';
import { AnimationController } from '../ui/animation_controller';
import { decelerate, linear } from '../ui/curves';
import { findHero, flyHero, rectOf } from '../ui/hero';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { VelocityTracker, slopFor } from '../ui/velocity_tracker';
import { PageController } from '../page_indicator/page_controller';
import { ScrollingDotsEffect } from '../page_indicator/effects/scrolling_dots_effect';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { DismissDrag, PagerPosition, PhotoZoom, heroTag } from './image_galery_logic';
import { FloatingCloseButton } from '../ui/floating_close_button';

/** What the viewer needs of an image: its path (part of the hero tag) and the address it loads from. */
export interface GaleryImage {
  readonly path: string;
  readonly imageProvider: string;
}

/**
 * `heroPrefix` has to match the one used for the thumbnails' tags, because both flights look the
 * thumbnail up by prefix, index and path. `startIndex` sets the pager up on the first render, and
 * a later change does not move it.
 */
export interface ImageGaleryProps {
  heroPrefix: string;
  images: readonly GaleryImage[];
  startIndex?: number;
  indexChange?: (index: number) => void;
  /** The page dots; by default the scrolling dots following the pager. */
  renderDots?: (controller: PageController, count: number) => ReactNode;
}

const settleMs = 300;
const zoomMs = 250;

interface Pointer {
  x: number;
  y: number;
}

/**
 * 'none' means no gesture has been decided yet. 'done' follows a drag that closed the viewer and
 * makes later fingers count for nothing while the route leaves.
 */
type Mode = 'none' | 'pager' | 'dismiss' | 'pan' | 'pinch' | 'done';

/**
 * The full-screen photo viewer, pushed as the page of a `FadeRoute`: swipe between photos,
 * pinch or double-tap to zoom, drag up or down to leave. The tapped thumbnail flies into place.
 */
export function ImageGalery({
  heroPrefix,
  images,
  startIndex = 0,
  indexChange,
  renderDots,
}: ImageGaleryProps) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const count = images.length;
  const [controller] = useState(() => new PageController(startIndex));
  const root = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // These three maps are keyed by page index. Elements come and go with their refs, while a zoom
  // is added when its photo loads and removed when its page leaves the window.
  const pageEls = useRef(new Map<number, HTMLDivElement>());
  const photoEls = useRef(new Map<number, HTMLImageElement>());
  const zooms = useRef(new Map<number, PhotoZoom>());
  // The pager is created once and would otherwise keep calling the `indexChange` of the first
  // render.
  const latest = useRef(indexChange);
  latest.current = indexChange;
  const [pager] = useState(() => new PagerPosition(count, startIndex, (i) => latest.current?.(i)));
  // The height 1 holds until the layout effect below passes in the real one.
  const [dismiss] = useState(() => new DismissDrag(1));
  const [window_, setWindow] = useState(() => pageWindow(pager.position, count));
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(() => new Set());

  // Measured afresh on each call, so gestures after a resize use the new size. It gives 1 by 1
  // while the root is not mounted.
  const size = () => ({ width: root.current?.clientWidth ?? 1, height: root.current?.clientHeight ?? 1 });

  // Everything that moves is written as transforms, frame by frame, outside React's render.
  const paint = useRef(() => {});
  paint.current = () => {
    const p = pager.position;
    // At position 1.25, page 1 stands at -25 % and page 2 at 75 % of the width.
    for (const [i, el] of pageEls.current)
      el.style.transform = `translate3d(${((i - p) * 100).toFixed(3)}%,0,0)`;
    for (const [i, img] of photoEls.current) {
      const z = zooms.current.get(i);
      if (!z) continue;
      const r = z.rect();
      img.style.transform = `translate3d(${r.x}px,${r.y}px,0) scale(${z.scale})`;
    }
    if (sheet.current) {
      sheet.current.style.transform = `translate3d(0,${dismiss.offset}px,0) scale(${dismiss.scale})`;
      sheet.current.style.borderRadius = `${dismiss.radius}px`;
    }
    if (backdrop.current) backdrop.current.style.opacity = String(dismiss.backgroundOpacity);
    const w = pageWindow(p, count);
    // Returning the old pair lets React skip the render. A new array on each frame would render
    // the whole viewer while a finger moves.
    setWindow((old) => (old[0] === w[0] && old[1] === w[1] ? old : w));
    controller.notifyListeners();
  };

  useEffect(() => {
    const detach = controller.attach({
      // A getter, so that the controller reads the live position and not the one from when it was
      // attached.
      get page() {
        return pager.position;
      },
      animateToPage: (page) => settleTo(page),
      jumpToPage: (page) => {
        pager.set(page);
        paint.current();
      },
    });
    return detach;
  }, [controller, pager]);

  const pagerAnim = useRef<AnimationController | null>(null);
  const settleTo = (page: number) => {
    pagerAnim.current?.stop();
    // The bounds reach one page past either end, so a settle that starts at -0.2 is not clamped to
    // 0 first. The previous animation is stopped beforehand, or both would write the pager's
    // position.
    const c = new AnimationController({ lowerBound: -1, upperBound: count, value: pager.position });
    pagerAnim.current = c;
    c.addListener(() => {
      pager.set(c.value);
      paint.current();
    });
    void c.animateTo(page, { duration: settleMs, curve: decelerate }).then(() => {
      // Photos left behind fit the screen again.
      for (const [i, z] of zooms.current) if (i !== page) z.set({ scale: z.min, tx: 0, ty: 0 });
      paint.current();
    });
  };

  const animateValue = (from: number, to: number, ms: number, step: (v: number) => void) => {
    const c = new AnimationController({ value: 0 });
    // The controller runs linearly from 0 to 1 and is mapped onto the range: from 40 to 0, halfway
    // gives 20. Easing is left to `step`.
    c.addListener(() => step(from + (to - from) * c.value));
    return c.animateTo(1, { duration: ms, curve: linear });
  };

  const close = () => {
    // A close that arrives when this route is no longer on top must not pop another page.
    if (route.isCurrent) nav.pop();
  };

  // Hero flights: in from the tapped thumbnail, and back to the current one on the way out.
  const flownIn = useRef(false);
  const flyIn = (i: number) => {
    if (flownIn.current || i !== startIndex) return;
    // Set before the checks below, so a flight that cannot start now is not tried again when the
    // photo loads another time.
    flownIn.current = true;
    const img = photoEls.current.get(i);
    const z = zooms.current.get(i);
    const source = findHero(heroTag(heroPrefix, i, images[i].path), root.current);
    const anim = route.controller;
    // Once the route has fully faded in, a late photo simply appears in place.
    if (!img || !z || !source || !anim || anim.value >= 1 || nav.userGestureInProgress) return;
    const box = root.current!.getBoundingClientRect();
    const r = z.rect();
    // The photo's rectangle is relative to the viewer, so the root's own offset is added. The
    // flight lasts as long as the rest of the fade: at 0.25 it gets 75 % of the duration.
    void flyHero({
      src: images[i].imageProvider,
      from: rectOf(source),
      to: { x: box.left + r.x, y: box.top + r.y, width: r.width, height: r.height },
      durationMs: FadeRoute.duration * (1 - anim.value),
      hide: [source, img],
    });
  };
  useEffect(() => {
    // The promise cannot be unsubscribed from, and this effect runs again whenever `loaded`
    // changes. The flag silences the earlier callbacks, so one pop starts one flight.
    let live = true;
    void route.popped.then(() => {
      if (!live || nav.userGestureInProgress) return;
      // The page in view at the time of the pop, which may differ from the one that was tapped.
      const i = Math.round(pager.position);
      const img = photoEls.current.get(i);
      const target = findHero(heroTag(heroPrefix, i, images[i].path), root.current);
      if (!img || !target || !loaded.has(i)) return;
      void flyHero({
        src: images[i].imageProvider,
        from: rectOf(img),
        to: rectOf(target),
        durationMs: FadeRoute.duration,
        hide: [target, img],
      });
    });
    return () => {
      live = false;
    };
  }, [route, nav, pager, heroPrefix, images, loaded]);

  // A layout effect runs before the browser paints, so the pages already stand at their places in
  // the first visible frame.
  useLayoutEffect(() => {
    const onResize = () => {
      dismiss.resize(size().height);
      paint.current();
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [dismiss]);

  useGestures(root, {
    pager,
    dismiss,
    zoomOf: () => zooms.current.get(Math.round(pager.position)),
    size,
    paint: () => paint.current(),
    stopPager: () => pagerAnim.current?.stop(),
    settleTo,
    animateValue,
    close,
  });

  // Pages that leave the window are dropped with their zoom and load state.
  useEffect(() => {
    const [a, b] = window_;
    for (const i of [...zooms.current.keys()]) if (i < a || i > b) zooms.current.delete(i);
    // Keeps the same set when no page was dropped, which avoids a needless render. A page that
    // comes back is mounted anew and goes through loading again.
    setLoaded((s) =>
      [...s].some((i) => i < a || i > b) ? new Set([...s].filter((i) => i >= a && i <= b)) : s,
    );
  }, [window_]);

  const onPhotoLoad = (i: number, img: HTMLImageElement) => {
    // The order matters here: the zoom is stored and painted while the photo is still transparent,
    // then `loaded` reveals it, and `flyIn` needs the zoom for its target. A natural size of 0 is
    // replaced by 1.
    const z = new PhotoZoom({ width: img.naturalWidth || 1, height: img.naturalHeight || 1 }, size());
    zooms.current.set(i, z);
    img.style.width = `${z.image.width}px`;
    img.style.height = `${z.image.height}px`;
    paint.current();
    setLoaded((s) => new Set(s).add(i));
    flyIn(i);
  };

  const scheme = buildScheme(theme.palette.mode === 'dark');
  const dotColor = scheme.primaryContainer || scheme.primary;
  const [dotsEffect] = useState(
    () => new ScrollingDotsEffect({ dotWidth: 12, dotHeight: 12, spacing: 8, activeDotColor: dotColor }),
  );
  const pages: ReactNode[] = [];
  // Both ends are inclusive. With no images the last index is -1 and the loop does not run.
  for (let i = window_[0]; i <= window_[1]; i++) {
    const img = images[i];
    const tag = heroTag(heroPrefix, i, img.path);
    pages.push(
      <div
        key={i}
        data-page={i}
        ref={(el) => {
          // React passes null when the page unmounts; removing the entry keeps `paint` from
          // writing to a detached element.
          if (el) pageEls.current.set(i, el);
          else pageEls.current.delete(i);
        }}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', willChange: 'transform' }}
      >
        <PagePhoto
          url={img.imageProvider}
          tag={tag}
          loaded={loaded.has(i)}
          imgRef={(el) => {
            if (el) photoEls.current.set(i, el);
            else photoEls.current.delete(i);
          }}
          onLoad={(el) => onPhotoLoad(i, el)}
        />
      </div>,
    );
  }

  // `touchAction: 'none'` stops the browser from scrolling or zooming by itself, which would
  // cancel the pointers in the middle of a drag. The backdrop lies outside the moving sheet so
  // that it can fade while the sheet shifts and shrinks.
  return (
    <div
      ref={root}
      data-testid="image-galery"
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', overflow: 'hidden' }}
    >
      <div ref={backdrop} style={{ position: 'absolute', inset: 0, background: '#000' }} />
      <div
        ref={sheet}
        data-testid="galery-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: DismissDrag.minRadius,
          willChange: 'transform',
        }}
      >
        {pages}
      </div>
      <FloatingCloseButton
        testId="galery-close"
        onClick={close}
        background="rgba(255,255,255,0.541)"
        color="#000"
      />
      <div
        data-testid="galery-dots"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'env(safe-area-inset-bottom, 0px)',
          display: 'flex',
          justifyContent: 'center',
          padding: 8,
          pointerEvents: 'none',
        }}
      >
        {renderDots ? (
          renderDots(controller, count)
        ) : (
          <SmoothPageIndicator controller={controller} effect={dotsEffect} count={count} offset={0} />
        )}
      </div>
    </div>
  );
}

/** Pages mounted around a position: the one in view and its neighbours, none kept behind. */
function pageWindow(p: number, count: number): [number, number] {
  // Position 2 of many gives [1, 3], and 2.5 gives [1, 4], since both pages in view keep a
  // neighbour.
  return [Math.max(0, Math.floor(p) - 1), Math.min(count - 1, Math.ceil(p) + 1)];
}

interface GestureDeps {
  pager: PagerPosition;
  dismiss: DismissDrag;
  zoomOf: () => PhotoZoom | undefined;
  size: () => { width: number; height: number };
  paint: () => void;
  stopPager: () => void;
  settleTo: (page: number) => void;
  animateValue: (from: number, to: number, ms: number, step: (v: number) => void) => Promise<void>;
  close: () => void;
}

/**
 * One handler for every finger: two fingers pinch the photo, one pans a zoomed photo, or else
 * turns pages sideways or drags the viewer away vertically; two quick taps zoom.
 */
function useGestures(root: React.RefObject<HTMLDivElement | null>, deps: GestureDeps): void {
  // The listeners below are attached once and read their dependencies through this ref at the time
  // of each event.
  const d = useRef(deps);
  d.current = deps;
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const pointers = new Map<number, Pointer>();
    let mode: Mode = 'none';
    let start: Pointer = { x: 0, y: 0 };
    let last: Pointer = { x: 0, y: 0 };
    let slop = 18;
    let pinchDist = 0;
    let pinchMid: Pointer = { x: 0, y: 0 };
    // A time far in the past, so the first tap cannot count as the second of a pair.
    let lastTap = { t: -1e9, x: 0, y: 0 };
    let downAt = 0;
    const tracker = new VelocityTracker();
    const local = (e: PointerEvent): Pointer => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // Needs two pointers in the map, which both callers check. With a third finger down, the two
    // that have been down longest count.
    const two = () => {
      const [a, b] = [...pointers.values()];
      return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    };
    /** Settles a one-finger drag; true when it closed the viewer. */
    const endSingle = (velocityX: number): boolean => {
      const g = d.current;
      if (mode === 'pager') {
        // Dividing by the width turns pixels into pages, and the sign flips because a finger
        // moving left goes forward: -800 on a 400 px wide viewer becomes 2.
        g.settleTo(g.pager.target(-velocityX / g.size().width));
      } else if (mode === 'dismiss') {
        if (g.dismiss.dismisses) {
          g.close();
          return true;
        }
        // `offset` already includes the sensitivity, whereas `set` takes the finger's travel.
        // Without the division the sheet would jump as its return begins.
        const from = g.dismiss.offset / DismissDrag.sensitivity;
        void g.animateValue(from, 0, DismissDrag.returnMs, (v) => {
          g.dismiss.set(v);
          g.paint();
        });
      }
      return false;
    };
    const down = (e: PointerEvent) => {
      // Capturing a pointer that went down on a button would send its later events to the root,
      // and the button could lose its click.
      if (mode === 'done' || (e.target instanceof Element && e.target.closest('button'))) return;
      el.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
      const g = d.current;
      if (pointers.size === 2) {
        // A second finger ends the one-finger gesture first: a half-turned page settles on the
        // nearest one, and a dismiss drag goes back at once.
        if (mode === 'pager') g.settleTo(Math.round(g.pager.position));
        if (mode === 'dismiss') {
          g.dismiss.reset();
          g.paint();
        }
        mode = g.zoomOf() ? 'pinch' : 'none';
        const t = two();
        pinchDist = t.dist;
        pinchMid = t.mid;
        return;
      }
      if (pointers.size > 2) return;
      // Catches a page that is still settling, so the finger takes over from where it stands.
      g.stopPager();
      mode = 'none';
      start = last = local(e);
      downAt = e.timeStamp;
      slop = slopFor(e.pointerType);
      tracker.reset();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || mode === 'done') return;
      const p = local(e);
      pointers.set(e.pointerId, p);
      const g = d.current;
      if (mode === 'pinch') {
        if (pointers.size < 2) return;
        const z = g.zoomOf();
        const t = two();
        // The ratio is taken against the previous event, so distances of 100, 110 and 121 px zoom
        // by 1.1 twice. The test avoids dividing by zero when both fingers meet at one point.
        if (z && pinchDist > 0) {
          z.zoomAbout(t.dist / pinchDist, t.mid.x, t.mid.y);
          z.pan(t.mid.x - pinchMid.x, t.mid.y - pinchMid.y);
          g.paint();
        }
        pinchDist = t.dist;
        pinchMid = t.mid;
        return;
      }
      if (pointers.size !== 1) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const dx = p.x - start.x;
      const dy = p.y - start.y;
      if (mode === 'none') {
        if (Math.hypot(dx, dy) <= slop) return;
        const z = g.zoomOf();
        // Chosen once per drag. A zoomed photo takes all one-finger movement, so paging and
        // dismissing need it zoomed out; an exact diagonal goes to dismiss.
        mode = z?.zoomed ? 'pan' : Math.abs(dx) > Math.abs(dy) ? 'pager' : 'dismiss';
        // Leaves the slop out of the page's movement: with a slop of 18 and a travel of 20 px, the
        // first step is 2 px and not a visible jump of 20.
        if (mode === 'pager') last = { x: start.x + Math.sign(dx) * slop, y: p.y };
      }
      if (mode === 'pager') {
        g.pager.dragBy(-(p.x - last.x) / g.size().width);
        g.paint();
      } else if (mode === 'dismiss') {
        // Measured from the touch-down point.
        g.dismiss.set(dy);
        g.paint();
      } else if (mode === 'pan') {
        // `last` still holds the touch-down point at the first step, so the pan includes the
        // travel spent on the slop.
        g.zoomOf()?.pan(p.x - last.x, p.y - last.y);
        g.paint();
      }
      last = p;
    };
    const up = (e: PointerEvent, cancelled: boolean) => {
      if (!pointers.has(e.pointerId)) return;
      const p = pointers.get(e.pointerId)!;
      pointers.delete(e.pointerId);
      if (mode === 'done') return;
      if (mode === 'pinch') {
        // The finger left behind does nothing more until it lifts too.
        if (pointers.size === 0) mode = 'none';
        else mode = 'pan';
        // Restarts the deltas at the finger still down, so the next step does not jump by the
        // distance between the two fingers.
        last = [...pointers.values()][0] ?? p;
        return;
      }
      if (pointers.size > 0) return;
      if (mode === 'none' && !cancelled) {
        // Time and distance are measured from the previous lift, and the second press must itself
        // be short, so a tap followed by a long hold does not zoom.
        const isDouble =
          e.timeStamp - lastTap.t < 300 &&
          Math.hypot(p.x - lastTap.x, p.y - lastTap.y) < 40 &&
          e.timeStamp - downAt < 300;
        // Forgetting the tap after a double makes a quick third tap the start of a new pair.
        lastTap = isDouble ? { t: -1e9, x: 0, y: 0 } : { t: e.timeStamp, x: p.x, y: p.y };
        if (isDouble) {
          const g = d.current;
          const z = g.zoomOf();
          if (z) {
            const from = { scale: z.scale, tx: z.tx, ty: z.ty };
            const to = z.doubleTapTarget(p.x, p.y);
            void g.animateValue(0, 1, zoomMs, (v) => {
              // One eased factor drives the scale and both offsets, so they arrive together.
              const k = decelerate(v);
              z.set({
                scale: from.scale + (to.scale - from.scale) * k,
                tx: from.tx + (to.tx - from.tx) * k,
                ty: from.ty + (to.ty - from.ty) * k,
              });
              g.paint();
            });
          }
        }
        return;
      }
      // A cancelled drag settles with velocity 0, so the position it reached decides.
      const v = cancelled ? 0 : tracker.velocity(e.timeStamp).x;
      mode = endSingle(v) ? 'done' : 'none';
    };
    const onUp = (e: PointerEvent) => up(e, false);
    const onCancel = (e: PointerEvent) => up(e, true);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
    };
  }, [root]);
}

interface PhotoLoad {
  src: string | null;
  progress: number;
  failed: boolean;
}

/** The photo's bytes read with progress; a failure is final for this page, never an endless ring. */
function usePhotoLoad(url: string): [PhotoLoad, () => void] {
  const [state, setState] = useState<PhotoLoad>({ src: null, progress: 0, failed: false });
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    // Clears the old photo and any failure as soon as the address changes.
    setState({ src: null, progress: 0, failed: false });
    progressLoader()(
      url,
      (loaded, expected) => {
        const progress = progressValue(loaded, expected);
        setState((s) => (s.progress === progress ? s : { ...s, progress }));
      },
      abort.signal,
    ).then(
      (file) => {
        // Checked before the object URL is made, because the cleanup has already run by then and
        // would not revoke it.
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
        setState((s) => ({ ...s, src: objectUrl }));
      },
      (e: unknown) => {
        if (abort.signal.aborted) return;
        console.debug(`galery: photo failed: ${String(e)}`);
        setState((s) => ({ ...s, failed: true }));
      },
    );
    return () => {
      abort.abort();
      // An object URL keeps its bytes in memory until it is revoked.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // The second element marks a failure from outside, for bytes that arrived but that the image
  // element could not show.
  return [state, () => setState((s) => ({ ...s, failed: true }))];
}

const squareStyle = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 20,
  height: 20,
  margin: -10,
  background: '#000',
} as const;

function PagePhoto({
  url,
  tag,
  loaded,
  imgRef,
  onLoad,
}: {
  url: string;
  tag: string;
  loaded: boolean;
  imgRef: (el: HTMLImageElement | null) => void;
  onLoad: (el: HTMLImageElement) => void;
}) {
  // The image is mounted as soon as its bytes are there, since its load event supplies the size.
  // Until the parent then sets `loaded`, it stays transparent beside the progress ring.
  const [photo, fail] = usePhotoLoad(url);
  return (
    <>
      {photo.failed ? (
        <div
          data-testid="galery-failed"
          style={{
            ...squareStyle,
            width: 48,
            height: 48,
            margin: -24,
            color: 'rgba(255,255,255,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageOutlined fontSize="large" />
        </div>
      ) : (
        !loaded && (
          <div data-testid="galery-loading" style={squareStyle}>
            <CircularProgress variant="determinate" value={Math.round(photo.progress * 100)} size={20} />
          </div>
        )
      )}
      {photo.src && (
        <img
          src={photo.src}
          alt=""
          draggable={false}
          data-hero-photo={tag}
          ref={imgRef}
          onLoad={(e) => onLoad(e.currentTarget)}
          onError={fail}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            transformOrigin: '0 0',
            willChange: 'transform',
            maxWidth: 'none',
            // Hero flights hide the photo through `visibility`; loading keeps it transparent.
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </>
  );
}
