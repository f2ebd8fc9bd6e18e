// Worker threads do not take the TypeScript loader the server runs under, and loading it into each costs
// a quarter of a second and some 20 MB: a worker's code is bundled into one plain module once per process,
// and every worker of that code starts from it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const bundles = new Map<string, Promise<string>>();

/** The module of a worker's entry file, bundled (a file of the machine's temporary folder, named by its content). */
export function workerModule(entry: string): Promise<string> {
  let made = bundles.get(entry);
  if (!made) {
    made = bundle(entry).catch((e: unknown) => {
      bundles.delete(entry);
      throw e;
    });
    bundles.set(entry, made);
  }
  return made;
}

async function bundle(entry: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const sqlite = require.resolve('better-sqlite3');
  const out = await build({
    entryPoints: [entry],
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
  const file = path.join(os.tmpdir(), `atlas-${path.basename(entry, '.ts')}-${hash}.mjs`);
  if (!fs.existsSync(file)) {
    // Written aside and moved into place: another process may be starting from the same file.
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, code);
    fs.renameSync(part, file);
  }
  return file;
}

/** Runs a worker's entry once with its data, for the one answer it posts. */
export async function runOnce<T>(entry: string, data: unknown): Promise<T> {
  // The server's loader options are not the worker's: it is plain JavaScript.
  const w = new Worker(await workerModule(entry), { workerData: data, execArgv: [] });
  return new Promise<T>((resolve, reject) => {
    w.once('message', (m: T) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
    w.once('exit', (code) => reject(new Error(`the worker stopped (exit code ${code}) before it answered`)));
  });
}
