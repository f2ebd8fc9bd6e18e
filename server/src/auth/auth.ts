// Sign-in flows and the per-request identity.
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { AccountStore, type Account } from './accounts';
import { loadOrCreateKey } from './keys';
import { AccessTokens } from './tokens';
import { IdentityProviders } from './identity_providers';
import { DevProvider, devSignInPage } from './dev_provider';
import { inlinePagePolicy, pageHeaders } from '../http/security_headers';

/** Its own script and style only, framed by no one. */
const devPageHeaders = pageHeaders(inlinePagePolicy(devSignInPage));
import type { Caller } from './caller';
import { fail } from '../http/errors';

/** How recently a registered user must have signed in to delete the account. */
export const recentLoginSeconds = 300;

/**
 * What each route that signs in or refreshes answers. After a refresh the client must keep the new
 * `refreshToken`: presenting the old one again ends the whole chain.
 */
export interface Session {
  user: ReturnType<typeof userJson>;
  accessToken: string;
  refreshToken: string;
  /**
   * Seconds the access token lives; the refresh token has its own, longer life.
   */
  expiresIn: number;
}

/**
 * Reads the identities from the database on each call, so one just linked shows at once, in the
 * order they were added. The `uid` inside `providerData` is the subject at the provider, not the
 * account's uid.
 */
export function userJson(a: Account, store: AccountStore) {
  return {
    uid: a.uid,
    isAnonymous: a.isAnonymous,
    displayName: a.displayName,
    email: a.email,
    photoURL: a.photoURL,
    providerData: store.identities(a.uid).map((i) => ({
      providerId: i.providerId,
      uid: i.subject,
      displayName: i.displayName,
      email: i.email,
      photoURL: i.photoURL,
    })),
    metadata: { creationTime: new Date(a.createdMs).toISOString() },
  };
}

/**
 * Joins the account store, the access tokens and the identity providers into the HTTP routes and
 * the lookup of a request's caller. Built through `create`, because loading the keys is
 * asynchronous and a constructor cannot wait.
 */
export class Auth {
  private constructor(
    readonly accounts: AccountStore,
    readonly tokens: AccessTokens,
    readonly providers: IdentityProviders,
    readonly dev: DevProvider | null,
    private readonly clock: () => number,
  ) {}

  /**
   * `reader`: only to learn callers, on a read-only connection in a process beside the writer's (whose
   * own Auth made the keys).
   */
  static async create(
    db: Db,
    settings: Settings,
    clock: () => number = () => Date.now(),
    reader = false,
  ): Promise<Auth> {
    const keys = path.join(settings.dataDir, 'keys');
    // Kept in a file so that access tokens issued before a restart still verify after it.
    const signing = await loadOrCreateKey(path.join(keys, 'signing.jwk.json'));
    // A key of its own: ID tokens of the development provider and the server's access tokens are
    // signed by different keys.
    const dev = settings.devProvider
      ? new DevProvider(await loadOrCreateKey(path.join(keys, 'dev_provider.jwk.json')), clock)
      : null;
    // With the development provider off there is no key to hand over here, and `register` adds no
    // development routes.
    const providers = new IdentityProviders(
      { 'google.com': settings.google, 'apple.com': settings.apple },
      dev?.key.publicKey,
    );
    // The store, the access tokens and the development provider share one clock. `reader` matters
    // to the store alone, which then creates no tables and caches nothing.
    return new Auth(
      new AccountStore(db, clock, reader),
      new AccessTokens(signing, settings.accessTokenSeconds, clock),
      providers,
      dev,
      clock,
    );
  }

  /**
   * Sign-in times are whole seconds, unlike the milliseconds in the store: 1999 ms gives 1.
   */
  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** A session; a refresh hands over the successor of the token it used. */
  async session(a: Account, authTime: number, refreshToken?: string): Promise<Session> {
    // A new chain starts only when no successor token is handed in, so a refresh stays in its
    // chain. The access token comes first: if issuing it fails, no new chain has been stored.
    return {
      user: userJson(a, this.accounts),
      accessToken: await this.tokens.issue(a.uid, authTime),
      refreshToken: refreshToken ?? this.accounts.issueRefreshToken(a.uid, authTime),
      expiresIn: this.tokens.lifetimeSeconds,
    };
  }

  /** The caller of a request, null without a token; a bad token is an error, never an anonymous request. */
  async callerOf(req: FastifyRequest): Promise<Caller | null> {
    const header = req.headers.authorization;
    if (header === undefined) return null;
    // Three base64url parts after exactly `Bearer` and one space. `Bearer x` and `Token a.b.c`
    // stop here, before any signature is checked.
    const m = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(header);
    if (!m) throw fail('unauthenticated', 'authorization header is not a bearer token');
    const claims = await this.tokens.verify(m[1]);
    // A valid signature is not enough: the store hides an account marked for deletion, so its
    // tokens stop working before they expire. `isAnonymous` is also taken from the store, so a
    // link takes effect for access tokens issued before it.
    const account = this.accounts.get(claims.uid);
    if (!account) throw fail('unauthenticated', 'account no longer exists');
    return { uid: account.uid, isAnonymous: account.isAnonymous, authTime: claims.authTime };
  }

  /**
   * Deletes an account: marked first (no token of it is taken, no sign-in reaches it), then its data
   * removed by `erase`, then the account itself. A deletion the server did not finish is still marked,
   * and `resumeDeletions` runs it again.
   */
  async deleteAccount(uid: string, erase: (uid: string) => Promise<void>): Promise<void> {
    // Must precede `erase`: if the server stops or `erase` throws, the mark remains for
    // `resumeDeletions` to find.
    this.accounts.markDeleting(uid);
    await erase(uid);
    // Last, because the mark hangs on the account row and goes with it; removed earlier, an
    // unfinished erasure would be forgotten.
    this.accounts.delete(uid);
  }

  /** Finishes the deletions the server had started and not ended, one after another. */
  async resumeDeletions(erase: (uid: string) => Promise<void>): Promise<void> {
    // The list is read once before the loop, so removing accounts does not disturb it. Marking
    // again keeps the first start time. An `erase` that throws ends the loop, and the remaining
    // accounts stay marked for the next run.
    for (const uid of this.accounts.beingDeleted()) await this.deleteAccount(uid, erase);
  }

  /**
   * `onDelete` removes the data of an account being deleted; `admitAnonymous` may refuse (throw) a new
   * anonymous account for the request's address.
   */
  register(
    app: FastifyInstance,
    onDelete: (uid: string) => Promise<void>,
    admitAnonymous: (req: FastifyRequest) => void = () => {},
  ): void {
    // Shared by sign-in, link and re-authentication. It is checked before the handler runs, so
    // `verify` gets strings of bounded length; `rawNonce` may be undefined.
    const credential = {
      type: 'object',
      required: ['providerId', 'idToken'],
      additionalProperties: false,
      properties: {
        providerId: { type: 'string', maxLength: 50 },
        idToken: { type: 'string', minLength: 1, maxLength: 8192 },
        rawNonce: { type: 'string', maxLength: 500 },
      },
    } as const;
    type Credential = { providerId: string; idToken: string; rawNonce?: string };
    // For routes that need a signed-in caller; `req.caller` has to be set before the handler runs.
    const needCaller = (req: FastifyRequest): Caller => {
      if (!req.caller) throw fail('unauthenticated', 'sign in first');
      return req.caller;
    };

    app.post('/api/auth/anonymous', async (req) => {
      // Comes before the account is created, so a refusal leaves no row behind.
      admitAnonymous(req);
      return this.session(this.accounts.createAnonymous(), this.nowSeconds());
    });

    app.post<{ Body: Credential }>('/api/auth/signin', { schema: { body: credential } }, async (req) => {
      const id = await this.providers.verify(req.body.providerId, req.body.idToken, req.body.rawNonce);
      const owner = this.accounts.ownerOf(id.providerId, id.subject);
      // An owner found here can be loaded: `markDeleting` removes the identities in the same
      // transaction that hides the account. Nothing is awaited between the lookup and the
      // creation, so two sign-ins in this process cannot both find the identity free.
      const account = owner ? this.accounts.get(owner)! : this.accounts.createWithIdentity(id);
      return this.session(account, this.nowSeconds());
    });

    app.post<{ Body: Credential }>('/api/auth/link', { schema: { body: credential } }, async (req) => {
      const caller = needCaller(req);
      const id = await this.providers.verify(req.body.providerId, req.body.idToken, req.body.rawNonce);
      const owner = this.accounts.ownerOf(id.providerId, id.subject);
      // The caller's own identity and somebody else's get different errors, so the app can tell a
      // repeated link from a conflict.
      if (owner === caller.uid) throw fail('failed-precondition', 'provider already linked');
      if (owner) throw fail('already-exists', 'credential already in use by another account');
      // An account holds at most one identity per provider; a second one from google.com is
      // refused even when nobody owns it.
      if (this.accounts.identities(caller.uid).some((i) => i.providerId === id.providerId)) {
        throw fail('failed-precondition', 'account already has this provider');
      }
      // Linking counts as a sign-in: the new session has a fresh sign-in time and its own refresh
      // chain.
      return this.session(this.accounts.link(caller.uid, id), this.nowSeconds());
    });

    app.post<{ Body: Credential }>(
      '/api/auth/reauthenticate',
      { schema: { body: credential } },
      async (req) => {
        const caller = needCaller(req);
        const id = await this.providers.verify(req.body.providerId, req.body.idToken, req.body.rawNonce);
        // An identity nobody owns gives null and is refused too; this route never creates an
        // account.
        if (this.accounts.ownerOf(id.providerId, id.subject) !== caller.uid) {
          throw fail('permission-denied', 'credential does not belong to this account');
        }
        // The fresh sign-in time is the point of this route: it satisfies the recent-login check
        // of account deletion.
        return this.session(this.accounts.get(caller.uid)!, this.nowSeconds());
      },
    );

    // Leaves ample room: a chained token is 22 + 1 + 43 = 66 characters.
    const refreshBody = {
      type: 'object',
      required: ['refreshToken'],
      additionalProperties: false,
      properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
    } as const;

    app.post<{ Body: { refreshToken: string } }>(
      '/api/auth/token',
      { schema: { body: refreshBody } },
      async (req) => {
        // The refresh token alone names the account; no caller is required, as the access token
        // may have expired by now.
        const used = this.accounts.useRefreshToken(req.body.refreshToken);
        const account = used ? this.accounts.get(used.uid) : null;
        // One message for an unknown, used or expired token and for an account that is gone.
        if (!used || !account) throw fail('unauthenticated', 'refresh token is not valid');
        // A refresh is not a sign-in: the time of the last real sign-in carries over.
        return this.session(account, used.authTime, used.next);
      },
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/api/auth/signout',
      { schema: { body: refreshBody } },
      async (req) => {
        // Holding the token is enough, and an unknown one ends nothing without an error. Access
        // tokens already issued keep working until they expire, since `callerOf` does not look at
        // refresh chains.
        this.accounts.revokeRefreshToken(req.body.refreshToken);
        return {};
      },
    );

    app.get('/api/auth/user', async (req) => {
      const caller = needCaller(req);
      return { user: userJson(this.accounts.get(caller.uid)!, this.accounts) };
    });

    app.delete('/api/auth/user', async (req) => {
      const caller = needCaller(req);
      // With a sign-in at 1000 s, deletion is allowed up to and including 1300 s and refused from
      // 1301 s. Refreshing does not help, as it carries the old sign-in time along. Anonymous
      // accounts are exempt: they have no identity to sign in with again.
      if (!caller.isAnonymous && this.nowSeconds() - caller.authTime > recentLoginSeconds) {
        throw fail('failed-precondition', 'requires-recent-login');
      }
      // The answer waits until the data is erased and the account removed.
      await this.deleteAccount(caller.uid, onDelete);
      return {};
    });

    if (this.dev) {
      // A constant keeps its non-null type inside the handlers below, which the property would
      // not.
      const dev = this.dev;
      app.get('/api/auth/dev', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').headers(devPageHeaders).send(devSignInPage),
      );
      // Answers with the `providerId` and `idToken` that the sign-in, link and re-authentication
      // routes take. This creates no account or session: the client still has to post the pair to
      // one of them.
      app.post<{ Body: { name: string; email: string; providerId?: string; nonce?: string } }>(
        '/api/auth/dev/token',
        {
          schema: {
            body: {
              type: 'object',
              required: ['name', 'email'],
              additionalProperties: false,
              properties: {
                name: { type: 'string', minLength: 1, maxLength: 100 },
                email: { type: 'string', pattern: '^[^@\\s]{1,100}@[^@\\s]{1,100}$' },
                providerId: { type: 'string', enum: ['google.com', 'apple.com'] },
                nonce: { type: 'string', maxLength: 500 },
              },
            },
          },
        },
        async (req) => ({
          providerId: req.body.providerId ?? 'google.com',
          idToken: await dev.issue(req.body.name.trim(), req.body.email.trim(), req.body.nonce),
        }),
      );
    }
  }
}
