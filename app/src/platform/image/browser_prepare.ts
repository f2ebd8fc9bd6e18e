// Every picture gets a worker of its own, ended when its job is done.
import type { ImageJob, ImagePreparer, PreparedImage } from './prepare';
import type { PrepareRequest, PrepareResponse } from './prepare_worker';

/** A job that neither answers nor fails within this time counts as failed. */
const jobTimeoutMs = 60_000;

export const browserImagePreparer: ImagePreparer = {
  prepare(source: Blob, job: ImageJob): Promise<PreparedImage> {
    const worker = new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module' });
    return new Promise<PreparedImage>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('image: preparation timed out')), jobTimeoutMs);
      worker.onmessage = (e: MessageEvent<PrepareResponse>) => {
        clearTimeout(timer);
        const r = e.data;
        if (r.ok) resolve({ bytes: new Uint8Array(r.bytes), width: r.width, height: r.height });
        else reject(new Error(r.error));
      };
      worker.onerror = (e) => {
        clearTimeout(timer);
        reject(new Error(`image: worker failed: ${e.message}`));
      };
      worker.postMessage({ source, job } satisfies PrepareRequest);
    }).finally(() => worker.terminate());
  },
};
