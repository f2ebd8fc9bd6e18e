// Every picture gets a worker of its own, ended when its job is done.
import prepareWorkerUrl from './prepare_worker.ts?worker&url';
import type { ImageJob, ImagePreparer, PreparedImage } from './prepare';
import type { PrepareRequest, PrepareResponse } from './prepare_worker';

/** The worker's own script: kept with the app shell, so pictures are prepared offline too. */
export const imageWorkerUrls: readonly string[] = [prepareWorkerUrl];

/** A job that neither answers nor fails within this time counts as failed. */
const jobTimeoutMs = 60_000;

export const browserImagePreparer: ImagePreparer = {
  prepare(source: Blob, job: ImageJob): Promise<PreparedImage> {
    const worker = new Worker(prepareWorkerUrl, { type: 'module' });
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
