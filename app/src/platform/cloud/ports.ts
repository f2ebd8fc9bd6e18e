// The cloud services as the app's managers see them. Managers receive these through `cloud()`;
// the real implementations talk to our back end, the fakes keep everything in memory.
import type { Cursor, Query } from '@protocol/query';
import type { DocData, DocValue, WriteData } from '@protocol/values';

export interface ProviderInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface CloudUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly ProviderInfo[];
  /** Account creation time as ISO-8601 text. */
  readonly metadata: { readonly creationTime: string | null };
}

/** An identity-provider credential ("google.com", "apple.com", or the local development provider). */
export interface IdpCredential {
  readonly providerId: string;
  readonly idToken: string;
  readonly rawNonce?: string;
}

export type Unsubscribe = () => void;

export interface AuthPort {
  readonly currentUser: CloudUser | null;
  /** Called once with the current user as soon as it is known, then once per change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<CloudUser>;
  signInWithCredential(credential: IdpCredential): Promise<CloudUser>;
  /** Links the signed-in (anonymous) account to a provider account; the uid stays. */
  linkWithCredential(credential: IdpCredential): Promise<CloudUser>;
  reauthenticateWithCredential(credential: IdpCredential): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account and its data on the back end. */
  deleteUser(): Promise<void>;
  /** A valid access token for the signed-in user, refreshed when needed; null when signed out. */
  getIdToken(): Promise<string | null>;
}

/** Where a read is answered from: the server, the device cache, or the server falling back to the cache. */
export type Source = 'default' | 'server' | 'cache';

export interface ReadOptions {
  readonly source?: Source;
  /**
   * A query answered by the server is given as soon as it arrives and kept in the device cache behind the
   * answer, for callers that do not read the cache again at once (a map tap's parcels). By default the
   * answer waits until it is kept.
   */
  readonly keepBehind?: boolean;
  /**
   * For a caller that pages: a server answer past the server's bounds (documents or bytes) holds the
   * documents that fit, and the snapshot's `next` tells where the rest starts. Without it such a query
   * fails.
   */
  readonly partial?: boolean;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  /** True while a write of this device to the document is not yet acknowledged by the server. */
  readonly hasPendingWrites?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, "agents/u1/news/n1". */
  readonly path: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(): DocData | undefined;
  /** A dotted field path of the data. */
  get(field: string): DocValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Present when the server cut the answer (a `partial` read): the rest starts after this cursor. */
  readonly next?: Cursor;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface CommitOptions {
  /**
   * "queue" (the default): the batch waits in the durable queue until the server takes it, however
   * long the device stays offline. "fail": the batch is for now or never. Without a network it fails
   * at once; when the server cannot be reached it is taken back out of the queue. Either way it fails
   * with "unavailable" and nothing of it lands later.
   */
  readonly whenUnreachable?: 'queue' | 'fail';
}

export interface WriteBatch {
  set(path: string, data: WriteData, options?: SetOptions): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Applies every write or none, on the server and in the device cache alike. */
  commit(options?: CommitOptions): Promise<void>;
}

export interface DocumentsPort {
  /** Turns on the device cache and the durable queue of offline writes; called once at start-up. */
  enablePersistence(): Promise<void>;
  getDoc(path: string, options?: ReadOptions): Promise<DocumentSnapshot>;
  getDocs(query: Query, options?: ReadOptions): Promise<QuerySnapshot>;
  count(query: Query): Promise<number>;
  setDoc(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  updateDoc(path: string, data: WriteData): Promise<void>;
  /** Creates a document with a generated id in the collection; returns the id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  deleteDoc(path: string): Promise<void>;
  batch(): WriteBatch;
  /** A new document id, as addDoc would generate. */
  newId(): string;
  /** Resolves once every write made so far has been answered by the server, accepted or refused. */
  waitForPendingWrites?(): Promise<void>;
  /** False while the device has no network: writes then wait in the queue instead of being sent. */
  readonly online?: boolean;
}

export interface StoragePort {
  upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
  /** Whole object; fails with "resource-exhausted" over maxBytes (default 10 MiB). */
  download(path: string, maxBytes?: number): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
  /** Public address of an object, usable in <img> and canvas without tainting. */
  downloadUrl(path: string): string;
}

export interface FunctionsPort {
  /** Calls a callable function; a function's own error arrives as a CloudError. */
  call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  /** Fetch time-out and minimum interval between fetches; implementations without it use their own. */
  setConfigSettings?(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): void;
  /** Activates the values cached by the last successful fetch. */
  ensureInitialized(): Promise<void>;
  /** Fetches (10 s time-out, at most once an hour) and activates; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value as text, the default's text when absent, "" when neither exists. */
  getString(key: string): string;
  getAll(): Record<string, string>;
  /** Epoch milliseconds of the last successful fetch, or null. */
  readonly lastFetchTime: number | null;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface MessagingPort {
  /** The device token, created once and kept; messages reach the app whatever the notification permission. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  requestPermission(): Promise<NotificationPermission>;
  /** The message that opened the app, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
}

export interface Cloud {
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly storage: StoragePort;
  readonly functions: FunctionsPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly messaging: MessagingPort;
}
