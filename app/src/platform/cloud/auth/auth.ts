// Accounts of our back end. The session (user, access and refresh token) is kept on the device so a
// reload starts signed in, without a network.
import { CloudError } from '@protocol/errors';
import { callApi, type Backend } from '../http';
import type { DurableRecords } from '../kv_store';
import type { AuthPort, CloudUser, IdpCredential, Unsubscribe } from '../ports';
import { SessionVault } from './session_vault';

interface SessionAnswer {
  readonly user: CloudUser;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds. */
  readonly expiresIn: number;
}

/**
 * Holds a point in time where the server's answer holds a duration, so the expiry still means
 * something after a reload.
 */
interface StoredSession {
  readonly user: CloudUser;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

const sessionKey = 'auth.session';
/** An access token this close to expiry is refreshed before use. */
const refreshMarginMs = 60_000;

export interface RealAuthOptions {
  readonly backend: Backend;
  readonly records: DurableRecords;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Keeps the session in memory and mirrors it to the vault. Sign-in, linking, sign-out and deletion
 * go through exclusive, one at a time; getIdToken stays outside that chain because those
 * operations call it themselves and would otherwise wait for their own end.
 */
export class RealAuth implements AuthPort {
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly ready: Promise<void>;
  private loaded = false;
  /**
   * The refresh under way, shared by those who ask for a token meanwhile; null when none runs.
   */
  private refreshing: Promise<string | null> | null = null;
  /** Calls that change the session run one after another, so the stored session is always the last one. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly vault: SessionVault;

  constructor(private readonly options: RealAuthOptions) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.debug(line));
    this.vault = new SessionVault(options.records, sessionKey, this.log);
    // A session that cannot be read counts as signed out. The last step runs either way, so
    // listeners that were added early get their first call and whenReady does not reject.
    this.ready = this.vault
      .read<StoredSession>()
      .then((s) => {
        this.session = s ?? null;
      })
      .catch((e: unknown) => this.log(`auth: stored session unreadable: ${String(e)}`))
      .finally(() => {
        this.loaded = true;
        // Goes over a copy, so a listener may add or remove listeners while it is called.
        for (const l of [...this.listeners]) l(this.currentUser);
      });
  }

  /** Resolves once the stored session has been read. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Before the stored session is read nobody is known yet; the first call waits for it.
    if (this.loaded) {
      // Called in a microtask so the caller already holds the unsubscribe function; a listener
      // removed before then is not called.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.currentUser);
      });
    }
    return () => this.listeners.delete(listener);
  }

  signInAnonymously(): Promise<CloudUser> {
    // Since calls run in turn, a second one made at the same time finds the first one's anonymous
    // user and creates no further account.
    return this.exclusive(async () => {
      const current = this.session?.user;
      if (current?.isAnonymous) return current;
      const answer = await this.post<SessionAnswer>('/api/auth/anonymous', {});
      // The old session is revoked only once the new one has been granted, so a failed sign-in
      // leaves the user signed in as before.
      await this.revokeQuietly(this.session);
      return this.adopt(answer);
    });
  }

  signInWithCredential(credential: IdpCredential): Promise<CloudUser> {
    return this.exclusive(async () => {
      const answer = await this.post<SessionAnswer>('/api/auth/signin', credentialBody(credential));
      await this.revokeQuietly(this.session);
      return this.adopt(answer);
    });
  }

  linkWithCredential(credential: IdpCredential): Promise<CloudUser> {
    return this.exclusive(async () => {
      const token = await this.requireToken();
      return this.adopt(await this.post<SessionAnswer>('/api/auth/link', credentialBody(credential), token));
    });
  }

  reauthenticateWithCredential(credential: IdpCredential): Promise<void> {
    return this.exclusive(async () => {
      const token = await this.requireToken();
      this.adopt(
        await this.post<SessionAnswer>('/api/auth/reauthenticate', credentialBody(credential), token),
      );
    });
  }

  signOut(): Promise<void> {
    return this.exclusive(async () => {
      // Taken before the session is cleared, as its refresh token is still needed for the
      // revocation.
      const old = this.session;
      await this.setSession(null);
      // Signing out works offline; the refresh token is revoked when the server can be told.
      await this.revokeQuietly(old);
    });
  }

  deleteUser(): Promise<void> {
    return this.exclusive(async () => {
      const token = await this.requireToken();
      // The server goes first: if it refuses or cannot be reached, the error reaches the caller
      // and the local session stays.
      await callApi(this.options.backend, '/api/auth/user', { method: 'DELETE', token });
      await this.setSession(null);
    });
  }

  /**
   * Resolves to null when nobody is signed in, and rejects when a needed refresh fails for a
   * reason other than the session having ended.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    // With an expiry at 3,600,000 the kept token is returned while the clock is below 3,540,000;
    // from that moment on it is refreshed.
    if (!forceRefresh && s.expiresAt - refreshMarginMs > this.now()) return s.accessToken;
    this.refreshing ??= this.refresh(s).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * Works on the session it was given and compares it by identity after the request, because a
   * sign-in or sign-out may replace it during the wait.
   */
  private async refresh(s: StoredSession): Promise<string | null> {
    try {
      const answer = await this.post<SessionAnswer>('/api/auth/token', { refreshToken: s.refreshToken });
      // A sign-in or sign-out that finished meanwhile wins over this refresh.
      if (this.session !== s) return this.session?.accessToken ?? null;
      await this.adoptSession(answer);
      return answer.accessToken;
    } catch (e) {
      // Only this refusal ends the session. Other errors, such as a lost connection, are passed on
      // and leave the user signed in.
      if (e instanceof CloudError && e.code === 'unauthenticated' && this.session === s) {
        // The server no longer knows this session (revoked, expired, account deleted).
        this.log('auth: session ended by the server');
        await this.setSession(null);
        return null;
      }
      throw e;
    }
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new CloudError('unauthenticated', 'nobody is signed in');
    return token;
  }

  private post<T>(path: string, body: unknown, token?: string): Promise<T> {
    return callApi<T>(this.options.backend, path, { body, token });
  }

  private async adopt(answer: SessionAnswer): Promise<CloudUser> {
    await this.adoptSession(answer);
    return answer.user;
  }

  /**
   * Turns the lifetime into a time on the device's clock: 3600 seconds received at 1,000,000
   * expire at 4,600,000.
   */
  private adoptSession(answer: SessionAnswer): Promise<void> {
    return this.setSession({
      user: answer.user,
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
  }

  /**
   * Memory changes before the vault is written, so currentUser is up to date at once. A failed
   * write is logged and not thrown: the session then works until the page is reloaded.
   */
  private async setSession(next: StoredSession | null): Promise<void> {
    const before = this.session?.user.uid ?? null;
    this.session = next;
    try {
      if (next) await this.vault.write(next);
      else await this.vault.clear();
    } catch (e) {
      this.log(`auth: session not kept on the device: ${String(e)}`);
    }
    // Compares user ids, so a token refresh for the same user does not call the listeners.
    if ((next?.user.uid ?? null) !== before) for (const l of [...this.listeners]) l(this.currentUser);
  }

  /**
   * Failures are only logged, so a sign-in or sign-out does not fail because the old token could
   * not be revoked.
   */
  private async revokeQuietly(s: StoredSession | null): Promise<void> {
    if (!s) return;
    try {
      await this.post('/api/auth/signout', { refreshToken: s.refreshToken });
    } catch (e) {
      this.log(`auth: refresh token not revoked: ${String(e)}`);
    }
  }

  /**
   * Starts op after the earlier operations have settled and the stored session is read. The caller
   * gets op's own result or error, while the chain swallows the error so that later operations
   * still run. An op must not wait for another exclusive call, as that one would be queued behind
   * it.
   */
  private exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(() => this.ready).then(op);
    this.chain = run.catch(() => {});
    return run;
  }
}

/**
 * Leaves rawNonce out of the body when the credential has none; an empty one is still sent.
 */
function credentialBody(c: IdpCredential): Record<string, string> {
  return c.rawNonce === undefined
    ? { providerId: c.providerId, idToken: c.idToken }
    : { providerId: c.providerId, idToken: c.idToken, rawNonce: c.rawNonce };
}
