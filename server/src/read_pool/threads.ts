// Read workers as real threads, started from their code bundled once per process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { workerModule } from '../threads/bundle';
import type { FromWorker, PoolWorker } from './pool';
import type { WorkerSettings } from './worker';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

/** Starts read workers; the worker's module is bundled first, once per process. */
export async function readWorkerStarter(): Promise<(settings: WorkerSettings) => PoolWorker> {
  const file = await workerModule(entry);
  return (settings) => startReadWorker(file, settings);
}

function startReadWorker(file: string, settings: WorkerSettings): PoolWorker {
  // The server's loader options are not the worker's: it is plain JavaScript.
  const w = new Worker(file, { workerData: settings, execArgv: [] });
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
