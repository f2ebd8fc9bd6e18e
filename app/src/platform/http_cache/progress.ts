// Network images read as a byte stream, so a viewer can show how much has arrived.

/** `expected` is null while the server has not said how many bytes to expect. */
export type ProgressListener = (loaded: number, expected: number | null) => void;

export interface LoadedFile {
  readonly bytes: Uint8Array;
  /** The content type the server gave, or "". */
  readonly type: string;
}

export type ProgressLoader = (
  url: string,
  onProgress: ProgressListener,
  signal: AbortSignal,
) => Promise<LoadedFile>;

export const fetchWithProgress: ProgressLoader = async (url, onProgress, signal) => {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  const length = Number(res.headers.get('content-length'));
  const expected = Number.isFinite(length) && length > 0 ? length : null;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.length, expected);
    return { bytes, type };
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress(loaded, expected);
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, type };
};

let loader: ProgressLoader = fetchWithProgress;

export function progressLoader(): ProgressLoader {
  return loader;
}

/** Null goes back to the browser's fetch. */
export function installProgressLoader(l: ProgressLoader | null): void {
  loader = l ?? fetchWithProgress;
}

/** Loaded over expected, within [0, 1]; 0 while nothing is known (a compressed body can overshoot). */
export function progressValue(loaded: number, expected: number | null): number {
  if (!expected || !(loaded > 0)) return 0;
  return Math.min(1, loaded / expected);
}
