// The cloud the app runs with: our back end, reached over HTTP, with the device cache in IndexedDB.
import { deployment } from '@protocol/deployment';
import { DocumentsClient } from './documents/client';
import { HttpDocTransport } from './documents/http_transport';
import { openExclusive } from './documents/local_store';
import { RealAuth } from './auth/auth';
import { browserConnectivity, type Connectivity } from './connectivity';
import { defaultFetch, type Backend, type FetchFn } from './http';
import { IdbRecords, type DurableRecords } from './kv_store';
import { RealMessaging, type PermissionSource } from './messaging/messaging';
import type { Cloud, RemoteMessage } from './ports';
import { RealRemoteConfig } from './remote_config/remote_config';
import { RealFunctions } from './functions/functions';
import { RealStorage } from './storage/storage';
import type { RetryPolicy } from './retry';

export interface RealCloudOptions {
  /** Origin of the back end; the deployment's by default ("" is the page's own). */
  readonly baseUrl?: string;
  /** Bucket of the object store; the back end's STORAGE_BUCKET. */
  readonly bucket?: string;
  /** Prefix of the IndexedDB databases, so two clients in one process (tests) can be kept apart. */
  readonly databasePrefix?: string;
  readonly fetch?: FetchFn;
  readonly connectivity?: Connectivity;
  readonly records?: DurableRecords;
  readonly permission?: PermissionSource;
  readonly initialMessage?: () => RemoteMessage | null;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Retries of idempotent reads (documents, downloads). */
  readonly readRetry?: RetryPolicy;
  /** Tries at sending the queued writes before waiting for a new cause. */
  readonly flushRetry?: RetryPolicy;
}

export interface RealCloud extends Cloud {
  readonly auth: RealAuth;
  readonly documents: DocumentsClient;
  readonly storage: RealStorage;
  readonly functions: RealFunctions;
  readonly remoteConfig: RealRemoteConfig;
  readonly messaging: RealMessaging;
  /** Stops timers and streams and closes the device databases (tests, page teardown). */
  close(): Promise<void>;
}

export function createRealCloud(options: RealCloudOptions = {}): RealCloud {
  const backend: Backend = {
    baseUrl: options.baseUrl ?? deployment.backendUrl,
    fetch: options.fetch ?? defaultFetch(),
  };
  const prefix = options.databasePrefix ?? 'atlas';
  const idbRecords = options.records ? null : new IdbRecords(`${prefix}-records`);
  const records = options.records ?? idbRecords!;
  const log = options.log;
  const auth = new RealAuth({ backend, records, now: options.now, log });
  const documents = new DocumentsClient({
    transport: new HttpDocTransport(backend, auth),
    openDurableStore: () => openExclusive(`${prefix}-documents`),
    connectivity: options.connectivity ?? browserConnectivity(),
    now: options.now,
    log,
    uid: () => auth.currentUser?.uid ?? null,
    readRetry: options.readRetry,
    flushRetry: options.flushRetry,
    userReady: auth.whenReady(),
  });
  auth.onAuthStateChanged(() => documents.userChanged());
  const messaging = new RealMessaging({
    backend,
    tokens: auth,
    records,
    permission: options.permission,
    initialMessage: options.initialMessage,
    log,
  });
  return {
    auth,
    documents,
    storage: new RealStorage({
      backend,
      tokens: auth,
      bucket: options.bucket ?? 'varonia-atlas',
      readRetry: options.readRetry,
    }),
    functions: new RealFunctions(backend, auth),
    remoteConfig: new RealRemoteConfig({ backend, records, now: options.now }),
    messaging,
    async close() {
      messaging.close();
      await documents.close();
      await idbRecords?.close();
    },
  };
}

export type { Cloud } from './ports';
