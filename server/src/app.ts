import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { basemapRoutes } from './basemap';
import { demoSeed } from '../../demo/config';
import { demoTileProducer, readManifest, seedDemo } from './demo_province';
import { openDatabase } from './db';
import { frameworkErrors, installErrorHandling } from './http/errors';
import { isLoopback, RateLimiter, tooMany } from './http/rate_limit';
import { installSecurityHeaders, registerCspReports } from './http/security_headers';
import { Auth } from './auth/auth';
import { deleteUserData } from './auth/account_deletion';
import { SqliteDocumentStore } from './documents/sqlite_store';
import { registerDocumentRoutes } from './documents/routes';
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
import './auth/caller';

/** What tests may put in place of the machine: the object files (a full disk) and the clock. */
export interface AppPorts {
  readonly objectFiles?: ObjectFiles;
  readonly clock?: () => number;
}

/** Builds the whole back end; plugins register in a fixed order so routes and hooks compose predictably. */
export async function buildApp(settings: Settings, ports: AppPorts = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const clock = ports.clock ?? (() => Date.now());
  const limits = settings.limits;
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Device tokens travel in the event-stream address; they stay out of the log.
            serializers: {
              req: (r: { method: string; url: string }) => ({
                method: r.method,
                url: r.url.replace(/([?&]token=)[^&]*/g, '$1…'),
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    // Bodies are checked as sent: no type coercion, no silent dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // 1. Errors: one form for every route.
  installErrorHandling(app);

  // 2. Storage of state: database, documents, objects, configuration, messages.
  const db = openDatabase(settings.dataDir);
  const docs = new SqliteDocumentStore(db);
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
  const services: Services = {
    db,
    auth,
    docs,
    objects,
    functions,
    remoteConfig,
    messaging,
    onAccountDeleted,
  };
  app.decorate('services', services);
  // Open event streams would hold the server open: end them before it closes.
  app.addHook('preClose', async () => messaging.close());
  app.addHook('onClose', async () => {
    mapMarkets.close();
    db.close();
  });

  // The demo province fills an empty data folder once; its tiles are painted when first asked for.
  let manifest = readManifest(settings.dataDir);
  let province;
  if (!manifest && settings.demo !== 'off' && docs.listPaths('projects').length === 0) {
    const t0 = Date.now();
    ({ province } = await seedDemo(services, settings.dataDir, settings.demo, demoSeed));
    manifest = readManifest(settings.dataDir);
    app.log.info(`demo province (${settings.demo}) generated in ${Date.now() - t0} ms`);
  }
  const produce = manifest ? demoTileProducer(manifest, province) : undefined;

  // 3. Identity: every request learns its caller before any route runs.
  // Sign-in and refresh act for no caller: a stale access token sent along must not block them.
  const callerFree = new Set([
    '/api/auth/anonymous',
    '/api/auth/signin',
    '/api/auth/token',
    '/api/auth/signout',
  ]);
  // Requests per second per address (loopback is the machine itself: tests, benchmarks) and per account.
  const perAddress = new RateLimiter(limits.addressRate, limits.addressBurst, clock);
  const perAccount = new RateLimiter(limits.accountRate, limits.accountBurst, clock);
  const anonymousSignups = new RateLimiter(
    limits.anonymousSignupsPerHour / 3600,
    Math.max(1, limits.anonymousSignupsPerHour),
    clock,
  );
  const addressLimited = (ip: string) => limits.limitLoopback || !isLoopback(ip);
  app.decorateRequest('caller', null);
  app.addHook('onRequest', (req, _reply, done) => {
    if (addressLimited(req.ip) && !perAddress.take(req.ip)) {
      return done(tooMany('requests from this address', perAddress.waitSeconds(req.ip)));
    }
    // Most requests carry no token (public reads, objects): they skip the promise machinery.
    if (req.headers.authorization === undefined) return done();
    if (req.routeOptions.url !== undefined && callerFree.has(req.routeOptions.url)) return done();
    auth.callerOf(req).then(
      (caller) => {
        req.caller = caller;
        if (caller && !perAccount.take(caller.uid)) {
          return done(tooMany('requests from this account', perAccount.waitSeconds(caller.uid)));
        }
        done();
      },
      (err: Error) => done(err),
    );
  });

  // 4. Routes.
  installSecurityHeaders(app);
  registerCspReports(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  auth.register(
    app,
    (uid) => {
      deleteUserData(uid, { docs, objects, messaging, isReferenced: (p) => listingsShowing(p) });
      for (const listener of onAccountDeleted) {
        try {
          listener(uid);
        } catch (e) {
          app.log.error({ err: e }, 'account deletion listener failed');
        }
      }
    },
    (req) => {
      if (limits.anonymousSignupsPerHour > 0 && addressLimited(req.ip) && !anonymousSignups.take(req.ip)) {
        throw tooMany('new anonymous accounts from this address', anonymousSignups.waitSeconds(req.ip));
      }
    },
  );
  registerDocumentRoutes(app, docs, {
    marketRefreshHours: () => remoteConfig.int('marketRefreshHours', 4),
    answer: { maxDocuments: limits.queryDocuments, maxBytes: limits.queryBytes },
    writes: { maxArrayOpElements: limits.arrayOpElements, maxArrayLength: limits.arrayLength },
    documents: limits.documents,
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
