// The back end's services, for route handlers and for the server's own code (jobs, functions).
import type { Db } from './db';
import type { Admission } from './http/admission';
import type { Auth } from './auth/auth';
import type { DocumentStore } from './documents/store';
import type { ObjectStore } from './storage/object_store';
import type { Functions } from './functions/registry';
import type { RemoteConfig } from './remote_config/remote_config';
import type { Messaging } from './messaging/messaging';

export interface Services {
  readonly db: Db;
  readonly auth: Auth;
  readonly docs: DocumentStore;
  readonly objects: ObjectStore;
  readonly functions: Functions;
  readonly remoteConfig: RemoteConfig;
  readonly messaging: Messaging;
  /** Called after an account and its data are deleted, e.g. to republish rankings without it. */
  readonly onAccountDeleted: Set<(uid: string) => void>;
  /** Settles once the account deletions left unfinished at start are done (or have failed). */
  readonly deletionsResumed: Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The buckets every request's address and account are counted in. */
    admission: Admission;
  }
}
