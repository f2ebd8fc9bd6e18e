// Everything that belongs to the signed-in account, cached once per account and broadcast to screens.
import { Observable, type Subscriber } from 'rxjs';
import { Save } from '../model/save';
import { ZRUser } from '../model/zr_user';
import { cloud } from '../platform/cloud/registry';
import type { CloudUser, Unsubscribe } from '../platform/cloud/ports';
import { addDraw, installedDrawStore, removeDraw, serverAnswer, type DrawRecord } from './draw_store';
import { getUser, saveAllSaved, updateFirebaseToken } from './user_cloud';
import { LocalDataManager } from './local_data_manager';
import { MyRemoteConfig } from './my_remote_config';

/** The own seller profile, agent profile and placement records; their parts define them. */
export type SellerRecord = object;
export type AgentRecord = object;
export type PromoteRecord = object;

/** Where the own profiles and placements are read and stored; installed by the marketplace and agent parts. */
export interface OwnRecordSources {
  getMySeller(): Promise<SellerRecord>;
  /** The profile made from the signed-in account, kept when the stored one cannot be read. */
  sellerFromDefault(): SellerRecord;
  updateMySeller(seller: SellerRecord): Promise<unknown>;
  getMyAgent(): Promise<AgentRecord | null>;
  updateMyAgent(detail: AgentRecord): Promise<unknown>;
  getMyPromotes(): Promise<PromoteRecord[]>;
}

const noSources: OwnRecordSources = {
  getMySeller: () => Promise.reject(new Error('UserManager: no seller source installed')),
  sellerFromDefault: () => ({}),
  updateMySeller: () => Promise.reject(new Error('UserManager: no seller source installed')),
  getMyAgent: () => Promise.resolve(null),
  updateMyAgent: () => Promise.reject(new Error('UserManager: no agent source installed')),
  getMyPromotes: () => Promise.resolve([]),
};

/** History entries kept on the device. */
export const maxThuaDatHistories = 30;
/** Pause before the items merged at a sign-in are stored. */
export const syncStoreDelayMs = 5000;

/**
 * One cached item: a single shared load, a value kept until the account changes, and the channels of
 * its subscribers. A load that ends after a reset leaves the new account's state alone.
 */
class CachedItem<T> {
  value: T | null = null;
  /** Whether `value` is a loaded answer: a loaded null ("no profile") is not loaded again. */
  loaded = false;
  private pending: Promise<T> | null = null;
  private readonly channels = new Set<Subscriber<T | null>>();

  constructor(
    private readonly load: () => Promise<T | null>,
    private readonly afterFailure: () => T | null,
  ) {}

  get(force = false): Promise<T> {
    if (this.loaded && !force) return Promise.resolve(this.value as T);
    if (this.pending) return this.pending;
    const run: Promise<T> = this.load().then(
      (v) => {
        if (this.pending === run) {
          this.pending = null;
          this.value = v ?? null;
          this.loaded = true;
          this.notify();
        }
        return (v ?? null) as T;
      },
      (e: unknown) => {
        if (this.pending === run) {
          this.pending = null;
          let fallback: T | null = null;
          try {
            fallback = this.afterFailure();
          } catch (f) {
            console.debug(`UserManager: no stand-in after a failed load: ${String(f)}`);
          }
          // A stand-in serves until the next account change; without one the next call loads again.
          if (fallback !== null) {
            this.value = fallback;
            this.loaded = true;
            this.notify();
          }
        }
        throw e;
      },
    );
    this.pending = run;
    return run;
  }

  set(v: T): void {
    this.value = v;
    this.loaded = true;
    this.notify();
  }

  notify(): void {
    for (const c of [...this.channels]) c.next(this.value);
  }

  reset(): void {
    this.value = null;
    this.loaded = false;
    this.pending = null;
  }

  changes(): Observable<T | null> {
    return new Observable<T | null>((sub) => {
      this.channels.add(sub);
      if (this.loaded) sub.next(this.value);
      else this.get().catch((e: unknown) => console.debug(`UserManager: load failed: ${String(e)}`));
      return () => this.channels.delete(sub);
    });
  }
}

const waitAll = (write: Promise<unknown>): Promise<unknown> => write;
const logSavedFailure = (e: unknown) => console.debug(`UserManager: saved items not stored: ${String(e)}`);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class UserManager {
  private static sources: OwnRecordSources = noSources;
  private static _isFirstAuthEvent = true;
  private static authSubscription: Unsubscribe | null = null;
  /** Account changes and the merge at sign-in run one after another, never interleaved. */
  private static serial: Promise<unknown> = Promise.resolve();

  private static readonly _user = new CachedItem<ZRUser>(
    () => getUser(),
    () => null,
  );
  private static readonly _seller = new CachedItem<SellerRecord>(
    () => UserManager.sources.getMySeller(),
    () => UserManager.sources.sellerFromDefault(),
  );
  private static readonly _agent = new CachedItem<AgentRecord>(
    () => UserManager.sources.getMyAgent(),
    () => null,
  );
  private static readonly _myPromotes = new CachedItem<PromoteRecord[]>(
    () => UserManager.sources.getMyPromotes(),
    () => null,
  );

  /** The record as the local parcel database follows it: the current one, then every change. */
  static readonly parcelUserSource = {
    zrUser: (): Promise<ZRUser> => UserManager.zrUser,
    userChanged: (listener: (user: ZRUser) => void): (() => void) => {
      const sub = UserManager.userChanged.subscribe(listener);
      return () => sub.unsubscribe();
    },
  };

  static installSources(sources: OwnRecordSources): void {
    UserManager.sources = sources;
  }

  /** Test hook: nothing cached, nothing followed, the next auth event counts as the first. */
  static reset(): void {
    UserManager.authSubscription?.();
    UserManager.authSubscription = null;
    UserManager._isFirstAuthEvent = true;
    UserManager.serial = Promise.resolve();
    UserManager.sources = noSources;
    UserManager.dropAll();
  }

  private static dropAll(): void {
    UserManager._seller.reset();
    UserManager._user.reset();
    UserManager._agent.reset();
    UserManager._myPromotes.reset();
  }

  private static queue<T>(op: () => Promise<T>): Promise<T> {
    const run = UserManager.serial.then(op);
    UserManager.serial = run.catch(() => undefined);
    return run;
  }

  /** Starts following the sign-in state. */
  static async init(): Promise<void> {
    if (UserManager.authSubscription) return;
    UserManager.authSubscription = cloud().auth.onAuthStateChanged((user) => {
      if (!user) return;
      if (UserManager._isFirstAuthEvent) {
        UserManager._isFirstAuthEvent = false;
        return;
      }
      void UserManager.queue(async () => UserManager.accountChanged(user));
    });
  }

  private static accountChanged(user: CloudUser): void {
    UserManager.dropAll();
    UserManager._user
      .get()
      .catch((e: unknown) => console.debug(`UserManager: record load failed: ${String(e)}`));
    if (MyRemoteConfig.uploadToken) {
      if (user.isAnonymous) UserManager._deleteToken();
      else void UserManager._updateToken();
    }
  }

  // Items and broadcasts.

  static get zrUser(): Promise<ZRUser> {
    return UserManager._user.get();
  }

  static get userChanged(): Observable<ZRUser> {
    return UserManager._user.changes() as Observable<ZRUser>;
  }

  static get seller(): Promise<SellerRecord> {
    return UserManager._seller.get();
  }

  static get sellerChanged(): Observable<SellerRecord> {
    return UserManager._seller.changes() as Observable<SellerRecord>;
  }

  static updateSeller(seller: SellerRecord, { upload = true }: { upload?: boolean } = {}): Promise<unknown> {
    const item = UserManager._seller;
    const before = item.loaded ? item.value : null;
    item.set(seller);
    if (!upload) return Promise.resolve(seller);
    return UserManager.sources.updateMySeller(seller).catch((e: unknown) => {
      // Not stored: every screen goes back to the profile that is, unless a newer one came meanwhile.
      if (item.value === seller && before !== null) item.set(before);
      throw e;
    });
  }

  static get agent(): Promise<AgentRecord | null> {
    return UserManager._agent.get();
  }

  static get agentChanged(): Observable<AgentRecord | null> {
    return UserManager._agent.changes();
  }

  static async updateAgent(detail: AgentRecord): Promise<void> {
    UserManager._agent.set(detail);
    await UserManager.sources.updateMyAgent(detail);
  }

  static async createAgent(detail: AgentRecord): Promise<void> {
    await UserManager.sources.updateMyAgent(detail);
    UserManager._agent.set(detail);
  }

  static myPromotes({ force = false }: { force?: boolean } = {}): Promise<PromoteRecord[]> {
    return UserManager._myPromotes.get(force);
  }

  static get myPromotesChanged(): Observable<PromoteRecord[]> {
    return UserManager._myPromotes.changes() as Observable<PromoteRecord[]>;
  }

  // Saved items and history.

  /** `store` settles the saved list's write; by default its promise is waited for as it is. */
  private static async addSaved(type: string, id: string, store = waitAll): Promise<void> {
    const user = await UserManager.zrUser;
    const save = new Save(type, id);
    user.saveAll = [save, ...user.saveAll.filter((s) => !s.equals(save))];
    UserManager._user.notify();
    if (type === 'thua_dat') UserManager.keepParcelRow(id);
    await store(saveAllSaved([...user.saveAll], { listToAdd: [save] }));
  }

  private static async removeSaved(type: string, id: string, store = waitAll): Promise<void> {
    const user = await UserManager.zrUser;
    const save = new Save(type, id);
    user.saveAll = user.saveAll.filter((s) => !s.equals(save));
    UserManager._user.notify();
    await store(saveAllSaved(user.saveAll, { listToRemove: [save] }));
  }

  private static keepParcelRow(id: string): void {
    try {
      void Promise.resolve(installedDrawStore()?.saveToDatabase(id)).catch(() => undefined);
    } catch (e) {
      console.debug(`UserManager: parcel ${id} not kept locally: ${String(e)}`);
    }
  }

  static addThuaDatSaved = (id: string) => UserManager.addSaved('thua_dat', id);
  static removeThuaDatSaved = (id: string) => UserManager.removeSaved('thua_dat', id);
  static addProjectSaved = (id: string) => UserManager.addSaved('project', id);
  static removeProjectSaved = (id: string) => UserManager.removeSaved('project', id);
  static addMarketSaved = (id: string) => UserManager.addSaved('market', id);
  static removeMarketSaved = (id: string) => UserManager.removeSaved('market', id);
  static addSellerSaved = (id: string) => UserManager.addSaved('seller', id);
  static removeSellerSaved = (id: string) => UserManager.removeSaved('seller', id);

  /**
   * Stores the drawing and puts it first in the saved items. A refused store changes nothing and is
   * passed on; a store queued offline counts as done, and should the server refuse it later, a new
   * drawing leaves the saved items again.
   */
  static async addDraw<D extends DrawRecord>(draw: D): Promise<DrawRecord> {
    await UserManager.zrUser;
    const isNew = draw.id === undefined;
    const stored = await addDraw(draw, {
      refusedLater: (id) => {
        if (isNew) UserManager.removeSaved('draw', id, serverAnswer).catch(logSavedFailure);
      },
    });
    if (stored.id === undefined) throw new Error('UserManager.addDraw: the stored drawing has no id');
    await UserManager.addSaved('draw', stored.id, serverAnswer);
    return stored;
  }

  /**
   * Deletes the drawing, then takes it out of the saved items. A refused deletion keeps both; one
   * queued offline counts as done, and should the server refuse it later the drawing comes back.
   */
  static async removeDraw(id: string): Promise<void> {
    await UserManager.zrUser;
    await removeDraw(id, {
      refusedLater: () => UserManager.addSaved('draw', id, serverAnswer).catch(logSavedFailure),
    });
    await UserManager.removeSaved('draw', id, serverAnswer);
  }

  static async addThuaDatHistory(id: string): Promise<void> {
    const user = await UserManager.zrUser;
    const list = [id, ...user.thuaDatHistories.filter((h) => h !== id)];
    UserManager.keepParcelRow(id);
    if (list.length > maxThuaDatHistories) list.pop();
    user.thuaDatHistories = list;
    await LocalDataManager.saveThuaDatHistories(list);
  }

  static async removeThuaDatHistory(id: string): Promise<void> {
    const user = await UserManager.zrUser;
    user.thuaDatHistories = user.thuaDatHistories.filter((h) => h !== id);
    await LocalDataManager.saveThuaDatHistories(user.thuaDatHistories);
  }

  /**
   * Merges what this device saved while anonymous into the account now signed in. Runs after any
   * account change already under way, so it merges into the new account's record. The device's list
   * is removed only once the merged items are stored, so a failure is tried again at the next sign-in.
   */
  static async syncSaved(): Promise<void> {
    // Only the merge into the record holds off account changes; the pause and the store do not, so
    // a store waiting for the network never blocks a sign-out.
    const merged = await UserManager.queue(() => UserManager.mergeSaved());
    if (!merged) return;
    const { user, merge } = merged;
    await sleep(syncStoreDelayMs);
    if (cloud().auth.currentUser?.uid !== user.uid) {
      console.debug('UserManager: account changed during the merge; the device keeps its saved items');
      return;
    }
    await saveAllSaved(user.saveAll, { listToAdd: [...merge].reverse() });
    LocalDataManager.deleteAllSaved();
  }

  private static async mergeSaved(): Promise<{ user: ZRUser; merge: Save[] } | null> {
    const local = LocalDataManager.getAllSaved();
    if (local.length === 0) return null;
    const signedIn = cloud().auth.currentUser;
    if (!signedIn) return null;
    // An account change whose event has not arrived yet: start from the new account's record.
    if (UserManager._user.value && UserManager._user.value.uid !== signedIn.uid) UserManager.dropAll();
    const user = await UserManager.zrUser;
    const merge: Save[] = [];
    for (const text of local) {
      const save = Save.fromString(text);
      if (!text.includes(':') || save.type === '' || save.id === '') continue;
      if (save.type !== 'draw') {
        merge.push(save);
        continue;
      }
      const store = installedDrawStore();
      const draw = store ? await store.getDraw(save.id) : null;
      if (!draw) continue;
      // Not waited for: the merge holds account changes off, and a refusal only puts the device copy back.
      await addDraw(draw, { waitMs: 0 });
      merge.push(save);
    }
    if (merge.length === 0) {
      LocalDataManager.deleteAllSaved();
      return null;
    }
    const seen = new Set<string>();
    user.saveAll = [...merge, ...user.saveAll].filter((s) => {
      const key = s.toString();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    UserManager._user.notify();
    return { user, merge };
  }

  // Messaging token.

  /** The current or a refreshed device token; uploaded for a registered account when it changed. */
  static onToken(token: string | null): void {
    const user = cloud().auth.currentUser;
    if (token === null || !user || user.isAnonymous) return;
    if (token === LocalDataManager.getFirebaseToken()) return;
    updateFirebaseToken(token).catch((e: unknown) =>
      console.debug(`UserManager: token upload failed: ${String(e)}`),
    );
    LocalDataManager.saveFirebaseToken(token);
  }

  static async _updateToken(): Promise<void> {
    LocalDataManager.removeFirebaseToken();
    try {
      const token = await cloud().messaging.getToken();
      if (!token) return;
      LocalDataManager.saveFirebaseToken(token);
      updateFirebaseToken(token).catch((e: unknown) =>
        console.debug(`UserManager: token upload failed: ${String(e)}`),
      );
    } catch (e) {
      console.debug(`UserManager: no messaging token: ${String(e)}`);
    }
  }

  static _deleteToken(): void {
    LocalDataManager.removeFirebaseToken();
    cloud()
      .messaging.deleteToken()
      .catch((e: unknown) => console.debug(`UserManager: token not deleted: ${String(e)}`));
  }
}
