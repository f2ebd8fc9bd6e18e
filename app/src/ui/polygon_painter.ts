import type { LatLngLiteral } from '@protocol/deployment';

export interface LatLngBox {
  readonly southwest: LatLngLiteral;
  readonly northeast: LatLngLiteral;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The part of a 2D canvas context the painter draws with. */
export interface PathCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

/** Draws one ring as a filled, outlined thumbnail fitted into the space it gets, north up. */
export class PolygonPainter {
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly bounds: LatLngBox;
  readonly points: readonly LatLngLiteral[];
  /** (longitude span, latitude span) of the box. */
  readonly delta: Offset;

  constructor(o: {
    fillColor: string;
    bounds: LatLngBox;
    strokeColor: string;
    points: readonly LatLngLiteral[];
  }) {
    this.fillColor = o.fillColor;
    this.bounds = o.bounds;
    this.strokeColor = o.strokeColor;
    this.points = o.points;
    this.delta = {
      x: o.bounds.northeast.longitude - o.bounds.southwest.longitude,
      y: o.bounds.northeast.latitude - o.bounds.southwest.latitude,
    };
  }

  latLngToPixel(point: LatLngLiteral, size: PaintSize): Offset {
    const { width: w, height: h } = size;
    const { x: dLng, y: dLat } = this.delta;
    const sw = this.bounds.southwest;
    // A box flat in one direction (a line of points) is drawn through the middle of that direction.
    const u = dLng === 0 ? 0.5 : (point.longitude - sw.longitude) / dLng;
    const v = dLat === 0 ? 0.5 : 1 - (point.latitude - sw.latitude) / dLat;
    const a = dLat === 0 ? Infinity : dLng / dLat;
    if (a > w / h) {
      const drawn = a === Infinity ? 0 : w / a;
      return { x: u * w, y: v * drawn + (h - drawn) / 2 };
    }
    const drawn = h * a;
    return { x: u * drawn + (w - drawn) / 2, y: v * h };
  }

  /** The closed outline in canvas pixels. */
  outline(size: PaintSize): Offset[] {
    return this.points.map((p) => this.latLngToPixel(p, size));
  }

  /** The outline as SVG path data, closed whether or not the ring repeats its first point. */
  svgPath(size: PaintSize): string {
    const pts = this.outline(size);
    if (pts.length === 0) return '';
    const n = (v: number) => Number(v.toFixed(3));
    return `${pts.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`).join(' ')} Z`;
  }

  paint(canvas: PathCanvas, size: PaintSize, hairline = 1): void {
    const pts = this.outline(size);
    if (pts.length === 0) return;
    canvas.beginPath();
    canvas.moveTo(pts[0].x, pts[0].y);
    for (const p of pts.slice(1)) canvas.lineTo(p.x, p.y);
    canvas.closePath();
    canvas.fillStyle = this.fillColor;
    canvas.fill();
    canvas.strokeStyle = this.strokeColor;
    canvas.lineWidth = hairline;
    canvas.stroke();
  }

  shouldRepaint(old: PolygonPainter): boolean {
    if (old.points.length !== this.points.length) return true;
    if (old.fillColor !== this.fillColor || old.strokeColor !== this.strokeColor) return true;
    return this.points.some(
      (p, i) => p.latitude !== old.points[i].latitude || p.longitude !== old.points[i].longitude,
    );
  }
}
