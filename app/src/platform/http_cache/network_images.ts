// Pictures replaced during this run under an unchanged network address (a re-uploaded avatar): image
// elements show the new bytes at once instead of the copy the browser already holds for the address.

type Listener = () => void;

const replaced = new Map<string, string>();
const listeners = new Set<Listener>();
let version = 0;
/** Where the bytes are also kept for later runs; installed by the start-up. */
let fileCache: ((url: string, bytes: Uint8Array) => Promise<void>) | null = null;

export function installNetworkImageCache(
  put: ((url: string, bytes: Uint8Array) => Promise<void>) | null,
): void {
  fileCache = put;
}

/** Puts `bytes` in the place of the picture at `url`; answers the address that shows them now. */
export async function putNetworkImage(url: string, bytes: Uint8Array, type = 'image/jpeg'): Promise<string> {
  const local = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const old = replaced.get(url);
  replaced.set(url, local);
  if (old) URL.revokeObjectURL(old);
  version++;
  for (const l of [...listeners]) l();
  if (fileCache) {
    await fileCache(url, bytes).catch((e: unknown) =>
      console.debug(`network images: not kept in the file cache: ${String(e)}`),
    );
  }
  return local;
}

/** What an image element of `url` loads. */
export function networkImageSrc(url: string): string {
  return replaced.get(url) ?? url;
}

/** Picture types a data: address may hold. */
const dataPicture = /^data:image\/(png|jpeg|webp|gif|avif)[;,]/i;

/**
 * Whether an address from data may become an image source: http(s) (stored objects, sign-in providers'
 * avatars) and the page's own origin, its own blob: previews and data: pictures. A javascript:, file:,
 * foreign blob: or other address never does; the caller shows its placeholder instead.
 */
export function isImageAddress(url: string, base: string | undefined = globalThis.location?.href): boolean {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return false;
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') return true;
  if (u.protocol === 'blob:') return base !== undefined && u.origin === new URL(base).origin;
  return u.protocol === 'data:' && dataPicture.test(u.href);
}

/** What an image element of an address from data loads; undefined for an address that is no picture's. */
export function imageSource(url: string | null | undefined): string | undefined {
  if (!url || !isImageAddress(url)) return undefined;
  return networkImageSrc(url);
}

export function subscribeNetworkImages(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function networkImagesVersion(): number {
  return version;
}

export function resetNetworkImagesForTests(): void {
  for (const u of replaced.values()) URL.revokeObjectURL(u);
  replaced.clear();
  version++;
  fileCache = null;
}
