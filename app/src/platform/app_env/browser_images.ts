// Pictures the shell shows before anything else: decoded ahead, kept in the default file cache.
import { MapBitmap } from '../map/bitmap';
import { createCacheStore, FileCache, httpGet, type FileService } from '../http_cache';

/** Resolves once the picture is decoded and can be drawn without a flash. */
export async function precacheImage(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  await img.decode();
}

/** A shipped picture as a map bitmap at the device's resolution, without further scaling. */
export async function assetBitmap(path: string, ratio: number): Promise<MapBitmap> {
  const img = new Image();
  img.src = path;
  await img.decode();
  return new MapBitmap(img, ratio, `asset:${path}`);
}

const dayMs = 86_400_000;
let defaultCache: FileCache | null = null;

const download: FileService = async (url) => {
  const res = await httpGet(url);
  if (res.status !== 200 || res.bytes.length === 0) throw new Error(`HTTP ${res.status} for ${url}`);
  return { bytes: res.bytes, validUntil: Date.now() + 7 * dayMs };
};

/** The default cache of network pictures (avatars and the like). */
export function DefaultCacheManager(): FileCache {
  return (defaultCache ??= new FileCache(
    { key: 'libCachedImageData', stalePeriodMs: 30 * dayMs, maxObjects: 200, concurrentDownloads: 4 },
    createCacheStore('libCachedImageData'),
    download,
  ));
}

/** The picture at `url` through the default cache, as an address the page can show offline. */
export async function cachedImageUrl(url: string): Promise<string> {
  const bytes = await DefaultCacheManager().getSingleFile(url);
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}
