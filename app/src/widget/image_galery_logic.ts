import type { Rect } from '../ui/hero_flight';

/**
 * The page that is dragged up or down to leave the viewer: it shrinks toward 0.85, its corners
 * round from 7 to 30 and the black behind it fades. Released past a tenth of its range it goes.
 */
export class DismissDrag {
  static readonly threshold = 0.1;
  static readonly minScale = 0.85;
  static readonly minRadius = 7;
  static readonly maxRadius = 30;
  static readonly maxTransform = 0.4;
  static readonly sensitivity = 0.7;
  static readonly returnMs = 200;

  /** Finger travel since touch-down, + downward. */
  private travel = 0;

  constructor(private height: number) {}

  resize(height: number): void {
    this.height = height;
  }

  /** Starts again at rest (a new drag measures from its own touch-down). */
  reset(): void {
    this.travel = 0;
  }

  /** `dy` of the finger since touch-down. */
  set(dy: number): void {
    this.travel = dy;
  }

  get range(): number {
    return this.height * DismissDrag.maxTransform;
  }

  /** Displacement of the page, capped at 0.4 of its height. */
  get offset(): number {
    const d = this.travel * DismissDrag.sensitivity;
    return Math.max(-this.range, Math.min(this.range, d));
  }

  /** 0 at rest, 1 at the largest displacement. */
  get progress(): number {
    return this.range > 0 ? Math.abs(this.offset) / this.range : 0;
  }

  get scale(): number {
    return 1 - (1 - DismissDrag.minScale) * this.progress;
  }

  get radius(): number {
    return DismissDrag.minRadius + (DismissDrag.maxRadius - DismissDrag.minRadius) * this.progress;
  }

  get backgroundOpacity(): number {
    return 1 - this.progress;
  }

  /** On release: leave when past the threshold, else return in 200 ms. */
  get dismisses(): boolean {
    return this.progress > DismissDrag.threshold;
  }
}

/** Scale limits of a photo in a viewport: fits whole at least, twice the filling scale at most. */
export function photoScales(
  image: { width: number; height: number },
  viewport: { width: number; height: number },
): { contained: number; covered: number; min: number; max: number } {
  const sx = viewport.width / image.width;
  const sy = viewport.height / image.height;
  const contained = Math.min(sx, sy);
  const covered = Math.max(sx, sy);
  return { contained, covered, min: contained, max: covered * 2 };
}

/**
 * Zoom of one photo: its scale and the offset of its centre from the viewport's centre. Panning
 * keeps the photo over the viewport wherever it is larger than it.
 */
export class PhotoZoom {
  scale: number;
  tx = 0;
  ty = 0;
  readonly min: number;
  readonly max: number;
  readonly covered: number;

  constructor(
    readonly image: { width: number; height: number },
    readonly viewport: { width: number; height: number },
  ) {
    const s = photoScales(image, viewport);
    this.min = s.min;
    this.max = s.max;
    this.covered = s.covered;
    this.scale = s.min;
  }

  get zoomed(): boolean {
    return this.scale > this.min * 1.001;
  }

  /** The photo's box on screen, relative to the viewport. */
  rect(): Rect {
    const w = this.image.width * this.scale;
    const h = this.image.height * this.scale;
    return {
      x: this.viewport.width / 2 + this.tx - w / 2,
      y: this.viewport.height / 2 + this.ty - h / 2,
      width: w,
      height: h,
    };
  }

  private clampPan(): void {
    const mx = Math.max(0, (this.image.width * this.scale - this.viewport.width) / 2);
    const my = Math.max(0, (this.image.height * this.scale - this.viewport.height) / 2);
    this.tx = Math.max(-mx, Math.min(mx, this.tx));
    this.ty = Math.max(-my, Math.min(my, this.ty));
  }

  /** Scales by `factor` about the focal point (viewport coordinates), within the limits. */
  zoomAbout(factor: number, fx: number, fy: number): void {
    const next = Math.max(this.min, Math.min(this.max, this.scale * factor));
    const k = next / this.scale;
    const cx = fx - this.viewport.width / 2;
    const cy = fy - this.viewport.height / 2;
    // The point under the focus stays under it.
    this.tx = cx - (cx - this.tx) * k;
    this.ty = cy - (cy - this.ty) * k;
    this.scale = next;
    this.clampPan();
  }

  pan(dx: number, dy: number): void {
    this.tx += dx;
    this.ty += dy;
    this.clampPan();
  }

  /**
   * A double tap zooms a photo at rest to fill the screen about the tapped point (to the largest
   * scale when filling adds nothing), and any zoomed photo back to fit.
   */
  doubleTapTarget(fx: number, fy: number): { scale: number; tx: number; ty: number } {
    if (this.zoomed) return { scale: this.min, tx: 0, ty: 0 };
    const target = this.covered > this.min * 1.05 ? this.covered : this.max;
    const probe = new PhotoZoom(this.image, this.viewport);
    probe.zoomAbout(target / probe.scale, fx, fy);
    return { scale: probe.scale, tx: probe.tx, ty: probe.ty };
  }

  set(state: { scale: number; tx: number; ty: number }): void {
    this.scale = Math.max(this.min, Math.min(this.max, state.scale));
    this.tx = state.tx;
    this.ty = state.ty;
    this.clampPan();
  }
}

/**
 * Position of the photo pager in pages. Dragging past either end gives way with resistance
 * (the bounce); a release snaps to a page, one further in the direction of a fling.
 */
export class PagerPosition {
  position: number;
  private reported: number;

  constructor(
    readonly count: number,
    start: number,
    private readonly onPage?: (index: number) => void,
  ) {
    this.position = Math.max(0, Math.min(count - 1, start));
    this.reported = Math.round(this.position);
  }

  get last(): number {
    return Math.max(0, this.count - 1);
  }

  /** Moves by `pages` of finger travel (+ toward later pages). */
  dragBy(pages: number): void {
    const over = this.position < 0 || this.position > this.last;
    this.set(this.position + (over ? pages * 0.35 : pages));
  }

  set(p: number): void {
    // Overscroll never goes beyond a third of a page.
    this.position = Math.max(-0.33, Math.min(this.last + 0.33, p));
    const middle = Math.max(0, Math.min(this.last, Math.round(this.position)));
    if (middle !== this.reported) {
      this.reported = middle;
      this.onPage?.(middle);
    }
  }

  /** The page a release settles on, with `velocity` in pages per second (+ toward later pages). */
  target(velocity: number): number {
    let p = this.position;
    if (velocity > 0.05) p += 0.5;
    else if (velocity < -0.05) p -= 0.5;
    return Math.max(0, Math.min(this.last, Math.round(p)));
  }
}

/** The shared-element tag of image `index`: prefix, index and path joined by "_". */
export function heroTag(heroPrefix: string, index: number, path: string): string {
  return `${heroPrefix}_${index}_${path}`;
}
