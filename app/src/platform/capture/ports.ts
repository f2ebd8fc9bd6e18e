// Pictures of the screen: decoding the map's snapshot, capturing a part of the page as an image,
// composing a picture from them, and handing the PNG to the user (share sheet or download).

/** A decoded image, at its physical size. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
}

export interface PictureLayer {
  readonly image: CapturedImage;
  readonly x: number;
  readonly y: number;
}

/** A text drawn twice: an outline, then the fill over it; placed by its right edge and its bottom. */
export interface PictureText {
  readonly text: string;
  readonly fontSize: number;
  readonly right: number;
  readonly bottom: number;
  readonly strokeWidth: number;
  readonly strokeColor: string;
  readonly fillColor: string;
}

export interface PictureSpec {
  readonly width: number;
  readonly height: number;
  readonly layers: readonly PictureLayer[];
  readonly texts: readonly PictureText[];
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

export interface CapturePort {
  decode(png: Blob): Promise<CapturedImage>;
  /** The element as drawn now, at `ratio` physical pixels per logical one; null when it cannot be drawn. */
  captureElement(element: HTMLElement, ratio: number): Promise<CapturedImage | null>;
  /** A PNG of the composed picture. */
  compose(spec: PictureSpec): Promise<Blob>;
  /** The system share sheet with the file, where the platform offers one. */
  share(png: Blob, fileName: string): Promise<ShareOutcome>;
  /** Keeps the file where the user finds it (a download in a browser); false when it failed. */
  save(png: Blob, fileName: string): Promise<boolean>;
  /** Shows the picture in the system's viewer (a new tab in a browser). */
  view(png: Blob, fileName: string): void;
}

let current: CapturePort | null = null;

export function installCapture(port: CapturePort | null): void {
  current = port;
}

export function capture(): CapturePort {
  if (!current) throw new Error('capture: none installed; call installCapture first');
  return current;
}
