// Each job in a worker of its own, ended once it has answered.
import type { AgentImageJob, ImageJobs, PreparedPicture } from './image_jobs';

/**
 * Counted from just after the worker is created, so its start-up uses up part of this limit too.
 */
const jobTimeoutMs = 60_000;

export const browserImageJobs: ImageJobs = {
  run(source: Blob, job: AgentImageJob): Promise<PreparedPicture> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./image_jobs_worker.ts', import.meta.url), { type: 'module' });
      // Answer, error and timeout each run this before settling the promise, so a late timer
      // cannot fire and no worker outlives its job.
      const done = () => {
        clearTimeout(timer);
        worker.terminate();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('image job: no answer'));
      }, jobTimeoutMs);
      worker.onmessage = (
        e: MessageEvent<{ ok: boolean; blob?: Blob; width?: number; height?: number; error?: string }>,
      ) => {
        done();
        const m = e.data;
        // A success without a blob is rejected as a failure; a missing width or height becomes 0.
        if (m.ok && m.blob) resolve({ blob: m.blob, width: m.width ?? 0, height: m.height ?? 0 });
        else reject(new Error(`image job: ${m.error ?? 'failed'}`));
      };
      worker.onerror = (e) => {
        done();
        reject(new Error(`image job: ${e.message}`));
      };
      worker.postMessage({ source, job });
    });
  },
};
