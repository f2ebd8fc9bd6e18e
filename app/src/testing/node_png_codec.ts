// A pixel-exact PNG codec for Node tests and tools (8-bit RGBA PNGs only); the app uses the browser's.
import { decodePng, encodePng } from '../../../demo/render/png';
import type { DecodedImage, ImageCodec } from '../platform/image/ports';

export class RgbaImage implements DecodedImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8Array,
  ) {}
}

/**
 * Works on raw RGBA bytes, four to a pixel, row after row without padding; `decodes` counts the
 * calls to `decode`, including those that then throw.
 */
export class NodePngCodec implements ImageCodec {
  decodes = 0;

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    this.decodes++;
    const { width, height, rgba } = decodePng(bytes);
    if (!width || !height) throw new Error('image: not a PNG');
    return new RgbaImage(width, height, rgba);
  }

  async cropPng(image: DecodedImage, x: number, y: number, w: number, h: number): Promise<Uint8Array> {
    // Only `RgbaImage` carries the `rgba` bytes the copy below reads.
    if (!(image instanceof RgbaImage)) throw new TypeError('image: not decoded by this codec');
    const out = new Uint8Array(w * h * 4);
    for (let row = 0; row < h; row++) {
      // Byte offset of the crop's left edge in this row: in an image 10 wide, x = 2 and y = 3
      // start at (3 · 10 + 2) · 4 = 128. The rectangle must lie inside the image, as a row too
      // wide would run on into the next one.
      const from = ((y + row) * image.width + x) * 4;
      out.set(image.rgba.subarray(from, from + w * 4), row * w * 4);
    }
    return new Uint8Array(encodePng(w, h, out));
  }
}
