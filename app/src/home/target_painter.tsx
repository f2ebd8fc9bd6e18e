// The drawing crosshair: a ring and four ticks pointing at the map's centre, where the next vertex goes.
import { useEffect, useRef } from 'react';

const blueAccent = '#448AFF';
const red = '#F44336';

/** The drawing surface the painter uses; a canvas context satisfies it. */
export interface CrosshairCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export class TargetPainter {
  /** Paints into a box of width w and height h. */
  paint(ctx: CrosshairCanvas, w: number, h: number): void {
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.strokeStyle = blueAccent;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.min(w, h) / 8, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.strokeStyle = red;
    const ticks: [number, number, number, number][] = [
      [0, h / 2, w / 4, h / 2],
      [w, h / 2, (3 * w) / 4, h / 2],
      [w / 2, 0, w / 2, h / 4],
      [w / 2, h, w / 2, (3 * h) / 4],
    ];
    for (const [x0, y0, x1, y1] of ticks) {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    }
  }
}

const SIZE = 32;

/** The 32 × 32 crosshair centred on the box it is placed in (the map view). */
export function DrawingTarget() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = SIZE * ratio;
    canvas.height = SIZE * ratio;
    ctx.scale(ratio, ratio);
    new TargetPainter().paint(ctx, SIZE, SIZE);
  }, []);
  return (
    <canvas
      ref={ref}
      data-testid="drawing-target"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: SIZE,
        height: SIZE,
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
      }}
    />
  );
}
