import type { Cloud } from '../ports';
import { FakeAuth } from './auth_fake';
import { FakeDocuments } from './documents_fake';
import { FakeFunctions } from './functions_fake';
import { FakeMessaging } from './messaging_fake';
import { FakeRemoteConfig } from './remote_config_fake';
import { FakeStorage } from './storage_fake';

export { FakeAuth, type FakeProfile } from './auth_fake';
export {
  FakeDocuments,
  FakeDocumentServer,
  type FakeDocumentsOptions,
  type FakeRule,
  type FakeRuleContext,
  type FakeWrite,
} from './documents_fake';
export { FakeFunctions, type FakeFunctionHandler } from './functions_fake';
export { FakeMessaging } from './messaging_fake';
export { FakeRemoteConfig } from './remote_config_fake';
export { FakeStorage, type FakeObject } from './storage_fake';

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
