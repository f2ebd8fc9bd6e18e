/*
 * Gathers the in-memory fakes behind one import and wires them into a whole cloud. The documents
 * fake takes the current uid from the auth fake and is told when the auth state changes, while
 * storage, functions and messaging stand alone. Auth, documents and remote config share one clock,
 * so a test that fixes the time fixes it for all three.
 */
import type { Cloud } from '../ports';
import { FakeAuth } from './fake_auth';
import { FakeDocuments } from './fake_documents';
import { FakeFunctions } from './fake_functions';
import { FakeMessaging } from './fake_messaging';
import { FakeRemoteConfig } from './fake_remote_config';
import { FakeStorage } from './fake_storage';

export { FakeAuth, type FakeProfile } from './fake_auth';
export {
  FakeDocuments,
  FakeDocumentServer,
  type FakeDocumentsOptions,
  type FakeRule,
  type FakeRuleContext,
  type FakeWrite,
} from './fake_documents';
export { FakeFunctions, type FakeFunctionHandler } from './fake_functions';
export { FakeMessaging } from './fake_messaging';
export { FakeRemoteConfig } from './fake_remote_config';
export { FakeStorage, type FakeObject } from './fake_storage';

/** A whole cloud in memory; each part keeps its concrete type so tests can steer and inspect it. */
export interface FakeCloud extends Cloud {
  readonly auth: FakeAuth;
  readonly documents: FakeDocuments;
  readonly storage: FakeStorage;
  readonly functions: FakeFunctions;
  readonly remoteConfig: FakeRemoteConfig;
  readonly messaging: FakeMessaging;
}

export function createFakeCloud(options: { now?: () => number } = {}): FakeCloud {
  const now = options.now ?? (() => Date.now());
  const auth = new FakeAuth(now);
  // The uid is passed as a function because the user changes after this client is built; null
  // means nobody is signed in.
  const documents = new FakeDocuments({ now, uid: () => auth.currentUser?.uid ?? null });
  auth.onAuthStateChanged(() => documents.userChanged());
  return {
    auth,
    documents,
    storage: new FakeStorage(),
    functions: new FakeFunctions(),
    remoteConfig: new FakeRemoteConfig(now),
    messaging: new FakeMessaging(),
  };
}
