import { CloudError } from '@protocol/errors';
import { errorOf, networkError, type Backend } from '../http';
import type { StoragePort } from '../ports';
import { defaultReadRetry, withRetry, type RetryPolicy } from '../retry';
import type { TokenSource } from '../token_source';

export const defaultMaxDownloadBytes = 10 * 1024 * 1024;

export interface RealStorageOptions {
  readonly backend: Backend;
  readonly tokens: TokenSource;
  readonly bucket: string;
  readonly readRetry?: RetryPolicy;
  readonly timeoutMs?: number;
}

export class RealStorage implements StoragePort {
  constructor(private readonly options: RealStorageOptions) {}

  downloadUrl(path: string): string {
    return `${this.objectUrl(path)}?alt=media`;
  }

  async upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void> {
    const body = data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;
    await this.request(
      this.objectUrl(path),
      { method: 'PUT', body, headers: { 'content-type': contentType } },
      true,
    );
  }

  async delete(path: string): Promise<void> {
    await this.request(this.objectUrl(path), { method: 'DELETE' }, true);
  }

  download(path: string, maxBytes = defaultMaxDownloadBytes): Promise<Uint8Array> {
    return withRetry(this.options.readRetry ?? defaultReadRetry, async () => {
      const res = await this.request(this.downloadUrl(path), { method: 'GET' }, false);
      return readCapped(res, maxBytes);
    });
  }

  private objectUrl(path: string): string {
    const { backend, bucket } = this.options;
    return `${backend.baseUrl}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}`;
  }

  private async request(url: string, init: RequestInit, authed: boolean): Promise<Response> {
    const send = async (forceRefresh: boolean): Promise<Response> => {
      const headers = new Headers(init.headers);
      if (authed) {
        const token = await this.options.tokens.getIdToken(forceRefresh);
        if (token) headers.set('authorization', `Bearer ${token}`);
      }
      // The time-out covers reading the body too.
      const signal = AbortSignal.timeout(this.options.timeoutMs ?? 60_000);
      try {
        return await this.options.backend.fetch(url, { ...init, headers, signal });
      } catch (e) {
        throw networkError(e);
      }
    };
    let res = await send(false);
    if (res.status === 401 && authed) res = await send(true);
    if (!res.ok) throw await errorOf(res);
    return res;
  }
}

/** The body, refused as soon as it is known to be over the cap (before reading it all when the size is given). */
export async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  const tooBig = () => new CloudError('resource-exhausted', `object is larger than ${maxBytes} bytes`);
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw tooBig();
  }
  // A same-origin answer shows all its headers: without an encoding its body is the declared length, read
  // in one call (chunk by chunk, each chunk is a turn of the page's event loop, which a tile download
  // waits for while it holds one of the few download places).
  if (
    !res.body ||
    (res.type === 'basic' && Number.isFinite(declared) && !res.headers.has('content-encoding'))
  ) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw networkError(e);
    }
    if (bytes.length > maxBytes) throw tooBig();
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxBytes) {
        await reader.cancel();
        throw tooBig();
      }
      chunks.push(value);
    }
  } catch (e) {
    throw e instanceof CloudError ? e : networkError(e);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
