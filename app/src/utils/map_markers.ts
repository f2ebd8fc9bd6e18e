// Labels and markers the home map paints itself: each drawn once per key and kept for the run.
import { FileCache } from '../platform/http_cache/file_cache';
import { createCacheStore, httpGet } from '../platform/http_cache';
import { canvasFactory, type CanvasFactory, type Paint2D } from '../platform/image';
import { MapBitmap } from '../platform/map/bitmap';

/** A painted picture for the map and its size in device pixels. */
export class MarkerImage {
  constructor(
    readonly bitmap: MapBitmap,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Amber 700: promoted listings' star, agent and promotion decorations. */
export const agentColor = '#FFA000';

const grey100 = '#F5F5F5';
const grey300 = '#E0E0E0';
const grey800 = '#424242';
const blueAccent200 = '#448AFF';
const white = '#FFFFFF';
const fontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

export const customMarkerBitmap = new Map<string, Promise<MarkerImage>>();
export const projectBitMapCompleter = new Map<string, Promise<MarkerImage>>();
export const marketBitMapCompleter = new Map<string, Promise<MarkerImage>>();
export const agentBitMapCompleter = new Map<string, Promise<MarkerImage>>();
export const agentShortBitMapCompleter = new Map<string, Promise<MarkerImage>>();

/** Scroll offsets of the home map's image sheets, by sheet key. */
export const lastImageScrollPosition = new Map<string, number>();

interface MarkerEnvironment {
  readonly canvases: () => CanvasFactory;
  /** Bytes of a picture on the web, through a device file cache. */
  readonly fetchImage: (url: string) => Promise<Uint8Array>;
}

let imageCache: FileCache | null = null;
const defaultEnvironment: MarkerEnvironment = {
  canvases: canvasFactory,
  fetchImage: (url) =>
    (imageCache ??= new FileCache(
      { key: 'libCachedImageData', stalePeriodMs: 30 * 86_400_000, maxObjects: 200, concurrentDownloads: 4 },
      createCacheStore('libCachedImageData'),
      async (u) => {
        const r = await httpGet(u);
        if (r.status < 200 || r.status >= 300) throw new Error(`HTTP ${r.status} for ${u}`);
        return { bytes: r.bytes, validUntil: Date.now() + 7 * 86_400_000 };
      },
    )).getSingleFile(url),
};
let env = defaultEnvironment;

/** Tests: other canvases or image source, and empty memos. Null goes back to the browser's. */
export function setMarkerEnvironmentForTests(e: Partial<MarkerEnvironment> | null): void {
  env = { ...defaultEnvironment, ...e };
  for (const m of [
    customMarkerBitmap,
    projectBitMapCompleter,
    marketBitMapCompleter,
    agentBitMapCompleter,
    agentShortBitMapCompleter,
  ])
    m.clear();
  lastImageScrollPosition.clear();
}

/** A failed drawing leaves its key, so the next request draws again; a cleared memo is not refilled. */
function memo(
  map: Map<string, Promise<MarkerImage>>,
  key: string,
  draw: () => Promise<MarkerImage>,
): Promise<MarkerImage> {
  const known = map.get(key);
  if (known) return known;
  const slot = draw();
  map.set(key, slot);
  slot.catch(() => {
    if (map.get(key) === slot) map.delete(key);
  });
  return slot;
}

// ---- text layout ----

interface Line {
  readonly text: string;
  readonly font: string;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

const font = (size: number, weight: number) => `${weight} ${size}px ${fontFamily}`;

function measureLine(ctx: Paint2D, text: string, f: string): Line {
  ctx.font = f;
  const m = ctx.measureText(text);
  return {
    text,
    font: f,
    width: m.width,
    height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent,
    ascent: m.fontBoundingBoxAscent,
  };
}

/** Greedy word wrap within maxWidth; a word wider than the line is broken between characters. */
function wrap(ctx: Paint2D, text: string, f: string, maxWidth: number): Line[] {
  const lines: Line[] = [];
  let current = '';
  const push = (t: string) => lines.push(measureLine(ctx, t, f));
  for (const word of text.split(/ +/)) {
    const tryLine = current ? `${current} ${word}` : word;
    if (measureLine(ctx, tryLine, f).width <= maxWidth) {
      current = tryLine;
      continue;
    }
    if (current) push(current);
    current = '';
    let rest = word;
    while (measureLine(ctx, rest, f).width > maxWidth && rest.length > 1) {
      let n = rest.length - 1;
      while (n > 1 && measureLine(ctx, rest.slice(0, n), f).width > maxWidth) n--;
      push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    current = rest;
  }
  push(current);
  return lines;
}

const blockWidth = (lines: readonly Line[]) => Math.max(0, ...lines.map((l) => l.width));
const blockHeight = (lines: readonly Line[]) => lines.reduce((h, l) => h + l.height, 0);

/** Paints lines from (x, y); x is the right edge when right-aligned. */
function paintLines(
  ctx: Paint2D,
  lines: readonly Line[],
  x: number,
  y: number,
  align: 'left' | 'right',
  paint: (text: string, x: number, y: number) => void,
): void {
  ctx.textAlign = align;
  ctx.textBaseline = 'alphabetic';
  let top = y;
  for (const l of lines) {
    ctx.font = l.font;
    paint(l.text, x, top + l.ascent);
    top += l.height;
  }
}

function roundRect(ctx: Paint2D, l: number, t: number, r: number, b: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(l, t, r - l, b - t, Math.max(0, Math.min(radius, (r - l) / 2, (b - t) / 2)));
}

async function finish(surface: ReturnType<CanvasFactory['create']>): Promise<MarkerImage> {
  const pixels = await surface.toPixels();
  return new MarkerImage(new MapBitmap(pixels), surface.width, surface.height);
}

// ---- the markers ----

/** A length in metres as "0.#" below 100 (en_US), whole metres from 100 on. */
export function distanceText(meters: number): string {
  if (meters < 100) {
    const tenths = Math.round(meters * 10);
    return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
  }
  return String(Math.round(meters));
}

export function createDistanceMarker(
  background: string,
  textColor: string,
  meters: number,
  s: number,
): Promise<MarkerImage> {
  return createCustomMarkerBitmap(distanceText(meters), background, textColor, s);
}

/** Text on a filled box; the first drawing of a text serves every later request, failed or not. */
export function createCustomMarkerBitmap(
  text: string,
  background: string,
  textColor: string,
  s: number,
): Promise<MarkerImage> {
  const known = customMarkerBitmap.get(text);
  if (known) return known;
  const slot = (async () => {
    const canvases = env.canvases();
    const f = font(11 * s, 700);
    const line = measureLine(canvases.create(1, 1).context, text, f);
    const surface = canvases.create(Math.trunc(line.width) + 4, Math.trunc(line.height));
    const ctx = surface.context;
    ctx.fillStyle = textColor;
    paintLines(ctx, [line], 2, 0, 'left', (t, x, y) => ctx.fillText(t, x, y));
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, surface.width, surface.height);
    return finish(surface);
  })();
  customMarkerBitmap.set(text, slot);
  slot.catch(() => {});
  return slot;
}

export interface ProjectLike {
  readonly id: string;
  readonly nameOnMap: string;
}

/** The name pill of a planning project, by project id. */
export function createProjectMarker(
  project: ProjectLike,
  fill: string,
  textColor: string,
  s: number,
): Promise<MarkerImage> {
  return memo(projectBitMapCompleter, project.id, async () => {
    const canvases = env.canvases();
    const line = measureLine(canvases.create(1, 1).context, project.nameOnMap, font(17 * s, 500));
    const pw = line.width + 12 * s;
    const ph = line.height + 4 * s;
    const surface = canvases.create(Math.trunc(pw), Math.trunc(ph));
    const ctx = surface.context;
    ctx.fillStyle = textColor;
    paintLines(ctx, [line], 6 * s, 2 * s, 'left', (t, x, y) => ctx.fillText(t, x, y));
    ctx.globalCompositeOperation = 'destination-over';
    roundRect(ctx, 0, 0, pw, ph, ph / 2);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    roundRect(ctx, 1, 1, pw - 1, ph - 1, ph / 2);
    ctx.strokeStyle = grey300;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.stroke();
    return finish(surface);
  });
}

/** The icon font's rounded star. */
export const starGlyph = String.fromCodePoint(0xf01d4);

/** The rounded star glyph filling the box (x, y, size); the icon font's em box is its whole height. */
function paintStar(ctx: Paint2D, x: number, y: number, size: number): void {
  ctx.save();
  ctx.font = `${size}px MaterialIcons`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = agentColor;
  ctx.fillText(starGlyph, x, y + size);
  ctx.restore();
}

/** The price pill of a listing (with a star for promoted sellers, a stacked back pill for a group). */
export function createMarketMarker(
  text: string,
  fill: string,
  textColor: string,
  starred: boolean,
  s: number,
  { following = false, multi = false }: { following?: boolean; multi?: boolean } = {},
): Promise<MarkerImage> {
  const key = `${text}_${starred}_${following}_${multi}`;
  return memo(marketBitMapCompleter, key, async () => {
    const canvases = env.canvases();
    if (starred) await canvases.loadIconFont?.();
    const I = starred ? 16 * s : 0;
    const M = multi ? 2 * s : 0;
    const e = 0.5 * s;
    const line = measureLine(canvases.create(1, 1).context, text, font(16 * s, 700));
    const W = line.width;
    const H = line.height;
    const surface = canvases.create(Math.trunc(I + W + 8 * s + M), Math.trunc(H + 2 * s + M));
    const ctx = surface.context;
    if (starred) paintStar(ctx, 4 * s, s + M + 1.5 * s, 16 * s);
    ctx.fillStyle = textColor;
    paintLines(ctx, [line], I + 4 * s, s + M, 'left', (t, x, y) => ctx.fillText(t, x, y));
    ctx.lineCap = 'round';
    ctx.globalCompositeOperation = 'destination-over';
    roundRect(ctx, e, M + e, I + W + 8 * s - e, H + 2 * s + M - e, 10 * s);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    ctx.strokeStyle = grey300;
    ctx.lineWidth = e;
    ctx.stroke();
    if (multi) {
      ctx.globalCompositeOperation = 'destination-over';
      roundRect(ctx, M + e, e, I + W + 8 * s + M - e, H + 2 * s - e, 10 * s);
      ctx.stroke();
      ctx.fillStyle = grey100;
      ctx.fill();
    }
    return finish(surface);
  });
}

export interface AgentLike {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly slogan?: string | null;
}

/** The outlined name image (short false) or the rounded avatar square (short true) of an agent. */
export function createAgentMarker(
  agent: AgentLike,
  s: number,
  { short = false }: { short?: boolean } = {},
): Promise<MarkerImage> {
  return short
    ? memo(agentShortBitMapCompleter, agent.id, () => drawAgentAvatar(agent, s))
    : memo(agentBitMapCompleter, agent.id, () => drawAgentName(agent, s));
}

/** The name and slogan lines of an agent: right-aligned, at most two lines within 320·s. */
export function layoutAgentName(ctx: Paint2D, agent: AgentLike, s: number): Line[] {
  const maxWidth = 320 * s;
  const lines = wrap(ctx, agent.name, font(16 * s, 500), maxWidth);
  if (agent.slogan) lines.push(...wrap(ctx, agent.slogan, font(12 * s, 500), maxWidth));
  return lines.slice(0, 2);
}

async function drawAgentName(agent: AgentLike, s: number): Promise<MarkerImage> {
  const canvases = env.canvases();
  const D = 52 * s;
  const lines = layoutAgentName(canvases.create(1, 1).context, agent, s);
  const W = blockWidth(lines);
  const H = blockHeight(lines);
  const surface = canvases.create(Math.round(W + D + 2 * s), Math.round(D));
  const ctx = surface.context;
  const top = (D - H) / 2;
  ctx.lineWidth = 3 * s;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = grey800;
  paintLines(ctx, lines, W, top, 'right', (t, x, y) => ctx.strokeText(t, x, y));
  ctx.fillStyle = white;
  paintLines(ctx, lines, W, top, 'right', (t, x, y) => ctx.fillText(t, x, y));
  return finish(surface);
}

async function drawAgentAvatar(agent: AgentLike, s: number): Promise<MarkerImage> {
  const canvases = env.canvases();
  const photo = await canvases.decode(await env.fetchImage(agent.avatar));
  const D = 52 * s;
  const c = D / 2;
  const square = (side: number) => roundRect(ctx, c - side / 2, c - side / 2, c + side / 2, c + side / 2, 8);
  const surface = canvases.create(Math.round(D), Math.round(D));
  const ctx = surface.context;
  square(40 * s);
  ctx.fillStyle = blueAccent200;
  ctx.fill();
  ctx.globalCompositeOperation = 'source-in';
  surface.drawImage(photo, c - 20 * s, c - 20 * s, 40 * s, 40 * s);
  ctx.globalCompositeOperation = 'destination-over';
  square(42 * s);
  ctx.strokeStyle = white;
  ctx.lineWidth = 2 * s;
  ctx.stroke();
  square(44 * s);
  ctx.filter = `blur(${4 * s}px)`;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.4)';
  ctx.fill();
  ctx.filter = 'none';
  return finish(surface);
}

/** Offsets 0, +1, −1, +2, −2, … by the item's first index; 0 for an absent item. */
export function calCenterBaseMarketOffset<T>(list: readonly T[], item: T): number {
  const i = list.indexOf(item);
  if (i < 0) return 0;
  const k = Math.ceil(i / 2);
  return i % 2 === 1 ? k : k === 0 ? 0 : -k;
}

/** Offsets centred on the list: i − floor((n − 1) / 2). */
export function cal1stBaseMarketOffset<T>(list: readonly T[], item: T): number {
  return list.indexOf(item) - Math.floor((list.length - 1) / 2);
}
