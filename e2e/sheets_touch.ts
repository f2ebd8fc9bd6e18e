import type { CDPSession, Page } from '@playwright/test';

export interface Pt {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/**
 * One finger (or two, for a pinch) driven through the browser's real touch input path. Events
 * carry their own time stamps, so release speeds do not depend on how busy the machine is.
 */
export class Touch {
  private clock = 0;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page));
  }

  private send(type: TouchType, points: Pt[], advanceMs = 0) {
    this.clock = Math.max(this.clock + advanceMs, type === 'touchStart' ? Date.now() : 0);
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: this.clock / 1000,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /**
   * Drags from `from` to `to` in `steps` moves `stepMs` apart, then rests `holdMs` before lifting
   * (a rest of 50 ms or more makes a release without speed).
   */
  async drag(from: Pt, to: Pt, opts: { steps?: number; stepMs?: number; holdMs?: number } = {}) {
    const steps = opts.steps ?? 20;
    const stepMs = opts.stepMs ?? 16;
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.page.waitForTimeout(8);
      await this.send(
        'touchMove',
        [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
        stepMs,
      );
    }
    await this.send('touchEnd', [], opts.holdMs ?? stepMs);
  }

  /**
   * A slow drag released at rest. Its moves go out at a finger's pace without waiting for the page to
   * handle each one: a busy page takes them together in its next frame, as it takes a finger's, instead of
   * drawing a frame per move (a few hundred milliseconds each on a loaded machine). The finger then rests
   * before it lifts, also on the page's clock: whatever measures the drag by when it saw the moves (the
   * map's inertia) finds it stopped, as the time stamps say.
   */
  async slow(from: Pt, to: Pt) {
    const steps = 20;
    const stepMs = 16;
    await this.send('touchStart', [from]);
    const moves: Promise<unknown>[] = [];
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.page.waitForTimeout(stepMs);
      moves.push(
        this.send(
          'touchMove',
          [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
          stepMs,
        ),
      );
    }
    await Promise.all(moves);
    await this.page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))),
        ),
    );
    await this.send('touchEnd', [], 120);
  }

  /** A quick flick released while moving, over about 100 ms. */
  flick(from: Pt, to: Pt) {
    return this.drag(from, to, { steps: 6, stepMs: 16 });
  }

  start(p: Pt) {
    return this.send('touchStart', [p]);
  }

  move(p: Pt, afterMs = 16) {
    return this.send('touchMove', [p], afterMs);
  }

  end(afterMs = 16) {
    return this.send('touchEnd', [], afterMs);
  }

  /**
   * The finger lifts 30 ms after it touches (by the time stamps), sent straight after the touch: waiting
   * for the page to take the touch, or for a timer of this busy process, would hold the finger down as
   * long as the machine is busy, and a long hold is a long press.
   */
  async tap(p: Pt) {
    await Promise.all([this.send('touchStart', [p]), this.send('touchEnd', [], 30)]);
  }

  /** Two fingers around `centre` moving from `startGap` to `endGap` apart. */
  async pinch(centre: Pt, startGap: number, endGap: number, steps = 12) {
    const at = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
    await this.send('touchStart', at(startGap));
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(8);
      await this.send('touchMove', at(startGap + ((endGap - startGap) * i) / steps), 16);
    }
    await this.send('touchEnd', [], 120);
  }
}

/** Samples `read` in the page on every frame for `ms`, starting now. */
export async function sampleFrames(page: Page, fnSource: string, ms: number): Promise<void> {
  await page.evaluate(
    ([src, dur]) => {
      const read = new Function(`return (${src})`)() as () => unknown;
      const w = window as unknown as { __samples: Array<{ t: number; v: unknown }> };
      w.__samples = [];
      const t0 = performance.now();
      const step = (t: number) => {
        w.__samples.push({ t: t - t0, v: read() });
        if (t - t0 < Number(dur)) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [fnSource, String(ms)] as const,
  );
}

export function samples<T>(page: Page): Promise<Array<{ t: number; v: T }>> {
  return page.evaluate(() => (window as unknown as { __samples: Array<{ t: number; v: T }> }).__samples);
}

const fingers = new WeakMap<Page, Promise<Touch>>();

/** One finger's tap at a point of the page (see `Touch.tap`), through one session per page. */
export async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  let touch = fingers.get(page);
  if (!touch) fingers.set(page, (touch = Touch.on(page)));
  await (await touch).tap({ x, y });
}
