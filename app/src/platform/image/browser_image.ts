import type { CanvasFactory, DecodedImage, ImageCodec, Paint2D, PaintSurface } from './ports';

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

function bitmapOf(image: DecodedImage): ImageBitmap {
  if (!(image instanceof BitmapImage)) throw new TypeError('image: not decoded by this codec');
  return image.bitmap;
}

async function decodeBitmap(bytes: Uint8Array): Promise<BitmapImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return new BitmapImage(bitmap);
}

/** createImageBitmap to decode, OffscreenCanvas to crop and encode. */
export const browserImageCodec: ImageCodec = {
  decode: decodeBitmap,
  async cropPng(image, x, y, w, h) {
    const canvas = new OffscreenCanvas(w, h);
    // Encoding reads the pixels back at once: a canvas in memory spares the wait for a GPU canvas's
    // copy, which stalls the page behind whatever the GPU is drawing (the map) on every cut.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('image: no 2d context');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmapOf(image), x, y, w, h, 0, 0, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

class OffscreenSurface implements PaintSurface {
  private readonly canvas: OffscreenCanvas;
  readonly context: Paint2D & OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A canvas needs at least one pixel each way; an empty label still gets a valid picture.
    this.canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('canvas: no 2d context');
    this.context = ctx;
  }

  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void {
    this.context.drawImage(bitmapOf(image), x, y, w, h);
  }

  async toPixels(): Promise<ImageBitmap> {
    return this.canvas.transferToImageBitmap();
  }
}

let iconFont: Promise<void> | null = null;

/** The shipped icon font, added once to the fonts of this window or worker. */
function loadIconFont(): Promise<void> {
  iconFont ??= (async () => {
    const fonts =
      typeof document !== 'undefined' ? document.fonts : (self as unknown as { fonts: FontFaceSet }).fonts;
    const base = typeof document !== 'undefined' ? document.baseURI : self.location.href;
    const face = new FontFace(
      'MaterialIcons',
      `url(${new URL('/fonts/MaterialIcons-Regular.otf', base).href})`,
    );
    fonts.add(await face.load());
  })().catch((e: unknown) => console.debug(`image: no icon font: ${String(e)}`));
  return iconFont;
}

export const browserCanvasFactory: CanvasFactory = {
  create: (w, h) => new OffscreenSurface(w, h),
  decode: decodeBitmap,
  loadIconFont,
};
