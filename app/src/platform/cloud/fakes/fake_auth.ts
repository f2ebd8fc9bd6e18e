/*
 * Keeps accounts in memory behind AuthPort, so sign-in, linking and deletion run without an
 * identity provider. A credential is reduced to a key, and each account holds the set of keys that
 * open it; signing in finds the account by key or creates one. The current user changes only
 * through setUser, which also tells the listeners. Methods that change or check the signed-in
 * account first spend a pending `failNext`, so a forced failure leaves the accounts as they were.
 */
import { CloudError } from '@protocol/errors';
import type { AuthPort, CloudUser, IdpCredential, ProviderInfo, Unsubscribe } from '../ports';

/** What a fake identity provider says about the person behind an id token. */
export interface FakeProfile {
  /**
   * Absent and null come to the same thing, as providerInfo turns both into null.
   */
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly photoURL?: string | null;
}

interface Account {
  /**
   * Replaced by a new object when a provider is linked, never edited in place, because setUser
   * detects a change by identity.
   */
  user: CloudUser;
  /** "providerId:subject" keys of the provider accounts linked to it. */
  links: Set<string>;
}

/**
 * In-memory accounts. An id token stands for the provider's subject; `profiles` (keyed by id token)
 * gives the names a provider would return. `failNext` makes the next call fail with that error.
 */
export class FakeAuth implements AuthPort {
  readonly profiles = new Map<string, FakeProfile>();
  failNext: CloudError | null = null;
  /** Uids of deleted accounts, in order. */
  readonly deleted: string[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private user: CloudUser | null = null;
  /**
   * Only goes up, so the uid of a deleted account is not handed out again.
   */
  private seq = 0;

  /**
   * The default looks up Date.now at each use, so a clock faked after construction still takes
   * effect.
   */
  constructor(private readonly now: () => number = () => Date.now()) {}

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const current = this.user;
    // Deferring the first call lets the caller receive its unsubscribe function before the
    // listener runs. The membership check covers a listener removed in between.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(current);
    });
    return () => this.listeners.delete(listener);
  }

  async signInAnonymously(): Promise<CloudUser> {
    this.maybeFail();
    // An anonymous user keeps the same account. With a full account signed in, a new anonymous one
    // becomes current and the full one remains in `accounts`.
    if (this.user?.isAnonymous) return this.user;
    const user = this.newUser(true, []);
    this.accounts.set(user.uid, { user, links: new Set() });
    this.setUser(user);
    return user;
  }

  async signInWithCredential(credential: IdpCredential): Promise<CloudUser> {
    this.maybeFail();
    const key = linkKey(credential);
    // At most one account can match: a key is added here only when no account has it, and
    // linkWithCredential refuses one held elsewhere.
    let account = [...this.accounts.values()].find((a) => a.links.has(key));
    if (!account) {
      const user = this.newUser(false, [this.providerInfo(credential)]);
      account = { user, links: new Set([key]) };
      this.accounts.set(user.uid, account);
    }
    this.setUser(account.user);
    return account.user;
  }

  async linkWithCredential(credential: IdpCredential): Promise<CloudUser> {
    this.maybeFail();
    const account = this.signedInAccount();
    const key = linkKey(credential);
    if ([...this.accounts.values()].some((a) => a !== account && a.links.has(key))) {
      throw new CloudError('already-exists', 'credential already in use by another account');
    }
    const info = this.providerInfo(credential);
    account.links.add(key);
    // The uid stays, and only details that are still null are filled in: an account named "An"
    // keeps that name whatever the new provider says. Building a new object is what makes setUser
    // notify the listeners.
    account.user = {
      ...account.user,
      isAnonymous: false,
      displayName: account.user.displayName ?? info.displayName,
      email: account.user.email ?? info.email,
      photoURL: account.user.photoURL ?? info.photoURL,
      providerData: [...account.user.providerData, info],
    };
    this.setUser(account.user);
    return account.user;
  }

  async reauthenticateWithCredential(credential: IdpCredential): Promise<void> {
    this.maybeFail();
    const account = this.signedInAccount();
    if (!account.links.has(linkKey(credential))) {
      throw new CloudError('permission-denied', 'credential does not belong to the signed-in account');
    }
  }

  async signOut(): Promise<void> {
    this.maybeFail();
    this.setUser(null);
  }

  async deleteUser(): Promise<void> {
    this.maybeFail();
    const account = this.signedInAccount();
    // The account is gone and its uid recorded before listeners hear of the sign-out. The same
    // credential later opens a new account under a new uid.
    this.accounts.delete(account.user.uid);
    this.deleted.push(account.user.uid);
    this.setUser(null);
  }

  /**
   * Neither throws nor clears `failNext`, so an error set for a later sign-in survives a token
   * request.
   */
  async getIdToken(): Promise<string | null> {
    return this.user ? `fake-token-${this.user.uid}` : null;
  }

  private maybeFail(): void {
    const e = this.failNext;
    if (e) {
      // Cleared before throwing, so one assignment fails one call.
      this.failNext = null;
      throw e;
    }
  }

  private signedInAccount(): Account {
    const account = this.user && this.accounts.get(this.user.uid);
    if (!account) throw new CloudError('unauthenticated', 'nobody is signed in');
    return account;
  }

  private providerInfo(c: IdpCredential): ProviderInfo {
    // A token without a profile gives null details instead of an error.
    const p = this.profiles.get(c.idToken) ?? {};
    return {
      providerId: c.providerId,
      uid: c.idToken,
      displayName: p.displayName ?? null,
      email: p.email ?? null,
      photoURL: p.photoURL ?? null,
    };
  }

  /**
   * Details come from the first provider; an anonymous user has none, so they are all null.
   */
  private newUser(isAnonymous: boolean, providerData: ProviderInfo[]): CloudUser {
    const first = providerData[0];
    return {
      uid: `fake-uid-${++this.seq}`,
      isAnonymous,
      displayName: first?.displayName ?? null,
      email: first?.email ?? null,
      photoURL: first?.photoURL ?? null,
      providerData,
      metadata: { creationTime: new Date(this.now()).toISOString() },
    };
  }

  private setUser(user: CloudUser | null): void {
    // Signing in again to the account that is already current passes the same object and notifies
    // nobody.
    const changed = this.user !== user;
    this.user = user;
    // `this.user` is already set, so a listener reading currentUser sees the new value. The loop
    // runs over a copy because a listener may subscribe or unsubscribe while it is being called.
    if (changed) for (const l of [...this.listeners]) l(user);
  }
}

/**
 * The provider is part of the key, so token t1 at providers p and q gives the separate keys p:t1
 * and q:t1.
 */
function linkKey(c: IdpCredential): string {
  return `${c.providerId}:${c.idToken}`;
}
