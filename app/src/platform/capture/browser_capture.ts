// Pictures in the browser. A part of the page is captured by serialising it with its computed styles
// into an SVG foreignObject (images inlined as data addresses, so the canvas stays untainted).
import type { CapturedImage, CapturePort, PictureSpec, ShareOutcome } from './ports';

interface BrowserImage extends CapturedImage {
  readonly source: CanvasImageSource;
}

/**
 * The port's image type carries only a size, so this check finds the images that also hold
 * something a canvas can draw; compose passes over the others.
 */
function isBrowserImage(i: CapturedImage): i is BrowserImage {
  return 'source' in i;
}

async function decodeBlob(blob: Blob): Promise<BrowserImage> {
  const bitmap = await createImageBitmap(blob);
  return { width: bitmap.width, height: bitmap.height, source: bitmap };
}

/**
 * Walks the original and its copy in step, pairing children by index, so the copy must still have
 * the original's structure. Styles are read from the original because the detached copy has no
 * computed styles of its own, and the page's style sheets do not reach into an SVG loaded as an
 * image.
 */
function inlineStyles(source: Element, target: Element): void {
  const computed = getComputedStyle(source);
  const style = (target as HTMLElement).style;
  if (style) for (const name of computed) style.setProperty(name, computed.getPropertyValue(name));
  const from = source.children;
  const to = target.children;
  for (let i = 0; i < from.length && i < to.length; i++) inlineStyles(from[i], to[i]);
}

/**
 * Redraws the image at its natural size. A canvas tainted by an image from another origin makes
 * toDataURL throw, which becomes null here.
 */
function imageDataUrl(img: HTMLImageElement): string | null {
  try {
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')?.drawImage(img, 0, 0);
    return c.toDataURL('image/png');
  } catch {
    return null;
  }
}

async function captureElement(element: HTMLElement, ratio: number): Promise<BrowserImage | null> {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const clone = element.cloneNode(true) as HTMLElement;
  inlineStyles(element, clone);
  const originals = element.querySelectorAll('img');
  // The deep copy lists its images in the same document order, so the index finds the original. An
  // image that is not loaded or cannot be read loses its src and stays blank.
  clone.querySelectorAll('img').forEach((img, i) => {
    const original = originals[i];
    const data = original && original.complete ? imageDataUrl(original) : null;
    if (data) img.src = data;
    else img.removeAttribute('src');
  });
  // The copy is drawn at the picture's origin, wherever the element sits on the page.
  clone.style.position = 'relative';
  clone.style.inset = '0';
  clone.style.margin = '0';
  clone.style.transform = 'none';
  // The serializer writes well-formed XML with the XHTML namespace, which foreignObject needs;
  // HTML text with unclosed tags would not parse as SVG.
  const xml = new XMLSerializer().serializeToString(clone);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${xml}</foreignObject></svg>`;
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  try {
    await img.decode();
  } catch {
    return null;
  }
  // Rounded because a canvas has whole pixels: a box 100.5 wide at ratio 1.5 is 150.75 and becomes
  // 151.
  const width = Math.round(box.width * ratio);
  const height = Math.round(box.height * ratio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, width, height);
  return { width, height, source: canvas };
}

/**
 * Layers are drawn in list order at their own size, later ones over earlier ones, and the texts go
 * on top of them all.
 */
async function compose(spec: PictureSpec): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('capture: no 2D canvas');
  for (const layer of spec.layers) {
    if (isBrowserImage(layer.image)) ctx.drawImage(layer.image.source, layer.x, layer.y);
  }
  for (const t of spec.texts) {
    ctx.font = `bold ${t.fontSize}px sans-serif`;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'bottom';
    ctx.lineJoin = 'round';
    ctx.lineWidth = t.strokeWidth;
    ctx.strokeStyle = t.strokeColor;
    // The outline is centred on the letter's edge, so with a width of 6 about 3 pixels fall inside
    // the letter; the fill has to come second to cover them.
    ctx.strokeText(t.text, t.right, t.bottom);
    ctx.fillStyle = t.fillColor;
    ctx.fillText(t.text, t.right, t.bottom);
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('capture: PNG not encoded'))), 'image/png'),
  );
}

async function share(png: Blob, fileName: string): Promise<ShareOutcome> {
  const file = new File([png], fileName, { type: 'image/png' });
  const data = { files: [file] };
  // canShare is asked about the very data to be shared, since a browser may offer sharing but not
  // for files.
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unsupported';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    // The browser reports a share sheet the user dismissed as an AbortError, which is not a
    // failure.
    return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}

async function save(png: Blob, fileName: string): Promise<boolean> {
  try {
    const url = URL.createObjectURL(png);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the address after click returns, so it is released a minute
    // later and not at once.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

function view(png: Blob, fileName: string): void {
  const url = URL.createObjectURL(new File([png], fileName, { type: 'image/png' }));
  if (!window.open(url, '_blank')) console.debug('capture: the picture was not opened');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function browserCapture(): CapturePort {
  return { decode: decodeBlob, captureElement, compose, share, save, view };
}
