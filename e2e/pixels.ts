import type { Locator, Page } from '@playwright/test';

export interface PixelStats {
  readonly width: number;
  readonly height: number;
  /** Distinct colours after quantising each channel to 16 levels. */
  readonly colours: number;
  /** Share of pixels that are pure white or fully transparent. */
  readonly blankShare: number;
}

/** Screenshots the element and measures its pixels in the page itself, so no image library is needed. */
export async function pixelStats(page: Page, target: Locator): Promise<PixelStats> {
  const png = await target.screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    let blank = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b, a] = [d[i], d[i + 1], d[i + 2], d[i + 3]];
      if (a === 0 || (r === 255 && g === 255 && b === 255)) blank++;
      seen.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
    }
    return { width: c.width, height: c.height, colours: seen.size, blankShare: blank / (d.length / 4) };
  }, png.toString('base64'));
}

/** Share of the element's pixels within `tolerance` (per channel) of each given colour. */
export async function colourShares(
  page: Page,
  target: Locator,
  colours: readonly (readonly [number, number, number])[],
  tolerance = 6,
): Promise<number[]> {
  const png = await target.screenshot();
  return page.evaluate(
    async ([b64, cs, tol]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const hits = cs.map(() => 0);
      for (let i = 0; i < d.length; i += 4) {
        cs.forEach(([r, g, b], k) => {
          if (Math.abs(d[i] - r) <= tol && Math.abs(d[i + 1] - g) <= tol && Math.abs(d[i + 2] - b) <= tol)
            hits[k]++;
        });
      }
      return hits.map((h) => h / (d.length / 4));
    },
    [png.toString('base64'), colours, tolerance] as const,
  );
}
