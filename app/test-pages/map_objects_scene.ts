/*
 * Generates the workload for two benchmark pages and measures how a map copes with it.
 * `benchScene` rebuilds everything from the seed at each call and keeps nothing between calls, so
 * both pages get identical objects for the same k. `benchCanvas` draws the pictures the scene
 * refers to by index. `timeUpdate` and `timePan` ask only for the few map methods they call, and
 * each page wraps them in a `BenchApi` on `window.bench`.
 */
import { Rng } from '../../demo/rng';
// The scene both bench pages draw: 1,000 markers, 300 ground overlays, 200 polylines and 100 polygons
// around the province's start point, from a fixed seed. Update k moves a tenth of each kind.
export interface P {
  latitude: number;
  longitude: number;
}
export interface BenchMarker {
  id: string;
  position: P;
  /**
   * Index into the page's list of `ICONS` pictures, so 0 to 39.
   */
  icon: number;
  zIndex: number;
}
export interface BenchGround {
  id: string;
  image: number;
  sw: P;
  ne: P;
  zIndex: number;
}
export interface BenchLine {
  id: string;
  points: P[];
  color: string;
  zIndex: number;
}
export interface BenchPolygon {
  id: string;
  points: P[];
  fill: string;
  zIndex: number;
}
export interface BenchScene {
  markers: BenchMarker[];
  grounds: BenchGround[];
  lines: BenchLine[];
  polygons: BenchPolygon[];
}

export const CENTER: P = { latitude: 11.5482, longitude: 107.8071 };
export const ZOOM = 15;
export const ICONS = 40;
export const IMAGES = 30;
export const UPDATES = 20;
/**
 * Full width of the scattered area in degrees: with draws between 0 and 1, `around` stays within
 * 0.01 of the centre on each axis.
 */
const SPAN = 0.02;

function rng(seed: number): () => number {
  const r = new Rng(seed);
  return () => r.next();
}

const colours = ['#e53935', '#8e24aa', '#3949ab', '#039be5', '#00897b', '#7cb342', '#fdd835', '#fb8c00'];

/**
 * Walks once around `c` in n equal angles, each point at 60 to 100 % of `size` for draws between 0
 * and 1, so a size of 0.001 gives radii of 0.0006 to 0.001 degrees. The first point is not
 * repeated at the end.
 */
function ring(r: () => number, c: P, n: number, size: number): P[] {
  const pts: P[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const d = size * (0.6 + 0.4 * r());
    pts.push({ latitude: c.latitude + d * Math.sin(a), longitude: c.longitude + d * Math.cos(a) });
  }
  return pts;
}

const around = (r: () => number): P => ({
  latitude: CENTER.latitude + (r() - 0.5) * SPAN,
  longitude: CENTER.longitude + (r() - 0.5) * SPAN,
});

/** The scene after `k` updates (0: the first full set). */
export function benchScene(k: number): BenchScene {
  // One generator feeds all four kinds in turn, so the order and number of draws are part of the
  // scene: one more draw per marker would change every overlay, line and polygon after it.
  const base = rng(42);
  const markers: BenchMarker[] = [];
  for (let i = 0; i < 1000; i++)
    markers.push({ id: `m${i}`, position: around(base), icon: i % ICONS, zIndex: Math.floor(base() * 1000) });
  const grounds: BenchGround[] = [];
  for (let i = 0; i < 300; i++) {
    // The box is centred here, 0.0002 degrees high and 0.0005 wide. Its z-index starts at 7, above
    // the 2 to 4 of the lines and the 2 of the polygons.
    const c = around(base);
    grounds.push({
      id: `g${i}`,
      image: i % IMAGES,
      sw: { latitude: c.latitude - 0.0001, longitude: c.longitude - 0.00025 },
      ne: { latitude: c.latitude + 0.0001, longitude: c.longitude + 0.00025 },
      zIndex: 7 + Math.floor(base() * 300),
    });
  }
  const lines: BenchLine[] = [];
  for (let i = 0; i < 200; i++) {
    const c = around(base);
    lines.push({
      id: `l${i}`,
      points: ring(base, c, 10 + (i % 20), 0.0008),
      color: colours[i % 8],
      zIndex: 2 + (i % 3),
    });
  }
  const polygons: BenchPolygon[] = [];
  for (let i = 0; i < 100; i++) {
    const c = around(base);
    polygons.push({
      id: `p${i}`,
      points: ring(base, c, 8 + (i % 12), 0.001),
      fill: colours[(i + 3) % 8],
      zIndex: 2,
    });
  }
  // Update j (1 … k) moves the tenth of each kind whose index is j modulo 10.
  for (let j = 1; j <= k; j++) {
    // Updates are replayed from the first, so shifts add up: by k = 11, index 1 has moved at j = 1
    // and again at j = 11, 0.00006 degrees north in all. Items are replaced by copies, not changed
    // in place.
    const shift = (p: P): P => ({ latitude: p.latitude + 0.00003, longitude: p.longitude + 0.00002 });
    const pick = (i: number) => i % 10 === j % 10;
    markers.forEach((m, i) => pick(i) && (markers[i] = { ...m, position: shift(m.position) }));
    grounds.forEach((g, i) => pick(i) && (grounds[i] = { ...g, sw: shift(g.sw), ne: shift(g.ne) }));
    lines.forEach((l, i) => pick(i) && (lines[i] = { ...l, points: l.points.map(shift) }));
    // Polygons also change colour: index 1 starts with colour (1 + 3) % 8 = 4 and gets (1 + 1) % 8
    // = 2 in update 1.
    polygons.forEach(
      (p, i) => pick(i) && (polygons[i] = { ...p, points: p.points.map(shift), fill: colours[(i + j) % 8] }),
    );
  }
  return { markers, grounds, lines, polygons };
}

/** A label-like picture: a coloured box with a number, the same for both pages. */
export function benchCanvas(n: number, w: number, h: number, ratio: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // Setting a canvas's size resets its context, so it comes before `scale`. After that, drawing
  // uses unscaled units: at ratio 2 a 36 by 18 label fills 72 by 36 pixels.
  c.width = Math.round(w * ratio);
  c.height = Math.round(h * ratio);
  const ctx = c.getContext('2d')!;
  ctx.scale(ratio, ratio);
  ctx.fillStyle = colours[n % 8];
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${Math.round(h * 0.6)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(n), w / 2, h / 2);
  return c;
}

export interface BenchApi {
  ready: Promise<void>;
  /** Applies update k; resolves with [main-thread ms, ms until drawn]. */
  update(k: number): Promise<[number, number]>;
  /** Pans for `ms` and resolves with frames drawn per second. */
  pan(ms: number): Promise<number>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

/** Times one update: the synchronous part, then until the map has drawn it and rests. */
export function timeUpdate(
  map: { once(e: 'idle', f: () => void): unknown; triggerRepaint(): void },
  apply: () => void,
) {
  return new Promise<[number, number]>((resolve) => {
    const t0 = performance.now();
    apply();
    const t1 = performance.now();
    // Listening starts after `apply`, and the repaint request brings an `idle` even when `apply`
    // changed nothing. The second time includes the first, as both count from `t0`.
    map.once('idle', () => resolve([t1 - t0, performance.now() - t0]));
    map.triggerRepaint();
  });
}

export function timePan(
  map: {
    on(e: 'render', f: () => void): unknown;
    off(e: 'render', f: () => void): unknown;
    panBy(o: [number, number], opts: { duration: number; easing: (t: number) => number }): unknown;
  },
  ms: number,
) {
  return new Promise<number>((resolve) => {
    let frames = 0;
    const count = () => frames++;
    map.on('render', count);
    const t0 = performance.now();
    // Linear easing keeps the speed even, so the map is moving for the whole measured time.
    map.panBy([300, 500], { duration: ms, easing: (t) => t });
    setTimeout(() => {
      map.off('render', count);
      // Divides by the time that really passed, since a timer can fire late: 60 frames in 1,020 ms
      // give 58.8 per second, not 60.
      resolve((frames * 1000) / (performance.now() - t0));
    }, ms);
  });
}
