/** Release speed of a pointer from its recent moves, in pixels per second. */
export class VelocityTracker {
  private readonly samples: Array<{ t: number; x: number; y: number }> = [];

  static readonly horizonMs = 100;
  static readonly stoppedMs = 40;
  static readonly minFling = 50;
  static readonly maxFling = 8000;

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  reset(): void {
    this.samples.length = 0;
  }

  /**
   * Least-squares slope over the last 100 ms; zero when the finger rested 40 ms before `now`.
   * Speeds under 50 px/s count as none, like a release without a fling.
   */
  velocity(now: number): { x: number; y: number } {
    const n = this.samples.length;
    if (n < 2) return { x: 0, y: 0 };
    const newest = this.samples[n - 1];
    if (now - newest.t > VelocityTracker.stoppedMs) return { x: 0, y: 0 };
    const used: Array<{ t: number; x: number; y: number }> = [newest];
    for (let i = n - 2; i >= 0; i--) {
      const s = this.samples[i];
      if (newest.t - s.t > VelocityTracker.horizonMs) break;
      if (used[used.length - 1].t - s.t > VelocityTracker.stoppedMs) break;
      used.push(s);
    }
    if (used.length < 2) return { x: 0, y: 0 };
    const slope = (key: 'x' | 'y') => {
      const m = used.length;
      let st = 0;
      let sv = 0;
      for (const s of used) {
        st += s.t;
        sv += s[key];
      }
      const mt = st / m;
      const mv = sv / m;
      let num = 0;
      let den = 0;
      for (const s of used) {
        num += (s.t - mt) * (s[key] - mv);
        den += (s.t - mt) * (s.t - mt);
      }
      return den === 0 ? 0 : (num / den) * 1000;
    };
    const clampFling = (v: number) => {
      if (Math.abs(v) < VelocityTracker.minFling) return 0;
      return Math.max(-VelocityTracker.maxFling, Math.min(VelocityTracker.maxFling, v));
    };
    return { x: clampFling(slope('x')), y: clampFling(slope('y')) };
  }
}

/** Movement before a touch counts as a drag rather than a tap. */
export const kTouchSlop = 18;
export function slopFor(pointerType: string): number {
  return pointerType === 'touch' ? kTouchSlop : 4;
}
