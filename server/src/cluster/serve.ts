// How the back end takes its connections. One HTTP process: the writer's own server on the port, as it
// always was. Past one, the writer listens on a socket of its own in a private folder, and that many HTTP
// processes share the port (node:cluster): each answers document reads on its own read connection and
// hands the rest to the writer, so writes, batches, their order, event streams, jobs and sign-in stay
// with the one writer.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppPorts } from '../app';
import type { Settings } from '../settings';
import { isFromHttpProcess, type ToHttpProcess } from './messages';
import { leaseShare } from './leases';

export interface Serving {
  readonly app: FastifyInstance;
  /** The address the port is served at (http://host:port). */
  readonly address: string;
  /** HTTP processes serving it; 1 where the writer serves the port itself. */
  readonly processes: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  readonly ports?: AppPorts;
  /** Runs once the writer is built and before any connection is taken (the load bench seeds it). */
  readonly prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** The HTTP process's entry (tests: a slower or failing one). */
  readonly entry?: string;
}

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'http_process.ts');

/** The port (or the writer's socket) could not be listened on; `cause` says why. */
export class ListenError extends Error {}

/** Error of a process that did not start, with the machine's code (EADDRINUSE…) where it gave one. */
function startError(message: string, code?: string): Error {
  const e = new Error(message) as Error & { code?: string };
  if (code) e.code = code;
  return e;
}

async function listening(listen: () => Promise<string>): Promise<string> {
  try {
    return await listen();
  } catch (e) {
    throw new ListenError((e as Error).message, { cause: e });
  }
}

export async function serve(settings: Settings, options: ServeOptions = {}): Promise<Serving> {
  if (settings.httpProcesses <= 1) {
    const app = await buildApp(settings, options.ports);
    await options.prepare?.(app);
    let address: string;
    try {
      address = await listening(() => app.listen({ port: settings.port, host: settings.host }));
    } catch (e) {
      await app.close();
      throw e;
    }
    return { app, address, processes: 1, close: () => app.close() };
  }
  // A folder only this user may enter: whoever reaches the socket is trusted to name the caller's address.
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-writer-'));
  const writerSocket = path.join(socketDir, 'writer.sock');
  const app = await buildApp(settings, { ...options.ports, behindHttpProcesses: true });
  try {
    await options.prepare?.(app);
    await listening(() => app.listen({ path: writerSocket }));
  } catch (e) {
    await app.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw e;
  }
  cluster.setupPrimary({ exec: options.entry ?? entry, args: [], silent: false });
  const workers = new Set<Worker>();
  let closing = false;
  const start: ToHttpProcess = { type: 'start', settings, writerSocket };
  const share = leaseShare(settings.httpProcesses);

  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const w = cluster.fork();
      workers.add(w);
      let listening = false;
      w.on('message', (m: unknown) => {
        if (!isFromHttpProcess(m)) return;
        if (m.type === 'ready') w.send(start);
        else if (m.type === 'admit') {
          const refusal = m.grantOnly ? null : app.admission.take(m.checks);
          const grants = refusal ? [] : app.admission.lease(m.checks, share);
          if (w.isConnected())
            w.send({ type: 'admitted', id: m.id, refusal, grants } satisfies ToHttpProcess);
        } else if (!listening) {
          const e = startError(m.message, m.code);
          reject(m.listen ? new ListenError(e.message, { cause: e }) : e);
        }
      });
      w.once('listening', (a) => {
        listening = true;
        resolve(`http://${a.address ?? settings.host}:${a.port}`);
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        if (!listening)
          return reject(startError(`an HTTP process stopped before it listened (${signal ?? code})`));
        if (closing) return;
        app.log.warn(`an HTTP process stopped (${signal ?? code}); starting another`);
        // A moment's pause: a process that cannot run must not be restarted in a tight loop.
        setTimeout(() => {
          if (!closing)
            fork().catch((e: Error) => app.log.error(`an HTTP process did not start: ${e.message}`));
        }, 1000).unref();
      });
    });

  const close = async () => {
    closing = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
    await app.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
  };
  let addresses: string[];
  try {
    addresses = await Promise.all(Array.from({ length: settings.httpProcesses }, fork));
  } catch (e) {
    await close();
    throw e;
  }
  return { app, address: addresses[0], processes: settings.httpProcesses, close };
}
