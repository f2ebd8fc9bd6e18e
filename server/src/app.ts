import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { basemapRoutes } from './basemap';
import { demoSeed } from '../../demo/config';
import { demoTileProducer, ensureTileZones, readManifest, seedDemo } from './demo_province';
import { databaseFile, openDatabase } from './db';
import { startCheckpointer } from './checkpoints/checkpointer';
import { installErrorHandling } from './http/errors';
import { serverOptions } from './http/server_options';
import { RateLimiter, tooMany } from './http/rate_limit';
import { Admission, type Refusal } from './http/admission';
import { answerBytesLimit } from './http/answer_bytes';
import { installSecurityHeaders, registerCspReports } from './http/security_headers';
import { Auth } from './auth/auth';
import { deleteUserData } from './auth/account_deletion';
import { SqliteDocumentStore } from './documents/sqlite_store';
import { registerDocumentRoutes } from './documents/routes';
import { CommitBatch } from './documents/commit_batch';
import { WriteQuotas } from './rules/account_limits';
import { ObjectStore, type ObjectFiles } from './storage/object_store';
import { UploadQuotas } from './storage/upload_quota';
import { registerStorageRoutes } from './storage/routes';
import { Functions, registerFunctionRoutes } from './functions/registry';
import { installPromotes } from './functions/create_promote';
import { RemoteConfig, registerRemoteConfigRoutes } from './remote_config/remote_config';
import { Messaging, registerMessagingRoutes } from './messaging/messaging';
import { registerHouseAdsRoutes } from './ads/house_ads';
import { query } from '@protocol/query';
import type { Services } from './services';
import { MapMarketsJob } from './jobs/map_markets';
import { Activity, connectionOf } from './read_pool/activity';
import { ReadPool, type PoolWorker } from './read_pool/pool';
import { runRead, type ReadContext } from './read_pool/tasks';
import { readWorkerStarter } from './read_pool/threads';
import type { WorkerSettings } from './read_pool/worker';
import { StoredTileShapes } from './tiles/stored_shapes';
import { TileZoneStore } from './tiles/tile_zones';
import { TileRenderer } from '../../demo/tiles';
import './auth/caller';

/** What tests may put in place of the machine: the object files (a full disk) and the clock. */
export interface AppPorts {
  readonly objectFiles?: ObjectFiles;
  readonly clock?: () => number;
  /** Starts a read worker (tests: one that fails). */
  readonly startReadWorker?: (settings: WorkerSettings) => PoolWorker;
  /**
   * Whether a document read of a lone client may run on the main thread (default yes);
   * tests send every read through the workers.
   */
  readonly readsInlineWhenIdle?: boolean;
  /** Milliseconds for timing the writer's work per account (tests: a fake). */
  readonly workClock?: () => number;
  /** Told after each chunk of an account deletion; throwing stops it there, as a crash would. */
  readonly afterDeletionChunk?: (uid: string, chunk: number) => void;
  /** Every request comes through the HTTP processes, which name the caller's address (see cluster/). */
  readonly behindHttpProcesses?: boolean;
}

/** Builds the whole back end; plugins register in a fixed order so routes and hooks compose predictably. */
export async function buildApp(settings: Settings, ports: AppPorts = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const clock = ports.clock ?? (() => Date.now());
  const limits = settings.limits;
  const app = Fastify(serverOptions(settings, ports.behindHttpProcesses));

  // 1. Errors: one form for every route.
  installErrorHandling(app);

  // 2. Storage of state: database, documents, objects, configuration, messages.
  const db = openDatabase(settings.dataDir);
  const docs = new SqliteDocumentStore(db);
  const tileZones = new TileZoneStore(db);
  const objects = new ObjectStore(db, path.join(settings.dataDir, 'objects'), clock, ports.objectFiles);
  const remoteConfig = new RemoteConfig(path.join(settings.dataDir, 'remote_config.json'), (m) =>
    app.log.warn(m),
  );
  const messaging = new Messaging(db, docs, {
    clock,
    maxTokensPerAccount: limits.deviceTokensPerAccount,
    maxStreamsPerDevice: limits.eventStreamsPerDevice,
    maxStreamsPerAccount: limits.eventStreamsPerAccount,
  });
  const functions = new Functions();
  const auth = await Auth.create(db, settings);
  // Listings name their photos without the folder ("2024/5/ab.jpg"); both forms count.
  const listingsShowing = (objectPath: string, seller?: string): boolean => {
    const short = objectPath.replace(/^markets\//, '');
    return [short, objectPath].some((v) => {
      let q = query('markets').where('images', 'array-contains', v);
      if (seller !== undefined) q = q.where('seller.id', '==', seller);
      return docs.query(q.limit(1).shape).length > 0;
    });
  };
  /** Only the uploader's own listings keep a photo: nobody pins another user's photo by citing it. */
  const isReferenced = (objectPath: string, uploader: string) => listingsShowing(objectPath, uploader);
  const mapMarkets = new MapMarketsJob({
    docs,
    objects,
    expiredHours: () => remoteConfig.int('marketExpiredHours', 48),
    log: (m) => app.log.warn(m),
    maxWaitMs: limits.snapshotMaxWaitSeconds * 1000,
    maxOutlineBytes: limits.documents.geometriesMaxBytes,
  });
  mapMarkets.watch(docs);
  const onAccountDeleted = new Set<(uid: string) => void>();
  let resumeDeletions!: (done: Promise<void>) => void;
  const deletionsResumed = new Promise<void>((resolve) => (resumeDeletions = resolve));
  const services: Services = {
    db,
    auth,
    docs,
    objects,
    functions,
    remoteConfig,
    messaging,
    onAccountDeleted,
    deletionsResumed,
  };
  app.decorate('services', services);
  // Open event streams would hold the server open: end them before it closes.
  app.addHook('preClose', async () => messaging.close());
  // The demo province fills an empty data folder once; its tiles are painted when first asked for.
  let manifest = readManifest(settings.dataDir);
  if (!manifest && settings.demo !== 'off' && docs.listPaths('projects').length === 0) {
    const t0 = Date.now();
    await seedDemo(services, tileZones, settings.dataDir, settings.demo, demoSeed);
    manifest = readManifest(settings.dataDir);
    app.log.info(`demo province (${settings.demo}) generated in ${Date.now() - t0} ms`);
  }
  if (manifest) {
    const t0 = Date.now();
    const written = await ensureTileZones(tileZones, manifest);
    if (written > 0) app.log.info(`${written} planning zones of the demo stored in ${Date.now() - t0} ms`);
  }

  // Reads and tile painting run on the read workers, each with its own connection to the database (the
  // writer's connection above made its tables); a document read of a lone client runs at once on this
  // thread instead.
  const answer = { maxDocuments: limits.queryDocuments, maxBytes: limits.queryBytes };
  const here: ReadContext = {
    docs,
    tiles: new TileRenderer(new StoredTileShapes(tileZones, docs)),
    limits: answer,
  };
  const activity = new Activity();
  // The pool never starts a worker when it has none to start.
  const start = ports.startReadWorker ?? (settings.readWorkers > 0 ? await readWorkerStarter() : null);
  const workerSettings: WorkerSettings = { dbFile: databaseFile(settings.dataDir), limits: answer };
  const reads = new ReadPool({
    size: settings.readWorkers,
    start: () => start!(workerSettings),
    inline: (task) => runRead(here, task),
    busy: () => activity.busy(),
    inlineWhenIdle: ports.readsInlineWhenIdle,
    // A read waits for the first worker free rather than behind another's long query on a busy one.
    perWorker: 1,
    log: (line) => app.log.warn(line),
  });
  // Requests are taken once the workers are up (or have failed to start: they are tried again).
  await reads.started();
  // Beside the read workers, a thread checkpoints the log; a server run without workers (tests)
  // checkpoints on its writer, as SQLite does.
  const checkpointer =
    settings.readWorkers > 0
      ? await startCheckpointer(db, databaseFile(settings.dataDir), { log: (l) => app.log.warn(l) })
      : null;
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    await reads.close();
    mapMarkets.close();
    db.close();
  });
  const produce = manifest ? demoTileProducer((t) => reads.run(t)) : undefined;

  // 3. Identity: every request learns its caller before any route runs.
  // Sign-in and refresh act for no caller: a stale access token sent along must not block them.
  const callerFree = new Set([
    '/api/auth/anonymous',
    '/api/auth/signin',
    '/api/auth/token',
    '/api/auth/signout',
  ]);
  const admission = new Admission(
    limits,
    app.initialConfig.bodyLimit ?? 0,
    settings.storageMaxUploadBytes,
    clock,
  );
  app.decorate('admission', admission);
  // The time an account's commits hold the writer, beside what its requests cost in number and bytes.
  const writeMs = new RateLimiter(limits.accountWriteMsRate, limits.accountWriteMsBurst, clock);
  const anonymousSignups = new RateLimiter(
    limits.anonymousSignupsPerHour / 3600,
    Math.max(1, limits.anonymousSignupsPerHour),
    clock,
  );
  const refuse = (r: Refusal) => tooMany(r.what, r.waitSeconds);
  app.decorateRequest('caller', null);
  app.addHook('onRequest', (req, _reply, done) => {
    // Where the read pool's small reads run; an event stream stays open without work to do.
    if (req.headers.accept !== 'text/event-stream') activity.started(connectionOf(req.raw.socket));
    const byAddress = admission.addressCheck(req.ip);
    const addressRefusal = byAddress && admission.take([byAddress]);
    if (addressRefusal) return done(refuse(addressRefusal));
    // Most requests carry no token (public reads, objects): they skip the promise machinery.
    if (req.headers.authorization === undefined) return done();
    if (req.routeOptions.url !== undefined && callerFree.has(req.routeOptions.url)) return done();
    auth.callerOf(req).then(
      (caller) => {
        req.caller = caller;
        const refusal = caller && admission.take(admission.callerChecks(req, caller.uid));
        if (refusal) return done(refuse(refusal));
        done();
      },
      (err: Error) => done(err),
    );
  });

  // 4. Routes.
  installSecurityHeaders(app);
  registerCspReports(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  // A deletion cut short by the server closing goes on when it starts again.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const eraseAccount = async (uid: string) => {
    await deleteUserData(uid, {
      docs,
      objects,
      messaging,
      isReferenced: (p) => listingsShowing(p),
      afterChunk: ports.afterDeletionChunk && ((k) => ports.afterDeletionChunk!(uid, k)),
      pause: () =>
        new Promise<void>((resolve, reject) =>
          setImmediate(() => (closing ? reject(new Error('the server is closing')) : resolve())),
        ),
    });
    for (const listener of onAccountDeleted) {
      try {
        listener(uid);
      } catch (e) {
        app.log.error({ err: e }, 'account deletion listener failed');
      }
    }
  };
  auth.register(app, eraseAccount, (req) => {
    if (
      limits.anonymousSignupsPerHour > 0 &&
      admission.addressLimited(req.ip) &&
      !anonymousSignups.take(req.ip)
    ) {
      throw tooMany('new anonymous accounts from this address', anonymousSignups.waitSeconds(req.ip));
    }
  });
  registerDocumentRoutes(app, docs, (task) => reads.read(task), {
    marketRefreshHours: () => remoteConfig.int('marketRefreshHours', 4),
    writes: { maxArrayOpElements: limits.arrayOpElements, maxArrayLength: limits.arrayLength },
    answerBytes: answerBytesLimit(limits, (ip) => admission.addressLimited(ip), clock),
    writerTime: {
      check: (uid) => {
        if (!writeMs.take(uid)) {
          throw tooMany("commits from this account (the writer's time)", writeMs.waitSeconds(uid));
        }
      },
      // The millisecond taken up front is part of the cost.
      spend: (uid, ms) => writeMs.spend(uid, ms - 1),
      now: ports.workClock ?? (() => performance.now()),
    },
    documents: limits.documents,
    batch: new CommitBatch(db),
    counts: {
      liveListings: (uid) => docs.countIndexed('markets', 'seller.id', uid, 'activeAt'),
      drawings: (uid) => docs.countIndexed('draws', 'uid', uid),
    },
    quotas: new WriteQuotas(db, limits.documents.writesAnonymous, limits.documents.writesRegistered, clock),
    bucket: settings.storageBucket,
    accountPhoto: (uid) => auth.accounts.get(uid)?.photoURL ?? null,
  });
  registerStorageRoutes(app, objects, {
    bucket: settings.storageBucket,
    maxUploadBytes: settings.storageMaxUploadBytes,
    maxPicturePixels: settings.storageMaxPicturePixels,
    isReferenced,
    quotas: new UploadQuotas(db, limits.uploadsAnonymous, limits.uploadsRegistered, clock),
    produce,
  });
  registerFunctionRoutes(app, functions);
  installPromotes(app);
  registerRemoteConfigRoutes(app, remoteConfig);
  registerMessagingRoutes(app, messaging);
  registerHouseAdsRoutes(app, settings.dataDir);
  await app.register(async (scope) => basemapRoutes(scope, { seed: demoSeed }));

  // The listing snapshot reflects whatever the store holds at start.
  await mapMarkets.run();
  // Deletions the server did not finish go on beside the requests.
  resumeDeletions(
    auth.resumeDeletions(eraseAccount).catch((e: unknown) => {
      if (!closing) app.log.error({ err: e }, 'resuming an account deletion failed');
    }),
  );

  // 5. The built app, last, at the root.
  const index = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: 'index.html', maxAge: '1h' });
    // The index must revalidate so a new build is picked up at once. A plain hook: every answer passes
    // it, and an async one costs each a promise.
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.url === '/' || req.url.startsWith('/index.html')) reply.header('cache-control', 'no-cache');
      done(null, payload);
    });
  } else {
    app.log.warn(`no built app at ${settings.appDir}; serving the API only`);
  }
  return app;
}
