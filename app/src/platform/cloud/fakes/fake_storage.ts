/*
 * Keeps uploaded bytes in a map by path, copying them on upload and download so that a caller
 * editing its own array does not alter the stored object. Upload, download and delete use up a
 * pending failure before they touch the map.
 */
import { CloudError } from '@protocol/errors';
import type { StoragePort } from '../ports';

export const defaultMaxDownloadBytes = 10 * 1024 * 1024;

export interface FakeObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** In-memory object store; `objects` may be seeded and inspected directly. */
export class FakeStorage implements StoragePort {
  readonly objects = new Map<string, FakeObject>();
  failNext: CloudError | null = null;

  constructor(private readonly publicBase = 'http://storage.fake/v0/b/atlas/o/') {}

  async upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void> {
    this.maybeFail();
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.objects.set(path, { bytes, contentType });
  }

  async download(path: string, maxBytes = defaultMaxDownloadBytes): Promise<Uint8Array> {
    this.maybeFail();
    const o = this.objects.get(path);
    if (!o) throw new CloudError('not-found', `no object at ${path}`);
    // The cap is inclusive: with maxBytes 3, three bytes pass and four are refused.
    if (o.bytes.length > maxBytes)
      throw new CloudError('resource-exhausted', 'object is larger than allowed');
    return o.bytes.slice();
  }

  async delete(path: string): Promise<void> {
    this.maybeFail();
    if (!this.objects.delete(path)) throw new CloudError('not-found', `no object at ${path}`);
  }

  downloadUrl(path: string): string {
    // Slashes are encoded too, so a/b becomes a%2Fb and stays one URL segment.
    return `${this.publicBase}${encodeURIComponent(path)}?alt=media`;
  }

  private maybeFail(): void {
    const e = this.failNext;
    if (e) {
      // Cleared before the throw, so one prepared error fails one call and the next goes through.
      this.failNext = null;
      throw e;
    }
  }
}
