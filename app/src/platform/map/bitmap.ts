// A picture the map draws for a marker icon or a ground overlay. Each bitmap is uploaded to the map once,
// however many objects show it, so make one per look and reuse it.
export type BitmapPixels = ImageBitmap | HTMLCanvasElement | HTMLImageElement | OffscreenCanvas | ImageData;

let nextKey = 1;

export class MapBitmap {
  /** Identifies the uploaded picture; equal keys mean the same picture. */
  readonly key: string;
  /** Physical pixels of `pixels`. */
  readonly width: number;
  readonly height: number;

  /**
   * `pixelRatio` is how many physical pixels make one logical pixel of the icon: a 96 × 48 picture at ratio 2
   * shows as a 48 × 24 marker.
   */
  constructor(
    readonly pixels: BitmapPixels,
    readonly pixelRatio = 1,
    key?: string,
  ) {
    this.key = key ?? `bitmap${nextKey++}`;
    const size = sizeOf(pixels);
    this.width = size.width;
    this.height = size.height;
  }

  /** Logical size of the marker icon. */
  get logicalWidth(): number {
    return this.width / this.pixelRatio;
  }
  get logicalHeight(): number {
    return this.height / this.pixelRatio;
  }
}

function sizeOf(p: BitmapPixels): { width: number; height: number } {
  if ('naturalWidth' in p && p.naturalWidth) return { width: p.naturalWidth, height: p.naturalHeight };
  return { width: p.width, height: p.height };
}

let defaultPin: MapBitmap | null = null;

/** The map's own red pin, for markers without an icon; its tip is at (0.5, 1). */
export function defaultPinBitmap(ratio = globalThis.devicePixelRatio || 1): MapBitmap {
  if (defaultPin && defaultPin.pixelRatio === ratio) return defaultPin;
  const w = Math.round(27 * ratio);
  const h = Math.round(43 * ratio);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  // Drawn once and uploaded: a canvas on the CPU. A GPU one is made through a call the page waits on
  // while the GPU process is busy, as it is with the frames of a sheet opening over the first tap.
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.scale(ratio, ratio);
  ctx.beginPath();
  ctx.moveTo(13.5, 43);
  ctx.bezierCurveTo(10, 31, 1, 24, 1, 13.5);
  ctx.arc(13.5, 13.5, 12.5, Math.PI, 0);
  ctx.bezierCurveTo(26, 24, 17, 31, 13.5, 43);
  ctx.closePath();
  ctx.fillStyle = '#EA4335';
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#A52714';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(13.5, 13.5, 4.5, 0, Math.PI * 2);
  ctx.fillStyle = '#7B1A0E';
  ctx.fill();
  defaultPin = new MapBitmap(canvas, ratio, 'default-pin');
  return defaultPin;
}
