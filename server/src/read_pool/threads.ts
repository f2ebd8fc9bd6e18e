// Read workers as real threads. Worker threads do not take the TypeScript loader the server runs under,
// and loading it into each costs a quarter of a second and some 20 MB: the worker's code is bundled into
// one plain module once per process, and every worker starts from that.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { FromWorker, PoolWorker } from './pool';
import type { WorkerSettings } from './worker';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
let bundling: Promise<string> | null = null;

/** The worker's module, bundled (a file of the machine's temporary folder, named by its content). */
function workerModule(): Promise<string> {
  return (bundling ??= bundle().catch((e: unknown) => {
    bundling = null;
    throw e;
  }));
}

async function bundle(): Promise<string> {
  const require = createRequire(import.meta.url);
  const sqlite = require.resolve('better-sqlite3');
  const out = await build({
    entryPoints: [path.join(here, 'worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    alias: { '@protocol': path.join(root, 'protocol') },
    plugins: [
      {
        // The native module stays where it is installed, named by its full path.
        name: 'installed-sqlite',
        setup(b) {
          b.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: sqlite, external: true }));
        },
      },
    ],
  });
  const code = out.outputFiles[0].text;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = path.join(os.tmpdir(), `atlas-read-worker-${hash}.mjs`);
  if (!fs.existsSync(file)) {
    // Written aside and moved into place: another process may be starting from the same file.
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, code);
    fs.renameSync(part, file);
  }
  return file;
}

/** Starts read workers; the worker's module is bundled first, once per process. */
export async function readWorkerStarter(): Promise<(settings: WorkerSettings) => PoolWorker> {
  const file = await workerModule();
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
