import type { Locator, Page } from '@playwright/test';
import { decodePng } from '../demo/render/png';

/** A screenshot decoded to RGBA in the test process. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  /** Device pixels per CSS pixel of the screenshot. */
  readonly scale: number;
  /** Colour at a CSS-pixel position relative to the shot's top-left corner. */
  at(x: number, y: number): [number, number, number, number];
}

function decoded(shot: Buffer, cssWidth: number): Pixels {
  const { width, height, rgba } = decodePng(shot);
  const scale = width / cssWidth;
  return {
    width,
    height,
    rgba,
    scale,
    at(x, y) {
      const px = Math.min(width - 1, Math.round(x * scale));
      const py = Math.min(height - 1, Math.round(y * scale));
      const i = (py * width + px) * 4;
      return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
    },
  };
}

/**
 * The element as it is on screen: the part of the viewport it covers. Not an element screenshot: the map's
 * canvas is a fraction of a pixel wider than the viewport, and Playwright captures an element that does not
 * fit by re-emulating the viewport for the shot, which fires a resize in the page being measured.
 */
export async function readPixels(target: Locator): Promise<Pixels> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const view = target.page().viewportSize()!;
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  const clip = {
    x,
    y,
    width: Math.min(view.width, box.x + box.width) - x,
    height: Math.min(view.height, box.y + box.height) - y,
  };
  return readClip(target.page(), clip);
}

/** A region of the viewport, in CSS pixels. */
export async function readClip(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return decoded(await page.screenshot({ clip }), clip.width);
}

export interface PixelStats {
  readonly width: number;
  readonly height: number;
  /** Distinct colours after quantising each channel to 16 levels. */
  readonly colours: number;
  /** Share of pixels that are pure white or fully transparent. */
  readonly blankShare: number;
}

export async function pixelStats(_page: Page, target: Locator): Promise<PixelStats> {
  const { width, height, rgba } = await readPixels(target);
  const seen = new Set<number>();
  let blank = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const [r, g, b, a] = [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
    if (a === 0 || (r === 255 && g === 255 && b === 255)) blank++;
    seen.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
  }
  return { width, height, colours: seen.size, blankShare: blank / (rgba.length / 4) };
}

/** Share of the element's pixels within `tolerance` (per channel) of each given colour. */
export async function colourShares(
  _page: Page,
  target: Locator,
  colours: readonly (readonly [number, number, number])[],
  tolerance = 6,
): Promise<number[]> {
  const { rgba } = await readPixels(target);
  const hits = colours.map(() => 0);
  for (let i = 0; i < rgba.length; i += 4) {
    colours.forEach(([r, g, b], k) => {
      if (
        Math.abs(rgba[i] - r) <= tolerance &&
        Math.abs(rgba[i + 1] - g) <= tolerance &&
        Math.abs(rgba[i + 2] - b) <= tolerance
      )
        hits[k]++;
    });
  }
  return hits.map((h) => h / (rgba.length / 4));
}
