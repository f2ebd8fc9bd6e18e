/*
 * Moves a number between two bounds over time and tells listeners about its value and status.
 * `forward`, `reverse`, `animateTo` and `animateBack` set the direction and go through `run`,
 * which works out the duration and builds a tween; `fling` builds a spring instead. Both kinds of
 * run share `start`, which stops the previous run, and `tick`, which evaluates the simulation once
 * per frame until it is done. The clock is taken at construction and supplies both the start time
 * and the frames.
 */
import { linear, type Curve } from './curves';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where frames come from: the display in the browser, a timer in tests. */
export interface FrameClock {
  /**
   * Must use the same time base as the time passed to the callback of `request`, since a run's
   * elapsed time is the difference of the two.
   */
  now(): number;
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

/** ~60 frames a second from timers; follows fake timers in tests. */
export const timerClock: FrameClock = {
  now: () => Date.now(),
  request: (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number,
  cancel: (id) => clearTimeout(id),
};

const displayClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

let defaultClock: FrameClock =
  typeof requestAnimationFrame === 'function' && typeof performance !== 'undefined'
    ? displayClock
    : timerClock;

/** Replaces the clock new controllers run on (tests drive components with fake timers this way). */
export function setDefaultFrameClock(clock: FrameClock): FrameClock {
  // The replaced clock is returned so the caller can put it back. Controllers already built keep
  // the one they took in their constructor.
  const old = defaultClock;
  defaultClock = clock;
  return old;
}

export function getDefaultFrameClock(): FrameClock {
  return defaultClock;
}

interface Simulation {
  x(ms: number): number;
  done(ms: number): boolean;
}

function tween(from: number, to: number, duration: number, curve: Curve): Simulation {
  return {
    // Needs a duration above 0, which `run` ensures by handling `ms <= 0` itself. Progress is held
    // within 0 to 1 before the curve sees it, so a late frame cannot run past the end.
    x: (ms) => from + (to - from) * curve(Math.min(1, Math.max(0, ms / duration))),
    done: (ms) => ms >= duration,
  };
}

/**
 * Serves both as the distance at which a spring counts as settled and as how far past the bound
 * `fling` aims. The two cancel out: a fling toward 1 aims at 1.01 and is done about when it
 * crosses 1, without a slow creep at the end.
 */
const flingTolerance = 0.01;

/** Critically damped spring (mass 1, stiffness 500) toward `target`, as flings settle. */
export function springSimulation(from: number, target: number, velocity: number): Simulation {
  // `w` is the natural frequency, the root of stiffness over mass, about 22.4 per second. `c1` is
  // the starting offset from the target, and `c2` is chosen so that the slope at time 0, `c2 - w *
  // c1`, equals `velocity`. Velocity is per second, hence the conversion from milliseconds.
  const w = Math.sqrt(500);
  const c1 = from - target;
  const c2 = velocity + w * c1;
  const x = (ms: number) => {
    const t = ms / 1000;
    return target + (c1 + c2 * t) * Math.exp(-w * t);
  };
  return { x, done: (ms) => Math.abs(x(ms) - target) < flingTolerance };
}

export interface AnimateOptions {
  duration?: number;
  curve?: Curve;
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

/**
 * A value between two bounds that runs over time: tweens of a given duration, or a spring fling.
 * Durations scale with the distance left when none is given, like a page that is half shown
 * and closes in half the time.
 */
export class AnimationController {
  readonly lowerBound: number;
  readonly upperBound: number;
  duration: number;
  reverseDuration: number | undefined;
  private _value: number;
  private _status: AnimationStatus;
  private _direction: 'forward' | 'reverse' = 'forward';
  private sim: Simulation | null = null;
  /**
   * Can lie outside the bounds during a fling, so readers clamp it.
   */
  private simTarget = 0;
  private startTime = 0;
  /**
   * The frame requested but not yet run, kept so that `stop` can cancel it.
   */
  private frame: number | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private readonly clock: FrameClock;
  private pendingResolvers: Array<() => void> = [];

  constructor(
    opts: {
      value?: number;
      lowerBound?: number;
      upperBound?: number;
      duration?: number;
      reverseDuration?: number;
      clock?: FrameClock;
    } = {},
  ) {
    this.lowerBound = opts.lowerBound ?? 0;
    this.upperBound = opts.upperBound ?? 1;
    this.duration = opts.duration ?? 0;
    this.reverseDuration = opts.reverseDuration;
    this.clock = opts.clock ?? defaultClock;
    this._value = this.clamp(opts.value ?? this.lowerBound);
    this._status = this.statusAtRest();
    // Takes the initial status as already reported, so listeners hear only of later changes. Field
    // initialisers run before the constructor body, so the `null` given below does not overwrite
    // this.
    this.lastEmitted = this._status;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value, stopping any run (a finger dragging the value). */
  set value(v: number) {
    // The run is stopped first, so no later frame overwrites the value set here. Value listeners
    // are called before the new status is worked out and still read the old one.
    this.stop();
    this.setInternal(v);
    this._status = this.statusAtRest();
    this.emitStatus();
  }

  /** Where the value is heading: the end of the running animation, else the value itself. */
  get targetValue(): number {
    return this.sim !== null && Number.isFinite(this.simTarget) ? this.clamp(this.simTarget) : this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.sim !== null;
  }

  get direction(): 'forward' | 'reverse' {
    return this._direction;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  addStatusListener(l: StatusListener): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  forward(opts: AnimateOptions = {}): Promise<void> {
    return this.animateTo(this.upperBound, opts);
  }

  reverse(opts: AnimateOptions = {}): Promise<void> {
    return this.animateBack(this.lowerBound, opts);
  }

  animateTo(target: number, opts: AnimateOptions = {}): Promise<void> {
    // The direction comes from the method called, not from comparing values: moving down to a
    // lower target with `animateTo` still reports `forward` and ends as `completed`.
    this._direction = 'forward';
    return this.run(target, opts);
  }

  animateBack(target: number, opts: AnimateOptions = {}): Promise<void> {
    this._direction = 'reverse';
    return this.run(target, opts);
  }

  /** Springs toward the upper bound for a positive velocity (units per second), else the lower. */
  fling(velocity = 1): Promise<void> {
    // A velocity of 0 counts as forward.
    this._direction = velocity < 0 ? 'reverse' : 'forward';
    const target = velocity < 0 ? this.lowerBound - flingTolerance : this.upperBound + flingTolerance;
    return this.start(springSimulation(this._value, target, velocity), target);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.sim = null;
    // A stopped run resolves its promise too, so awaiting it does not prove that the target was
    // reached. The status stays as it was.
    this.settle();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: number, opts: AnimateOptions): Promise<void> {
    target = this.clamp(target);
    let ms = opts.duration;
    // Only the controller's own durations scale with distance; one given in `opts` is used as it
    // is. At 0.5 between 0 and 1, a reverse duration of 200 gives 100 ms. With equal bounds the
    // share is taken as 1 to avoid dividing by zero.
    if (ms === undefined) {
      const range = this.upperBound - this.lowerBound;
      const remaining = range > 0 ? Math.abs(target - this._value) / range : 1;
      const base =
        this._direction === 'reverse' && this.reverseDuration !== undefined
          ? this.reverseDuration
          : this.duration;
      ms = base * remaining;
    }
    // With no time or no distance there is nothing to run: the value jumps and the end status is
    // reported without `forward` or `reverse` before it.
    if (ms <= 0 || target === this._value) {
      this.stop();
      this.setInternal(target);
      this._status = this._direction === 'forward' ? 'completed' : 'dismissed';
      this.emitStatus();
      return Promise.resolve();
    }
    return this.start(tween(this._value, target, ms, opts.curve ?? linear), target);
  }

  private start(sim: Simulation, target: number): Promise<void> {
    // Must come before the new resolver is stored: `stop` resolves all that are waiting, and would
    // otherwise settle this run's promise at once.
    this.stop();
    this.sim = sim;
    this.simTarget = target;
    this.startTime = this.clock.now();
    this._status = this._direction === 'forward' ? 'forward' : 'reverse';
    this.emitStatus();
    const done = new Promise<void>((resolve) => this.pendingResolvers.push(resolve));
    this.frame = this.clock.request(this.tick);
    return done;
  }

  /**
   * An arrow function in a field, so that `this` still holds when the clock calls it.
   */
  private tick = (time: number): void => {
    this.frame = null;
    const sim = this.sim;
    if (!sim) return;
    // A display frame's time can lie slightly before the `now()` read when the run started, so
    // negative elapsed time counts as 0.
    const elapsed = Math.max(0, time - this.startTime);
    const finished = sim.done(elapsed);
    // The last frame takes the target itself, clamped by `setInternal`, instead of the
    // simulation's nearly settled value.
    this.setInternal(finished && Number.isFinite(this.simTarget) ? this.simTarget : sim.x(elapsed));
    if (finished) {
      // Cleared before the status goes out, so status listeners already see `isAnimating` as
      // false. Value listeners called just above still see it as true.
      this.sim = null;
      this._status = this._direction === 'forward' ? 'completed' : 'dismissed';
      this.emitStatus();
      this.settle();
      return;
    }
    this.frame = this.clock.request(this.tick);
  };

  private settle(): void {
    const rs = this.pendingResolvers;
    this.pendingResolvers = [];
    for (const r of rs) r();
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private statusAtRest(): AnimationStatus {
    // The lower bound is tested first, so a controller with equal bounds rests as dismissed.
    // Between the bounds the last direction decides.
    if (this._value === this.lowerBound) return 'dismissed';
    if (this._value === this.upperBound) return 'completed';
    return this._direction === 'forward' ? 'forward' : 'reverse';
  }

  private setInternal(v: number): void {
    const next = this.clamp(v);
    // Compares after clamping, so pushing further against a bound does not notify anyone.
    if (next === this._value) return;
    this._value = next;
    // Iterates over a copy, so listeners added or removed during the calls do not alter this
    // round.
    for (const l of [...this.listeners]) l();
  }

  private lastEmitted: AnimationStatus | null = null;

  private emitStatus(): void {
    // Repeats are dropped: dragging from 0.3 to 0.4 leaves the status the same and reports
    // nothing.
    if (this._status === this.lastEmitted) return;
    this.lastEmitted = this._status;
    for (const l of [...this.statusListeners]) l(this._status);
  }
}
