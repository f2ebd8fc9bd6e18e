// Image codec and canvas factory the app uses: the browser's by default, fakes in Node tests.
import { browserCanvasFactory, browserImageCodec } from './browser_image';
import type { CanvasFactory, ImageCodec } from './ports';

export type { CanvasFactory, DecodedImage, ImageCodec, Paint2D, PaintSurface, TextMeasure } from './ports';

let codec: ImageCodec | null = null;
let canvases: CanvasFactory | null = null;

export function imageCodec(): ImageCodec {
  return (codec ??= browserImageCodec);
}

/** Null goes back to the browser's codec. */
export function installImageCodec(c: ImageCodec | null): void {
  codec = c;
}

export function canvasFactory(): CanvasFactory {
  return (canvases ??= browserCanvasFactory);
}

export function installCanvasFactory(f: CanvasFactory | null): void {
  canvases = f;
}
