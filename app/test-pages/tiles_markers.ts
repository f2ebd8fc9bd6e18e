// The browser's image codec and canvases: an over-zoom cut read back pixel by pixel, and each painted marker.
import { browserImageCodec } from '../src/platform/image/browser_image';
import * as util from '../src/util';

/**
 * Gives an opaque or translucent test picture as PNG bytes. The callback answers red, green, blue
 * and alpha from 0 to 255. Callers here pass alpha 255, because a canvas may round the colours of
 * translucent pixels and the exact comparison in cutCheck would then fail.
 */
async function pngOf(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  // Four bytes a pixel, row by row: at width 256, pixel (3, 2) starts at byte (2 × 256 + 3) × 4 =
  // 2060.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) img.data.set(pixel(x, y), (y * width + x) * 4);
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function pixelsOf(source: ImageBitmap) {
  const c = new OffscreenCanvas(source.width, source.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(source, 0, 0);
  return ctx.getImageData(0, 0, source.width, source.height).data;
}

/** Mismatching pixels of the part (0, 1) of a 4 × 4 split of a 256-pixel tile whose pixel (x, y) is (x, y, 7). */
async function cutCheck(): Promise<{ width: number; height: number; wrong: number }> {
  const parent = await browserImageCodec.decode(await pngOf(256, 256, (x, y) => [x, y, 7, 255]));
  // A quarter of 256 is 64, so column 0, row 1 starts at left 0, top 64.
  const part = await browserImageCodec.cropPng(parent, 0, 64, 64, 64);
  const bitmap = await createImageBitmap(new Blob([part as Uint8Array<ArrayBuffer>]));
  const d = await pixelsOf(bitmap);
  let wrong = 0;
  for (let y = 0; y < 64; y++)
    for (let x = 0; x < 64; x++) {
      const i = (y * 64 + x) * 4;
      // Pixel (5, 10) of the cut must read 5, 74, 7, 255. Neighbours differ by one, so a shift of
      // a single pixel shows. A pixel counts once however many channels differ.
      if (d[i] !== x || d[i + 1] !== 64 + y || d[i + 2] !== 7 || d[i + 3] !== 255) wrong++;
    }
  return { width: bitmap.width, height: bitmap.height, wrong };
}

async function describe(m: util.MarkerImage) {
  const d = await pixelsOf(m.bitmap.pixels as ImageBitmap);
  // Shown on the page too, for a look at a screenshot.
  const shown = document.createElement('canvas');
  // Setting a canvas size clears it, so this comes before the drawing.
  [shown.width, shown.height] = [m.width, m.height];
  shown.getContext('2d')!.drawImage(m.bitmap.pixels as ImageBitmap, 0, 0);
  shown.style.cssText = 'display:block;margin:4px;background:#8a8';
  document.body.append(shown);
  let painted = 0;
  let amber = 0;
  // Starts at the first alpha byte, so i - 3, i - 2 and i - 1 are red, green and blue. The amber
  // 255, 160, 0 passes the bounds below; faint edge pixels fail on alpha.
  for (let i = 3; i < d.length; i += 4) {
    if (d[i] > 0) painted++;
    // The promotion star's amber (#FFA000).
    if (d[i] > 200 && d[i - 3] > 220 && d[i - 2] > 130 && d[i - 2] < 190 && d[i - 1] < 60) amber++;
  }
  return { width: m.width, height: m.height, share: painted / (m.width * m.height), amber };
}

async function markers(s: number) {
  const avatar = URL.createObjectURL(
    new Blob([(await pngOf(32, 32, () => [200, 30, 30, 255])) as Uint8Array<ArrayBuffer>], {
      type: 'image/png',
    }),
  );
  // Must be set before the agent markers are made: the avatar is a blob URL of this page, which
  // window.fetch reads without a server.
  util.setMarkerEnvironmentForTests({
    fetchImage: async (url) => new Uint8Array(await (await window.fetch(url)).arrayBuffer()),
  });
  const agent = { id: 'a1', name: 'Nhà Đất Varonia', avatar, slogan: 'Uy tín hàng đầu' };
  return {
    distance: await describe(await util.createDistanceMarker('#000000', '#ffffff', 12.5, s)),
    project: await describe(
      await util.createProjectMarker({ id: 'p', nameOnMap: 'Khu dân cư A' }, '#1565C0', '#fff', s),
    ),
    market: await describe(await util.createMarketMarker('1.5Tr', '#ffffff', '#000000', false, s)),
    marketStarMulti: await describe(
      await util.createMarketMarker('1.5Tr', '#ffffff', '#000000', true, s, { multi: true }),
    ),
    agentName: await describe(await util.createAgentMarker(agent, s)),
    agentAvatar: await describe(await util.createAgentMarker(agent, s, { short: true })),
  };
}

Object.assign(window, { tilesMarkersApi: { cutCheck, markers } });
// Set last, so whoever waits for this text finds tilesMarkersApi in place.
document.getElementById('status')!.textContent = 'ready';
