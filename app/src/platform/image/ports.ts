// Image decoding, cropping and PNG encoding, and off-screen canvases for painted map markers.

/** A decoded picture; only the codec that made it can read its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes PNG, JPEG or any format the platform recognises; fails on anything else. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** PNG bytes of the w × h pixels whose top-left corner is (x, y). */
  cropPng(image: DecodedImage, x: number, y: number, w: number, h: number): Promise<Uint8Array>;
}

/** Text measures in pixels, as the canvas gives them. */
export interface TextMeasure {
  readonly width: number;
  readonly fontBoundingBoxAscent: number;
  readonly fontBoundingBoxDescent: number;
}

/** The part of a 2-D canvas context that marker painting uses. */
export interface Paint2D {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalCompositeOperation: GlobalCompositeOperation;
  filter: string;
  save(): void;
  restore(): void;
  measureText(text: string): TextMeasure;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
}

/** A canvas of a fixed pixel size that can hand its picture to the map. */
export interface PaintSurface {
  readonly width: number;
  readonly height: number;
  readonly context: Paint2D;
  /** Draws a decoded picture stretched into the box (the source-in mask of avatars relies on the mode). */
  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void;
  /** The painted picture, ready for a map bitmap; the surface is spent afterwards. */
  toPixels(): Promise<ImageBitmap | OffscreenCanvas>;
}

export interface CanvasFactory {
  create(width: number, height: number): PaintSurface;
  /** Decodes bytes into a picture this factory's surfaces can draw. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Makes the app's icon font ("MaterialIcons") usable on this factory's surfaces. Resolves once it
   * is, or once it is known that it cannot be (the glyph then falls back to the system's fonts).
   */
  loadIconFont?(): Promise<void>;
}
