import type { ReactNode } from 'react';
import type { AnimationController } from './animation_controller';
import { Route, type RouteContext } from './navigator';

/** What a fade route's page is built with: its own animation and the one of a page covering it. */
export interface FadeRouteContext extends RouteContext {
  readonly animation: AnimationController;
  readonly secondaryAnimation: AnimationController | undefined;
}

/**
 * A see-through page that fades in and out over 500 ms: the pages below stay built and painted.
 * Taps outside the page's own content reach neither the route nor the page below.
 */
export class FadeRoute<T = unknown> extends Route<T> {
  static readonly duration = 500;
  readonly opaque = false;
  readonly transitionDuration = FadeRoute.duration;
  readonly barrierDismissible = false;
  readonly barrierColor = 'transparent';
  override readonly maintainState = true;
  readonly fullscreenDialog = false;

  constructor(private readonly builder: (ctx: FadeRouteContext) => ReactNode) {
    super();
  }

  build(ctx: RouteContext): ReactNode {
    return this.builder({
      ...ctx,
      animation: this.animation,
      secondaryAnimation: ctx.navigator.secondaryOf(this),
    });
  }

  /** The page's opacity follows the route's animation, linear. */
  static opacity(value: number): number {
    return value;
  }
}
