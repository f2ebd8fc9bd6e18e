// Layer builds run as generators cut into short slices, so a build over many listings never holds the
// main thread for a whole frame; a newer build cancels the older one between two slices.

/** A build's cancel handle; once cancelled, nothing the build does afterwards may reach the screen. */
export class BuildToken {
  private _cancelled = false;

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }
}

/** Work slices hand control back after about this long (half a 60 Hz frame). */
export const SLICE_MS = 6;

/**
 * Checks the clock every so many steps; a step is one comparison or one listing. A listing's first step
 * works out its centroid and ranks, some microseconds: 512 of them overran a slice by a few milliseconds.
 */
export const CHECK_EVERY = 128;

/**
 * Counts steps and tells a loop when its slice is spent. Loops call `step()` and `yield` when it answers
 * true; the runner starts the next slice after a turn of the event loop.
 */
export class Slicer {
  private steps = 0;
  private sliceStart: number;
  /** Longest slice so far, milliseconds (measured by the runner). */
  longest = 0;
  /** Number of slices so far. */
  slices = 0;
  /** Time spent inside slices, milliseconds. */
  busy = 0;

  constructor(
    readonly now: () => number,
    readonly budgetMs = SLICE_MS,
  ) {
    this.sliceStart = now();
  }

  step(): boolean {
    if (++this.steps % CHECK_EVERY !== 0) return false;
    return this.now() - this.sliceStart >= this.budgetMs;
  }

  /** Called by the runner when a slice begins and ends. */
  begin(): void {
    this.sliceStart = this.now();
  }

  end(): void {
    const t = this.now() - this.sliceStart;
    this.slices++;
    this.busy += t;
    if (t > this.longest) this.longest = t;
  }
}

/** A turn of the event loop without the clamping nested timers get. */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Drives a sliced generator to its end. Resolves with its result, or with `undefined` when the token was
 * cancelled before it finished (the rest of the work is then never done).
 */
export async function runSliced<T>(
  work: Generator<void, T, void>,
  slicer: Slicer,
  token: BuildToken,
  turn: () => Promise<void> = nextTurn,
): Promise<T | undefined> {
  for (;;) {
    if (token.cancelled) return undefined;
    slicer.begin();
    let r: IteratorResult<void, T>;
    try {
      r = work.next();
    } finally {
      slicer.end();
    }
    if (r.done) return token.cancelled ? undefined : r.value;
    await turn();
  }
}
