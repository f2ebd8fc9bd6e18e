// Read workers as real threads.
import { Worker } from 'node:worker_threads';
import type { FromWorker, PoolWorker } from './pool';
import type { WorkerSettings } from './worker';

const boot = new URL('./worker_boot.mjs', import.meta.url);

export function startReadWorker(settings: WorkerSettings): PoolWorker {
  // The server's own loader options would load the worker's TypeScript twice over; the boot module
  // registers the loader itself.
  const w = new Worker(boot, { workerData: settings, execArgv: [] });
  let exited = false;
  return {
    post: (m) => w.postMessage(m),
    onMessage: (f) => w.on('message', (m: FromWorker) => f(m)),
    onExit: (f) => {
      let why = '';
      w.on('error', (e) => (why = e.message));
      w.on('exit', (code) => {
        if (exited) return;
        exited = true;
        f(why || `exit code ${code}`);
      });
    },
    terminate: () => void w.terminate(),
  };
}
