import type { ReactNode } from 'react';
import { AnimationController, type FrameClock } from './animation_controller';

/** What a route's page is built with. */
export interface RouteContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
}

let nextRouteId = 1;

/**
 * One page on the navigator's stack with its own animation (0 = off screen, 1 = shown).
 * `popped` completes with the value the route is popped with.
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly opaque: boolean;
  abstract readonly transitionDuration: number;
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }
  /** Whether pushing this route moves the page below (its secondary animation). */
  readonly drivesSecondary: boolean = false;
  readonly maintainState: boolean = true;
  navigator: Navigator | null = null;
  controller: AnimationController | null = null;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (v: unknown) => void;
  private readonly backHandlers: Array<() => void> = [];
  private _isActive = false;

  constructor() {
    this.popped = new Promise<T | undefined>((r) => (this.resolvePopped = (v) => r(v as T | undefined)));
  }

  abstract build(ctx: RouteContext): ReactNode;

  get animation(): AnimationController {
    if (!this.controller) throw new Error('route is not on a navigator');
    return this.controller;
  }

  /** In the navigator's history (pushed and not yet popped). */
  get isActive(): boolean {
    return this._isActive;
  }

  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.activeRoutes[0] === this;
  }

  /** Back requests go to `handler` instead of popping while it is registered. */
  addBackHandler(handler: () => void): () => void {
    this.backHandlers.push(handler);
    this.navigator?.changed();
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
      this.navigator?.changed();
    };
  }

  get hasBackHandler(): boolean {
    return this.backHandlers.length > 0;
  }

  /** @internal */
  handleBack(): boolean {
    const h = this.backHandlers[this.backHandlers.length - 1];
    if (!h) return false;
    h();
    return true;
  }

  /** Whether the user may swipe this route away now. */
  get popGestureEnabled(): boolean {
    const nav = this.navigator;
    if (!nav || !this._isActive || this.isFirst) return false;
    if (this.hasBackHandler) return false;
    if (this.animation.status !== 'completed') return false;
    const covering = nav.secondaryOf(this);
    if (covering && covering.status !== 'dismissed') return false;
    return !nav.userGestureInProgress;
  }

  /** @internal */
  install(nav: Navigator, clock: FrameClock | undefined, shown: boolean): void {
    this.navigator = nav;
    this._isActive = true;
    this.controller = this.createController(clock);
    if (shown) this.controller.value = 1;
    // Whether the pages below are painted depends on this page being fully shown, so a swipe
    // that starts moving it shows them again at once.
    this.controller.addStatusListener(() => nav.changed());
  }

  protected createController(clock: FrameClock | undefined): AnimationController {
    return new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
      clock,
    });
  }

  /** @internal */
  didPop(result: unknown): void {
    this._isActive = false;
    this.resolvePopped(result);
  }

  /** @internal */
  dispose(): void {
    this.controller?.dispose();
  }
}

/** Browser history as the navigator sees it. */
export interface HistoryPort {
  readonly state: unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  onPop(cb: (state: unknown) => void): () => void;
}

interface NavState {
  atlasNav: number;
  depth: number;
}

function depthOf(state: unknown, navId: number): number {
  if (state && typeof state === 'object' && 'atlasNav' in state && 'depth' in state) {
    const s = state as NavState;
    if (s.atlasNav === navId && typeof s.depth === 'number') return s.depth;
  }
  return 0;
}

let nextNavId = 1;

export interface NavigatorOptions {
  clock?: FrameClock;
  history?: HistoryPort;
  /** Called when back is pressed on the first page; the app stays put. */
  onBackAtRoot?: () => void;
}

/**
 * The stack of pages every screen pushes on. Routes stay listed while they animate out; the
 * browser history holds one entry per page above the first plus a guard entry, so the back
 * button pops pages and never leaves the app from the first page.
 */
export class Navigator {
  private readonly entries: Route<unknown>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly clock: FrameClock | undefined;
  private readonly history: HistoryPort | undefined;
  private readonly navId = nextNavId++;
  /** History changes wait for the browser to finish each traversal before the next one. */
  private readonly historyOps: Array<{ push: NavState } | { go: number }> = [];
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private gestures = 0;
  private version = 0;
  private unlistenHistory: (() => void) | null = null;
  onBackAtRoot: (() => void) | undefined;

  constructor(initial: Route<unknown>, opts: NavigatorOptions = {}) {
    this.clock = opts.clock;
    this.history = opts.history;
    this.onBackAtRoot = opts.onBackAtRoot;
    initial.install(this, this.clock, true);
    this.entries.push(initial);
    if (this.history) {
      const h = this.history;
      h.replace({ atlasNav: this.navId, depth: 0 });
      h.push({ atlasNav: this.navId, depth: 1 });
      this.unlistenHistory = h.onPop((s) => this.onHistoryPop(s));
    }
  }

  /** Routes on screen, bottom first, including those animating out. */
  get routes(): readonly Route<unknown>[] {
    return this.entries;
  }

  get activeRoutes(): readonly Route<unknown>[] {
    return this.entries.filter((r) => r.isActive);
  }

  get currentRoute(): Route<unknown> | undefined {
    const a = this.activeRoutes;
    return a[a.length - 1];
  }

  /** The animation of the page above `route` when that page moves it, else none. */
  secondaryOf(route: Route<unknown>): AnimationController | undefined {
    const i = this.entries.indexOf(route);
    const above = this.entries[i + 1];
    return above && above.drivesSecondary ? (above.controller ?? undefined) : undefined;
  }

  get userGestureInProgress(): boolean {
    return this.gestures > 0;
  }

  didStartUserGesture(): void {
    this.gestures++;
    this.changed();
  }

  didStopUserGesture(): void {
    if (this.gestures > 0) this.gestures--;
    this.changed();
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.install(this, this.clock, false);
    this.entries.push(route as Route<unknown>);
    if (this.history) this.historyOp({ push: { atlasNav: this.navId, depth: this.activeRoutes.length } });
    this.changed();
    void route.animation.forward();
    return route.popped;
  }

  canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  /** Pops the current page with `result`, whatever it would rather do. False on the first page. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.currentRoute!;
    this.popRoute(route, result, true);
    return true;
  }

  /** Pops one specific route, wherever it is, when it is still on the stack. */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    if (!route.isActive || route.isFirst) return;
    this.popRoute(route, result, true);
  }

  /** A back request: the current page's back handler, else a pop; false when nothing happened. */
  maybePop(): boolean {
    const route = this.currentRoute;
    if (!route) return false;
    if (route.handleBack()) return true;
    return this.pop();
  }

  /** The back key: goes through the browser history when there is one, so both stay in step. */
  back(): void {
    if (this.history) this.history.go(-1);
    else this.maybePop();
  }

  dispose(): void {
    this.unlistenHistory?.();
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    for (const r of this.entries) r.dispose();
    this.entries.length = 0;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  /** @internal */
  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private popRoute(route: Route<unknown>, result: unknown, syncHistory: boolean): void {
    route.didPop(result);
    if (syncHistory && this.history) this.historyOp({ go: -1 });
    this.changed();
    const c = route.animation;
    if (c.isDismissed) {
      this.finishPop(route);
      return;
    }
    const off = c.addStatusListener((s) => {
      if (s === 'dismissed') {
        off();
        this.finishPop(route);
      }
    });
    // A swipe that is letting go already runs the controller down itself.
    if (!(c.isAnimating && c.direction === 'reverse')) void c.reverse();
  }

  private finishPop(route: Route<unknown>): void {
    const i = this.entries.indexOf(route);
    if (i >= 0) this.entries.splice(i, 1);
    route.dispose();
    this.changed();
  }

  private onHistoryPop(state: unknown): void {
    if (this.traversing) {
      // The end of a traversal we asked for.
      this.traversalDone();
      return;
    }
    const expected = this.activeRoutes.length;
    const depth = depthOf(state, this.navId);
    if (depth >= expected) {
      // Forward button: there is no page to bring back, so return to where we are.
      if (depth > expected) this.historyOp({ go: expected - depth });
      return;
    }
    let steps = expected - depth;
    while (steps > 0) {
      const route = this.currentRoute!;
      if (route.isFirst) {
        // The guard entry is gone: put it back and stay in the app. What the first page shows over
        // itself (a panel with its own back handler) closes before the app's own back.
        this.restoreEntries(this.activeRoutes.length - steps);
        if (!route.handleBack()) this.onBackAtRoot?.();
        return;
      }
      if (route.handleBack()) {
        this.restoreEntries(this.activeRoutes.length - steps);
        return;
      }
      this.popRoute(route, undefined, false);
      steps--;
    }
  }

  /** Pushes history entries back up to the current stack after a back that did not pop. */
  private restoreEntries(fromDepth: number): void {
    const target = this.activeRoutes.length;
    for (let d = Math.max(0, fromDepth) + 1; d <= target; d++) {
      this.historyOp({ push: { atlasNav: this.navId, depth: d } });
    }
  }

  private historyOp(op: { push: NavState } | { go: number }): void {
    this.historyOps.push(op);
    this.flushHistory();
  }

  private flushHistory(): void {
    const h = this.history;
    if (!h) return;
    while (!this.traversing && this.historyOps.length > 0) {
      const op = this.historyOps.shift()!;
      if ('push' in op) {
        h.push(op.push);
      } else if (op.go !== 0) {
        this.traversing = true;
        // A traversal the browser refuses reports nothing; do not wait for it forever.
        this.traversalTimer = setTimeout(() => this.traversalDone(), 1000);
        h.go(op.go);
      }
    }
  }

  private traversalDone(): void {
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.traversing = false;
    this.flushHistory();
  }
}

/** The navigator's view of `window.history`. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    push: (s) => window.history.pushState(s, ''),
    replace: (s) => window.history.replaceState(s, ''),
    go: (d) => window.history.go(d),
    onPop: (cb) => {
      const h = (e: PopStateEvent) => cb(e.state);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}
