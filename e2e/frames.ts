import type { Page } from '@playwright/test';
import { decodePng } from '../demo/render/png';

/** One frame the browser put on screen, reduced to a look at one band of it. */
export interface FrameLook {
  /** Seconds, the browser's own clock. */
  readonly time: number;
  /** Share of the band's pixels in its most common colour. */
  readonly topShare: number;
  /** Distinct colours in the band, each channel cut to 32 levels. */
  readonly colours: number;
}

/** A band of the screen, in fractions of its width and height. */
export interface Band {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Of the home screen at the town: a strip of map below the splash's picture and above the bottom
 * controls, where nothing of the app lies over the map.
 */
export const openMapBand: Band = { left: 0.15, top: 0.6, right: 0.85, bottom: 0.82 };

/** Tiles drawn: many colours, none covering most of the band. */
export const painted = (f: FrameLook) => f.colours > 10 && f.topShare < 0.8;
/** Nothing drawn but one colour (the empty canvas or the bare background). */
export const blank = (f: FrameLook) => f.topShare > 0.98;

function look(time: number, png: Buffer, band: Band): FrameLook {
  const { width, height, rgba } = decodePng(png);
  const counts = new Map<number, number>();
  let n = 0;
  for (let y = Math.round(height * band.top); y < height * band.bottom; y += 2)
    for (let x = Math.round(width * band.left); x < width * band.right; x += 2) {
      const i = (y * width + x) * 4;
      const k = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
      counts.set(k, (counts.get(k) ?? 0) + 1);
      n++;
    }
  return { time, topShare: Math.max(...counts.values()) / n, colours: counts.size };
}

/**
 * Records the frames the browser composites (the screencast: every frame shown, as far as the machine
 * keeps up) until `stop`, which returns them in order.
 */
export async function recordFrames(page: Page, band: Band = openMapBand) {
  const cdp = await page.context().newCDPSession(page);
  const frames: FrameLook[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(look(f.metadata.timestamp ?? 0, Buffer.from(f.data, 'base64'), band));
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  const size = page.viewportSize()!;
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    async stop(): Promise<FrameLook[]> {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

/** The band as the screen shows it now. */
export async function lookNow(page: Page, band: Band = openMapBand): Promise<FrameLook> {
  return look(Date.now() / 1000, await page.screenshot(), band);
}

/** The frames after the first painted one that show no map. */
export function blankAfterPaint(frames: readonly FrameLook[]): FrameLook[] {
  const first = frames.findIndex(painted);
  return first < 0 ? [] : frames.slice(first + 1).filter(blank);
}
