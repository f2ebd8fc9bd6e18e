import type { ReactNode } from 'react';
import type { AnimationController, AnimationStatus } from './animation_controller';
import { easeInOutCubicEmphasized, fastEaseInToSlowEaseOut, interval } from './curves';
import { Route, type Navigator, type RouteContext } from './navigator';

/** Opacity and horizontal offset (a fraction of the page width, + toward the trailing side). */
export interface LayerMotion {
  opacity: number;
  dx: number;
  /** Paint the surface colour behind the page: only while it is being covered or uncovered. */
  backdrop: boolean;
}

export interface AnimationState {
  readonly value: number;
  readonly status: AnimationStatus;
}

const fadeIn = interval(0, 0.75);
const fadeOut = (t: number) => 1 - interval(0, 0.25)(t);
const fadeOutLinear = (t: number) => 1 - t;
const emph = easeInOutCubicEmphasized;

function running(s: AnimationStatus): boolean {
  return s === 'forward' || s === 'reverse';
}

/** The page's own motion: sliding in from a quarter width, or out toward it. */
export function primaryMotion(own: AnimationState, gesture: boolean): { opacity: number; dx: number } {
  if (own.status === 'forward' || own.status === 'completed') {
    const a = own.value;
    return { opacity: fadeIn(a), dx: gesture ? 1 - a : 0.25 * (1 - emph(a)) };
  }
  const r = 1 - own.value;
  return { opacity: fadeOut(r), dx: gesture ? r : 0.25 * emph(r) };
}

/**
 * The motion of a page while another page of this style covers or uncovers it. Runs on the
 * reversed cover animation: covering moves it toward the leading side and fades it in the
 * first quarter; uncovering brings it back.
 */
export function secondaryMotion(cover: AnimationState | undefined, gesture: boolean): LayerMotion {
  if (!cover) return { opacity: 1, dx: 0, backdrop: false };
  const backdrop = running(cover.status);
  if (cover.status === 'forward' || cover.status === 'completed') {
    const s = cover.value;
    return { opacity: gesture ? fadeOutLinear(s) : fadeOut(s), dx: -0.25 * emph(s), backdrop };
  }
  const rs = 1 - cover.value;
  return { opacity: fadeIn(rs), dx: 0.25 * emph(rs) - 0.25, backdrop };
}

/** The one page transition of the app: fade forwards over 800 ms, swipe back from the edge. */
export class MyFadeForwardsPageTransitionsBuilder {
  static readonly transitionDuration = 800;
  constructor(readonly backgroundColor: string) {}

  /** Motion of a page route: its own transition nested with the one its cover gives it. */
  buildTransitions(own: AnimationState, cover: AnimationState | undefined, gesture: boolean): LayerMotion {
    const p = primaryMotion(own, gesture);
    const s = secondaryMotion(cover, gesture);
    return { opacity: p.opacity * s.opacity, dx: p.dx + s.dx, backdrop: s.backdrop };
  }

  /** What a page of another kind (a fade overlay) does while a page of this style covers it. */
  delegatedTransition(cover: AnimationState | undefined): LayerMotion {
    return secondaryMotion(cover, false);
  }
}

/** An ordinary page, animated by the app's page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly transitionDuration = MyFadeForwardsPageTransitionsBuilder.transitionDuration;
  override readonly drivesSecondary = true;

  constructor(private readonly page: (ctx: RouteContext) => ReactNode) {
    super();
  }

  build(ctx: RouteContext): ReactNode {
    return this.page(ctx);
  }
}

export const backSwipeSettleMs = 350;
export const minEdgeStrip = 20;

/** Width of the strip a swipe back starts in. */
export function edgeStripWidth(leadingInset: number): number {
  return Math.max(minEdgeStrip, leadingInset);
}

/** One swipe back: moves the route's animation with the finger and settles it on release. */
export class BackGestureController {
  private readonly controller: AnimationController;

  constructor(
    private readonly navigator: Navigator,
    private readonly route: Route<unknown>,
  ) {
    this.controller = route.animation;
    navigator.didStartUserGesture();
  }

  /** `delta` as a fraction of the page width, + toward the trailing side. */
  dragUpdate(delta: number): void {
    this.controller.value = this.controller.value - delta;
  }

  /** `velocity` in page widths per second, + toward the trailing side. */
  dragEnd(velocity: number): void {
    let keep: boolean;
    if (!this.route.isCurrent) keep = this.route.isActive;
    else if (Math.abs(velocity) >= 1) keep = velocity <= 0;
    else keep = this.controller.value > 0.5;
    const c = this.controller;
    if (keep) {
      void c.animateTo(1, { duration: backSwipeSettleMs, curve: fastEaseInToSlowEaseOut });
    } else {
      if (this.route.isCurrent) this.navigator.removeRoute(this.route);
      if (!c.isDismissed) {
        void c.animateBack(0, { duration: backSwipeSettleMs, curve: fastEaseInToSlowEaseOut });
      }
    }
    if (c.isAnimating) {
      const off = c.addStatusListener(() => {
        off();
        this.navigator.didStopUserGesture();
      });
    } else {
      this.navigator.didStopUserGesture();
    }
  }
}
