/*
 * Drives `UserManager` through account changes, saved items, drawings and messaging tokens on an
 * in-memory cloud, fake device preferences and a fake drawing store. The fakes are installed
 * before the manager starts, and most tests begin with `start()` and then sign in to a registered
 * account. Accepted writes pass through the server rule into `writes`, so a test can compare what
 * was sent with what the device and the cached record hold. Time is faked, so delays and queued
 * work move on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, type DocData } from '@protocol/values';
import { CloudError } from '@protocol/errors';
import { Save } from '../model/save';
import type { ZRUser } from '../model/zr_user';
import { createFakeCloud, type FakeCloud, type FakeWrite } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { installDrawStore, serverAnswer, type DrawRecord, type DrawStore } from './draw_store';
import { LocalDataManager } from './local_data_manager';
import { UserManager, type OwnRecordSources } from './user_manager';

let c: FakeCloud;
let prefs: FakePrefs;
let writes: FakeWrite[];

/**
 * Moves the fake clock by one millisecond and lets the promise work around it settle. Without such
 * a step, anything waiting on a timer would stand still.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);
const texts = (u: ZRUser) => u.saveAll.map((s) => s.toString());
/**
 * Leaves out token and drawing writes, so a test sees just the changes to account records.
 */
const userDocs = () => writes.filter((w) => w.path.startsWith('users/'));

class FakeDraw implements DrawRecord {
  constructor(
    readonly id: string | undefined,
    readonly name: string,
  ) {}
  /**
   * The uid is null here, so a uid found on the server was filled in while the drawing was being
   * stored.
   */
  toJson() {
    return { name: this.name, uid: null, tiles: [], geometries: '[]', dienTich: 0 };
  }
}

/** The local parcel database as far as the user manager uses it. */
class FakeDrawStore implements DrawStore<FakeDraw> {
  readonly draws = new Map<string, FakeDraw>();
  /**
   * A list and not a set: saving the same parcel twice must show as two entries, in order.
   */
  readonly keptParcels: string[] = [];
  readonly removed: string[] = [];
  /**
   * Builds the drawing and also puts it on the device, replacing one with the same id. A test can
   * therefore read the device state from `draws` after a store.
   */
  getDrawByFireStore(id: string, data: DocData): FakeDraw {
    const d = new FakeDraw(id, String(data['name']));
    this.draws.set(id, d);
    return d;
  }
  async removeDrawFromDatabase(id: string): Promise<void> {
    this.removed.push(id);
    this.draws.delete(id);
  }
  async getDraw(id: string): Promise<FakeDraw | null> {
    return this.draws.get(id) ?? null;
  }
  saveToDatabase(parcelId: string): void {
    this.keptParcels.push(parcelId);
  }
}

let drawStore: FakeDrawStore;

async function signInGoogle(name: string): Promise<string> {
  // The profile is filed under the same text that is sent as the id token, so it must be set
  // before the sign-in.
  c.auth.profiles.set(name, { displayName: name });
  return (await c.auth.signInWithCredential({ providerId: 'google.com', idToken: name })).uid;
}

/** The app's start: an anonymous account, then the manager following it (its first event passes). */
async function start(): Promise<string> {
  const anon = await c.auth.signInAnonymously();
  await UserManager.init();
  // Lets the first account event through here. A later sign-in then counts as a change and is not
  // swallowed as the event the manager ignores.
  await flush();
  return anon.uid;
}

beforeEach(async () => {
  vi.useFakeTimers();
  c = createFakeCloud();
  installCloud(c);
  writes = [];
  // `void` keeps the array length returned by `push` from becoming the rule's answer; an undefined
  // answer accepts the write. The closure looks up `writes` at each call, so a test may assign a
  // new array.
  c.documents.server.rule = (w) => void writes.push(w);
  LocalDataManager.reset();
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  // The manager's state outlives a single test, so it is cleared before and after each one.
  UserManager.reset();
  drawStore = new FakeDrawStore();
  installDrawStore(drawStore);
});

afterEach(() => {
  UserManager.reset();
  installDrawStore(null);
  installCloud(null);
  LocalDataManager.reset();
  vi.useRealTimers();
});

describe('cached items', () => {
  it('share one load and replay the record to late subscribers', async () => {
    await start();
    const uid = await signInGoogle('an');
    c.documents.server.seed(`users/${uid}`, { saveAll: ['thua_dat:1'] });
    // Drops the record cached before the seed, so the next request has to read the document and
    // the count below starts from a known point.
    UserManager.reset();
    await UserManager.init();
    await flush();
    const reads = c.documents.server.reads;
    const [a, b] = await Promise.all([UserManager.zrUser, UserManager.zrUser]);
    expect(a).toBe(b);
    expect(c.documents.server.reads - reads).toBe(1);
    const late: ZRUser[] = [];
    UserManager.userChanged.subscribe((u) => late.push(u));
    // The record arrives inside the `subscribe` call, with no flush between, and costs no further
    // read.
    expect(late).toEqual([a]);
    expect(c.documents.server.reads - reads).toBe(1);
  });

  it('starts the load for a subscriber that comes before it', async () => {
    await start();
    const seen: ZRUser[] = [];
    const sub = UserManager.userChanged.subscribe((u) => seen.push(u));
    // Nothing is cached yet, so the subscription itself returns empty-handed and the record
    // follows once the load is done.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toHaveLength(1);
    sub.unsubscribe();
    await UserManager.addThuaDatSaved('5');
    expect(seen).toHaveLength(1);
  });

  it('forgets a failed record load so the next request tries again', async () => {
    await start();
    await signInGoogle('an');
    await flush();
    UserManager.reset();
    // One rejection is enough for both requests because they share a load. The third request
    // reaches the real fake, which makes two calls in all; a remembered failure would have left it
    // at one.
    const read = vi.spyOn(c.documents, 'getDoc').mockRejectedValueOnce(new CloudError('unavailable', 'down'));
    const [a, b] = [UserManager.zrUser, UserManager.zrUser];
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    await expect(UserManager.zrUser).resolves.toBeDefined();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('joins a forced placements load already running', async () => {
    let calls = 0;
    const sources = noProfiles({
      getMyPromotes: () => {
        // The id is the number of the load, so a result shows which call produced it.
        calls++;
        return new Promise((r) => setTimeout(() => r([{ id: calls }]), 100));
      },
    });
    UserManager.installSources(sources);
    const first = UserManager.myPromotes();
    const forced = UserManager.myPromotes({ force: true });
    // Forcing does not start a second load beside a running one: both callers hold the same
    // promise.
    expect(forced).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual([{ id: 1 }]);
    expect(await UserManager.myPromotes()).toEqual([{ id: 1 }]);
    expect(calls).toBe(1);
    // With no load running, `force` does bypass the cached list, hence id 2.
    const again = UserManager.myPromotes({ force: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(await again).toEqual([{ id: 2 }]);
  });
});

/**
 * Sources with harmless answers; `over` is spread last, so a test's own functions win over these.
 */
function noProfiles(over: Partial<OwnRecordSources> = {}): OwnRecordSources {
  return {
    getMySeller: async () => ({ name: 'stored' }),
    sellerFromDefault: () => ({ name: 'from account' }),
    updateMySeller: async () => undefined,
    getMyAgent: async () => null,
    updateMyAgent: async () => undefined,
    getMyPromotes: async () => [],
    ...over,
  };
}

describe('own seller profile', () => {
  it('goes back to the stored profile when the new one is not stored, and keeps one that is', async () => {
    let refuse = true;
    UserManager.installSources(
      noProfiles({
        updateMySeller: async (s) => {
          if (refuse) throw new Error('unavailable');
          return s;
        },
      }),
    );
    await start();
    const seen: unknown[] = [];
    UserManager.sellerChanged.subscribe((s) => seen.push(s));
    await flush();
    const next = { name: 'new' };
    await expect(UserManager.updateSeller(next)).rejects.toThrow('unavailable');
    expect(await UserManager.seller).toEqual({ name: 'stored' });
    // The new profile is broadcast before the store has answered, and the stored one is broadcast
    // again after the refusal. Subscribers must therefore expect a value that is taken back.
    expect(seen).toEqual([{ name: 'stored' }, next, { name: 'stored' }]);
    refuse = false;
    await UserManager.updateSeller(next);
    // The same object, not an equal one: after a successful store the cache keeps what it was
    // given.
    expect(await UserManager.seller).toBe(next);
  });
});

describe('account change', () => {
  it('ignores the first event, then drops every item and broadcasts the new record', async () => {
    let sellerLoads = 0;
    let failSeller = false;
    UserManager.installSources(
      noProfiles({
        getMySeller: async () => {
          sellerLoads++;
          if (failSeller) throw new Error('offline');
          return { name: `stored ${sellerLoads}` };
        },
      }),
    );
    const anon = await start();
    const seen: string[] = [];
    UserManager.userChanged.subscribe((u) => seen.push(u.uid));
    await flush();
    // Had the first event counted as a change, the anonymous record could have been broadcast a
    // second time.
    expect(seen).toEqual([anon]);
    expect(await UserManager.seller).toEqual({ name: 'stored 1' });

    const uid = await signInGoogle('an');
    await flush();
    expect(seen).toEqual([anon, uid]);
    failSeller = true;
    // Load 1 served the anonymous account and load 2, for the new one, fails. The next request is
    // answered from the account's own data with no third load, so the count stays at 2.
    await expect(UserManager.seller).rejects.toThrow('offline');
    expect(await UserManager.seller).toEqual({ name: 'from account' });
    expect(sellerLoads).toBe(2);
  });

  it('uploads the token for a registered account and drops it for an anonymous one', async () => {
    await start();
    const uid = await signInGoogle('an');
    await flush();
    expect(c.documents.server.doc(`tokens/${uid}`)?.token).toBe('fake-device-token-1');
    expect(prefs.getString('fb_token')).toBe('fake-device-token-1');
    await c.auth.signOut();
    await c.auth.signInAnonymously();
    await flush();
    expect(prefs.getString('fb_token')).toBeNull();
    // A token with the next number shows that the first one was given up at the messaging service,
    // not just removed from the preferences.
    expect(await c.messaging.getToken()).toBe('fake-device-token-2');
  });
});

describe('saved items and history', () => {
  it('moves an item saved again to the front and sends a union of that one entry', async () => {
    await start();
    const uid = await signInGoogle('an');
    await flush();
    let notified = 0;
    UserManager.userChanged.subscribe(() => notified++);
    await flush();
    // Clears the count of the record delivered on subscribing, so that the four additions below
    // account for every notification.
    notified = 0;
    for (const id of ['1', '2', '1']) await UserManager.addThuaDatSaved(id);
    await UserManager.addMarketSaved('m');
    const user = await UserManager.zrUser;
    expect(texts(user)).toEqual(['market:m', 'thua_dat:1', 'thua_dat:2']);
    expect(notified).toBe(4);
    expect(userDocs().map((w) => w.data)).toEqual([
      { saveAll: FieldValue.arrayUnion('thua_dat:1') },
      { saveAll: FieldValue.arrayUnion('thua_dat:2') },
      { saveAll: FieldValue.arrayUnion('thua_dat:1') },
      { saveAll: FieldValue.arrayUnion('market:m') },
    ]);
    // The server order differs from the device order on purpose: an array union leaves an entry
    // that is already present where it is, so saving "1" again moves it on the device alone.
    expect(c.documents.server.doc(`users/${uid}`)?.saveAll).toEqual(['thua_dat:1', 'thua_dat:2', 'market:m']);
    expect(drawStore.keptParcels).toEqual(['1', '2', '1']);
    await UserManager.removeSellerSaved('absent');
    // The removal is sent even though the device list has no such item.
    expect(userDocs().at(-1)?.data).toEqual({ saveAll: FieldValue.arrayRemove('seller:absent') });
  });

  it('keeps the history newest first, at most 30, on the device only', async () => {
    await start();
    for (let i = 1; i <= 31; i++) await UserManager.addThuaDatHistory(`p${i}`);
    let list = prefs.getStringList('ThuaDatHistories')!;
    // The 31st entry pushes out "p1", leaving "p31" down to "p2".
    expect([list.length, list[0], list.at(-1)]).toEqual([30, 'p31', 'p2']);
    await UserManager.addThuaDatHistory('p10');
    list = prefs.getStringList('ThuaDatHistories')!;
    // Adding "p10" again moves it to the front without growing the list, so "p2" is not pushed
    // out.
    expect([list.length, list[0], list.at(-1)]).toEqual([30, 'p10', 'p2']);
    await UserManager.removeThuaDatHistory('p2');
    expect(prefs.getStringList('ThuaDatHistories')).toHaveLength(29);
    expect(writes).toEqual([]);
  });

  it('stores a drawing, saves it, and removes both again', async () => {
    await start();
    const uid = await signInGoogle('an');
    await flush();
    const stored = await UserManager.addDraw(new FakeDraw(undefined, 'vườn'));
    // The drawing came in without an id; the stored one returned must carry the id used for the
    // document, the saved item and the later removal.
    const id = stored.id!;
    expect(c.documents.server.doc(`draws/${id}`)).toMatchObject({ name: 'vườn', uid });
    expect((await UserManager.zrUser).draws).toEqual([id]);
    await UserManager.removeDraw(id);
    expect(c.documents.server.doc(`draws/${id}`)).toBeUndefined();
    expect(drawStore.removed).toEqual([id]);
    expect((await UserManager.zrUser).draws).toEqual([]);
    // An id from stored data never reaches another document's path.
    c.documents.server.seed(`draws/x/evil/y`, { uid: 'someone' });
    await expect(UserManager.removeDraw('x/evil/y')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(c.documents.server.doc('draws/x/evil/y')).toEqual({ uid: 'someone' });
  });
});

describe('drawings under the owner rule', () => {
  // The back end's rule: only the owner replaces or deletes a drawing, and every drawing carries its uid.
  const ownerRule = (w: FakeWrite, { uid, before }: { uid: string | null; before: DocData | null }) => {
    // Logged before the verdict, so `writes` holds refused writes too.
    writes.push(w);
    if (!w.path.startsWith('draws/')) return null;
    // `before` is null for a new drawing, so this check concerns replacements and deletions.
    if (before && before['uid'] !== uid) return new CloudError('permission-denied', 'not the owner');
    // A deletion carries no data and skips this check; a new or replaced drawing must carry the
    // caller's uid.
    if (w.data && w.data['uid'] !== uid) return new CloudError('permission-denied', 'not your uid');
    return null;
  };

  /** Signed in, with "mine" (own) and "theirs" (another account's) on the server, the device and saved. */
  async function withTwoDrawings(): Promise<string> {
    await start();
    const uid = await signInGoogle('an');
    await flush();
    c.documents.server.seed('draws/mine', { name: 'cũ', uid });
    c.documents.server.seed('draws/theirs', { name: 'cũ', uid: 'someone' });
    drawStore.draws.set('mine', new FakeDraw('mine', 'cũ'));
    drawStore.draws.set('theirs', new FakeDraw('theirs', 'cũ'));
    // "theirs" goes first, so a later move of "mine" to the front is visible.
    (await UserManager.zrUser).saveAll = [new Save('draw', 'theirs'), new Save('draw', 'mine')];
    // Switched on after the seeds and the sign-in, and the log is emptied next, so the tests see
    // just their own writes.
    c.documents.server.rule = ownerRule;
    writes = [];
    return uid;
  }

  const deviceName = (id: string) => drawStore.draws.get(id)?.name;
  const serverName = (id: string) => c.documents.server.doc(`draws/${id}`)?.name;

  it('a refused replacement or deletion leaves the device, the saved items and the server as they were', async () => {
    await withTwoDrawings();
    await expect(UserManager.addDraw(new FakeDraw('theirs', 'mới'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(UserManager.removeDraw('theirs')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(deviceName('theirs')).toBe('cũ');
    expect(drawStore.removed).toEqual([]);
    expect((await UserManager.zrUser).draws).toEqual(['theirs', 'mine']);
    expect(c.documents.server.doc('draws/theirs')).toEqual({ name: 'cũ', uid: 'someone' });
    // A refused drawing must not leave a saved-item change behind on the account's document.
    expect(userDocs()).toEqual([]);
  });

  it('an accepted replacement and deletion go through on the server and the device', async () => {
    const uid = await withTwoDrawings();
    const stored = await UserManager.addDraw(new FakeDraw('mine', 'mới'));
    expect(stored.id).toBe('mine');
    expect([deviceName('mine'), serverName('mine')]).toEqual(['mới', 'mới']);
    expect(c.documents.server.doc('draws/mine')?.uid).toBe(uid);
    // A replacement counts as saving again: [theirs, mine] becomes [mine, theirs].
    expect((await UserManager.zrUser).draws).toEqual(['mine', 'theirs']);
    await UserManager.removeDraw('mine');
    expect([deviceName('mine'), c.documents.server.doc('draws/mine')]).toEqual([undefined, undefined]);
    expect((await UserManager.zrUser).draws).toEqual(['theirs']);
  });

  it('offline, stores and deletions go on at once; a refusal once the server is back puts the device back', async () => {
    const uid = await withTwoDrawings();
    c.documents.serverReachable = false;
    // None of these waits for the connection.
    const added = await UserManager.addDraw(new FakeDraw(undefined, 'mới offline'));
    await UserManager.addDraw(new FakeDraw('theirs', 'mới'));
    await UserManager.addDraw(new FakeDraw('mine', 'mới'));
    await UserManager.removeDraw('theirs');
    const id = added.id!;
    expect([deviceName(id), deviceName('theirs'), deviceName('mine')]).toEqual([
      'mới offline',
      undefined,
      'mới',
    ]);
    // Starting from [theirs, mine], the three stores give [id, theirs, mine], then [theirs, id,
    // mine], then [mine, theirs, id]. Removing "theirs" leaves [mine, id].
    expect((await UserManager.zrUser).draws).toEqual(['mine', id]);
    expect(c.documents.pendingWriteCount).toBeGreaterThan(0);

    c.documents.serverReachable = true;
    await c.documents.waitForPendingWrites();
    // The server's answers are in by now; the flush gives the work that undoes refused changes
    // time to run.
    await flush();
    // Accepted: the new drawing and the own replacement.
    expect(c.documents.server.doc(`draws/${id}`)).toMatchObject({ name: 'mới offline', uid });
    expect([deviceName(id), deviceName('mine'), serverName('mine')]).toEqual(['mới offline', 'mới', 'mới']);
    // Refused: another account's drawing is back on the device as it was, and saved again.
    expect(deviceName('theirs')).toBe('cũ');
    expect(c.documents.server.doc('draws/theirs')).toEqual({ name: 'cũ', uid: 'someone' });
    expect((await UserManager.zrUser).draws).toEqual(['theirs', 'mine', id]);
  });

  it('a new drawing refused once sent leaves the device and the saved items again', async () => {
    await withTwoDrawings();
    c.documents.serverReachable = false;
    const added = await UserManager.addDraw(new FakeDraw(undefined, 'mới'));
    // Set while the write is still queued: the rule is applied when the write is sent, so a store
    // already reported as done can still be refused.
    c.documents.server.rule = (w) =>
      w.path.startsWith('draws/') ? new CloudError('permission-denied', 'x') : null;
    c.documents.serverReachable = true;
    await c.documents.waitForPendingWrites();
    await flush();
    // There was no earlier drawing to put back, so undoing the store means removing it from the
    // device and from the saved items.
    expect(deviceName(added.id!)).toBeUndefined();
    expect((await UserManager.zrUser).draws).toEqual(['theirs', 'mine']);
  });

  it('a write the server does not answer within 10 s counts as queued; an answer before then is taken', async () => {
    const answers: string[] = [];
    void serverAnswer(new Promise(() => {})).then((a) => answers.push(`silent ${a}`));
    void serverAnswer(new Promise((r) => setTimeout(r, 9_000))).then((a) => answers.push(`slow ${a}`));
    const refused = serverAnswer(Promise.reject(new CloudError('permission-denied', 'x')));
    // A refusal comes through without the clock moving; the 10 seconds apply to silence alone.
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // One millisecond short of the limit: the 9-second answer has arrived and the silent write is
    // still undecided. The next millisecond makes it "queued".
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answers).toEqual(['slow accepted']);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual(['slow accepted', 'silent queued']);
  });
});

describe('syncSaved', () => {
  it('does nothing, not even a record load, without a local list', async () => {
    await start();
    await signInGoogle('an');
    await flush();
    // With the record still cached, a needless request for it would cost no read and the test
    // would miss it.
    UserManager.reset();
    const reads = c.documents.server.reads;
    await UserManager.syncSaved();
    expect(c.documents.server.reads).toBe(reads);
  });

  it('drops a lost drawing, merges the rest in front, and stores them 5 s later oldest first', async () => {
    await start();
    // Written straight into the preferences as the list an earlier anonymous session would have
    // left. "gone" has no drawing on the device, "kept" gets one on the next line.
    prefs.raw('saveAll', { t: 'l', v: ['project:p', 'draw:gone', 'thua_dat:1', 'draw:kept'] });
    drawStore.draws.set('kept', new FakeDraw('kept', 'ao'));
    const uid = await signInGoogle('an');
    c.documents.server.seed(`users/${uid}`, { saveAll: ['thua_dat:1', 'market:m'] });
    let notified = 0;
    UserManager.userChanged.subscribe(() => notified++);
    const sync = UserManager.syncSaved();
    await flush();
    const user = await UserManager.zrUser;
    // "draw:gone" is dropped, "thua_dat:1" is in both lists but appears once, at its device
    // position, and the account's "market:m" follows the merged items.
    expect(texts(user)).toEqual(['project:p', 'thua_dat:1', 'draw:kept', 'market:m']);
    expect(notified).toBeGreaterThanOrEqual(2);
    expect(c.documents.server.doc('draws/kept')).toMatchObject({ uid, name: 'ao' });
    // The merged record is visible already, but the account's document is not written until the
    // delay has passed.
    expect(userDocs()).toEqual([]);
    // The clock must move before `sync` is awaited, or the wait would never end under fake timers.
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect(userDocs().map((w) => w.data)).toEqual([
      { saveAll: FieldValue.arrayUnion('draw:kept', 'thua_dat:1', 'project:p') },
    ]);
    expect(prefs.containsKey('saveAll')).toBe(false);
  });

  it('keeps the device list when the store fails, so the next sign-in tries again', async () => {
    await start();
    prefs.raw('saveAll', { t: 'l', v: ['thua_dat:1'] });
    await signInGoogle('an');
    c.documents.server.rule = (w) =>
      w.path.startsWith('users/') ? new CloudError('permission-denied', 'x') : null;
    const sync = UserManager.syncSaved();
    // Attached before the clock moves, so the rejection has a handler when it happens and is not
    // reported as unhandled.
    const failed = expect(sync).rejects.toBeInstanceOf(CloudError);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    // The device list is the one copy of these items the server has not taken, so it may go just
    // after a successful store.
    expect(prefs.getStringList('saveAll')).toEqual(['thua_dat:1']);
  });

  it('lets a sign-out through while the store waits for the network', async () => {
    await start();
    prefs.raw('saveAll', { t: 'l', v: ['thua_dat:1'] });
    await signInGoogle('an');
    const sync = UserManager.syncSaved();
    await flush();
    // Cut off after the merge but before the 5 seconds are over, so the store starts without a
    // server to answer it.
    c.documents.serverReachable = false;
    await vi.advanceTimersByTimeAsync(5000);
    await c.auth.signOut();
    const anon = await c.auth.signInAnonymously();
    await flush();
    // The sign-out and the next account get through although `sync` is still pending.
    expect((await UserManager.zrUser).uid).toBe(anon.uid);
    expect(prefs.getStringList('saveAll')).toEqual(['thua_dat:1']);
    // The write stays queued for its own account; nobody waits on it.
    void sync.catch(() => undefined);
  });

  it('waits for an account change under way and merges into the new account', async () => {
    await start();
    await UserManager.addThuaDatSaved('anon-1');
    const uid = await signInGoogle('an');
    // No flush after the sign-in: the sync starts while the change may still be in progress, and
    // must not merge into the anonymous record.
    const sync = UserManager.syncSaved();
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    const user = await UserManager.zrUser;
    expect(user.uid).toBe(uid);
    expect(c.documents.server.doc(`users/${uid}`)?.saveAll).toEqual(['thua_dat:anon-1']);
  });
});

describe('syncSaved before the account change is heard', () => {
  it('merges into the new account, not the anonymous record still cached', async () => {
    const held: (() => void)[] = [];
    const subscribe = c.auth.onAuthStateChanged.bind(c.auth);
    // Queues each account event instead of delivering it, so the test decides when the manager
    // hears of a change. It has to be in place before `init` subscribes.
    c.auth.onAuthStateChanged = (listener) => subscribe((u) => held.push(() => listener(u)));
    const anon = await c.auth.signInAnonymously();
    await UserManager.init();
    await flush();
    // `splice(0)` empties the queue while taking the events out, so none is delivered twice by the
    // later release.
    held.splice(0).forEach((f) => f());
    await UserManager.addThuaDatSaved('anon-1');
    expect((await UserManager.zrUser).uid).toBe(anon.uid);
    const uid = await signInGoogle('an');
    // The sign-in event is still held, so the sync has to notice the new account without being
    // told.
    const sync = UserManager.syncSaved();
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect(c.documents.server.doc(`users/${uid}`)?.saveAll).toEqual(['thua_dat:anon-1']);
    expect(prefs.containsKey('saveAll')).toBe(false);
    // Now the late event arrives. It must neither lose the merged item nor add it twice.
    held.splice(0).forEach((f) => f());
    await flush();
    expect(texts(await UserManager.zrUser)).toEqual(['thua_dat:anon-1']);
    expect((await UserManager.zrUser).uid).toBe(uid);
  });
});

describe('onToken', () => {
  it('uploads a changed token once, and never for an anonymous account', async () => {
    await start();
    UserManager.onToken('t1');
    await flush();
    expect(writes).toEqual([]);
    const uid = await signInGoogle('an');
    await flush();
    // Emptied in place to drop the token upload that the sign-in itself caused.
    writes.length = 0;
    UserManager.onToken('t2');
    UserManager.onToken('t2');
    UserManager.onToken(null);
    await flush();
    // Three calls give one write: the repeated "t2" is no change, and null is not uploaded.
    expect(writes.map((w) => [w.path, w.data?.token])).toEqual([[`tokens/${uid}`, 't2']]);
  });
});
