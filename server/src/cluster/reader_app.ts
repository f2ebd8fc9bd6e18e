// An HTTP process beside the writer: it answers document reads itself, on a read-only connection of its
// own, with the writer's access rules and answers (a long one on a read worker of its own), and hands
// every other request to the writer as it came. Each request's address and account are counted in the
// writer's buckets, so a limit holds across every process as it does in one.
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { databaseFile } from '../db';
import { Auth } from '../auth/auth';
import { Admission, type Check, type Refusal } from '../http/admission';
import { answerBytesLimit } from '../http/answer_bytes';
import { installErrorHandling } from '../http/errors';
import { tooMany } from '../http/rate_limit';
import { installSecurityHeaders } from '../http/security_headers';
import { serverOptions } from '../http/server_options';
import { documentReadRoutes, registerDocumentReadRoutes } from '../documents/routes';
import { answersInline } from '../read_pool/placement';
import { ReadPool, type PoolWorker } from '../read_pool/pool';
import { openReader } from '../read_pool/reader';
import type { DocumentRead } from '../documents/reads';
import { readWorkerStarter } from '../read_pool/threads';
import type { WorkerSettings } from '../read_pool/worker';
import type { Forward } from './proxy';
import '../auth/caller';

export interface ReaderPorts {
  /** Takes the checks from the writer's buckets: the refusal of the first short of tokens, or null. */
  readonly admit: (checks: readonly Check[]) => Promise<Refusal | null>;
  readonly forward: Forward;
  /** Starts a read worker (tests: fakes); default a thread. */
  readonly startReadWorker?: (settings: WorkerSettings) => PoolWorker;
  /** Whether a read is answered on this thread; default: when it is cheap (see placement). */
  readonly answersInline?: (read: DocumentRead) => boolean;
}

const answeredHere = new Set(documentReadRoutes);

/** Whether the request is one this process answers itself: a document read. */
export function answersHere(method: string | undefined, url: string | undefined): boolean {
  if (method !== 'POST' || url === undefined) return false;
  const q = url.indexOf('?');
  return answeredHere.has(q < 0 ? url : url.slice(0, q));
}

export async function buildReaderApp(settings: Settings, ports: ReaderPorts): Promise<FastifyInstance> {
  const limits = settings.limits;
  const answer = { maxDocuments: limits.queryDocuments, maxBytes: limits.queryBytes };
  const dbFile = databaseFile(settings.dataDir);
  const reader = openReader(dbFile, answer);
  const app = Fastify({
    ...serverOptions(settings),
    serverFactory: (handler) => {
      const server = http.createServer((req, res) =>
        answersHere(req.method, req.url) ? handler(req, res) : ports.forward(req, res),
      );
      // Fastify's own defaults for a server it makes itself: callers meet the writer's connection rules.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.setTimeout(0);
      return server;
    },
  });
  installErrorHandling(app);
  const auth = await Auth.create(reader.db, settings, undefined, true);
  // Only to name the checks; the buckets are the writer's.
  const admission = new Admission(
    limits,
    app.initialConfig.bodyLimit ?? 0,
    settings.storageMaxUploadBytes,
    () => Date.now(),
  );
  const refuse = (r: Refusal) => tooMany(r.what, r.waitSeconds);
  app.decorateRequest('caller', null);
  // The writer's order: the address first (even for a request whose token fails), then the account's.
  app.addHook('onRequest', (req, _reply, done) => {
    const byAddress = admission.addressCheck(req.ip);
    const admitted = (checks: Check[], otherwise?: Error) => {
      if (checks.length === 0) return done(otherwise);
      ports.admit(checks).then(
        (r) => done(r ? refuse(r) : otherwise),
        (e: Error) => done(e),
      );
    };
    const address = byAddress ? [byAddress] : [];
    if (req.headers.authorization === undefined) return admitted(address);
    auth.callerOf(req).then(
      (caller) => {
        req.caller = caller;
        admitted(caller ? [...address, ...admission.callerChecks(req, caller.uid)] : address);
      },
      (err: Error) => admitted(address, err),
    );
  });
  installSecurityHeaders(app);
  // Long reads go to workers of this process, so the requests this thread holds do not wait behind them.
  const size = settings.httpReadWorkers;
  const start =
    ports.startReadWorker ??
    (size > 0
      ? await readWorkerStarter().catch((e: Error) => {
          app.log.warn(`read workers cannot be made: ${e.message}`);
          return null;
        })
      : null);
  const workerSettings: WorkerSettings = { dbFile, limits: answer };
  const pool = new ReadPool({
    // Without a worker's code the pool has none: every read is answered here, as it is by a pool that
    // cannot start its workers.
    size: start ? size : 0,
    start: () => start!(workerSettings),
    inline: (task) => reader.run(task),
    // Unused: `run` is called, chosen by the read's cost rather than by the others' requests.
    busy: () => true,
    // A long read waits for a free worker rather than behind another on a busy one.
    perWorker: 1,
    log: (line) => app.log.warn(line),
  });
  const inline = ports.answersInline ?? ((read: DocumentRead) => answersInline(reader.docs, read));
  registerDocumentReadRoutes(
    app,
    (task) => (inline(task) ? reader.run(task) : pool.run(task)),
    answerBytesLimit(
      limits,
      (ip) => admission.addressLimited(ip),
      () => Date.now(),
    ),
  );
  app.addHook('onClose', async () => {
    await pool.close();
    reader.close();
  });
  // Connections are taken once the workers are up (or have failed to start: they are tried again).
  await pool.started();
  return app;
}
