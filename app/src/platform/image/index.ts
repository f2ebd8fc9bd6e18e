// Image codec and canvas factory the app uses: the browser's by default, fakes in Node tests.
import { browserCanvasFactory, browserImageCodec } from './browser_image';
import type { CanvasFactory, ImageCodec } from './ports';
import { browserImagePreparer } from './browser_prepare';

export { imageWorkerUrls } from './browser_prepare';
import type { ImagePreparer } from './prepare';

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

export type { ImageJob, ImagePlan, ImagePreparer, PreparedImage } from './prepare';
export { planImage } from './prepare';

let preparer: ImagePreparer | null = null;

export function imagePreparer(): ImagePreparer {
  return (preparer ??= browserImagePreparer);
}

/** Null goes back to the browser's workers. */
export function installImagePreparer(p: ImagePreparer | null): void {
  preparer = p;
}
