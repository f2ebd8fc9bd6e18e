const TICK_MS = 500;

/** A pausable countdown in 500 ms steps; the callback runs once, on the first tick that leaves under 1 ms. */
export class MyTimer {
  /** Time left, milliseconds. */
  duration: number;
  paused = false;
  private readonly callback: () => void;
  private _markerTimer: ReturnType<typeof setInterval> | undefined;

  constructor(callback: () => void, duration: number) {
    this.callback = callback;
    this.duration = duration;
    this._markerTimer = setInterval(() => this.tick(), TICK_MS);
  }

  get isActive(): boolean {
    return this._markerTimer !== undefined;
  }

  cancel(): void {
    if (this._markerTimer !== undefined) clearInterval(this._markerTimer);
    this._markerTimer = undefined;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  private tick(): void {
    if (this.paused) return;
    this.duration -= TICK_MS;
    if (Math.trunc(this.duration) < 1) {
      this.callback();
      this.cancel();
    }
  }
}
