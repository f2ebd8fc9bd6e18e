import { linear, type Curve } from './curves';

/** Runs `onValue` once per display frame from `from` to `to` over `durationMs`; returns a cancel. */
export function runTween(
  from: number,
  to: number,
  durationMs: number,
  curve: Curve,
  onValue: (v: number) => void,
  onDone?: () => void,
): () => void {
  const start = performance.now();
  let frame = 0;
  let done = false;
  const tick = () => {
    const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - start) / durationMs);
    onValue(from + (to - from) * curve(t));
    if (t >= 1) {
      done = true;
      onDone?.();
    } else frame = requestAnimationFrame(tick);
  };
  if (durationMs <= 0) tick();
  else frame = requestAnimationFrame(tick);
  return () => {
    if (!done) cancelAnimationFrame(frame);
    done = true;
  };
}

/**
 * A controller value running linearly between 0 and 1 over a fixed time, seen through a curve:
 * one curve while it runs forward, another while it runs back. Reversing mid-way starts from where
 * it stands and takes the share of the time still to go.
 */
export class Progress {
  private t: number;
  private forwardDirection = true;
  private cancel: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    readonly curve: Curve = linear,
    readonly reverseCurve: Curve = curve,
    initial = 0,
  ) {
    this.t = initial;
  }

  /** The linear controller value. */
  get raw(): number {
    return this.t;
  }

  /** The value through the curve of the current direction. */
  get value(): number {
    if (this.t === 0 || this.t === 1) return this.t;
    return (this.forwardDirection ? this.curve : this.reverseCurve)(this.t);
  }

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  private run(target: number): void {
    this.cancel?.();
    this.cancel = null;
    this.forwardDirection = target === 1;
    if (this.t === target) return;
    const from = this.t;
    this.cancel = runTween(
      from,
      target,
      this.durationMs * Math.abs(target - from),
      linear,
      (v) => this.set(v),
      () => {
        this.cancel = null;
        this.emit();
      },
    );
  }

  private set(t: number): void {
    this.t = t;
    this.emit();
  }

  /** Listeners hear every frame, and once more when a run ends (`isAnimating` false by then). */
  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.listeners.clear();
  }
}
